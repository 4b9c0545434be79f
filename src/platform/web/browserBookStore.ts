import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFolders } from '../databaseFolders';
import type { AppDirectories } from '../directories';
import type { SqliteDriver } from '../sqlite/driver';
import { createWasmSqliteDriver } from '../sqlite/web/wasmSqliteDriver';
import { poolDatabaseFolders } from './poolDatabaseFolders';

/**
 * Where the engine keeps the book in the browser: the `opfs-sahpool` file
 * pool, behind one Web Lock per book so that a second tab cannot open it.
 */

const POOL_VFS = 'opfs-sahpool';

/** What a new, empty pool starts with, one slot after another; the rest come on several lanes at once. */
const POOL_INITIAL_CAPACITY = 4;

/**
 * Slots the pool must hold at every start, also when an older build made it
 * with fewer: the book and the sample book with their WAL and journal files,
 * the 31 backups that exist for a moment while a safety backup prunes to 30,
 * the restore's working copy, the ".before-restore" copy, and the journals
 * of the connections that check and strip a backup.
 */
const POOL_RESERVED_CAPACITY = 64;

/** After a crashed tab the pool's file handles are released late; retry for about six seconds. */
const POOL_RETRY_DELAYS_MS = [200, 400, 800, 1600, 3200];

export const BROWSER_DIRECTORIES: AppDirectories = { supportDir: '/support', documentsDir: '/documents' };

export type BrowserBookStore =
  | { readonly kind: 'open'; readonly driver: SqliteDriver; readonly directories: AppDirectories; readonly folders: DatabaseFolders }
  | { readonly kind: 'failed'; readonly reason: 'BOOK_IN_OTHER_TAB' | 'STORAGE_UNAVAILABLE'; readonly message: string };

/** Takes the book's lock and keeps it for as long as this worker lives; false when another tab holds it. */
function holdBookLock(bookName: string): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request(`brenik-book:${bookName}`, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<never>(() => undefined);
    });
  });
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Slots added side by side when a pool grows: each slot is a file whose creation waits on the browser's storage. */
const POOL_GROWTH_LANES = 8;

/**
 * Grows the pool to at least `min` slots. The pool adds its slots one after
 * another; adding them on several lanes at once lets the browser create the
 * files together, which makes a first start's new pool several times faster.
 */
async function reserveCapacity(pool: SAHPoolUtil, min: number): Promise<void> {
  const missing = min - pool.getCapacity();
  if (missing <= 0) return;
  const lanes = Array.from({ length: Math.min(POOL_GROWTH_LANES, missing) }, (_, lane) =>
    Math.floor(missing / POOL_GROWTH_LANES) + (lane < missing % POOL_GROWTH_LANES ? 1 : 0),
  );
  await Promise.all(lanes.map((slots) => pool.addCapacity(slots)));
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS, initialCapacity: POOL_INITIAL_CAPACITY, preserveOnInitFailure: true });
      await reserveCapacity(pool, POOL_RESERVED_CAPACITY);
      return pool;
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await wait(delay);
    }
  }
}

export async function openBrowserBookStore(
  initSqlite: () => Promise<Sqlite3Static>,
  bookName: string,
): Promise<BrowserBookStore> {
  // The wasm compiles while the lock is asked for; a book held by another tab only wastes that load.
  const loading = initSqlite();
  loading.catch(() => undefined);
  if (!(await holdBookLock(bookName))) {
    return { kind: 'failed', reason: 'BOOK_IN_OTHER_TAB', message: 'Buku sedang terbuka di tab lain.' };
  }
  const sqlite3 = await loading;
  let pool: SAHPoolUtil;
  try {
    pool = await installPool(sqlite3);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { kind: 'failed', reason: 'STORAGE_UNAVAILABLE', message: `Penyimpanan browser tidak bisa dipakai: ${detail}` };
  }
  // WAL on the pool works only with exclusive locking, set before the journal mode.
  const driver = createWasmSqliteDriver(sqlite3, { vfs: POOL_VFS, openingPragmas: ['PRAGMA locking_mode = EXCLUSIVE'] });
  return { kind: 'open', driver, directories: BROWSER_DIRECTORIES, folders: poolDatabaseFolders(pool, sqlite3, POOL_VFS) };
}
