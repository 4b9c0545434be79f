import type { AppDatabase, Row } from '../core/database/appDatabase';
import { appClock, nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { hashSecretNow, verifySecretNow } from '../platform/bcrypt/bcrypt';
import { writeAuditLog } from './auditLog';
import { checkUserLocationAllowed } from './locations';
import { clearSignInFailure, countSignInFailure, isSignInLocked } from './signInFailures';
import type { StaffUser } from './staffSession';
import type { StaffUserLoader } from './staffUserLoader';
import { loadStaffUser } from './staffUserLoader';

/**
 * PIN sign-in with a lock-out per username. PINs are kept only as bcrypt
 * hashes, and checking one runs on a background worker.
 */

export interface SignInListEntry {
  readonly id: string;
  readonly name: string;
  readonly username: string;
}

/** Active users who may work on this phone's branch, by name. */
export function listSignInUsers(loader: StaffUserLoader): SignInListEntry[] {
  const rows = loader.db.queryRowMaps(
    'SELECT id, name, username FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE',
  );
  return rows
    .map((row) => ({ id: String(row['id']), name: String(row['name']), username: String(row['username']) }))
    .filter((entry) => checkUserLocationAllowed(loader.db, entry.id) === null);
}

export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

export interface SignInCandidate {
  /** The name as counted and looked up: trimmed and lower-cased. */
  readonly username: string;
  /** The active, undeleted user of that name, or null. */
  readonly row: Row | null;
}

function nowMs(): number {
  return appClock().getTime();
}

/** Fails at once for a locked name, reading nothing and counting nothing. */
export function findSignInUser(loader: StaffUserLoader, username: string): SignInCandidate {
  const name = normalizeUsername(username);
  if (isSignInLocked(loader.db, name, nowMs())) {
    throw new AppError('LOGIN_LOCKED', 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
  }
  const row = loader.db.queryFirstRow('SELECT * FROM users WHERE username = ?', [name]);
  const usable = row !== null && row['active'] === 1 && row['deleted_at'] === null;
  return { username: name, row: usable ? row : null };
}

export function verifyPin(pin: string, storedHash: string): boolean {
  return verifySecretNow(pin, storedHash);
}

export function verifyPinInBackground(bcrypt: Bcrypt, pin: string, storedHash: string): Promise<boolean> {
  return bcrypt.verify(pin, storedHash);
}

/** A new hash with a fresh salt, on the calling thread. */
export function hashPin(pin: string): string {
  return hashSecretNow(pin);
}

export function hashPinInBackground(bcrypt: Bcrypt, pin: string): Promise<string> {
  return bcrypt.hash(pin);
}

function recordSignIn(db: AppDatabase, userId: string): void {
  db.runInTransaction(() => {
    db.updateRows('users', { last_login_at: nowTimestamp() }, 'id = ?', [userId]);
    writeAuditLog(db, userId, 'LOGIN', 'users', { entityId: userId });
  });
}

/**
 * Counts a failure or finishes the sign-in. The user is loaded before the
 * sign-in is recorded, so an attempt that ends signed out (a role whose
 * permissions cannot be read, a row removed meanwhile) leaves no trace of
 * success.
 */
export function completeSignIn(
  loader: StaffUserLoader,
  username: string,
  row: Row | null,
  pinMatches: boolean,
): StaffUser {
  const db = loader.db;
  if (row === null || !pinMatches) {
    countSignInFailure(db, username, nowMs());
    throw new AppError('LOGIN_FAILED', 'Username atau PIN salah');
  }
  clearSignInFailure(db, username);
  const userId = String(row['id']);
  const refusal = checkUserLocationAllowed(db, userId);
  if (refusal !== null) throw refusal;
  const user = loadStaffUser(loader, userId);
  recordSignIn(db, userId);
  return user;
}

/** Checks the PIN of a username; an unknown or inactive name is counted without any hashing. */
export function signInWithPin(
  loader: StaffUserLoader,
  bcrypt: Bcrypt,
  username: string,
  pin: string,
): Promise<StaffUser> {
  return loader.runSignInAttempt(async () => {
    const candidate = findSignInUser(loader, username);
    const storedHash = candidate.row?.['pin_hash'];
    const pinMatches =
      candidate.row !== null && typeof storedHash === 'string' && (await verifyPinInBackground(bcrypt, pin, storedHash));
    return completeSignIn(loader, candidate.username, candidate.row, pinMatches);
  });
}

/** Signs the user in and makes them the signed-in user of the book. */
export async function signInStaffUser(
  loader: StaffUserLoader,
  bcrypt: Bcrypt,
  username: string,
  pin: string,
): Promise<StaffUser> {
  const user = await signInWithPin(loader, bcrypt, username, pin);
  loader.setCurrentUser(user);
  return user;
}

/**
 * Ends the signed-in user's turn, so the phone asks "Siapa yang bertugas?"
 * again; a user whose role shows nothing of the book has no other way out.
 */
export function signOutStaffUser(loader: StaffUserLoader): void {
  const user = loader.currentUser;
  if (user === null) return;
  writeAuditLog(loader.db, user.id, 'LOGOUT', 'users', { entityId: user.id });
  loader.signOut();
}
