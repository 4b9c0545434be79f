import type { AppDatabase, BindValue } from '../core/database/appDatabase';

/**
 * What the crash tests check in a book reopened after the engine died in the
 * middle of its work: that SQLite finds the file sound, that the debt book's
 * rows agree with each other on both sides of the book (every entry's paid
 * amount is the sum of its payment rows, every payment has its account
 * transaction and audit entry,
 * every undo its reversal, transaction and entry, every row its outbox row),
 * and, for each action the test started, whether it landed whole or not at
 * all. An action that landed in part is a fault.
 */

/** Which side of the book an action writes: what the contact owes the shop ("DIA") or what the shop owes ("SAYA"). */
export type CrashDirection = 'DIA' | 'SAYA';

/** An action a crash test started, named by the marker in its note (or its reason); debts and payments on the contact's side unless `direction` says otherwise. */
export type CrashAction =
  | { readonly kind: 'debt'; readonly marker: string; readonly amount: number; readonly direction?: CrashDirection }
  | { readonly kind: 'payment'; readonly marker: string; readonly amount: number; readonly direction?: CrashDirection }
  | { readonly kind: 'undo'; readonly marker: string; readonly paymentIds: readonly string[] };

export interface BookConsistency {
  /** The rows of `PRAGMA integrity_check`: ["ok"] for a sound file. */
  readonly integrity: string[];
  /** Every disagreement found, in words; empty for a consistent book. */
  readonly faults: string[];
  /** The markers of the actions that landed whole; the others left nothing. */
  readonly whole: string[];
}

/** The tables of one side of the book and how its payments reach the cash account. */
interface BookSide {
  readonly entries: string;
  readonly payments: string;
  readonly entryColumn: string;
  readonly refType: string;
  readonly cashDirection: string;
}

const SIDES: Readonly<Record<CrashDirection, BookSide>> = {
  DIA: { entries: 'receivables', payments: 'receivable_payments', entryColumn: 'receivable_id', refType: 'receivable_payment', cashDirection: 'IN' },
  SAYA: { entries: 'payables', payments: 'payable_payments', entryColumn: 'payable_id', refType: 'payable_payment', cashDirection: 'OUT' },
};

/** The debt book's tables that every action writes, each row of which the sync triggers queue. */
const QUEUED_TABLES = ['receivables', 'receivable_payments', 'payables', 'payable_payments', 'account_transactions', 'audit_logs'] as const;

/** The rules each side keeps: totals that follow the payment rows, one transaction and one audit entry per write, one undo per payment. */
function sideRules(side: BookSide): { readonly fault: string; readonly sql: string }[] {
  const { entries, payments, entryColumn, refType, cashDirection } = side;
  return [
    {
      fault: `${entries} paid amount differs from its payment rows`,
      sql: `SELECT r.id FROM "${entries}" r
            WHERE r.paid_amount != (SELECT COALESCE(SUM(p.amount), 0) FROM "${payments}" p WHERE p."${entryColumn}" = r.id)`,
    },
    {
      fault: `${entries} status does not follow the paid amount`,
      sql: `SELECT id FROM "${entries}"
            WHERE status != 'CANCELLED' AND status != CASE WHEN paid_amount >= amount THEN 'PAID' ELSE 'OPEN' END`,
    },
    {
      fault: `${entries} entry without exactly one creation entry in the audit log`,
      sql: `SELECT r.id FROM "${entries}" r
            WHERE (SELECT COUNT(*) FROM audit_logs a WHERE a.action = 'CREATE' AND a.entity = '${entries}' AND a.entity_id = r.id) != 1`,
    },
    {
      fault: `${payments} payment without exactly one account transaction`,
      sql: `SELECT p.id FROM "${payments}" p WHERE p.amount > 0
            AND (SELECT COUNT(*) FROM account_transactions t
                 WHERE t.ref_type = '${refType}' AND t.ref_id = p.id AND t.amount = p.amount AND t.direction = '${cashDirection}') != 1`,
    },
    {
      fault: `${payments} rows differ from the payment entries in the audit log`,
      sql: `SELECT 'payments' WHERE (SELECT COUNT(*) FROM "${payments}" WHERE amount > 0)
            != (SELECT COUNT(*) FROM audit_logs WHERE action = 'PAYMENT' AND entity = '${entries}')`,
    },
    {
      fault: `${payments} payment undone other than once, with one transaction and one audit entry`,
      sql: `SELECT p.id FROM "${payments}" p WHERE p.amount > 0
            AND ((SELECT COUNT(*) FROM account_transactions t WHERE t.ref_type = 'utang_payment_void' AND t.ref_id = p.id)
                  != (SELECT COUNT(*) FROM audit_logs a WHERE a.action = 'VOID' AND a.entity = '${payments}' AND a.entity_id = p.id)
                 OR (SELECT COUNT(*) FROM account_transactions t WHERE t.ref_type = 'utang_payment_void' AND t.ref_id = p.id) > 1)`,
    },
    {
      fault: `${payments} reversal rows differ from the undo entries in the audit log`,
      sql: `SELECT 'reversals' WHERE (SELECT COUNT(*) FROM "${payments}" WHERE amount < 0)
            != (SELECT COUNT(*) FROM audit_logs WHERE action = 'VOID' AND entity = '${payments}')`,
    },
  ];
}

/** Queries naming the rows that break a rule, with the rule's words. */
const RULES: readonly { readonly fault: string; readonly sql: string }[] = [
  ...sideRules(SIDES.DIA),
  ...sideRules(SIDES.SAYA),
  {
    fault: 'account transaction of a payment that is not there',
    sql: `SELECT t.id FROM account_transactions t
          WHERE (t.ref_type = 'receivable_payment' AND NOT EXISTS (SELECT 1 FROM receivable_payments p WHERE p.id = t.ref_id AND p.amount > 0))
             OR (t.ref_type = 'payable_payment' AND NOT EXISTS (SELECT 1 FROM payable_payments p WHERE p.id = t.ref_id AND p.amount > 0))
             OR (t.ref_type = 'utang_payment_void'
                 AND NOT EXISTS (SELECT 1 FROM receivable_payments p WHERE p.id = t.ref_id AND p.amount > 0)
                 AND NOT EXISTS (SELECT 1 FROM payable_payments p WHERE p.id = t.ref_id AND p.amount > 0))`,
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
      const amounts = firstColumn(db, `SELECT amount FROM "${SIDES[action.direction ?? 'DIA'].entries}" WHERE note = ?`, [action.marker]);
      if (amounts.length === 0) return 'absent';
      return amounts.length === 1 && Number(amounts[0]) === action.amount ? 'whole' : `debt rows ${amounts.join(', ')}`;
    }
    case 'payment': {
      const payments = SIDES[action.direction ?? 'DIA'].payments;
      const rows = numberOf(db, `SELECT COUNT(*) FROM "${payments}" WHERE note = ? AND amount > 0`, [action.marker]);
      const paid = numberOf(db, `SELECT COALESCE(SUM(amount), 0) FROM "${payments}" WHERE note = ? AND amount > 0`, [action.marker]);
      if (rows === 0) return 'absent';
      return paid === action.amount ? 'whole' : `paid ${paid} of ${action.amount}`;
    }
    case 'undo': {
      const note = `Batal bayar: ${action.marker}`;
      const reversals = numberOf(
        db,
        'SELECT (SELECT COUNT(*) FROM receivable_payments WHERE note = ? AND amount < 0) + (SELECT COUNT(*) FROM payable_payments WHERE note = ? AND amount < 0)',
        [note, note],
      );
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
