import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import { newApiClient } from '../core/http/apiClient';
import { saveDeviceCredential } from '../core/http/deviceCredential';
import { UTANG_APP_KIND } from '../core/startup/appIdentity';
import { fakeKeystore } from '../platform/keystore/fake/fakeKeystore';
import { nodeHttpPlatform } from '../platform/http/node/nodeHttpClient';

export const DEVICE_TOKEN = 'token-perangkat-uji';
/** The business and install id the stand-in binds `DEVICE_TOKEN` to, for a test that lets it. */
export const DEVICE_BUSINESS = 'toko-uji';
export const DEVICE_INSTALL_ID = 'perangkat-uji';

/** The book's server configuration towards the stand-in, with the device token stored (or none). */
export async function apiConfigFor(db: AppDatabase, baseAddress: string, token: string | null = DEVICE_TOKEN): Promise<ApiConfig> {
  await saveDeviceCredential(db, token === null ? null : { token }, fakeKeystore());
  return {
    database: db,
    device: { deviceId: DEVICE_INSTALL_ID, model: 'Uji', appVersion: '1.0.0', platform: 'android' },
    appKind: UTANG_APP_KIND,
    baseAddress,
    client: newApiClient(nodeHttpPlatform.plainClient()),
  };
}
