import type { AppDatabase, Row } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireOptionalText, requireWholeNumber } from '../core/inputChecks';
import { invalidError, notFoundError } from '../core/http/commonErrors';
import { newRowId } from '../core/rowId';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import type { DebtEntry } from './balances';
import { listContactEntries } from './balances';
import { ensureBookNotMoved, loadDebtContact, requireFinanceManage } from './debtGuards';
import { entryStatusFor } from './entryTotals';
import { accountRuleFor, debtAmountCode, debtErrorText, isPaymentMethod } from './debtRules';
import { trimOrEmpty } from './debtText';
import { formatRupiah } from '../core/numberHelpers';
import { ensureOutletAccess, resolvePaymentAccount, updateSaleAfterPayment } from './paymentAccounts';
import { rowInteger, rowOptionalText } from '../core/rowValues';

/**
 * A payment is taken against a contact and a direction, spread over the
 * open entries of that direction oldest first; each share is one payment
 * row on its entry, mirrored by a transaction on the method's cash account.
 * A payment is written whole or not at all.
 */

/** One share of a payment. */
export interface PaymentPart {
  readonly amount: number;
  readonly entryId: string;
  readonly newPaidAmount: number;
  /** "PAID" once the entry is fully paid, else "OPEN". */
  readonly newStatus: string;
}

export interface PaymentAllocationResult {
  readonly ok: boolean;
  readonly parts: readonly PaymentPart[];
  readonly remaining: number;
  readonly code: string | null;
  readonly message: string | null;
}

function refusedAllocation(code: string, message = debtErrorText(code), remaining = 0): PaymentAllocationResult {
  return { ok: false, parts: [], remaining, code, message };
}

function openEntriesOldestFirst(entries: readonly DebtEntry[], direction: string): DebtEntry[] {
  const byCharacterCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  return entries
    .filter((entry) => entry.direction === direction && entry.status === 'OPEN' && entry.amount > entry.paidAmount)
    .sort((a, b) => byCharacterCodes(a.at, b.at) || byCharacterCodes(a.number, b.number));
}

function overpayMessage(excess: number, direction: string): string {
  const other = direction === 'DIA' ? 'utang saya ke dia' : 'utang dia ke saya';
  return `Lebih ${formatRupiah(excess)} dari sisa. Catat sebagai ${other}?`;
}

function methodRefusal(method: string, kind: string, direction: string): string | null {
  if (!isPaymentMethod(method)) return 'METHOD_INVALID';
  return method === 'SALARY' && (kind !== 'STAFF' || direction !== 'DIA') ? 'SALARY_STAFF_ONLY' : null;
}

/** Spreads a payment over the open entries of the direction, oldest first; writes nothing. */
export function allocatePayment(
  entries: readonly DebtEntry[],
  direction: string,
  amount: number,
  kind: string,
  method: string,
): PaymentAllocationResult {
  const amountCode = debtAmountCode(amount);
  if (amountCode !== null) return refusedAllocation(amountCode);
  const refusal = methodRefusal(method, kind, direction);
  if (refusal !== null) return refusedAllocation(refusal);
  const open = openEntriesOldestFirst(entries, direction);
  const total = open.reduce((sum, entry) => sum + entry.amount - entry.paidAmount, 0);
  if (total === 0) return refusedAllocation('NOTHING_OPEN');
  if (total < amount) return refusedAllocation('OVERPAY', overpayMessage(amount - total, direction), total);
  const parts: PaymentPart[] = [];
  let rest = amount;
  for (const entry of open) {
    if (rest <= 0) break;
    const share = Math.min(rest, entry.amount - entry.paidAmount);
    const newPaidAmount = entry.paidAmount + share;
    parts.push({ amount: share, entryId: entry.id, newPaidAmount, newStatus: entryStatusFor(entry.amount, newPaidAmount) });
    rest -= share;
  }
  return { ok: true, parts, remaining: total - amount, code: null, message: null };
}

export interface AccountTransaction {
  readonly accountId: string;
  readonly amount: number;
  readonly at: string;
  readonly category: string;
  /** "IN" or "OUT"; the amount itself is always positive. */
  readonly direction: 'IN' | 'OUT';
  readonly refId: string;
  readonly refType: string;
  readonly userId: string | null;
  readonly note?: string | null;
}

/** Writes one account transaction; an amount of 0 or less writes nothing. */
export function insertAccountTransaction(db: AppDatabase, transaction: AccountTransaction): void {
  if (transaction.amount <= 0) return;
  db.insertRow('account_transactions', {
    id: newRowId(),
    account_id: transaction.accountId,
    at: transaction.at,
    direction: transaction.direction,
    amount: transaction.amount,
    category: transaction.category,
    ref_type: transaction.refType,
    ref_id: transaction.refId,
    transfer_group_id: null,
    note: transaction.note ?? null,
    user_id: transaction.userId,
    created_at: nowTimestamp(),
  });
}

/** What the payment steps check of an account: its name and switch, or null when it is missing or removed. */
type LiveAccount = Row | null;

/** Refuses an account that is missing, removed or switched off. */
function refuseUnusableAccount(account: LiveAccount): void {
  if (account === null) throw notFoundError('Akun kas/bank');
  if (rowInteger(account, 'active') !== 1) throw invalidError(`Akun "${String(account['name'])}" nonaktif`);
}

export function requireActiveAccount(db: AppDatabase, accountId: string): void {
  refuseUnusableAccount(db.queryFirstRow('SELECT name, active FROM cash_accounts WHERE id = ? AND deleted_at IS NULL', [accountId]));
}

/** The step before each share of a payment that refuses an unusable account. */
type AccountCheck = (db: AppDatabase, accountId: string) => void;

interface DebtMethodAccount {
  readonly id: string;
  /** The account as it stood when it was looked up, in the payment's own transaction. */
  readonly live: LiveAccount;
}

/**
 * The debt book's fixed account of a payment method, made on first use. An
 * existing row is kept whatever its state; the payment steps refuse a
 * removed or inactive one. One read serves both: nothing a payment writes
 * touches its account row.
 */
function accountForDebtMethod(db: AppDatabase, method: string): DebtMethodAccount {
  const rule = accountRuleFor(method);
  if (rule === undefined) throw new AppError('METHOD_INVALID', debtErrorText('METHOD_INVALID'));
  const existing = db.queryFirstRow('SELECT name, active, deleted_at FROM cash_accounts WHERE id = ?', [rule.id]);
  if (existing !== null) return { id: rule.id, live: existing['deleted_at'] === null ? existing : null };
  const now = nowTimestamp();
  db.insertRow('cash_accounts', {
    id: rule.id,
    name: rule.name,
    type: rule.type,
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: null,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return { id: rule.id, live: { name: rule.name, active: 1 } };
}

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/**
 * A nominal that is no exact whole rupiah is refused for what it is before
 * its size is weighed; the size rules after it keep their own words.
 */
function refuseUnwholeNominal(amount: unknown, code: string): void {
  requireWholeNumber(amount, { label: 'Nominal', min: Number.MIN_SAFE_INTEGER, code });
}

export interface ReceivablePayment {
  /** Empty to let the method choose the account. */
  readonly accountId: string;
  readonly amount: number;
  readonly at: string;
  readonly method: string;
  readonly note: string | null;
  readonly receivableId: string;
}

const RECEIVABLE_NOTE_MAX = 500;

function checkedReceivableNote(note: string | null): string | null {
  const trimmed = (note ?? '').trim();
  if (trimmed.length > RECEIVABLE_NOTE_MAX) throw validationError('Catatan maksimal 500 karakter');
  return trimmed === '' ? null : trimmed;
}

/** The branch a receivable's document belongs to: that of its sale, when it has one with a branch. */
function receivableLocationId(db: AppDatabase, receivable: Row): string | null {
  const saleId = rowOptionalText(receivable, 'sale_id');
  if (saleId === null) return null;
  const location = db.queryFirstRow('SELECT location_id FROM sales WHERE id = ?', [saleId])?.['location_id'];
  return typeof location === 'string' ? location : null;
}

function requireOpenReceivable(session: StaffSession, receivableId: string, amount: number): Row {
  const db = session.db;
  const receivable = db.queryFirstRow('SELECT id, sale_id, amount, paid_amount, status FROM receivables WHERE id = ?', [receivableId]);
  if (receivable === null) throw notFoundError('Piutang');
  ensureOutletAccess(db, session.user.id, receivableLocationId(db, receivable));
  if (receivable['status'] !== 'OPEN') throw invalidError('Piutang sudah lunas atau dibatalkan');
  if (amount > rowInteger(receivable, 'amount') - rowInteger(receivable, 'paid_amount')) {
    throw invalidError('Nominal pembayaran melebihi sisa piutang');
  }
  return receivable;
}

/** Pays one receivable, in a savepoint of the caller's transaction; returns what stays open on it. */
export function payReceivable(session: StaffSession, payment: ReceivablePayment): number {
  const note = checkedReceivablePayment(payment);
  return session.db.runInTransaction(() => writeReceivablePayment(session, payment, note, requireActiveAccount));
}

/** The checks that come before anything is read; answers the note as it is stored. */
function checkedReceivablePayment(payment: ReceivablePayment): string | null {
  refuseUnwholeNominal(payment.amount, 'VALIDATION');
  if (payment.amount < 1) throw validationError('Nominal harus lebih dari 0');
  return checkedReceivableNote(payment.note);
}

/** The payment's reads and writes, in the caller's transaction; answers what stays open on the receivable. */
function writeReceivablePayment(session: StaffSession, payment: ReceivablePayment, note: string | null, checkAccount: AccountCheck): number {
  const db = session.db;
  if (payment.method === 'STORE_CREDIT') {
    throw invalidError('Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer');
  }
  const accountId = payment.accountId === '' ? resolvePaymentAccount(db, payment.method) : payment.accountId;
  checkAccount(db, accountId);
  const receivable = requireOpenReceivable(session, payment.receivableId, payment.amount);
  const now = nowTimestamp();
  const paymentId = newRowId();
  db.insertRow('receivable_payments', {
    id: paymentId,
    receivable_id: payment.receivableId,
    at: payment.at,
    amount: payment.amount,
    account_id: accountId,
    method: payment.method,
    note,
    user_id: session.user.id,
    created_at: now,
  });
  const { amount: entryAmount, paidAmount, status } = addToPaidAmount(db, 'receivables', receivable, payment.amount, now);
  insertAccountTransaction(db, {
    accountId,
    amount: payment.amount,
    at: payment.at,
    category: 'AR_PAYMENT',
    direction: 'IN',
    refId: paymentId,
    refType: 'receivable_payment',
    userId: session.user.id,
  });
  const saleId = rowOptionalText(receivable, 'sale_id');
  if (saleId !== null) updateSaleAfterPayment(db, saleId);
  writeAuditLog(db, session.user.id, 'PAYMENT', 'receivables', {
    entityId: payment.receivableId,
    after: { receivableId: payment.receivableId, amount: payment.amount, method: payment.method, accountId, note, status, paidAmount },
  });
  return entryAmount - paidAmount;
}

export interface PayablePayment {
  readonly accountId: string;
  readonly amount: number;
  readonly at: string;
  readonly note: string | null;
  readonly payableId: string;
}

export interface PaidEntry {
  readonly amount: number;
  readonly paidAmount: number;
  readonly status: string;
}

/** Adds a payment to an entry's paid amount; an entry paid in full becomes PAID. */
function addToPaidAmount(db: AppDatabase, table: 'receivables' | 'payables', entry: Row, payment: number, now: string): PaidEntry {
  const amount = rowInteger(entry, 'amount');
  const paidAmount = rowInteger(entry, 'paid_amount') + payment;
  const status = entryStatusFor(amount, paidAmount);
  db.updateRows(table, { paid_amount: paidAmount, status, updated_at: now }, 'id = ?', [String(entry['id'])]);
  return { amount, paidAmount, status };
}

function requireOpenPayable(db: AppDatabase, payableId: string, amount: number): Row {
  const payable = db.queryFirstRow('SELECT * FROM payables WHERE id = ?', [payableId]);
  if (payable === null) throw notFoundError('Utang');
  if (payable['status'] !== 'OPEN') throw invalidError('Utang sudah lunas atau dibatalkan');
  const rest = rowInteger(payable, 'amount') - rowInteger(payable, 'paid_amount');
  refuseUnwholeNominal(amount, 'INVALID');
  if (amount < 1 || amount > rest) throw invalidError('Nominal melebihi sisa utang');
  return payable;
}

/** Pays one payable in the caller's transaction. */
export function payPayable(session: StaffSession, payment: PayablePayment): PaidEntry {
  return writePayablePayment(session, payment, requireActiveAccount);
}

function writePayablePayment(session: StaffSession, payment: PayablePayment, checkAccount: AccountCheck): PaidEntry {
  const db = session.db;
  checkAccount(db, payment.accountId);
  const payable = requireOpenPayable(db, payment.payableId, payment.amount);
  const now = nowTimestamp();
  const paymentId = newRowId();
  db.insertRow('payable_payments', {
    id: paymentId,
    payable_id: payment.payableId,
    at: payment.at,
    amount: payment.amount,
    account_id: payment.accountId,
    kind: 'PAYMENT',
    note: payment.note,
    user_id: session.user.id,
    created_at: now,
  });
  const { amount, paidAmount, status } = addToPaidAmount(db, 'payables', payable, payment.amount, now);
  insertAccountTransaction(db, {
    accountId: payment.accountId,
    amount: payment.amount,
    at: payment.at,
    category: 'AP_PAYMENT',
    direction: 'OUT',
    refId: paymentId,
    refType: 'payable_payment',
    userId: session.user.id,
  });
  writeAuditLog(db, session.user.id, 'PAYMENT', 'payables', {
    entityId: payment.payableId,
    after: { payableId: payment.payableId, amount: payment.amount, accountId: payment.accountId, note: payment.note, at: payment.at, status, paidAmount },
  });
  return { amount, paidAmount, status };
}

export interface ContactPaymentInput {
  readonly amount: number;
  readonly contactId: string;
  /** "DIA" for what the contact pays me, "SAYA" for what I pay the contact. */
  readonly direction: string;
  readonly method: string;
  readonly note?: string | null;
}

export interface RecordedPayment {
  readonly parts: readonly PaymentPart[];
  /** What stays open for the contact in that direction. */
  readonly remaining: number;
}

/** Takes a payment from (or to) a contact, spread over its open entries oldest first. */
export function recordContactPayment(session: StaffSession, input: ContactPaymentInput): RecordedPayment {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const note = requireOptionalText(input.note, 'Catatan', 'VALIDATION');
  return db.runInTransaction(() => {
    const contact = loadDebtContact(session, input.contactId);
    const entries = listContactEntries(db, contact);
    const allocation = allocatePayment(entries, input.direction, input.amount, contact.kind, input.method);
    if (!allocation.ok) throw new AppError(allocation.code ?? 'INVALID', allocation.message ?? '');
    const account = accountForDebtMethod(db, input.method);
    const checkAccount: AccountCheck = () => refuseUnusableAccount(account.live);
    const accountId = account.id;
    const at = nowTimestamp();
    for (const part of allocation.parts) {
      if (input.direction === 'DIA') {
        // The whole payment is one transaction, so a share needs no savepoint of its own: any refusal undoes every share.
        const payment: ReceivablePayment = { accountId, amount: part.amount, at, method: input.method, note, receivableId: part.entryId };
        writeReceivablePayment(session, payment, checkedReceivablePayment(payment), checkAccount);
      } else {
        writePayablePayment(session, { accountId, amount: part.amount, at, note: trimOrEmpty(note), payableId: part.entryId }, checkAccount);
      }
    }
    return { parts: allocation.parts, remaining: allocation.remaining };
  });
}
