import type { Row, RowValues } from '../core/database/appDatabase';
import { appClock, nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireText } from '../core/inputChecks';
import { notFoundError } from '../core/http/commonErrors';
import { newRowId } from '../core/rowId';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { balanceOfContact } from './balances';
import { utcSecondsText } from './dateTexts';
import { ensureBookNotMoved, loadDebtContact, requireFinanceManage } from './debtGuards';
import { debtError, debtErrorText, reasonMaxLimit, undoHoursLimit } from './debtRules';
import { letterCount, normalizeSpaces } from './debtText';
import type { EntrySide } from './entryTotals';
import { entryStatusFor, PAYABLE_SIDE, RECEIVABLE_SIDE } from './entryTotals';
import { updateSaleAfterPayment } from './paymentAccounts';
import { insertAccountTransaction } from './payments';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';
import type { StatementLine } from './statement';
import { statementLinesOf } from './statement';

/**
 * Nothing recorded is deleted or edited: a payment is undone by reversal
 * rows carrying the negated shares, and an entry with nothing paid on it is
 * cancelled. Only the owner undoes, within the rules' window, with a reason.
 */

export interface UndoDecision {
  readonly ok: boolean;
  readonly code: string | null;
  readonly message: string | null;
  /** The negated payment amount. */
  readonly reversalAmount: number;
  /** "Batal bayar: " and the reason. */
  readonly note: string | null;
  /** The last moment of the undo window, in UTC to whole seconds. */
  readonly deadline: string | null;
}

const HOUR_MS = 60 * 60 * 1000;

function refusedUndo(code: string): UndoDecision {
  return { ok: false, code, message: debtErrorText(code), reversalAmount: 0, note: null, deadline: null };
}

function reasonRefusal(reason: string): string | null {
  if (reason === '') return 'REASON_REQUIRED';
  return letterCount(reason) > reasonMaxLimit() ? 'REASON_LONG' : null;
}

/** Whether a payment line may be undone now; the first rule that matches decides. Both times are UTC texts. */
export function checkPaymentUndo(amount: number, now: string, reason: string, recordedAt: string, alreadyUndone: boolean): UndoDecision {
  const windowMs = undoHoursLimit() * HOUR_MS;
  if (amount <= 0) return refusedUndo('UNDO_REVERSAL');
  if (alreadyUndone) return refusedUndo('UNDO_DONE');
  const recorded = Date.parse(recordedAt);
  const age = Date.parse(now) - recorded;
  // A time that cannot be read is treated as outside the window, never inside it.
  if (Number.isNaN(age) || age >= windowMs) return refusedUndo('UNDO_TOO_OLD');
  const normalized = normalizeSpaces(reason);
  const refusal = reasonRefusal(normalized);
  if (refusal !== null) return refusedUndo(refusal);
  return {
    ok: true,
    code: null,
    message: null,
    reversalAmount: -amount,
    note: `Batal bayar: ${normalized}`,
    deadline: utcSecondsText(new Date(recorded + windowMs)),
  };
}

/** The amount a line is checked with: a reversal line counts as negative, so it is never undone. */
function undoAmountOf(line: StatementLine): number {
  return line.reversal ? -line.amount : line.amount;
}

/** Whether the undo action is offered for the line now (the owner check is the screen's). */
export function canUndoPaymentLine(line: StatementLine): boolean {
  if (line.kind !== 'PAYMENT') return false;
  return checkPaymentUndo(undoAmountOf(line), utcSecondsText(appClock()), 'x', utcSecondsText(line.recordedAt), line.undone).ok;
}

export interface PaymentUndoInput {
  readonly contactId: string;
  /** The payment ids of one statement line. */
  readonly paymentIds: readonly string[];
  readonly reason: string;
}

/** The payment line made of exactly the given ids, in any order. */
function findPaymentLine(lines: readonly StatementLine[], paymentIds: readonly string[]): StatementLine {
  const given = new Set(paymentIds);
  const line = lines.find(
    (candidate) =>
      candidate.kind === 'PAYMENT' && candidate.ids.length === given.size && paymentIds.every((id) => candidate.ids.includes(id)),
  );
  if (line === undefined) throw notFoundError('Pembayaran');
  return line;
}

interface PaymentTables extends EntrySide {
  readonly receivable: boolean;
  readonly category: 'AR_PAYMENT' | 'AP_PAYMENT';
  /** The way the money goes back: out for what a contact had paid me, in for what I had paid. */
  readonly undoDirection: 'IN' | 'OUT';
}

const RECEIVABLE_TABLES: PaymentTables = {
  ...RECEIVABLE_SIDE,
  receivable: true,
  category: 'AR_PAYMENT',
  undoDirection: 'OUT',
};

const PAYABLE_TABLES: PaymentTables = {
  ...PAYABLE_SIDE,
  receivable: false,
  category: 'AP_PAYMENT',
  undoDirection: 'IN',
};

function reversePaymentRow(session: StaffSession, tables: PaymentTables, paymentId: string, at: string, note: string): void {
  const db = session.db;
  const payment = db.queryFirstRow(`SELECT * FROM ${tables.payments} WHERE id = ?`, [paymentId]);
  if (payment === null) throw notFoundError('Pembayaran');
  const entryId = rowText(payment, tables.entryColumn);
  const amount = rowInteger(payment, 'amount');
  const accountId = rowOptionalText(payment, 'account_id');
  const reversalId = newRowId();
  const kindColumn: RowValues = tables.receivable ? { method: payment['method'] ?? 'CASH' } : { kind: 'PAYMENT' };
  db.insertRow(tables.payments, {
    id: reversalId,
    [tables.entryColumn]: entryId,
    at,
    amount: -amount,
    account_id: accountId,
    ...kindColumn,
    note,
    user_id: session.user.id,
    created_at: at,
  });
  const entry = lowerPaidAmount(session, tables, entryId, amount, at);
  if (accountId !== null) {
    insertAccountTransaction(db, {
      accountId,
      amount,
      at,
      category: tables.category,
      direction: tables.undoDirection,
      refId: paymentId,
      refType: 'utang_payment_void',
      userId: session.user.id,
      note,
    });
  }
  const saleId = tables.receivable ? rowOptionalText(entry, 'sale_id') : null;
  if (saleId !== null) updateSaleAfterPayment(db, saleId);
  writeAuditLog(db, session.user.id, 'VOID', tables.payments, { entityId: paymentId, before: payment, after: { reversalId, note } });
}

/** Takes an undone share off its entry again; returns the entry as it was read. */
function lowerPaidAmount(session: StaffSession, tables: PaymentTables, entryId: string, amount: number, at: string): Row {
  const db = session.db;
  const entry = db.queryFirstRow(`SELECT * FROM ${tables.entries} WHERE id = ?`, [entryId]);
  if (entry === null) throw notFoundError('Utang');
  const paidAmount = rowInteger(entry, 'paid_amount') - amount;
  const status = entryStatusFor(rowInteger(entry, 'amount'), paidAmount);
  db.updateRows(tables.entries, { paid_amount: paidAmount, status, updated_at: at }, 'id = ?', [entryId]);
  return entry;
}

/**
 * Undoes every payment row of one statement line, or none of them; returns
 * what stays open for the contact in the line's direction afterwards.
 */
export function undoPayment(session: StaffSession, input: PaymentUndoInput): number {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  if (session.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya pemilik yang bisa membatalkan pembayaran');
  const reason = requireText(input.reason, 'Alasan', 'VALIDATION');
  return db.runInTransaction(() => {
    const contact = loadDebtContact(session, input.contactId);
    const line = findPaymentLine(statementLinesOf(db, contact), input.paymentIds);
    const decision = checkPaymentUndo(
      undoAmountOf(line),
      utcSecondsText(appClock()),
      reason,
      utcSecondsText(line.recordedAt),
      line.undone,
    );
    if (!decision.ok || decision.note === null) throw new AppError(decision.code ?? 'INVALID', decision.message ?? '');
    const at = nowTimestamp();
    const tables = line.direction === 'DIA' ? RECEIVABLE_TABLES : PAYABLE_TABLES;
    for (const paymentId of line.ids) reversePaymentRow(session, tables, paymentId, at, decision.note);
    const balance = balanceOfContact(db, contact.id);
    return line.direction === 'DIA' ? balance.owedToMe : balance.iOwe;
  });
}

export interface EntryCancelDecision {
  readonly ok: boolean;
  readonly code: string | null;
  readonly message: string | null;
  /** "Dibatalkan: " and the reason. */
  readonly note: string | null;
}

function refusedCancel(code: string): EntryCancelDecision {
  return { ok: false, code, message: debtErrorText(code), note: null };
}

/** Whether an entry may be cancelled; the first rule that matches decides. */
export function checkEntryCancel(paidAmount: number, reason: string, sourceId: string | null, status: string): EntryCancelDecision {
  if (status !== 'OPEN') return refusedCancel('NOT_OPEN');
  if (sourceId !== null && sourceId !== '') return refusedCancel('FROM_SALE');
  if (paidAmount >= 1) return refusedCancel('HAS_PAYMENT');
  const normalized = normalizeSpaces(reason);
  const refusal = reasonRefusal(normalized);
  if (refusal !== null) return refusedCancel(refusal);
  return { ok: true, code: null, message: null, note: `Dibatalkan: ${normalized}` };
}

export interface EntryCancelInput {
  readonly direction: string;
  readonly entryId: string;
  readonly reason: string;
}

/** Cancels an entry on which nothing is paid; a cancelled entry stays in the statement counting 0. */
export function cancelEntry(session: StaffSession, input: EntryCancelInput): void {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const reason = requireText(input.reason, 'Alasan', 'VALIDATION');
  db.runInTransaction(() => {
    const receivable = input.direction === 'DIA';
    const table = receivable ? 'receivables' : 'payables';
    const row = db.queryFirstRow(`SELECT * FROM ${table} WHERE id = ?`, [input.entryId]);
    if (row === null) throw notFoundError('Utang');
    const sourceId = rowOptionalText(row, receivable ? 'sale_id' : 'receipt_id');
    const decision = checkEntryCancel(rowInteger(row, 'paid_amount'), reason, sourceId, rowText(row, 'status'));
    if (!decision.ok || decision.note === null) throw debtError(decision.code ?? 'NOT_OPEN');
    const now = nowTimestamp();
    db.updateRows(table, { status: 'CANCELLED', updated_at: now }, 'id = ?', [input.entryId]);
    if (receivable) {
      db.insertRow('receivable_notes', { id: newRowId(), receivable_id: input.entryId, at: now, note: decision.note, user_id: session.user.id });
    }
    writeAuditLog(db, session.user.id, 'VOID', table, { entityId: input.entryId, before: row, note: decision.note });
  });
}
