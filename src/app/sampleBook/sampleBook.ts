import { hashPinInBackground } from '../../business/signIn';
import type { Bcrypt } from '../../platform/bcrypt/bcrypt';
import type { DatabaseFolders } from '../../platform/databaseFolders';
import type { HttpClient } from '../../platform/http/httpClient';
import { BOOK_FILE_NAME, joinPath } from '../../platform/directories';
import type { AppDatabase } from '../../core/database/appDatabase';
import { openDatabase } from '../../core/schema/openDatabase';
import { AppError } from '../../core/errors';
import { loadStaffUser } from '../../business/staffUserLoader';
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
  stream: () => Promise.reject(new Error('Contoh tanpa internet')),
};

export function sampleFolder(supportDir: string): string {
  return joinPath(supportDir, SAMPLE_FOLDER_NAME);
}

function sampleDevice(): DeviceInfo {
  return { deviceId: 'utang-contoh', model: `Contoh ${SAMPLE_SHOP_NAME}`, appVersion: appIdentity().version, platform: 'android' };
}

const SAMPLE_OWNER_SQL =
  "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL LIMIT 1";

/** The sample book is only ever shown signed in as its owner; a book without one is refused. */
function signInSampleOwner(context: AppContext): void {
  const owner = context.database.queryFirstRow(SAMPLE_OWNER_SQL);
  if (owner === null) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
  context.staffUsers.setCurrentUser(loadStaffUser(context.staffUsers, String(owner['id'])));
}

/**
 * Opens (and on first use sets up and fills) the sample book, signed in as
 * its owner; an existing one is reused as the user left it. The owner's PIN
 * is hashed before the seeding turns the clock back, so nothing is awaited
 * while the clock is replaced.
 */
export async function createSampleAppContext(platform: StartupPlatform, folders: DatabaseFolders, bcrypt: Bcrypt): Promise<AppContext> {
  useAppIdentity();
  const folder = sampleFolder(platform.directories.supportDir);
  folders.create(folder);
  const databasePath = joinPath(folder, BOOK_FILE_NAME);
  let db: AppDatabase | null = null;
  try {
    db = openDatabase(platform.sqlite, databasePath);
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
    signInSampleOwner(context);
    return context;
  } catch (error) {
    // A sample that cannot be opened, or a half-filled one, would fail the same way at every start; start clean next time.
    db?.release();
    folders.remove(folder);
    throw error;
  }
}

export function deleteSampleBookFolder(folders: DatabaseFolders, supportDir: string): void {
  folders.remove(sampleFolder(supportDir));
}
