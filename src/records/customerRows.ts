import type { AppDatabase } from '../core/database/appDatabase';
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
