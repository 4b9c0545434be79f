import type { KeystoreAccess } from '../../platform/keystore/keystore';
import { AppError } from '../errors';
import type { JsonObject } from '../json';
import type { ApiConfig } from './apiClient';
import { apiBaseUrl, sendJson } from './apiClient';
import { readServerToken, readStoredCredential, saveDeviceCredential } from './deviceCredential';

/**
 * How the phone gets and keeps its own server credential. The owner's
 * account hands it out: right after a sign-in (or at a later owner call
 * while the phone holds none) the phone asks for a credential bound to its
 * install id and the owner's business. The credential carries a short-lived
 * bearer token for the device calls and a refresh token that renews it
 * without the owner. Every device call goes through `withDeviceToken`, so an
 * expired token costs one renewal and one repeat, never more.
 */

export const DEVICE_CREDENTIAL_PATH = '/api/v1/accounts/device-credential';
export const DEVICE_CREDENTIAL_REFRESH_PATH = '/api/v1/devices/credential/refresh';

function noServerToken(): AppError {
  return new AppError('NO_SERVER_TOKEN', 'HP ini belum tersambung ke server. Masuk ke Akun pemilik dulu.');
}

function malformedCredential(): AppError {
  return new AppError('CREDENTIAL_INVALID', 'Jawaban server tanpa kunci perangkat.');
}

function textField(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The stored form of an issued credential; an answer without both tokens is refused before anything is kept. */
function credentialOf(answer: JsonObject, earlier: JsonObject): JsonObject {
  const token = textField(answer, 'token');
  const refreshToken = textField(answer, 'refreshToken');
  if (token === null || refreshToken === null) throw malformedCredential();
  return { ...earlier, token, refreshToken, expiresAt: textField(answer, 'expiresAt') };
}

/**
 * Asks for the phone's credential with the owner's token when the phone
 * holds no server token yet; a phone that has one sends nothing. The
 * credential is kept with the id of the owner account that issued it, so
 * that another account's sign-in can tell it is not its own. Failures
 * reach the caller, which decides whether they matter.
 */
export async function ensureDeviceCredential(config: ApiConfig, owner: { readonly token: string; readonly accountId: string }, keystore: KeystoreAccess | null): Promise<void> {
  if (readServerToken(config) !== null) return;
  const answer = await sendJson(config.client, {
    baseAddress: apiBaseUrl(config),
    method: 'POST',
    path: DEVICE_CREDENTIAL_PATH,
    token: owner.token,
    body: { installId: config.device.deviceId, deviceName: config.device.model, app: config.appKind },
  });
  await saveDeviceCredential(config.database, credentialOf(answer, { [CREDENTIAL_OWNER_FIELD]: owner.accountId }), keystore);
}

/** The field of the stored credential naming the owner account it was issued to. */
export const CREDENTIAL_OWNER_FIELD = 'ownerAccountId';

/** The owner account the stored credential was issued to; null without a credential or for one kept before accounts were named. */
export function credentialOwnerOf(config: ApiConfig): string | null {
  return textField(readStoredCredential(config), CREDENTIAL_OWNER_FIELD);
}

function isRefusedCredential(error: unknown): boolean {
  return error instanceof AppError && error.code === 'UNAUTHENTICATED';
}

/**
 * Trades the refresh token for a fresh credential. A refusal with
 * "UNAUTHENTICATED" means the server ended the credential (a sign-out
 * everywhere, a revoked phone): it is removed, so the phone asks anew at
 * the next owner call. Any other failure leaves it as it was.
 */
export async function renewDeviceCredential(config: ApiConfig, keystore: KeystoreAccess | null): Promise<void> {
  const stored = readStoredCredential(config);
  const refreshToken = textField(stored, 'refreshToken');
  if (refreshToken === null) throw noServerToken();
  let answer: JsonObject;
  try {
    answer = await sendJson(config.client, {
      baseAddress: apiBaseUrl(config),
      method: 'POST',
      path: DEVICE_CREDENTIAL_REFRESH_PATH,
      body: { refreshToken },
    });
  } catch (error) {
    if (isRefusedCredential(error)) await saveDeviceCredential(config.database, null, keystore);
    throw error;
  }
  await saveDeviceCredential(config.database, credentialOf(answer, stored), keystore);
}

/** Runs one call with the token; a refusal with "UNAUTHENTICATED" removes the credential as a refused renewal does. */
async function callWithToken<T>(config: ApiConfig, keystore: KeystoreAccess | null, token: string, call: (token: string) => Promise<T>): Promise<T> {
  try {
    return await call(token);
  } catch (error) {
    if (isRefusedCredential(error) && readServerToken(config) === token) await saveDeviceCredential(config.database, null, keystore);
    throw error;
  }
}

/**
 * Runs one device call with the phone's server token. "TOKEN_EXPIRED"
 * renews the credential once and runs the call once more with the new
 * token; the second outcome is final. "UNAUTHENTICATED" means the server
 * no longer knows the credential: it is removed, so the next owner call
 * asks for a new one. Without a token nothing is sent.
 */
export async function withDeviceToken<T>(config: ApiConfig, keystore: KeystoreAccess | null, call: (token: string) => Promise<T>): Promise<T> {
  const token = readServerToken(config);
  if (token === null) throw noServerToken();
  try {
    return await callWithToken(config, keystore, token, call);
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== 'TOKEN_EXPIRED') throw error;
  }
  await renewDeviceCredential(config, keystore);
  const renewed = readServerToken(config);
  if (renewed === null) throw noServerToken();
  return callWithToken(config, keystore, renewed, call);
}
