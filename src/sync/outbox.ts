import type { AppDatabase, Row, SqlValue } from '../core/database/appDatabase';
import { quoteIdentifier } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { newRowId } from '../core/rowId';
import type { SyncTableSpec } from './syncTableRules';
import { readLocalRow, splitRowId, syncTableSpecs } from './syncTableRules';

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

/** A row the batch took: its queue entries up to the batch's highest id go once the server has taken it. */
export interface OutboxAck {
  readonly table: string;
  readonly rowId: string;
}

export interface OutboxBatch {
  readonly batchId: string;
  /** Each change as its JSON text (an `OutboxChange`), in queue order: sent as they are. */
  readonly changes: readonly string[];
  readonly acks: readonly OutboxAck[];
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
 * wrote it, else the row itself (with its extras) for `jsonOfRow`.
 */
type PresentRow =
  | { readonly dataJson: string; readonly updatedAt: SqlValue }
  | { readonly row: Row; readonly extras: JsonObject | undefined };

/**
 * The data of a row written by SQLite, in the columns' order: the same text
 * `JSON.stringify` gives for `jsonOfRow` as long as the row holds only
 * texts, integers and nulls, and no extras. A row with a blob (skipped
 * here), a real (written as JavaScript writes numbers) or extras gets NULL
 * and is built by `jsonOfRow`.
 */
function dataJsonSql(table: string, key: string, columns: readonly string[]): string {
  const quoted = columns.map(quoteIdentifier);
  const unplain = quoted.map((column) => `typeof(t.${column}) IN ('blob', 'real')`).join(' OR ');
  const pairs = columns.map((column, index) => `'${column}', t.${quoted[index] as string}`).join(', ');
  const hasExtras = `EXISTS (SELECT 1 FROM sync_row_extras e WHERE e.table_name = '${table}' AND e.row_id = t.${quoteIdentifier(key)})`;
  return `CASE WHEN ${unplain} OR ${hasExtras} THEN NULL ELSE json_object(${pairs}) END`;
}

function tableColumns(db: AppDatabase, table: string): string[] {
  return db.queryRows(`SELECT * FROM ${quoteIdentifier(table)} LIMIT 0`).columns;
}

function readRowsByKey(db: AppDatabase, spec: SyncTableSpec, rowIds: readonly string[]): Map<string, Row> {
  const key = spec.syncKey[0] as string;
  const result = db.queryRows(`SELECT * FROM ${quoteIdentifier(spec.name)} WHERE ${quoteIdentifier(key)} IN (${marks(rowIds.length)})`, rowIds);
  const keyIndex = result.columns.indexOf(key);
  const rows = new Map<string, Row>();
  for (const values of result.rows) {
    // The names are the table's own columns, so plain assignment is safe here.
    const row: Row = {};
    result.columns.forEach((column, index) => {
      row[column] = values[index] ?? null;
    });
    rows.set(String(values[keyIndex]), row);
  }
  return rows;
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
 * The present rows of one table's collected ids. For a one-column key one
 * query reads them, SQLite writing the data of each plain row; the others,
 * and every row of a table keyed by several columns, are read whole.
 */
function readPresentRows(db: AppDatabase, spec: SyncTableSpec, rowIds: readonly string[]): Map<string, PresentRow> {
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
  const updatedAt = columns.includes('updated_at') ? 't."updated_at"' : 'NULL';
  const result = db.queryRows(
    `SELECT t.${quoteIdentifier(key)}, ${dataJsonSql(spec.name, key, columns)}, ${updatedAt} FROM ${quoteIdentifier(spec.name)} t WHERE t.${quoteIdentifier(key)} IN (${marks(rowIds.length)})`,
    rowIds,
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
interface OutboxLine {
  readonly table: string;
  readonly rowId: string;
}

const lineKey = (table: string, rowId: string): string => `${table}\u0000${rowId}`;

/** The queue's rows in the order of their first entry among `entries`, at most `limit`. */
function foldedLines(entries: readonly (readonly SqlValue[])[], limit: number): OutboxLine[] {
  const lines = new Map<string, OutboxLine>();
  for (const [table, rowId] of entries) {
    if (lines.size === limit) break;
    const line = { table: String(table), rowId: String(rowId) };
    const key = lineKey(line.table, line.rowId);
    if (!lines.has(key)) lines.set(key, line);
  }
  return [...lines.values()];
}

const OLDEST_ENTRIES = 'SELECT table_name, row_id FROM sync_outbox ORDER BY id LIMIT ?';

/**
 * The `limit` rows whose first queue entry is oldest. They all lie among
 * the oldest queue entries, so only a window of those is read and folded,
 * widened until it holds enough rows or the whole queue.
 */
function oldestLines(db: AppDatabase, limit: number): OutboxLine[] {
  for (let window = limit; ; window *= 2) {
    const entries = db.queryRows(OLDEST_ENTRIES, [window]).rows;
    const lines = foldedLines(entries, limit);
    if (lines.length >= limit || entries.length < window) return lines;
  }
}

/** When each line was last queued; asked only for the lines that need it (a deleted row, a row without a time of its own). */
function queuedTimes(db: AppDatabase, lines: readonly OutboxLine[]): Map<string, string> {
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
function changeText(line: OutboxLine, row: PresentRow | undefined, queuedAt: string): string {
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

/** The oldest rows waiting, one change each with the row's present state; lines of unknown tables are acknowledged away. */
export function collectOutboxBatch(db: AppDatabase, limit: number = OUTBOX_BATCH_SIZE): OutboxBatch {
  const specs = syncTableSpecs(db.contract);
  const lines = oldestLines(db, limit);
  const idsOfTable = new Map<string, string[]>();
  for (const line of lines) {
    const ids = idsOfTable.get(line.table);
    if (ids === undefined) idsOfTable.set(line.table, [line.rowId]);
    else ids.push(line.rowId);
  }
  const present = new Map<string, Map<string, PresentRow>>();
  for (const [table, rowIds] of idsOfTable) {
    const spec = specs.get(table);
    if (spec !== undefined) present.set(table, readPresentRows(db, spec, rowIds));
  }
  const known = lines.filter((line) => specs.has(line.table));
  const rowOf = (line: OutboxLine): PresentRow | undefined => present.get(line.table)?.get(line.rowId);
  const times = queuedTimes(db, known.filter((line) => !hasOwnTime(rowOf(line))));
  return {
    batchId: newRowId(),
    changes: known.map((line) => changeText(line, rowOf(line), times.get(lineKey(line.table, line.rowId)) ?? '')),
    acks: lines,
    highestId: highestQueueId(db),
  };
}

/**
 * Removes what a batch took; entries queued for the same rows after
 * collection stay: every entry that existed at collection has an id no
 * higher than the batch's highest, and a later one a higher id.
 */
export function acknowledgeOutboxRows(db: AppDatabase, batch: OutboxBatch): void {
  if (batch.acks.length === 0) return;
  db.runInTransaction(() => {
    for (let start = 0; start < batch.acks.length; start += OUTBOX_BATCH_SIZE) {
      const acks = batch.acks.slice(start, start + OUTBOX_BATCH_SIZE);
      db.selectRows(
        `DELETE FROM sync_outbox WHERE id <= ? AND (table_name, row_id) IN (VALUES ${acks.map(() => '(?, ?)').join(', ')})`,
        [batch.highestId, ...acks.flatMap((ack) => [ack.table, ack.rowId])],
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
      const key = spec.syncKey.map((column) => `${table}.${quoteIdentifier(column)}`).join(" || '|' || ");
      const filter = spec.filterColumn === null ? '' : ` WHERE ${quoteIdentifier(spec.filterColumn)} IN (${spec.filterValues.map(() => '?').join(', ')})`;
      db.executeSql(`INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT ?, ${key}, 'UPSERT', ? FROM ${table}${filter}`, [spec.name, at, ...spec.filterValues]);
    }
    return countOutbox(db);
  });
}
