import type { AppDatabase, BindValue, Row } from '../core/database/appDatabase';
import { quoteIdentifier } from '../core/database/appDatabase';
import type { ContractColumn, ContractTable, SchemaContract } from '../core/schema/schemaContract';

/**
 * The rule record the sync engine keeps per synced table, read from the
 * schema contract: which columns name a row across devices, which rows take
 * part, which values are final and which columns may never be cleared by
 * another device. Every synced table is handled through one of these, so
 * nothing pulled from the server ever names a table or column on its own.
 */
export interface SyncTableSpec {
  readonly name: string;
  readonly syncKey: readonly string[];
  readonly filterColumn: string | null;
  readonly filterValues: readonly string[];
  readonly columns: ReadonlySet<string>;
  /** The INTEGER columns: money, counts and flags, which the book reads back as exact whole numbers only. */
  readonly integerColumns: ReadonlySet<string>;
  readonly terminal: { readonly column: string; readonly values: readonly string[] } | null;
  readonly sticky: readonly string[];
}

export function tableColumnSpecs(table: ContractTable): readonly ContractColumn[] {
  return table.columns;
}

export function buildSyncTableSpec(table: ContractTable): SyncTableSpec {
  const syncKey = table.syncKey.length > 0 ? table.syncKey : ['id'];
  return Object.freeze({
    name: table.name,
    syncKey: Object.freeze([...syncKey]),
    filterColumn: table.syncFilter?.column ?? null,
    filterValues: Object.freeze([...(table.syncFilter?.values ?? [])]),
    columns: new Set(tableColumnSpecs(table).map((column) => column.name)),
    integerColumns: new Set(tableColumnSpecs(table).filter((column) => column.type === 'INTEGER').map((column) => column.name)),
    terminal: table.merge?.terminal === undefined ? null : Object.freeze({ ...table.merge.terminal }),
    sticky: Object.freeze([...(table.merge?.sticky ?? [])]),
  });
}

const specsOfContract = new WeakMap<SchemaContract, ReadonlyMap<string, SyncTableSpec>>();

/** The rule records of the contract's synced tables, in its order; built once per contract. */
export function syncTableSpecs(contract: SchemaContract): ReadonlyMap<string, SyncTableSpec> {
  let specs = specsOfContract.get(contract);
  if (specs === undefined) {
    specs = new Map(contract.tables.filter((table) => table.synced).map((table) => [table.name, buildSyncTableSpec(table)]));
    specsOfContract.set(contract, specs);
  }
  return specs;
}

/** The rule record of a table named by the server, or null: a name outside the map never reaches SQL. */
export function syncTableSpecOf(contract: SchemaContract, table: unknown): SyncTableSpec | null {
  if (typeof table !== 'string') return null;
  return syncTableSpecs(contract).get(table) ?? null;
}

/** The key values of a row's sync id; the last column keeps any further "|". Empty when the id has too few parts. */
export function splitRowId(spec: SyncTableSpec, rowId: string): string[] {
  const count = spec.syncKey.length;
  if (count === 1) return [rowId];
  const values: string[] = [];
  let rest = rowId;
  for (let index = 0; index < count - 1; index++) {
    const bar = rest.indexOf('|');
    if (bar < 0) return [];
    values.push(rest.slice(0, bar));
    rest = rest.slice(bar + 1);
  }
  values.push(rest);
  return values;
}

/** The sync id made from key values: the triggers build the same text. */
export function joinRowId(keyValues: readonly string[]): string {
  return keyValues.join('|');
}

/** The SQL of a row's sync id in the table's own statements: the triggers build the same text. */
export function rowIdExpression(spec: SyncTableSpec): string {
  const table = quoteIdentifier(spec.name);
  return spec.syncKey.map((column) => `${table}.${quoteIdentifier(column)}`).join(" || '|' || ");
}

/** " WHERE "-less conditions on the key columns, for statements bound to the key values in order. */
export function keyConditions(spec: SyncTableSpec): string {
  return spec.syncKey.map((column) => `${quoteIdentifier(column)} = ?`).join(' AND ');
}

export function readLocalRow(db: AppDatabase, spec: SyncTableSpec, keyValues: readonly BindValue[]): Row | null {
  if (keyValues.length !== spec.syncKey.length) return null;
  return db.queryFirstRow(`SELECT * FROM ${quoteIdentifier(spec.name)} WHERE ${keyConditions(spec)}`, keyValues);
}

/**
 * The rows of a table keyed by one column, for many key values at once, by
 * the key value they were asked by: one query in place of one per row.
 */
export function readLocalRowsByKey(db: AppDatabase, spec: SyncTableSpec, keys: readonly string[]): Map<string, Row> {
  const [keyColumn] = spec.syncKey;
  if (keyColumn === undefined || spec.syncKey.length !== 1) throw new TypeError(`${spec.name}: kunci lebih dari satu kolom`);
  const result = db.queryRows(
    `SELECT wanted.value, local.* FROM json_each(?) AS wanted CROSS JOIN ${quoteIdentifier(spec.name)} AS local ON local.${quoteIdentifier(keyColumn)} = wanted.value`,
    [JSON.stringify(keys)],
  );
  const columns = result.columns.slice(1);
  const rows = new Map<string, Row>();
  for (const [key, ...values] of result.rows) {
    const row: Row = {};
    columns.forEach((column, index) => {
      row[column] = values[index] ?? null;
    });
    rows.set(String(key), row);
  }
  return rows;
}

/** A value as the terminal test reads it: missing and null count as the empty text. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function isTerminalRow(spec: SyncTableSpec, row: Readonly<Record<string, unknown>>): boolean {
  if (spec.terminal === null) return false;
  const value = Object.hasOwn(row, spec.terminal.column) ? row[spec.terminal.column] : null;
  return spec.terminal.values.includes(asText(value));
}
