import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { openDatabase } from './schema/openDatabase';
import { appClock, formatUtcTimestamp, isAtLeastADayAgo, nowTimestamp, replaceAppClock, restoreSystemClock } from './clock';
import { prefixedDigest } from './digest';
import { decodeJsonObject } from './json';
import { readMetaValue, readSettingJson, writeMetaValue, writeSettingJson } from './keyValueStores';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
afterEach(() => restoreSystemClock());

const openStores = () => openDatabase(under.driver, under.newPath());

describe('settings and meta stores', () => {
  it('round-trips JSON settings and overwrites on the same key', () => {
    const db = openStores();
    expect(readSettingJson(db, 'utang')).toBeNull();
    writeSettingJson(db, 'utang', { reminders: true, days: [1, 3] }, '2026-01-01T00:00:00.000Z');
    writeSettingJson(db, 'utang', { reminders: false }, '2026-01-02T00:00:00.000Z');
    expect(readSettingJson(db, 'utang')).toEqual({ reminders: false });
    expect(db.queryFirstRow('SELECT updated_at FROM settings WHERE key = ?', ['utang'])).toEqual({
      updated_at: '2026-01-02T00:00:00.000Z',
    });
    db.executeSql("INSERT INTO settings VALUES ('rusak', '{oops', 'x')");
    expect(() => readSettingJson(db, 'rusak')).toThrow(SyntaxError);
    db.release();
  });

  it('keeps meta texts without touching the statement cache', () => {
    const db = openStores();
    const cachedBefore = db.cachedStatementCount;
    expect(readMetaValue(db, 'queue')).toBeNull();
    writeMetaValue(db, 'queue', 'a');
    writeMetaValue(db, 'queue', 'b');
    expect(readMetaValue(db, 'queue')).toBe('b');
    expect(db.cachedStatementCount).toBe(cachedBefore);
    db.release();
  });
});

describe('value helpers', () => {
  it.each([
    ['a number', 5, {}],
    ['a JSON list text', '[1,2]', {}],
    ['a text that is not JSON', 'bukan json', {}],
    ['a JSON object text', '{"a":1,"b":[true]}', { a: 1, b: [true] }],
  ])('decodeJsonObject of %s', (_label, input, expected) => {
    expect(decodeJsonObject(input)).toEqual(expected);
  });

  it('writes UTC timestamps with three fraction digits and Z, through the replaceable clock', () => {
    expect(formatUtcTimestamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
    expect(formatUtcTimestamp(new Date(Date.UTC(999, 11, 31, 23, 59, 59, 0)))).toBe('0999-12-31T23:59:59.000Z');
    expect(formatUtcTimestamp(new Date(Date.UTC(10000, 0, 1, 0, 0, 0, 7)))).toBe('10000-01-01T00:00:00.007Z');
    replaceAppClock(() => new Date('2026-12-31T17:30:00+07:00'));
    expect(nowTimestamp()).toBe('2026-12-31T10:30:00.000Z');
  });

  it('tells whether a day has passed', () => {
    replaceAppClock(() => new Date('2026-06-02T12:00:00.000Z'));
    const ago = (minutes: number): Date => new Date(appClock().getTime() - minutes * 60_000);
    expect(isAtLeastADayAgo(null)).toBe(true);
    expect(isAtLeastADayAgo(ago(23 * 60 + 59))).toBe(false);
    expect(isAtLeastADayAgo(ago(24 * 60))).toBe(true);
  });

  it('digests with the fixed prefix as 64 lower-case hex characters', () => {
    const digest = prefixedDigest('QX-1234');
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(prefixedDigest('QX-1234'));
    expect(digest).not.toBe(prefixedDigest('QX-1235'));
  });
});
