/*
 * Pins how the stored "sync" record becomes settings and a device stamp. Each table row stores one
 * record, or none, in a shared book, then reads it through the settings readers and
 * `readDeviceStamp`, so both views of the same record are held against each other. The later cases
 * cover key order, malformed records and a book without branches.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addLocation, openEmptyBook, writeSyncRecord } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { readDeviceStamp } from '../business/deviceStamp';
import { isSyncEnabled, readSyncSettings, syncDeviceCode, syncRole } from './syncSettings';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const DEFAULTS = {
  enabled: false,
  deviceId: null,
  deviceCode: null,
  deviceName: null,
  role: 'POS',
  locationId: null,
  cursor: 0,
  ownMark: null,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
  lastSkipped: 0,
};

describe('sync settings readers and the device stamp', () => {
  // Opened in the describe body, not in a hook: the case table below needs `locationId` while the
  // tests are still being collected.
  const db = openEmptyBook(under);
  const locationId = addLocation(db, { name: 'Toko Utama', isDefault: true });

  it.each([
    ['no record', undefined, false, null, 'POS', { deviceCode: null, locationId }],
    ['sync on with a code', { enabled: true, deviceCode: 'B7' }, true, 'B7', 'POS', { deviceCode: 'B7', locationId }],
    ['enabled stored as 1', { enabled: 1, deviceCode: 'B7' }, false, 'B7', 'POS', { deviceCode: null, locationId }],
    ['enabled stored as "true"', { enabled: 'true', deviceCode: 'B7' }, false, 'B7', 'POS', { deviceCode: null, locationId }],
    ['sync off, code kept', { enabled: false, deviceCode: 'B7' }, false, 'B7', 'POS', { deviceCode: null, locationId }],
    ['sync on, empty code', { enabled: true, deviceCode: '' }, true, '', 'POS', { deviceCode: null, locationId }],
    ['a stored role of null', { role: null }, false, null, 'POS', { deviceCode: null, locationId }],
    ['a stored role', { role: 'KASIR' }, false, null, 'KASIR', { deviceCode: null, locationId }],
  ])('%s', (_case, record, enabled, code, role, stamp) => {
    // The book is shared by the cases, so the record left by the previous one has to go first;
    // otherwise "no record" would read that one.
    db.executeSql("DELETE FROM settings WHERE key = 'sync'");
    if (record !== undefined) writeSyncRecord(db, record);
    const settings = readSyncSettings(db);
    // Values come through as stored: `enabled: 1` stays 1 here, and only `isSyncEnabled` turns it
    // into false.
    expect(settings.values).toEqual({ ...DEFAULTS, ...record });
    expect(isSyncEnabled(settings)).toBe(enabled);
    expect(syncDeviceCode(settings)).toBe(code);
    expect(syncRole(settings)).toBe(role);
    expect(readDeviceStamp(db)).toEqual(stamp);
  });

  it('keeps the defaults first and stored keys beyond them after', () => {
    writeSyncRecord(db, { branchChosen: true, enabled: true });
    const keys = Object.keys(readSyncSettings(db).values);
    expect(keys.slice(0, 12)).toEqual(Object.keys(DEFAULTS));
    // The twelve defaults fill places 0 to 11. `enabled` is stored too but keeps its default's
    // place, so the extra key lands at 12.
    expect(keys[12]).toBe('branchChosen');
    expect(readSyncSettings(db).values['branchChosen']).toBe(true);
  });

  it('fails on a stored record that is not an object or a code that is not a text', () => {
    writeSyncRecord(db, [1, 2]);
    expect(() => readSyncSettings(db)).toThrow(TypeError);
    expect(() => readDeviceStamp(db)).toThrow(TypeError);
    writeSyncRecord(db, { enabled: true, deviceCode: 7 });
    // Reading the settings accepts the number 7; the throw comes from the text check when the code
    // itself is asked for.
    expect(() => syncDeviceCode(readSyncSettings(db))).toThrow(TypeError);
    expect(() => readDeviceStamp(db)).toThrow(TypeError);
  });

  it('stamps no location, without failing, in a book without branches', () => {
    const empty = openEmptyBook(under);
    writeSyncRecord(empty, { enabled: true, deviceCode: 'C1' });
    expect(readDeviceStamp(empty)).toEqual({ deviceCode: 'C1', locationId: null });
  });
});
