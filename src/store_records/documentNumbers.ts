import type { AppDatabase } from '../core/database/appDatabase';
import { appClock } from '../core/clock';
import { readDeviceStamp } from '../business/deviceStamp';
import { readLocationCode } from './locationCode';
import { formatDateKey, twoDigits } from '../core/numberHelpers';
import { rowInteger } from '../core/rowValues';

/**
 * App-wide document numbers: the prefix (or, when the phone's branch has a
 * code, that code), the sync device code while sync is on, the local date
 * and a per-day counter. The counters live in the local `counters` table;
 * with sync on the device code keeps two phones' numbers apart.
 */

/** Prefixes of the store's service orders, which count in one series per branch. */
const SERVICE_ORDER_PREFIXES: ReadonlySet<string> = new Set(['LDR', 'WO', 'WRN', 'SRV', 'CW', 'MT']);

/** Raises the counter under the key by one (from 0 when new) and returns its new value. */
export function nextCounterValue(db: AppDatabase, key: string): number {
  db.executeSql('INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1', [key]);
  const row = db.queryFirstRow('SELECT value FROM counters WHERE key = ?', [key]);
  if (row === null) throw new Error(`penghitung ${key} tidak tersimpan`);
  return rowInteger(row, 'value');
}

function withDeviceCode(head: string, deviceCode: string | null): string {
  return deviceCode === null ? head : `${head}-${deviceCode}`;
}

/** The next number of the series; runs inside the caller's transaction so that a rollback returns the number. */
export function nextDocumentNumber(db: AppDatabase, prefix: string): string {
  const now = appClock();
  const locationCode = readLocationCode(db);
  const deviceCode = readDeviceStamp(db).deviceCode;
  const month = twoDigits(now.getMonth() + 1);
  const date = twoDigits(now.getDate());
  const day = formatDateKey(now);
  let base: string;
  let key: string;
  if (locationCode === null) {
    base = withDeviceCode(prefix, deviceCode);
    key = `${base}:${day}`;
  } else {
    base = withDeviceCode(locationCode, deviceCode);
    const family = SERVICE_ORDER_PREFIXES.has(prefix) ? 'SO' : prefix;
    key = `${family}|${base}:${day}`;
  }
  const counter = String(nextCounterValue(db, key)).padStart(4, '0');
  return `${base}-${now.getFullYear()}${month}${date}-${counter}`;
}
