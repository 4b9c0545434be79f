import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFolders } from '../databaseFolders';
import { BEFORE_RESTORE_SUFFIX } from '../databaseFolders';
import type { AppDirectories } from '../directories';
import { joinPath } from '../directories';
import type { SqliteDriver } from '../sqlite/driver';
import { createWasmSqliteDriver } from '../sqlite/web/wasmSqliteDriver';
import { poolDatabaseFolders } from './poolDatabaseFolders';

/**
 * Where the engine keeps the book in the browser: the `opfs-sahpool` file
 * pool, behind one Web Lock per book so that a second tab cannot open it.
 */

const POOL_VFS = 'opfs-sahpool';

/** The backups' own pool, opened when backups are first used, so that a start opens only the book's few files. */
const BACKUP_POOL_VFS = 'opfs-sahpool-backups';

/** What a new, empty pool starts with, one slot after another; the rest come on several lanes at once. */
const POOL_INITIAL_CAPACITY = 4;

/**
 * Slots the book's pool holds at every start: the book and the sample book,
 * each with its WAL and its journal, and two to spare. A pool made by an
 * older build, which kept the backups here too, is larger until its backups
 * have moved (`backupStorage`).
 */
const BOOK_POOL_CAPACITY = 8;

/**
 * Slots of the backups' pool: the 31 backups that exist for a moment while a
 * safety backup prunes to 30, the restore's working copy, the
 * ".before-restore" copy, and the journals of the connections that check
 * and strip a backup.
 */
const BACKUP_POOL_CAPACITY = 40;

/** After a crashed tab the pool's file handles are released late; retry for about six seconds. */
const POOL_RETRY_DELAYS_MS = [200, 400, 800, 1600, 3200];

export const BROWSER_DIRECTORIES: AppDirectories = { supportDir: '/support', documentsDir: '/documents' };

/** A second connection's driver and the folders of the backups, once their pool is open. */
export interface BrowserBackupStorage {
  readonly driver: SqliteDriver;
  readonly folders: DatabaseFolders;
}

export type BrowserBookStore =
  | {
      readonly kind: 'open';
      readonly driver: SqliteDriver;
      readonly directories: AppDirectories;
      /** The folders beside the book in its own pool: the sample book's. */
      readonly folders: DatabaseFolders;
      /** Opens the backups' pool on first use (later calls share it) and moves there what older builds kept in the book's pool. */
      readonly backupStorage: () => Promise<BrowserBackupStorage>;
    }
  | { readonly kind: 'failed'; readonly reason: 'BOOK_IN_OTHER_TAB' | 'STORAGE_UNAVAILABLE'; readonly message: string };

/**
 * How long a start waits for the book's lock before it tells of another
 * tab. A Web Lock dies with the worker that holds it, but a tab that was
 * just closed or reloaded (as a restore does) lets its worker go a moment
 * later: within this wait its lock comes free and the start goes on.
 */
const LOCK_WAIT_MS = 6_000;

/** Takes the book's lock and keeps it for as long as this worker lives; false when another tab still holds it after the wait. */
function holdBookLock(bookName: string): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(`brenik-book:${bookName}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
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

async function installPool(sqlite3: Sqlite3Static, vfs: string, capacity: number): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: vfs, initialCapacity: POOL_INITIAL_CAPACITY, preserveOnInitFailure: true });
      await reserveCapacity(pool, capacity);
      return pool;
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await wait(delay);
    }
  }
}

/**
 * Moves the files an older build kept in the book's pool (the backups
 * folder and the ".before-restore" copy) into the backups' pool, then lets
 * the book's pool give up the slots beyond its own. A file the backups' pool
 * refuses (not a database, such as a journal left by a closed tab) stays
 * where it is.
 */
async function moveOldBackups(book: SAHPoolUtil, backups: SAHPoolUtil, backupsFolder: string, bookPath: string): Promise<void> {
  const prefix = `${backupsFolder}/`;
  const old = book.getFileNames().filter((name) => name.startsWith(prefix) || name === bookPath + BEFORE_RESTORE_SUFFIX);
  for (const name of old) {
    try {
      await backups.importDb(name, book.exportFile(name));
    } catch {
      continue;
    }
    book.unlink(name);
  }
  const spare = book.getCapacity() - BOOK_POOL_CAPACITY;
  if (spare > 0) await book.reduceCapacity(spare);
}

/** The backups' storage, opened once; a failed opening is tried again at the next use. */
function backupStorageOpener(sqlite3: Sqlite3Static, book: SAHPoolUtil, bookPath: string, backupsFolder: string): () => Promise<BrowserBackupStorage> {
  let opening: Promise<BrowserBackupStorage> | null = null;
  const open = async (): Promise<BrowserBackupStorage> => {
    const backups = await installPool(sqlite3, BACKUP_POOL_VFS, BACKUP_POOL_CAPACITY);
    await moveOldBackups(book, backups, backupsFolder, bookPath);
    return {
      driver: poolDriver(sqlite3, BACKUP_POOL_VFS),
      folders: poolDatabaseFolders({ pool: backups, vfs: BACKUP_POOL_VFS }, sqlite3, { pool: book, vfs: POOL_VFS }),
    };
  };
  return () => {
    opening ??= open().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
}

/** WAL on the pool works only with exclusive locking, set before the journal mode. */
function poolDriver(sqlite3: Sqlite3Static, vfs: string): SqliteDriver {
  return createWasmSqliteDriver(sqlite3, { vfs, openingPragmas: ['PRAGMA locking_mode = EXCLUSIVE'] });
}

/** Opens the book `bookName` of the support folder; `backupsFolder` is where builds before the backups' own pool kept them. */
export async function openBrowserBookStore(
  initSqlite: () => Promise<Sqlite3Static>,
  bookName: string,
  backupsFolder: string,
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
    pool = await installPool(sqlite3, POOL_VFS, BOOK_POOL_CAPACITY);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { kind: 'failed', reason: 'STORAGE_UNAVAILABLE', message: `Penyimpanan browser tidak bisa dipakai: ${detail}` };
  }
  return {
    kind: 'open',
    driver: poolDriver(sqlite3, POOL_VFS),
    directories: BROWSER_DIRECTORIES,
    folders: poolDatabaseFolders({ pool, vfs: POOL_VFS }, sqlite3),
    backupStorage: backupStorageOpener(sqlite3, pool, joinPath(BROWSER_DIRECTORIES.supportDir, bookName), backupsFolder),
  };
}
