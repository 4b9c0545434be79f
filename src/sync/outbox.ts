import type { AppDatabase, Row } from '../core/database/appDatabase';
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

export interface OutboxAck {
  readonly table: string;
  readonly rowId: string;
  readonly maxId: number;
}

export interface OutboxBatch {
  readonly batchId: string;
  readonly changes: readonly OutboxChange[];
  readonly acks: readonly OutboxAck[];
}

function decodedExtras(text: unknown): JsonObject {
  if (typeof text !== 'string') return {};
  const decoded: unknown = JSON.parse(text);
  return isJsonObject(decoded) ? decoded : {};
}

const marks = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The present rows of one table's collected ids, read together: one query for a one-column key. */
function readLocalRows(db: AppDatabase, spec: SyncTableSpec, rowIds: readonly string[]): Map<string, Row> {
  const rows = new Map<string, Row>();
  if (spec.syncKey.length === 1) {
    const key = spec.syncKey[0] as string;
    const result = db.queryRows(`SELECT * FROM ${quoteIdentifier(spec.name)} WHERE ${quoteIdentifier(key)} IN (${marks(rowIds.length)})`, rowIds);
    for (const values of result.rows) {
      // The names are the table's own columns, so plain assignment is safe here.
      const row: Row = {};
      result.columns.forEach((column, index) => {
        row[column] = values[index] ?? null;
      });
      rows.set(String(row[key]), row);
    }
    return rows;
  }
  for (const rowId of rowIds) {
    const keyValues = splitRowId(spec, rowId);
    const row = keyValues.length === spec.syncKey.length ? readLocalRow(db, spec, keyValues) : null;
    if (row !== null) rows.set(rowId, row);
  }
  return rows;
}

function readExtrasOf(db: AppDatabase, table: string, rowIds: readonly string[]): Map<string, JsonObject> {
  const result = db.queryRows(`SELECT row_id, data_json FROM sync_row_extras WHERE table_name = ? AND row_id IN (${marks(rowIds.length)})`, [table, ...rowIds]);
  return new Map(result.rows.map(([rowId, text]) => [String(rowId), decodedExtras(text)]));
}

/** A row as JSON; columns win over extras of the same name, and both stay own properties. */
function jsonOfRow(row: Row): JsonObject {
  const data: JsonObject = {};
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) continue;
    data[column] = typeof value === 'bigint' ? Number(value) : value;
  }
  return data;
}

function changeOf(spec: SyncTableSpec, rowId: string, queuedAt: string, row: Row | undefined, extras: JsonObject | undefined): OutboxChange {
  if (row === undefined) return { table: spec.name, id: rowId, op: 'DELETE', updatedAt: queuedAt, data: null };
  const data = extras === undefined ? jsonOfRow(row) : Object.fromEntries([...Object.entries(extras), ...Object.entries(jsonOfRow(row))]);
  const updatedAt = typeof row['updated_at'] === 'string' && row['updated_at'] !== '' ? row['updated_at'] : queuedAt;
  return { table: spec.name, id: rowId, op: 'UPSERT', updatedAt, data };
}

const LINES_AMONG =
  'SELECT table_name, row_id, MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox ' +
  'WHERE (table_name, row_id) IN (SELECT table_name, row_id FROM sync_outbox ORDER BY id LIMIT ?) ' +
  'GROUP BY table_name, row_id ORDER BY min_id LIMIT ?';

/**
 * The `limit` rows whose first queue entry is oldest, each folded into one
 * line. Grouping the whole queue for every batch would cost a full pass per
 * batch; the rows with the oldest first entries all lie among the oldest
 * queue entries, so only a window of those is grouped, widened until it
 * holds enough rows or the whole queue.
 */
function oldestLines(db: AppDatabase, limit: number): Row[] {
  const queued = countOutbox(db);
  for (let window = limit; ; window *= 2) {
    const lines = db.queryRowMaps(LINES_AMONG, [window, limit]);
    if (lines.length >= limit || window >= queued) return lines;
  }
}

/** The oldest rows waiting, one change each with the row's present state; lines of unknown tables are acknowledged away. */
export function collectOutboxBatch(db: AppDatabase, limit: number = OUTBOX_BATCH_SIZE): OutboxBatch {
  const specs = syncTableSpecs(db.contract);
  const lines = oldestLines(db, limit).map((line) => ({ table: String(line['table_name']), rowId: String(line['row_id']), maxId: Number(line['max_id']), at: String(line['at'] ?? '') }));
  const idsOfTable = new Map<string, string[]>();
  for (const line of lines) {
    const ids = idsOfTable.get(line.table);
    if (ids === undefined) idsOfTable.set(line.table, [line.rowId]);
    else ids.push(line.rowId);
  }
  const rows = new Map<string, Map<string, Row>>();
  const extras = new Map<string, Map<string, JsonObject>>();
  for (const [table, rowIds] of idsOfTable) {
    const spec = specs.get(table);
    if (spec === undefined) continue;
    rows.set(table, readLocalRows(db, spec, rowIds));
    extras.set(table, readExtrasOf(db, table, rowIds));
  }
  const changes: OutboxChange[] = [];
  for (const line of lines) {
    const spec = specs.get(line.table);
    if (spec !== undefined) changes.push(changeOf(spec, line.rowId, line.at, rows.get(line.table)?.get(line.rowId), extras.get(line.table)?.get(line.rowId)));
  }
  return { batchId: newRowId(), changes, acks: lines.map(({ table, rowId, maxId }) => ({ table, rowId, maxId })) };
}

/**
 * Removes what a batch took; entries queued for the same rows after
 * collection stay. Every entry that existed at collection has an id no
 * higher than the batch's highest, and a later one a higher id, so one
 * bound for the whole batch removes exactly each row's entries up to its own
 * highest.
 */
export function acknowledgeOutboxRows(db: AppDatabase, batch: OutboxBatch): void {
  if (batch.acks.length === 0) return;
  const highest = Math.max(...batch.acks.map((ack) => ack.maxId));
  db.runInTransaction(() => {
    for (let start = 0; start < batch.acks.length; start += OUTBOX_BATCH_SIZE) {
      const acks = batch.acks.slice(start, start + OUTBOX_BATCH_SIZE);
      db.selectRows(
        `DELETE FROM sync_outbox WHERE id <= ? AND (table_name, row_id) IN (VALUES ${acks.map(() => '(?, ?)').join(', ')})`,
        [highest, ...acks.flatMap((ack) => [ack.table, ack.rowId])],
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
