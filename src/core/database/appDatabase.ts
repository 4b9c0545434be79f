import type { BindValue, PreparedStatement, SqlResult, SqlValue, SqliteConnection } from '../../platform/sqlite/driver';
import type { SchemaContract } from '../schema/schemaContract';
import { contractHasTable } from '../schema/schemaContract';

export type { BindValue, SqlResult, SqlValue };

/** One result row, keyed by column name. Built fresh for each caller, who may change it. */
export type Row = Record<string, SqlValue>;

/** A column/value map handed to `insertRow` and `updateRows`. */
export type RowValues = Record<string, BindValue>;

export const STATEMENT_CACHE_LIMIT = 300;

const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Identifiers in generated SQL come from code, never from users; refuse anything else outright. */
export function quoteIdentifier(name: string): string {
  if (!PLAIN_IDENTIFIER.test(name)) throw new TypeError(`nama kolom atau tabel tidak sah: ${name}`);
  return `"${name}"`;
}

function isPromiseLike(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

interface CachedStatement {
  readonly statement: PreparedStatement;
  /** The cache's use count at this statement's latest use: the lowest is evicted first. */
  lastUse: number;
}

/**
 * The one connection of an open book. Synchronous on purpose: a block given
 * to `runInTransaction` runs to the end before the commit, so no other work
 * can slip between a read and the write that depends on it.
 */
export class AppDatabase {
  private depth = 0;
  private readonly statementCache = new Map<string, CachedStatement>();
  private statementUses = 0;
  /** The text `insertRow` and `updateRows` built, by table and columns: the same few shapes come back with every write. */
  private readonly writeSql = new Map<string, string>();
  private closed = false;

  constructor(
    private readonly connection: SqliteConnection,
    readonly contract: SchemaContract,
  ) {}

  get transactionDepth(): number {
    return this.depth;
  }

  get cachedStatementCount(): number {
    return this.statementCache.size;
  }

  /** Through the statement cache, with or without parameters: the checks that run on every action are prepared once. */
  queryRows(sql: string, params: readonly BindValue[] = []): SqlResult {
    return this.cachedStatement(sql).all(params);
  }

  queryFirstRow(sql: string, params: readonly BindValue[] = []): Row | null {
    const result = this.queryRows(sql, params);
    const first = result.rows[0];
    return first === undefined ? null : rowMap(result.columns, first);
  }

  queryRowMaps(sql: string, params: readonly BindValue[] = []): Row[] {
    const result = this.queryRows(sql, params);
    return result.rows.map((values) => rowMap(result.columns, values));
  }

  executeSql(sql: string, params: readonly BindValue[] = []): void {
    if (params.length === 0) {
      this.connection.exec(sql);
      return;
    }
    this.cachedStatement(sql).run(params);
  }

  /** Prepare, run and release one statement, leaving the cache untouched. */
  selectRows(sql: string, params: readonly BindValue[] = []): SqlResult {
    const statement = this.connection.prepare(sql);
    try {
      return statement.all(params);
    } finally {
      statement.finalize();
    }
  }

  insertRow(table: string, values: RowValues): void {
    const keys = Object.keys(values);
    const sql = this.builtWriteSql(JSON.stringify(['INSERT', table, keys]), () => {
      const columns = keys.map(quoteIdentifier).join(', ');
      const marks = keys.map(() => '?').join(', ');
      return `INSERT INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`;
    });
    this.executeSql(sql, keys.map((key) => values[key] as BindValue));
  }

  updateRows(table: string, values: RowValues, where: string, whereParams: readonly BindValue[] = []): void {
    const keys = Object.keys(values);
    const sql = this.builtWriteSql(JSON.stringify(['UPDATE', table, keys, where]), () => {
      const assignments = keys.map((key) => `${quoteIdentifier(key)} = ?`).join(', ');
      return `UPDATE ${quoteIdentifier(table)} SET ${assignments} WHERE ${where}`;
    });
    this.executeSql(sql, [...keys.map((key) => values[key] as BindValue), ...whereParams]);
  }

  /**
   * Runs `block` in the outermost IMMEDIATE transaction or, nested, in a
   * savepoint named after its depth. A failure undoes only its own level.
   */
  runInTransaction<T>(block: () => T): T {
    const level = this.depth;
    const savepoint = `sp${level}`;
    this.runControl(level === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.depth = level + 1;
    let result: T;
    try {
      result = block();
      if (isPromiseLike(result)) {
        throw new TypeError('runInTransaction: blok transaksi harus sinkron, bukan Promise');
      }
    } catch (error) {
      this.depth = level;
      this.undoLevel(level, savepoint);
      throw error;
    }
    this.depth = level;
    this.finishLevel(level, savepoint);
    return result;
  }

  /** Whether `error` is SQLite's refusal of a constraint (unique, not null, check, foreign key). */
  isConstraintViolation(error: unknown): boolean {
    return this.connection.isConstraintViolation(error);
  }

  databaseHasTable(table: string): boolean {
    return contractHasTable(this.contract, table);
  }

  isBusinessSetUp(): boolean {
    return this.queryFirstRow('SELECT id FROM business_profile LIMIT 1') !== null;
  }

  /** Finalises every cached statement and closes the connection; used when the book is switched. */
  release(): void {
    if (this.closed) return;
    for (const cached of this.statementCache.values()) cached.statement.finalize();
    this.statementCache.clear();
    this.closed = true;
    this.connection.close();
  }

  /** Builds a write's text once per shape; names that `quoteIdentifier` refuses throw before anything is kept. */
  private builtWriteSql(shape: string, build: () => string): string {
    let sql = this.writeSql.get(shape);
    if (sql === undefined) {
      // Shapes come from code, but a synced row can bring any set of columns: keep the map bounded.
      if (this.writeSql.size >= STATEMENT_CACHE_LIMIT) this.writeSql.clear();
      sql = build();
      this.writeSql.set(shape, sql);
    }
    return sql;
  }

  /** A hit only marks the statement used; the cache is searched for the least recently used one only when it is full. */
  private cachedStatement(sql: string): PreparedStatement {
    this.statementUses += 1;
    const cached = this.statementCache.get(sql);
    if (cached !== undefined) {
      cached.lastUse = this.statementUses;
      return cached.statement;
    }
    if (this.statementCache.size >= STATEMENT_CACHE_LIMIT) this.evictLeastRecentlyUsed();
    const statement = this.connection.prepare(sql);
    this.statementCache.set(sql, { statement, lastUse: this.statementUses });
    return statement;
  }

  /**
   * A transaction's own statements (begin, savepoint, release, commit) run
   * prepared from the cache: they come back with every action, and parsing
   * them afresh each time costs more than running them.
   */
  private runControl(sql: string): void {
    this.cachedStatement(sql).run([]);
  }

  private evictLeastRecentlyUsed(): void {
    let oldest: [string, CachedStatement] | null = null;
    for (const entry of this.statementCache) {
      if (oldest === null || entry[1].lastUse < oldest[1].lastUse) oldest = entry;
    }
    if (oldest === null) return;
    this.statementCache.delete(oldest[0]);
    oldest[1].statement.finalize();
  }

  private undoLevel(level: number, savepoint: string): void {
    // SQLite ends the whole transaction by itself after some errors; there is
    // then nothing left to roll back at any level.
    if (!this.connection.inTransaction()) return;
    if (level === 0) {
      this.runControl('ROLLBACK');
    } else {
      this.runControl(`ROLLBACK TO ${savepoint}`);
      this.runControl(`RELEASE ${savepoint}`);
    }
  }

  private finishLevel(level: number, savepoint: string): void {
    try {
      this.runControl(level === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      // A refused COMMIT (a deferred foreign key, a full disk) leaves the
      // transaction open; undo it so the depth matches the connection again.
      this.undoLevel(level, savepoint);
      throw error;
    }
  }
}

function rowMap(columns: readonly string[], values: readonly SqlValue[]): Row {
  const row: Row = {};
  for (let index = 0; index < columns.length; index++) row[columns[index] as string] = values[index] ?? null;
  return row;
}

/** Set on every connection before anything else runs on it (`openDatabase` of core/schema/openDatabase.ts). */
export const OPENING_PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA busy_timeout = 5000',
] as const;

/**
 * Runs `block` in one transaction with foreign-key checks off, for work that
 * writes or empties tables in an order the references do not allow (a
 * page of pulled rows, the wipe before a join, a restore). SQLite ignores
 * the PRAGMA inside a transaction, so this must be called outside one; the
 * checks come back on also when the block fails, and its writes are undone.
 */
export function withForeignKeysOff<T>(db: AppDatabase, block: () => T): T {
  if (db.transactionDepth > 0) throw new Error('withForeignKeysOff: tidak boleh di dalam transaksi');
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    return db.runInTransaction(block);
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
  }
}
