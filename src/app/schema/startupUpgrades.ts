/*
 * Brings the roles and the cash setting of an existing book up to what the current code expects.
 * The steps share no memory: what has been done is read from the database, either as a key in
 * `mobile_meta` or from the rows themselves. Order matters in runStartupUpgrades, because the
 * manager role is created before the upgrades that add permissions to managers. An error leaves
 * the remaining steps undone, and the next start takes them up again.
 */
import { writeAuditLog } from '../../business/auditLog';
import { CASH_AUDIT_ACTIONS, hasManualShifts, isCashMode, readCashSettings, saveCashSettings } from '../../store_records/cashSettings';
import { nowTimestamp } from '../../core/clock';
import type { AppDatabase } from '../../core/database/appDatabase';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import type { RolePreset } from '../../core/productRules';
import { productContract } from '../../core/productRules';

/**
 * Data upgrades for books made by older versions, run once at every start
 * right after the schema is current. Keyed upgrades record themselves in
 * `mobile_meta`; the others test each time whether their work is still
 * needed, and their own result makes the test fail afterwards. The role
 * upgrades wait for first-run setup to have created the owner role.
 */

const MANAGER_ROLE_ID = 'role-manager';

function hasOwnerRole(db: AppDatabase): boolean {
  return db.queryFirstRow("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1") !== null;
}

/**
 * Any stored value counts as done; the content is not looked at.
 */
function isDone(db: AppDatabase, key: string): boolean {
  return readMetaValue(db, key) !== null;
}

function markDone(db: AppDatabase, key: string): void {
  writeMetaValue(db, key, '1');
}

/** Appends a permission to the roles the condition selects, never listing a key twice. */
function appendPermission(db: AppDatabase, permission: string, roleCondition: string, params: readonly string[] = []): void {
  // '$[#]' is SQLite's path for the position after the last array element, so ["a"] becomes
  // ["a","b"]. The parameters must keep this order: the new permission, those of the condition,
  // then the LIKE pattern. The quotes in the pattern stop a longer key that merely contains this
  // one from matching.
  db.executeSql(
    `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE ${roleCondition} AND permissions_json NOT LIKE ?`,
    [permission, ...params, `%"${permission}"%`],
  );
}

/**
 * Marks its key even when there is no owner role. A fresh install is therefore done at its first
 * start, and roles created later by setup are left as they are.
 */
export function upgradeContactPermission(db: AppDatabase): void {
  const key = 'upgrade_contact_permission';
  if (isDone(db, key)) return;
  if (hasOwnerRole(db)) {
    const customRoleHasIt =
      db.queryFirstRow(
        "SELECT id FROM roles WHERE coalesce(system_role, '') NOT IN ('OWNER', 'MANAGER') AND id <> ? AND permissions_json LIKE '%\"customers.contact\"%' LIMIT 1",
        [MANAGER_ROLE_ID],
      ) !== null;
    if (!customRoleHasIt) {
      appendPermission(db, 'customers.contact', "permissions_json LIKE '%\"customers.view\"%' AND coalesce(system_role, '') <> 'GUDANG'");
    }
  }
  markDone(db, key);
}

function insertPresetRole(db: AppDatabase, id: string, systemRole: string, preset: RolePreset): void {
  const now = nowTimestamp();
  db.insertRow('roles', {
    id,
    name: preset.label,
    system_role: systemRole,
    position: systemRole,
    permissions_json: JSON.stringify(preset.permissions),
    created_at: now,
    updated_at: now,
  });
}

/**
 * Has no key of its own: the inserted row makes the lookup succeed at the next start. Checking the
 * id as well as the system role avoids a primary key clash when the id is in use under another
 * system role.
 */
export function ensureManagerRole(db: AppDatabase): void {
  const preset = productContract().rolePresets().get('MANAGER');
  if (preset === undefined || !hasOwnerRole(db)) return;
  if (db.queryFirstRow("SELECT id FROM roles WHERE system_role = 'MANAGER' OR id = ? LIMIT 1", [MANAGER_ROLE_ID]) !== null) return;
  insertPresetRole(db, MANAGER_ROLE_ID, 'MANAGER', preset);
}

export function ensureFieldOfficerRole(db: AppDatabase): void {
  const rules = productContract();
  const id = rules.fixedRoleIds().get('PETUGAS');
  const preset = rules.rolePresets().get('PETUGAS');
  // Unlike the manager's, this id comes from the product rules. A product that lacks the id or the
  // preset gets no such role.
  if (id === undefined || preset === undefined || !hasOwnerRole(db)) return;
  if (db.queryFirstRow("SELECT id FROM roles WHERE system_role = 'PETUGAS' OR id = ? LIMIT 1", [id]) !== null) return;
  insertPresetRole(db, id, 'PETUGAS', preset);
}

/**
 * Returns unmarked while there is no owner role, so the work waits for setup. A stop between the
 * append and the mark does no harm, since the repeat skips roles that already hold the permission.
 */
function upgradeRolesOnce(db: AppDatabase, key: string, permission: string, systemRoles: readonly string[]): void {
  if (isDone(db, key) || !hasOwnerRole(db)) return;
  // One placeholder per role: two system roles give `system_role IN (?, ?)`.
  appendPermission(db, permission, `system_role IN (${systemRoles.map(() => '?').join(', ')})`, systemRoles);
  markDone(db, key);
}

export function upgradeSupervisorCommissions(db: AppDatabase): void {
  upgradeRolesOnce(db, 'upgrade_supervisor_commissions', 'commissions.manage', ['SUPERVISOR', 'MANAGER']);
}

export function upgradeCareSensitive(db: AppDatabase): void {
  upgradeRolesOnce(db, 'upgrade_care_sensitive', 'customers.sensitive', ['OWNER', 'ADMIN', 'MANAGER', 'SUPERVISOR']);
}

/**
 * Values that are not text and JSON that is not an array give an empty list, and items that are
 * not strings are dropped. Malformed JSON throws, which ends the start-up run.
 */
function permissionList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
}

export function upgradeKosRoleNames(db: AppDatabase): void {
  const key = 'upgrade_kos_pengelola';
  if (isDone(db, key)) return;
  // Leaves the key unmarked for other business types and for a book without a profile, so the test
  // is repeated at the next start.
  if (db.queryFirstRow('SELECT business_type FROM business_profile LIMIT 1')?.['business_type'] !== 'KOS') return;
  const rules = productContract();
  const known = new Set(rules.allPermissions());
  // The renames and the key are committed together, so a failure half-way leaves all roles as they
  // were and the upgrade due again.
  db.runInTransaction(() => {
    for (const [systemRole, preset] of rules.kosRolePresets()) {
      for (const role of db.queryRowMaps('SELECT id, permissions_json FROM roles WHERE system_role = ?', [systemRole])) {
        const permissions = permissionList(role['permissions_json']);
        // Adds just the keys that the product knows and the role lacks, which keeps the existing
        // order and avoids duplicates.
        for (const added of preset.add) if (known.has(added) && !permissions.includes(added)) permissions.push(added);
        db.updateRows('roles', { name: preset.label, permissions_json: JSON.stringify(permissions), updated_at: nowTimestamp() }, 'id = ?', [
          String(role['id']),
        ]);
      }
    }
    markDone(db, key);
  });
}

export function ensureCashModeDefault(db: AppDatabase): void {
  if (!db.databaseHasTable('shifts') || !db.isBusinessSetUp()) return;
  // A valid stored mode ends the work, whether this function or someone else saved it.
  if (isCashMode(readCashSettings(db)['mode'])) return;
  // Past use decides: a book with shifts opened by hand keeps working with shifts, any other goes
  // without.
  const mode = hasManualShifts(db) ? 'SHIFT' : 'NO_SHIFT';
  // The setting must not be saved without its audit entry. If it were, the check above would pass
  // at the next start and the entry would never be written.
  db.runInTransaction(() => {
    saveCashSettings(db, { mode, changedAt: nowTimestamp() });
    writeAuditLog(db, null, CASH_AUDIT_ACTIONS.modeDefault, 'settings', { entityId: 'cash', after: { mode } });
  });
}

/** The upgrades in the order they must run; none of them catches errors. */
export function runStartupUpgrades(db: AppDatabase): void {
  upgradeContactPermission(db);
  ensureManagerRole(db);
  ensureFieldOfficerRole(db);
  upgradeSupervisorCommissions(db);
  upgradeCareSensitive(db);
  upgradeKosRoleNames(db);
  ensureCashModeDefault(db);
}
