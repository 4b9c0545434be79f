import { reportAppError, reportPlatformError, reportToolkitError } from '../core/errorHooks';
import type { DeviceInfo } from '../core/startup/deviceIdentity';
import type { AppContext } from '../core/startup/appContext';
import type { ErrorRecord } from '../support/errorLog';
import type { WireError } from './protocol';
import { fromWireError } from './protocol';

/** What the engine tells about the open book's database file. */
export interface DatabaseInfo {
  readonly journalMode: string;
}

/** An error the page caught, in the text form the error log keeps. */
export interface PageErrorReport {
  readonly text: string;
  readonly stack: string | null;
}

function describeDatabase(context: AppContext): DatabaseInfo {
  const row = context.database.queryFirstRow('PRAGMA journal_mode');
  return { journalMode: String(row?.['journal_mode'] ?? '') };
}

/** Every operation the screens may call, grouped by subsystem. */
export function createEngineApi(context: AppContext) {
  return {
    core: {
      describeDatabase: (): DatabaseInfo => describeDatabase(context),
      deviceInfo: (): DeviceInfo => context.device,
      /** The page's error boundary and its window "error" events: the toolkit's road. */
      reportToolkitError: (report: PageErrorReport): void => reportToolkitError(report.text, report.stack),
      /** The page's unhandled rejections: the platform's road. */
      reportUncaughtError: (report: PageErrorReport): void => {
        reportPlatformError(report.text, report.stack);
      },
      /** An error a screen shows; only printer and sync errors are kept. */
      reportAppError: (error: WireError, stack: string | null): void => reportAppError(fromWireError(error), stack),
    },
    support: {
      recentErrors: (): ErrorRecord[] => context.errorLog.recentErrors(),
    },
  };
}

export type EngineApi = ReturnType<typeof createEngineApi>;

/** The page's view of the API: the same operations, each answering with a Promise. */
export type EngineClient = {
  readonly [G in keyof EngineApi]: {
    readonly [O in keyof EngineApi[G]]: EngineApi[G][O] extends (...args: infer A) => infer R
      ? (...args: A) => Promise<Awaited<R>>
      : never;
  };
};
