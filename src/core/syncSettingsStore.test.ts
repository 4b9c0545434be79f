/*
 * Checks the writer of the "sync" record against a real book: what a merge keeps, which time it is
 * stamped with, and that the sync triggers leave it alone. The joining flag's reader is tested
 * here as well.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { replaceAppClock, restoreSystemClock } from './clock';
import { readSettingJson } from './keyValueStores';
import { countRows, openEmptyBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { isJoiningStore } from './syncFlags';
import { saveSyncSettings } from './syncSettingsStore';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
// A clock fixed by one test must not reach the next.
afterEach(() => restoreSystemClock());

describe('saveSyncSettings', () => {
  it('writes every default key with the changes laid over, a null change included', () => {
    const db = openEmptyBook(under);
    replaceAppClock(() => new Date('2026-03-01T02:00:00.000Z'));
    saveSyncSettings(db, { enabled: true, deviceCode: 'B7', ownMark: 5 });
    // The second save names neither `enabled` nor `deviceCode`, so their values below prove that
    // the stored record was merged, not replaced.
    const saved = saveSyncSettings(db, { ownMark: null, branchChosen: true });
    expect(saved.values).toMatchObject({ enabled: true, deviceCode: 'B7', ownMark: null, branchChosen: true, cursor: 0 });
    expect(readSettingJson(db, 'sync')).toEqual(saved.values);
    // Twelve default keys and `branchChosen` make 13.
    expect(Object.keys(saved.values)).toHaveLength(13);
    expect(db.queryFirstRow("SELECT updated_at FROM settings WHERE key = 'sync'")?.['updated_at']).toBe(
      '2026-03-01T02:00:00.000Z',
    );
  });

  it('never queues the record for sync, even while sync is on', () => {
    const db = openEmptyBook(under);
    // With this flag at "1" the triggers do queue changes, so the empty outbox shows that the key
    // "sync" is kept out.
    db.executeSql("INSERT INTO sync_flags(key, value) VALUES('enabled', '1')");
    saveSyncSettings(db, { enabled: true });
    saveSyncSettings(db, { deviceCode: 'B7' });
    expect(countRows(db, 'sync_outbox')).toBe(0);
  });
});

describe('isJoiningStore', () => {
  it.each([
    [null, false],
    ['0', false],
    ['1', true],
  ])('joining flag %j gives %j', (value, expected) => {
    const db = openEmptyBook(under);
    // Null stands for a missing row, which must read as not joining.
    if (value !== null) db.executeSql("INSERT INTO sync_flags(key, value) VALUES('joining', ?)", [value]);
    expect(isJoiningStore(db)).toBe(expected);
  });
});
