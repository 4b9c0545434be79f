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

/** Sets one flag; "enabled" at "1" is what makes the sync triggers queue changes. */
export function writeSyncFlag(db: AppDatabase, key: string, value: string): void {
  db.executeSql('INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}

/** Removes the flag, which the triggers then read as "0". */
export function clearSyncFlag(db: AppDatabase, key: string): void {
  db.executeSql('DELETE FROM sync_flags WHERE key = ?', [key]);
}

/**
 * Runs `work` with the sync triggers silent ("applying" at "1"), inside the
 * caller's transaction: what it writes is no edit of this phone's to queue.
 * When `work` fails, the caller's rollback undoes the flag with the rest.
 */
export function withTriggersSilent<T>(db: AppDatabase, work: () => T): T {
  writeSyncFlag(db, 'applying', '1');
  const result = work();
  writeSyncFlag(db, 'applying', '0');
  return result;
}
