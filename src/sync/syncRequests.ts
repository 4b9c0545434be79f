/*
 * Carries the sync requests to the server and turns their failures into errors the rest of the
 * sync code can act on. Pushes and pulls of a normal run enter through `withDeviceRegistration`,
 * whose callback reaches `syncApiRequest`; the join's page pulls call that directly. A failure
 * passes through `syncFailure` first, and the code it leaves decides whether the device is
 * registered again and the request repeated. What still fails reaches the sync run, which stores
 * it as "lastError" by way of `syncErrorRecord`.
 */
import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { ApiConfig, JsonText } from '../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { withDeviceToken } from '../core/http/deviceToken';
import type { JsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import type { SyncSettings } from '../core/syncSettings';
import { readSyncSettings, syncDeviceCode, syncDeviceName, syncRole } from '../core/syncSettings';
import type { KeystoreAccess } from '../platform/keystore/keystore';

/**
 * Every call of the sync engine to the server: the device's bearer token
 * (renewed once on "TOKEN_EXPIRED" by `withDeviceToken`), the sync time-out
 * and the engine's own texts for the failures its callers show.
 */

/** What the sync calls need of the open book. */
export interface SyncBook {
  readonly database: AppDatabase;
  readonly api: ApiConfig;
  readonly keystore: KeystoreAccess | null;
}

export const SYNC_TIMEOUT_MS = 30_000;

const SYNC_TEXTS: Readonly<Record<string, string>> = {
  SYNC_UNREACHABLE: 'Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.',
  DEVICE_CODE_TAKEN: 'Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.',
  DEVICE_NOT_REGISTERED: 'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.',
};

/**
 * Swaps texts but keeps codes, except that "SERVER_UNREACHABLE" becomes "SYNC_UNREACHABLE".
 * "DEVICE_NOT_REGISTERED" must keep its code, because `withDeviceRegistration` compares it.
 */
function syncFailure(error: unknown): unknown {
  if (!(error instanceof AppError)) return error;
  if (error.code === 'SERVER_UNREACHABLE') return new AppError('SYNC_UNREACHABLE', SYNC_TEXTS['SYNC_UNREACHABLE'] ?? error.message);
  const text = SYNC_TEXTS[error.code];
  return text === undefined ? error : new AppError(error.code, text);
}

export async function syncApiRequest(book: SyncBook, method: 'GET' | 'POST', path: string, body?: JsonObject | JsonText): Promise<JsonObject> {
  if (!path.startsWith('/api/v1/sync/')) throw new TypeError(`bukan jalur sinkron: ${path}`);
  return withDeviceToken(book.api, book.keystore, async (token) => {
    try {
      return await sendJson(book.api.client, {
        baseAddress: apiBaseUrl(book.api),
        method,
        path,
        token,
        timeoutMs: SYNC_TIMEOUT_MS,
        ...(method === 'POST' ? { body: body ?? {} } : {}),
      });
    } catch (error) {
      // Translated inside the token callback, so `withDeviceToken` sees the result;
      // "TOKEN_EXPIRED" has no entry in the texts and passes through unchanged.
      throw syncFailure(error);
    }
  });
}

export async function registerDevice(book: SyncBook, deviceCode: string, deviceName: string, role: string, locationId: string | null = null): Promise<JsonObject> {
  return syncApiRequest(book, 'POST', '/api/v1/sync/register', {
    deviceCode,
    deviceName,
    locationId,
    role,
    appVersion: book.api.device.appVersion,
  });
}

function locationOf(settings: SyncSettings): string | null {
  const value = settings.values['locationId'];
  return typeof value === 'string' ? value : null;
}

/**
 * Answers false, with no request sent, when no device code is stored. A missing name falls back to
 * the code: "H2" without a name registers as "H2".
 */
async function registerAgain(book: SyncBook, settings: SyncSettings): Promise<boolean> {
  const code = syncDeviceCode(settings);
  if (code === null) return false;
  await registerDevice(book, code, syncDeviceName(settings) ?? code, syncRole(settings), locationOf(settings));
  return true;
}

/** Repairs a registration the server lost: one registration and one repeat, never more. */
export async function withDeviceRegistration(book: SyncBook, request: () => Promise<JsonObject>): Promise<JsonObject> {
  try {
    return await request();
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== 'DEVICE_NOT_REGISTERED') throw error;
    // Settings are read at this moment, not taken from the caller. If the registration itself
    // fails, its error replaces the first one.
    if (!(await registerAgain(book, readSyncSettings(book.database)))) throw error;
  }
  // Stands outside the try, so a second "DEVICE_NOT_REGISTERED" goes to the caller instead of
  // looping. The callback may run twice and must be repeatable; a push resends the same batch
  // under the same batchId.
  return request();
}

/** After an app update the server learns the new version once; a failure waits for the next run. */
export async function ensureRegisteredAppVersion(book: SyncBook, settings: SyncSettings): Promise<void> {
  const version = book.api.device.appVersion;
  if (readMetaValue(book.database, 'registered_app_version') === version) return;
  try {
    // The version is stored only after a registration went through; without a device code it stays
    // unwritten and the next run checks again.
    if (await registerAgain(book, settings)) writeMetaValue(book.database, 'registered_app_version', version);
  } catch {
    // the next run tries again
  }
}

export interface SyncErrorRecord {
  readonly code: string;
  readonly message: string;
  readonly at: string;
  readonly [key: string]: string;
}

/**
 * A stuck cursor keeps its "SYNC_CURSOR_STUCK", while a plain TypeError is filed under
 * "SYNC_ERROR" with its own message.
 */
export function syncErrorRecord(failure: unknown): SyncErrorRecord {
  if (failure instanceof AppError) return { code: failure.code, message: failure.message, at: nowTimestamp() };
  return { code: 'SYNC_ERROR', message: failure instanceof Error ? failure.message : String(failure), at: nowTimestamp() };
}
