import type { AppDatabase } from '../core/database/appDatabase';
import { quoteIdentifier } from '../core/database/appDatabase';
import type { SqlValue } from '../platform/sqlite/driver';

/**
 * What one action wrote into the book, read back from the book itself: the
 * benchmarks replay these rows with bare SQL, so the bare side writes
 * exactly the rows the app writes, its triggers' rows included. Only the e2e
 * build has it (through the testing group); it compares whole tables, so it
 * is meant for small books.
 */

/** One table an action wrote to: how to make it (without its triggers) and its rows before the action. */
export interface WrittenTable {
  readonly name: string;
  readonly createSql: string;
  readonly indexSql: readonly string[];
  readonly columns: readonly string[];
  /** The column that is the rowid, whose new values the bare side leaves to SQLite; null when there is none. */
  readonly rowidColumn: string | null;
  /** Every row as it was before, rowid first. */
  readonly rowsBefore: readonly (readonly SqlValue[])[];
}

export interface RowWrite {
  readonly table: string;
  readonly op: 'insert' | 'update' | 'delete';
  readonly rowid: number;
  /** The row's values after the write, in the table's column order; none for a delete. */
  readonly values: readonly SqlValue[];
}

export interface BookWrites {
  readonly tables: readonly WrittenTable[];
  readonly writes: readonly RowWrite[];
}

type TableRows = Map<number, { readonly values: SqlValue[]; readonly key: string }>;

export interface BookSnapshot {
  readonly tables: ReadonlyMap<string, TableRows>;
}

const rowKey = (values: readonly SqlValue[]): string =>
  JSON.stringify(values.map((value) => (value instanceof Uint8Array ? Array.from(value) : value)));

function tableNames(db: AppDatabase): string[] {
  return db
    .queryRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .rows.map((row) => String(row[0]));
}

function readTable(db: AppDatabase, table: string): TableRows {
  const rows: TableRows = new Map();
  for (const row of db.queryRows(`SELECT rowid, * FROM ${quoteIdentifier(table)}`).rows) {
    const values = row.slice(1);
    rows.set(Number(row[0]), { values, key: rowKey(values) });
  }
  return rows;
}

export function snapshotBook(db: AppDatabase): BookSnapshot {
  return { tables: new Map(tableNames(db).map((table) => [table, readTable(db, table)])) };
}

function writesOfTable(table: string, before: TableRows, after: TableRows): RowWrite[] {
  const writes: RowWrite[] = [];
  for (const [rowid, row] of after) {
    const old = before.get(rowid);
    if (old === undefined) writes.push({ table, op: 'insert', rowid, values: row.values });
    else if (old.key !== row.key) writes.push({ table, op: 'update', rowid, values: row.values });
  }
  for (const rowid of before.keys()) if (!after.has(rowid)) writes.push({ table, op: 'delete', rowid, values: [] });
  return writes;
}

function describeTable(db: AppDatabase, table: string, before: TableRows): WrittenTable {
  const createSql = String(db.queryRows("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]).rows[0]?.[0]);
  const indexSql = db
    .queryRows("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [table])
    .rows.map((row) => String(row[0]));
  const info = db.queryRowMaps(`PRAGMA table_info(${quoteIdentifier(table)})`);
  const keys = info.filter((column) => Number(column['pk']) > 0);
  const integerKey = keys.length === 1 && String(keys[0]?.['type']).toUpperCase() === 'INTEGER' ? String(keys[0]?.['name']) : null;
  return {
    name: table,
    createSql,
    indexSql,
    columns: info.map((column) => String(column['name'])),
    rowidColumn: integerKey,
    rowsBefore: [...before].map(([rowid, row]) => [rowid, ...row.values]),
  };
}

/** Every row written since the snapshot, table by table, with the tables written to. */
export function bookWritesSince(db: AppDatabase, snapshot: BookSnapshot): BookWrites {
  const writes: RowWrite[] = [];
  const tables: WrittenTable[] = [];
  for (const table of tableNames(db)) {
    const before = snapshot.tables.get(table) ?? new Map();
    const written = writesOfTable(table, before, readTable(db, table));
    if (written.length === 0) continue;
    writes.push(...written);
    tables.push(describeTable(db, table, before));
  }
  return { tables, writes };
}
