import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import { isSyncEnabled, readSyncSettings, syncDeviceCode, syncDeviceName, syncRole } from '../core/syncSettings';
import { hasOpenShiftOnDevice } from './shifts';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { writeAuditLog } from './auditLog';
import { explicitDeviceLocationId, requireDeviceLocationId } from './locations';

/** Makes the branch this phone works for; the settings change and its audit entry land together. */
export function setDeviceLocation(db: AppDatabase, locationId: string): void {
  const row = db.queryFirstRow('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
  if (row === null) throw new AppError('NOT_FOUND', 'Lokasi tidak ditemukan');
  if (row['active'] !== 1) throw new AppError('INVALID', `Lokasi "${String(row['name'])}" tidak aktif`);
  const currentId = explicitDeviceLocationId(db) ?? requireDeviceLocationId(db);
  if (currentId !== locationId && hasOpenShiftOnDevice(db)) {
    throw new AppError('INVALID', 'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.');
  }
  db.runInTransaction(() => {
    saveSyncSettings(db, { locationId, branchChosen: true });
    writeAuditLog(db, null, 'UPDATE', 'settings', {
      entityId: 'sync.locationId',
      before: { locationId: currentId },
      after: { locationId },
    });
  });
}

/** What the server is told when the phone moves: the registration of the device, with its new branch. */
export interface DeviceRegistration {
  readonly deviceCode: string;
  readonly deviceName: string;
  readonly role: string;
  readonly locationId: string;
}

export type RegisterDevice = (registration: DeviceRegistration) => Promise<unknown>;

/**
 * Moves the phone to another branch and, while sync is on, tells the server.
 * The local move stands whatever the server says: it learns the branch at
 * the next registration.
 */
export async function moveDeviceToLocation(db: AppDatabase, locationId: string, registerDevice: RegisterDevice): Promise<void> {
  setDeviceLocation(db, locationId);
  const settings = readSyncSettings(db);
  const deviceCode = syncDeviceCode(settings);
  if (!isSyncEnabled(settings) || deviceCode === null || deviceCode === '') return;
  try {
    await registerDevice({
      deviceCode,
      deviceName: syncDeviceName(settings) ?? deviceCode,
      role: syncRole(settings),
      locationId,
    });
  } catch {
    // The move stands without the server's answer; the next registration carries the branch.
  }
}
