import type { AppDatabase } from '../../core/database/appDatabase';
import { AppError } from '../../core/errors';
import type { DeviceInfo } from '../../core/startup/deviceIdentity';
import { readMetaValue } from '../../core/keyValueStores';
import { appIdentity } from '../../core/startup/appIdentity';
import type { SignedInBook } from '../../business/staffSession';
import { forbiddenError, requireStaffSession, staffUserHasPermission } from '../../business/staffSession';
import type { BackupCheck } from './backupCheck';
import { backupsDirectory, listBackupFiles } from './backupFiles';
import type { BackupStorage } from './createBackup';
import { LAST_BACKUP_KEY, createBackup } from './createBackup';
import type { RestoreSource } from './restoreBackup';
import { discardRestore, listedBackupPath, prepareRestore, restoreBook } from './restoreBackup';

/** What the group needs of the open book. */
export interface BackupsApiContext {
  readonly database: AppDatabase;
  readonly databasePath: string;
  readonly staffUsers: SignedInBook;
  readonly device: DeviceInfo;
}

/** What only the engine can do: tell the sample book apart, and close the book for good after a swap. */
export interface BackupsApiHooks {
  isSampleBookOpen(): boolean;
  /** Closes the book's connection; the engine then refuses every later call. */
  closeBookForRestore(): void;
}

export interface BackupFileView {
  readonly name: string;
  readonly size: number;
}

/** Everything the backup screen shows, read afresh at every build. */
export interface BackupScreenView {
  readonly files: readonly BackupFileView[];
  readonly lastBackupAt: string | null;
  /**
   * A signed-in user with "backup.manage": the export section, each file's
   * menu ("Bagikan file", "Pulihkan") and "Pulihkan dari file".
   */
  readonly managesBackups: boolean;
  /** The import section: a signed-in user with "settings.manage". */
  readonly showImport: boolean;
}

export interface SavedOutFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
}

export const BACKUP_MIME_TYPE = 'application/vnd.sqlite3';
const BACKUP_PERMISSION = 'backup.manage';

function holds(book: SignedInBook, key: string): boolean {
  const user = book.currentUser;
  return user !== null && staffUserHasPermission(user, key);
}

/**
 * The backup screen's operations. Making a backup stays open without a
 * sign-in: the blocking update screen sends users here before any sign-in,
 * and the copy stays on the phone. Whatever carries the book away or
 * replaces it needs "backup.manage": a backup holds every user's PIN hash,
 * which a short PIN does not protect for long. The right is checked before
 * a file is read.
 */
export function createBackupsApi(context: BackupsApiContext, storage: BackupStorage, hooks: BackupsApiHooks) {
  const directory = () => backupsDirectory(context.databasePath);
  const guardManage = (): void => {
    const session = requireStaffSession(context.staffUsers);
    if (!staffUserHasPermission(session.user, BACKUP_PERMISSION)) throw forbiddenError();
  };
  const guardRestore = (): void => {
    guardManage();
    if (hooks.isSampleBookOpen()) throw new AppError('RESTORE_INVALID', 'Keluar dari buku contoh dulu.');
  };
  return {
    view: async (): Promise<BackupScreenView> => {
      const { folders } = await storage();
      return {
        files: listBackupFiles(folders, directory()).map((file) => ({ name: file.name, size: file.size })),
        lastBackupAt: readMetaValue(context.database, LAST_BACKUP_KEY),
        managesBackups: holds(context.staffUsers, BACKUP_PERMISSION),
        showImport: holds(context.staffUsers, 'settings.manage'),
      };
    },
    backupNow: async (): Promise<string> => createBackup(context.database, await storage(), directory()).name,
    saveOut: async (name: string): Promise<SavedOutFile> => {
      guardManage();
      const platform = await storage();
      return {
        fileName: name,
        mimeType: BACKUP_MIME_TYPE,
        bytes: platform.folders.readFile(listedBackupPath(platform, context.databasePath, name)),
        subject: `Backup ${appIdentity().title}`,
      };
    },
    prepareRestore: async (source: RestoreSource): Promise<BackupCheck> => {
      guardRestore();
      return prepareRestore(await storage(), context.databasePath, source);
    },
    restore: async (): Promise<void> => {
      guardRestore();
      const book = { database: context.database, databasePath: context.databasePath, deviceId: context.device.deviceId };
      return restoreBook(book, await storage(), () => hooks.closeBookForRestore());
    },
    discardRestore: async (): Promise<void> => discardRestore(await storage(), context.databasePath),
  };
}
