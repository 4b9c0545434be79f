import type { AppDatabase, Row } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { productContract } from '../core/productRules';
import { newRowId } from '../core/rowId';
import type { AppIdentity } from '../core/startup/appIdentity';
import { appIdentity } from '../core/startup/appIdentity';
import { writeAuditLog } from './auditLog';
import { allowedLocationIds } from './locationAccess';
import { decodePermissionList } from './permissionLists';
import { assignablePositions, isKnownPositionCode, positionLabel, resolveStaffPosition } from './positions';
import type { StaffSession } from './staffSession';
import { forbiddenError, requirePermission } from './staffSession';

/**
 * Roles and the owner rules for them. An owner may create and change every
 * role but the OWNER role itself, which nobody changes; anybody else may
 * grant only keys they hold and may not touch a role that holds more.
 */

/** The settings of the app identity that decide which preset roles are offered and how they are named. */
export type EditionRoleSettings = Pick<AppIdentity, 'hiddenRolePresets' | 'roleNames'>;

/** The acting user's reach: own system role, the permissions that apply here, and the branches. */
export interface StaffAccess {
  readonly systemRole: string | null;
  readonly permissions: readonly string[];
  readonly allowedLocationIds: readonly string[] | null;
}

export interface StaffRole {
  readonly id: string;
  readonly name: string;
  readonly systemRole: string | null;
  /** The effective position code. */
  readonly position: string;
  readonly permissions: readonly string[];
}

/** What a stored role grants. */
export interface RoleRights {
  readonly systemRole: string | null;
  readonly permissions: readonly string[];
}

export function allPermissionKeys(): readonly string[] {
  return productContract().allPermissions();
}

export function permissionLabels(): Map<string, string> {
  return productContract().permissionLabels();
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function roleNotFound(): AppError {
  return new AppError('NOT_FOUND', 'Role tidak ditemukan');
}

export function readStaffAccess(session: StaffSession): StaffAccess {
  const row = session.db.queryFirstRow(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [session.user.id],
  );
  return {
    systemRole: textOrNull(row?.['system_role']),
    permissions: [...session.user.permissions],
    allowedLocationIds: allowedLocationIds(session.db, session.user.id),
  };
}

function staffRoleFromRow(row: Row): StaffRole {
  const systemRole = textOrNull(row['system_role']);
  return {
    id: String(row['id']),
    name: String(row['name']),
    systemRole,
    position: resolveStaffPosition(row['position'], systemRole),
    permissions: systemRole === 'OWNER' ? [...allPermissionKeys()] : decodePermissionList(row['permissions_json']),
  };
}

/** Every role not marked deleted, OWNER included, oldest first. Requires no permission. */
export function listRoles(session: StaffSession): StaffRole[] {
  return session.db
    .queryRowMaps('SELECT * FROM roles WHERE deleted_at IS NULL ORDER BY created_at, rowid')
    .map(staffRoleFromRow);
}

/** The rights a live role grants; keys outside the catalogue are dropped, the OWNER role grants all. */
export function loadRoleRights(session: StaffSession, roleId: string): RoleRights {
  const row = session.db.queryFirstRow('SELECT * FROM roles WHERE id = ?', [roleId]);
  if (row === null || row['deleted_at'] !== null) throw roleNotFound();
  const systemRole = textOrNull(row['system_role']);
  const catalogue = allPermissionKeys();
  if (systemRole === 'OWNER') return { systemRole, permissions: [...catalogue] };
  const known = new Set(catalogue);
  return { systemRole, permissions: decodePermissionList(row['permissions_json']).filter((key) => known.has(key)) };
}

/** Names of the live roles other than the given one. */
export function listRoleNames(db: AppDatabase, exceptRoleId: string | null): string[] {
  return db
    .queryRowMaps('SELECT id, name FROM roles WHERE deleted_at IS NULL')
    .filter((row) => row['id'] !== exceptRoleId)
    .map((row) => String(row['name']));
}

function holdsAll(actorKeys: readonly string[], keys: readonly string[]): boolean {
  const held = new Set(actorKeys);
  return keys.every((key) => held.has(key));
}

/** The roles the acting user may give in the staff editor; the edited member's own role is always offered. */
export function assignableRoles(
  session: StaffSession,
  editedMember: { readonly roleId: string } | null,
  edition: EditionRoleSettings = appIdentity(),
): StaffRole[] {
  const access = readStaffAccess(session);
  return listRoles(session).filter((role) => {
    const isCurrent = editedMember !== null && role.id === editedMember.roleId;
    if (role.systemRole !== null && edition.hiddenRolePresets.includes(role.systemRole)) return isCurrent;
    if (access.systemRole === 'OWNER' || isCurrent) return true;
    return role.systemRole !== 'OWNER' && holdsAll(access.permissions, role.permissions);
  });
}

/** Whether every target branch lies within the actor's; null means every branch. */
export function isLocationSubset(
  targetIds: readonly string[] | null,
  actorIds: readonly string[] | null,
): boolean {
  if (actorIds === null) return true;
  if (targetIds === null) return false;
  return targetIds.every((id) => actorIds.includes(id));
}

export function canSeeStaffMember(
  access: StaffAccess,
  memberLocationIds: readonly string[] | null,
  memberSystemRole: string | null,
): boolean {
  if (access.allowedLocationIds === null) return true;
  if (memberSystemRole === 'OWNER') return false;
  return isLocationSubset(memberLocationIds, access.allowedLocationIds);
}

/** The edition's name for an untouched preset role; otherwise the stored name. */
export function roleDisplayName(
  systemRole: string | null,
  storedName: string,
  edition: EditionRoleSettings = appIdentity(),
): string {
  if (systemRole === null || !Object.hasOwn(edition.roleNames, systemRole)) return storedName;
  const presetLabel = productContract().rolePresets().get(systemRole)?.label;
  const untouched = storedName === presetLabel || storedName === systemRole;
  return untouched ? (edition.roleNames[systemRole] ?? storedName) : storedName;
}

/** The owner rules for roles: a refusal text, or null when the change may go ahead. */
export function roleEditDenial(
  access: StaffAccess,
  grantedKeys: readonly string[],
  current: RoleRights | null,
): string | null {
  if (access.systemRole === 'OWNER') return null;
  if (current !== null && !holdsAll(access.permissions, current.permissions)) {
    return 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda';
  }
  if (!holdsAll(access.permissions, grantedKeys)) return 'Anda hanya bisa memberi hak yang Anda miliki sendiri';
  return null;
}

export function throwForbiddenIf(refusal: string | null): void {
  if (refusal !== null) throw forbiddenError(refusal);
}

/** The position's label, numbered " (2)", " (3)", … while a role of that name (ignoring case and blanks) exists. */
export function uniqueRoleName(position: string, takenNames: readonly string[]): string {
  const taken = new Set(takenNames.map((name) => name.trim().toLowerCase()));
  const label = positionLabel(position);
  if (!taken.has(label.toLowerCase())) return label;
  for (let n = 2; ; n++) {
    const candidate = `${label} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/**
 * Bumps `updated_at` of every undeleted user who holds the role, as own role
 * or per branch, so that the staff contacts push sends their new position.
 */
export function touchUsersOfRole(db: AppDatabase, roleId: string, timestamp: string): void {
  db.executeSql(
    "UPDATE users SET updated_at = ? WHERE deleted_at IS NULL AND (role_id = ? OR instr(coalesce(location_roles_json, ''), ?) > 0)",
    [timestamp, roleId, `"${roleId}"`],
  );
}

function checkRoleInput(keys: readonly string[], position: string): void {
  if (!assignablePositions().some((entry) => entry.code === position)) {
    throw new AppError('INVALID', 'Pilih jabatan dari daftar');
  }
  const known = new Set(allPermissionKeys());
  if (!keys.every((key) => known.has(key))) throw new AppError('VALIDATION', 'Hak akses tidak dikenal');
}

function createRole(session: StaffSession, keys: readonly string[], position: string, now: string): string {
  const db = session.db;
  throwForbiddenIf(roleEditDenial(readStaffAccess(session), keys, null));
  const id = newRowId();
  const name = uniqueRoleName(position, listRoleNames(db, null));
  db.insertRow('roles', {
    id,
    name,
    position,
    permissions_json: JSON.stringify(keys),
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, session.user.id, 'CREATE', 'roles', { entityId: id, after: { name, position, permissions: keys } });
  return id;
}

/** A preset role keeps its position and name; a custom role is renamed after a new position. */
function changeRole(
  session: StaffSession,
  roleId: string,
  keys: readonly string[],
  position: string,
  now: string,
): string {
  const db = session.db;
  const row = db.queryFirstRow('SELECT * FROM roles WHERE id = ?', [roleId]);
  if (row === null) throw roleNotFound();
  if (row['system_role'] === 'OWNER') throw new AppError('INVALID', 'Role Pemilik selalu memiliki semua akses');
  throwForbiddenIf(roleEditDenial(readStaffAccess(session), keys, loadRoleRights(session, roleId)));
  const oldName = String(row['name']);
  const oldPosition = resolveStaffPosition(row['position'], row['system_role']);
  const isPreset = isKnownPositionCode(row['system_role']);
  const newPosition = isPreset ? oldPosition : position;
  const newName = newPosition === oldPosition ? oldName : uniqueRoleName(newPosition, listRoleNames(db, roleId));
  db.updateRows(
    'roles',
    { name: newName, position: newPosition, permissions_json: JSON.stringify(keys), updated_at: now },
    'id = ?',
    [roleId],
  );
  if (newPosition !== oldPosition) touchUsersOfRole(db, roleId, now);
  writeAuditLog(db, session.user.id, 'UPDATE', 'roles', {
    entityId: roleId,
    before: decodePermissionList(row['permissions_json']),
    after: keys,
    note: newPosition === oldPosition ? null : `${oldName} → ${newName}`,
  });
  return roleId;
}

/** Creates a custom role (no id) or changes one; the keys are stored in the caller's order. */
export function saveRole(
  session: StaffSession,
  roleId: string | null,
  keys: readonly string[],
  position: string,
): string {
  requirePermission(session, 'users.manage');
  checkRoleInput(keys, position);
  return session.db.runInTransaction(() => {
    const now = nowTimestamp();
    return roleId === null ? createRole(session, keys, position, now) : changeRole(session, roleId, keys, position, now);
  });
}
