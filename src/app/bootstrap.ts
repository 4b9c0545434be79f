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
import { purgePaymentProofs } from '../store_records/proofs/paymentProofJobs';
import { runStartupUpgrades } from './schema/startupUpgrades';
import { mergeCustomersAtStartup } from '../store_records/customerMerge';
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

/**
 * Hands the open book to what serves the screens (the browser's page, or a
 * test), with the start-up steps still to run: it may tell the page what the
 * first screen is chosen from at once, and serves no call before `rest`
 * has settled. The steps run once what it answers has settled.
 */
export type RootStarter = (context: AppContext, dataDirectory: string, rest: Promise<void>) => Promise<void> | void;

async function buildAroundDatabase(platform: StartupPlatform, db: AppDatabase, databasePath: string): Promise<AppContext> {
  const device = await loadDeviceIdentity(db, platform.device);
  const keystore = installKeystoreAccess(platform.keystore);
  const client = newApiClient(await localCaHttpClient(platform.device, platform.http), DEFAULT_API_TIMEOUT_MS);
  const api: ApiConfig = { database: db, device, appKind: UTANG_APP_KIND, baseAddress: appIdentity().apiBaseAddress, client };
  await loadDeviceCredential(db, keystore);
  const systemInfo = await loadSystemInfo(platform.device);
  const context = new AppContext();
  initAppContext(context, db, databasePath, device, api, systemInfo, platform.files);
  return context;
}

/**
 * The start-up steps that change nothing the first screen is chosen from:
 * the one-shot upgrades of older books, the merge of customers by phone,
 * the purge of old payment proofs.
 */
async function runStartupSteps(context: AppContext): Promise<void> {
  runStartupUpgrades(context.database);
  mergeCustomersAtStartup(context.database);
  await purgePaymentProofs(context.database, context.files, context.dataDirectory);
}

/** Runs `work` on the open book; a failure closes the book again and propagates. */
async function closingOnFailure<T>(db: AppDatabase, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    db.release();
    throw error;
  }
}

/** Opens the real book and builds its context, without the start-up steps; any failure propagates and the book is closed again. */
async function openAppContext(platform: StartupPlatform): Promise<AppContext> {
  // Without an identity nothing may start; this fails before the book is touched.
  appIdentity();
  const databasePath = joinPath(platform.directories.supportDir, BOOK_FILE_NAME);
  const db = openDatabase(platform.sqlite, databasePath);
  return closingOnFailure(db, () => buildAroundDatabase(platform, db, databasePath));
}

/** Opens the real book and builds its context with every start-up step done; any failure propagates and the book is closed again. */
export async function createAppContext(platform: StartupPlatform): Promise<AppContext> {
  const context = await openAppContext(platform);
  return closingOnFailure(context.database, async () => {
    await runStartupSteps(context);
    return context;
  });
}

export async function bootstrapApp(platform: StartupPlatform): Promise<AppContext> {
  useAppIdentity();
  return createAppContext(platform);
}

/**
 * The engine's entry: the book, then the error hooks, then whatever serves
 * the screens, then the start-up steps, which that waits for before any call.
 */
export async function main(platform: StartupPlatform, startRoot: RootStarter): Promise<AppContext> {
  useAppIdentity();
  const context = await openAppContext(platform);
  installErrorHandlers(context.errorLog);
  let finish: (outcome: Promise<void>) => void = () => undefined;
  const rest = new Promise<void>((resolve) => {
    finish = resolve;
  });
  await closingOnFailure(context.database, async () => {
    await startRoot(context, context.dataDirectory, rest);
    const steps = runStartupSteps(context);
    finish(steps);
    await steps;
  });
  return context;
}
