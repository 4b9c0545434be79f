/**
 * The small synchronous SQLite surface the engine needs. Two implementations
 * exist: better-sqlite3 in Node and the WebAssembly build in the engine's
 * Web Worker. Both turn truth values into 1 and 0 before binding, so callers
 * never have to.
 */

export type SqlValue = number | bigint | string | Uint8Array | null;
export type BindValue = SqlValue | boolean;

export interface SqlResult {
  readonly columns: string[];
  readonly rows: SqlValue[][];
}

export interface PreparedStatement {
  /** Runs the statement with fresh bindings and reads every result row. */
  all(params: readonly BindValue[]): SqlResult;
  /** Runs the statement with fresh bindings, ignoring any rows. */
  run(params: readonly BindValue[]): void;
  /** Releases the statement; it cannot be used afterwards. */
  finalize(): void;
}

export interface SqliteConnection {
  /** Executes one or more statements without parameters. */
  exec(sql: string): void;
  prepare(sql: string): PreparedStatement;
  /** Whether a transaction is open (SQLite can end one on its own after some errors). */
  inTransaction(): boolean;
  /** Whether `error`, thrown by this connection, is SQLite's SQLITE_CONSTRAINT (19 in the low byte of the extended code). */
  isConstraintViolation(error: unknown): boolean;
  close(): void;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the file at `path`, or an in-memory database for ":memory:". */
  open(path: string): SqliteConnection;
  /** Opens an existing file for reading only; a missing file fails instead of being created. */
  openReadOnly(path: string): SqliteConnection;
}

export function toBindValue(value: BindValue): SqlValue {
  if (value === true) return 1;
  if (value === false) return 0;
  return value;
}

export function toBindValues(values: readonly BindValue[]): SqlValue[] {
  return values.map(toBindValue);
}

/** SQLite's primary result code for a refused constraint; extended codes keep it in their low byte. */
export const SQLITE_CONSTRAINT = 19;

export function isConstraintResultCode(code: number): boolean {
  return (code & 0xff) === SQLITE_CONSTRAINT;
}
