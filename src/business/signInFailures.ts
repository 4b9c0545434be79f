import { monotonicMs } from '../core/clock';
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

/**
 * Past this many names, the oldest failures that neither lock a name nor
 * happened recently are dropped: every name ever tried would otherwise stay.
 */
export const SIGN_IN_FAILURES_KEPT = 300;
const RECENT_FAILURE_MS = 15 * 60_000;

export interface SignInFailure {
  readonly count: number;
  /** Milliseconds since the Unix epoch; 0 when not locked. */
  readonly lockedUntil: number;
  /** When the last failure was counted, in milliseconds since the Unix epoch; 0 in records from before it was kept. */
  readonly lastFailedAt: number;
}

/** Kept as a map: a username such as "__proto__" is a name like any other. */
type FailureMap = Map<string, SignInFailure>;

function readFailure(entry: unknown): SignInFailure | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const { count, lockedUntil, lastFailedAt } = entry as Record<string, unknown>;
  if (typeof count !== 'number' || typeof lockedUntil !== 'number') return null;
  return { count, lockedUntil, lastFailedAt: typeof lastFailedAt === 'number' ? lastFailedAt : 0 };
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

/**
 * Per book, where each name's lock ends on the run's monotonic clock. The
 * stored end follows the phone's clock, which the one guessing can move
 * forward; within one run the lock also waits out its length on a clock
 * nobody can set. Across a reload only the stored end holds.
 */
const runLocks = new WeakMap<AppDatabase, Map<string, number>>();

function runLocksOf(db: AppDatabase): Map<string, number> {
  let locks = runLocks.get(db);
  if (locks === undefined) {
    locks = new Map();
    runLocks.set(db, locks);
  }
  return locks;
}

function isRunLocked(db: AppDatabase, username: string): boolean {
  const end = runLocks.get(db)?.get(username);
  return end !== undefined && monotonicMs() < end;
}

/**
 * A stored lock never lasts longer than its length from now: an end further
 * ahead (the clock was set back, or the record holds a far-future time) is
 * moved to the lock's length from now and stored so, and so it ends on time.
 */
function isStoredLocked(db: AppDatabase, username: string, nowMs: number): boolean {
  const failures = readFailureMap(db);
  const failure = failures.get(username);
  if (failure === undefined || nowMs >= failure.lockedUntil) return false;
  const latestEnd = nowMs + SIGN_IN_LOCK_MS;
  if (failure.lockedUntil > latestEnd) {
    failures.set(username, { ...failure, lockedUntil: latestEnd });
    writeFailureMap(db, failures);
  }
  return true;
}

/** Locked while the stored end lies ahead, or while the lock of this run has not waited out its length. */
export function isSignInLocked(db: AppDatabase, username: string, nowMs: number): boolean {
  const stored = isStoredLocked(db, username, nowMs);
  return isRunLocked(db, username) || stored;
}

function isKeptRegardless(failure: SignInFailure, nowMs: number): boolean {
  return nowMs < failure.lockedUntil || nowMs - failure.lastFailedAt < RECENT_FAILURE_MS;
}

/** Drops the oldest failures past the kept number, never a lock nor a recent failure. */
function dropOldFailures(failures: FailureMap, nowMs: number): void {
  if (failures.size <= SIGN_IN_FAILURES_KEPT) return;
  const droppable = [...failures].filter(([, failure]) => !isKeptRegardless(failure, nowMs));
  droppable.sort(([, a], [, b]) => a.lastFailedAt - b.lastFailedAt);
  for (const [name] of droppable.slice(0, failures.size - SIGN_IN_FAILURES_KEPT)) failures.delete(name);
}

export function countSignInFailure(db: AppDatabase, username: string, nowMs: number): SignInFailure {
  const failures = readFailureMap(db);
  const count = (failures.get(username)?.count ?? 0) + 1;
  const lockedUntil = count < SIGN_IN_FAILURES_BEFORE_LOCK ? 0 : nowMs + SIGN_IN_LOCK_MS;
  const failure = { count, lockedUntil, lastFailedAt: nowMs };
  if (lockedUntil > 0) runLocksOf(db).set(username, monotonicMs() + SIGN_IN_LOCK_MS);
  failures.set(username, failure);
  dropOldFailures(failures, nowMs);
  writeFailureMap(db, failures);
  return failure;
}

export function clearSignInFailure(db: AppDatabase, username: string): void {
  runLocks.get(db)?.delete(username);
  const failures = readFailureMap(db);
  if (failures.delete(username)) writeFailureMap(db, failures);
}
