import Database from 'better-sqlite3';
import type { BindValue, PreparedStatement, SqlResult, SqlValue, SqliteConnection, SqliteDriver } from '../driver';
import { toBindValues } from '../driver';

class BetterSqliteStatement implements PreparedStatement {
  private released = false;
  // Reading the column list costs more than a one-row query itself; it is
  // read once and again only when a changed schema gives rows of another width.
  private columnNames: string[] | null = null;

  constructor(private readonly statement: Database.Statement<unknown[], unknown>) {
    if (statement.reader) statement.raw(true);
  }

  all(params: readonly BindValue[]): SqlResult {
    this.ensureLive();
    if (!this.statement.reader) {
      this.statement.run(...toBindValues(params));
      return { columns: [], rows: [] };
    }
    const rows = this.statement.all(...toBindValues(params)) as SqlValue[][];
    return { columns: this.columnsFor(rows[0]), rows };
  }

  private columnsFor(firstRow: readonly SqlValue[] | undefined): string[] {
    if (this.columnNames === null || (firstRow !== undefined && firstRow.length !== this.columnNames.length)) {
      this.columnNames = this.statement.columns().map((c) => c.name);
    }
    return [...this.columnNames];
  }

  run(params: readonly BindValue[]): void {
    this.ensureLive();
    this.statement.run(...toBindValues(params));
  }

  finalize(): void {
    // better-sqlite3 frees statements with the garbage collector; marking it
    // released keeps the cache's contract that an evicted statement is dead.
    this.released = true;
  }

  private ensureLive(): void {
    if (this.released) throw new Error('statement sudah dilepas');
  }
}

class BetterSqliteConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): PreparedStatement {
    return new BetterSqliteStatement(this.db.prepare(sql));
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  isConstraintViolation(error: unknown): boolean {
    // better-sqlite3 names the extended code ("SQLITE_CONSTRAINT_UNIQUE", …);
    // every one of them shares the primary code's name as its start.
    return error instanceof Database.SqliteError && /^SQLITE_CONSTRAINT(_|$)/.test(error.code);
  }

  close(): void {
    this.db.close();
  }
}

export const betterSqliteDriver: SqliteDriver = {
  open(path: string): SqliteConnection {
    return new BetterSqliteConnection(new Database(path));
  },
  openReadOnly(path: string): SqliteConnection {
    return new BetterSqliteConnection(new Database(path, { readonly: true, fileMustExist: true }));
  },
};
