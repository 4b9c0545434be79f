/*
 * Pins down which branch a phone works for, who may work there, and how branches are listed and
 * shown in the title. The first group tries the sources of the phone's branch against each other,
 * then takes the fallbacks away one by one. The second works on a set-up book whose branches
 * accumulate from test to test, so the order of its tests matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { writeSettingJson } from '../core/keyValueStores';
import { addLocation, addUser, openEmptyBook, openSetUpBook, roleIdOf, writeSyncRecord } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import {
  businessTitleWithBranch,
  checkUserLocationAllowed,
  listLocations,
  requireDefaultLocationId,
  requireDeviceLocationId,
} from './locations';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

// The dates run against the letters: C is the oldest but removed, B is the oldest live branch, and
// A is the newest but the default. Each fallback rule therefore gives a different answer.
describe("the phone's branch", () => {
  const db = openEmptyBook(under);
  const a = addLocation(db, { name: 'A', isDefault: true, createdAt: '2026-01-03T00:00:00.000Z' });
  const b = addLocation(db, { name: 'B', createdAt: '2026-01-02T00:00:00.000Z' });
  const c = addLocation(db, { name: 'C', createdAt: '2026-01-01T00:00:00.000Z', deletedAt: '2026-02-01T00:00:00.000Z' });
  // Lets the cases name branches by letter; "gone" is an id that no row has.
  const ids: Record<string, string> = { a, b, c, gone: 'no-such-branch' };

  // While sync is on, only its own branch counts: if that is absent or has no row, the default A
  // wins and device.location is ignored, even when it names B. A removed branch is still honoured
  // as long as its row exists. With sync off the order turns round: the branch in the sync record
  // is ignored and device.location decides. Sync is on only for a real true, so 1 reads as off,
  // and so does a record that is not an object.
  it.each([
    ['sync on names B', { enabled: true, at: 'b' }, null, 'b'],
    ['sync on names a removed C, whose row still exists', { enabled: true, at: 'c' }, null, 'c'],
    ['sync on without a branch, device.location names B', { enabled: true }, 'b', 'a'],
    ['sync on names a missing branch', { enabled: true, at: 'gone' }, 'b', 'a'],
    ['sync off, device.location names B', { enabled: false, at: 'c' }, 'b', 'b'],
    ['sync off, device.location names a missing branch', null, 'gone', 'a'],
    ['sync on only as 1', { enabled: 1, at: 'c' }, null, 'a'],
    ['a sync record that is a list', 'list', 'b', 'b'],
    ['nothing chosen', null, null, 'a'],
  ] as const)('%s', (_case, sync, deviceLocation, expected) => {
    // The cases share one book, so a choice left over from the previous case would decide this
    // one.
    db.executeSql("DELETE FROM settings WHERE key IN ('sync', 'device.location')");
    if (sync === 'list') writeSyncRecord(db, [1]);
    else if (sync !== null) writeSyncRecord(db, { enabled: sync.enabled, locationId: 'at' in sync ? ids[sync.at] : null });
    if (deviceLocation !== null) {
      writeSettingJson(db, 'device.location', { locationId: ids[deviceLocation] ?? null }, '2026-01-01T00:00:00.000Z');
    }
    expect(requireDeviceLocationId(db)).toBe(ids[expected]);
  });

  // This test alters the shared branches for good, so it has to stay after the cases above, which
  // rely on A being the default.
  it('falls back to the oldest live branch, and fails once every branch is removed', () => {
    db.executeSql("DELETE FROM settings WHERE key IN ('sync', 'device.location')");
    db.executeSql('UPDATE locations SET is_default = 0');
    // With no default left, B (2 January) beats A (3 January); C (1 January) is older but removed.
    expect(requireDeviceLocationId(db)).toBe(b);
    db.executeSql("UPDATE locations SET deleted_at = '2026-03-01T00:00:00.000Z'");
    expect(appErrorOf(() => requireDeviceLocationId(db))).toMatchObject({ code: 'SETUP_REQUIRED', message: 'Lokasi toko belum diatur' });
    // The default lookup is more forgiving than the phone's: with every branch removed it still
    // answers with the oldest row, C.
    expect(requireDefaultLocationId(db)).toBe(c);
    db.executeSql('UPDATE locations SET is_default = 1 WHERE id = ?', [a]);
    // The default flag on a removed branch carries no weight, so C stays the answer until A is
    // restored below.
    expect(requireDefaultLocationId(db)).toBe(c);
    db.executeSql('UPDATE locations SET deleted_at = NULL WHERE id = ?', [a]);
    expect(requireDefaultLocationId(db)).toBe(a);
  });

  it('fails without any location at all', () => {
    const empty = openEmptyBook(under);
    expect(appErrorOf(() => requireDefaultLocationId(empty)).code).toBe('SETUP_REQUIRED');
    expect(appErrorOf(() => requireDeviceLocationId(empty)).code).toBe('SETUP_REQUIRED');
  });
});

describe('branches of users and of the title', () => {
  const { db, ownerId } = openSetUpBook(under);
  // Read before the second branch is added, while the unfiltered query can only hit the one that
  // setup made.
  const main = String(db.queryFirstRow('SELECT id FROM locations')?.['id']);
  const other = addLocation(db, { name: 'Cabang Pasar', code: 'PSR', createdAt: '2026-01-05T00:00:00.000Z' });
  const cashier = roleIdOf(db, 'CASHIER');

  // The refusal comes back as a value, with null for "allowed", and names the phone's branch, not
  // the user's. An empty list means every branch, not none, and the owner is not restricted.
  it('refuses a cashier of another branch by the name of this phone\'s branch', () => {
    const elsewhere = addUser(db, { username: 'kasir.pasar', roleId: cashier, locationIdsJson: JSON.stringify([other]) });
    const here = addUser(db, { username: 'kasir.utama', roleId: cashier, locationIdsJson: JSON.stringify([main]) });
    const everywhere = addUser(db, { username: 'kasir.semua', roleId: cashier, locationIdsJson: '[]' });
    expect(checkUserLocationAllowed(db, elsewhere)).toMatchObject({
      code: 'LOCATION_NOT_ALLOWED',
      message: 'Anda tidak ditugaskan di cabang "Toko Utama". Hubungi pemilik untuk mengatur cabang penempatan.',
    });
    expect(checkUserLocationAllowed(db, here)).toBeNull();
    expect(checkUserLocationAllowed(db, everywhere)).toBeNull();
    expect(checkUserLocationAllowed(db, ownerId)).toBeNull();
  });

  // "apotek" comes last because it is inactive, although its name would sort first. The removed
  // "Bekas" is left out even without a filter.
  it('lists the default branch first, then active ones, then by name', () => {
    addLocation(db, { name: 'apotek', active: false });
    addLocation(db, { name: 'Gudang', type: 'WAREHOUSE' });
    addLocation(db, { name: 'Bekas', deletedAt: '2026-02-01T00:00:00.000Z' });
    expect(listLocations(db).map((location) => location.name)).toEqual(['Toko Utama', 'Cabang Pasar', 'Gudang', 'apotek']);
    // activeOnly drops "apotek" and storesOnly drops the warehouse, leaving the main branch, which
    // has no code, and PSR.
    expect(listLocations(db, { activeOnly: true, storesOnly: true }).map((location) => location.code)).toEqual([null, 'PSR']);
  });

  // The warehouse and the inactive branch from the previous test are still in the book. Once the
  // second store is switched off the branch name disappears, so neither of them counts as another
  // store.
  it('titles the app bar with the branch only when there are several stores', () => {
    expect(businessTitleWithBranch(db)).toEqual({ businessName: 'Warung Bu Sri', branchName: 'Toko Utama' });
    db.executeSql('UPDATE locations SET active = 0 WHERE id = ?', [other]);
    expect(businessTitleWithBranch(db)).toEqual({ businessName: 'Warung Bu Sri', branchName: null });
  });
});
