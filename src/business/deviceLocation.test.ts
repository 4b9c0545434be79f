import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import { readSettingJson } from '../core/keyValueStores';
import { addLocation, countRows, openSetUpBook, writeSyncRecord } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { DeviceRegistration } from './deviceLocation';
import { moveDeviceToLocation, setDeviceLocation } from './deviceLocation';
import { requireDeviceLocationId } from './locations';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The device code sits inside the shift number, as in S-B7-20260105-0001, and that is how the
 * cases below tell this phone's shift from another's. The number doubles as the row id, so one
 * book cannot hold the same number twice.
 */
function openShift(db: AppDatabase, ownerId: string, locationId: string, number: string): void {
  db.insertRow('shifts', {
    id: number,
    number,
    user_id: ownerId,
    location_id: locationId,
    status: 'OPEN',
    opened_at: '2026-01-05T01:00:00.000Z',
    created_at: '2026-01-05T01:00:00.000Z',
    updated_at: '2026-01-05T01:00:00.000Z',
  });
}

/**
 * A new book per call, with "a" the branch that setup created and "b" a second one. Nothing is
 * chosen yet: "a" is merely what the phone falls back to.
 */
function branchBook() {
  const book = openSetUpBook(under);
  const a = requireDeviceLocationId(book.db);
  const b = addLocation(book.db, { name: 'Cabang B' });
  return { ...book, a, b };
}

describe('setDeviceLocation', () => {
  it('stores the choice in the sync record and audits both ids', () => {
    const { db, a, b } = branchBook();
    setDeviceLocation(db, b);
    // The move passes only the branch and branchChosen; "enabled" is filled in by the save, as no
    // sync record existed before.
    expect(readSettingJson(db, 'sync')).toMatchObject({ locationId: b, branchChosen: true, enabled: false });
    // Setup has already written an audit entry for the business profile, so the filter picks out
    // the one for the move.
    const entry = db.queryFirstRow("SELECT * FROM audit_logs WHERE entity = 'settings'");
    expect(entry).toMatchObject({ user_id: null, action: 'UPDATE', entity_id: 'sync.locationId' });
    // The old branch is the one in effect, even though nobody had chosen it explicitly.
    expect(JSON.parse(String(entry?.['before_json']))).toEqual({ locationId: a });
    expect(JSON.parse(String(entry?.['after_json']))).toEqual({ locationId: b });
  });

  // A removed branch is never found by the query, while an inactive one is found and then refused
  // by name. Both stop before the transaction, so neither a sync record nor an audit entry
  // appears.
  it.each([
    ['an inactive branch', { active: false }, 'INVALID', 'Lokasi "Cabang Tutup" tidak aktif'],
    ['a removed branch', { deletedAt: '2026-02-01T00:00:00.000Z' }, 'NOT_FOUND', 'Lokasi tidak ditemukan'],
  ])('refuses %s and writes nothing', (_case, row, code, message) => {
    const { db } = branchBook();
    const closed = addLocation(db, { name: 'Cabang Tutup', ...row });
    expect(appErrorOf(() => setDeviceLocation(db, closed))).toMatchObject({ code, message });
    expect(readSettingJson(db, 'sync')).toBeNull();
    expect(countRows(db, 'audit_logs', "entity = 'settings'")).toBe(0);
  });

  // An open shift blocks a real change of branch only. With code B7, a C2 shift does not count;
  // with no code, the phone cannot tell whose shift it is and any open one blocks. Choosing the
  // current branch again skips the shift test and is still saved.
  it.each([
    ['a shift of this phone is open', 'B7', 'S-B7-20260105-0001', 'b', true],
    ['only a shift of another phone is open', 'B7', 'S-C2-20260105-0001', 'b', false],
    ['a phone without a device code has any shift open', null, 'S-C2-20260105-0001', 'b', true],
    ['the phone re-chooses its own branch with a shift open', 'B7', 'S-B7-20260105-0001', 'a', false],
  ])('when %s the move is refused: %j', (_case, deviceCode, number, target, refused) => {
    const { db, ownerId, a, b } = branchBook();
    writeSyncRecord(db, { enabled: true, deviceCode, locationId: a });
    openShift(db, ownerId, a, number);
    // The cases name the branches by letter because the ids exist only once the book has been
    // made.
    const run = () => setDeviceLocation(db, target === 'a' ? a : b);
    if (refused) {
      expect(appErrorOf(run)).toMatchObject({
        code: 'INVALID',
        message: 'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.',
      });
    } else {
      run();
      expect(readSettingJson(db, 'sync')).toMatchObject({ locationId: target === 'a' ? a : b, branchChosen: true });
    }
  });
});

describe('moveDeviceToLocation', () => {
  it('tells the server while sync is on, and keeps the move when the server fails', async () => {
    const { db, b } = branchBook();
    writeSyncRecord(db, { enabled: true, deviceCode: 'B7', role: 'KASIR' });
    const sent: DeviceRegistration[] = [];
    // The callback records the registration before it throws, so the test can see both that the
    // server was told and that its failure does not reach the caller.
    await moveDeviceToLocation(db, b, async (registration) => {
      sent.push(registration);
      throw new AppError('SERVER_UNREACHABLE', 'Server tidak terjangkau');
    });
    // The code and role survive the saved move, and the name falls back to the device code because
    // the record holds none.
    expect(sent).toEqual([{ deviceCode: 'B7', deviceName: 'B7', role: 'KASIR', locationId: b }]);
    expect(requireDeviceLocationId(db)).toBe(b);
  });

  // The device code is present, so only the switched-off sync keeps the server from being called.
  // The local move is saved all the same.
  it('does not call the server while sync is off', async () => {
    const { db, b } = branchBook();
    writeSyncRecord(db, { enabled: false, deviceCode: 'B7' });
    let calls = 0;
    await moveDeviceToLocation(db, b, async () => {
      calls += 1;
    });
    expect(calls).toBe(0);
    expect(readSettingJson(db, 'sync')).toMatchObject({ locationId: b });
  });
});
