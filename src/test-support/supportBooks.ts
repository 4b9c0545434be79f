import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandInServer } from '../../test-server/standInServer';
import type { AppDatabase } from '../core/database/appDatabase';
import { openDatabase } from '../core/schema/openDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import { newApiClient } from '../core/http/apiClient';
import { saveDeviceCredential } from '../core/http/deviceCredential';
import type { SystemInfo } from '../core/startup/deviceIdentity';
import { UTANG_APP_KIND } from '../core/startup/appIdentity';
import { nodeHttpPlatform } from '../platform/http/node/nodeHttpClient';
import { nodeFileStore } from '../platform/fileStore/node/nodeFileStore';
import { fakeKeystore } from '../platform/keystore/fake/fakeKeystore';
import { DiagnosticsReporter } from '../support/deviceReport';
import type { ErrorLog } from '../support/errorLog';
import { loadErrorLog } from '../support/errorLog';
import { SupportService } from '../support/supportService';
import type { DriverUnderTest } from './sqliteDrivers';

/** Books of the support tests: a real book file, its support folder on disk, towards the stand-in. */

export const SUPPORT_SYSTEM_INFO: SystemInfo = { platform: 'android', browser: null, app: 'id.brenik.utang', arch: 'arm64-v8a', osRelease: 'Android 14 (API 34)', model: 'Pixel Uji' };

export interface SupportBook {
  readonly db: AppDatabase;
  readonly api: ApiConfig;
  readonly errorLog: ErrorLog;
  readonly reporter: DiagnosticsReporter;
  readonly support: SupportService;
  readonly attachmentDir: string;
  /** The device's system clock of the reporter, in milliseconds; tests move it. */
  readonly systemClock: { nowMs: number };
}

const folders: string[] = [];

export function removeSupportFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/**
 * `token` "issued" asks the stand-in for a device credential of its own;
 * null leaves the phone without one; a text is stored as it is.
 */
export async function openSupportBook(under: DriverUnderTest, server: StandInServer, token: 'issued' | string | null = null): Promise<SupportBook> {
  const db = openDatabase(under.driver, under.newPath());
  const keystore = fakeKeystore();
  const credential = token === 'issued' ? server.accounts.issueTestDeviceCredential('perangkat-uji') : token === null ? null : { token };
  await saveDeviceCredential(db, credential, keystore);
  const api: ApiConfig = {
    database: db,
    device: { deviceId: 'perangkat-uji', model: 'Pixel Uji', appVersion: '0.1.1', platform: 'android' },
    appKind: UTANG_APP_KIND,
    baseAddress: server.url,
    client: newApiClient(nodeHttpPlatform.plainClient(), 2000),
  };
  const folder = mkdtempSync(join(tmpdir(), 'brenik-support-'));
  folders.push(folder);
  const errorLog = loadErrorLog(db);
  const systemClock = { nowMs: Date.parse('2026-06-01T08:00:00.000Z') };
  const reporter = new DiagnosticsReporter(db, api, errorLog, SUPPORT_SYSTEM_INFO, keystore, () => systemClock.nowMs);
  const attachmentDir = `${folder}/support`;
  const support = new SupportService(db, api, reporter, attachmentDir, nodeFileStore, keystore);
  return { db, api, errorLog, reporter, support, attachmentDir, systemClock };
}
