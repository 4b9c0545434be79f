/*
 * Covers taking back a payment and cancelling a debt, both through the stored rows and through the
 * check functions that judge plain values. Undo tests start from a payment made at a fixed moment
 * and move the clock with atMoment, since the right to undo ends 24 hours later. Several refusals
 * are paired with row counts taken before and after, to show that nothing was written. Payments
 * are reversed by further rows with negated amounts, while cancelling changes the entry's status.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mainLocationId } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { recordDebt } from './debtEntries';
import { recordContactPayment } from './payments';
import { contactStatement } from './statement';
import { atMoment, contactParties, insertEntry, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';
import { canUndoPaymentLine, cancelEntry, checkEntryCancel, checkPaymentUndo, undoPayment } from './undo';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The undo window is counted from here and ends at 2026-03-06T04:00:00.000Z.
 */
const PAID_AT = '2026-03-05T04:00:00.000Z';

/** A contact who paid 50000 over two receivables (30000 and 20000 still open before). */
function bookWithSpreadPayment() {
  const book = openDebtBook(under);
  const contactId = newContact(book.owner);
  const customerId = contactParties(book.db, contactId).customerId ?? '';
  insertEntry(book.db, 'receivables', customerId, { amount: 30000, at: '2026-03-01T00:00:00.000Z' });
  insertEntry(book.db, 'receivables', customerId, { amount: 40000, at: '2026-03-02T00:00:00.000Z' });
  // The older debt takes 30000 and the other 20000 goes to the debt of 40000, which gives two
  // payment rows.
  atMoment(PAID_AT, () => recordContactPayment(book.owner, { amount: 50000, contactId, direction: 'DIA', method: 'CASH' }));
  // The larger share comes first: paymentIds[0] is the 30000 row and paymentIds[1] the 20000 row,
  // an order the assertions below rely on.
  const paymentIds = book.db.queryRowMaps('SELECT id FROM receivable_payments ORDER BY amount DESC').map((row) => String(row['id']));
  return { ...book, contactId, paymentIds };
}

describe('undoPayment', () => {
  it('reverses both shares of a spread payment in one go', () => {
    const { db, owner, contactId, paymentIds } = bookWithSpreadPayment();
    const remaining = atMoment('2026-03-05T10:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds, reason: ' Uang  belum diterima ' }));
    // Nothing is paid any more, so 30000 and 40000 are both open again.
    expect(remaining).toBe(70000);
    // The reversal rows carry the time of the undo, not of the payment, and the reason with its
    // spaces trimmed and collapsed.
    expect(db.queryRowMaps('SELECT amount, note, at FROM receivable_payments WHERE amount < 0 ORDER BY amount')).toEqual([
      { amount: -30000, note: 'Batal bayar: Uang belum diterima', at: '2026-03-05T10:00:00.000Z' },
      { amount: -20000, note: 'Batal bayar: Uang belum diterima', at: '2026-03-05T10:00:00.000Z' },
    ]);
    // Account amounts stay positive and OUT gives the direction; ref_id names the undone payment,
    // which is how undonePaymentIds finds it later.
    expect(
      db.queryRowMaps("SELECT direction, amount, category, ref_id FROM account_transactions WHERE ref_type = 'utang_payment_void' ORDER BY amount DESC"),
    ).toEqual([
      { direction: 'OUT', amount: 30000, category: 'AR_PAYMENT', ref_id: paymentIds[0] },
      { direction: 'OUT', amount: 20000, category: 'AR_PAYMENT', ref_id: paymentIds[1] },
    ]);
    // DISTINCT yields a single row only when both receivables ended up with the same status and
    // paid amount.
    expect(db.queryRowMaps('SELECT DISTINCT status, paid_amount FROM receivables')).toEqual([{ status: 'OPEN', paid_amount: 0 }]);
    expect(db.queryRowMaps("SELECT entity, entity_id FROM audit_logs WHERE action = 'VOID' ORDER BY rowid")).toEqual([
      { entity: 'receivable_payments', entity_id: paymentIds[0] },
      { entity: 'receivable_payments', entity_id: paymentIds[1] },
    ]);
  });

  it('refuses a second undo of the line and any undo of the reversal line, writing nothing', () => {
    const { db, owner, contactId, paymentIds } = bookWithSpreadPayment();
    atMoment('2026-03-05T10:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds, reason: 'salah' }));
    const reversalIds = db.queryRowMaps('SELECT id FROM receivable_payments WHERE amount < 0').map((row) => String(row['id']));
    const before = writtenCounts(db);
    // One hour after the first undo is still inside the window, so age can't be the ground of a
    // refusal.
    const again = (ids: string[]) => atMoment('2026-03-05T11:00:00.000Z', () => appErrorOf(() => undoPayment(owner, { contactId, paymentIds: ids, reason: 'lagi' })));
    expect(again(paymentIds).message).toBe('Pembayaran ini sudah dibatalkan');
    expect(again(reversalIds).message).toBe('Catatan batal bayar tidak bisa dibatalkan lagi');
    // One share of a spread payment is not a line of its own, so it is not found rather than
    // reported as already undone.
    expect(again([paymentIds[0] ?? '']).message).toBe('Pembayaran tidak ditemukan');
    expect(writtenCounts(db)).toEqual(before);
  });

  // The end of the window is exclusive: at exactly 24 hours the undo is already refused.
  it.each([
    ['23 hours 59 minutes after', '2026-03-06T03:59:00.000Z', null],
    ['exactly 24 hours after', '2026-03-06T04:00:00.000Z', 'Pembayaran hanya bisa dibatalkan dalam 24 jam sesudah dicatat'],
  ])('%s the payment', (_case, now, refusal) => {
    const { owner, contactId, paymentIds } = bookWithSpreadPayment();
    const undo = () => atMoment(now, () => undoPayment(owner, { contactId, paymentIds, reason: 'salah' }));
    if (refusal === null) expect(undo()).toBe(70000);
    else expect(appErrorOf(undo)).toMatchObject({ code: 'UNDO_TOO_OLD', message: refusal });
  });

  // Spaces alone count as no reason, and 201 is one letter over the limit.
  it.each([
    ['a reason of spaces', '   ', 'Alasan wajib diisi'],
    ['a reason of 201 letters', 'r'.repeat(201), 'Alasan maksimal 200 huruf'],
  ])('refuses %s', (_case, reason, message) => {
    const { owner, contactId, paymentIds } = bookWithSpreadPayment();
    expect(atMoment('2026-03-05T05:00:00.000Z', () => appErrorOf(() => undoPayment(owner, { contactId, paymentIds, reason }))).message).toBe(message);
  });

  it('is for the owner only, and refuses before writing', () => {
    // The ids, time and reason would all pass for the owner, so the role alone causes the refusal.
    const { db, admin, contactId, paymentIds } = bookWithSpreadPayment();
    const before = writtenCounts(db);
    const refused = atMoment('2026-03-05T05:00:00.000Z', () => appErrorOf(() => undoPayment(admin, { contactId, paymentIds, reason: 'salah' })));
    expect([refused.code, refused.message]).toEqual(['FORBIDDEN', 'Hanya pemilik yang bisa membatalkan pembayaran']);
    expect(writtenCounts(db)).toEqual(before);
  });

  it('undoes a payment that has no account only once', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner, 'SUPPLIER', 'Toko Jaya');
    const supplierId = contactParties(db, contactId).supplierId ?? '';
    const payableId = insertEntry(db, 'payables', supplierId, { amount: 10000, paid: 4000, at: '2026-03-01T00:00:00.000Z' });
    // A direct insert gives the payment a null account. The kind is left out and takes its default
    // PAYMENT, without which the statement query would not read the row.
    db.insertRow('payable_payments', { id: 'pp-1', payable_id: payableId, at: PAID_AT, amount: 4000, account_id: null, created_at: PAID_AT });
    const undo = () => atMoment('2026-03-05T06:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds: ['pp-1'], reason: 'salah' }));
    expect(undo()).toBe(10000);
    // Without an account no account transaction is written, so the VOID audit entry is the one
    // mark that lets the second undo be refused.
    expect(db.queryFirstRow('SELECT COUNT(*) AS n FROM account_transactions')).toEqual({ n: 0 });
    expect(appErrorOf(undo).code).toBe('UNDO_DONE');
    expect(db.queryFirstRow('SELECT paid_amount, status FROM payables')).toEqual({ paid_amount: 0, status: 'OPEN' });
  });

  it('brings the sale of an undone receivable payment up to date', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner);
    const customerId = contactParties(db, contactId).customerId ?? '';
    db.insertRow('sales', { id: 'sale-1', grand_total: 60000, due_amount: 60000, payment_status: 'UNPAID', location_id: mainLocationId(db) });
    // The saleId ties the debt to the sale, so the payment and its undo have a sale row to update.
    insertEntry(db, 'receivables', customerId, { amount: 60000, at: '2026-03-01T00:00:00.000Z', saleId: 'sale-1' });
    atMoment(PAID_AT, () => recordContactPayment(owner, { amount: 60000, contactId, direction: 'DIA', method: 'CASH' }));
    // Confirms the starting point: the state expected after the undo equals the inserted row, so
    // without a settled sale in between it would prove nothing.
    expect(db.queryFirstRow('SELECT due_amount, payment_status FROM sales')).toEqual({ due_amount: 0, payment_status: 'PAID' });
    const paymentIds = [String(db.queryFirstRow('SELECT id FROM receivable_payments')?.['id'])];
    atMoment('2026-03-05T06:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds, reason: 'salah' }));
    expect(db.queryFirstRow('SELECT due_amount, payment_status FROM sales')).toEqual({ due_amount: 60000, payment_status: 'UNPAID' });
  });
});

describe('checkPaymentUndo and canUndoPaymentLine', () => {
  it('gives the reversal amount, the note and the end of the window', () => {
    // Works on plain values without a book. The deadline is the payment's time plus 24 hours, and
    // the amount comes back negated.
    expect(checkPaymentUndo(50000, '2026-03-05T05:00:00Z', ' salah  ketik ', '2026-03-05T04:00:00Z', false)).toEqual({
      ok: true,
      code: null,
      message: null,
      reversalAmount: -50000,
      note: 'Batal bayar: salah ketik',
      deadline: '2026-03-06T04:00:00Z',
    });
  });

  it('offers the undo on a fresh payment line only', () => {
    const { owner, contactId, paymentIds } = bookWithSpreadPayment();
    // The statement is read and judged inside atMoment, as canUndoPaymentLine is given no time and
    // depends on the current moment.
    const offered = (now: string) => atMoment(now, () => contactStatement(owner, contactId).map((line) => [line.kind, line.reversal, canUndoPaymentLine(line)]));
    expect(offered('2026-03-05T05:00:00.000Z')).toEqual([
      ['ENTRY', false, false],
      ['ENTRY', false, false],
      ['PAYMENT', false, true],
    ]);
    // Exactly 24 hours after the payment the offer is gone, in step with the refusal of
    // undoPayment at that moment.
    expect(offered('2026-03-06T04:00:00.000Z')[2]).toEqual(['PAYMENT', false, false]);
    atMoment('2026-03-05T06:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds, reason: 'salah' }));
    // The slice skips the two entries. The undone payment and its reversal are both inside the
    // window, yet neither can be undone.
    expect(offered('2026-03-05T07:00:00.000Z').slice(2)).toEqual([
      ['PAYMENT', false, false],
      ['PAYMENT', true, false],
    ]);
  });
});

describe('cancelEntry', () => {
  // The rows also fix which refusal wins when several apply: status before sale, sale before part
  // payment, part payment before a missing reason. The second row, for example, has a sale, 1000
  // paid and no reason, and the sale is named.
  it.each([
    ['a paid entry', 'PAID', 1000, 'sale-1', 'Salah ketik', 'Utang sudah lunas atau dibatalkan'],
    ['an entry of a sale with a payment', 'OPEN', 1000, 'sale-1', '', 'Piutang dari penjualan dibatalkan lewat void transaksi'],
    ['a part-paid entry without a reason', 'OPEN', 1, null, '', 'Utang yang sudah dicicil tidak bisa dibatalkan'],
    ['an unpaid entry without a reason', 'OPEN', 0, null, '  ', 'Alasan wajib diisi'],
    ['an unpaid entry with a reason of 201 letters', 'OPEN', 0, '', 'r'.repeat(201), 'Alasan maksimal 200 huruf'],
  ])('refuses %s', (_case, status, paid, saleId, reason, message) => {
    expect(checkEntryCancel(paid, reason, saleId, status).message).toBe(message);
    const { db, owner } = openDebtBook(under);
    const customerId = contactParties(db, newContact(owner)).customerId ?? '';
    const entryId = insertEntry(db, 'receivables', customerId, { amount: 5000, paid, status, at: '2026-03-01T00:00:00.000Z', saleId });
    const before = writtenCounts(db);
    expect(appErrorOf(() => cancelEntry(owner, { direction: 'DIA', entryId, reason })).message).toBe(message);
    expect(writtenCounts(db)).toEqual(before);
  });

  it('cancels a receivable with a note row and a VOID entry holding the old row', () => {
    const { db, owner, ownerId } = openDebtBook(under);
    const contactId = newContact(owner);
    const { entryId } = recordDebt(owner, { amount: 5000, contactId, direction: 'DIA' });
    // Read before cancelling, because the audit entry must hold the whole earlier row, with its
    // columns in the same order once turned into JSON.
    const old = db.queryFirstRow('SELECT * FROM receivables WHERE id = ?', [entryId]);
    atMoment('2026-03-05T06:00:00.000Z', () => cancelEntry(owner, { direction: 'DIA', entryId, reason: ' Salah   ketik' }));
    expect(db.queryFirstRow('SELECT status, updated_at FROM receivables')).toEqual({ status: 'CANCELLED', updated_at: '2026-03-05T06:00:00.000Z' });
    expect(db.queryRowMaps('SELECT receivable_id, note, user_id FROM receivable_notes')).toEqual([
      { receivable_id: entryId, note: 'Dibatalkan: Salah ketik', user_id: ownerId },
    ]);
    expect(db.queryFirstRow("SELECT entity, before_json, note FROM audit_logs WHERE action = 'VOID'")).toEqual({
      entity: 'receivables',
      before_json: JSON.stringify(old),
      note: 'Dibatalkan: Salah ketik',
    });
  });

  it('cancels a payable without a note row, and refuses an unknown entry', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner, 'SUPPLIER', 'Toko Jaya');
    const { entryId } = recordDebt(owner, { amount: 5000, contactId, direction: 'SAYA' });
    cancelEntry(owner, { direction: 'SAYA', entryId, reason: 'dobel' });
    expect(db.queryFirstRow('SELECT status FROM payables')).toEqual({ status: 'CANCELLED' });
    // The receivable_notes table belongs to receivables alone, so for a payable the reason is kept
    // in the audit entry.
    expect(db.queryFirstRow('SELECT COUNT(*) AS n FROM receivable_notes')).toEqual({ n: 0 });
    expect(db.queryFirstRow("SELECT entity, note FROM audit_logs WHERE action = 'VOID'")).toEqual({ entity: 'payables', note: 'Dibatalkan: dobel' });
    expect(appErrorOf(() => cancelEntry(owner, { direction: 'SAYA', entryId: 'nope', reason: 'x' })).message).toBe('Utang tidak ditemukan');
  });
});
