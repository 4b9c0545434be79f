import type { AppDatabase } from '../core/database/appDatabase';
import { quoteIdentifier } from '../core/database/appDatabase';
import { appClock, formatUtcTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { apiBaseUrl, sendRequest } from '../core/http/apiClient';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { CLOCK_TOLERANCE_MS } from '../core/storedTimes';
import { withTriggersSilent } from '../core/syncFlags';
import { timestampMillis } from './applyChanges';
import type { SyncBook } from './syncRequests';
import type { SyncTableSpec } from './syncTableRules';
import { keyConditions, rowIdExpression, splitRowId, syncTableSpecs } from './syncTableRules';

/**
 * The sync pass's guard against a phone clock that is wrong. A pulled row
 * wins when its `updated_at` is later, so a phone whose clock runs ahead
 * would win every conflict for as long as it runs ahead, and one that runs
 * behind would lose every one. The maker's server is the one clock the
 * phones share: every answer carries its time in the `Date` header.
 *
 * Like a hybrid logical clock with a maximum drift, which refuses to merge
 * past that drift, a pass whose phone clock lies more than the tolerance off
 * the server's neither pushes nor pulls: it ends with "CLOCK_WRONG" and the
 * text below, and the owner account page shows that text until a pass finds
 * the clock right. The offset it found is kept; once the clock is right,
 * the rows still waiting to go out that were stamped ahead of the server's
 * time are stamped again before the push, moved back by that offset (never
 * later than the server's now), so an edit made while the clock ran ahead
 * keeps its place among the other phones' edits in real time.
 */

export const CLOCK_WRONG_TEXT = 'Jam HP tidak tepat. Atur tanggal dan jam otomatis di pengaturan HP.';

/** The phone clock's offset from the server's (ahead is positive) that the last pass found wrong; empty once right. */
export const CLOCK_OFFSET_KEY = 'server_clock_offset';

const CLOCK_PROBE_PATH = '/api/v1/sync/pull';
const CLOCK_PROBE_TIMEOUT_MS = 6_000;

/**
 * How far the phone's clock lies ahead of the server's, from one small
 * request whose answer (any status) gives the server's time; null when no
 * answer or no readable `Date` header came back, and the pass goes on
 * unvouched as before.
 */
export async function readServerClockOffset(book: SyncBook): Promise<number | null> {
  let serverDate: string | undefined;
  try {
    const answer = await sendRequest(book.api.client, { method: 'HEAD', baseAddress: apiBaseUrl(book.api), path: CLOCK_PROBE_PATH, timeoutMs: CLOCK_PROBE_TIMEOUT_MS });
    serverDate = answer.headers['date'];
  } catch {
    return null;
  }
  const serverMs = serverDate === undefined ? Number.NaN : Date.parse(serverDate);
  return Number.isNaN(serverMs) ? null : appClock().getTime() - serverMs;
}

function storedClockOffset(db: AppDatabase): number | null {
  const value = Number.parseInt(readMetaValue(db, CLOCK_OFFSET_KEY) ?? '', 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether the last pass found the phone's clock off the server's. */
export function isPhoneClockWrong(db: AppDatabase): boolean {
  return storedClockOffset(db) !== null;
}

/** The owner's notice while the phone's clock is off the server's; null when it is right. */
export function phoneClockNotice(db: AppDatabase): string | null {
  return isPhoneClockWrong(db) ? CLOCK_WRONG_TEXT : null;
}

interface Restamp {
  /** Stamps later than this are stamped again. */
  readonly afterText: string;
  readonly stamp: (ms: number) => string;
}

function restampOf(nowMs: number, aheadByMs: number): Restamp {
  return {
    afterText: formatUtcTimestamp(new Date(nowMs + CLOCK_TOLERANCE_MS)),
    stamp: (ms) => formatUtcTimestamp(new Date(Math.min(ms - aheadByMs, nowMs))),
  };
}

function restampTableRows(db: AppDatabase, spec: SyncTableSpec, restamp: Restamp): void {
  const table = quoteIdentifier(spec.name);
  const rowId = rowIdExpression(spec);
  // The queue is looked up only for a row stamped ahead: an IN list would gather every queued id first, a table's worth.
  const ahead = db.queryRows(
    `SELECT ${rowId}, updated_at FROM ${table} WHERE updated_at > ? AND EXISTS (SELECT 1 FROM sync_outbox o WHERE o.table_name = ? AND o.row_id = ${rowId})`,
    [restamp.afterText, spec.name],
  ).rows;
  for (const [id, updatedAt] of ahead) {
    const ms = timestampMillis(updatedAt);
    if (ms !== null) db.executeSql(`UPDATE ${table} SET updated_at = ? WHERE ${keyConditions(spec)}`, [restamp.stamp(ms), ...splitRowId(spec, String(id))]);
  }
}

/** The queue's own times (a deleted row goes out with it), stamped again alike. */
function restampQueueTimes(db: AppDatabase, restamp: Restamp): void {
  for (const [id, at] of db.queryRows('SELECT id, at FROM sync_outbox WHERE at > ?', [restamp.afterText]).rows) {
    const ms = timestampMillis(at);
    if (ms !== null) db.executeSql('UPDATE sync_outbox SET at = ? WHERE id = ?', [restamp.stamp(ms), Number(id)]);
  }
}

/**
 * Stamps again what waits in the outbox with a time ahead of `nowMs`, a
 * clock the server vouched for; the triggers stay silent, the rows being
 * queued already.
 */
export function restampQueuedRowsAhead(db: AppDatabase, nowMs: number, aheadByMs: number): void {
  const restamp = restampOf(nowMs, Math.max(aheadByMs, 0));
  const tables = db.queryRows('SELECT DISTINCT table_name FROM sync_outbox').rows.map(([name]) => String(name));
  if (tables.length === 0) return;
  const specs = syncTableSpecs(db.contract);
  db.runInTransaction(() =>
    withTriggersSilent(db, () => {
      for (const name of tables) {
        const spec = specs.get(name);
        if (spec !== undefined && spec.columns.has('updated_at')) restampTableRows(db, spec, restamp);
      }
      restampQueueTimes(db, restamp);
    }),
  );
}

/**
 * The pass's first step: holds the pass while the phone's clock is off the
 * server's, and once it is right again stamps anew what was queued while it
 * ran ahead.
 */
export async function guardSyncClock(book: SyncBook): Promise<void> {
  const offset = await readServerClockOffset(book);
  if (offset === null) return;
  const db = book.database;
  if (Math.abs(offset) > CLOCK_TOLERANCE_MS) {
    writeMetaValue(db, CLOCK_OFFSET_KEY, String(offset));
    throw new AppError('CLOCK_WRONG', CLOCK_WRONG_TEXT);
  }
  // Within the tolerance the phone's own clock is the finer one: the header gives whole seconds.
  restampQueuedRowsAhead(db, appClock().getTime(), storedClockOffset(db) ?? 0);
  if (isPhoneClockWrong(db)) writeMetaValue(db, CLOCK_OFFSET_KEY, '');
}
