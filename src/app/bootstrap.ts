import type { DeviceChannel } from '../platform/device/deviceChannel';
import type { AppDirectories } from '../platform/directories';
import { BOOK_FILE_NAME, joinPath } from '../platform/directories';
import type { HttpPlatform } from '../platform/http/httpClient';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import { installKeystoreAccess } from '../platform/keystore/keystore';
import type { FileStore } from '../platform/fileStore/fileStore';
import type { SqliteDriver } from '../platform/sqlite/driver';
import type { AppDatabase } from '../core/database/appDatabase';
import { openDatabase } from '../core/schema/openDatabase';
import { installErrorHandlers } from '../core/errorHooks';
import type { ApiConfig } from '../core/http/apiClient';
import { DEFAULT_API_TIMEOUT_MS, localCaHttpClient, newApiClient } from '../core/http/apiClient';
import { loadDeviceCredential } from '../core/http/deviceCredential';
import { purgePaymentProofs } from '../records/proofs/paymentProofJobs';
import { runStartupUpgrades } from './schema/startupUpgrades';
import { mergeCustomersAtStartup } from '../records/customerMerge';
import { AppContext, initAppContext } from './appContext';
import { appIdentity, UTANG_APP_KIND, useAppIdentity } from '../core/startup/appIdentity';
import { loadDeviceIdentity, loadSystemInfo } from '../core/startup/deviceIdentity';

/** What start-up takes from the platform it runs on: the worker in the browser, or Node. */
export interface StartupPlatform {
  readonly sqlite: SqliteDriver;
  readonly directories: AppDirectories;
  readonly device: DeviceChannel;
  /** Builds the platform's keystore; used only when none is installed yet. */
  readonly keystore: () => KeystoreAccess;
  readonly http: HttpPlatform;
  readonly files: FileStore;
}

/** Hands the open book to what serves the screens; the browser's page, or a test. */
export type RootStarter = (context: AppContext, dataDirectory: string) => void;

async function buildAroundDatabase(platform: StartupPlatform, db: AppDatabase, databasePath: string): Promise<AppContext> {
  runStartupUpgrades(db);
  const device = await loadDeviceIdentity(db, platform.device);
  const keystore = installKeystoreAccess(platform.keystore);
  const client = newApiClient(await localCaHttpClient(platform.device, platform.http), DEFAULT_API_TIMEOUT_MS);
  const api: ApiConfig = { database: db, device, appKind: UTANG_APP_KIND, baseAddress: appIdentity().apiBaseAddress, client };
  await loadDeviceCredential(db, keystore);
  const systemInfo = await loadSystemInfo(platform.device);
  const context = new AppContext();
  initAppContext(context, db, databasePath, device, api, systemInfo, platform.files);
  mergeCustomersAtStartup(db);
  await purgePaymentProofs(db, platform.files, context.dataDirectory);
  return context;
}

/** Opens the real book and builds its context; any failure propagates and the book is closed again. */
export async function createAppContext(platform: StartupPlatform): Promise<AppContext> {
  // Without an identity nothing may start; this fails before the book is touched.
  appIdentity();
  const databasePath = joinPath(platform.directories.supportDir, BOOK_FILE_NAME);
  const db = openDatabase(platform.sqlite, databasePath);
  try {
    return await buildAroundDatabase(platform, db, databasePath);
  } catch (error) {
    db.release();
    throw error;
  }
}

export async function bootstrapApp(platform: StartupPlatform): Promise<AppContext> {
  useAppIdentity();
  return createAppContext(platform);
}

/** The engine's entry: the book, then the error hooks, then whatever serves the screens. */
export async function main(platform: StartupPlatform, startRoot: RootStarter): Promise<AppContext> {
  const context = await bootstrapApp(platform);
  installErrorHandlers(context.errorLog);
  startRoot(context, context.dataDirectory);
  return context;
}
