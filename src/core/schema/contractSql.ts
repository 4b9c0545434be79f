/*
 * Builds SQL as plain strings and runs none of it. contractTable is where the parts meet: it takes
 * one definition, has tableDdl, indexSql and syncTriggers write their texts, and returns them
 * beside the metadata. The trigger texts share one condition on the sync_flags table and write to
 * sync_outbox, so both tables must exist by the time a trigger fires. No state is kept between
 * calls, so the same definition gives the same text.
 */
import type { ColumnDefinition, ColumnValues, IndexDefinition, MergeRule, TableDefinition } from './tableDefinition';

/**
 * Turns table definitions into the SQL of the schema contract: CREATE TABLE
 * texts, index statements and the sync triggers. Every identifier is quoted.
 */

export interface ContractColumn {
  readonly name: string;
  readonly type: string;
  readonly notNull: boolean;
  readonly default: string | null;
  readonly pk: number;
}

export interface ContractTable {
  readonly name: string;
  readonly synced: boolean;
  readonly syncKey: readonly string[];
  /** Present only on tables of which just some rows sync. */
  readonly syncFilter?: ColumnValues;
  /** Present only on tables with a conflict rule beyond "the newer wins". */
  readonly merge?: MergeRule;
  readonly columns: readonly ContractColumn[];
  readonly ddl: string;
  readonly indexes: readonly string[];
  readonly triggers: readonly string[];
}

export interface ContractDocument {
  readonly note: string;
  readonly desktopMigration: string;
  readonly sharedSettingKeys: readonly string[];
  /**
   * Table names for each app kind; buildSchemaContract looks an app up here and picks its entries
   * out of `tables`.
   */
  readonly apps: Readonly<Record<string, { readonly synced: readonly string[]; readonly local: readonly string[] }>>;
  readonly tables: readonly ContractTable[];
}

const q = (name: string): string => `"${name}"`;

function columnSql(column: ColumnDefinition, inlinePrimaryKey: boolean): string {
  const parts = [q(column.name), column.type];
  if (column.notNull) parts.push('NOT NULL');
  // Reached for a single-column key, since SQLite rejects a second PRIMARY KEY in one table. The
  // id column comes out as "id" TEXT NOT NULL PRIMARY KEY.
  if (inlinePrimaryKey && column.pk === 1) parts.push(column.autoIncrement === true ? 'PRIMARY KEY AUTOINCREMENT' : 'PRIMARY KEY');
  if (column.default !== null) parts.push(`DEFAULT ${column.default}`);
  if (column.references !== undefined) parts.push(`REFERENCES ${q(column.references)}(${q('id')})`);
  return parts.join(' ');
}

export function tableDdl(table: TableDefinition): string {
  // The filter returns a new array, so sorting leaves the definition's column order alone. Key
  // order follows pk, not position: column a with pk 2 before column b with pk 1 ends in PRIMARY
  // KEY ("b", "a").
  const keyColumns = table.columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  const inline = keyColumns.length === 1;
  const lines = table.columns.map((column) => columnSql(column, inline));
  if (keyColumns.length > 1) lines.push(`PRIMARY KEY (${keyColumns.map((c) => q(c.name)).join(', ')})`);
  return `CREATE TABLE ${q(table.name)} (${lines.join(', ')})`;
}

export function indexSql(table: string, index: IndexDefinition): string {
  const kind = index.unique === true ? 'CREATE UNIQUE INDEX' : 'CREATE INDEX';
  const where = index.where === undefined ? '' : ` WHERE ${index.where}`;
  return `${kind} ${q(index.name)} ON ${q(table)} (${index.columns.map(q).join(', ')})${where}`;
}

/**
 * A missing flag row counts as '0', so without an 'enabled' row nothing is queued, while a missing
 * 'applying' row holds nothing back. Both values are compared as text.
 */
const SYNC_CONDITION =
  "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1'";
const NOW_UTC = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";

/** The sync id of a row: its key column, or several joined by "|". */
function keyExpression(row: 'NEW' | 'OLD', syncKey: readonly string[]): string {
  // For NEW and the columns a and b this gives NEW."a" || '|' || NEW."b". In SQL a NULL in one
  // part makes the whole id NULL.
  return syncKey.map((column) => `${row}.${q(column)}`).join(" || '|' || ");
}

function filterTest(row: 'NEW' | 'OLD', filter: ColumnValues): string {
  return `${row}.${q(filter.column)} IN (${filter.values.map((value) => `'${value}'`).join(', ')})`;
}

function queueRow(table: string, row: 'NEW' | 'OLD', syncKey: readonly string[], op: 'UPSERT' | 'DELETE', conditions: string[]): string {
  const values = `'${table}', ${keyExpression(row, syncKey)}, '${op}', ${NOW_UTC}`;
  const head = 'INSERT INTO sync_outbox (table_name, row_id, op, at)';
  // VALUES cannot carry a WHERE, so a conditional insert selects its constants without a FROM,
  // which yields one row when the conditions hold and none otherwise.
  return conditions.length === 0 ? `${head} VALUES (${values});` : `${head} SELECT ${values} WHERE ${conditions.join(' AND ')};`;
}

/**
 * The three triggers through which every change of a synced table reaches the
 * outbox. Of a filtered table (`settings`) only the rows inside its filter are queued.
 */
export function syncTriggers(table: string, syncKey: readonly string[], filter: ColumnValues | undefined): string[] {
  const guard = (row: 'NEW' | 'OLD'): string[] => (filter === undefined ? [] : [filterTest(row, filter)]);
  // IS NOT also compares NULLs, where <> would give NULL and skip the row. The || operator binds
  // tighter than IS NOT, so the joined keys need no parentheses.
  const keyChanged = `${keyExpression('OLD', syncKey)} IS NOT ${keyExpression('NEW', syncKey)}`;
  const trigger = (suffix: string, event: string, body: string[]): string =>
    `CREATE TRIGGER ${q(`sync_${table}_${suffix}`)} AFTER ${event} ON ${q(table)} FOR EACH ROW WHEN ${SYNC_CONDITION} BEGIN ${body.join(' ')} END`;
  // An update that moves a key from 'A|1' to 'A|2' queues DELETE for 'A|1' and then UPSERT for
  // 'A|2'; with the key unchanged the first insert selects nothing. Each insert tests the filter
  // on the row version it names, so a DELETE depends on the old values.
  return [
    trigger('ai', 'INSERT', [queueRow(table, 'NEW', syncKey, 'UPSERT', guard('NEW'))]),
    trigger('au', 'UPDATE', [
      queueRow(table, 'OLD', syncKey, 'DELETE', [keyChanged, ...guard('OLD')]),
      queueRow(table, 'NEW', syncKey, 'UPSERT', guard('NEW')),
    ]),
    trigger('ad', 'DELETE', [queueRow(table, 'OLD', syncKey, 'DELETE', guard('OLD'))]),
  ];
}

/** One table as the contract document lists it: its definition with its SQL. */
export function contractTable(table: TableDefinition): ContractTable {
  const syncKey = table.syncKey ?? ['id'];
  // Absent options are left out instead of being set to undefined, as the optional fields promise.
  // Columns are cut down to five fields, so references and autoIncrement survive in the ddl text
  // alone.
  return {
    name: table.name,
    synced: table.synced,
    syncKey,
    ...(table.syncFilter === undefined ? {} : { syncFilter: table.syncFilter }),
    ...(table.merge === undefined ? {} : { merge: table.merge }),
    columns: table.columns.map(({ name, type, notNull, default: defaultText, pk }) => ({ name, type, notNull, default: defaultText, pk })),
    ddl: tableDdl(table),
    indexes: (table.indexes ?? []).map((index) => indexSql(table.name, index)),
    triggers: table.synced ? syncTriggers(table.name, syncKey, table.syncFilter) : [],
  };
}
