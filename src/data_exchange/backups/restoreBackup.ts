import { joinPath } from '../../platform/directories';
import type { AppDatabase } from '../../core/database/appDatabase';
import { AppError } from '../../core/errors';
import type { BackupCheck } from './backupCheck';
import { checkBackupFile, unreadableFileReason } from './backupCheck';
import { RESTORE_COPY_NAME, backupsDirectory, isBackupFileName, listBackupFiles } from './backupFiles';
import type { BackupPlatform } from './createBackup';
import { createBackup } from './createBackup';
import { carryPhoneIdentity } from './phoneIdentity';

/**
 * A restore in three calls, so that the confirmation can sit between them:
 * the chosen file is first copied to the working copy and checked there
 * (`prepareRestore`); on "Pulihkan" a safety backup is made and the working
 * copy replaces the book (`restoreBook`); a refused or cancelled restore
 * deletes the working copy (`discardRestore`). The chosen file is never
 * touched, and the working copy is what the check, the dialog and the swap see.
 */

/** A brought-back file larger than this is refused before a byte of it is read. */
export const MAX_RESTORE_FILE_BYTES = 512 * 1024 * 1024;

export const SAFETY_BACKUPS_KEPT = 30;

/** The chosen file: one of the listed backups, or a file the user brought back. */
export type RestoreSource = { readonly kind: 'listed'; readonly name: string } | { readonly kind: 'picked'; readonly file: Blob };

export function restoreCopyPath(databasePath: string): string {
  return joinPath(backupsDirectory(databasePath), RESTORE_COPY_NAME);
}

export function restoreRefused(message: string): AppError {
  return new AppError('RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${message}`);
}

/** A listed backup's path, only for a name of the listing (a name from the page never becomes a path of its own). */
export function listedBackupPath(platform: BackupPlatform, databasePath: string, name: string): string {
  const listed = isBackupFileName(name) ? listBackupFiles(platform.folders, backupsDirectory(databasePath)).find((file) => file.name === name) : undefined;
  if (listed === undefined) throw new AppError('NOT_FOUND', 'File backup tidak ditemukan.');
  return listed.path;
}

async function* blobChunks(file: Blob): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

async function copyToWorkingCopy(platform: BackupPlatform, databasePath: string, source: RestoreSource, copyPath: string): Promise<void> {
  if (source.kind === 'listed') {
    const path = listedBackupPath(platform, databasePath, source.name);
    try {
      await platform.folders.copyFile(path, copyPath);
    } catch (error) {
      throw restoreRefused(unreadableFileReason(error));
    }
    return;
  }
  if (source.file.size > MAX_RESTORE_FILE_BYTES) throw restoreRefused('file terlalu besar (maks. 512 MB)');
  try {
    await platform.folders.writeFileFrom(copyPath, blobChunks(source.file));
  } catch (error) {
    throw restoreRefused(unreadableFileReason(error));
  }
}

/** Copies the chosen file to the working copy and checks it; a refusal leaves no working copy behind. */
export async function prepareRestore(platform: BackupPlatform, databasePath: string, source: RestoreSource): Promise<BackupCheck> {
  const copyPath = restoreCopyPath(databasePath);
  platform.folders.create(backupsDirectory(databasePath));
  platform.folders.deleteFile(copyPath);
  try {
    await copyToWorkingCopy(platform, databasePath, source, copyPath);
    const check = checkBackupFile(platform.driver, copyPath);
    if (!check.ok) throw restoreRefused(check.message ?? '');
    return check;
  } catch (error) {
    platform.folders.deleteFile(copyPath);
    throw error;
  }
}

export function discardRestore(platform: BackupPlatform, databasePath: string): void {
  platform.folders.deleteFile(restoreCopyPath(databasePath));
}

/** The book being replaced: its database, its file and the device id of this phone. */
export interface RestoredBook {
  readonly database: AppDatabase;
  readonly databasePath: string;
  readonly deviceId: string;
}

/**
 * The safety backup, then the swap. The working copy is checked once more
 * while the book is still open, so a copy that changed since the dialog
 * refuses with the book untouched and usable; then it takes this phone's
 * identity. After `closeBook` the book's connection is gone: the caller
 * ends the app whatever happens next.
 */
export async function restoreBook(book: RestoredBook, platform: BackupPlatform, closeBook: () => void): Promise<void> {
  const { database: db, databasePath } = book;
  const copyPath = restoreCopyPath(databasePath);
  if (!platform.folders.fileExists(copyPath)) throw restoreRefused('pilih file backup dulu');
  createBackup(db, platform, backupsDirectory(databasePath), { reason: 'sebelum-pulihkan', keep: SAFETY_BACKUPS_KEPT });
  const check = checkBackupFile(platform.driver, copyPath);
  if (!check.ok) {
    discardRestore(platform, databasePath);
    throw restoreRefused(check.message ?? '');
  }
  carryPhoneIdentity(db, platform, copyPath, book.deviceId);
  closeBook();
  await platform.folders.replaceBook(databasePath, copyPath);
  discardRestore(platform, databasePath);
}
