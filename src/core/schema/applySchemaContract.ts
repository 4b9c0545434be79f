import type { AppDatabase } from '../database/appDatabase';
import { quoteIdentifier } from '../database/appDatabase';
import { readMetaValue, writeMetaValue } from '../keyValueStores';
import type { ContractColumn, SchemaContract } from './schemaContract';

/**
 * Brings an opened database up to the built-in schema contract. A database
 * whose marks equal the contract's is left alone after four meta reads;
 * anything else is migrated in one IMMEDIATE transaction, rolled back whole
 * when a statement fails, so the next opening simply tries again.
 */

const META_TABLE_SQL = 'CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)';
const ROW_EXTRAS_SQL =
  'CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))';

/** Per-edition tables kept outside the contract; the debt book has none. */
const EDITION_EXTRA_TABLES: Readonly<Record<string, readonly string[]>> = {};

interface ContractMarks {
  readonly tables: string;
  readonly synced: string;
  /** Every index the contract names: a book made before an index was added gets it at its next opening. */
  readonly indexes: string;
}

function contractMarks(contract: SchemaContract): ContractMarks {
  return {
    tables: contract.tables.map((table) => table.name).join(','),
    synced: contract.tables.filter((table) => table.synced).map((table) => table.name).join(','),
    indexes: contract.tables.flatMap((table) => table.indexes.map(objectNameOf)).join(','),
  };
}

/** Refuses another edition's book before anything of it is changed. */
function guardEdition(db: AppDatabase, contract: SchemaContract): void {
  const stored = readMetaValue(db, 'app');
  const app = stored ?? (readMetaValue(db, 'contract') !== null ? 'laundry' : contract.appKind);
  if (app !== contract.appKind) {
    throw new Error(`database aplikasi lain (${app}), bukan ${contract.appKind}`);
  }
  if (stored === null) writeMetaValue(db, 'app', contract.appKind);
}

function isCurrent(db: AppDatabase, contract: SchemaContract, marks: ContractMarks): boolean {
  return (
    readMetaValue(db, 'contract') === contract.contractId &&
    readMetaValue(db, 'contract_tables') === marks.tables &&
    readMetaValue(db, 'contract_synced') === marks.synced &&
    readMetaValue(db, 'contract_indexes') === marks.indexes
  );
}

const STALE_APPLYING_FLAG = "key = 'applying' AND value = '1'";

/**
 * Nothing applies server rows while a book opens; a flag left by a crash
 * would silence every trigger. It is read first, so that an opening with no
 * flag left writes nothing before the first screen is read.
 */
function clearStaleApplyingFlag(db: AppDatabase): void {
  if (!db.databaseHasTable('sync_flags')) return;
  if (db.queryFirstRow(`SELECT 1 AS stale FROM sync_flags WHERE ${STALE_APPLYING_FLAG}`) === null) return;
  db.executeSql(`UPDATE sync_flags SET value = '0' WHERE ${STALE_APPLYING_FLAG}`);
}

export function applySchemaContract(db: AppDatabase): void {
  const contract = db.contract;
  db.executeSql(META_TABLE_SQL);
  db.executeSql(ROW_EXTRAS_SQL);
  for (const statement of EDITION_EXTRA_TABLES[contract.appKind] ?? []) db.executeSql(statement);
  guardEdition(db, contract);
  const marks = contractMarks(contract);
  if (!isCurrent(db, contract, marks)) db.runInTransaction(() => migrateToContract(db, marks));
  clearStaleApplyingFlag(db);
}

function namesOf(db: AppDatabase, sql: string): Set<string> {
  return new Set(db.selectRows(sql).rows.map((row) => String(row[0])));
}

/**
 * The definition a column added to an existing table gets; SQLite keeps it
 * as written at the end of the table's stored text, so the backup check
 * knows it too.
 */
export function addedColumnDefinition(column: ContractColumn): string {
  let sql = `${quoteIdentifier(column.name)} ${column.type}`;
  if (column.default !== null) sql += ` DEFAULT ${column.default}`;
  if (column.notNull && column.default !== null) sql += ' NOT NULL';
  return sql;
}

function addMissingColumns(db: AppDatabase, table: SchemaContract['tables'][number]): void {
  const present = new Set(db.selectRows(`PRAGMA table_info(${quoteIdentifier(table.name)})`).rows.map((row) => String(row[1])));
  for (const column of table.columns) {
    if (present.has(column.name)) continue;
    db.executeSql(`ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${addedColumnDefinition(column)}`);
  }
}

const OBJECT_NAME = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) (?:IF NOT EXISTS )?[`"]?([A-Za-z0-9_]+)[`"]?/;

/** The name an index or trigger statement creates. */
export function objectNameOf(statement: string): string {
  const name = OBJECT_NAME.exec(statement)?.[1];
  if (name === undefined) throw new Error(`nama objek tidak terbaca: ${statement}`);
  return name;
}

/**
 * The statements that bring the book's tables, indexes and triggers to the
 * contract: every trigger is made anew, so one changed by the contract
 * replaces the old. Columns missing from existing tables are added at once.
 */
function contractStatements(db: AppDatabase): string[] {
  const contract = db.contract;
  const existing = namesOf(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
  markTablesForRepull(db, existing);
  const objects = namesOf(db, "SELECT name FROM sqlite_master WHERE type IN ('index','trigger')");
  const statements: string[] = [];
  for (const table of contract.tables) {
    if (existing.has(table.name)) addMissingColumns(db, table);
    else statements.push(table.ddl);
  }
  for (const table of contract.tables) {
    statements.push(...table.indexes.filter((index) => !objects.has(objectNameOf(index))));
    for (const trigger of table.triggers) {
      const name = objectNameOf(trigger);
      if (objects.has(name)) statements.push(`DROP TRIGGER ${quoteIdentifier(name)}`);
      statements.push(trigger);
    }
  }
  return statements;
}

export function migrateToContract(db: AppDatabase, marks: ContractMarks = contractMarks(db.contract)): void {
  const contract = db.contract;
  // One text for SQLite to run through: a new book's hundreds of statements cost far less so than one call each.
  const statements = contractStatements(db);
  if (statements.length > 0) db.executeSql(statements.join(';\n'));
  writeMetaValue(db, 'contract', contract.contractId);
  writeMetaValue(db, 'contract_tables', marks.tables);
  writeMetaValue(db, 'contract_synced', marks.synced);
  writeMetaValue(db, 'contract_indexes', marks.indexes);
}

function isEmptyTable(db: AppDatabase, table: string): boolean {
  return db.selectRows(`SELECT 1 FROM ${quoteIdentifier(table)} LIMIT 1`).rows.length === 0;
}

/** Synced tables that are new to this book must be pulled in full once sync runs. */
export function markTablesForRepull(db: AppDatabase, existing: ReadonlySet<string>): void {
  if (readMetaValue(db, 'contract') === null) return;
  const stored = readMetaValue(db, 'contract_synced');
  const storedNames = new Set(stored === null ? [] : stored.split(','));
  const added = db.contract.tables
    .filter((table) => table.synced)
    .map((table) => table.name)
    .filter((name) => (stored === null ? !existing.has(name) || isEmptyTable(db, name) : !storedNames.has(name)));
  if (added.length === 0) return;
  const current = (readMetaValue(db, 'repull_tables') ?? '').split(',').filter((name) => name !== '');
  writeMetaValue(db, 'repull_tables', [...new Set([...current, ...added])].join(','));
}

const INCOMING_COSTED =
  "NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL AND NEW.type IN ('PURCHASE_RECEIPT', 'PRODUCTION_IN', 'INITIAL', 'TRANSFER_IN')";
const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key = 'applying'), '0') = '1'";

/** Keeps `stock_levels` in step with stock movements while rows from the server are applied. */
const STOCK_PULL_TRIGGER = `CREATE TRIGGER IF NOT EXISTS kvab_stock_pull_ai AFTER INSERT ON stock_movements
WHEN ${APPLYING} AND NEW.qty_milli <> 0
BEGIN
  INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at)
  VALUES (
    NEW.variant_id,
    NEW.location_id,
    NEW.qty_milli,
    CASE WHEN ${INCOMING_COSTED} THEN NEW.unit_cost
         ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END,
    COALESCE(NEW.at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )
  ON CONFLICT (variant_id, location_id) DO UPDATE SET
    on_hand_milli = stock_levels.on_hand_milli + NEW.qty_milli,
    updated_at = COALESCE(NEW.at, strftime('%Y-%m-%dT%H:%M:%fZ','now')),
    avg_cost = CASE
      WHEN ${INCOMING_COSTED} THEN
        CASE WHEN stock_levels.on_hand_milli <= 0 THEN NEW.unit_cost
             ELSE CAST((stock_levels.on_hand_milli * stock_levels.avg_cost + NEW.qty_milli * NEW.unit_cost) * 1.0
                       / (stock_levels.on_hand_milli + NEW.qty_milli) + 0.5 AS INTEGER) END
      ELSE stock_levels.avg_cost END;
END`;

const STOCK_RESET_TRIGGER = `CREATE TRIGGER IF NOT EXISTS kvab_stock_reset_ad AFTER DELETE ON stock_movements
WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements)
BEGIN
  DELETE FROM stock_levels;
END`;

export function ensureStockTriggers(db: AppDatabase): void {
  if (!db.databaseHasTable('stock_movements')) return;
  db.executeSql(STOCK_PULL_TRIGGER);
  db.executeSql(STOCK_RESET_TRIGGER);
}
