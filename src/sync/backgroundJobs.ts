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

export type BackgroundJobsContext = DailyReportBook;

export async function runBackgroundJobs(context: BackgroundJobsContext): Promise<void> {
  await runDailyReportEmailJob(context);
}

/** The engine's entry to the pass. */
export function createBackgroundJobsApi(context: BackgroundJobsContext) {
  return {
    runBackgroundJobs: (): Promise<void> => runBackgroundJobs(context),
  };
}
