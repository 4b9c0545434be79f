import type { AppDatabase } from '../../core/database/appDatabase';
import { appClock } from '../../core/clock';
import { errorTextForm } from '../../core/errorText';
import { writeJobLog } from '../../core/jobLog';
import { readMetaValue } from '../../core/keyValueStores';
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
 * Due when the last backup is missing, unreadable, a day old or more, or
 * lies in the future (a clock that was set back would otherwise hold the
 * backups off for as long as it was set ahead).
 */
export function isDailyBackupDue(lastBackupAt: string | null, now: Date): boolean {
  if (lastBackupAt === null || lastBackupAt === '') return true;
  const last = new Date(lastBackupAt).getTime();
  if (Number.isNaN(last)) return true;
  const elapsed = now.getTime() - last;
  return elapsed < 0 || elapsed >= DAY_MS;
}

/**
 * The hourly pass's first step; never throws, a failure is only logged and
 * the next pass tries again. The backups' storage is opened only when a
 * backup is due.
 */
export async function runDailyAutoBackup(book: DailyBackupBook, storage: BackupStorage): Promise<DailyBackupState> {
  try {
    if (!book.database.isBusinessSetUp()) return 'NOT_SET_UP';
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
