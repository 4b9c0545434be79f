import type { AppDatabase } from '../../core/database/appDatabase';
import { appClock } from '../../core/clock';
import { errorTextForm } from '../../core/errorText';
import { writeJobLog } from '../../core/jobLog';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import { noLaterThanNow, stampBroughtBack } from '../../core/storedTimes';
import { backupsDirectory } from './backupFiles';
import type { BackupStorage } from './createBackup';
import { LAST_BACKUP_KEY, createBackup } from './createBackup';

export type DailyBackupState = 'DONE' | 'NOT_DUE' | 'NOT_SET_UP' | 'FAILED';

export interface DailyBackupBook {
  readonly database: AppDatabase;
  readonly databasePath: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Due when the last backup is missing, unreadable or a day old or more. A
 * last backup that lies ahead of now counts as made now: it was made at
 * some moment up to now, by a clock that ran ahead.
 */
export function isDailyBackupDue(lastBackupAt: string | null, now: Date): boolean {
  if (lastBackupAt === null || lastBackupAt === '') return true;
  const last = new Date(lastBackupAt).getTime();
  if (Number.isNaN(last)) return true;
  return now.getTime() - noLaterThanNow(last, now.getTime()) >= DAY_MS;
}

/**
 * Brings a last backup time that lies ahead of now back to now, so that the
 * next backup follows a day after this pass rather than a day after a time
 * that has not come.
 */
function bringBackLastBackupTime(database: AppDatabase, now: Date): void {
  const broughtBack = stampBroughtBack(readMetaValue(database, LAST_BACKUP_KEY), now);
  if (broughtBack !== null) writeMetaValue(database, LAST_BACKUP_KEY, broughtBack);
}

/**
 * The hourly pass's first step; never throws, a failure is only logged and
 * the next pass tries again. The backups' storage is opened only when a
 * backup is due.
 */
export async function runDailyAutoBackup(book: DailyBackupBook, storage: BackupStorage): Promise<DailyBackupState> {
  try {
    if (!book.database.isBusinessSetUp()) return 'NOT_SET_UP';
    bringBackLastBackupTime(book.database, appClock());
    if (!isDailyBackupDue(readMetaValue(book.database, LAST_BACKUP_KEY), appClock())) return 'NOT_DUE';
    const platform = await storage();
    // Checked again after the wait: another pass may have made today's backup meanwhile.
    if (!isDailyBackupDue(readMetaValue(book.database, LAST_BACKUP_KEY), appClock())) return 'NOT_DUE';
    createBackup(book.database, platform, backupsDirectory(book.databasePath), { reason: 'auto' });
    return 'DONE';
  } catch (error) {
    writeJobLog(`[backup] gagal: ${errorTextForm(error)}`);
    return 'FAILED';
  }
}
