import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeKeystore } from '../../platform/keystore/fake/fakeKeystore';
import { fakeDeviceChannel } from '../../platform/device/fake/fakeDeviceChannel';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { AppDatabase } from '../database/appDatabase';
import { openDatabase } from '../schema/openDatabase';
import { readSettingJson } from '../keyValueStores';
import { useAppIdentity } from '../startup/appIdentity';
import { loadDeviceIdentity } from '../startup/deviceIdentity';
import type { ApiConfig } from './apiClient';
import { newApiClient } from './apiClient';
import { DEVICE_CREDENTIAL_KEY, loadDeviceCredential, readServerToken, readStoredCredential, saveDeviceCredential } from './deviceCredential';
import { failingHttpClient } from '../../platform/http/fake/failingHttpClient';

const under = nodeDriverUnderTest();
beforeAll(() => useAppIdentity());
afterAll(() => under.cleanUp());

async function configOf(db: AppDatabase): Promise<ApiConfig> {
  const device = await loadDeviceIdentity(db, fakeDeviceChannel());
  return { database: db, device, appKind: 'utang', baseAddress: 'http://127.0.0.1:9', client: newApiClient(failingHttpClient) };
}

describe('the device server credential', () => {
  it('is none in a book that never stored one', async () => {
    const db = openDatabase(under.driver, under.newPath());
    await loadDeviceCredential(db, fakeKeystore());
    const config = await configOf(db);
    expect(readStoredCredential(config)).toEqual({});
    expect(readServerToken(config)).toBeNull();
    db.release();
  });

  it('is stored only wrapped, read at once from memory and again after the book is reopened', async () => {
    const path = under.newPath();
    const keystore = fakeKeystore();
    const db = openDatabase(under.driver, path);
    await loadDeviceCredential(db, keystore);
    const config = await configOf(db);
    await saveDeviceCredential(db, { token: 'tok-rahasia-9', deviceCode: 'H1' }, keystore);
    expect(readServerToken(config)).toBe('tok-rahasia-9');
    const stored = db.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [DEVICE_CREDENTIAL_KEY]);
    expect(Object.keys(readSettingJson(db, DEVICE_CREDENTIAL_KEY) as object)).toEqual(['wrapped']);
    expect(String(stored?.['value_json'])).not.toContain('tok-rahasia');
    db.release();

    const reopened = openDatabase(under.driver, path);
    await loadDeviceCredential(reopened, keystore);
    expect(readStoredCredential(await configOf(reopened))).toEqual({ token: 'tok-rahasia-9', deviceCode: 'H1' });
    await saveDeviceCredential(reopened, null, keystore);
    expect(readServerToken(await configOf(reopened))).toBeNull();
    expect(readSettingJson(reopened, DEVICE_CREDENTIAL_KEY)).toBeNull();
    reopened.release();
  });

  it('is never written when the keystore is missing or fails', async () => {
    const db = openDatabase(under.driver, under.newPath());
    const failing = fakeKeystore();
    failing.failWrap = true;
    for (const keystore of [null, failing]) {
      await expect(saveDeviceCredential(db, { token: 't' }, keystore)).rejects.toMatchObject({ code: 'KEYSTORE_UNAVAILABLE' });
    }
    expect(readSettingJson(db, DEVICE_CREDENTIAL_KEY)).toBeNull();
    db.release();
  });

  it('counts as none for an opening whose keystore cannot unwrap it, and stays stored', async () => {
    const path = under.newPath();
    const keystore = fakeKeystore();
    const db = openDatabase(under.driver, path);
    await saveDeviceCredential(db, { token: 't' }, keystore);
    db.release();

    keystore.failUnwrap = true;
    const reopened = openDatabase(under.driver, path);
    await loadDeviceCredential(reopened, keystore);
    expect(readServerToken(await configOf(reopened))).toBeNull();
    expect(readSettingJson(reopened, DEVICE_CREDENTIAL_KEY)).toHaveProperty('wrapped');
    reopened.release();
  });

  it('stays on this phone: its record is not a shared setting and is never queued for sync', async () => {
    const db = openDatabase(under.driver, under.newPath());
    expect(db.contract.sharedSettingKeys).not.toContain(DEVICE_CREDENTIAL_KEY);
    db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('enabled', '1')");
    await saveDeviceCredential(db, { token: 't' }, fakeKeystore());
    expect(db.queryFirstRow('SELECT count(*) AS n FROM sync_outbox')).toEqual({ n: 0 });
    db.release();
  });
});
