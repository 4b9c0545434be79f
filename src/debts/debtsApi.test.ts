/*
 * Drives the debts API through real books and checks its guards, the shape of its answers and its
 * clock-dependent undo offer. Sessions are passed in as functions, so one book can be approached
 * as nobody, as a viewer, as the owner or as a user with chosen permissions. The guard test runs
 * one shared list of writes against each kind of refusal and compares row counts before and after.
 * The other tests build their own book and read back what they stored.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import type { StaffSession } from '../business/staffSession';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { createDebtsApi } from './debtsApi';
import { atMoment, contactParties, insertEntry, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

type Api = ReturnType<typeof createDebtsApi>;

/** Every write a screen can ask for, each aimed at real rows so that only a guard can stop it. */
function everyWrite(contactId: string, entryId: string): [string, (api: Api) => unknown][] {
  // The name travels with its callback so that a failing comparison shows which operation it was.
  // The callbacks take the API as an argument, which lets the same list run under different
  // sessions.
  return [
    ['saveBook', (api) => api.saveBook({ name: 'Buku Baru' })],
    ['createContact', (api) => api.createContact({ kind: 'CUSTOMER', name: 'Ani' })],
    ['recordDebt', (api) => api.recordDebt({ amount: 1000, contactId, direction: 'DIA' })],
    ['recordContactPayment', (api) => api.recordContactPayment({ amount: 1000, contactId, direction: 'DIA', method: 'CASH' })],
    ['recordOverpayment', (api) => api.recordOverpayment({ amount: 9000, contactId, direction: 'DIA', method: 'CASH' })],
    ['undoPayment', (api) => api.undoPayment({ contactId, paymentIds: ['x'], reason: 'salah' })],
    ['cancelEntry', (api) => api.cancelEntry({ direction: 'DIA', entryId, reason: 'salah' })],
    ['updateContactReminder', (api) => api.updateContactReminder({ contactId, remindOn: false })],
  ];
}

function bookForGuards() {
  const book = openDebtBook(under);
  const contactId = newContact(book.owner);
  // The entry goes straight into the receivables table, under the customer id that belongs to the
  // contact, without passing through the API. The empty fallback is there for the type, as the id
  // may be null.
  const entryId = insertEntry(book.db, 'receivables', contactParties(book.db, contactId).customerId ?? '', {
    amount: 5000,
    at: '2026-03-01T00:00:00.000Z',
  });
  return { ...book, contactId, entryId };
}

describe('the debts API', () => {
  it('asks for a signed-in user before anything else, and refuses every guard before writing', () => {
    const { db, owner, viewer, contactId, entryId } = bookForGuards();
    const nobody = createDebtsApi({
      session: (): StaffSession => {
        throw new AppError('UNAUTHENTICATED', 'Silakan login terlebih dahulu');
      },
    });
    const looker = createDebtsApi({ session: () => viewer });
    // A refusal alone does not prove that nothing was stored first, so the row counts are taken
    // here and compared after the loop.
    const before = writtenCounts(db);
    for (const [name, write] of everyWrite(contactId, entryId)) {
      // Without a session the code is UNAUTHENTICATED, while the viewer, who is signed in, gets as
      // far as the permission check and is told FORBIDDEN.
      expect([name, appErrorOf(() => write(nobody)).code]).toEqual([name, 'UNAUTHENTICATED']);
      expect([name, appErrorOf(() => write(looker)).code]).toEqual([name, 'FORBIDDEN']);
    }
    expect(appErrorOf(() => nobody.contactStatement(contactId)).code).toBe('UNAUTHENTICATED');
    expect(writtenCounts(db)).toEqual(before);

    const ownerApi = createDebtsApi({ session: () => owner });
    const bookId = ownerApi.saveBook({ name: 'Buku Warung' });
    // The book has to be saved before it is marked as moved: from here on saveBook is itself one
    // of the refused writes.
    db.updateRows('utang_books', { moved_at: '2026-01-05T23:30:00.000Z', moved_to: 'pos' }, 'id = ?', [bookId]);
    // Counted afresh, because saving the book has written since the first count.
    const movedBefore = writtenCounts(db);
    for (const [name, write] of everyWrite(contactId, entryId)) {
      expect([name, appErrorOf(() => write(ownerApi)).code]).toEqual([name, 'BOOK_MOVED']);
    }
    expect(writtenCounts(db)).toEqual(movedBefore);
    // Reading still works on a moved book; the mark stops the writes in the list.
    expect(ownerApi.isBookMoved()).toBe(true);
  });

  it('shows the book row and the pay-to information only to a user with finance.view', () => {
    const { db, owner } = bookForGuards();
    createDebtsApi({ session: () => owner }).saveBook({ name: 'Buku Warung' });
    // Everything but the permission set is copied from the owner, so the refusal shows that
    // finance.view itself is required and that finance.manage does not stand in for it.
    const blind = createDebtsApi({ session: () => ({ db, user: { ...owner.user, permissions: new Set<string>(['finance.manage']) } }) });
    for (const read of [() => blind.readActiveBook(), () => blind.readPayInfo(), () => blind.loadPayInfoForm()]) {
      expect(appErrorOf(read).code).toBe('FORBIDDEN');
    }
  });

  it('answers with plain data that crosses the worker boundary unchanged', () => {
    const { owner } = openDebtBook(under);
    const api = createDebtsApi({ session: () => owner });
    api.saveBook({ name: 'Buku Warung', ownerName: 'Sri' });
    const contactId = api.createContact({ kind: 'CUSTOMER', name: 'Budi', phone: '0812 3456' });
    const debt = api.recordDebt({ amount: 15000, contactId, direction: 'DIA' });
    const payment = api.recordContactPayment({ amount: 5000, contactId, direction: 'DIA', method: 'CASH' });
    const answers = [api.readActiveBook(), api.loadContact(contactId), debt, payment, api.contactStatement(contactId), api.contactEntries(contactId)];
    // A value holding a function would make structuredClone throw. This covers the answers of
    // writes as well as those of reads.
    for (const answer of answers) expect(structuredClone(answer)).toEqual(answer);
    // 15000 lent less 5000 paid back leaves 10000 owed.
    expect(api.contactBalance(contactId).owedToMe).toBe(10000);
    expect(api.defaultDirectionFor(contactId)).toBe('DIA');
    expect(api.readBookMode()).toBe('USAHA');
  });

  it('reads the pay-to information and its form values', () => {
    const { db, owner } = openDebtBook(under);
    const api = createDebtsApi({ session: () => owner });
    // No book has been saved yet, and the read answers with an empty object instead of throwing.
    expect(api.readPayInfo()).toEqual({});
    const bookId = api.saveBook({ name: 'Buku Warung' });
    // The number is stored as a JSON number and qris as a string, both of the wrong type for the
    // form. The plain read returns them as stored, while the form turns them into an empty text
    // and false. showOwnerWa comes from its own column, not from the JSON.
    db.updateRows('utang_books', { pay_info_json: JSON.stringify({ bank: 'BCA', number: 123, qris: 'true' }), show_owner_wa: 1 }, 'id = ?', [bookId]);
    expect(api.readPayInfo()).toEqual({ bank: 'BCA', number: 123, qris: 'true' });
    expect(api.loadPayInfoForm()).toEqual({ bank: 'BCA', number: '', owner: '', ownerWa: '', qris: false, showOwnerWa: true });
    expect(api.readContactSchedule(newContact(owner))).toBeNull();
  });

  it('offers the undo of a payment line only within its window, and tells the reminder switch from its default', () => {
    const { owner } = openDebtBook(under);
    const api = createDebtsApi({ session: () => owner });
    const contactId = newContact(owner, 'STAFF', 'Wati');
    const paidAt = '2026-03-05T04:00:00.000Z';
    // Both rows are written at a fixed moment, so the undo window can be measured to the second
    // below.
    atMoment(paidAt, () => {
      api.recordDebt({ amount: 15000, contactId, direction: 'DIA' });
      api.recordContactPayment({ amount: 5000, contactId, direction: 'DIA', method: 'SALARY' });
    });
    // canUndo is worked out when the history is read, so the clock is set around the read.
    const offers = (moment: string) => atMoment(moment, () => api.contactHistory(contactId).map((line) => [line.kind, line.canUndo]));
    // One second short of 24 hours the payment can still be undone; at exactly 24 hours it no
    // longer can, so the end of the window is exclusive. The debt line offers no undo at either
    // moment.
    expect(offers('2026-03-06T03:59:59.000Z')).toEqual([['ENTRY', false], ['PAYMENT', true]]);
    expect(offers('2026-03-06T04:00:00.000Z')).toEqual([['ENTRY', false], ['PAYMENT', false]]);

    // Nothing is stored for this staff contact yet, so the switch stands at the default of its
    // kind, which is off. Storing true moves only the first value; kindDefault keeps telling what
    // would apply without a stored choice.
    expect(api.reminderSwitch(contactId)).toEqual({ on: false, kindDefault: false });
    api.updateContactReminder({ contactId, remindOn: true });
    expect(api.reminderSwitch(contactId)).toEqual({ on: true, kindDefault: false });
    expect(api.reminderSwitch(newContact(owner, 'CUSTOMER', 'Ani'))).toEqual({ on: true, kindDefault: true });
  });
});
