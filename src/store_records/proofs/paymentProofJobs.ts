import type { FileStore } from '../../platform/fileStore/fileStore';
import type { KeystoreAccess } from '../../platform/keystore/keystore';
import type { AppDatabase } from '../../core/database/appDatabase';
import { nowTimestamp } from '../../core/clock';
import { AppError } from '../../core/errors';
import type { ApiConfig } from '../../core/http/apiClient';
import { withDeviceToken } from '../../core/http/deviceToken';
import type { JsonObject } from '../../core/json';
import { rowText } from '../../core/rowValues';
import {
  addToUploadSkipList,
  canUploadProofs,
  deleteProofPhoto,
  hasPaymentProofsTable,
  isPlainProofId,
  listProofsToUpload,
  markExpiredPaymentProofs,
  paymentProofPhotoPath,
  putProofPhoto,
} from './paymentProofs';

/**
 * The jobs that keep proof photos in step with their rows: the removal of
 * deleted proofs' photos from the phone (at start-up and after each pull),
 * and the job that deletes purged photos on the server and uploads new ones
 * (after each pull). Neither raises: the removal gives up quietly, the upload
 * job ends with its counts.
 */

export interface ProofJobBook {
  readonly database: AppDatabase;
  readonly api: ApiConfig;
  readonly files: FileStore;
  /** The folder that holds the database file. */
  readonly dataDirectory: string;
  /** Wraps the renewed device credential; an expired token is renewed once through it. */
  readonly keystore: KeystoreAccess | null;
}

export interface ProofUploadCounts {
  readonly failures: number;
  readonly deletions: number;
  readonly uploads: number;
}

const PER_RUN = 10;
const NOT_ON_SERVER = 'PHOTO_NOT_FOUND';
/** Refusals that will not change on a later try: the proof is not offered again. */
const REFUSED_FOR_GOOD = new Set(['PHOTO_EXPIRED', 'PHOTO_NOT_CLOUD', 'FILE_TOO_LARGE', 'FILE_TYPE_INVALID']);

/** Marks expired proofs, then deletes the photo of every deleted proof; the number of files deleted, 0 on any failure. */
export async function purgePaymentProofs(db: AppDatabase, files: FileStore, dataDirectory: string): Promise<number> {
  try {
    if (!hasPaymentProofsTable(db)) return 0;
    const now = nowTimestamp();
    db.runInTransaction(() => {
      markExpiredPaymentProofs(db, now);
    });
    let deleted = 0;
    for (const row of db.queryRowMaps('SELECT id FROM payment_proofs WHERE deleted_at IS NOT NULL')) {
      const path = paymentProofPhotoPath(dataDirectory, rowText(row, 'id'));
      if (path === null || !(await files.exists(path))) continue;
      await files.delete(path);
      deleted += 1;
    }
    return deleted;
  } catch {
    return 0;
  }
}

/** Stops the job: the rest of the run is left to the next pull. */
class JobEnded extends Error {}

class UploadRun {
  failures = 0;
  deletions = 0;
  uploads = 0;

  constructor(private readonly book: ProofJobBook) {}

  counts(): ProofUploadCounts {
    return { failures: this.failures, deletions: this.deletions, uploads: this.uploads };
  }

  /** Photos of purged proofs leave the server; a refusal other than "not there" stops the deletions. */
  async deletePurgedFromServer(): Promise<void> {
    const { database: db, api, keystore } = this.book;
    const rows = db.queryRowMaps(
      'SELECT id FROM payment_proofs WHERE uploaded_at IS NOT NULL AND (deleted_at IS NOT NULL OR purge_at <= ?) ORDER BY updated_at',
      [nowTimestamp()],
    );
    const ids = rows.map((row) => rowText(row, 'id')).filter(isPlainProofId).slice(0, PER_RUN);
    for (const id of ids) {
      try {
        await withDeviceToken(api, keystore, (token) => deleteProofPhoto(api, id, token));
      } catch (error) {
        if (!(error instanceof AppError)) {
          this.failures += 1;
          throw new JobEnded();
        }
        if (error.code !== NOT_ON_SERVER) {
          this.failures += 1;
          return;
        }
      }
      db.updateRows('payment_proofs', { uploaded_at: null }, 'id = ?', [id]);
      this.deletions += 1;
    }
  }

  /** Uploads the oldest waiting photos; see the refusal rules at each branch. */
  async uploadNew(): Promise<void> {
    const { database: db, api, files, dataDirectory, keystore } = this.book;
    const proofs = (await listProofsToUpload(db, files, dataDirectory)).slice(0, PER_RUN);
    for (const proof of proofs) {
      const id = rowText(proof, 'id');
      const path = paymentProofPhotoPath(dataDirectory, id);
      if (path === null) continue;
      let bytes: Uint8Array;
      try {
        bytes = await files.read(path);
      } catch {
        // A photo that cannot be read now may be readable next time.
        this.failures += 1;
        continue;
      }
      let reply: JsonObject;
      try {
        reply = await withDeviceToken(api, keystore, (token) => putProofPhoto(api, id, bytes, token));
      } catch (error) {
        this.failures += 1;
        if (!(error instanceof AppError)) throw new JobEnded();
        // A full quota, like any other refusal, holds for the rest of this run.
        if (!REFUSED_FOR_GOOD.has(error.code)) return;
        addToUploadSkipList(db, id);
        continue;
      }
      const now = nowTimestamp();
      const uploadedAt = typeof reply['uploadedAt'] === 'string' && reply['uploadedAt'] !== '' ? reply['uploadedAt'] : now;
      db.executeSql('UPDATE payment_proofs SET uploaded_at = ?, updated_at = ?, version = version + 1 WHERE id = ?', [uploadedAt, now, id]);
      this.uploads += 1;
    }
  }
}

/**
 * After a pull: removes deleted proofs' photos here, deletes purged photos
 * on the server, then uploads up to ten new ones. Nothing without a token
 * or with sync off.
 */
export async function uploadPaymentProofs(book: ProofJobBook): Promise<ProofUploadCounts> {
  const run = new UploadRun(book);
  try {
    if (!canUploadProofs(book.database, book.api)) return run.counts();
    await purgePaymentProofs(book.database, book.files, book.dataDirectory);
    await run.deletePurgedFromServer();
    await run.uploadNew();
  } catch (error) {
    if (!(error instanceof JobEnded)) run.failures += 1;
  }
  return run.counts();
}

/**
 * The sync engine's listener after each pull: the photos of proofs the pull
 * deleted go at once; the server side runs on without being waited for.
 */
export function paymentProofPullListener(book: ProofJobBook): () => Promise<void> {
  return async () => {
    await purgePaymentProofs(book.database, book.files, book.dataDirectory);
    void uploadPaymentProofs(book);
  };
}
