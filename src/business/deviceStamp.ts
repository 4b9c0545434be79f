import { requireDeviceLocationId } from './locations';
import type { AppDatabase } from '../core/database/appDatabase';
import type { StoredSetting } from '../core/keyValueStores';
import { readStoredSetting, settingObjectOf } from '../core/keyValueStores';
import { SYNC_SETTINGS_KEY, syncRecordOf } from '../core/syncSettings';

/** Where a stamped row was made: the phone's sync device code (while sync is on) and its branch. */
export interface DeviceStamp {
  readonly deviceCode: string | null;
  readonly locationId: string | null;
}

function stampLocationId(db: AppDatabase, sync: StoredSetting | null): string | null {
  try {
    return requireDeviceLocationId(db, settingObjectOf(sync));
  } catch {
    // A stamp never stops the write it belongs to: a book without a branch
    // simply records none.
    return null;
  }
}

function stampDeviceCode(sync: StoredSetting | null): string | null {
  const record = syncRecordOf(sync);
  if (record === null || record['enabled'] !== true) return null;
  const code = record['deviceCode'] ?? null;
  if (code !== null && typeof code !== 'string') throw new TypeError('setelan sync "deviceCode" bukan teks');
  return code === null || code === '' ? null : code;
}

/** Both halves come from one read of the "sync" record, which every audited write stamps. */
export function readDeviceStamp(db: AppDatabase): DeviceStamp {
  const sync = readStoredSetting(db, SYNC_SETTINGS_KEY);
  const locationId = stampLocationId(db, sync);
  return { deviceCode: stampDeviceCode(sync), locationId };
}
