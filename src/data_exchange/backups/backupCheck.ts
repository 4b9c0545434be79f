import type { SqlValue, SqliteConnection, SqliteDriver } from '../../platform/sqlite/driver';
import type { TableShape } from './tableShapes';
import { referenceShape, tableMismatch } from './tableShapes';
import { openDatabase } from '../../core/schema/openDatabase';
import type { SchemaContract } from '../../core/schema/schemaContract';
import { utangSchemaContract } from '../../core/schema/schemaContract';
import { recordFaultDetail } from '../../core/errorHooks';
import { errorTextForm } from '../../core/errorText';

/**
 * Whether a file may become the book. The file comes from outside (a
 * download, another phone), so it is opened read-only with
 * `trusted_schema` off and nothing of its schema runs before it is known to
 * be exactly what a fresh book of this build stores: a view or a trigger of
 * its own would run its SQL inside the live book after the swap.
 */

export interface BackupCheck {
  readonly ok: boolean;
  /** Why not, in the user's words; null when ok. */
  readonly message: string | null;
  readonly businessName: string | null;
  /** The debts the book holds, both ways, cancelled ones included. */
  readonly mainRecordCount: number;
  /** The money moves: payments on those debts, and sales should a store's ever reach the book. */
  readonly salesCount: number;
}

const EDITION_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  laundry: 'Brenik Laundry',
  resto: 'Brenik Resto',
  pos: 'Brenik POS',
  carwash: 'Brenik Cuci Kendaraan',
  workshop: 'Brenik Bengkel',
  care: 'Brenik Care & Wellness',
  pet: 'Brenik Pet',
  jastip: 'Brenik Jastip',
  catering: 'Brenik Katering',
  kos: 'Brenik Kos',
};

function editionDisplayName(appKind: string): string {
  return Object.hasOwn(EDITION_DISPLAY_NAMES, appKind) ? (EDITION_DISPLAY_NAMES[appKind] ?? appKind) : appKind;
}

/**
 * Trigger and index texts of earlier builds that a current opening still
 * upgrades, by object name. A build that changes a stock trigger's text adds
 * the old text here, so backups made before it still restore.
 */
const EARLIER_OBJECT_TEXTS: Readonly<Record<string, readonly string[]>> = {};

type ObjectKind = 'table' | 'index' | 'trigger' | 'view';

const KIND_WORDS: Readonly<Record<ObjectKind, string>> = { table: 'tabel', index: 'indeks', trigger: 'trigger', view: 'view' };

interface SchemaObject {
  readonly kind: ObjectKind;
  readonly name: string;
  /** The table an index or trigger belongs to. */
  readonly table: string;
  /** Null for the indexes SQLite makes for a table's own keys. */
  readonly sql: string | null;
}

interface ReferenceSchema {
  readonly objects: ReadonlyMap<string, SchemaObject>;
  readonly tables: ReadonlyMap<string, TableShape>;
}

const refused = (message: string): BackupCheck => ({ ok: false, message, businessName: null, mainRecordCount: 0, salesCount: 0 });

/** The error log's source word for what SQLite said about a refused file. */
export const BACKUP_FILE_SOURCE = 'backup';

const NOT_A_BACKUP_REASON = 'file ini bukan file backup';
const DAMAGED_REASON = 'file backup rusak atau tidak utuh';
const UNREADABLE_REASON = 'file backup tidak bisa dibaca';

/**
 * What the user reads for a file SQLite could not read as a sound
 * database. SQLite's own words (English) go to the error log for the
 * problem report, never onto the screen.
 */
export function unreadableFileReason(error: unknown): string {
  recordFaultDetail(error, BACKUP_FILE_SOURCE);
  const text = errorTextForm(error);
  if (/NOTADB|not a database/i.test(text)) return NOT_A_BACKUP_REASON;
  if (/CORRUPT|malformed|integrity_check/i.test(text)) return DAMAGED_REASON;
  return UNREADABLE_REASON;
}

class BackupRefusal extends Error {}

/** The first finding of SQLite's integrity check, as it gave it. */
class IntegrityFault extends Error {
  constructor(finding: string) {
    super(`integrity_check: ${finding}`);
    this.name = 'IntegrityFault';
  }
}

function normalizeSql(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim();
}

function isObjectKind(type: string): type is ObjectKind {
  return type === 'table' || type === 'index' || type === 'trigger' || type === 'view';
}

/** The tables SQLite itself writes (AUTOINCREMENT's counters, ANALYZE's statistics), with the text SQLite gives them. */
const SQLITE_TABLE_TEXTS: Readonly<Record<string, string>> = {
  sqlite_sequence: 'CREATE TABLE sqlite_sequence(name,seq)',
  sqlite_stat1: 'CREATE TABLE sqlite_stat1(tbl,idx,stat)',
  sqlite_stat4: 'CREATE TABLE sqlite_stat4(tbl,idx,neq,nlt,ndlt,sample)',
};

/**
 * SQLite's own objects, recognised by what SQLite makes them as, not by the
 * reserved prefix alone (a file can put any name in its schema): the
 * indexes of a table's keys, which have no text and are named after their
 * table, and SQLite's own tables with SQLite's own text. Everything else is
 * checked against a fresh book, whatever its name.
 */
function isSqliteInternal(type: string, name: string, table: string, sql: SqlValue | undefined): boolean {
  if (type === 'index') return sql === null && name.startsWith(`sqlite_autoindex_${table}_`) && /^\d+$/.test(name.slice(`sqlite_autoindex_${table}_`.length));
  return type === 'table' && Object.hasOwn(SQLITE_TABLE_TEXTS, name) && sql === SQLITE_TABLE_TEXTS[name];
}

function readSchemaObjects(rows: readonly SqlValue[][]): SchemaObject[] {
  const objects: SchemaObject[] = [];
  for (const [type, name, table, sql] of rows) {
    const kind = String(type);
    const objectName = String(name);
    if (isSqliteInternal(kind, objectName, String(table), sql)) continue;
    // an unknown kind of object is refused as a table would be
    objects.push({ kind: isObjectKind(kind) ? kind : 'table', name: objectName, table: String(table), sql: typeof sql === 'string' ? sql : null });
  }
  return objects;
}

const SCHEMA_SQL = 'SELECT type, name, tbl_name, sql FROM sqlite_master';

const referenceSchemas = new Map<SchemaContract, ReferenceSchema>();

/** What a fresh book of this build stores, built once in memory. */
function referenceSchema(driver: SqliteDriver, contract: SchemaContract): ReferenceSchema {
  const known = referenceSchemas.get(contract);
  if (known !== undefined) return known;
  const fresh = openDatabase(driver, ':memory:', contract);
  try {
    const objects = readSchemaObjects(fresh.selectRows(SCHEMA_SQL).rows);
    const tables = new Map<string, TableShape>();
    for (const object of objects) {
      if (object.kind === 'table') tables.set(object.name, referenceShape(object.sql ?? '', contract.tables.find((table) => table.name === object.name)));
    }
    const reference: ReferenceSchema = { objects: new Map(objects.map((object) => [object.name, object])), tables };
    referenceSchemas.set(contract, reference);
    return reference;
  } finally {
    fresh.release();
  }
}

function firstValue(connection: SqliteConnection, sql: string, params: readonly SqlValue[] = []): SqlValue | undefined {
  const statement = connection.prepare(sql);
  try {
    return statement.all(params).rows[0]?.[0];
  } finally {
    statement.finalize();
  }
}

function metaValue(connection: SqliteConnection, key: string): string | null {
  const value = firstValue(connection, 'SELECT value FROM mobile_meta WHERE key = ?', [key]);
  return value === undefined || value === null ? null : String(value);
}

function checkEdition(connection: SqliteConnection, contract: SchemaContract): void {
  const contractId = metaValue(connection, 'contract');
  if (contractId === null) throw new BackupRefusal(`bukan backup aplikasi ${editionDisplayName(contract.appKind)}`);
  const app = metaValue(connection, 'app') ?? 'laundry';
  if (app !== contract.appKind) {
    throw new BackupRefusal(`ini backup aplikasi ${editionDisplayName(app)}, bukan ${contract.appKind}`);
  }
  if (contractId > contract.contractId) {
    throw new BackupRefusal('backup dari versi aplikasi yang lebih baru \u2014 perbarui aplikasi dulu');
  }
}

/** Whether the file's contract marks differ from this build's: only then does the opening add what is missing. */
function opensWithUpgrade(connection: SqliteConnection, contract: SchemaContract): boolean {
  const tables = contract.tables.map((table) => table.name).join(',');
  const synced = contract.tables.filter((table) => table.synced).map((table) => table.name).join(',');
  return (
    metaValue(connection, 'contract') !== contract.contractId ||
    metaValue(connection, 'contract_tables') !== tables ||
    metaValue(connection, 'contract_synced') !== synced
  );
}

function unknownStructure(kind: ObjectKind, name: string): BackupRefusal {
  return new BackupRefusal(`struktur backup tidak dikenal: ${KIND_WORDS[kind]} ${name}`);
}

function sameText(found: SchemaObject, expected: SchemaObject): boolean {
  if (found.sql === null || expected.sql === null) return found.sql === expected.sql;
  const text = normalizeSql(found.sql);
  if (text === normalizeSql(expected.sql)) return true;
  return (EARLIER_OBJECT_TEXTS[found.name] ?? []).some((earlier) => normalizeSql(earlier) === text);
}

function checkSchema(objects: readonly SchemaObject[], reference: ReferenceSchema, upgrades: boolean): void {
  for (const object of objects) {
    const expected = reference.objects.get(object.name);
    if (object.kind === 'view' || expected === undefined || expected.kind !== object.kind || expected.table !== object.table) {
      throw unknownStructure(object.kind, object.name);
    }
    if (object.kind !== 'table' && !sameText(object, expected)) throw unknownStructure(object.kind, object.name);
  }
  for (const object of objects) {
    const shape = reference.tables.get(object.name);
    const mismatch = object.kind === 'table' && shape !== undefined ? tableMismatch(object.name, object.sql ?? '', shape, upgrades) : null;
    if (mismatch !== null) throw new BackupRefusal(mismatch);
  }
  if (upgrades) return;
  const present = new Set(objects.map((object) => object.name));
  for (const expected of reference.objects.values()) {
    if (!present.has(expected.name)) throw new BackupRefusal(`struktur backup tidak lengkap: ${KIND_WORDS[expected.kind]} ${expected.name}`);
  }
}

/**
 * The debt book writes no service orders or sales of its own: its records
 * are the debts and its transactions the payments on them, so the owner's
 * confirmation counts those rather than saying a full book is empty.
 */
const DEBT_TABLES = ['receivables', 'payables'] as const;
const TRANSACTION_TABLES = ['sales', 'receivable_payments', 'payable_payments'] as const;

function rowCount(connection: SqliteConnection, tables: readonly string[]): number {
  return tables.reduce((total, table) => total + Number(firstValue(connection, `SELECT count(*) AS n FROM "${table}"`) ?? 0), 0);
}

function readFacts(connection: SqliteConnection): BackupCheck {
  const name = firstValue(connection, 'SELECT name FROM business_profile LIMIT 1');
  return {
    ok: true,
    message: null,
    businessName: name === undefined || name === null || name === '' ? null : String(name),
    mainRecordCount: rowCount(connection, DEBT_TABLES),
    salesCount: rowCount(connection, TRANSACTION_TABLES),
  };
}

function runChecks(connection: SqliteConnection, driver: SqliteDriver, contract: SchemaContract): BackupCheck {
  connection.exec('PRAGMA trusted_schema = OFF');
  const integrity = firstValue(connection, 'PRAGMA integrity_check');
  if (integrity !== 'ok') return refused(unreadableFileReason(new IntegrityFault(String(integrity))));
  const statement = connection.prepare(SCHEMA_SQL);
  let objects: SchemaObject[];
  try {
    objects = readSchemaObjects(statement.all([]).rows);
  } finally {
    statement.finalize();
  }
  const meta = objects.find((object) => object.name === 'mobile_meta');
  if (meta?.kind !== 'table') return refused(`bukan backup aplikasi ${editionDisplayName(contract.appKind)}`);
  checkEdition(connection, contract);
  checkSchema(objects, referenceSchema(driver, contract), opensWithUpgrade(connection, contract));
  return readFacts(connection);
}

/**
 * Checks the file at `path` without changing it. Every refusal, SQLite's own
 * errors included, is a result with its message in the user's words; the
 * connection is closed on every path.
 */
export function checkBackupFile(driver: SqliteDriver, path: string, contract: SchemaContract = utangSchemaContract()): BackupCheck {
  let connection: SqliteConnection;
  try {
    connection = driver.openReadOnly(path);
  } catch (error) {
    return refused(unreadableFileReason(error));
  }
  try {
    return runChecks(connection, driver, contract);
  } catch (error) {
    if (error instanceof BackupRefusal) return refused(error.message);
    if (isDatabaseError(error)) return refused(unreadableFileReason(error));
    throw error;
  } finally {
    connection.close();
  }
}

/** SQLite's errors in both drivers: better-sqlite3's SqliteError and the WebAssembly build's SQLite3Error. */
function isDatabaseError(error: unknown): error is Error {
  return error instanceof Error && (error.name === 'SqliteError' || error.name === 'SQLite3Error');
}
