import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The stand-in's state: one SQLite file, a temporary one unless a path is
 * given (`npm run server` keeps its file, so accounts survive a restart).
 * Each part of the stand-in creates its own tables on it.
 */
export interface StandInStore {
  readonly db: Database.Database;
  close(): void;
}

export function openStandInStore(path?: string): StandInStore {
  const folder = path === undefined ? mkdtempSync(join(tmpdir(), 'brenik-stand-in-')) : null;
  const file = path ?? join(folder as string, 'stand-in.sqlite');
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return {
    db,
    close: () => {
      db.close();
      if (folder !== null) rmSync(folder, { recursive: true, force: true });
    },
  };
}
