import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFile, DatabaseFolders } from '../databaseFolders';
import { BEFORE_RESTORE_SUFFIX, headerCheckedChunks } from '../databaseFolders';

/** A pool of files with the name of the VFS that SQLite opens them through. */
export interface NamedPool {
  readonly pool: SAHPoolUtil;
  readonly vfs: string;
}

/**
 * The pool has no directories: a folder exists while some pooled file name
 * lies under it. It has no size call and no rename either, so sizes come from
 * SQLite and the book is replaced through SQLite's backup API. The book may
 * lie in another pool than the folders (`book`): the backups' pool opens only
 * when backups are used, so that a start opens the few files of the book.
 */
/** A URI that names a file of the pool behind `vfs`, for a connection opened on another one. */
function poolFileUri(path: string, vfs: string): string {
  return `file:${path.split('/').map(encodeURIComponent).join('/')}?vfs=${encodeURIComponent(vfs)}`;
}

export function poolDatabaseFolders(folders: NamedPool, sqlite3: Sqlite3Static, book: NamedPool = folders): DatabaseFolders {
  const { pool, vfs } = folders;
  const namesUnder = (folder: string): string[] => {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return pool.getFileNames().filter((name) => name.startsWith(prefix));
  };
  const openOnPool = (path: string, flags: 'r' | 'c', on: NamedPool = folders): Database => new sqlite3.oo1.DB({ filename: path, flags, vfs: on.vfs });

  /** page_count × page_size of a pooled database; 0 for a file SQLite cannot read. */
  const databaseSize = (path: string): number => {
    let db: Database | null = null;
    try {
      db = openOnPool(path, 'r');
      const pages = Number(db.selectValue('PRAGMA page_count'));
      const pageSize = Number(db.selectValue('PRAGMA page_size'));
      return pages * pageSize;
    } catch {
      return 0;
    } finally {
      db?.close();
    }
  };

  const copyFile = async (from: string, to: string): Promise<void> => {
    await pool.importDb(to, pool.exportFile(from));
  };

  /**
   * The book is reopened with a rollback journal and the backup API writes the
   * copy's pages into it in one write transaction: a failure rolls it back,
   * and a tab closed halfway leaves a hot journal that the next opening rolls
   * back, so the old book stays whole until the last page is committed.
   */
  const writeCopyIntoBook = (bookPath: string, copyPath: string): void => {
    const bookDb = openOnPool(bookPath, 'c', book);
    try {
      bookDb.exec('PRAGMA locking_mode = EXCLUSIVE');
      bookDb.exec('PRAGMA journal_mode = DELETE');
      const copy = openOnPool(copyPath, 'r');
      try {
        const { capi } = sqlite3;
        const backup = capi.sqlite3_backup_init(bookDb.pointer ?? 0, 'main', copy.pointer ?? 0, 'main');
        if (backup === 0) throw new Error(capi.sqlite3_errmsg(bookDb.pointer ?? 0));
        const stepped = capi.sqlite3_backup_step(backup, -1);
        const finished = capi.sqlite3_backup_finish(backup);
        if (stepped !== capi.SQLITE_DONE) throw new Error(`backup gagal: ${capi.sqlite3_js_rc_str(stepped) ?? stepped}`);
        if (finished !== capi.SQLITE_OK) throw new Error(`backup gagal: ${capi.sqlite3_js_rc_str(finished) ?? finished}`);
      } finally {
        copy.close();
      }
    } finally {
      bookDb.close();
    }
  };

  return {
    exists: (folder) => namesUnder(folder).length > 0,
    create: () => undefined,
    remove: (folder) => {
      for (const name of namesUnder(folder)) pool.unlink(name);
    },
    listFiles: (folder): DatabaseFile[] => {
      const prefix = folder.endsWith('/') ? folder : `${folder}/`;
      return namesUnder(folder)
        .filter((name) => !name.slice(prefix.length).includes('/'))
        .map((name) => ({ name: name.slice(prefix.length), size: databaseSize(name) }));
    },
    fileExists: (path) => pool.getFileNames().includes(path),
    deleteFile: (path) => {
      pool.unlink(path);
    },
    copyFile,
    renameFile: (from, to) => {
      // Given bytes, the pool writes them at once and names the slot last, so a tab closed halfway leaves no file under `to`.
      void pool.importDb(to, pool.exportFile(from));
      pool.unlink(from);
    },
    readFile: (path) => pool.exportFile(path),
    writeFileFrom: async (path, chunks) => {
      const iterator = headerCheckedChunks(chunks)[Symbol.asyncIterator]();
      // The first chunk is checked before the pool is asked for a slot.
      const first = await iterator.next();
      let pending: Uint8Array | undefined = first.done === true ? undefined : first.value;
      await pool.importDb(path, async () => {
        if (pending !== undefined) {
          const chunk = pending;
          pending = undefined;
          return chunk;
        }
        const next = await iterator.next();
        return next.done === true ? undefined : next.value;
      });
    },
    replaceBook: async (bookPath, copyPath) => {
      if (book.pool.getFileNames().includes(bookPath)) await pool.importDb(bookPath + BEFORE_RESTORE_SUFFIX, book.pool.exportFile(bookPath));
      writeCopyIntoBook(bookPath, copyPath);
    },
    nameForBook: (path) => (book.vfs === vfs ? path : poolFileUri(path, vfs)),
  };
}
