import type { FileStore } from '../../platform/fileStore/fileStore';
import { joinPath } from '../../platform/directories';
import type { AppDatabase, Row } from '../../core/database/appDatabase';
import { nowTimestamp } from '../../core/clock';
import type { ApiConfig } from '../../core/http/apiClient';
import { apiBaseUrl, sendBytes } from '../../core/http/apiClient';
import { readServerToken } from '../../core/http/deviceCredential';
import type { JsonObject } from '../../core/json';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import { rowInteger, rowText } from '../../core/rowValues';
import { isSyncEnabled, readSyncSettings } from '../../core/syncSettings';

/**
 * A sale payment's proof is a photo on the phone that took it, described by
 * a synced `payment_proofs` row. These are the pieces the proof jobs are
 * built from; they catch nothing themselves.
 *
 * Rows arrive from other devices, so a proof id is outside input: it names a
 * file and a server path only when it is a plain id (letters, digits, "_"
 * and "-", at most 64). Any other id has no photo on this phone.
 */

const PROOFS_TABLE = 'payment_proofs';
const PHOTO_FOLDER = 'photos';
const PHOTO_API_PATH = '/api/v1/photos/payment';
const UPLOAD_TIMEOUT_MS = 60_000;
const PROOF_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const PROOF_UPLOAD_SKIP_KEY = 'payment_proof_upload_skip';

export function isPlainProofId(proofId: string): boolean {
  return PROOF_ID_PATTERN.test(proofId);
}

/** Where the proof's photo lies (".jpg" whatever its format), or null for an id that names no file. */
export function paymentProofPhotoPath(dataDirectory: string, proofId: string): string | null {
  if (!isPlainProofId(proofId)) return null;
  return joinPath(joinPath(dataDirectory, PHOTO_FOLDER), `${proofId}.jpg`);
}

export function hasPaymentProofsTable(db: AppDatabase): boolean {
  return db.databaseHasTable(PROOFS_TABLE);
}

/** Soft-deletes every live proof whose purge time is `now` or earlier; run inside the caller's transaction. */
export function markExpiredPaymentProofs(db: AppDatabase, now: string): void {
  const expired = db.queryRowMaps('SELECT id, version FROM payment_proofs WHERE deleted_at IS NULL AND purge_at <= ?', [now]);
  for (const row of expired) {
    const version = row['version'] === null || row['version'] === undefined ? 1 : rowInteger(row, 'version');
    db.updateRows(PROOFS_TABLE, { deleted_at: now, updated_at: now, version: version + 1 }, 'id = ?', [rowText(row, 'id')]);
  }
}

/** The ids the server refused for good. */
export function readUploadSkipList(db: AppDatabase): Set<string> {
  return new Set((readMetaValue(db, PROOF_UPLOAD_SKIP_KEY) ?? '').split(',').filter((id) => id !== ''));
}

export function addToUploadSkipList(db: AppDatabase, proofId: string): void {
  const skipped = readUploadSkipList(db);
  skipped.add(proofId);
  writeMetaValue(db, PROOF_UPLOAD_SKIP_KEY, [...skipped].join(','));
}

/**
 * The live cloud proofs not yet on the server whose photo this phone holds,
 * oldest first. A proof whose row still waits in the outbox is held back
 * until the server has the row.
 */
export async function listProofsToUpload(db: AppDatabase, files: FileStore, dataDirectory: string): Promise<Row[]> {
  if (!hasPaymentProofsTable(db)) return [];
  const candidates = db.queryRowMaps(
    "SELECT p.* FROM payment_proofs p WHERE p.cloud = 1 AND p.uploaded_at IS NULL AND p.deleted_at IS NULL AND p.purge_at > ? AND NOT EXISTS (SELECT 1 FROM sync_outbox s WHERE s.table_name = 'payment_proofs' AND s.row_id = p.id) ORDER BY p.created_at, p.id",
    [nowTimestamp()],
  );
  const skipped = readUploadSkipList(db);
  const listed: Row[] = [];
  for (const row of candidates) {
    const id = rowText(row, 'id');
    const path = paymentProofPhotoPath(dataDirectory, id);
    if (path === null || skipped.has(id)) continue;
    if (await files.exists(path)) listed.push(row);
  }
  return listed;
}

export function canUploadProofs(db: AppDatabase, api: ApiConfig): boolean {
  return hasPaymentProofsTable(db) && readServerToken(api) !== null && isSyncEnabled(readSyncSettings(db));
}

/** By the first two bytes of the PNG signature; everything else goes as JPEG. */
export function proofPhotoContentType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

function photoApiPath(proofId: string): string {
  return `${PHOTO_API_PATH}/${encodeURIComponent(proofId)}`;
}

/** The device token comes from `withDeviceToken`, so a call repeated after a renewal carries the new one. */
export function putProofPhoto(api: ApiConfig, proofId: string, bytes: Uint8Array, token: string): Promise<JsonObject> {
  return sendBytes(api.client, {
    method: 'PUT',
    baseAddress: apiBaseUrl(api),
    path: photoApiPath(proofId),
    token,
    body: bytes,
    contentType: proofPhotoContentType(bytes),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
}

export function deleteProofPhoto(api: ApiConfig, proofId: string, token: string): Promise<JsonObject> {
  return sendBytes(api.client, { method: 'DELETE', baseAddress: apiBaseUrl(api), path: photoApiPath(proofId), token });
}
