/*
 * Both writers take the same path: permission first, then the trimmed fields, then a transaction
 * that looks for a live duplicate, inserts the row, writes the audit entry and returns the new id.
 * A refused permission or field throws before the transaction opens, so nothing has been written
 * by then.
 */
import { nowTimestamp } from '../../core/clock';
import { AppError } from '../../core/errors';
import { invalidError } from '../../core/http/commonErrors';
import { newRowId } from '../../core/rowId';
import { writeAuditLog } from '../../business/auditLog';
import type { StaffSession } from '../../business/staffSession';
import { requirePermission } from '../../business/staffSession';

/**
 * The two small catalogue writers: a unit of measure and a category. Both
 * only create; the catalogue import calls them for names the file brings.
 */

export const CATALOG_PERMISSION = 'catalog.manage';

const UNIT_NAME_MAX = 40;
const UNIT_CODE_MAX = 10;
const CATEGORY_NAME_MAX = 60;

/**
 * For a field that is wrong by itself; a clash with a stored row goes through invalidError
 * instead, so callers can tell the two apart by code.
 */
function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

export interface NewUnit {
  readonly code: string;
  readonly fractional: boolean;
  readonly name: string;
}

export function saveUnit(session: StaffSession, unit: NewUnit): string {
  requirePermission(session, CATALOG_PERMISSION);
  const name = unit.name.trim();
  // Folded before it is checked and stored, so ' KG ' becomes 'kg' and the lookup below can
  // compare lower(code) with the parameter as it is.
  const code = unit.code.trim().toLowerCase();
  if (name === '') throw validation('Nama satuan wajib diisi');
  // Measured after trimming, so outer spaces do not count: 40 characters pass and 41 are refused.
  if (name.length > UNIT_NAME_MAX) throw validation('Nama satuan maksimal 40 karakter');
  if (code === '') throw validation('Kode satuan wajib diisi');
  if (code.length > UNIT_CODE_MAX) throw validation('Kode satuan maksimal 10 karakter');
  const { db } = session;
  return db.runInTransaction(() => {
    // Lookup and insert share one transaction, so the answer still holds when the row is written.
    // Only the code must be unique; two units may share a name.
    if (db.queryFirstRow('SELECT id FROM units WHERE lower(code) = ? AND deleted_at IS NULL LIMIT 1', [code]) !== null) {
      throw invalidError('Kode satuan sudah dipakai');
    }
    const id = newRowId();
    const now = nowTimestamp();
    db.insertRow('units', { id, name, code, fractional: unit.fractional, created_at: now, updated_at: now });
    writeAuditLog(db, session.user.id, 'CREATE', 'units', { entityId: id, after: { name, code, fractional: unit.fractional } });
    return id;
  });
}

export function saveCategory(session: StaffSession, categoryName: string): string {
  requirePermission(session, CATALOG_PERMISSION);
  // The name keeps the case it was typed in, unlike a unit's code, so the lookup has to fold both
  // sides: with 'Umum' stored, 'umum' is refused.
  const name = categoryName.trim();
  if (name === '') throw validation('Nama kategori wajib diisi');
  if (name.length > CATEGORY_NAME_MAX) throw validation('Nama kategori maksimal 60 karakter');
  const { db } = session;
  return db.runInTransaction(() => {
    // SQLite's lower() folds only A to Z, so names that differ in another letter's case stay apart.
    if (db.queryFirstRow('SELECT id FROM categories WHERE lower(name) = lower(?) AND deleted_at IS NULL LIMIT 1', [name]) !== null) {
      throw invalidError('Nama kategori sudah dipakai');
    }
    const id = newRowId();
    const now = nowTimestamp();
    db.insertRow('categories', { id, name, parent_id: null, created_at: now, updated_at: now });
    // Written in the same transaction as the row, so a category and its audit entry are kept or
    // dropped together.
    writeAuditLog(db, session.user.id, 'CREATE', 'categories', { entityId: id, after: { name, parentId: null } });
    return id;
  });
}
