import type { BackupPlatform } from '../data_exchange/backups/createBackup';
import type { DailyBackupBook } from '../data_exchange/backups/dailyBackup';
import { runDailyAutoBackup } from '../data_exchange/backups/dailyBackup';
import type { DailyReportBook } from '../records/reports/dailyReportEmail';
import { runDailyReportEmailJob } from '../records/reports/dailyReportEmail';

/**
 * The housekeeping pass the app shell starts at start-up, every hour and on
 * each return to the foreground. Its steps run one after the other; each
 * decides for itself whether it is due (a business, a token, sync) and ends
 * in a state word of its own. The daily backup comes before the report, the
 * contacts push and the public listing after it; each joins the pass where
 * its place is once it is built.
 */

export type BackgroundJobsContext = DailyReportBook & DailyBackupBook;

/** The daily backup is synchronous: the report step starts only once the copy is written and checked. */
export async function runBackgroundJobs(context: BackgroundJobsContext, backupPlatform: BackupPlatform): Promise<void> {
  runDailyAutoBackup(context, backupPlatform);
  await runDailyReportEmailJob(context);
}

/** The engine's entry to the pass. */
export function createBackgroundJobsApi(context: BackgroundJobsContext, backupPlatform: BackupPlatform) {
  return {
    runBackgroundJobs: (): Promise<void> => runBackgroundJobs(context, backupPlatform),
  };
}
