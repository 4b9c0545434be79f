import type { AppDatabase, Row, SqlValue } from '../core/database/appDatabase';
import { quoteIdentifier } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { newRowId } from '../core/rowId';
import type { SyncTableSpec } from './syncTableRules';
import { readLocalRow, rowIdExpression, splitRowId, syncTableSpecs } from './syncTableRules';

/**
 * The local queue of changes for the server. The synced tables' triggers add
 * one queue row per change; collecting folds a row's queue entries into one
 * change carrying the row as it is now, and only what the server has taken
 * is removed, up to the queue ids seen at collection.
 */

export const OUTBOX_BATCH_SIZE = 500;

export interface OutboxChange {
  readonly table: string;
  readonly id: string;
  readonly op: 'UPSERT' | 'DELETE';
  readonly updatedAt: string;
  readonly data: JsonObject | null;
}

/** A row the batch took. */
export interface OutboxAck {
  readonly table: string;
  readonly rowId: string;
}

export interface OutboxBatch {
  readonly batchId: string;
  /** Each change as its JSON text (an `OutboxChange`), in queue order: sent as they are. */
  readonly changes: readonly string[];
  readonly acks: readonly OutboxAck[];
  /** Every queue entry up to this id is one of the batch's rows. */
  readonly coveredId: number;
  /** The batch's rows that may have entries after `coveredId`. */
  readonly laterAcks: readonly OutboxAck[];
  /** The highest queue id at collection; every later entry has a higher one. */
  readonly highestId: number;
}

function decodedExtras(text: unknown): JsonObject {
  if (typeof text !== 'string') return {};
  const decoded: unknown = JSON.parse(text);
  return isJsonObject(decoded) ? decoded : {};
}

const marks = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** A row as JSON; columns win over extras of the same name, and both stay own properties. */
function jsonOfRow(row: Row): JsonObject {
  const data: JsonObject = {};
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) continue;
    data[column] = typeof value === 'bigint' ? Number(value) : value;
  }
  return data;
}

function dataOf(row: Row, extras: JsonObject | undefined): JsonObject {
  return extras === undefined ? jsonOfRow(row) : Object.fromEntries([...Object.entries(extras), ...Object.entries(jsonOfRow(row))]);
}

/** A row's own time when it keeps one, else the time it was queued at. */
function updatedAtOf(updatedAt: SqlValue | undefined, queuedAt: string): string {
  return typeof updatedAt === 'string' && updatedAt !== '' ? updatedAt : queuedAt;
}

/**
 * What collecting knows of a present row: the JSON of its data when SQLite
 * wrote it, else the row itself with its extras for `jsonOfRow`.
 */
type PresentRow = { readonly dataJson: string; readonly updatedAt: SqlValue } | { readonly row: Row; readonly extras: JsonObject | undefined };

interface TableColumn {
  readonly name: string;
  /** Whether the column can hold a real: every column but one of text affinity, which stores numbers as text. */
  readonly mayHoldReal: boolean;
}

function tableColumns(db: AppDatabase, table: string): TableColumn[] {
  // Hidden columns are those of virtual tables, which `SELECT *` leaves out too.
  return db.queryRows('SELECT name, type FROM pragma_table_xinfo(?) WHERE hidden <> 1 ORDER BY cid', [table]).rows.map(([name, type]) => {
    const declared = String(type ?? '').toUpperCase();
    return { name: String(name), mayHoldReal: declared.includes('INT') || !/CHAR|CLOB|TEXT/.test(declared) };
  });
}

/**
 * The data of a row written by SQLite, in the columns' order: the same text
 * `JSON.stringify` gives for `jsonOfRow` as long as the row holds only
 * texts, integers and nulls, and no extras. A row with a blob (skipped by
 * the rule, where `json_object` would read some blobs as JSON), a real
 * (written as JavaScript writes numbers) or extras gets NULL and is built
 * by `jsonOfRow`. A blob is told by comparing with the empty blob, which
 * only a blob reaches and which costs a fraction of a `typeof` call; the
 * extras are looked up only while the table has some.
 */
function dataJsonSql(table: string, key: string, columns: readonly TableColumn[], tableHasExtras: boolean): string {
  const column = (name: string): string => `t.${quoteIdentifier(name)}`;
  const blob = columns.map(({ name }) => `${column(name)} >= x''`).join(' OR ');
  const realColumns = columns.filter(({ mayHoldReal }) => mayHoldReal);
  const real = realColumns.length === 0 ? '' : ` OR 'real' IN (${realColumns.map(({ name }) => `typeof(${column(name)})`).join(', ')})`;
  const extras = tableHasExtras ? ` OR EXISTS (SELECT 1 FROM sync_row_extras e WHERE e.table_name = '${table}' AND e.row_id = ${column(key)})` : '';
  const pairs = columns.map(({ name }) => `'${name}', ${column(name)}`).join(', ');
  return `CASE WHEN ${blob}${real}${extras} THEN NULL ELSE json_object(${pairs}) END`;
}

function hasExtras(db: AppDatabase, table: string): boolean {
  return db.queryRows('SELECT 1 FROM sync_row_extras WHERE table_name = ? LIMIT 1', [table]).rows.length > 0;
}

function readRowsByKey(db: AppDatabase, spec: SyncTableSpec, rowIds: readonly string[]): Map<string, Row> {
  const key = spec.syncKey[0] as string;
  const rows = db.queryRowMaps(`SELECT * FROM ${quoteIdentifier(spec.name)} WHERE ${quoteIdentifier(key)} IN (${marks(rowIds.length)})`, rowIds);
  return new Map(rows.map((row) => [String(row[key]), row]));
}

function readExtrasOf(db: AppDatabase, table: string, rowIds: readonly string[]): Map<string, JsonObject> {
  const result = db.queryRows(`SELECT row_id, data_json FROM sync_row_extras WHERE table_name = ? AND row_id IN (${marks(rowIds.length)})`, [table, ...rowIds]);
  return new Map(result.rows.map(([rowId, text]) => [String(rowId), decodedExtras(text)]));
}

/** Rows SQLite could not write, read whole with their extras. */
function readWholeRows(db: AppDatabase, spec: SyncTableSpec, rowIds: readonly string[], present: Map<string, PresentRow>): void {
  if (rowIds.length === 0) return;
  const rows = readRowsByKey(db, spec, rowIds);
  const extras = readExtrasOf(db, spec.name, rowIds);
  for (const [rowId, row] of rows) present.set(rowId, { row, extras: extras.get(rowId) });
}

/**
 * The ids a batch collected of a table, as SQL: the rows of the table's
 * queue entries up to the covered one, which are all the batch's. The unary
 * plus keeps SQLite on the range of queue ids (the batch's window) rather
 * than on every entry of the table by the (table, row) index; naming the
 * range costs less than binding each id.
 */
const COLLECTED_IDS = 'SELECT row_id FROM sync_outbox WHERE +table_name = ? AND id <= ?';

/**
 * The present rows of one table's collected ids. For a one-column key one
 * query reads them, SQLite writing the data of each plain row; the other
 * rows, and every row of a table keyed by several columns, are read whole.
 */
function readPresentRows(db: AppDatabase, spec: SyncTableSpec, rowIds: readonly string[], coveredId: number): Map<string, PresentRow> {
  const present = new Map<string, PresentRow>();
  if (spec.syncKey.length !== 1) {
    for (const rowId of rowIds) {
      const keyValues = splitRowId(spec, rowId);
      const row = keyValues.length === spec.syncKey.length ? readLocalRow(db, spec, keyValues) : null;
      if (row !== null) present.set(rowId, { row, extras: readExtrasOf(db, spec.name, [rowId]).get(rowId) });
    }
    return present;
  }
  const key = spec.syncKey[0] as string;
  const columns = tableColumns(db, spec.name);
  const updatedAt = columns.some((column) => column.name === 'updated_at') ? 't."updated_at"' : 'NULL';
  const result = db.queryRows(
    `SELECT t.${quoteIdentifier(key)}, ${dataJsonSql(spec.name, key, columns, hasExtras(db, spec.name))}, ${updatedAt} FROM ${quoteIdentifier(spec.name)} t WHERE t.${quoteIdentifier(key)} IN (${COLLECTED_IDS})`,
    [spec.name, coveredId],
  );
  const whole: string[] = [];
  for (const [rowKey, dataJson, rowUpdatedAt] of result.rows) {
    const rowId = String(rowKey);
    if (typeof dataJson === 'string') present.set(rowId, { dataJson, updatedAt: rowUpdatedAt ?? null });
    else whole.push(rowId);
  }
  readWholeRows(db, spec, whole, present);
  return present;
}

interface OutboxLines {
  /** The rows in the order of their first queue entry. */
  readonly lines: readonly OutboxAck[];
  /** The id of the last entry folded into them: every entry up to it is one of theirs. */
  readonly coveredId: number;
}

const lineKey = (table: string, rowId: string): string => `${table}\u0000${rowId}`;

/** The queue's rows in the order of their first entry among `entries` (id, table, row), at most `limit`. */
function foldedLines(entries: readonly (readonly SqlValue[])[], limit: number): OutboxLines {
  const lines = new Map<string, OutboxAck>();
  let coveredId = 0;
  for (const [id, table, rowId] of entries) {
    const line = { table: String(table), rowId: String(rowId) };
    const key = lineKey(line.table, line.rowId);
    if (!lines.has(key)) {
      if (lines.size === limit) break;
      lines.set(key, line);
    }
    coveredId = Number(id);
  }
  return { lines: [...lines.values()], coveredId };
}

const OLDEST_ENTRIES = 'SELECT id, table_name, row_id FROM sync_outbox ORDER BY id LIMIT ?';

/**
 * The `limit` rows whose first queue entry is oldest. They all lie among
 * the oldest queue entries, so only a window of those is read and folded,
 * widened until it holds enough rows or the whole queue.
 */
function oldestLines(db: AppDatabase, limit: number): OutboxLines {
  for (let window = limit; ; window *= 2) {
    const entries = db.queryRows(OLDEST_ENTRIES, [window]).rows;
    const folded = foldedLines(entries, limit);
    if (folded.lines.length >= limit || entries.length < window) return folded;
  }
}

/** When each line was last queued; asked only for the lines that need it (a deleted row, a row without a time of its own). */
function queuedTimes(db: AppDatabase, lines: readonly OutboxAck[]): Map<string, string> {
  if (lines.length === 0) return new Map();
  const result = db.selectRows(
    `SELECT table_name, row_id, MAX(at) FROM sync_outbox WHERE (table_name, row_id) IN (VALUES ${lines.map(() => '(?, ?)').join(', ')}) GROUP BY table_name, row_id`,
    lines.flatMap((line) => [line.table, line.rowId]),
  );
  return new Map(result.rows.map(([table, rowId, at]) => [lineKey(String(table), String(rowId)), String(at ?? '')]));
}

function ownTimeOf(row: PresentRow): SqlValue | undefined {
  return 'row' in row ? row.row['updated_at'] : row.updatedAt;
}

function hasOwnTime(row: PresentRow | undefined): boolean {
  return row !== undefined && updatedAtOf(ownTimeOf(row), '') !== '';
}

/** One change as JSON text; SQLite's data text is set into the change as it came. */
function changeText(line: OutboxAck, row: PresentRow | undefined, queuedAt: string): string {
  if (row === undefined) {
    const change: OutboxChange = { table: line.table, id: line.rowId, op: 'DELETE', updatedAt: queuedAt, data: null };
    return JSON.stringify(change);
  }
  const updatedAt = updatedAtOf(ownTimeOf(row), queuedAt);
  if ('row' in row) {
    const change: OutboxChange = { table: line.table, id: line.rowId, op: 'UPSERT', updatedAt, data: dataOf(row.row, row.extras) };
    return JSON.stringify(change);
  }
  return `{"table":${JSON.stringify(line.table)},"id":${JSON.stringify(line.rowId)},"op":"UPSERT","updatedAt":${JSON.stringify(updatedAt)},"data":${row.dataJson}}`;
}

function highestQueueId(db: AppDatabase): number {
  return Number(db.queryFirstRow('SELECT MAX(id) AS id FROM sync_outbox')?.['id'] ?? 0);
}

/**
 * The queue as a push found it when it began: its highest id, and the rows
 * queued more than once up to it. A row of a batch can have entries past
 * the batch's covered ones only when it is one of those, or was queued
 * again after the push began: one scan of the queue's index answers for
 * every batch of the push, where a look-up per row would cost several times
 * more.
 */
export interface OutboxSnapshot {
  readonly highestId: number;
  readonly repeated: ReadonlySet<string>;
}

export function snapshotOutbox(db: AppDatabase): OutboxSnapshot {
  const repeated = db.queryRows('SELECT table_name, row_id FROM sync_outbox GROUP BY table_name, row_id HAVING COUNT(*) > 1').rows;
  return { highestId: highestQueueId(db), repeated: new Set(repeated.map(([table, rowId]) => lineKey(String(table), String(rowId)))) };
}

/** The rows queued since the snapshot, and those it found queued more than once. */
function rowsQueuedAgain(db: AppDatabase, snapshot: OutboxSnapshot): ReadonlySet<string> {
  const since = db.queryRows('SELECT table_name, row_id FROM sync_outbox WHERE id > ?', [snapshot.highestId]).rows;
  if (since.length === 0) return snapshot.repeated;
  return new Set([...snapshot.repeated, ...since.map(([table, rowId]) => lineKey(String(table), String(rowId)))]);
}

/**
 * The oldest rows waiting, one change each with the row's present state;
 * lines of unknown tables are acknowledged away. A push collects all its
 * batches against the snapshot it took when it began.
 */
export function collectOutboxBatch(db: AppDatabase, limit: number = OUTBOX_BATCH_SIZE, snapshot: OutboxSnapshot = snapshotOutbox(db)): OutboxBatch {
  const specs = syncTableSpecs(db.contract);
  const { lines, coveredId } = oldestLines(db, limit);
  const idsOfTable = new Map<string, string[]>();
  for (const line of lines) {
    const ids = idsOfTable.get(line.table);
    if (ids === undefined) idsOfTable.set(line.table, [line.rowId]);
    else ids.push(line.rowId);
  }
  const present = new Map<string, Map<string, PresentRow>>();
  for (const [table, rowIds] of idsOfTable) {
    const spec = specs.get(table);
    if (spec !== undefined) present.set(table, readPresentRows(db, spec, rowIds, coveredId));
  }
  const known = lines.filter((line) => specs.has(line.table));
  const rowOf = (line: OutboxAck): PresentRow | undefined => present.get(line.table)?.get(line.rowId);
  const times = queuedTimes(db, known.filter((line) => !hasOwnTime(rowOf(line))));
  const queuedAgain = rowsQueuedAgain(db, snapshot);
  return {
    batchId: newRowId(),
    changes: known.map((line) => changeText(line, rowOf(line), times.get(lineKey(line.table, line.rowId)) ?? '')),
    acks: lines,
    coveredId,
    laterAcks: lines.filter((line) => queuedAgain.has(lineKey(line.table, line.rowId))),
    highestId: highestQueueId(db),
  };
}

/**
 * Removes what a batch took; entries queued for the same rows after
 * collection stay. The entries up to the covered id all belong to the
 * batch; past it only the rows that may have been queued again are looked
 * up. Every entry that existed at collection has an id no higher than the
 * batch's highest, and a later one a higher id.
 */
export function acknowledgeOutboxRows(db: AppDatabase, batch: OutboxBatch): void {
  if (batch.acks.length === 0) return;
  db.runInTransaction(() => {
    db.executeSql('DELETE FROM sync_outbox WHERE id <= ?', [batch.coveredId]);
    for (let start = 0; start < batch.laterAcks.length; start += OUTBOX_BATCH_SIZE) {
      const acks = batch.laterAcks.slice(start, start + OUTBOX_BATCH_SIZE);
      db.selectRows(
        `DELETE FROM sync_outbox WHERE id > ? AND id <= ? AND (table_name, row_id) IN (VALUES ${acks.map(() => '(?, ?)').join(', ')})`,
        [batch.coveredId, batch.highestId, ...acks.flatMap((ack) => [ack.table, ack.rowId])],
      );
    }
  });
}

export function clearOutbox(db: AppDatabase): void {
  db.executeSql('DELETE FROM sync_outbox');
}

function countOutbox(db: AppDatabase): number {
  return Number(db.queryFirstRow('SELECT COUNT(*) AS n FROM sync_outbox')?.['n'] ?? 0);
}

/** Queues every row of every synced table (soft-deleted ones too) for a device's first push, in one transaction. */
export function enqueueWholeTable(db: AppDatabase): number {
  return db.runInTransaction(() => {
    clearOutbox(db);
    const at = nowTimestamp();
    for (const spec of syncTableSpecs(db.contract).values()) {
      const table = quoteIdentifier(spec.name);
      const key = rowIdExpression(spec);
      const filter = spec.filterColumn === null ? '' : ` WHERE ${quoteIdentifier(spec.filterColumn)} IN (${spec.filterValues.map(() => '?').join(', ')})`;
      db.executeSql(`INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT ?, ${key}, 'UPSERT', ? FROM ${table}${filter}`, [spec.name, at, ...spec.filterValues]);
    }
    return countOutbox(db);
  });
}
