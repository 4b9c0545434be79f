import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The stand-in's state: one SQLite database, a file when a path is given
 * (`npm run server` keeps its file, so accounts survive a restart), else an
 * in-memory one that ends with the server: no test reads it from elsewhere,
 * and a test's stand-in need not wait for a disk. Each part of the stand-in
 * creates its own tables on it.
 */
export interface StandInStore {
  readonly db: Database.Database;
  close(): void;
}

export function openStandInStore(path?: string): StandInStore {
  if (path !== undefined) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path ?? ':memory:');
  db.pragma('journal_mode = WAL');
  // As the app's books: in WAL a commit need not wait for the disk, and a crash still leaves a sound file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return {
    db,
    close: () => db.close(),
  };
}
