/*
 * Exercises device identification and the system report against a fake device channel, and the
 * browser path through the web channel and its client-hint parser. The identity tests open real
 * databases through the shared node driver, since a generated id has to survive in the settings.
 * The app identity is set once before all tests, and global stubs are undone after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openDatabase } from '../schema/openDatabase';
import { readSettingJson } from '../keyValueStores';
import { fakeDeviceChannel } from '../../platform/device/fake/fakeDeviceChannel';
import { infoFromHints, webDeviceChannel } from '../../platform/device/web/webDeviceChannel';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { useAppIdentity } from './appIdentity';
import { DEVICE_SETTINGS_KEY, loadDeviceIdentity, loadSystemInfo, newDeviceId } from './deviceIdentity';

const under = nodeDriverUnderTest();
// Both loaders read appIdentity(), which throws until the identity has been set.
beforeAll(() => useAppIdentity());
afterAll(() => under.cleanUp());

const DEVICE_ID = /^QX-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the device identity', () => {
  it('makes "QX-" ids of four groups that differ each time', () => {
    // Array.from passes an element and an index to newDeviceId, which takes no parameters and
    // ignores them.
    const ids = Array.from({ length: 50 }, newDeviceId);
    for (const id of ids) expect(id).toMatch(DEVICE_ID);
    expect(new Set(ids).size).toBe(50);
  });

  it('gives a device without an Android id one generated id, kept for every later start', async () => {
    // Both openings use this one path, so the second finds the settings the first one wrote.
    const path = under.newPath();
    const first: AppDatabase = openDatabase(under.driver, path);
    const device = await loadDeviceIdentity(first, fakeDeviceChannel({ info: { value: { model: 'Pixel 8' } } }));
    expect(device).toEqual({ deviceId: expect.stringMatching(DEVICE_ID), model: 'Pixel 8', appVersion: '0.1.1', platform: 'android' });
    expect(readSettingJson(first, DEVICE_SETTINGS_KEY)).toEqual({ id: device.deviceId });
    first.release();

    const again = openDatabase(under.driver, path);
    // An empty androidId counts as absent, so the lookup goes on to the stored id instead of
    // returning ''.
    expect((await loadDeviceIdentity(again, fakeDeviceChannel({ info: { value: { androidId: '' } } }))).deviceId).toBe(device.deviceId);
    again.release();
  });

  it("takes the platform's Android id and stores nothing", async () => {
    const db = openDatabase(under.driver, under.newPath());
    const device = await loadDeviceIdentity(db, fakeDeviceChannel({ info: { value: { androidId: 'a1b2c3', model: 'SM-A155F' } } }));
    expect(device.deviceId).toBe('a1b2c3');
    // A null record shows that the platform id was used without being written to the book.
    expect(readSettingJson(db, DEVICE_SETTINGS_KEY)).toBeNull();
    db.release();
  });

  // The first two cases have the channel call fail, the last two have it answer without a usable
  // model. Each must end in the fallback model and a generated id.
  it.each([
    ['the platform reports an error', { channelFails: 'PLATFORM_ERROR' as const }],
    ['no handler answers', { channelFails: 'NO_HANDLER' as const }],
    ['the channel answers nothing', { value: null }],
    ['the map has no model', { value: { release: '14' } }],
  ])('falls back on the model "Android" when %s', async (_case, info) => {
    const db = openDatabase(under.driver, under.newPath());
    const device = await loadDeviceIdentity(db, fakeDeviceChannel({ info }));
    expect(device.model).toBe('Android');
    expect(device.deviceId).toMatch(DEVICE_ID);
    db.release();
  });

  it("falls back when the browser refuses its client hints", async () => {
    // Uses the real web channel with a navigator whose hint request rejects, so the refusal has to
    // come out as a missing answer and not stop start-up.
    vi.stubGlobal('navigator', { userAgentData: { getHighEntropyValues: () => Promise.reject(new DOMException('tidak boleh', 'NotAllowedError')) } });
    const db = openDatabase(under.driver, under.newPath());
    expect((await loadDeviceIdentity(db, webDeviceChannel)).model).toBe('Android');
    db.release();
  });

  it('lets any other error of the channel stop start-up', async () => {
    const db = openDatabase(under.driver, under.newPath());
    // askInfo turns only a DeviceChannelError into null and rethrows the rest, so the RangeError
    // reaches the caller.
    await expect(loadDeviceIdentity(db, fakeDeviceChannel({ info: { throws: new RangeError('rusak') } }))).rejects.toThrow(RangeError);
    db.release();
  });
});

describe('the system information', () => {
  // The release decides whether there is an osRelease at all: '14' with SDK 34 gives "Android 14
  // (API 34)", while SDK 33 with an empty or absent release gives null. An empty abi likewise
  // becomes null.
  it.each([
    ['release and SDK', { release: '14', sdk: 34, abi: 'arm64-v8a', model: 'Pixel 8' }, { osRelease: 'Android 14 (API 34)', arch: 'arm64-v8a', model: 'Pixel 8' }],
    ['no SDK', { release: '13', abi: '' }, { osRelease: 'Android 13', arch: null, model: null }],
    ['an empty release', { release: '', sdk: 33 }, { osRelease: null, arch: null, model: null }],
    ['no release', { sdk: 33, model: 'X' }, { osRelease: null, arch: null, model: 'X' }],
  ])('with %s', async (_case, info, expected) => {
    expect(await loadSystemInfo(fakeDeviceChannel({ info: { value: info } }))).toEqual({ platform: 'android', browser: null, app: 'com.brenik.utang', ...expected });
  });

  it('knows only the platform and the application id when the channel fails', async () => {
    // Unlike loadDeviceIdentity, loadSystemInfo catches every error, so even a plain Error yields
    // the minimal report.
    expect(await loadSystemInfo(fakeDeviceChannel({ info: { throws: new Error('x') } }))).toEqual({
      platform: 'android',
      browser: null,
      app: 'com.brenik.utang',
      arch: null,
      osRelease: null,
      model: null,
    });
  });

  it('reports the web app as such, with its browser', async () => {
    const channel = fakeDeviceChannel({ info: { value: { platform: 'web', browser: 'Google Chrome 131.0.6778.85', release: '14' } } });
    expect(await loadSystemInfo(channel)).toMatchObject({ platform: 'web', browser: 'Google Chrome 131.0.6778.85', osRelease: 'Android 14' });
  });

  // Ordered so that the expected browser is never the first entry: the full list must give Google
  // Chrome although Chromium precedes it, and the first two entries alone must give Chromium.
  const brands = [
    { brand: 'Not_A Brand', version: '24.0.0.0' },
    { brand: 'Chromium', version: '131.0.6778.85' },
    { brand: 'Google Chrome', version: '131.0.6778.85' },
  ];
  // Architecture and bitness combine into the abi: arm with 64 becomes arm64-v8a, x86 with 64
  // becomes x86_64. The desktop case expects no release despite its platformVersion of 6.1.0, and
  // no model for the empty string.
  it.each([
    [
      'an Android phone',
      { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8', architecture: 'arm', bitness: '64', fullVersionList: brands },
      { platform: 'web', browser: 'Google Chrome 131.0.6778.85', model: 'Pixel 8', release: '14.0.0', abi: 'arm64-v8a' },
    ],
    [
      'a desktop Chromium',
      { platform: 'Linux', platformVersion: '6.1.0', model: '', architecture: 'x86', bitness: '64', fullVersionList: brands.slice(0, 2) },
      { platform: 'web', browser: 'Chromium 131.0.6778.85', abi: 'x86_64' },
    ],
    ['a browser that tells nothing', {}, { platform: 'web' }],
  ])('reads the device from the client hints of %s', (_case, hints, expected) => {
    expect(infoFromHints(hints)).toEqual(expected);
  });
});
