import type { DatabaseFolders } from '../../platform/databaseFolders';
import { joinPath } from '../../platform/directories';
import { twoDigits } from '../../core/numberHelpers';
import { liesAheadOfNow } from '../../core/storedTimes';

/**
 * Where backups live and how they are named: whole SQLite copies of the book
 * in the folder "backups" beside its database file, named by the local time
 * they were made and a reason word.
 */

export const BACKUPS_FOLDER_NAME = 'backups';

/** The restore's working copy; the leading dot keeps it out of the listing and the pruning. */
export const RESTORE_COPY_NAME = '.restore.sqlite';

export type BackupReason = 'auto' | 'sebelum-pulihkan' | 'sebelum-pembaruan';

const BACKUP_FILE_PATTERN = /^brenik-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
const NAME_TIME = /^brenik-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})/;

export interface BackupFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** The backup folder of the book at `databasePath`; touches no file. */
export function backupsDirectory(databasePath: string): string {
  return joinPath(parentFolder(databasePath), BACKUPS_FOLDER_NAME);
}

/** The local time as "20261021-093000". */
export function fileNameTimestamp(time: Date): string {
  const date = `${time.getFullYear()}${twoDigits(time.getMonth() + 1)}${twoDigits(time.getDate())}`;
  return `${date}-${twoDigits(time.getHours())}${twoDigits(time.getMinutes())}${twoDigits(time.getSeconds())}`;
}

export function backupFileName(time: Date, reason: BackupReason | null): string {
  return `brenik-${fileNameTimestamp(time)}${reason === null ? '' : `-${reason}`}.sqlite`;
}

/** The name a backup is written under until it is whole and checked; the leading dot keeps it out of the listing and the pruning. */
export function temporaryBackupName(name: string): string {
  return `.${name}.part`;
}

/**
 * What an interrupted run leaves in the folder: a copy under its temporary
 * name, the restore's working copy (both begin with a dot), and the
 * journals of the connections that wrote or checked them.
 */
export function isInterruptedFileName(name: string): boolean {
  return name.startsWith('.') || /-(journal|wal|shm)$/.test(name);
}

export function isBackupFileName(name: string): boolean {
  return BACKUP_FILE_PATTERN.test(name);
}

/**
 * The backup files of the folder, newest first: names begin with the time, so
 * descending text order is newest first, and of one second the name without a
 * reason word comes first ("." sorts after "-").
 */
export function listBackupFiles(folders: DatabaseFolders, directory: string): BackupFile[] {
  return folders
    .listFiles(directory)
    // a file that is no whole database (size 0) is never offered, whatever its name
    .filter((file) => isBackupFileName(file.name) && file.size > 0)
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
    .map((file) => ({ name: file.name, path: joinPath(directory, file.name), size: file.size }));
}

/** The local time a backup's name was written at; null for a name that holds none. */
export function backupNameTime(name: string): Date | null {
  const match = NAME_TIME.exec(name);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, second);
}

function isNamedAheadOf(file: BackupFile, now: Date): boolean {
  const time = backupNameTime(file.name);
  return time !== null && liesAheadOfNow(time.getTime(), now.getTime());
}

/**
 * The backups in the order pruning keeps them: first those named at a time
 * up to now, newest first, then those named ahead of now (written while the
 * clock ran ahead), newest first. A copy named in the future thus never
 * stays in place of one made at a real time.
 */
export function backupsInKeepingOrder(files: readonly BackupFile[], now: Date): BackupFile[] {
  const ahead = files.filter((file) => isNamedAheadOf(file, now));
  return [...files.filter((file) => !ahead.includes(file)), ...ahead];
}

/** Deletes what an interrupted backup or restore left in the folder; run when the backups' storage opens, before anything uses it. */
export function clearInterruptedFiles(folders: DatabaseFolders, directory: string): void {
  for (const file of folders.listFiles(directory)) {
    if (isInterruptedFileName(file.name)) folders.deleteFile(joinPath(directory, file.name));
  }
}

/** The size as the list shows it: kibibytes rounded half away from zero, " KB" after. */
export function formatBackupSize(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}
