import { requireDeviceLocationId } from './locations';
import type { AppDatabase } from '../core/database/appDatabase';
import { readStoredSyncRecord } from '../core/syncSettings';

/** Where a stamped row was made: the phone's sync device code (while sync is on) and its branch. */
export interface DeviceStamp {
  readonly deviceCode: string | null;
  readonly locationId: string | null;
}

function stampLocationId(db: AppDatabase): string | null {
  try {
    return requireDeviceLocationId(db);
  } catch {
    // A stamp never stops the write it belongs to: a book without a branch
    // simply records none.
    return null;
  }
}

function stampDeviceCode(db: AppDatabase): string | null {
  const record = readStoredSyncRecord(db);
  if (record === null || record['enabled'] !== true) return null;
  const code = record['deviceCode'] ?? null;
  if (code !== null && typeof code !== 'string') throw new TypeError('setelan sync "deviceCode" bukan teks');
  return code === null || code === '' ? null : code;
}

export function readDeviceStamp(db: AppDatabase): DeviceStamp {
  const locationId = stampLocationId(db);
  return { deviceCode: stampDeviceCode(db), locationId };
}
