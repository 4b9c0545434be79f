import type { AppDatabase } from '../core/database/appDatabase';
import { decodeJsonObject } from '../core/json';
import { productContract } from '../core/productRules';
import { newRowId } from '../core/rowId';

/**
 * A customer row made by the debt book for a contact: only the name, the
 * phone and the two timestamps; every other column keeps its default.
 * Returns the new id.
 */
export function insertContactCustomer(db: AppDatabase, name: string, phone: string | null, now: string): string {
  const id = newRowId();
  db.insertRow('customers', { id, name, phone, created_at: now, updated_at: now });
  return id;
}

const BUILT_IN_WALK_IN_ID = 'customer-walk-in';

/** The walk-in customer ("Pelanggan umum") of the product rules, which never takes part in a merge. */
export function walkInCustomerId(): string {
  const id = productContract().valueAt('vehicles', 'walkInCustomer', 'id');
  return typeof id === 'string' && id !== '' ? id : BUILT_IN_WALK_IN_ID;
}

/**
 * A staff member's advance account: `flags_json` decodes to an object whose
 * "staffKasbon" is present and not null. A missing, empty or undecodable
 * text is no such account, so one bad synced row cannot stop a pass.
 */
export function isStaffAdvanceCustomer(flagsJson: unknown): boolean {
  const flags = decodeJsonObject(flagsJson);
  return Object.hasOwn(flags, 'staffKasbon') && flags['staffKasbon'] !== null;
}

/**
 * Customers whose business the debt book reads by their own id: a debt-book
 * contact (deleted ones included) or a staff advance account. Merging one
 * away, or moving its open receivables, would take a contact's debts and
 * name from it.
 */
export function isBookKeptCustomer(db: AppDatabase, customerId: string): boolean {
  if (db.databaseHasTable('utang_contacts')) {
    if (db.queryFirstRow('SELECT 1 AS found FROM utang_contacts WHERE customer_id = ? LIMIT 1', [customerId]) !== null) return true;
  }
  const row = db.queryFirstRow('SELECT flags_json FROM customers WHERE id = ?', [customerId]);
  return row !== null && isStaffAdvanceCustomer(row['flags_json']);
}
