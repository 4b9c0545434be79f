import { hashPinInBackground } from '../../business/signIn';
import type { Bcrypt } from '../../platform/bcrypt/bcrypt';
import type { DatabaseFolders } from '../../platform/databaseFolders';
import type { HttpClient } from '../../platform/http/httpClient';
import { BOOK_FILE_NAME, joinPath } from '../../platform/directories';
import { openDatabase } from '../../core/database/appDatabase';
import type { ApiConfig } from '../../core/http/apiClient';
import { newApiClient } from '../../core/http/apiClient';
import { AppContext, initAppContext } from '../appContext';
import { appIdentity, UTANG_APP_KIND, useAppIdentity } from '../../core/startup/appIdentity';
import type { StartupPlatform } from '../bootstrap';
import type { DeviceInfo } from '../../core/startup/deviceIdentity';
import { loadSystemInfo } from '../../core/startup/deviceIdentity';
import { SAMPLE_OWNER, SAMPLE_SHOP_NAME, seedSampleBook } from './sampleSeed';

/**
 * The sample book is a complete second book in its own folder beside the
 * real one, cut off from every server: its transport fails each request at
 * once, so jobs that need the server end as if the phone were offline.
 */

export const SAMPLE_FOLDER_NAME = 'utang-contoh';

const SAMPLE_API_TIMEOUT_MS = 1_000;

/** Nothing listens here; the failing transport never even tries. */
const SAMPLE_API_BASE = 'http://127.0.0.1:9';

const offlineTransport: HttpClient = {
  send: () => Promise.reject(new Error('Contoh tanpa internet')),
};

export function sampleFolder(supportDir: string): string {
  return joinPath(supportDir, SAMPLE_FOLDER_NAME);
}

function sampleDevice(): DeviceInfo {
  return { deviceId: 'utang-contoh', model: `Contoh ${SAMPLE_SHOP_NAME}`, appVersion: appIdentity().version, platform: 'android' };
}

/**
 * Opens (and on first use sets up and fills) the sample book; an existing one
 * is reused as the user left it. The owner's PIN is hashed before the seeding
 * turns the clock back, so nothing is awaited while the clock is replaced.
 */
export async function createSampleAppContext(platform: StartupPlatform, folders: DatabaseFolders, bcrypt: Bcrypt): Promise<AppContext> {
  useAppIdentity();
  const folder = sampleFolder(platform.directories.supportDir);
  folders.create(folder);
  const databasePath = joinPath(folder, BOOK_FILE_NAME);
  const db = openDatabase(platform.sqlite, databasePath);
  try {
    const device = sampleDevice();
    const api: ApiConfig = {
      database: db,
      device,
      appKind: UTANG_APP_KIND,
      baseAddress: SAMPLE_API_BASE,
      client: newApiClient(offlineTransport, SAMPLE_API_TIMEOUT_MS),
    };
    if (!db.isBusinessSetUp()) seedSampleBook(db, await hashPinInBackground(bcrypt, SAMPLE_OWNER.pin));
    const context = new AppContext();
    initAppContext(context, db, databasePath, device, api, await loadSystemInfo(platform.device), platform.files);
    return context;
  } catch (error) {
    // A half-filled sample would be reopened as it is; start clean next time.
    db.release();
    folders.remove(folder);
    throw error;
  }
}

export function deleteSampleBookFolder(folders: DatabaseFolders, supportDir: string): void {
  folders.remove(sampleFolder(supportDir));
}
