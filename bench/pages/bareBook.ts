import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import contract from '../../assets/schema-contract.json';

/**
 * What the bare workers share with the app's book: the same file pool, the
 * same storage settings and the debt book's tables by the contract's SQL.
 */

/** The app's book pool: the book and the sample book with their journals, and two to spare. */
const POOL_CAPACITY = 8;
export const POOL_VFS = 'opfs-sahpool';

/**
 * A new pool starts with one slot and adds the others side by side, as fast
 * as the browser creates the files; an existing pool only opens its slots.
 */
export async function installPool(): Promise<{ readonly sqlite3: Sqlite3Static; readonly pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS, initialCapacity: 1 });
  const missing = POOL_CAPACITY - pool.getCapacity();
  await Promise.all(Array.from({ length: Math.max(0, missing) }, () => pool.addCapacity(1)));
  return { sqlite3, pool };
}

/** WAL on the pool needs exclusive locking, set first: the app's book is kept so. */
export const OPENING_PRAGMA = 'PRAGMA locking_mode = EXCLUSIVE';

export function openBook(pool: SAHPoolUtil, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  db.exec(OPENING_PRAGMA);
  return db;
}

/** Every statement of the contract for the debt book's tables, in one transaction. */
export function newBookSql(): string {
  const names = new Set([...contract.apps.utang.synced, ...contract.apps.utang.local]);
  const statements = contract.tables.filter((table) => names.has(table.name)).flatMap((table) => [table.ddl, ...table.indexes, ...table.triggers]);
  return ['BEGIN', ...statements, 'COMMIT'].join(';\n');
}
