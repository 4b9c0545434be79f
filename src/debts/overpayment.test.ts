/*
 * Checks how a payment larger than the open debts is split: the open part is paid entry by entry,
 * and the remainder becomes an entry in the opposite table. Receivables hold what the contact
 * owes, payables what the business owes, and contactBalance sums up both sides. The refusal cases
 * compare writtenCounts before and after, because payment and excess debt must be written together
 * or not at all.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { contactBalance } from './balances';
import { recordOverpayment } from './overpayment';
import { contactParties, insertEntry, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/** A contact owing 30000 (1 March) and 20000 (2 March). */
function bookWithTwoDebts(kind = 'CUSTOMER') {
  const book = openDebtBook(under);
  const contactId = newContact(book.owner, kind);
  const customerId = contactParties(book.db, contactId).customerId ?? '';
  // The dates, a day apart, fix which debt is the older one, and so the order in which a payment
  // is shared out.
  const older = insertEntry(book.db, 'receivables', customerId, { amount: 30000, at: '2026-03-01T02:00:00.000Z' });
  const newer = insertEntry(book.db, 'receivables', customerId, { amount: 20000, at: '2026-03-02T02:00:00.000Z' });
  return { ...book, contactId, older, newer };
}

describe('recordOverpayment', () => {
  it('pays everything open oldest first and records the rest as a debt the other way', () => {
    const { db, owner, contactId, older, newer } = bookWithTwoDebts();
    // Of the 70000 handed over, 30000 + 20000 = 50000 closes both entries and 20000 is left over.
    const result = recordOverpayment(owner, { amount: 70000, contactId, direction: 'DIA', method: 'CASH' });
    expect(result).toMatchObject({ paid: 50000, excess: 20000 });
    expect(result.parts.map((part) => [part.entryId, part.amount, part.newStatus])).toEqual([
      [older, 30000, 'PAID'],
      [newer, 20000, 'PAID'],
    ]);
    // The direction "DIA" pays receivables, so the excess lands in payables, without a due date
    // and still open.
    expect(db.queryRowMaps('SELECT id, amount, note, status, due_date FROM payables')).toEqual([
      { id: result.excessEntryId, amount: 20000, note: 'Kelebihan bayar', status: 'OPEN', due_date: null },
    ]);
    expect(contactBalance(owner, contactId)).toMatchObject({ owedToMe: 0, iOwe: 20000 });
  });

  it('records what I overpay as a debt the contact owes me', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner, 'SUPPLIER', 'Toko Jaya');
    insertEntry(db, 'payables', contactParties(db, contactId).supplierId ?? '', { amount: 10000, at: '2026-03-01T02:00:00.000Z' });
    // The mirror case: "SAYA" pays the 10000 in payables, and the remaining 5000 turns up in
    // receivables.
    recordOverpayment(owner, { amount: 15000, contactId, direction: 'SAYA', method: 'TRANSFER' });
    expect(contactBalance(owner, contactId)).toMatchObject({ owedToMe: 5000, iOwe: 0 });
    expect(db.queryRowMaps('SELECT amount, note FROM receivables')).toEqual([{ amount: 5000, note: 'Kelebihan bayar' }]);
  });

  it('writes nothing of the payment when the excess debt cannot be written', () => {
    const { db, owner, contactId } = bookWithTwoDebts();
    // The trigger lets the payment's own writes through and fails at the later insert of the
    // excess into payables. Only a rollback of the surrounding transaction can then bring the
    // counts and the 50000 balance back.
    db.executeSql("CREATE TEMP TRIGGER refuse_payable BEFORE INSERT ON payables BEGIN SELECT RAISE(ABORT, 'penuh'); END");
    const before = writtenCounts(db);
    expect(() => recordOverpayment(owner, { amount: 70000, contactId, direction: 'DIA', method: 'CASH' })).toThrow('penuh');
    expect(writtenCounts(db)).toEqual(before);
    expect(contactBalance(owner, contactId).owedToMe).toBe(50000);
  });

  // The book has receivables only, so "SAYA" finds nothing open. The whole amount is validated
  // before it is split; otherwise 1,000,000,000 would first be cut down to the 50000 that is open.
  // The salary case uses a valid amount, so that the method alone causes the refusal.
  it.each([
    ['nothing open in that direction', 'SAYA', 'CASH', 5000, 'NOTHING_OPEN'],
    ['a salary deduction from a customer', 'DIA', 'SALARY', 70000, 'SALARY_STAFF_ONLY'],
    ['an amount above the maximum', 'DIA', 'CASH', 1_000_000_000, 'AMOUNT_TOO_BIG'],
    ['no amount', 'DIA', 'CASH', 0, 'AMOUNT_INVALID'],
  ] as const)('refuses %s and writes nothing', (_case, direction, method, amount, code) => {
    const { db, owner, contactId } = bookWithTwoDebts();
    const before = writtenCounts(db);
    expect(appErrorOf(() => recordOverpayment(owner, { amount, contactId, direction, method })).code).toBe(code);
    expect(writtenCounts(db)).toEqual(before);
  });

  it('needs finance.manage', () => {
    const { viewer, contactId } = bookWithTwoDebts();
    // The amount and direction are the ones that succeed for the owner, so the missing permission
    // is the only reason left to refuse.
    expect(appErrorOf(() => recordOverpayment(viewer, { amount: 70000, contactId, direction: 'DIA', method: 'CASH' })).code).toBe(
      'FORBIDDEN',
    );
  });
});
