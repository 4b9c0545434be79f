/*
 * Turns one customer plan into database writes: first the customer row, then points, credit and
 * the opening receivable, each only when the plan asks for it. The customer step yields the id
 * that the balance steps attach to. The caller supplies the transaction and one save object for
 * the whole import, whose id list grows as rows are created or updated.
 */
import type { BindValue, Row } from '../core/database/appDatabase';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { nowTimestamp } from '../core/clock';
import { newRowId } from '../core/rowId';
import { nextDocumentNumber } from './documentNumbers';
import { requireWholeNumber } from '../core/inputChecks';
import { addLoyaltyPoints } from './loyalty';
import { adjustCustomerCredit, IMPORT_OPENING_NOTE } from './storeCredit';

/**
 * The save step of the customer import: one planned customer row with its
 * opening points, credit and receivable. The row rules computed every
 * difference against what earlier imports wrote, so a second import of the
 * same file writes nothing.
 */

/** The customer columns an import may change. */
export type ImportedCustomerColumn = 'name' | 'phone' | 'email' | 'address' | 'notes' | 'birth_date' | 'customer_group' | 'credit_limit';

/**
 * An existing target carries its current row, which supplies the before values for the audit log
 * and the version to raise.
 */
export type ImportedCustomerTarget = { readonly kind: 'new' } | { readonly kind: 'existing'; readonly id: string; readonly row: Readonly<Row> };

export type OpeningReceivablePlan =
  | { readonly action: 'create'; readonly dueDate: string | null; readonly amount: number }
  | { readonly action: 'update'; readonly receivableId: string; readonly dueDate: string | null; readonly amount: number }
  | { readonly action: 'cancel'; readonly receivableId: string };

export interface ImportedCustomerPlan {
  readonly customer: ImportedCustomerTarget;
  /**
   * Only the keys present are written; a column left out keeps its stored value.
   */
  readonly changes: Readonly<Partial<Record<ImportedCustomerColumn, BindValue>>>;
  /**
   * Signed amounts to add to what is stored, not new totals; 0 means nothing to write.
   */
  readonly pointsDifference: number;
  readonly creditDifference: number;
  readonly receivable: OpeningReceivablePlan | null;
}

/** What the import keeps across its rows: who saves, and the customers created or updated (for the merge pass after). */
export interface CustomerImportSave {
  readonly session: StaffSession;
  readonly savedCustomerIds: string[];
}

function saveCustomerRow(save: CustomerImportSave, plan: ImportedCustomerPlan, now: string): string {
  const { db, user } = save.session;
  const changedColumns = Object.keys(plan.changes);
  if (plan.customer.kind === 'new') {
    const id = newRowId();
    db.insertRow('customers', { id, ...plan.changes, created_at: now, updated_at: now });
    writeAuditLog(db, user.id, 'CREATE', 'customers', { entityId: id, after: plan.changes });
    save.savedCustomerIds.push(id);
    return id;
  }
  const { id, row } = plan.customer;
  // Without changed columns the row, its version and the saved list stay untouched, but the id is
  // still returned so that balances can be written.
  if (changedColumns.length === 0) return id;
  // A version that is not a number counts as 1, so the update stores 2.
  const version = typeof row['version'] === 'number' ? row['version'] : 1;
  db.updateRows('customers', { ...plan.changes, updated_at: now, version: version + 1 }, 'id = ?', [id]);
  // Cuts the old row down to the columns being changed; one missing from the row is logged as
  // null.
  const before = Object.fromEntries(changedColumns.map((column) => [column, row[column] ?? null]));
  writeAuditLog(db, user.id, 'UPDATE', 'customers', { entityId: id, before, after: plan.changes });
  save.savedCustomerIds.push(id);
  return id;
}

function saveOpeningReceivable(session: StaffSession, customerId: string, plan: OpeningReceivablePlan, now: string): void {
  const { db, user } = session;
  if (plan.action === 'cancel') {
    // The receivable is kept and only its status changes, so its number and amount remain
    // readable.
    db.updateRows('receivables', { status: 'CANCELLED', updated_at: now }, 'id = ?', [plan.receivableId]);
    writeAuditLog(db, user.id, 'CANCEL', 'receivables', { entityId: plan.receivableId, note: IMPORT_OPENING_NOTE });
    return;
  }
  // Runs before the update and create branches write anything; 0 is accepted.
  requireWholeNumber(plan.amount, { label: 'Piutang awal', min: 0 });
  const after = { amount: plan.amount, dueDate: plan.dueDate, note: IMPORT_OPENING_NOTE };
  if (plan.action === 'update') {
    // The number, paid amount and status stay as they are.
    db.updateRows('receivables', { amount: plan.amount, due_date: plan.dueDate, updated_at: now }, 'id = ?', [plan.receivableId]);
    writeAuditLog(db, user.id, 'UPDATE', 'receivables', { entityId: plan.receivableId, after });
    return;
  }
  const id = newRowId();
  // The AR number is drawn in the same transaction as the insert, so a rollback gives it back.
  db.insertRow('receivables', {
    id,
    number: nextDocumentNumber(db, 'AR'),
    customer_id: customerId,
    sale_id: null,
    at: now,
    due_date: plan.dueDate,
    amount: plan.amount,
    paid_amount: 0,
    status: 'OPEN',
    note: IMPORT_OPENING_NOTE,
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, user.id, 'CREATE', 'receivables', { entityId: id, after });
}

/** Writes the row inside the import's transaction; returns the number of opening balances written (0 to 3). */
export function saveImportedCustomer(save: CustomerImportSave, plan: ImportedCustomerPlan): number {
  // One timestamp is shared by the customer, points and receivable rows of this save.
  const now = nowTimestamp();
  const session = save.session;
  // Must come first, since a new customer has no id until this returns.
  const customerId = saveCustomerRow(save, plan, now);
  let written = 0;
  if (plan.pointsDifference !== 0) {
    addLoyaltyPoints(session, {
      customerId,
      kind: 'ADJUST',
      note: IMPORT_OPENING_NOTE,
      points: plan.pointsDifference,
      refType: 'import_opening',
      userId: session.user.id,
      at: now,
    });
    written += 1;
  }
  // The zero check is needed because adjustCustomerCredit rejects 0 as an invalid amount. It also
  // throws when a negative difference exceeds the balance, which ends this save before the
  // receivable is reached.
  if (plan.creditDifference !== 0) {
    adjustCustomerCredit(session, plan.creditDifference, customerId);
    written += 1;
  }
  if (plan.receivable !== null) {
    saveOpeningReceivable(session, customerId, plan.receivable, now);
    // Create, update and cancel each count as one, so a plan with points, credit and a cancelled
    // receivable returns 3.
    written += 1;
  }
  return written;
}
