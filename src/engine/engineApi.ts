import { reportAppError, reportPlatformError, reportToolkitError } from '../core/errorHooks';
import type { DeviceInfo } from '../core/startup/deviceIdentity';
import type { AppContext } from '../app/appContext';
import { SAMPLE_SHOP_NAME } from '../app/sampleBook/sampleSeed';
import { dismissStorageNotice, isStorageNoticeDismissed } from '../app/storageNotice';
import { createSupportApi } from '../support/supportApi';
import type { BusinessApiPlatform } from '../business/businessApi';
import type { RegisterDevice } from '../business/deviceLocation';
import type { SpreadsheetReader } from '../data_exchange/sheets/sheetReading';
import { createBusinessApi } from '../business/businessApi';
import { createDataExchangeApi } from '../data_exchange/dataExchangeApi';
import { readSpreadsheetOnWorker } from '../data_exchange/sheets/sheetReading';
import { createDebtHomeApi } from '../debts/debtHomeApi';
import { runCrmChecks } from '../store_records/crmDaily';
import { createRecordsApi } from '../store_records/recordsApi';
import { createDebtListsApi } from '../debts/debtListsApi';
import { createDebtsApi } from '../debts/debtsApi';
import { runRelayJob } from '../debts/messageRelay';
import { createLinkRequestsApi } from '../debts/linkRequestsApi';
import { createBackgroundJobsApi } from '../sync/backgroundJobs';
import { createStoreImportApi } from '../data_exchange/storeImport/storeImportApi';
import type { EngineEvents } from '../core/engineEvents';
import type { StartupPlatform } from '../app/bootstrap';
import type { BackupStorage } from '../data_exchange/backups/createBackup';
import { clearingInterruptedFiles } from '../data_exchange/backups/createBackup';
import { backupsDirectory } from '../data_exchange/backups/backupFiles';
import { createBackupsApi } from '../data_exchange/backups/backupsApi';
import type { AppUpdateController } from '../support/update/appUpdateController';
import type { UpdateEngine } from '../support/update/updateApi';
import { createUpdateApi } from '../support/update/updateApi';
import type { DatabaseFolders } from '../platform/databaseFolders';
import { createOwnerAccountApi } from '../sync/ownerAccountApi';
import { createSyncApi } from '../sync/syncApi';
import type { EngineBooks } from './engineBooks';
import type { WireError } from '../core/wireError';
import { fromWireError } from '../core/wireError';

/** What the engine tells about the open book's database file: how its writes are made durable. */
export interface DatabaseInfo {
  readonly journalMode: string;
  /** SQLite's "synchronous" level: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA. */
  readonly synchronous: number;
}

/** An error the page caught, in the text form the error log keeps. */
export interface PageErrorReport {
  readonly text: string;
  readonly stack: string | null;
}

export function describeDatabase(context: AppContext): DatabaseInfo {
  const journal = context.database.queryFirstRow('PRAGMA journal_mode');
  const synchronous = context.database.queryFirstRow('PRAGMA synchronous');
  return { journalMode: String(journal?.['journal_mode'] ?? ''), synchronous: Number(synchronous?.['synchronous'] ?? 0) };
}

/**
 * What the engine's operations take from the platform it runs on (the worker,
 * or Node in tests): bcrypt, and the sheet reader that reads a picked
 * spreadsheet on a short-lived worker (`readSpreadsheetOnWorker`).
 */
export type EnginePlatform = BusinessApiPlatform & {
  readonly sheetReader: SpreadsheetReader;
  /** The book's driver opens the second connections that write and check backups. */
  readonly startup: StartupPlatform;
  readonly folders: DatabaseFolders;
  /** Where the backups live when not beside the book on its driver and folders: the browser keeps them in a pool of their own. */
  readonly backupStorage?: BackupStorage;
};

/** The backups' storage of the platform: its own, or the book's driver and folders. */
export function backupStorageOf(platform: EnginePlatform): BackupStorage {
  return platform.backupStorage ?? (() => Promise.resolve({ driver: platform.startup.sqlite, folders: platform.folders }));
}

/** The app update of the book the API serves: its controller, made when first reached, and the engine's side of it. */
export interface EngineUpdates {
  readonly controller: () => AppUpdateController;
  readonly engine: UpdateEngine;
}

/** Every operation the screens may call on one book, grouped by subsystem; `books` switches the book served. */
export function createEngineApi(
  context: AppContext,
  platform: EnginePlatform,
  books: EngineBooks,
  events: EngineEvents,
  updates: EngineUpdates,
) {
  const session = () => context.staffUsers.requireSession();
  const registerDevice: RegisterDevice = (registration) =>
    context.sync.registerDevice(registration.deviceCode, registration.deviceName, registration.role, registration.locationId);
  const readSpreadsheet = (bytes: Uint8Array, fileName: string) => readSpreadsheetOnWorker(platform.sheetReader, bytes, fileName);
  const backupStorage = clearingInterruptedFiles(backupStorageOf(platform), backupsDirectory(context.databasePath));
  return {
    core: {
      isSampleBookOpen: (): boolean => books.isSampleBookOpen(),
      hasSampleBookFolder: (): boolean => books.hasSampleBookFolder(),
      openSampleBook: (): Promise<void> => books.openSampleBook(),
      leaveSampleBook: (): void => books.leaveSampleBook(),
      describeDatabase: (): DatabaseInfo => describeDatabase(context),
      isStorageNoticeDismissed: (): boolean => isStorageNoticeDismissed(context.database),
      dismissStorageNotice: (): void => dismissStorageNotice(context.database),
      deviceInfo: (): DeviceInfo => context.device,
      /** The welcome screen names the sample shop under its button. */
      sampleShopName: (): string => SAMPLE_SHOP_NAME,
      /** The page's error boundary and its window "error" events: the toolkit's road. */
      reportToolkitError: (report: PageErrorReport): void => reportToolkitError(report.text, report.stack),
      /** The page's unhandled rejections: the platform's road. */
      reportUncaughtError: (report: PageErrorReport): void => {
        reportPlatformError(report.text, report.stack);
      },
      /** An error a screen shows; only printer and sync errors are kept. */
      reportAppError: (error: WireError, stack: string | null): void => reportAppError(fromWireError(error), stack),
    },
    support: createSupportApi(context),
    business: createBusinessApi(context, platform, runCrmChecks, registerDevice),
    records: createRecordsApi({ session }),
    debts: createDebtsApi({ session }),
    debtLists: createDebtListsApi({ session, bcrypt: platform.bcrypt }),
    debtHome: createDebtHomeApi(context, platform),
    linkRequests: createLinkRequestsApi({ session, database: context.database, sync: context.sync, events }),
    dataExchange: {
      ...createDataExchangeApi({ session, readSpreadsheet, files: () => context.files }),
      ...createStoreImportApi({ session, readSpreadsheet, events }),
    },
    ownerAccount: createOwnerAccountApi(context),
    backgroundJobs: createBackgroundJobsApi(context, backupStorage),
    relay: {
      /** The shell's 15-second step; the shell runs it only in the foreground. */
      runRelayJob: (): Promise<void> => runRelayJob(context.database, context.messageRelay),
    },
    sync: createSyncApi(context, events),
    backups: createBackupsApi(context, backupStorage, {
      isSampleBookOpen: () => books.isSampleBookOpen(),
      closeBookForRestore: () => books.closeForRestore(),
    }),
    update: createUpdateApi(updates.controller, updates.engine),
  };
}

export type EngineApi = ReturnType<typeof createEngineApi>;

/** The page's view of an API: the same operations, each answering with a Promise. */
export type ClientOf<Api> = {
  readonly [G in keyof Api]: {
    readonly [O in keyof Api[G]]: Api[G][O] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
  };
};

export type EngineClient = ClientOf<EngineApi>;
