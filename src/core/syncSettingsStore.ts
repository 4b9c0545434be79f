import type { AppDatabase } from './database/appDatabase';
import { nowTimestamp } from './clock';
import type { JsonObject } from './json';
import { writeSettingJson } from './keyValueStores';
import type { SyncSettings } from './syncSettings';
import { readSyncSettings, SYNC_SETTINGS_KEY } from './syncSettings';

/**
 * The one writer of the "sync" record: the changes are laid over what is
 * stored (a key given as null stores null), and the whole record is written
 * back, so after the first write it holds every default key.
 */
export function saveSyncSettings(db: AppDatabase, changes: Readonly<JsonObject>): SyncSettings {
  const values: JsonObject = { ...readSyncSettings(db).values, ...changes };
  writeSettingJson(db, SYNC_SETTINGS_KEY, values, nowTimestamp());
  return { values: Object.freeze(values) };
}
