import type { KeystoreAccess } from '../../platform/keystore/keystore';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { nowTimestamp } from '../clock';
import type { AppDatabase } from '../database/appDatabase';
import { AppError } from '../errors';
import type { JsonObject } from '../json';
import { isJsonObject } from '../json';
import { readSettingJson, writeSettingJson } from '../keyValueStores';
import type { ApiConfig } from './apiClient';

/**
 * The device's server credential: a JSON object whose "token" is the bearer
 * token of the device's server calls. The token is a secret, so the settings
 * record holds only the credential wrapped by the platform keystore
 * ({"wrapped": base64}); the record's key is not a shared setting and never
 * leaves the phone. The engine unwraps it once when it opens the book and
 * answers every later read from that copy, which `saveDeviceCredential`, the
 * record's one writer, keeps current.
 */

export const DEVICE_CREDENTIAL_KEY = 'device.credential';
export const DEVICE_CREDENTIAL_ALIAS = 'brenik_device_credential';

const unwrapped = new WeakMap<AppDatabase, JsonObject>();

function storedWrappedText(db: AppDatabase): string | null {
  const record = readSettingJson(db, DEVICE_CREDENTIAL_KEY);
  if (!isJsonObject(record)) return null;
  const wrapped = record['wrapped'];
  return typeof wrapped === 'string' && wrapped !== '' ? wrapped : null;
}

async function unwrapCredential(keystore: KeystoreAccess, wrapped: string): Promise<JsonObject> {
  const plain = await keystore.unwrap(DEVICE_CREDENTIAL_ALIAS, base64ToBytes(wrapped));
  const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  return isJsonObject(decoded) ? decoded : {};
}

/**
 * Unwraps the stored credential of the book into memory. A credential that
 * cannot be unwrapped counts as none for this opening; the record stays, so
 * a keystore that failed only this once does not cost the device its token.
 */
export async function loadDeviceCredential(db: AppDatabase, keystore: KeystoreAccess | null): Promise<void> {
  let credential: JsonObject = {};
  try {
    const wrapped = storedWrappedText(db);
    if (wrapped !== null && keystore !== null) credential = await unwrapCredential(keystore, wrapped);
  } catch {
    credential = {};
  }
  unwrapped.set(db, credential);
}

function keystoreUnavailable(): AppError {
  return new AppError('KEYSTORE_UNAVAILABLE', 'Penyimpanan kunci perangkat tidak tersedia. Kredensial server tidak disimpan.');
}

/** Stores the credential wrapped (or removes it with null) and updates the copy in memory. */
export async function saveDeviceCredential(db: AppDatabase, credential: JsonObject | null, keystore: KeystoreAccess | null): Promise<void> {
  if (credential === null) {
    db.executeSql('DELETE FROM settings WHERE key = ?', [DEVICE_CREDENTIAL_KEY]);
    unwrapped.set(db, {});
    return;
  }
  if (keystore === null) throw keystoreUnavailable();
  const plain = new TextEncoder().encode(JSON.stringify(credential));
  let wrapped: Uint8Array;
  try {
    wrapped = await keystore.wrap(DEVICE_CREDENTIAL_ALIAS, plain);
  } catch {
    throw keystoreUnavailable();
  }
  writeSettingJson(db, DEVICE_CREDENTIAL_KEY, { wrapped: bytesToBase64(wrapped) }, nowTimestamp());
  unwrapped.set(db, structuredClone(credential));
}

/** The device's credential as unwrapped at opening, or an empty map. */
export function readStoredCredential(config: ApiConfig): JsonObject {
  return structuredClone(unwrapped.get(config.database) ?? {});
}

/** The bearer token of the device's server calls, or null. */
export function readServerToken(config: ApiConfig): string | null {
  const token = unwrapped.get(config.database)?.['token'];
  return typeof token === 'string' && token !== '' ? token : null;
}
