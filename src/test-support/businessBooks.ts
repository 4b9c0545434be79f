import type { AppDatabase } from '../core/database/appDatabase';
import { openDatabase } from '../core/schema/openDatabase';
import { newRowId } from '../core/rowId';
import type { SchemaContract } from '../core/schema/schemaContract';
import type { BusinessSetupInput } from '../business/businessSetup';
import { setUpBusiness } from '../business/businessSetup';
import type { StaffSession } from '../business/staffSession';
import { StaffUserLoader } from '../business/staffUserLoader';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { hashSecretNow, verifySecretSafely } from '../platform/bcrypt/bcrypt';
import type { DriverUnderTest } from './sqliteDrivers';

/** Books of the access-control tests: fresh files, set up as a debt book, with helpers for more rows. */

export const OWNER_PIN = '1234';
export const STAFF_PIN = '5678';

let hashes: { owner: string; staff: string } | undefined;

/** Hashed once per test file: each bcrypt hash takes a tenth of a second. */
export function testPinHashes(): { owner: string; staff: string } {
  hashes ??= { owner: hashSecretNow(OWNER_PIN), staff: hashSecretNow(STAFF_PIN) };
  return hashes;
}

/** bcrypt on the calling thread, counting how often a PIN is checked. */
export function countingBcrypt(): { bcrypt: Bcrypt; checks: () => number } {
  let checks = 0;
  return {
    bcrypt: {
      hash: async (secret) => hashSecretNow(secret),
      verify: async (secret, storedHash) => {
        checks += 1;
        return verifySecretSafely(secret, storedHash);
      },
    },
    checks: () => checks,
  };
}

export const DEBT_BOOK_INPUT: BusinessSetupInput = {
  name: 'Warung Bu Sri',
  address: 'Jl. Melati 3',
  phone: '0812-1111-2222',
  businessType: 'UTANG',
  taxRateBps: 1100,
  taxInclusive: false,
  receiptFooter: 'Terima kasih',
};

export interface SetUpBook {
  readonly db: AppDatabase;
  readonly ownerId: string;
  /** Acting as the owner, without going through the PIN sign-in. */
  readonly owner: StaffSession;
}

export function openEmptyBook(under: DriverUnderTest, contract?: SchemaContract): AppDatabase {
  return openDatabase(under.driver, under.newPath(), contract);
}

/** A contract other than the debt book's serves the code paths of the family's other editions. */
export function openSetUpBook(under: DriverUnderTest, contract?: SchemaContract): SetUpBook {
  const db = openEmptyBook(under, contract);
  const ownerId = setUpBusiness(db, DEBT_BOOK_INPUT, {
    name: 'Sri',
    username: 'pemilik',
    pin: OWNER_PIN,
    pinHash: testPinHashes().owner,
  });
  return { db, ownerId, owner: sessionOf(db, ownerId) };
}

export function sessionOf(db: AppDatabase, userId: string): StaffSession {
  return { db, user: new StaffUserLoader(db).loadStaffUser(userId) };
}

export function roleIdOf(db: AppDatabase, systemRole: string): string {
  const row = db.queryFirstRow('SELECT id FROM roles WHERE system_role = ?', [systemRole]);
  if (row === null) throw new Error(`no role ${systemRole}`);
  return String(row['id']);
}

export function mainLocationId(db: AppDatabase): string {
  return String(db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1')?.['id']);
}

export interface LocationRow {
  readonly name: string;
  readonly code?: string | null;
  readonly isDefault?: boolean;
  readonly active?: boolean;
  readonly createdAt?: string;
  readonly deletedAt?: string | null;
  readonly type?: string;
}

export function addLocation(db: AppDatabase, location: LocationRow): string {
  const id = newRowId();
  const at = location.createdAt ?? '2026-01-01T00:00:00.000Z';
  db.insertRow('locations', {
    id,
    name: location.name,
    code: location.code ?? null,
    type: location.type ?? 'STORE',
    is_default: location.isDefault ?? false,
    active: location.active ?? true,
    created_at: at,
    updated_at: at,
    deleted_at: location.deletedAt ?? null,
  });
  return id;
}

export interface UserRow {
  readonly username: string;
  readonly roleId: string;
  readonly name?: string;
  readonly pinHash?: string;
  readonly active?: boolean;
  readonly deletedAt?: string | null;
  readonly locationIdsJson?: string | null;
  readonly locationRolesJson?: string | null;
  readonly phone?: string | null;
  readonly createdAt?: string;
}

export function addUser(db: AppDatabase, user: UserRow): string {
  const id = newRowId();
  const at = user.createdAt ?? '2026-01-02T00:00:00.000Z';
  db.insertRow('users', {
    id,
    name: user.name ?? user.username,
    username: user.username,
    pin_hash: user.pinHash ?? testPinHashes().staff,
    role_id: user.roleId,
    active: user.active ?? true,
    deleted_at: user.deletedAt ?? null,
    location_ids_json: user.locationIdsJson ?? null,
    location_roles_json: user.locationRolesJson ?? null,
    phone: user.phone ?? null,
    created_at: at,
    updated_at: at,
  });
  return id;
}

export function writeSyncRecord(db: AppDatabase, record: unknown): void {
  db.executeSql(
    'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json',
    ['sync', JSON.stringify(record), '2026-01-01T00:00:00.000Z'],
  );
}

export function countRows(db: AppDatabase, table: string, where = '1 = 1', params: readonly (string | number)[] = []): number {
  return Number(db.queryFirstRow(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params)?.['n']);
}
