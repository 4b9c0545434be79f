import type { AppDatabase } from './database/appDatabase';
import { writeSyncFlag } from './syncFlags';
import { unregisteredSyncFields } from './syncSettings';
import { saveSyncSettings } from './syncSettingsStore';

/** The key of the "sync" record naming the owner account whose store the phone is registered with. */
export const REGISTRATION_OWNER_KEY = 'ownerAccountId';

/**
 * Ends the book's registration with a store: sync off, no device id or code,
 * the cursor, own mark and last pass forgotten, the outbox and any table
 * re-pull emptied. The book's rows, the device name and the branch stay.
 * Every road that leaves a store takes it: another owner account signing
 * in, and a restored backup that another phone made.
 */
export function endSyncRegistration(db: AppDatabase): void {
  db.runInTransaction(() => {
    saveSyncSettings(db, { ...unregisteredSyncFields(), joined: false, [REGISTRATION_OWNER_KEY]: null });
    writeSyncFlag(db, 'enabled', '0');
    db.executeSql('DELETE FROM sync_outbox');
    db.executeSql("DELETE FROM mobile_meta WHERE key IN ('repull_tables', 'repull_cursor')");
  });
}
