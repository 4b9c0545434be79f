import type { Database, PreparedStatement as WasmStatement, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { BindValue, PreparedStatement, SqlResult, SqlValue, SqliteConnection, SqliteDriver } from '../driver';
import { isConstraintResultCode, toBindValue } from '../driver';

/**
 * The C functions a statement's every use goes through, called straight on
 * the module's exports. The object layer of the WebAssembly build checks and
 * converts every argument of every call; here the driver binds and reads
 * values of its own few types itself, which is most of the time a query
 * takes. Preparing, finalising and errors still go through that layer.
 */
interface StatementExports {
  sqlite3_step(statement: WasmPointer): number;
  sqlite3_reset(statement: WasmPointer): number;
  sqlite3_clear_bindings(statement: WasmPointer): number;
  sqlite3_bind_null(statement: WasmPointer, index: number): number;
  sqlite3_bind_int(statement: WasmPointer, index: number, value: number): number;
  sqlite3_bind_int64(statement: WasmPointer, index: number, value: bigint): number;
  sqlite3_bind_double(statement: WasmPointer, index: number, value: number): number;
  sqlite3_bind_text(statement: WasmPointer, index: number, text: WasmPointer, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: WasmPointer, index: number, blob: WasmPointer, bytes: number, destructor: number): number;
  sqlite3_column_count(statement: WasmPointer): number;
  sqlite3_column_type(statement: WasmPointer, column: number): number;
  sqlite3_column_int64(statement: WasmPointer, column: number): bigint;
  sqlite3_column_double(statement: WasmPointer, column: number): number;
  sqlite3_column_text(statement: WasmPointer, column: number): WasmPointer;
  sqlite3_column_blob(statement: WasmPointer, column: number): WasmPointer;
  sqlite3_column_bytes(statement: WasmPointer, column: number): number;
  sqlite3_stmt_status(statement: WasmPointer, counter: number, reset: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite copies a value bound this way at once, so the scratch space is free again after the call. */
const SQLITE_TRANSIENT = -1;
const SQLITE_STMTSTATUS_REPREPARE = 5;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Most texts bound are ids, times and codes: short and plain ASCII, which is
 * its own UTF-8. Copying those by hand costs less than a call to the encoder.
 */
const SHORT_TEXT = 64;

function copiedAsAscii(text: string, heap: Uint8Array, at: number): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= 0x80) return false;
    heap[at + index] = unit;
  }
  return true;
}

/** The module's memory and the one scratch area texts and blobs are copied through on their way to SQLite. */
class WasmValues {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch: WasmPointer = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Where the last text or blob was written: never a null pointer, so an empty one is not taken for NULL. */
  get written(): WasmPointer {
    return this.scratch;
  }

  /** Writes the text as UTF-8 into the scratch area; answers its length in bytes. */
  writeText(text: string): number {
    // Three bytes of UTF-8 at most for each UTF-16 unit.
    this.reserve(text.length * 3);
    const heap = this.sqlite3.wasm.heap8u();
    if (text.length <= SHORT_TEXT && copiedAsAscii(text, heap, this.scratch)) return text.length;
    return this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize)).written;
  }

  writeBlob(blob: Uint8Array): number {
    this.reserve(blob.length);
    this.sqlite3.wasm.heap8u().set(blob, this.scratch);
    return blob.length;
  }

  readText(at: WasmPointer, bytes: number): string {
    const view = this.sqlite3.wasm.heap8u().subarray(at, at + bytes);
    // TextDecoder refuses a view of shared memory.
    return this.decoder.decode(typeof SharedArrayBuffer !== 'undefined' && view.buffer instanceof SharedArrayBuffer ? view.slice() : view);
  }

  readBlob(at: WasmPointer, bytes: number): Uint8Array {
    return bytes === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(at, at + bytes);
  }

  private reserve(bytes: number): void {
    if (this.scratch !== 0 && bytes <= this.scratchSize) return;
    const size = Math.max(1024, bytes * 2);
    const grown = this.sqlite3.wasm.alloc(size);
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = grown;
    this.scratchSize = size;
  }
}

class WasmSqliteStatement implements PreparedStatement {
  // SQLite counts each time it had to prepare the statement again for a
  // changed schema; the names are read once and again when that count moves.
  private columns: readonly string[] = [];
  private columnsPrepareCount = -1;

  constructor(
    private readonly raw: StatementExports,
    private readonly values: WasmValues,
    private readonly db: Database,
    private readonly statement: WasmStatement,
  ) {}

  all(params: readonly BindValue[]): SqlResult {
    const rows: SqlValue[][] = [];
    this.withBindings(params, (pointer) => {
      const width = this.raw.sqlite3_column_count(pointer);
      while (this.stepHasRow(pointer)) rows.push(this.readRow(pointer, width));
    });
    return { columns: [...this.columnNames()], rows };
  }

  run(params: readonly BindValue[]): void {
    this.withBindings(params, (pointer) => {
      while (this.stepHasRow(pointer)) {
        // rows of a statement run for its effect are read and dropped
      }
    });
  }

  finalize(): void {
    this.statement.finalize();
  }

  private livePointer(): WasmPointer {
    const pointer = this.statement.pointer;
    if (pointer === undefined) throw new Error('statement sudah dilepas');
    return pointer;
  }

  private columnNames(): readonly string[] {
    const prepareCount = this.raw.sqlite3_stmt_status(this.livePointer(), SQLITE_STMTSTATUS_REPREPARE, 0);
    if (prepareCount !== this.columnsPrepareCount) {
      const names: string[] = [];
      for (let index = 0; index < this.statement.columnCount; index++) names.push(this.statement.getColumnName(index));
      this.columns = names;
      this.columnsPrepareCount = prepareCount;
    }
    return this.columns;
  }

  /** Every use leaves the statement reset with its bindings cleared, so the next one starts clean. */
  private withBindings(params: readonly BindValue[], step: (pointer: WasmPointer) => void): void {
    const pointer = this.livePointer();
    try {
      for (let index = 0; index < params.length; index++) this.bindOne(pointer, index + 1, toBindValue(params[index] ?? null));
      step(pointer);
    } finally {
      this.raw.sqlite3_reset(pointer);
      this.raw.sqlite3_clear_bindings(pointer);
    }
  }

  private bindOne(pointer: WasmPointer, index: number, value: SqlValue): void {
    this.check(this.bindResult(pointer, index, value));
  }

  private bindResult(pointer: WasmPointer, index: number, value: SqlValue): number {
    if (value === null) return this.raw.sqlite3_bind_null(pointer, index);
    if (typeof value === 'string') {
      const bytes = this.values.writeText(value);
      return this.raw.sqlite3_bind_text(pointer, index, this.values.written, bytes, SQLITE_TRANSIENT);
    }
    if (typeof value === 'number') {
      if ((value | 0) === value) return this.raw.sqlite3_bind_int(pointer, index, value);
      // A whole number beyond 32 bits stays whole while 64 bits hold it; anything else is a double.
      const whole = Number.isInteger(value) ? BigInt(value) : null;
      if (whole !== null && fitsInt64(whole)) return this.raw.sqlite3_bind_int64(pointer, index, whole);
      return this.raw.sqlite3_bind_double(pointer, index, value);
    }
    if (typeof value === 'bigint') {
      if (!fitsInt64(value)) throw new RangeError(`bilangan di luar 64 bit: ${value}`);
      return this.raw.sqlite3_bind_int64(pointer, index, value);
    }
    const bytes = this.values.writeBlob(value);
    return this.raw.sqlite3_bind_blob(pointer, index, this.values.written, bytes, SQLITE_TRANSIENT);
  }

  private stepHasRow(pointer: WasmPointer): boolean {
    const result = this.raw.sqlite3_step(pointer);
    if (result === SQLITE_ROW) return true;
    if (result === SQLITE_DONE) return false;
    this.check(result);
    return false;
  }

  private readRow(pointer: WasmPointer, width: number): SqlValue[] {
    const row: SqlValue[] = new Array<SqlValue>(width);
    for (let column = 0; column < width; column++) row[column] = this.readColumn(pointer, column);
    return row;
  }

  private readColumn(pointer: WasmPointer, column: number): SqlValue {
    switch (this.raw.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER: {
        const value = this.raw.sqlite3_column_int64(pointer, column);
        return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
      }
      case SQLITE_FLOAT:
        return this.raw.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        // The length is asked after the text, as SQLite wants it.
        const text = this.raw.sqlite3_column_text(pointer, column);
        return this.values.readText(text, this.raw.sqlite3_column_bytes(pointer, column));
      }
      case SQLITE_BLOB: {
        const blob = this.raw.sqlite3_column_blob(pointer, column);
        return this.values.readBlob(blob, this.raw.sqlite3_column_bytes(pointer, column));
      }
      default:
        return null;
    }
  }

  /** A failure code becomes the build's own SQLite3Error, with the connection's message. */
  private check(result: number): void {
    if (result !== 0) this.db.checkRc(result);
  }
}

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

class WasmSqliteConnection implements SqliteConnection {
  private readonly raw: StatementExports;
  private readonly values: WasmValues;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as StatementExports;
    this.values = new WasmValues(sqlite3);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): PreparedStatement {
    return new WasmSqliteStatement(this.raw, this.values, this.db, this.db.prepare(sql));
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
  // The straight calls pass 64-bit integers as BigInt.
  if (!sqlite3.config.bigIntEnabled) throw new Error('build SQLite WebAssembly ini tidak didukung');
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
