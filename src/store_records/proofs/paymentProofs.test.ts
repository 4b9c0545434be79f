import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../../platform/fileStore/fileStore';
import { nodeFileStore } from '../../platform/fileStore/node/nodeFileStore';
import type { AppDatabase } from '../../core/database/appDatabase';
import { apiBaseUrl, sendBytes } from '../../core/http/apiClient';
import { saveDeviceCredential } from '../../core/http/deviceCredential';
import { DEVICE_CREDENTIAL_REFRESH_PATH } from '../../core/http/deviceToken';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import { saveSyncSettings } from '../../core/syncSettingsStore';
import { fakeKeystore } from '../../platform/keystore/fake/fakeKeystore';
import { openEmptyBook } from '../../test-support/businessBooks';
import { pinClock } from '../../test-support/debtBooks';
import { apiConfigFor, DEVICE_BUSINESS, DEVICE_TOKEN } from '../../test-support/serverBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { useStandInServer } from '../../test-support/standInTesting';
import type { ProofJobBook } from './paymentProofJobs';
import { paymentProofPullListener, purgePaymentProofs, uploadPaymentProofs } from './paymentProofJobs';
import {
  canUploadProofs,
  deleteProofPhoto,
  listProofsToUpload,
  markExpiredPaymentProofs,
  paymentProofPhotoPath,
  PROOF_UPLOAD_SKIP_KEY,
  proofPhotoContentType,
} from './paymentProofs';

const under = nodeDriverUnderTest();
const server = useStandInServer({ clearBetweenTests: true, acceptDeviceToken: true });
/**
 * Starts as a no-op because the hook below calls it even after tests that never pin the clock. It
 * is not reset after use, so a restore function from an earlier test is called again after later
 * ones and must bear that.
 */
let restoreClock = () => undefined as void;
afterEach(() => {
  restoreClock();
  server().state.reset();
});
/**
 * Filled by `bookFolder` and emptied from disk once, after the last test; `force` keeps a folder
 * that is already gone from failing the clean-up.
 */
const folders: string[] = [];
afterAll(() => {
  under.cleanUp();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The moment most tests pin the clock to, and the default for a row's timestamps. Some tests run
 * on the real clock instead, so the default purge time LATER must lie well beyond both. Times are
 * compared as text, which works because they share one fixed-width UTC form.
 */
const NOW = '2026-10-22T03:00:00.000Z';
const LATER = '2099-01-01T00:00:00.000Z';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Server path up to the proof id; scripted answers and expected requests append the id to it.
 */
const PHOTOS_PATH = '/api/v1/photos/payment/';

interface ProofRow {
  readonly id: string;
  readonly cloud?: number;
  readonly uploaded_at?: string | null;
  readonly deleted_at?: string | null;
  readonly purge_at?: string;
  readonly created_at?: string;
}

/**
 * The given fields are spread last, so they win over the defaults: a plain `{ id }` is a live
 * cloud proof that is not yet uploaded. The version is left to the table, and tests count from 1:
 * untouched rows stay at 1, one update makes 2.
 */
function addProof(db: AppDatabase, proof: ProofRow): void {
  db.insertRow('payment_proofs', {
    payment_id: 'bayar-1',
    sale_id: 'jual-1',
    source: 'CAMERA',
    taken_at: NOW,
    cloud: 1,
    purge_at: LATER,
    created_at: NOW,
    updated_at: NOW,
    ...proof,
  });
}

/** A book in a folder of its own, with the photos folder where the jobs look. */
function bookFolder(): { db: AppDatabase; dataDirectory: string; putPhoto(id: string, bytes?: Uint8Array): void } {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'brenik-bukti-'));
  folders.push(dataDirectory);
  // `putPhoto` writes straight into this folder and does not create it, so it has to exist first.
  mkdirSync(join(dataDirectory, 'photos'));
  const db = openEmptyBook(under);
  return {
    db,
    dataDirectory,
    // The name ends in .jpg even for PNG bytes, since the jobs look up a photo by id alone. The id
    // is not checked here: '../brenik' would land beside the photos folder, not in it.
    putPhoto: (id, bytes = JPEG) => writeFileSync(join(dataDirectory, 'photos', `${id}.jpg`), bytes),
  };
}

function proofRow(db: AppDatabase, id: string) {
  return db.queryFirstRow('SELECT uploaded_at, deleted_at, updated_at, version FROM payment_proofs WHERE id = ?', [id]);
}

/**
 * Sets up both conditions for uploading, a token and sync switched on; pass null to leave the
 * token out. The keystore is new for each book, so a test that saves a credential must use
 * `book.keystore` for the job to work with the same one.
 */
async function connectedBook(token: string | null = DEVICE_TOKEN) {
  const folder = bookFolder();
  const api = await apiConfigFor(folder.db, server().url, token);
  saveSyncSettings(folder.db, { enabled: true });
  const book: ProofJobBook = { database: folder.db, api, files: nodeFileStore, dataDirectory: folder.dataDirectory, keystore: fakeKeystore() };
  return { ...folder, api, book };
}

describe('the proof building blocks', () => {
  // The bound is inclusive: a purge time equal to now is expired, one millisecond later is not.
  // The second row must also keep version 1, which shows that the update skips it instead of
  // rewriting it unchanged.
  it('mark a proof deleted when its purge time is now, and not a millisecond earlier', () => {
    const { db } = bookFolder();
    addProof(db, { id: 'tepat', purge_at: NOW });
    addProof(db, { id: 'sesudah', purge_at: '2026-10-22T03:00:00.001Z' });
    db.runInTransaction(() => markExpiredPaymentProofs(db, NOW));
    expect(proofRow(db, 'tepat')).toMatchObject({ deleted_at: NOW, updated_at: NOW, version: 2 });
    expect(proofRow(db, 'sesudah')).toMatchObject({ deleted_at: null, version: 1 });
  });

  it('list for upload only live cloud proofs not yet sent whose photo lies here, oldest first', async () => {
    const { db, dataDirectory, putPhoto } = bookFolder();
    // The first two rows qualify and are inserted newest first, so the expected order can only
    // come from `created_at`. Each later row fails for one reason: not cloud, already uploaded,
    // deleted, expired, still in the outbox, on the skip list, or an id that is not plain.
    const proofs: ProofRow[] = [
      { id: 'kedua', created_at: '2026-10-21T02:00:00.000Z' },
      { id: 'pertama', created_at: '2026-10-21T01:00:00.000Z' },
      { id: 'lokal', cloud: 0 },
      { id: 'terkirim', uploaded_at: NOW },
      { id: 'dihapus', deleted_at: NOW },
      { id: 'kedaluwarsa', purge_at: '2026-10-01T00:00:00.000Z' },
      { id: 'antre' },
      { id: 'ditolak' },
      { id: '../brenik' },
    ];
    for (const proof of proofs) {
      addProof(db, proof);
      // The odd id gets a harmless file name here; the file its path would really resolve to, one
      // level above the photos folder, is written separately below. Its absence from the list is
      // therefore not due to a missing photo.
      putPhoto(proof.id === '../brenik' ? 'x' : proof.id);
    }
    addProof(db, { id: 'tanpa-foto' });
    writeFileSync(join(dataDirectory, 'brenik.jpg'), JPEG);
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('payment_proofs', 'antre', 'UPSERT', ?)", [NOW]);
    // The skip list is one comma-separated text, so an id must be found behind another one too.
    writeMetaValue(db, PROOF_UPLOAD_SKIP_KEY, 'lain,ditolak');
    restoreClock = pinClock(NOW);
    const listed = await listProofsToUpload(db, nodeFileStore, dataDirectory);
    expect(listed.map((row) => row['id'])).toEqual(['pertama', 'kedua']);
  });

  it('build a photo path only from a plain id', () => {
    expect(paymentProofPhotoPath('/data', 'A-b_9')).toBe('/data/photos/A-b_9.jpg');
    // The 65-character id is one past a length of 64, and 'ä' shows that letters outside ASCII are
    // refused as well.
    for (const id of ['../brenik', '', 'a/b', 'ä', 'x'.repeat(65)]) expect(paymentProofPhotoPath('/data', id)).toBeNull();
  });

  // The type comes from the leading bytes, not the file name. Four signature bytes are enough for
  // PNG; anything shorter or different, even an empty photo, is sent as JPEG.
  it.each([
    ['four PNG signature bytes', PNG.slice(0, 4), 'image/png'],
    ['three PNG signature bytes', PNG.slice(0, 3), 'image/jpeg'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['nothing', new Uint8Array(), 'image/jpeg'],
  ])('send %s as %s', (_name, bytes, type) => {
    expect(proofPhotoContentType(bytes)).toBe(type);
  });

  it('allow uploads only with a server token and sync on', async () => {
    const { db } = bookFolder();
    const api = await apiConfigFor(db, server().url, null);
    expect(canUploadProofs(db, api)).toBe(false);
    // The same `api` object, built without a token, is used throughout, so the stored credential
    // is what changes the outcome. The next check still fails because sync is off, which proves
    // that a token alone is not enough.
    await saveDeviceCredential(db, { token: DEVICE_TOKEN }, fakeKeystore());
    expect(canUploadProofs(db, api)).toBe(false);
    saveSyncSettings(db, { enabled: true });
    expect(canUploadProofs(db, api)).toBe(true);
  });
});

describe('removing the photos of deleted proofs', () => {
  it('deletes the photos of deleted and expired proofs and leaves the file beside the book alone', async () => {
    const { db, dataDirectory, putPhoto } = bookFolder();
    addProof(db, { id: 'dihapus', deleted_at: NOW });
    addProof(db, { id: 'kedaluwarsa', purge_at: NOW });
    addProof(db, { id: 'hidup' });
    addProof(db, { id: '../brenik', deleted_at: NOW });
    addProof(db, { id: 'sudah-tak-ada', deleted_at: NOW });
    for (const id of ['dihapus', 'kedaluwarsa', 'hidup']) putPhoto(id);
    writeFileSync(join(dataDirectory, 'brenik.jpg'), JPEG);
    restoreClock = pinClock(NOW);
    // The two are 'dihapus' and 'kedaluwarsa', the latter marked deleted earlier in the same run.
    // 'sudah-tak-ada' has no file and is not counted, and '../brenik' yields no path, so the file
    // beside the book survives.
    expect(await purgePaymentProofs(db, nodeFileStore, dataDirectory)).toBe(2);
    expect(readdirSync(join(dataDirectory, 'photos'))).toEqual(['hidup.jpg']);
    expect(existsSync(join(dataDirectory, 'brenik.jpg'))).toBe(true);
    expect(proofRow(db, 'kedaluwarsa')?.['deleted_at']).toBe(NOW);
  });

  it('gives up quietly with 0 when the file system fails', async () => {
    const { db, dataDirectory, putPhoto } = bookFolder();
    addProof(db, { id: 'dihapus', deleted_at: NOW });
    putPhoto('dihapus');
    const failing: FileStore = { ...nodeFileStore, delete: () => Promise.reject(new Error('disk penuh')) };
    expect(await purgePaymentProofs(db, failing, dataDirectory)).toBe(0);
  });
});

describe('the upload job against the server', () => {
  it('uploads new photos with their type, deletes purged ones there, and records both on the rows', async () => {
    const { db, book, putPhoto } = await connectedBook();
    addProof(db, { id: 'png', created_at: '2026-10-21T01:00:00.000Z' });
    addProof(db, { id: 'jpeg', created_at: '2026-10-21T02:00:00.000Z' });
    addProof(db, { id: 'dibuang', uploaded_at: '2026-10-01T00:00:00.000Z', deleted_at: NOW });
    // Never stored on the server, so its deletion is answered with "not found". The job treats
    // that as done: it counts towards the two deletions and its `uploaded_at` is cleared, or it
    // would be tried again on every run.
    addProof(db, { id: 'hilang-di-server', uploaded_at: '2026-10-01T00:00:00.000Z', purge_at: NOW });
    putPhoto('png', PNG);
    putPhoto('jpeg', JPEG);
    server().state.storePhoto(DEVICE_BUSINESS, 'dibuang', { bytes: JPEG, contentType: 'image/jpeg', uploadedAt: '2026-10-01T00:00:00.000Z' });
    restoreClock = pinClock(NOW);

    expect(await uploadPaymentProofs(book)).toEqual({ failures: 0, deletions: 2, uploads: 2 });
    expect(server().state.photo('dibuang')).toBeNull();
    expect(server().state.photo('png')).toMatchObject({ bytes: PNG, contentType: 'image/png' });
    expect(server().state.photo('jpeg')?.contentType).toBe('image/jpeg');
    expect(server().requests.every((request) => request.headers['authorization'] === `Bearer ${DEVICE_TOKEN}`)).toBe(true);
    // The upload time is taken from the server's reply, while `updated_at` comes from the pinned
    // local clock.
    expect(proofRow(db, 'png')).toMatchObject({ uploaded_at: server().state.photo('png')?.uploadedAt, updated_at: NOW, version: 2 });
    expect(proofRow(db, 'dibuang')?.['uploaded_at']).toBeNull();
    expect(proofRow(db, 'hilang-di-server')?.['uploaded_at']).toBeNull();
  });

  it.each([
    // code, status, whether the next proof is still tried, whether the proof is skipped from now on
    ['PHOTO_QUOTA_FULL', 403, false, false],
    ['PHOTO_EXPIRED', 410, true, true],
    ['PHOTO_NOT_CLOUD', 409, true, true],
    ['FILE_TOO_LARGE', 413, true, true],
    ['FILE_TYPE_INVALID', 415, true, true],
    ['HTTP_500', 500, false, false],
  ])('after an upload refused with %s (HTTP %i) goes on: %s, skips the proof: %s', async (code, status, goesOn, skipped) => {
    const { db, book, putPhoto } = await connectedBook();
    addProof(db, { id: 'satu', created_at: '2026-10-21T01:00:00.000Z' });
    addProof(db, { id: 'dua', created_at: '2026-10-21T02:00:00.000Z' });
    putPhoto('satu');
    putPhoto('dua');
    // Only the first proof is refused, so whether 'dua' arrives shows if the run went on. For the
    // HTTP_ row the body carries no code, leaving the client only the status to go by.
    server().script('PUT', `${PHOTOS_PATH}satu`, { status, json: code.startsWith('HTTP_') ? {} : { code, message: 'ditolak' } });
    restoreClock = pinClock(NOW);

    expect(await uploadPaymentProofs(book)).toEqual({ failures: 1, deletions: 0, uploads: goesOn ? 1 : 0 });
    expect(server().state.photo('dua') !== null).toBe(goesOn);
    expect(readMetaValue(db, PROOF_UPLOAD_SKIP_KEY)).toBe(skipped ? 'satu' : null);
    expect(proofRow(db, 'satu')?.['uploaded_at']).toBeNull();
  });

  it('stops the job when the server cannot be reached', async () => {
    const { db, book, putPhoto } = await connectedBook();
    addProof(db, { id: 'satu', created_at: '2026-10-21T01:00:00.000Z' });
    addProof(db, { id: 'dua', created_at: '2026-10-21T02:00:00.000Z' });
    putPhoto('satu');
    putPhoto('dua');
    server().script('PUT', `${PHOTOS_PATH}satu`, { breakConnection: true });
    // One failure, not two: the broken call is counted where it is caught, and ending the run adds
    // nothing more. 'dua' is not attempted.
    expect(await uploadPaymentProofs(book)).toEqual({ failures: 1, deletions: 0, uploads: 0 });
  });

  it('keeps a refused server deletion for the next run and still uploads', async () => {
    const { db, book, putPhoto } = await connectedBook();
    addProof(db, { id: 'dibuang-1', uploaded_at: NOW, deleted_at: NOW });
    addProof(db, { id: 'dibuang-2', uploaded_at: NOW, deleted_at: NOW });
    addProof(db, { id: 'baru' });
    putPhoto('baru');
    server().script('DELETE', `${PHOTOS_PATH}dibuang-1`, { status: 503, json: { code: 'PHOTO_STORE_DOWN', message: 'sedang gangguan' } });

    // The refusal ends only the deletions, so 'dibuang-2' is not tried but 'baru' is still
    // uploaded. The refused row keeps its `uploaded_at`, which is what selects it again next time.
    expect(await uploadPaymentProofs(book)).toEqual({ failures: 1, deletions: 0, uploads: 1 });
    expect(server().requests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
    expect(proofRow(db, 'dibuang-1')?.['uploaded_at']).toBe(NOW);
  });

  it('counts a photo it cannot read and goes on with the next', async () => {
    const { db, book, putPhoto } = await connectedBook();
    addProof(db, { id: 'rusak', created_at: '2026-10-21T01:00:00.000Z' });
    addProof(db, { id: 'baik', created_at: '2026-10-21T02:00:00.000Z' });
    putPhoto('rusak');
    putPhoto('baik');
    const files: FileStore = {
      ...nodeFileStore,
      // Fails for one path only and passes the rest to the real store, so the job must go past the
      // first proof to reach the single upload.
      read: (path) => (path.endsWith('rusak.jpg') ? Promise.reject(new Error('EIO')) : nodeFileStore.read(path)),
    };
    expect(await uploadPaymentProofs({ ...book, files })).toEqual({ failures: 1, deletions: 0, uploads: 1 });
  });

  it('sends nothing without a token or with sync off', async () => {
    const withoutToken = await connectedBook(null);
    addProof(withoutToken.db, { id: 'satu' });
    withoutToken.putPhoto('satu');
    expect(await uploadPaymentProofs(withoutToken.book)).toEqual({ failures: 0, deletions: 0, uploads: 0 });

    const syncOff = await connectedBook();
    saveSyncSettings(syncOff.db, { enabled: false });
    addProof(syncOff.db, { id: 'satu' });
    syncOff.putPhoto('satu');
    expect(await uploadPaymentProofs(syncOff.book)).toEqual({ failures: 0, deletions: 0, uploads: 0 });
    // Checked once for both books, since they share the server and its request list.
    expect(server().requests).toHaveLength(0);
  });

  it('renews an expired token once and repeats the call with the new one; a second refusal is final', async () => {
    const { db, book, putPhoto } = await connectedBook();
    await saveDeviceCredential(db, { token: DEVICE_TOKEN, refreshToken: 'segar-1' }, book.keystore);
    addProof(db, { id: 'satu' });
    addProof(db, { id: 'tiga' });
    putPhoto('satu');
    putPhoto('tiga');
    const expired = { status: 401, json: { code: 'TOKEN_EXPIRED', message: 'Token kedaluwarsa' } };
    server().script('PUT', `${PHOTOS_PATH}satu`, expired, 1);
    // Two expired answers for 'tiga' against one for 'satu': 'satu' succeeds on its repeat, while
    // 'tiga' is refused again after the renewal. That second refusal counts as the one failure and
    // ends the uploads.
    server().script('PUT', `${PHOTOS_PATH}tiga`, expired, 2);
    server().script('POST', DEVICE_CREDENTIAL_REFRESH_PATH, { json: { token: 'token-baru', refreshToken: 'segar-2', expiresAt: null } });
    server().sync.bindToken('token-baru', DEVICE_BUSINESS, 'perangkat-uji');

    expect(await uploadPaymentProofs(book)).toEqual({ failures: 1, deletions: 0, uploads: 1 });
    // The renewal calls end in a bare space because they carry no authorization header. 'tiga'
    // starts with the new token, so the first renewal was kept for the calls that follow.
    expect(server().requests.map((request) => `${request.path} ${request.headers['authorization'] ?? ''}`)).toEqual([
      `${PHOTOS_PATH}satu Bearer ${DEVICE_TOKEN}`,
      `${DEVICE_CREDENTIAL_REFRESH_PATH} `,
      `${PHOTOS_PATH}satu Bearer token-baru`,
      `${PHOTOS_PATH}tiga Bearer token-baru`,
      `${DEVICE_CREDENTIAL_REFRESH_PATH} `,
      `${PHOTOS_PATH}tiga Bearer token-baru`,
    ]);
  });

  it('runs after a pull: the photos go at once, the upload follows without being waited for', async () => {
    const { db, book, dataDirectory, putPhoto } = await connectedBook();
    addProof(db, { id: 'dihapus', deleted_at: NOW });
    addProof(db, { id: 'baru' });
    putPhoto('dihapus');
    putPhoto('baru');

    await paymentProofPullListener(book)();
    expect(existsSync(join(dataDirectory, 'photos', 'dihapus.jpg'))).toBe(false);
    // The listener resolves once the local photos are gone and leaves the upload running, so the
    // row has to be polled; checking it at once would race with the upload.
    await vi.waitFor(() => {
      expect(proofRow(db, 'baru')?.['uploaded_at']).not.toBeNull();
    });
  });
});

// The server's own rules for the two photo paths.
describe('the stand-in photo paths', () => {
  it('refuse a call without a token and a deletion of an unknown photo', async () => {
    const { api } = await connectedBook();
    await expect(
      sendBytes(api.client, { method: 'PUT', baseAddress: apiBaseUrl(api), path: `${PHOTOS_PATH}satu`, token: null, body: JPEG }),
    ).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    await expect(deleteProofPhoto(api, 'tak-ada', DEVICE_TOKEN)).rejects.toMatchObject({ code: 'PHOTO_NOT_FOUND' });
  });
});
