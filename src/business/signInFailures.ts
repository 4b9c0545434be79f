import type { AppDatabase } from '../core/database/appDatabase';
import { decodeJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';

/**
 * The failed sign-ins of this phone, per normalised username. They are kept
 * in `mobile_meta` (local, never synced) rather than in memory: a browser
 * reload restarts the app, and a count that a restart clears would let a
 * four-digit PIN be guessed without limit.
 */

export const SIGN_IN_FAILURES_KEY = 'signin_failures';

/** Failures 1 to 4 only count; the fifth and every later one lock the name. */
export const SIGN_IN_FAILURES_BEFORE_LOCK = 5;
export const SIGN_IN_LOCK_MS = 30_000;

export interface SignInFailure {
  readonly count: number;
  /** Milliseconds since the Unix epoch; 0 when not locked. */
  readonly lockedUntil: number;
}

/** Kept as a map: a username such as "__proto__" is a name like any other. */
type FailureMap = Map<string, SignInFailure>;

function readFailure(entry: unknown): SignInFailure | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const { count, lockedUntil } = entry as Record<string, unknown>;
  return typeof count === 'number' && typeof lockedUntil === 'number' ? { count, lockedUntil } : null;
}

function readFailureMap(db: AppDatabase): FailureMap {
  const failures: FailureMap = new Map();
  for (const [name, entry] of Object.entries(decodeJsonObject(readMetaValue(db, SIGN_IN_FAILURES_KEY)))) {
    const failure = readFailure(entry);
    if (failure !== null) failures.set(name, failure);
  }
  return failures;
}

function writeFailureMap(db: AppDatabase, failures: FailureMap): void {
  writeMetaValue(db, SIGN_IN_FAILURES_KEY, JSON.stringify(Object.fromEntries(failures)));
}

export function readSignInFailure(db: AppDatabase, username: string): SignInFailure | null {
  return readFailureMap(db).get(username) ?? null;
}

export function isSignInLocked(db: AppDatabase, username: string, nowMs: number): boolean {
  const failure = readSignInFailure(db, username);
  return failure !== null && nowMs < failure.lockedUntil;
}

export function countSignInFailure(db: AppDatabase, username: string, nowMs: number): SignInFailure {
  const failures = readFailureMap(db);
  const count = (failures.get(username)?.count ?? 0) + 1;
  const failure = { count, lockedUntil: count < SIGN_IN_FAILURES_BEFORE_LOCK ? 0 : nowMs + SIGN_IN_LOCK_MS };
  failures.set(username, failure);
  writeFailureMap(db, failures);
  return failure;
}

export function clearSignInFailure(db: AppDatabase, username: string): void {
  const failures = readFailureMap(db);
  if (failures.delete(username)) writeFailureMap(db, failures);
}
