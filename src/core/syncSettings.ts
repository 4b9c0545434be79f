import type { AppDatabase } from './database/appDatabase';
import type { JsonObject } from './json';
import { isJsonObject } from './json';
import type { StoredSetting } from './keyValueStores';
import { readStoredSetting, settingJsonOf } from './keyValueStores';

/**
 * This phone's own sync state: the settings record "sync". The key is not a
 * shared setting, so the record never leaves the phone. Only the sync
 * settings writer changes it; everything else reads it through here.
 */

export const SYNC_SETTINGS_KEY = 'sync';

/** The built-in defaults, overlaid by whatever the stored record holds (also keys beyond these). */
export interface SyncSettings {
  readonly values: Readonly<JsonObject>;
}

const DEFAULT_SYNC_ROLE = 'POS';

/**
 * The fields of a phone registered with no store, as a new record has them;
 * leaving a store sets them back to these. The device's name, role and
 * branch are not among them: they stay with the phone.
 */
export function unregisteredSyncFields() {
  return {
    enabled: false,
    deviceId: null,
    deviceCode: null,
    cursor: 0,
    ownMark: null,
    lastPushAt: null,
    lastPullAt: null,
    lastError: null,
    lastSkipped: 0,
  } satisfies JsonObject;
}

/** The device's fields stand after its id and code, where records already stored have them. */
function syncDefaults(): JsonObject {
  const { enabled, deviceId, deviceCode, ...registration } = unregisteredSyncFields();
  return { enabled, deviceId, deviceCode, deviceName: null, role: DEFAULT_SYNC_ROLE, locationId: null, ...registration };
}

/** The stored record itself, without defaults; a value that is not a JSON object is a fault of the book. */
export function readStoredSyncRecord(db: AppDatabase): JsonObject | null {
  return syncRecordOf(readStoredSetting(db, SYNC_SETTINGS_KEY));
}

/** The same, from the record's row read by the caller. */
export function syncRecordOf(row: StoredSetting | null): JsonObject | null {
  const stored = settingJsonOf(row);
  if (stored === null) return null;
  if (!isJsonObject(stored)) throw new TypeError('setelan sync bukan objek JSON');
  return stored;
}

export function readSyncSettings(db: AppDatabase): SyncSettings {
  return { values: Object.freeze({ ...syncDefaults(), ...readStoredSyncRecord(db) }) };
}

function optionalText(settings: SyncSettings, key: string): string | null {
  const value = settings.values[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`setelan sync "${key}" bukan teks`);
  return value;
}

/** Only the boolean true counts: 1, "1" or "true" leave sync off. */
export function isSyncEnabled(settings: SyncSettings): boolean {
  return settings.values['enabled'] === true;
}

/** As stored, an empty text included, whether or not sync is on. */
export function syncDeviceCode(settings: SyncSettings): string | null {
  return optionalText(settings, 'deviceCode');
}

export function syncDeviceName(settings: SyncSettings): string | null {
  return optionalText(settings, 'deviceName');
}

export function syncRole(settings: SyncSettings): string {
  return optionalText(settings, 'role') ?? DEFAULT_SYNC_ROLE;
}

