import type { Database, PreparedStatement as WasmStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BindValue, PreparedStatement, SqlResult, SqlValue, SqliteConnection, SqliteDriver } from '../driver';
import { isConstraintResultCode, toBindValues } from '../driver';

class WasmSqliteStatement implements PreparedStatement {
  // Reading the names back from SQLite costs more than a one-row query
  // itself, so they are kept; SQLite counts each time it had to prepare the
  // statement again for a changed schema, and a changed count reads them anew.
  private columns: readonly string[] = [];
  private columnsPrepareCount = -1;

  constructor(
    private readonly capi: Sqlite3Static['capi'],
    private readonly statement: WasmStatement,
  ) {}

  all(params: readonly BindValue[]): SqlResult {
    const rows: SqlValue[][] = [];
    this.withBindings(params, () => {
      while (this.statement.step()) rows.push(this.statement.get([]) as SqlValue[]);
    });
    return { columns: [...this.columnNames()], rows };
  }

  run(params: readonly BindValue[]): void {
    this.withBindings(params, () => {
      while (this.statement.step()) {
        // rows of a statement run for its effect are read and dropped
      }
    });
  }

  finalize(): void {
    this.statement.finalize();
  }

  private columnNames(): readonly string[] {
    const pointer = this.statement.pointer;
    if (pointer === undefined) throw new Error('statement sudah dilepas');
    const prepareCount = this.capi.sqlite3_stmt_status(pointer, this.capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    if (prepareCount !== this.columnsPrepareCount) {
      // getColumnNames() refuses a statement without result columns
      const names: string[] = [];
      for (let index = 0; index < this.statement.columnCount; index++) names.push(this.statement.getColumnName(index));
      this.columns = names;
      this.columnsPrepareCount = prepareCount;
    }
    return this.columns;
  }

  /** Every use leaves the statement reset with its bindings cleared, so the next one starts clean. */
  private withBindings(params: readonly BindValue[], step: () => void): void {
    try {
      if (params.length > 0) this.statement.bind(toBindValues(params));
      step();
    } finally {
      this.statement.reset(true);
    }
  }
}

class WasmSqliteConnection implements SqliteConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): PreparedStatement {
    return new WasmSqliteStatement(this.sqlite3.capi, this.db.prepare(sql));
  }

  inTransaction(): boolean {
    const pointer = this.db.pointer;
    if (pointer === undefined) return false;
    return this.sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  }

  isConstraintViolation(error: unknown): boolean {
    return error instanceof this.sqlite3.SQLite3Error && isConstraintResultCode(error.resultCode);
  }

  close(): void {
    this.db.close();
  }
}

export interface WasmDriverOptions {
  /** The VFS to open files on; the default VFS when absent. */
  readonly vfs?: string;
  /**
   * Statements run right after opening, before anything else. On the OPFS
   * pool WAL needs exclusive locking, so the browser passes that here.
   */
  readonly openingPragmas?: readonly string[];
}

export function createWasmSqliteDriver(sqlite3: Sqlite3Static, options: WasmDriverOptions = {}): SqliteDriver {
  return {
    open(path: string): SqliteConnection {
      const db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: options.vfs });
      for (const pragma of options.openingPragmas ?? []) db.exec(pragma);
      return new WasmSqliteConnection(sqlite3, db);
    },
    openReadOnly(path: string): SqliteConnection {
      return new WasmSqliteConnection(sqlite3, new sqlite3.oo1.DB({ filename: path, flags: 'r', vfs: options.vfs }));
    },
  };
}
