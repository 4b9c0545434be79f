import { openAsBlob } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppIdentity } from '../core/startup/appIdentity';
import { readSyncSettings } from '../core/syncSettings';
import { readSyncFlag } from '../core/syncFlags';
import { nodeDatabaseFolders } from '../platform/node/nodeDatabaseFolders';
import { betterSqliteDriver } from '../platform/sqlite/node/betterSqliteDriver';
import { backupsDirectory } from '../data_exchange/backups/backupFiles';
import { createBackup } from '../data_exchange/backups/createBackup';
import { prepareRestore, restoreBook } from '../data_exchange/backups/restoreBackup';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useStandInServer } from '../test-support/standInTesting';
import type { SyncPhone } from '../test-support/syncBooks';
import { convergence, phoneFromFile, setUpPhone, syncUntilQuiet } from '../test-support/syncBooks';
import { loadDeviceIdentity } from '../core/startup/deviceIdentity';
import { fakeDeviceChannel } from '../platform/device/fake/fakeDeviceChannel';

const under = nodeDriverUnderTest();
const server = useStandInServer();
afterAll(() => under.cleanUp());
beforeAll(() => useAppIdentity());
const platform = { driver: betterSqliteDriver, folders: nodeDatabaseFolders };

/**
 * Holds the phones whose databases are still open. Tests push a phone right after setting it up,
 * so its database is released even when a later expectation fails.
 */
let opened: SyncPhone[] = [];
afterEach(() => {
  for (const phone of opened) phone.db.release();
  opened = [];
});
beforeEach(() => server().sync.reset());

const ownerIdOf = (phone: SyncPhone): string => String(phone.db.queryFirstRow("SELECT id FROM users WHERE username = 'pemilik'")?.['id']);
/** The phone's device id as a start loads it: made and kept in the book the first time. */
const deviceIdOf = async (phone: SyncPhone): Promise<string> => (await loadDeviceIdentity(phone.db, fakeDeviceChannel({ info: { value: { model: 'Uji' } } }))).deviceId;

/**
 * The id also shapes the name, so 'dari-y' is stored as 'Pelanggan dari-y'. The update time is the
 * database's current UTC time in milliseconds, while the creation time is fixed.
 */
function addCustomer(phone: SyncPhone, id: string): void {
  phone.db.executeSql("INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', strftime('%Y-%m-%dT%H:%M:%fZ','now'))", [id, `Pelanggan ${id}`]);
}

/** Restores `from`'s latest book onto `onto` as the backup screen does, and opens `onto` again on the restored file. */
async function restoreOnto(from: SyncPhone, onto: SyncPhone, name: string): Promise<SyncPhone> {
  // The backup is taken while `from` is still open, which matters when `from` and `onto` are the
  // same phone and the restore releases it.
  const backup = createBackup(from.db, platform, backupsDirectory(from.path));
  await prepareRestore(platform, onto.path, { kind: 'picked', file: await openAsBlob(backup.path) });
  // Read before the restore, while the book still holds this phone's own id; afterwards the file
  // comes from the other book.
  const ownDevice = await deviceIdOf(onto);
  // The restore releases this database through its callback, so the phone leaves the list first
  // and the cleanup does not release it again.
  opened = opened.filter((phone) => phone !== onto);
  await restoreBook({ database: onto.db, databasePath: onto.path, deviceId: ownDevice }, platform, () => onto.db.release());
  const restored = await phoneFromFile(server(), under, onto.path, name);
  opened.push(restored);
  return restored;
}

describe('a backup restored on another phone', () => {
  it("gives that phone none of the first phone's registration: both keep syncing and their rows meet", async () => {
    const x = await setUpPhone(server(), under, 'pulih-x');
    opened.push(x);
    await x.engine.enableSync(false, 'H1', 'Pixel X', ownerIdOf(x));
    addCustomer(x, 'dari-x-1');
    await x.engine.syncNow();
    const y = await setUpPhone(server(), under, 'pulih-y');
    opened.push(y);
    const yDevice = await deviceIdOf(y);
    // Makes sure x's book holds a device id before the backup is taken, so the later check has a
    // foreign id to tell apart from y's.
    await deviceIdOf(x);

    const restored = await restoreOnto(x, y, 'pulih-y');
    expect(await deviceIdOf(restored)).toBe(yDevice);
    expect(readSyncSettings(restored.db).values).toMatchObject({ enabled: false, deviceId: null, deviceCode: null, cursor: 0, ownMark: null });
    expect(readSyncFlag(restored.db, 'enabled')).toBe('0');
    expect(restored.db.queryFirstRow('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual({ n: 0 });

    await restored.engine.enableSync(true, 'H2', 'Pixel Y', ownerIdOf(restored));
    addCustomer(restored, 'dari-y');
    // Added after the backup, so the restored phone can get this row only through sync, whereas
    // 'dari-x-1' was already in the backup.
    addCustomer(x, 'dari-x-2');
    await syncUntilQuiet([restored, x]);
    const state = convergence(server(), [x, restored]);
    expect(state.phonesAgree).toBe(true);
    expect(state.phoneIds).toEqual(state.serverIds);
    expect(state.serverIds['customers']).toEqual(expect.arrayContaining(['dari-x-1', 'dari-x-2', 'dari-y']));
    for (const phone of [x, restored]) expect(readSyncSettings(phone.db).values['lastError']).toBeNull();
  });

  it('keeps sync as it was when a phone restores its own backup', async () => {
    const x = await setUpPhone(server(), under, 'sendiri-x');
    opened.push(x);
    await x.engine.enableSync(false, 'H1', 'Pixel X', ownerIdOf(x));
    await x.engine.syncNow();
    await deviceIdOf(x);
    // Captured before the restore, so the device id and cursor are compared with what this phone
    // really had.
    const before = readSyncSettings(x.db).values;
    const restored = await restoreOnto(x, x, 'sendiri-x');
    expect(readSyncSettings(restored.db).values).toMatchObject({ enabled: true, deviceId: before['deviceId'], deviceCode: 'H1', cursor: before['cursor'] });
    expect(readSyncFlag(restored.db, 'enabled')).toBe('1');
  });
});
