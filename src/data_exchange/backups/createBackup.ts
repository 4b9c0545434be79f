import type { DatabaseFolders } from '../../platform/databaseFolders';
import { joinPath } from '../../platform/directories';
import type { SqliteDriver } from '../../platform/sqlite/driver';
import type { AppDatabase } from '../../core/database/appDatabase';
import { appClock, nowTimestamp } from '../../core/clock';
import { AppError } from '../../core/errors';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import { PHONE_SECRET_META_KEYS } from '../../core/phoneIdentity';
import { checkBackupFile } from './backupCheck';
import type { BackupFile, BackupReason } from './backupFiles';
import { backupFileName, backupsInKeepingOrder, clearInterruptedFiles, listBackupFiles, temporaryBackupName } from './backupFiles';

/** What a backup needs of the platform: a second connection and the folder's files. */
export interface BackupPlatform {
  readonly driver: SqliteDriver;
  readonly folders: DatabaseFolders;
}

/**
 * The backups' platform, opened when first needed: in the browser the pool
 * that holds the backups opens then, not at every start.
 */
export type BackupStorage = () => Promise<BackupPlatform>;

/** The storage whose first opening in this run clears what an interrupted backup or restore left in `directory`. */
export function clearingInterruptedFiles(storage: BackupStorage, directory: string): BackupStorage {
  let cleared: Promise<BackupPlatform> | null = null;
  return () => {
    cleared ??= storage().then(
      (platform) => {
        clearInterruptedFiles(platform.folders, directory);
        return platform;
      },
      (error: unknown) => {
        cleared = null;
        throw error;
      },
    );
    return cleared;
  };
}

export interface BackupOptions {
  /** How many backup files the folder keeps, the new one included. */
  readonly keep?: number;
  readonly reason?: BackupReason | null;
}

export const DEFAULT_BACKUPS_KEPT = 14;
export const LAST_BACKUP_KEY = 'lastBackupAt';

/** `mobile_meta` keys that never leave the phone in a backup: the owner account's session and the support install key. */
function secretKeysToStrip(db: AppDatabase): string[] {
  return PHONE_SECRET_META_KEYS.filter((key) => {
    const value = readMetaValue(db, key);
    return value !== null && value !== '';
  });
}

/**
 * Deletes the secret rows from the fresh copy. `secure_delete` overwrites the
 * deleted cells and freed pages with zeros, so nothing of the session stays
 * in the file without a second rewrite of the whole copy.
 */
function stripCopy(platform: BackupPlatform, path: string, keys: readonly string[]): void {
  try {
    const copy = platform.driver.open(path);
    try {
      copy.exec('PRAGMA secure_delete = ON');
      const statement = copy.prepare('DELETE FROM mobile_meta WHERE key = ?');
      try {
        for (const key of keys) statement.run([key]);
      } finally {
        statement.finalize();
      }
    } finally {
      copy.close();
    }
  } catch (error) {
    // a half-stripped copy would still hold the session: it must not stay
    platform.folders.deleteFile(path);
    throw error;
  }
}

function vacuumInto(db: AppDatabase, platform: BackupPlatform, path: string): void {
  try {
    db.executeSql('VACUUM INTO ?', [platform.folders.nameForBook(path)]);
  } catch (error) {
    platform.folders.deleteFile(path);
    throw error;
  }
}

/**
 * Writes, strips and checks the copy under a temporary name, and only then
 * gives it the backup's name: a copy cut off by a crash, or one that failed
 * its check, never lies under a backup's name. An earlier backup of the
 * same name is replaced.
 */
function writeCheckedCopy(db: AppDatabase, platform: BackupPlatform, temporary: string, path: string): void {
  platform.folders.deleteFile(temporary);
  vacuumInto(db, platform, temporary);
  const secrets = secretKeysToStrip(db);
  if (secrets.length > 0) stripCopy(platform, temporary, secrets);
  const check = checkBackupFile(platform.driver, temporary, db.contract);
  if (!check.ok) {
    platform.folders.deleteFile(temporary);
    throw new AppError('BACKUP_FAILED', `File backup rusak: ${check.message ?? ''}`);
  }
  platform.folders.deleteFile(path);
  platform.folders.renameFile(temporary, path);
}

/** Deletes every backup beyond the `keep` kept first, never the file just written (a clock set back sorts it last). */
function pruneBackups(platform: BackupPlatform, directory: string, written: string, keep: number): void {
  const others = backupsInKeepingOrder(listBackupFiles(platform.folders, directory), appClock()).filter((file) => file.name !== written);
  for (const file of others.slice(Math.max(keep - 1, 0))) platform.folders.deleteFile(file.path);
}

/**
 * Writes a checked copy of the open book into `directory` and prunes the
 * older ones. Synchronous from the VACUUM to the pruning: nothing else runs
 * on the book in between.
 */
export function createBackup(db: AppDatabase, platform: BackupPlatform, directory: string, options: BackupOptions = {}): BackupFile {
  if (db.transactionDepth > 0) throw new AppError('BACKUP_FAILED', 'Backup tidak bisa dibuat saat data sedang disimpan.');
  const keep = options.keep ?? DEFAULT_BACKUPS_KEPT;
  platform.folders.create(directory);
  const name = backupFileName(appClock(), options.reason ?? null);
  const path = joinPath(directory, name);
  writeCheckedCopy(db, platform, joinPath(directory, temporaryBackupName(name)), path);
  pruneBackups(platform, directory, name, keep);
  writeMetaValue(db, LAST_BACKUP_KEY, nowTimestamp());
  const written = listBackupFiles(platform.folders, directory).find((file) => file.name === name);
  return written ?? { name, path, size: 0 };
}
