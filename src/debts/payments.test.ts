/*
 * Checks how a payment to or from a contact is split over its open entries, booked on the account
 * of its method, and refused without leaving traces. The first two groups run recordContactPayment
 * on a debt book and read entries, payments, account transactions or accounts back from the
 * tables. The last group calls allocatePayment on entries built in memory, because the split
 * itself needs no database. Many amounts rest on one fixture with two receivables, so changing its
 * figures shifts the expected numbers of several cases.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { recordDebt } from './debtEntries';
import type { DebtEntry } from './balances';
import { allocatePayment, recordContactPayment } from './payments';
import { atMoment, contactParties, insertEntry, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const PAID_AT = '2026-03-05T04:00:00.000Z';

/** A contact owing A (1 March, 50000, 20000 paid) and B (2 March, 40000), as in the spread example. */
function bookWithTwoReceivables() {
  const book = openDebtBook(under);
  const contactId = newContact(book.owner);
  const customerId = contactParties(book.db, contactId).customerId ?? '';
  // 20000 of 50000 is already paid, so 30000 is open here.
  const a = insertEntry(book.db, 'receivables', customerId, { amount: 50000, paid: 20000, at: '2026-03-01T02:00:00.000Z' });
  // Nothing is paid on this one, so its 40000 brings the open total to 70000, the limit that the
  // later cases meet, exceed or stay under.
  const b = insertEntry(book.db, 'receivables', customerId, { amount: 40000, at: '2026-03-02T02:00:00.000Z' });
  return { ...book, contactId, a, b };
}

describe('recordContactPayment', () => {
  it('spreads 50000 over A and B oldest first, with one time and an IN transaction per share', () => {
    const { db, owner, contactId, a, b } = bookWithTwoReceivables();
    // The payment reads its time once before the shares are written, so with the clock held both
    // rows carry PAID_AT. The older entry takes min(50000, 30000) = 30000, the next takes the
    // 20000 left, and 70000 less 50000 stays open.
    const result = atMoment(PAID_AT, () => recordContactPayment(owner, { amount: 50000, contactId, direction: 'DIA', method: 'CASH' }));
    expect(result).toEqual({
      parts: [
        { amount: 30000, entryId: a, newPaidAmount: 50000, newStatus: 'PAID' },
        { amount: 20000, entryId: b, newPaidAmount: 20000, newStatus: 'OPEN' },
      ],
      remaining: 20000,
    });
    expect(db.queryRowMaps('SELECT id, paid_amount, status FROM receivables ORDER BY at')).toEqual([
      { id: a, paid_amount: 50000, status: 'PAID' },
      { id: b, paid_amount: 20000, status: 'OPEN' },
    ]);
    expect(db.queryRowMaps('SELECT receivable_id, amount, at FROM receivable_payments ORDER BY amount DESC')).toEqual([
      { receivable_id: a, amount: 30000, at: PAID_AT },
      { receivable_id: b, amount: 20000, at: PAID_AT },
    ]);
    // The debt book has a fixed account for each payment method, so cash lands in "utang-cash" and
    // not in the branch drawer that resolvePaymentAccount would pick.
    expect(
      db.queryRowMaps('SELECT account_id, direction, amount, category FROM account_transactions ORDER BY amount DESC'),
    ).toEqual([
      { account_id: 'utang-cash', direction: 'IN', amount: 30000, category: 'AR_PAYMENT' },
      { account_id: 'utang-cash', direction: 'IN', amount: 20000, category: 'AR_PAYMENT' },
    ]);
    // Each share is audited on its own entry, so one payment over two entries leaves two rows.
    expect(db.queryFirstRow("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'PAYMENT'")).toEqual({ n: 2 });
  });

  it('marks every entry PAID when the whole remaining is paid', () => {
    const { db, owner, contactId } = bookWithTwoReceivables();
    // 70000 is exactly the open total. Only an amount above the total is refused, so this one
    // passes and closes both entries.
    const result = recordContactPayment(owner, { amount: 70000, contactId, direction: 'DIA', method: 'TRANSFER' });
    expect(result.remaining).toBe(0);
    expect(db.queryRowMaps('SELECT DISTINCT status FROM receivables')).toEqual([{ status: 'PAID' }]);
    // The account of the method is made on first use, with the name and type its rule gives.
    expect(db.queryFirstRow("SELECT name, type FROM cash_accounts WHERE id = 'utang-bank'")).toEqual({
      name: 'Transfer/QRIS',
      type: 'BANK',
    });
  });

  // Each row breaks a single rule, so the order of the checks (amount, method, open total) does
  // not decide the outcome. The first is 90000 against 70000 open, hence Rp20.000 too much; the
  // second finds nothing because both entries are receivables and SAYA looks for payables.
  it.each([
    ['more than is open', 'DIA', 90000, 'CASH', 'OVERPAY', 'Lebih Rp20.000 dari sisa. Catat sebagai utang saya ke dia?'],
    ['nothing open in that direction', 'SAYA', 1000, 'CASH', 'NOTHING_OPEN', 'Tidak ada sisa utang'],
    ['an unknown method', 'DIA', 1000, 'QRIS', 'METHOD_INVALID', 'Cara bayar tidak dikenal'],
    ['salary from a customer', 'DIA', 1000, 'SALARY', 'SALARY_STAFF_ONLY', 'Potong gaji hanya untuk kasbon karyawan'],
    ['an amount of 0', 'DIA', 0, 'CASH', 'AMOUNT_INVALID', 'Jumlah harus lebih dari 0'],
    ['a fraction of a rupiah', 'DIA', 10.5, 'CASH', 'AMOUNT_NOT_WHOLE', 'Jumlah harus bilangan bulat'],
  ])('writes nothing for %s', (_case, direction, amount, method, code, message) => {
    const { db, owner, contactId } = bookWithTwoReceivables();
    const before = writtenCounts(db);
    const refused = appErrorOf(() => recordContactPayment(owner, { amount, contactId, direction, method }));
    expect([refused.code, refused.message]).toEqual([code, message]);
    expect(writtenCounts(db)).toEqual(before);
    // An update to an existing entry adds no row, so the paid amounts are read back as well.
    expect(db.queryRowMaps('SELECT paid_amount FROM receivables ORDER BY at')).toEqual([{ paid_amount: 20000 }, { paid_amount: 0 }]);
  });

  it('refuses a contact whose entries are all paid or cancelled', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner);
    const customerId = contactParties(db, contactId).customerId ?? '';
    insertEntry(db, 'receivables', customerId, { amount: 1000, paid: 1000, status: 'PAID', at: '2026-03-01T00:00:00.000Z' });
    // This entry still has 2000 unpaid, but only entries with status OPEN take part in a payment,
    // so the total is 0.
    insertEntry(db, 'receivables', customerId, { amount: 2000, status: 'CANCELLED', at: '2026-03-01T00:00:00.000Z' });
    const refused = appErrorOf(() => recordContactPayment(owner, { amount: 1000, contactId, direction: 'DIA', method: 'CASH' }));
    expect([refused.code, refused.message]).toEqual(['NOTHING_OPEN', 'Tidak ada sisa utang']);
  });

  // An account that is switched off is still found and can be named in the message, while a
  // removed one counts as missing, which gives the different code.
  it.each([
    ['switched off', 'active = 0', 'INVALID', 'Akun "Tunai" nonaktif'],
    ['removed', "deleted_at = '2026-03-05T00:00:00.000Z'", 'NOT_FOUND', 'Akun kas/bank tidak ditemukan'],
  ])('rolls the whole payment back when the cash account is %s', (_case, change, code, message) => {
    const { db, owner, contactId } = bookWithTwoReceivables();
    // The first payment makes the "utang-cash" row that the next statement changes, and raises the
    // older entry from 20000 to 21000 paid.
    recordContactPayment(owner, { amount: 1000, contactId, direction: 'DIA', method: 'CASH' });
    db.executeSql(`UPDATE cash_accounts SET ${change} WHERE id = 'utang-cash'`);
    const before = writtenCounts(db);
    // 60000 fits in the 69000 still open, so the split itself succeeds and the refusal can only
    // come from the account check made before a share is written.
    const refused = appErrorOf(() => recordContactPayment(owner, { amount: 60000, contactId, direction: 'DIA', method: 'CASH' }));
    expect([refused.code, refused.message]).toEqual([code, message]);
    expect(writtenCounts(db)).toEqual(before);
    expect(db.queryRowMaps('SELECT paid_amount FROM receivables ORDER BY at')).toEqual([{ paid_amount: 21000 }, { paid_amount: 0 }]);
  });

  it('pays what I owe with an OUT transaction and the trimmed note', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner, 'SUPPLIER', 'Toko Jaya');
    // Recorded through recordDebt, so the payable that is paid off is one the debt book itself
    // made, and its id links the result to the row.
    const debt = recordDebt(owner, { amount: 30000, contactId, direction: 'SAYA' });
    const result = recordContactPayment(owner, { amount: 30000, contactId, direction: 'SAYA', method: 'TRANSFER', note: '  lunas ' });
    expect(result).toEqual({ parts: [{ amount: 30000, entryId: debt.entryId, newPaidAmount: 30000, newStatus: 'PAID' }], remaining: 0 });
    expect(db.queryFirstRow('SELECT account_id, kind, note FROM payable_payments')).toEqual({
      account_id: 'utang-bank',
      kind: 'PAYMENT',
      note: 'lunas',
    });
    // The direction column alone tells money out from money in; the amount stays positive for
    // both.
    expect(db.queryFirstRow('SELECT direction, category, ref_type FROM account_transactions')).toEqual({
      direction: 'OUT',
      category: 'AP_PAYMENT',
      ref_type: 'payable_payment',
    });
    expect(db.queryFirstRow("SELECT status, paid_amount FROM payables WHERE id = ?", [debt.entryId])).toEqual({ status: 'PAID', paid_amount: 30000 });
  });
});

describe('salary deduction', () => {
  // A null code means the deduction is accepted. That needs both conditions at once, a contact of
  // kind STAFF and the direction DIA, and each refused row misses at least one of them.
  it.each([
    ['a staff advance', 'STAFF', 'DIA', null],
    ['what I owe a member of staff', 'STAFF', 'SAYA', 'SALARY_STAFF_ONLY'],
    ['a customer', 'CUSTOMER', 'DIA', 'SALARY_STAFF_ONLY'],
    ['a friend', 'PERSONAL', 'DIA', 'SALARY_STAFF_ONLY'],
  ])('for %s', (_case, kind, direction, code) => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner, kind, 'Dewi');
    recordDebt(owner, { amount: 40000, contactId, direction });
    // Kept as a function so that the payment runs inside the branch that expects it to succeed or
    // to be refused. When accepted, 40000 less 10000 leaves 30000.
    const pay = () => recordContactPayment(owner, { amount: 10000, contactId, direction, method: 'SALARY' });
    if (code === null) {
      expect(pay().remaining).toBe(30000);
      expect(db.queryFirstRow("SELECT name, type FROM cash_accounts WHERE id = 'utang-salary'")).toEqual({
        name: 'Potong gaji',
        type: 'CASH',
      });
    } else {
      expect(appErrorOf(pay).code).toBe(code);
    }
  });
});

describe('allocatePayment', () => {
  // Entries are open with nothing paid unless a case changes them, so the given amount is also the
  // open amount.
  const entry = (id: string, at: string, number: string, amount = 1000): DebtEntry => ({
    amount,
    at,
    direction: 'DIA',
    dueDate: null,
    id,
    number,
    paidAmount: 0,
    status: 'OPEN',
  });

  it('pays entries of the same time in the order of their numbers', () => {
    // "late" has the lowest number but the latest time, which shows that time is compared first
    // and the number only breaks ties. Numbers are compared as text, so "AR-10" would come before
    // "AR-2".
    const entries = [entry('late', '2026-03-02', 'AR-1'), entry('second', '2026-03-01', 'AR-3'), entry('first', '2026-03-01', 'AR-2')];
    // The first entry takes 1000 and the second the remaining 500; the loop then stops, so "late"
    // gets no share, not even one of 0.
    const result = allocatePayment(entries, 'DIA', 1500, 'CUSTOMER', 'CASH');
    expect(result.parts.map((part) => [part.entryId, part.amount])).toEqual([
      ['first', 1000],
      ['second', 500],
    ]);
  });

  it('keeps what is open with an OVERPAY refusal, and says so in the other direction for SAYA', () => {
    const payable = { ...entry('p', '2026-03-01', 'AP-1', 5000), direction: 'SAYA' as const };
    // 7000 against 5000 open is Rp2.000 too much. The refusal has no parts but keeps the 5000 in
    // remaining, so a caller can tell how much would have been accepted.
    expect(allocatePayment([payable], 'SAYA', 7000, 'SUPPLIER', 'CASH')).toEqual({
      ok: false,
      parts: [],
      remaining: 5000,
      code: 'OVERPAY',
      message: 'Lebih Rp2.000 dari sisa. Catat sebagai utang dia ke saya?',
    });
  });
});
