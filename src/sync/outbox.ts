import type { AppDatabase } from '../core/database/appDatabase';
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

function readExtras(db: AppDatabase, table: string, rowId: string): JsonObject {
  const text = db.queryFirstRow('SELECT data_json FROM sync_row_extras WHERE table_name = ? AND row_id = ?', [table, rowId])?.['data_json'];
  if (typeof text !== 'string') return {};
  const decoded: unknown = JSON.parse(text);
  return isJsonObject(decoded) ? decoded : {};
}

function changeOf(db: AppDatabase, spec: SyncTableSpec, rowId: string, queuedAt: string): OutboxChange {
  const keyValues = splitRowId(spec, rowId);
  const row = keyValues.length === spec.syncKey.length ? readLocalRow(db, spec, keyValues) : null;
  if (row === null) return { table: spec.name, id: rowId, op: 'DELETE', updatedAt: queuedAt, data: null };
  // Columns win over extras of the same name; both arrive as own properties.
  const data: JsonObject = Object.fromEntries([...Object.entries(readExtras(db, spec.name, rowId)), ...Object.entries(row).map(([key, value]) => [key, typeof value === 'bigint' ? Number(value) : value])]);
  const updatedAt = typeof row['updated_at'] === 'string' && row['updated_at'] !== '' ? row['updated_at'] : queuedAt;
  return { table: spec.name, id: rowId, op: 'UPSERT', updatedAt, data };
}

/** The oldest rows waiting, one change each with the row's present state; lines of unknown tables are acknowledged away. */
export function collectOutboxBatch(db: AppDatabase, limit: number = OUTBOX_BATCH_SIZE): OutboxBatch {
  const specs = syncTableSpecs(db.contract);
  const lines = db.queryRowMaps(
    'SELECT table_name, row_id, MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox GROUP BY table_name, row_id ORDER BY min_id LIMIT ?',
    [limit],
  );
  const changes: OutboxChange[] = [];
  const acks: OutboxAck[] = [];
  for (const line of lines) {
    const table = String(line['table_name']);
    const rowId = String(line['row_id']);
    acks.push({ table, rowId, maxId: Number(line['max_id']) });
    const spec = specs.get(table);
    if (spec !== undefined) changes.push(changeOf(db, spec, rowId, String(line['at'] ?? '')));
  }
  return { batchId: newRowId(), changes, acks };
}

/** Removes what a batch took; entries queued for the same rows after collection stay. */
export function acknowledgeOutboxRows(db: AppDatabase, batch: OutboxBatch): void {
  db.runInTransaction(() => {
    for (const ack of batch.acks) {
      db.executeSql('DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?', [ack.table, ack.rowId, ack.maxId]);
    }
  });
}

export function clearOutbox(db: AppDatabase): void {
  db.executeSql('DELETE FROM sync_outbox');
}

export function countPendingOutboxRows(db: AppDatabase): number {
  return Number(db.queryFirstRow('SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)')?.['n'] ?? 0);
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
