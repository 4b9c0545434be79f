import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { PreparedStatement, SqliteConnection, SqliteDriver } from '../platform/sqlite/driver';
import { betterSqliteDriver } from '../platform/sqlite/node/betterSqliteDriver';
import { createWasmSqliteDriver } from '../platform/sqlite/web/wasmSqliteDriver';

/** A driver under test, with a place to put database files of its own. */
export interface DriverUnderTest {
  readonly name: string;
  readonly driver: SqliteDriver;
  /** A fresh file path the driver can create a database at. */
  newPath(fileName?: string): string;
  cleanUp(): void;
}

export function nodeDriverUnderTest(): DriverUnderTest {
  const folder = mkdtempSync(join(tmpdir(), 'brenik-db-'));
  let count = 0;
  return {
    name: 'better-sqlite3',
    driver: betterSqliteDriver,
    newPath: (fileName) => join(folder, fileName ?? `db-${++count}.db`),
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * The WebAssembly build on its in-memory file system, opened as the browser
 * opens it (exclusive locking first, so WAL is real).
 */
export async function wasmDriverUnderTest(): Promise<DriverUnderTest> {
  const sqlite3 = await sqlite3InitModule();
  const folder = `/t${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  let count = 0;
  return {
    name: 'sqlite-wasm',
    driver: createWasmSqliteDriver(sqlite3, { openingPragmas: ['PRAGMA locking_mode = EXCLUSIVE'] }),
    newPath: (fileName) => `${folder}-${fileName ?? `db-${++count}.db`}`,
    cleanUp: () => undefined,
  };
}

export async function bothDrivers(): Promise<DriverUnderTest[]> {
  return [nodeDriverUnderTest(), await wasmDriverUnderTest()];
}

/** Wraps a real driver and records which statements were finalised. */
export function recordingDriver(inner: SqliteDriver): { driver: SqliteDriver; finalized: string[]; prepared: string[] } {
  const finalized: string[] = [];
  const prepared: string[] = [];
  const wrapConnection = (connection: SqliteConnection): SqliteConnection => ({
    exec: (sql) => connection.exec(sql),
    inTransaction: () => connection.inTransaction(),
    isConstraintViolation: (error) => connection.isConstraintViolation(error),
    close: () => connection.close(),
    prepare: (sql): PreparedStatement => {
      const statement = connection.prepare(sql);
      prepared.push(sql);
      return {
        all: (params) => statement.all(params),
        run: (params) => statement.run(params),
        finalize: () => {
          finalized.push(sql);
          statement.finalize();
        },
      };
    },
  });
  return { driver: { open: (path) => wrapConnection(inner.open(path)), openReadOnly: (path) => wrapConnection(inner.openReadOnly(path)) }, finalized, prepared };
}
