import type { AppDatabase } from '../core/database/appDatabase';
import { readSyncSettings, syncDeviceCode } from '../core/syncSettings';

/**
 * Whether a shift of this phone is open. Shift numbers carry the phone's
 * sync device code as one "-"-separated part; a phone without a device code
 * cannot tell its shifts apart, so any open shift counts.
 */
export function hasOpenShiftOnDevice(db: AppDatabase): boolean {
  if (!db.databaseHasTable('shifts')) return false;
  const deviceCode = syncDeviceCode(readSyncSettings(db));
  const numbers = db.queryRowMaps("SELECT number FROM shifts WHERE status = 'OPEN'").map((row) => row['number']);
  if (deviceCode === null || deviceCode === '') return numbers.length > 0;
  return numbers.some((number) => typeof number === 'string' && number.split('-').includes(deviceCode));
}
