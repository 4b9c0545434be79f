import type { AppDatabase, Row } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { readSettingObject } from '../core/keyValueStores';
import { allowedLocationIds } from './locationAccess';

/** A branch of the business. */
export interface Location {
  readonly id: string;
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
  readonly active: boolean;
  readonly isDefault: boolean;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function locationFromRow(row: Row): Location {
  return {
    id: String(row['id']),
    name: String(row['name'] ?? ''),
    code: optionalText(row['code']),
    address: optionalText(row['address']),
    active: row['active'] === 1,
    isDefault: row['is_default'] === 1,
  };
}

/** The default branch first, then active before inactive, then by lower-cased name in character-code order. */
export function compareLocations(a: Location, b: Location): number {
  if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
  if (a.active !== b.active) return a.active ? -1 : 1;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

export interface LocationListFilter {
  readonly activeOnly?: boolean;
  readonly storesOnly?: boolean;
}

export function listLocations(db: AppDatabase, filter: LocationListFilter = {}): Location[] {
  let sql = 'SELECT * FROM locations WHERE deleted_at IS NULL';
  if (filter.activeOnly === true) sql += ' AND active = 1';
  if (filter.storesOnly === true) sql += " AND type = 'STORE'";
  return db.queryRowMaps(sql).map(locationFromRow).sort(compareLocations);
}

/** A branch by id, removed ones included. */
export function findLocation(db: AppDatabase, id: string): Location | null {
  const row = db.queryFirstRow('SELECT * FROM locations WHERE id = ?', [id]);
  return row === null ? null : locationFromRow(row);
}

export function hasSeveralStores(db: AppDatabase): boolean {
  const row = db.queryFirstRow(
    "SELECT COUNT(*) AS stores FROM locations WHERE active = 1 AND deleted_at IS NULL AND type = 'STORE'",
  );
  return Number(row?.['stores'] ?? 0) >= 2;
}

function locationSetupRequired(): AppError {
  return new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
}

function storedLocationId(db: AppDatabase, record: Record<string, unknown>): string | null {
  const id = record['locationId'];
  if (typeof id !== 'string' || id === '') return null;
  return db.queryFirstRow('SELECT id FROM locations WHERE id = ?', [id]) === null ? null : id;
}

/**
 * The branch chosen for this phone: with sync on, the one in the "sync"
 * record and nothing else; with sync off, the setting "device.location".
 * A chosen branch counts while its row exists, removed or not; unreadable
 * records are ignored.
 */
export function explicitDeviceLocationId(db: AppDatabase, sync: JsonObject = readSettingObject(db, 'sync')): string | null {
  if (sync['enabled'] === true) return storedLocationId(db, sync);
  return storedLocationId(db, readSettingObject(db, 'device.location'));
}

/**
 * The branch this phone works for: the chosen one, else the default, else
 * the oldest. A caller that has read the "sync" record already hands it in.
 */
export function requireDeviceLocationId(db: AppDatabase, sync: JsonObject = readSettingObject(db, 'sync')): string {
  const explicit = explicitDeviceLocationId(db, sync);
  if (explicit !== null) return explicit;
  const row =
    db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1') ??
    db.queryFirstRow('SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1');
  if (row === null) throw locationSetupRequired();
  return String(row['id']);
}

/** The business's main branch, falling back to the oldest row even when it is removed. */
export function requireDefaultLocationId(db: AppDatabase): string {
  const row =
    db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1') ??
    db.queryFirstRow('SELECT id FROM locations ORDER BY created_at LIMIT 1');
  if (row === null) throw locationSetupRequired();
  return String(row['id']);
}

function deviceLocationIdOrNull(db: AppDatabase): string | null {
  try {
    return requireDeviceLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
}

/** Null when the user may work on this phone's branch, else the refusal to raise (returned, not raised). */
export function checkUserLocationAllowed(db: AppDatabase, userId: string): AppError | null {
  const allowed = allowedLocationIds(db, userId);
  if (allowed === null) return null;
  const deviceLocationId = deviceLocationIdOrNull(db);
  if (deviceLocationId === null || allowed.includes(deviceLocationId)) return null;
  const name = db.queryFirstRow('SELECT name FROM locations WHERE id = ?', [deviceLocationId])?.['name'];
  const shown = typeof name === 'string' ? name : 'ini';
  return new AppError(
    'LOCATION_NOT_ALLOWED',
    `Anda tidak ditugaskan di cabang "${shown}". Hubungi pemilik untuk mengatur cabang penempatan.`,
  );
}

/** The app bar's title: the business name and, when there are several stores, this phone's branch. */
export interface BusinessTitle {
  readonly businessName: string;
  readonly branchName: string | null;
}

export function businessName(db: AppDatabase): string {
  const name = db.queryFirstRow('SELECT name FROM business_profile LIMIT 1')?.['name'];
  return typeof name === 'string' ? name : '';
}

export function businessTitleWithBranch(db: AppDatabase): BusinessTitle {
  const title = businessName(db);
  if (!hasSeveralStores(db)) return { businessName: title, branchName: null };
  const deviceLocationId = deviceLocationIdOrNull(db);
  const branch = deviceLocationId === null ? null : findLocation(db, deviceLocationId);
  return { businessName: title, branchName: branch?.name ?? null };
}
