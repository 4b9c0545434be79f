import type { BackupStorage } from '../data_exchange/backups/createBackup';
import type { DailyBackupBook } from '../data_exchange/backups/dailyBackup';
import { runDailyAutoBackup } from '../data_exchange/backups/dailyBackup';
import type { DailyReportBook } from '../store_records/reports/dailyReportEmail';
import { runDailyReportEmailJob } from '../store_records/reports/dailyReportEmail';
import type { DirectoryBook } from './directoryJobs';
import { runContactsPushJob, runDirectoryPushIfDue, runPublicListingJob } from './directoryJobs';

/**
 * The housekeeping pass the app shell starts at start-up, every hour and on
 * each return to the foreground. Its steps run one after the other; each
 * decides for itself whether it is due (a business, a token, sync) and ends
 * in a state word of its own. There is no handler around the steps: a step
 * that raises nonetheless skips the later ones of this pass only, and its
 * error reaches the shell's error hook.
 */

export type BackgroundJobsContext = DailyReportBook & DailyBackupBook & DirectoryBook;

/** The report step starts only once the daily backup is written and checked. */
export async function runBackgroundJobs(context: BackgroundJobsContext, backups: BackupStorage): Promise<void> {
  await runDailyAutoBackup(context, backups);
  await runDailyReportEmailJob(context);
  await runContactsPushJob(context);
  await runPublicListingJob(context);
}

/** The engine's entry to the pass and to the minute job's directory step. */
export function createBackgroundJobsApi(context: BackgroundJobsContext, backups: BackupStorage) {
  return {
    runBackgroundJobs: (): Promise<void> => runBackgroundJobs(context, backups),
    pushDirectoryIfDue: async (): Promise<void> => {
      await runDirectoryPushIfDue(context);
    },
  };
}
