import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import { parseLocationRoles } from './locationAccess';
import { requireDeviceLocationId } from './locations';
import { decodePermissionList } from './permissionLists';
import type { SignedInBook, StaffSession, StaffUser } from './staffSession';
import { requireStaffSession } from './staffSession';

/**
 * One per open book. It loads staff users and holds the one who is signed
 * in on this phone, so that every guarded operation builds its session
 * here and the page only mirrors who that is. Sign-in attempts of the book
 * run one after another, so the failure count of a name is always up to
 * date before the next PIN is checked.
 */
export class StaffUserLoader implements SignedInBook {
  private signedInUser: StaffUser | null = null;
  private signInTail: Promise<unknown> = Promise.resolve();

  constructor(readonly db: AppDatabase) {}

  get currentUser(): StaffUser | null {
    return this.signedInUser;
  }

  /** For the engine only: after a PIN sign-in, after setup, and when another book is opened. */
  setCurrentUser(user: StaffUser | null): void {
    this.signedInUser = user;
  }

  signOut(): void {
    this.signedInUser = null;
  }

  loadStaffUser(userId: string): StaffUser {
    return loadStaffUser(this, userId);
  }

  /** Loads the signed-in user afresh (after their own record was saved), so a new name or role applies at once. */
  reloadCurrentUser(): StaffUser | null {
    if (this.signedInUser !== null) this.signedInUser = loadStaffUser(this, this.signedInUser.id);
    return this.signedInUser;
  }

  requireSession(): StaffSession {
    return requireStaffSession(this);
  }

  /** Runs a sign-in attempt after every earlier one of this book has finished. */
  runSignInAttempt<T>(attempt: () => Promise<T>): Promise<T> {
    const result = this.signInTail.then(attempt, attempt);
    this.signInTail = result.catch(() => undefined);
    return result;
  }
}

/** The role that applies on this phone: a per-branch role of the user, except for an owner. */
export function roleIdForCurrentLocation(db: AppDatabase, locationRolesJson: unknown, ownRoleId: string): string {
  const byLocation = parseLocationRoles(locationRolesJson);
  if (byLocation.size === 0) return ownRoleId;
  const ownSystemRole = db.queryFirstRow('SELECT system_role FROM roles WHERE id = ?', [ownRoleId])?.['system_role'];
  if (ownSystemRole === 'OWNER') return ownRoleId;
  let locationId: string;
  try {
    locationId = requireDeviceLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return ownRoleId;
    throw error;
  }
  const mapped = byLocation.get(locationId);
  if (mapped === undefined) return ownRoleId;
  const live = db.queryFirstRow('SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL', [mapped]);
  return live === null ? ownRoleId : mapped;
}

/** Does not look at `active` or `deleted_at`: who may sign in is the caller's decision. */
export function loadStaffUser(loader: StaffUserLoader, userId: string): StaffUser {
  const db = loader.db;
  const row = db.queryFirstRow('SELECT * FROM users WHERE id = ?', [userId]);
  if (row === null) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
  const roleId = roleIdForCurrentLocation(db, row['location_roles_json'], String(row['role_id']));
  const role = db.queryFirstRow('SELECT * FROM roles WHERE id = ?', [roleId]);
  const systemRole = role?.['system_role'];
  return Object.freeze({
    id: userId,
    name: String(row['name']),
    systemRole: typeof systemRole === 'string' ? systemRole : null,
    permissions: new Set(role === null ? [] : decodePermissionList(role['permissions_json'])),
  });
}

/** Acts for the book's first active owner when nobody is signed in (background jobs); null without one. */
export function ownerStaffSession(db: AppDatabase): StaffSession | null {
  const row = db.queryFirstRow(
    "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 ORDER BY u.created_at LIMIT 1",
  );
  if (row === null) return null;
  return { db, user: loadStaffUser(new StaffUserLoader(db), String(row['id'])) };
}
