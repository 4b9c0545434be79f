import type { AppDatabase, Row } from '../core/database/appDatabase';
import type { StaffSession } from '../business/staffSession';
import type { DebtContact } from './debtGuards';
import { loadDebtContact } from './debtGuards';
import type { DebtDirection } from './debtRules';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';

/**
 * The contact statement: every entry as a line of its own, and the payment
 * rows that one payment wrote (same direction, time, account and sign)
 * together as one line, with running balances per direction.
 */

export interface StatementLine {
  /** The entry's amount; for a payment line the absolute sum of its rows. */
  readonly amount: number;
  readonly at: string;
  readonly direction: DebtDirection;
  /** The entry's id, or the line's payment row ids in reading order. */
  readonly ids: readonly string[];
  readonly kind: 'ENTRY' | 'PAYMENT';
  readonly method: string | null;
  readonly note: string | null;
  readonly recordedAt: string;
  /** The running balance of the line's direction after this line. */
  readonly balance: number;
  /** A payment line whose rows sum below zero: the rows an undo wrote. */
  readonly reversal: boolean;
  readonly status: string | null;
  readonly undone: boolean;
}

interface RawRow {
  readonly row: Row;
  readonly kind: 'ENTRY' | 'PAYMENT';
  readonly direction: DebtDirection;
  readonly method: string | null;
}

/** The method of a payable payment, which has no column of its own: read back from the debt book's account. */
function payableMethod(accountId: string | null): string {
  if (accountId === 'utang-bank') return 'TRANSFER';
  if (accountId === 'utang-salary') return 'SALARY';
  return 'CASH';
}

function readRawRows(db: AppDatabase, contact: DebtContact): RawRow[] {
  const raw: RawRow[] = [];
  const add = (rows: Row[], kind: RawRow['kind'], direction: DebtDirection, method: (row: Row) => string | null): void => {
    raw.push(...rows.map((row) => ({ row, kind, direction, method: method(row) })));
  };
  if (contact.customerId !== null) {
    add(db.queryRowMaps('SELECT * FROM receivables WHERE customer_id = ?', [contact.customerId]), 'ENTRY', 'DIA', () => null);
    add(
      db.queryRowMaps('SELECT p.*, r.status AS entry_status FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id WHERE r.customer_id = ?', [
        contact.customerId,
      ]),
      'PAYMENT',
      'DIA',
      (row) => rowOptionalText(row, 'method'),
    );
  }
  if (contact.supplierId !== null) {
    add(db.queryRowMaps('SELECT * FROM payables WHERE supplier_id = ?', [contact.supplierId]), 'ENTRY', 'SAYA', () => null);
    add(
      db.queryRowMaps(
        "SELECT p.*, r.status AS entry_status FROM payable_payments p JOIN payables r ON r.id = p.payable_id WHERE r.supplier_id = ? AND p.kind = 'PAYMENT'",
        [contact.supplierId],
      ),
      'PAYMENT',
      'SAYA',
      (row) => payableMethod(rowOptionalText(row, 'account_id')),
    );
  }
  return raw;
}

/**
 * Ids of payment rows that have been undone. An undo marks them by its
 * account transaction, which only a payment with an account gets, and
 * always by its "VOID" audit entry, written in the same transaction as the
 * reversal rows; either mark counts, so no payment can be undone twice.
 */
export function undonePaymentIds(db: AppDatabase): Set<string> {
  const undone = new Set<string>();
  for (const row of db.queryRowMaps('SELECT ref_id FROM account_transactions WHERE ref_type = ?', ['utang_payment_void'])) {
    const id = rowOptionalText(row, 'ref_id');
    if (id !== null) undone.add(id);
  }
  const voids = db.queryRowMaps(
    "SELECT entity_id FROM audit_logs WHERE action = 'VOID' AND entity IN ('receivable_payments', 'payable_payments')",
  );
  for (const row of voids) {
    const id = rowOptionalText(row, 'entity_id');
    if (id !== null) undone.add(id);
  }
  return undone;
}

function groupKey(raw: RawRow): string {
  const sign = rowInteger(raw.row, 'amount') < 0 ? '-' : '+';
  return JSON.stringify([raw.direction, rowText(raw.row, 'at'), rowOptionalText(raw.row, 'account_id'), sign]);
}

/** Entries stay single; payment rows of one payment join in the order their first row was read. */
function groupRows(raw: readonly RawRow[]): RawRow[][] {
  const groups: RawRow[][] = [];
  const byKey = new Map<string, RawRow[]>();
  for (const item of raw) {
    if (item.kind === 'ENTRY') {
      groups.push([item]);
      continue;
    }
    const key = groupKey(item);
    const group = byKey.get(key);
    if (group === undefined) {
      const fresh = [item];
      byKey.set(key, fresh);
      groups.push(fresh);
    } else {
      group.push(item);
    }
  }
  return groups;
}

function earliestCreatedAt(group: readonly RawRow[], first: RawRow): string {
  const times = group.map((item) => rowOptionalText(item.row, 'created_at')).filter((time): time is string => time !== null);
  if (times.length === 0) return rowText(first.row, 'at');
  return times.reduce((earliest, time) => (time < earliest ? time : earliest));
}

type UnbalancedLine = Omit<StatementLine, 'balance'>;

function lineOf(group: readonly RawRow[], undone: ReadonlySet<string>): UnbalancedLine {
  const first = group[0];
  if (first === undefined) throw new Error('baris rekening kosong');
  const ids = group.map((item) => rowText(item.row, 'id'));
  const isPayment = first.kind === 'PAYMENT';
  const sum = group.reduce((total, item) => total + rowInteger(item.row, 'amount'), 0);
  return {
    amount: isPayment ? Math.abs(sum) : rowInteger(first.row, 'amount'),
    at: rowText(first.row, 'at'),
    direction: first.direction,
    ids,
    kind: first.kind,
    method: first.method,
    note: rowOptionalText(first.row, 'note'),
    recordedAt: earliestCreatedAt(group, first),
    reversal: isPayment && sum < 0,
    status: isPayment ? null : rowText(first.row, 'status'),
    undone: isPayment && ids.some((id) => undone.has(id)),
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const KIND_ORDER: Record<StatementLine['kind'], number> = { ENTRY: 0, PAYMENT: 1 };

/** By time; at the same time entries before payments, then by when the rows were recorded. */
function compareLines(a: UnbalancedLine, b: UnbalancedLine): number {
  return compareText(a.at, b.at) || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || compareText(a.recordedAt, b.recordedAt);
}

/**
 * What a group does to its direction's balance: entries add, payments take
 * off, reversals add back. A cancelled entry adds nothing, and neither do
 * the payment rows that belong to it, so a payment, its undo and the
 * entry's cancelling leave the balance where it was.
 */
function balanceChange(group: readonly RawRow[]): number {
  const first = group[0];
  if (first?.kind === 'ENTRY') return rowText(first.row, 'status') === 'CANCELLED' ? 0 : rowInteger(first.row, 'amount');
  const counted = group.filter((item) => rowOptionalText(item.row, 'entry_status') !== 'CANCELLED');
  return -counted.reduce((total, item) => total + rowInteger(item.row, 'amount'), 0);
}

interface PendingLine {
  readonly line: UnbalancedLine;
  readonly change: number;
}

function withRunningBalances(pending: readonly PendingLine[]): StatementLine[] {
  const running: Record<DebtDirection, number> = { DIA: 0, SAYA: 0 };
  return pending.map(({ line, change }) => {
    running[line.direction] += change;
    return { ...line, balance: running[line.direction] };
  });
}

/** The lines of a contact in statement order, for steps that already passed their guards. */
export function statementLinesOf(db: AppDatabase, contact: DebtContact): StatementLine[] {
  const undone = undonePaymentIds(db);
  const pending = groupRows(readRawRows(db, contact)).map((group) => ({ line: lineOf(group, undone), change: balanceChange(group) }));
  return withRunningBalances(pending.sort((a, b) => compareLines(a.line, b.line)));
}

/** The contact statement a screen shows. */
export function contactStatement(session: StaffSession, contactId: string): StatementLine[] {
  const contact = loadDebtContact(session, contactId);
  return statementLinesOf(session.db, contact);
}

function methodLabel(method: string | null): string {
  if (method === 'TRANSFER') return 'Transfer atau QRIS';
  if (method === 'SALARY') return 'Potong gaji';
  return 'Tunai';
}

/** The text of a statement line. */
export function statementLineLabel(line: StatementLine): string {
  const note = line.note ?? '';
  if (line.kind === 'ENTRY') {
    if (line.direction === 'DIA') return note === '' ? 'Utang' : note;
    return `Saya berutang: ${note === '' ? 'Utang saya' : note}`;
  }
  if (line.reversal) return note === '' ? 'Batal bayar' : note;
  return `${line.direction === 'DIA' ? 'Bayar' : 'Saya bayar'} (${methodLabel(line.method)})`;
}
