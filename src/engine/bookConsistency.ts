import type { AppDatabase, BindValue } from '../core/database/appDatabase';

/**
 * What the crash tests check in a book reopened after the engine died in the
 * middle of its work: that SQLite finds the file sound, that the debt book's
 * rows agree with each other (every entry's paid amount is the sum of its
 * payment rows, every payment has its account transaction and audit entry,
 * every undo its reversal, transaction and entry, every row its outbox row),
 * and, for each action the test started, whether it landed whole or not at
 * all. An action that landed in part is a fault.
 */

/** An action a crash test started, named by the marker in its note (or its reason). */
export type CrashAction =
  | { readonly kind: 'debt'; readonly marker: string; readonly amount: number }
  | { readonly kind: 'payment'; readonly marker: string; readonly amount: number }
  | { readonly kind: 'undo'; readonly marker: string; readonly paymentIds: readonly string[] };

export interface BookConsistency {
  /** The rows of `PRAGMA integrity_check`: ["ok"] for a sound file. */
  readonly integrity: string[];
  /** Every disagreement found, in words; empty for a consistent book. */
  readonly faults: string[];
  /** The markers of the actions that landed whole; the others left nothing. */
  readonly whole: string[];
}

/** The debt book's tables that every action writes, each row of which the sync triggers queue. */
const QUEUED_TABLES = ['receivables', 'receivable_payments', 'account_transactions', 'audit_logs'] as const;

/** Queries naming the rows that break a rule, with the rule's words. */
const RULES: readonly { readonly fault: string; readonly sql: string }[] = [
  {
    fault: 'paid amount differs from its payment rows',
    sql: `SELECT r.id FROM receivables r
          WHERE r.paid_amount != (SELECT COALESCE(SUM(p.amount), 0) FROM receivable_payments p WHERE p.receivable_id = r.id)`,
  },
  {
    fault: 'status does not follow the paid amount',
    sql: `SELECT id FROM receivables
          WHERE status != 'CANCELLED' AND status != CASE WHEN paid_amount >= amount THEN 'PAID' ELSE 'OPEN' END`,
  },
  {
    fault: 'entry without exactly one creation entry in the audit log',
    sql: `SELECT r.id FROM receivables r
          WHERE (SELECT COUNT(*) FROM audit_logs a WHERE a.action = 'CREATE' AND a.entity = 'receivables' AND a.entity_id = r.id) != 1`,
  },
  {
    fault: 'payment without exactly one account transaction',
    sql: `SELECT p.id FROM receivable_payments p WHERE p.amount > 0
          AND (SELECT COUNT(*) FROM account_transactions t
               WHERE t.ref_type = 'receivable_payment' AND t.ref_id = p.id AND t.amount = p.amount AND t.direction = 'IN') != 1`,
  },
  {
    fault: 'account transaction of a payment that is not there',
    sql: `SELECT t.id FROM account_transactions t
          WHERE t.ref_type IN ('receivable_payment', 'utang_payment_void')
          AND NOT EXISTS (SELECT 1 FROM receivable_payments p WHERE p.id = t.ref_id AND p.amount > 0)`,
  },
  {
    fault: 'payment undone other than once, with one transaction and one audit entry',
    sql: `SELECT p.id FROM receivable_payments p WHERE p.amount > 0
          AND ((SELECT COUNT(*) FROM account_transactions t WHERE t.ref_type = 'utang_payment_void' AND t.ref_id = p.id)
                != (SELECT COUNT(*) FROM audit_logs a WHERE a.action = 'VOID' AND a.entity = 'receivable_payments' AND a.entity_id = p.id)
               OR (SELECT COUNT(*) FROM account_transactions t WHERE t.ref_type = 'utang_payment_void' AND t.ref_id = p.id) > 1)`,
  },
  {
    fault: 'reversal rows differ from the undo entries in the audit log',
    sql: `SELECT 'reversals' WHERE (SELECT COUNT(*) FROM receivable_payments WHERE amount < 0)
          != (SELECT COUNT(*) FROM audit_logs WHERE action = 'VOID' AND entity = 'receivable_payments')`,
  },
  {
    fault: 'payment rows differ from the payment entries in the audit log',
    sql: `SELECT 'payments' WHERE (SELECT COUNT(*) FROM receivable_payments WHERE amount > 0)
          != (SELECT COUNT(*) FROM audit_logs WHERE action = 'PAYMENT' AND entity = 'receivables')`,
  },
  ...QUEUED_TABLES.flatMap((table) => [
    {
      fault: `${table} row without its outbox row`,
      sql: `SELECT x.id FROM "${table}" x WHERE NOT EXISTS (SELECT 1 FROM sync_outbox o WHERE o.table_name = '${table}' AND o.row_id = x.id)`,
    },
    {
      fault: `outbox row without its ${table} row`,
      sql: `SELECT o.row_id FROM sync_outbox o WHERE o.table_name = '${table}' AND o.op != 'DELETE'
            AND NOT EXISTS (SELECT 1 FROM "${table}" x WHERE x.id = o.row_id)`,
    },
  ]),
];

function firstColumn(db: AppDatabase, sql: string, params: readonly BindValue[] = []): string[] {
  return db.queryRows(sql, params).rows.map((row) => String(row[0]));
}

function ruleFaults(db: AppDatabase): string[] {
  return RULES.flatMap(({ fault, sql }) => firstColumn(db, sql).map((id) => `${fault}: ${id}`));
}

function numberOf(db: AppDatabase, sql: string, params: readonly BindValue[]): number {
  return Number(db.queryRows(sql, params).rows[0]?.[0] ?? 0);
}

/** How much of the action is in the book: 'whole', 'absent', or what is wrong with it. */
function landing(db: AppDatabase, action: CrashAction): string {
  switch (action.kind) {
    case 'debt': {
      const amounts = firstColumn(db, 'SELECT amount FROM receivables WHERE note = ?', [action.marker]);
      if (amounts.length === 0) return 'absent';
      return amounts.length === 1 && Number(amounts[0]) === action.amount ? 'whole' : `debt rows ${amounts.join(', ')}`;
    }
    case 'payment': {
      const rows = numberOf(db, 'SELECT COUNT(*) FROM receivable_payments WHERE note = ? AND amount > 0', [action.marker]);
      const paid = numberOf(db, 'SELECT COALESCE(SUM(amount), 0) FROM receivable_payments WHERE note = ? AND amount > 0', [action.marker]);
      if (rows === 0) return 'absent';
      return paid === action.amount ? 'whole' : `paid ${paid} of ${action.amount}`;
    }
    case 'undo': {
      const note = `Batal bayar: ${action.marker}`;
      const reversals = numberOf(db, 'SELECT COUNT(*) FROM receivable_payments WHERE note = ? AND amount < 0', [note]);
      const transactions = numberOf(db, "SELECT COUNT(*) FROM account_transactions WHERE ref_type = 'utang_payment_void' AND note = ?", [note]);
      if (reversals === 0 && transactions === 0) return 'absent';
      const expected = action.paymentIds.length;
      return reversals === expected && transactions === expected ? 'whole' : `${reversals} reversals, ${transactions} transactions of ${expected}`;
    }
  }
}

export function checkBookConsistency(db: AppDatabase, actions: readonly CrashAction[]): BookConsistency {
  const landed = actions.map((action) => ({ marker: action.marker, state: landing(db, action) }));
  return {
    integrity: firstColumn(db, 'PRAGMA integrity_check'),
    faults: [
      ...ruleFaults(db),
      ...landed.filter(({ state }) => state !== 'whole' && state !== 'absent').map(({ marker, state }) => `${marker} landed in part: ${state}`),
    ],
    whole: landed.filter(({ state }) => state === 'whole').map(({ marker }) => marker),
  };
}
