/*
 * Exercises the debt lists API on a debt book opened through the Node driver. The first test
 * stores a book, a contact and a debt, then calls the reads and the bulk import at a later moment
 * and checks that the results survive cloning. The second needs no database, because its session
 * throws before one is handed over.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { nodeBcrypt } from '../platform/bcrypt/node/nodeBcrypt';
import { OWNER_PIN } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import { recordDebt } from './debtEntries';
import { createDebtListsApi } from './debtListsApi';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('createDebtListsApi', () => {
  it('answers in plain values that cross the worker boundary', async () => {
    const { db, owner } = openDebtBook(under);
    saveBook(owner, { name: 'Warung Sri' });
    const contactId = newContact(owner);
    // The debt falls due one day before the moment at which the lists are read below, so it is
    // already overdue then.
    atMoment('2026-01-08T05:00:00.000Z', () => recordDebt(owner, { amount: 25000, contactId, direction: 'DIA', dueDate: '2026-01-09' }));
    const api = createDebtListsApi({ session: () => owner, bcrypt: nodeBcrypt });
    atMoment('2026-01-10T05:00:00.000Z', () => {
      const results = [
        api.listContactsWithBalances(),
        api.sumContactBalances(),
        api.listContactsToRemindToday(),
        api.composeReminderFor(contactId),
        api.prepareReminder(contactId),
        api.createContactsInBulk([{ amount: 1000, direction: 'DIA', kind: 'CUSTOMER', name: 'Budi' }]),
        api.readBookSettings(),
      ];
      // structuredClone throws on a function, so a result that carried one would fail here even
      // before the comparison.
      for (const result of results) expect(structuredClone(result)).toEqual(result);
    });
    // 25000 from the recorded debt plus 1000 from the bulk row: both stand on one contact, so the
    // import added to the existing contact.
    expect(api.listContactsWithBalances()[0]?.balance.owedToMe).toBe(26000);
    await api.updatePayInfo({ bank: 'BCA', number: '1', owner: 'Sri', ownerWa: '', pin: OWNER_PIN, qris: true, showOwnerWa: false });
    expect(db.queryFirstRow('SELECT pay_info_json FROM utang_books')?.['pay_info_json']).toContain('"qris":true');
  });

  it('asks for the session before anything is read', () => {
    const api = createDebtListsApi({
      session: () => {
        throw new AppError('UNAUTHENTICATED', 'Silakan login terlebih dahulu');
      },
      bcrypt: nodeBcrypt,
    });
    expect(() => api.readBookSettings()).toThrow('Silakan login terlebih dahulu');
    expect(() => api.listContactsWithBalances()).toThrow('Silakan login terlebih dahulu');
  });
});
