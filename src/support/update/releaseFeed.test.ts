/*
 * Follows an update feed from its text to the state stored in the book: the JSON reader that keeps
 * numbers as written, the address builder, the feed parser and the stored check state. `feedText`
 * makes a valid feed in which a case alters a field, so a refusal can be pinned to that field, and
 * `refusal` cuts the common prefix so the tables hold only the varying words. The last group
 * writes records to the settings table and loads them again, to show which parts survive and which
 * fall back to defaults.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import { openEmptyBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { writeSettingJson } from '../../core/keyValueStores';
import { readLexicalJson, JsonNumber } from './lexicalJson';
import { parseReleaseFeed, releaseFeedJson, releaseFeedUrl, releaseFileUrl } from './releaseFeed';
import { freshCheckState, loadUpdateCheckState, UPDATE_SETTING_KEY, updateSettingsStore } from './checkState';

const APP = 'com.brenik.utang';
/**
 * The parser checks only the form of a digest, so any 64 lower-case hex digits will do.
 */
const SHA = 'a'.repeat(64);
const BASE = 'https://unduh.brenik.id/android/utang';

/**
 * `changes` is laid over the feed and `fileChanges` over its single file. A `files` entry in
 * `changes` replaces the list, and `fileChanges` then has no effect.
 */
function feedText(changes: Record<string, unknown> = {}, fileChanges: Record<string, unknown> = {}): string {
  const file = { abi: 'arm64-v8a', name: 'utang-0.2.0.apk', size: 1000, sha256: SHA, versionCode: 20, ...fileChanges };
  const feed: Record<string, unknown> = { app: APP, version: '0.2.0', build: 20, files: [file], ...changes };
  // A value of undefined stands for an absent field. `Object.entries` has already taken its
  // snapshot, so deleting during the loop skips nothing.
  for (const [key, value] of Object.entries(feed)) if (value === undefined) delete feed[key];
  return JSON.stringify(feed);
}

function refusal(text: string): string {
  // A message without the prefix stays whole and so fails the comparison, which means the prefix
  // is checked too.
  return appErrorOf(() => parseReleaseFeed(text, APP)).message.replace('Info pembaruan tidak valid: ', '');
}

describe('the lexical JSON reader', () => {
  it('keeps each number as written and reads the rest as JSON does', () => {
    // `JSON.parse` would turn 12.0 and 12 into the same number; the lexeme is what lets the parser
    // tell them apart. The doubled backslashes pass the escapes on to the reader, which must
    // decode them itself.
    const value = readLexicalJson('{"a": 12.0, "b": [12, -1e3, "x\\u00e9\\n"], "c": true, "d": null}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect((map.get('a') as JsonNumber).lexeme).toBe('12.0');
    expect((map.get('a') as JsonNumber).isInteger).toBe(false);
    const [twelve, big, text] = map.get('b') as [JsonNumber, JsonNumber, string];
    expect([twelve.isInteger, big.value, text]).toEqual([true, -1000, 'xé\n']);
    expect([map.get('c'), map.get('d')]).toEqual([true, null]);
  });

  // The tab in the sixth text is a real control character by the time the reader sees it, and JSON
  // allows none inside a string. The others cover an empty text, cut-off values, a trailing comma,
  // a missing one, a leading zero and text after the end.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"tab\there"', '{"a":1} x', 'nul'])('refuses %j', (text) => {
    expect(() => readLexicalJson(text)).toThrow();
  });
});

describe('the feed address', () => {
  // A base with and without its closing slash must give the same address, and plain http passes
  // for the two loopback hosts on whatever port.
  it.each([
    [BASE, 'beta', 'https://unduh.brenik.id/android/utang/beta/latest.json'],
    [`${BASE}/`, 'beta', 'https://unduh.brenik.id/android/utang/beta/latest.json'],
    ['http://localhost:8080/u', 'stable', 'http://localhost:8080/u/stable/latest.json'],
    ['http://127.0.0.1:9/u', 'stable', 'http://127.0.0.1:9/u/stable/latest.json'],
  ])('%s on %s is %s', (base, channel, address) => {
    expect(releaseFeedUrl(base, channel).toString()).toBe(address);
  });

  // An address in a private network is not loopback, so http is refused there as well.
  it.each([
    [BASE, 'Stable', 'UPDATE_CHANNEL', 'Kanal pembaruan tidak dikenal: Stable'],
    ['http://192.168.1.5/u', 'stable', 'UPDATE_URL', 'Alamat pembaruan harus https://'],
    ['ftp://unduh.brenik.id/u', 'stable', 'UPDATE_URL', 'Alamat pembaruan harus https://'],
  ])('%s on %s fails with %s', (base, channel, code, message) => {
    expect(appErrorOf(() => releaseFeedUrl(base, channel))).toMatchObject({ code, message });
  });

  it('puts the package beside latest.json, its name encoded', () => {
    const file = { abi: 'universal', name: 'utang 1.apk', size: 1, sha256: SHA, versionCode: 1 };
    expect(releaseFileUrl(BASE, 'stable', file)).toBe('https://unduh.brenik.id/android/utang/stable/utang%201.apk');
  });
});

describe('reading the feed', () => {
  // Each case spoils one thing, because the parser stops at the first field it refuses. The 12.0
  // cases edit the finished text, since `JSON.stringify` would write the number 12.0 as 12.
  it.each([
    ['not JSON', 'nope', 'bukan JSON'],
    ['a list', '[1]', 'bukan objek'],
    ['another edition', feedText({ app: 'com.brenik.pos' }), 'bukan untuk aplikasi ini (com.brenik.pos)'],
    ['no app', feedText({ app: undefined }), 'bukan untuk aplikasi ini (null)'],
    ['five parts', feedText({ version: '1.2.3.4.5' }), 'versi'],
    ['a leading v', feedText({ version: 'v1.2' }), 'versi'],
    ['build 12.0', feedText().replace('"build":20', '"build":12.0'), 'nomor build'],
    ['build 0', feedText({ build: 0 }), 'nomor build'],
    ['a bad minVersion', feedText({ minVersion: 'x' }), 'versi minimum'],
    ['a number minVersion', feedText({ minVersion: 3 }), 'versi minimum'],
    ['a short signer', feedText({ signerSha256: 'ab:cd' }), 'sidik penanda tangan'],
    ['no files', feedText({ files: undefined }), 'daftar file kosong'],
    ['empty files', feedText({ files: [] }), 'daftar file kosong'],
    ['a file that is text', feedText({ files: ['x'] }), 'file'],
    ['a name only the ending', feedText({}, { name: '.apk' }), 'nama file'],
    ['a name in upper case APK', feedText({}, { name: 'utang.APK' }), 'nama file'],
    ['a name with a slash', feedText({}, { name: '../utang.apk' }), 'nama file'],
    ['size 12.0', feedText().replace('"size":1000', '"size":12.0'), 'ukuran file'],
    ['an upper-case sha256', feedText({}, { sha256: 'A'.repeat(64) }), 'sha256'],
    ['versionCode 12.0', feedText().replace('"versionCode":20', '"versionCode":12.0'), 'versionCode'],
    ['an abi that is a number', feedText({}, { abi: 7 }), 'abi'],
  ])('refuses %s', (_case, text, word) => {
    expect(refusal(text)).toBe(word);
  });

  // Covers the bounds of the pattern: one numeric part, four of them, and a suffix after either a
  // hyphen or a plus sign.
  it.each(['1.2.3-beta.1', '1.2.3+build.7', '2', '1.2.3.4'])('takes version %s', (version) => {
    expect(parseReleaseFeed(feedText({ version }), APP).version).toBe(version);
  });

  it('normalises the signer, joins listed notes and fills the defaults', () => {
    // Thirty-two pairs joined by colons make 95 characters; lower-cased and without the 31 colons
    // they are the 64 digits expected below.
    const signer = Array.from({ length: 32 }, () => 'AB').join(':');
    const feed = parseReleaseFeed(feedText({ signerSha256: signer, notes: ['Lebih cepat', 'Perbaikan'], extra: 1 }, { abi: null, name: 'a_b-c.1.apk' }), APP);
    expect(feed).toMatchObject({ signerSha256: 'ab'.repeat(32), notes: 'Lebih cepat\nPerbaikan', minVersion: '', releaseDate: null });
    expect(feed.files[0]).toMatchObject({ abi: 'universal', name: 'a_b-c.1.apk' });
  });

  it('fails with a type failure for a releaseDate that is not text, and takes null as absent', () => {
    // This is a `TypeError`, not the `AppError` that other refused fields raise, so code that
    // tells failures apart by `code` meets a different kind here.
    expect(() => parseReleaseFeed(feedText({ releaseDate: 5 }), APP)).toThrow(TypeError);
    expect(parseReleaseFeed(feedText({ releaseDate: null }), APP).releaseDate).toBeNull();
  });

  it('reads its own stored form back to the same feed', () => {
    const feed = parseReleaseFeed(feedText({ releaseDate: '2026-12-01', signerSha256: SHA, notes: 'Baru' }), APP);
    // The stored form has to pass through text again, because the parser judges numbers by how
    // they are written.
    expect(parseReleaseFeed(JSON.stringify(releaseFeedJson(feed)), APP)).toEqual(feed);
  });
});

describe('the check state in the book', () => {
  const under = nodeDriverUnderTest();
  afterAll(() => under.cleanUp());
  // Parsed while the tests are being collected, so a parser that refuses the default feed fails
  // before any test of this group runs.
  const feed = parseReleaseFeed(feedText(), APP);

  it('reads the defaults without a row', () => {
    expect(loadUpdateCheckState(openEmptyBook(under), APP)).toEqual(freshCheckState('stable'));
  });

  it('keeps what loads and drops what does not', () => {
    const db = openEmptyBook(under);
    // Fields are judged one by one: in the third case the feed of another app is dropped while the
    // time beside it stays. A channel of "Beta" counts as unknown and falls back to "stable".
    const cases: [Record<string, unknown>, Partial<ReturnType<typeof freshCheckState>>][] = [
      [{ channel: 'Beta', lastCheckAt: 'kemarin' }, { channel: 'stable', lastCheckAt: null }],
      [{ channel: 'beta', postponedVersion: '0.2.0', postponedAt: '2026-12-01T10:00:00.000Z' }, { channel: 'beta', postponedVersion: '0.2.0', postponedAt: new Date('2026-12-01T10:00:00.000Z') }],
      [{ lastFeed: { ...releaseFeedJson(feed), app: 'com.brenik.pos' }, lastCheckAt: '2026-12-01T10:00:00.000Z' }, { lastFeed: null, lastCheckAt: new Date('2026-12-01T10:00:00.000Z') }],
      [{ lastFeed: { ...releaseFeedJson(feed), releaseDate: 5 } }, { lastFeed: null }],
      [{ lastFeed: releaseFeedJson(feed) }, { lastFeed: feed }],
    ];
    for (const [stored, expected] of cases) {
      // Every round writes under the same key, so each record takes the place of the one before.
      // The cast lets malformed records past the parameter type.
      writeSettingJson(db, UPDATE_SETTING_KEY, stored as never, '2026-12-01T00:00:00.000Z');
      expect(loadUpdateCheckState(db, APP)).toMatchObject(expected);
    }
  });

  it('writes the whole record, keys in order, times in UTC with milliseconds', () => {
    const db = openEmptyBook(under);
    const store = updateSettingsStore(db, APP);
    store.saveUpdateCheckState({ ...freshCheckState('beta'), lastCheckAt: new Date('2026-12-01T10:00:00Z'), lastFeed: feed });
    // Reads the column itself rather than going through the loader, which would hide the order of
    // the keys and the written form of the times.
    const row = db.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [UPDATE_SETTING_KEY]);
    const stored = JSON.parse(String(row?.['value_json'])) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['channel', 'lastCheckAt', 'postponedVersion', 'postponedAt', 'lastFeed']);
    expect(stored['lastCheckAt']).toBe('2026-12-01T10:00:00.000Z');
    expect(store.load()).toEqual({ ...freshCheckState('beta'), lastCheckAt: new Date('2026-12-01T10:00:00Z'), lastFeed: feed });
  });
});
