import type { SqlValue } from '../../platform/sqlite/driver';
import { AppDatabase } from '../../core/database/appDatabase';
import { isJsonObject } from '../../core/json';
import { readSettingJson } from '../../core/keyValueStores';
import { PHONE_SECRET_META_KEYS, PHONE_SETTING_KEYS } from '../../core/phoneIdentity';
import { DEVICE_SETTINGS_KEY } from '../../core/startup/deviceIdentity';
import { endSyncRegistration } from '../../core/syncRegistration';
import type { BackupPlatform } from './createBackup';

/**
 * A restored book keeps this phone's identity: the device id, the server
 * credential, the owner session and the support install key are taken from
 * the book being replaced, whatever the backup held. A backup made on
 * another phone also carries that phone's registration with the store; it
 * is reset, so this phone joins again in its own name (turning sync on as
 * the owner, or joining) instead of pushing and pulling as the other phone.
 */

const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

function rowsOf(db: AppDatabase, sql: string, keys: readonly string[]): SqlValue[][] {
  return db.selectRows(sql, keys).rows;
}

function storedDeviceIdOf(db: AppDatabase): string | null {
  const record = readSettingJson(db, DEVICE_SETTINGS_KEY);
  const id = isJsonObject(record) ? record['id'] : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Puts the live book's rows of the phone's keys into the copy, in place of the copy's own (none stays where the phone has none). */
function carryRows(live: AppDatabase, copy: AppDatabase): void {
  const settingKeys = placeholders(PHONE_SETTING_KEYS.length);
  const metaKeys = placeholders(PHONE_SECRET_META_KEYS.length);
  const settings = rowsOf(live, `SELECT key, value_json, updated_at FROM settings WHERE key IN (${settingKeys})`, PHONE_SETTING_KEYS);
  const meta = rowsOf(live, `SELECT key, value FROM mobile_meta WHERE key IN (${metaKeys})`, PHONE_SECRET_META_KEYS);
  copy.executeSql(`DELETE FROM settings WHERE key IN (${settingKeys})`, [...PHONE_SETTING_KEYS]);
  copy.executeSql(`DELETE FROM mobile_meta WHERE key IN (${metaKeys})`, [...PHONE_SECRET_META_KEYS]);
  for (const row of settings) copy.executeSql('INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)', row);
  for (const row of meta) copy.executeSql('INSERT INTO mobile_meta (key, value) VALUES (?, ?)', row);
}

/**
 * Writes this phone's identity into the restore's working copy, and resets
 * the copy's sync registration when the backup was made on another phone
 * (its device id is not this phone's). The copy has passed the check; its
 * connection is closed on every path.
 */
export function carryPhoneIdentity(live: AppDatabase, platform: BackupPlatform, copyPath: string, deviceId: string): void {
  const copy = new AppDatabase(platform.driver.open(copyPath), live.contract);
  try {
    copy.runInTransaction(() => {
      const madeHere = storedDeviceIdOf(copy) === deviceId;
      carryRows(live, copy);
      if (!madeHere) endSyncRegistration(copy);
    });
  } finally {
    copy.release();
  }
}
