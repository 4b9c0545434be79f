/*
 * Lists, creates and changes the staff users of a book, for a session that holds users.manage.
 * Creating and changing follow the same path: the plain input is checked first, then one
 * transaction loads the role rights, applies the owner rules and uniqueness checks, writes the
 * users row and adds the audit entry. Rules that depend on who is acting come back from
 * staffEditDenial as a refusal text, which the caller turns into an error, while the other checks
 * throw by themselves. A null branch list means every branch throughout, from the stored column to
 * the rules that compare branches.
 */
import type { RowValues } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireText } from '../core/inputChecks';
import { newRowId } from '../core/rowId';
import { normalizePhoneLocal } from '../core/numberHelpers';
import { writeAuditLog } from './auditLog';
import { validateSetupPhone } from './businessSetup';
import { pinPattern, usernamePattern } from './credentialPatterns';
import { requireDeviceLocationId } from './locations';
import type { RoleRights, StaffAccess } from './roles';
import { canSeeStaffMember, isLocationSubset, loadRoleRights, readStaffAccess, throwForbiddenIf } from './roles';
import { hashPin } from './signIn';
import type { StaffSession } from './staffSession';
import { requirePermission } from './staffSession';

/**
 * Staff users and the owner rules for them: nobody gives or changes the
 * owner role but an owner, nobody reaches a user who holds more than they
 * do or works outside their branches, one active owner always remains, and
 * nobody switches off their own account.
 */

export interface StaffMember {
  readonly id: string;
  readonly name: string;
  readonly username: string;
  readonly roleId: string;
  readonly roleName: string;
  /**
   * Inactive staff are listed too; only deleted ones are left out.
   */
  readonly active: boolean;
  readonly systemRole: string | null;
  readonly phone: string | null;
  /** Null for every branch, and always for an owner. */
  readonly locationIds: readonly string[] | null;
  readonly courier: boolean;
}

/** A stored list of texts; anything but a non-empty JSON array reads as null (every branch). */
export function decodeTextList(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    // Only text that is not JSON counts as no list; any other error is passed on.
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  // Items that are not text are kept as their JSON text, so ["A",7] reads as "A" and "7". Dropping
  // them could empty the list, and an empty list would mean every branch.
  return decoded.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

/**
 * Keeps a database null as null, where String() would turn it into the text "null".
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Visibility is decided per row after the query, because the branches are stored as JSON text that
 * has to be decoded first. The inner join leaves out a user whose role row does not exist.
 */
export function listStaffMembers(session: StaffSession): StaffMember[] {
  requirePermission(session, 'users.manage');
  const access = readStaffAccess(session);
  const rows = session.db.queryRowMaps(
    'SELECT u.id, u.name, u.username, u.active, u.role_id, u.last_login_at, u.location_ids_json, u.courier, u.phone, r.name AS role_name, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.rowid',
  );
  return rows
    .map((row): StaffMember => {
      const systemRole = textOrNull(row['system_role']);
      return {
        id: String(row['id']),
        name: String(row['name']),
        username: String(row['username']),
        roleId: String(row['role_id']),
        roleName: String(row['role_name']),
        active: row['active'] === 1,
        systemRole,
        phone: textOrNull(row['phone']),
        locationIds: systemRole === 'OWNER' ? null : decodeTextList(row['location_ids_json']),
        courier: row['courier'] === 1,
      };
    })
    .filter((member) => canSeeStaffMember(access, member.locationIds, member.systemRole));
}

/**
 * The blank check looks at the trimmed text, so a name of two spaces is refused. Callers must
 * store the returned text and not their input.
 */
export function validateNameInput(name: string): string {
  const trimmed = requireText(name, 'Nama', 'VALIDATION').trim();
  if (trimmed === '') throw new AppError('VALIDATION', 'Nama wajib diisi');
  return trimmed;
}

/**
 * The PIN is tested exactly as typed, without trimming, and nothing is returned because nothing is
 * changed.
 */
export function validatePinInput(pin: string): void {
  if (!pinPattern.test(requireText(pin, 'PIN', 'VALIDATION'))) throw new AppError('VALIDATION', 'PIN harus 4–8 digit angka');
}

function validateUsernameInput(username: string): string {
  // Trimming and lower-casing come before the pattern and before the lookup for a taken name: "
  // Ani.K " becomes "ani.k", so the same name in other capitals is found.
  const normalized = requireText(username, 'Username', 'VALIDATION').trim().toLowerCase();
  if (!usernamePattern.test(normalized)) {
    throw new AppError('VALIDATION', 'Username 3–32 karakter (huruf kecil, angka, . _ -)');
  }
  return normalized;
}

/** Owners and admins work everywhere; anybody else at this phone's branch only. */
export function defaultStaffLocations(systemRole: string | null, deviceLocationId: () => string): string[] | null {
  // The branch is passed as a function so that it is looked up only when needed: an owner or admin
  // can be created without asking for this phone's branch.
  return systemRole === 'OWNER' || systemRole === 'ADMIN' ? null : [deviceLocationId()];
}

/** The current state of a user being changed. */
export interface StaffCurrentState {
  readonly locationIds: readonly string[] | null;
  readonly rights: RoleRights;
}

/**
 * True when no key is missing from the actor's. An empty list of keys always passes; order and
 * repeats do not matter.
 */
function holdsAll(actorKeys: readonly string[], keys: readonly string[]): boolean {
  const held = new Set(actorKeys);
  return keys.every((key) => held.has(key));
}

/**
 * Judges the account as it is now, before the change. It is reached only for actors who are not
 * owners, since staffEditDenial lets owners through first.
 */
function currentUserDenial(access: StaffAccess, current: StaffCurrentState): string | null {
  if (current.rights.systemRole === 'OWNER') return 'Akun Pemilik hanya bisa diubah oleh Pemilik';
  if (!holdsAll(access.permissions, current.rights.permissions)) {
    return 'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda';
  }
  if (!isLocationSubset(current.locationIds, access.allowedLocationIds)) return 'Akun ini bekerja di outlet di luar akses Anda';
  return null;
}

/** The owner rules for staff: a refusal text, or null when the change may go ahead. */
export function staffEditDenial(
  access: StaffAccess,
  newRights: RoleRights,
  newLocationIds: readonly string[] | null,
  current: StaffCurrentState | null,
): string | null {
  // An owner passes every rule here; the rule that an active owner must remain is checked
  // separately by ensureActiveOwnerRemains.
  if (access.systemRole === 'OWNER') return null;
  // A new member has no current state, so only what is being given gets checked. For a change the
  // current account comes first, otherwise a manager could take over an admin's account by giving
  // it a lesser role.
  const currentDenial = current === null ? null : currentUserDenial(access, current);
  if (currentDenial !== null) return currentDenial;
  // Tested before the permissions so that giving the owner role gets its own refusal text,
  // whatever keys the actor holds.
  if (newRights.systemRole === 'OWNER') return 'Hanya Pemilik yang bisa memberi peran Pemilik';
  if (!holdsAll(access.permissions, newRights.permissions)) return 'Peran itu punya hak yang tidak Anda miliki';
  if (isLocationSubset(newLocationIds, access.allowedLocationIds)) return null;
  return 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda';
}

/** Refuses a change that would leave the book without an active owner. */
export function ensureActiveOwnerRemains(session: StaffSession, userId: string, roleId: string, active: boolean): void {
  const ownerRole = session.db.queryFirstRow("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1");
  if (ownerRole === null) return;
  const ownerRoleId = String(ownerRole['id']);
  // The user is an active owner after the change, so there is no need to look for another.
  if (roleId === ownerRoleId && active) return;
  // This runs before the row is updated, so the user would still be found with their old role;
  // leaving out their id counts only the others. When a cashier is changed, the existing owner is
  // found here and the change passes.
  const other = session.db.queryFirstRow(
    'SELECT id FROM users WHERE role_id = ? AND active = 1 AND id <> ? AND deleted_at IS NULL',
    [ownerRoleId, userId],
  );
  if (other === null) throw new AppError('INVALID', 'Harus ada minimal satu Pemilik yang aktif');
}

/** Two active staff may not share a number, however it is written; short numbers are never compared. */
export function ensurePhoneUnique(session: StaffSession, phone: string | null, skipUserId: string | null): void {
  const key = normalizePhoneLocal(phone);
  if (key.length < 6) return;
  // Numbers are stored as they were written, so SQL equality would miss "0812 3456 7890" against
  // "081234567890". The rows are compared in normalized form here, oldest first, which decides
  // whose name the refusal gives.
  const rows = session.db.queryRowMaps(
    'SELECT id, name, phone FROM users WHERE deleted_at IS NULL AND active = 1 AND phone IS NOT NULL ORDER BY created_at, id',
  );
  const clash = rows.find((row) => row['id'] !== skipUserId && normalizePhoneLocal(textOrNull(row['phone'])) === key);
  if (clash !== undefined) throw new AppError('INVALID', `No. HP sudah dipakai staf "${String(clash['name'])}"`);
}

/** The text to store in `location_ids_json`: the ids without repeats, or null for every branch. */
export function validateLocationIds(session: StaffSession, locationIds: readonly string[] | null): string | null {
  // Null and an empty list both end as null. Repeats are dropped in the order given, so A, A, B is
  // stored as A, B.
  const ids = [...new Set(locationIds ?? [])];
  if (ids.length === 0) return null;
  const known = new Set(session.db.queryRowMaps('SELECT id FROM locations').map((row) => row['id']));
  // One unknown id refuses the whole list, so nothing is stored in part.
  if (!ids.every((id) => known.has(id))) throw new AppError('INVALID', 'Cabang tidak ditemukan');
  return JSON.stringify(ids);
}

export interface NewStaffMember {
  readonly name: string;
  readonly username: string;
  /**
   * Needed even when a hash is given, because the length and digits can only be checked on the PIN
   * itself.
   */
  readonly pin: string;
  /** A hash of the PIN made beforehand on the background worker; otherwise it is made here. */
  readonly pinHash?: string | null;
  readonly roleId: string;
  readonly phone?: string | null;
  /**
   * Wins over locationIds when both are given.
   */
  readonly allLocations: boolean;
  /**
   * Missing or empty does not mean every branch here: the default for the role is used instead.
   */
  readonly locationIds?: readonly string[] | null;
  readonly courier: boolean;
}

export function createStaffMember(session: StaffSession, input: NewStaffMember): string {
  requirePermission(session, 'users.manage');
  const name = validateNameInput(input.name);
  const username = validateUsernameInput(input.username);
  validatePinInput(input.pin);
  const phone = validateSetupPhone(input.phone);
  const db = session.db;
  // The lookups for a taken name and number share one transaction with the insert and its audit
  // entry, so a refusal at any step leaves neither row.
  return db.runInTransaction(() => {
    const rights = loadRoleRights(session, input.roleId);
    // Inactive and deleted users are not filtered out, so their usernames stay taken.
    if (db.queryFirstRow('SELECT id FROM users WHERE username = ?', [username]) !== null) {
      throw new AppError('INVALID', 'Username sudah dipakai');
    }
    ensurePhoneUnique(session, phone, null);
    const now = nowTimestamp();
    const id = newRowId();
    const given = input.locationIds ?? [];
    // Three steps in order: every branch if asked for, then the branches given, then the default
    // for the role. A cashier without branches gets this phone's one, an admin gets null.
    const locationIds = input.allLocations
      ? null
      : given.length > 0
        ? given
        : defaultStaffLocations(rights.systemRole, () => requireDeviceLocationId(db));
    // Has to follow the choice of branches, since a default can also lie outside what the actor
    // may give.
    throwForbiddenIf(staffEditDenial(readStaffAccess(session), rights, locationIds, null));
    const storedLocations = validateLocationIds(session, locationIds);
    db.insertRow('users', {
      id,
      name,
      username,
      pin_hash: input.pinHash ?? hashPin(input.pin),
      role_id: input.roleId,
      location_ids_json: storedLocations,
      location_roles_json: null,
      courier: input.courier,
      phone,
      created_at: now,
      updated_at: now,
    });
    // Neither the PIN nor its hash goes into the entry, and the phone appears only when there is
    // one.
    writeAuditLog(db, session.user.id, 'CREATE', 'users', {
      entityId: id,
      after: {
        name,
        username,
        roleId: input.roleId,
        locationIds,
        locationRoles: null,
        courier: input.courier,
        ...(phone === null ? {} : { phone }),
      },
    });
    return id;
  });
}

export interface StaffMemberChange {
  readonly userId: string;
  readonly name: string;
  /** Null or empty keeps the PIN. */
  readonly newPin?: string | null;
  /**
   * Used only together with newPin; on its own it changes nothing.
   */
  readonly pinHash?: string | null;
  readonly roleId: string;
  readonly phone?: string | null;
  /**
   * Written on every change, like the role and the courier flag, so a caller has to send the
   * present value to keep it.
   */
  readonly active: boolean;
  readonly courier: boolean;
  /** Only with this flag are the branches changed. */
  readonly setLocations: boolean;
  readonly locationIds?: readonly string[] | null;
}

/**
 * Unlike creating, a change compares three things: the account as stored, the account as asked
 * for, and whether it is the actor's own.
 */
export function updateStaffMember(session: StaffSession, change: StaffMemberChange): void {
  requirePermission(session, 'users.manage');
  const name = validateNameInput(change.name);
  // Missing, null and empty all become null, so the later steps have one test for a PIN that
  // stays.
  const newPin = change.newPin === null || change.newPin === undefined || change.newPin === '' ? null : change.newPin;
  if (newPin !== null) validatePinInput(newPin);
  const phone = validateSetupPhone(change.phone);
  const db = session.db;
  db.runInTransaction(() => {
    const row = db.queryFirstRow('SELECT * FROM users WHERE id = ?', [change.userId]);
    if (row === null) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
    const isSelf = change.userId === session.user.id;
    // Holds for every actor and comes before the owner rules, so owners cannot switch themselves
    // off even when another owner exists.
    if (isSelf && !change.active) throw new AppError('INVALID', 'Tidak bisa menonaktifkan akun sendiri');
    const currentLocations = decodeTextList(row['location_ids_json']);
    const current: StaffCurrentState = {
      locationIds: currentLocations,
      rights: loadRoleRights(session, String(row['role_id'])),
    };
    const newRights = loadRoleRights(session, change.roleId);
    const givenLocations = change.locationIds ?? [];
    // Without the flag the stored branches count as the new ones, so the rules still judge where
    // the user works. With the flag, an empty list means every branch and not the role's default.
    const newLocations = change.setLocations ? (givenLocations.length === 0 ? null : givenLocations) : currentLocations;
    // Without this exception the rules would also apply to one's own name, phone or PIN. It ends
    // as soon as the role differs or branches are set, so nobody widens their own access this way.
    const ownUnchangedRole = isSelf && row['role_id'] === change.roleId && !change.setLocations;
    if (!ownUnchangedRole) throwForbiddenIf(staffEditDenial(readStaffAccess(session), newRights, newLocations, current));
    // Runs for owners as well and must stay ahead of the update, because it reads the other users
    // as they are stored.
    ensureActiveOwnerRemains(session, change.userId, change.roleId, change.active);
    const storedPhone = textOrNull(row['phone']);
    const phoneChanged = phone !== storedPhone;
    // The user's own id is skipped, so writing the same number with dashes does not clash with
    // their own row.
    if (change.active && phoneChanged) ensurePhoneUnique(session, phone, change.userId);
    const values: RowValues = {
      name,
      role_id: change.roleId,
      active: change.active,
      updated_at: nowTimestamp(),
    };
    // The column is touched only with the flag; otherwise its stored text stays exactly as it was.
    if (change.setLocations) values['location_ids_json'] = validateLocationIds(session, change.locationIds ?? null);
    values['courier'] = change.courier;
    if (phoneChanged) values['phone'] = phone;
    // A ready hash is stored as given, and hashPin runs only when there is none.
    if (newPin !== null) values['pin_hash'] = change.pinHash ?? hashPin(newPin);
    db.updateRows('users', values, 'id = ?', [change.userId]);
    // The action shows that the PIN was reset without recording it. Phone appears on both sides
    // only if it changed, and the new branches only if they were set.
    writeAuditLog(db, session.user.id, newPin === null ? 'UPDATE' : 'UPDATE_RESET_PIN', 'users', {
      entityId: change.userId,
      before: {
        name: row['name'],
        roleId: row['role_id'],
        active: row['active'] === 1,
        locationIds: currentLocations,
        ...(phoneChanged ? { phone: storedPhone } : {}),
      },
      after: {
        name,
        roleId: change.roleId,
        active: change.active,
        ...(change.setLocations ? { locationIds: newLocations } : {}),
        courier: change.courier,
        ...(phoneChanged ? { phone } : {}),
      },
    });
  });
}
