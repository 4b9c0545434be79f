import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { JsonText } from '../core/http/apiClient';
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { readSyncSettings } from '../core/syncSettings';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { applyPulledPage } from './applyChanges';
import type { OutboxBatch } from './outbox';
import { acknowledgeOutboxRows, collectOutboxBatch, OUTBOX_BATCH_SIZE, snapshotOutbox } from './outbox';
import type { SyncBook } from './syncRequests';
import { syncApiRequest, withDeviceRegistration } from './syncRequests';

/**
 * The three phases of a sync run that talk to the server: push the outbox,
 * pull a marked table again from the start, pull the stream. Each stores
 * its progress as it goes, so a run that fails half-way is resumed by the
 * next one from where it stood.
 */

export const MAX_PUSH_BATCHES = 40;
export const MAX_PULL_PAGES = 200;
export const PULL_PAGE_SIZE = 500;
const MAX_IGNORED_TEXTS = 20;

/** The server's mark: an integer, anything else counts as none. */
export function ownMarkOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function storedOwnMark(db: AppDatabase): number | null {
  return ownMarkOf(readSyncSettings(db).values['ownMark']);
}

function storedDeviceId(db: AppDatabase): string | null {
  const value = readSyncSettings(db).values['deviceId'];
  return typeof value === 'string' ? value : null;
}

export function syncCursorOf(db: AppDatabase): number {
  const value = readSyncSettings(db).values['cursor'];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function cursorStuck(): AppError {
  return new AppError('SYNC_CURSOR_STUCK', 'Server mengulang posisi data yang sama. Sinkron dihentikan, coba lagi nanti.');
}

// ---- push ----

/** The batch's changes go out as the texts collected, so a push never parses nor rebuilds what the book wrote. */
export function requestPush(book: SyncBook, batch: OutboxBatch, ownMark: number | null): Promise<JsonObject> {
  const mark = ownMark === null ? '' : `,"ownMark":${JSON.stringify(ownMark)}`;
  return syncApiRequest(book, 'POST', '/api/v1/sync/push', new JsonText(`{"batchId":${JSON.stringify(batch.batchId)},"changes":[${batch.changes.join(',')}]${mark}}`));
}

export function hasNoStaleReason(entry: JsonObject): boolean {
  return entry['reason'] !== 'STALE';
}

function ignoredTexts(reply: JsonObject): string[] {
  const ignored = Array.isArray(reply['ignored']) ? reply['ignored'] : [];
  return ignored
    .filter(isJsonObject)
    .filter(hasNoStaleReason)
    .slice(0, MAX_IGNORED_TEXTS)
    .map((entry) => `${String(entry['table'])}:${String(entry['reason'])}`);
}

/** Up to 40 batches of 500; only what the server answered is acknowledged. */
export async function pushOutbox(book: SyncBook): Promise<void> {
  const db = book.database;
  const snapshot = snapshotOutbox(db);
  for (let round = 0; round < MAX_PUSH_BATCHES; round++) {
    const batch = collectOutboxBatch(db, OUTBOX_BATCH_SIZE, snapshot);
    if (batch.acks.length === 0) break;
    const reply = batch.changes.length > 0 ? await withDeviceRegistration(book, () => requestPush(book, batch, storedOwnMark(db))) : null;
    // The server's answer and the removal of what it took are kept in one commit.
    db.runInTransaction(() => {
      if (reply !== null) {
        const texts = ignoredTexts(reply);
        saveSyncSettings(db, { ownMark: ownMarkOf(reply['ownMark']), ...(texts.length > 0 ? { lastIgnored: texts } : {}) });
      }
      acknowledgeOutboxRows(db, batch);
    });
    if (batch.acks.length < OUTBOX_BATCH_SIZE) break;
  }
  saveSyncSettings(db, { lastPushAt: nowTimestamp() });
}

// ---- pull ----

export interface PulledPage {
  readonly changes: readonly JsonValue[];
  readonly nextCursor: number | null;
  readonly hasMore: boolean;
  readonly ownMark: number | null;
}

export function readPulledPage(reply: JsonObject): PulledPage {
  const next = reply['nextCursor'];
  return {
    changes: Array.isArray(reply['changes']) ? reply['changes'] : [],
    nextCursor: typeof next === 'number' && Number.isSafeInteger(next) ? next : null,
    hasMore: reply['hasMore'] === true,
    ownMark: ownMarkOf(reply['ownMark']),
  };
}

/** The cursor after a page: only a greater integer moves it. A page that says more follows without moving it is a stuck server. */
export function advancedCursor(page: PulledPage, cursor: number): number {
  const next = page.nextCursor !== null && page.nextCursor > cursor ? page.nextCursor : cursor;
  if (page.hasMore && page.changes.length > 0 && next === cursor) throw cursorStuck();
  return next;
}

export function requestPull(book: SyncBook, cursor: number, ownMark: number | null): Promise<JsonObject> {
  const mark = ownMark === null ? '' : `&ownMark=${ownMark}`;
  return syncApiRequest(book, 'GET', `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}${mark}`);
}

function changedTablesOf(changes: readonly JsonValue[], ownDeviceId: string | null): string[] {
  return changes.filter(isJsonObject).filter((change) => ownDeviceId === null || change['deviceId'] !== ownDeviceId).flatMap((change) => (typeof change['table'] === 'string' ? [change['table']] : []));
}

export interface PullOutcome {
  readonly changedTables: ReadonlySet<string>;
  readonly rejected: number;
}

/** Page by page from the stored cursor, each page in one transaction and its cursor stored after it. */
export async function pullChanges(book: SyncBook): Promise<PullOutcome> {
  const db = book.database;
  const changedTables = new Set<string>();
  let rejected = 0;
  let cursor = syncCursorOf(db);
  for (let pageNumber = 0; pageNumber < MAX_PULL_PAGES; pageNumber++) {
    const deviceId = storedDeviceId(db);
    const page = readPulledPage(await withDeviceRegistration(book, () => requestPull(book, cursor, storedOwnMark(db))));
    for (const table of changedTablesOf(page.changes, deviceId)) changedTables.add(table);
    const applied = applyPulledPage(db, page.changes, deviceId);
    for (const table of applied.changedTables) changedTables.add(table);
    rejected += applied.rejected;
    cursor = advancedCursor(page, cursor);
    const last = !page.hasMore || page.changes.length === 0;
    saveSyncSettings(db, { cursor, ...(page.hasMore ? {} : { ownMark: page.ownMark }) });
    if (last) break;
  }
  saveSyncSettings(db, { lastPullAt: nowTimestamp(), lastError: null, lastSkipped: rejected });
  return { changedTables, rejected };
}

// ---- re-pull ----

export function readRepullTables(db: AppDatabase): string[] {
  return (readMetaValue(db, 'repull_tables') ?? '').split(',').filter((name) => name !== '');
}

export function clearRepullState(db: AppDatabase): void {
  db.executeSql("DELETE FROM mobile_meta WHERE key IN ('repull_tables', 'repull_cursor')");
}

export function requestTablePull(book: SyncBook, cursor: number, tables: readonly string[]): Promise<JsonObject> {
  return syncApiRequest(book, 'GET', `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}&tables=${encodeURIComponent(tables.join(','))}`);
}

function storedRepullCursor(db: AppDatabase): number {
  const value = Number.parseInt(readMetaValue(db, 'repull_cursor') ?? '', 10);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Tables new to this book, pulled from the start of the stream up to where the normal pull stands. */
export async function repullTables(book: SyncBook): Promise<void> {
  const db = book.database;
  const tables = readRepullTables(db);
  if (tables.length === 0) return;
  const goal = syncCursorOf(db);
  if (goal > 0) {
    const wanted = new Set(tables);
    let cursor = storedRepullCursor(db);
    for (let pageNumber = 0; ; pageNumber++) {
      if (pageNumber === MAX_PULL_PAGES) return;
      const page = readPulledPage(await withDeviceRegistration(book, () => requestTablePull(book, cursor, tables)));
      const kept = page.changes.filter((change) => isJsonObject(change) && typeof change['table'] === 'string' && wanted.has(change['table']));
      applyPulledPage(db, kept, storedDeviceId(db));
      cursor = advancedCursor(page, cursor);
      if (!page.hasMore || page.changes.length === 0 || cursor >= goal) break;
      writeMetaValue(db, 'repull_cursor', String(cursor));
    }
  }
  clearRepullState(db);
}
