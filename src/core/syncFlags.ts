import type { AppDatabase } from './database/appDatabase';

/** The local `sync_flags` texts that the sync triggers read; a missing key counts as "0" there. */
export function readSyncFlag(db: AppDatabase, key: string): string | null {
  const value = db.queryFirstRow('SELECT value FROM sync_flags WHERE key = ?', [key])?.['value'];
  return typeof value === 'string' ? value : null;
}

/** A join of an existing store is under way on this phone. */
export function isJoiningStore(db: AppDatabase): boolean {
  return readSyncFlag(db, 'joining') === '1';
}
