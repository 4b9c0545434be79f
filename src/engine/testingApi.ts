import { setUpBusiness } from '../business/businessSetup';
import { debtBookBusiness } from '../debts/firstRunBook';
import { hashPinInBackground } from '../business/signIn';
import type { StaffSession } from '../business/staffSession';
import { ownerStaffSession } from '../business/staffUserLoader';
import { createStaffMember, updateStaffMember } from '../business/staffUsers';
import { nowTimestamp, replaceAppClock, restoreSystemClock } from '../core/clock';
import type { EngineEvents } from '../core/engineEvents';
import { eventTopic } from '../core/engineEvents';
import { AppError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { installedKeystoreAccess } from '../platform/keystore/keystore';
import { newRowId } from '../core/rowId';
import type { AppContext } from '../app/appContext';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { saveDeviceCredential } from '../core/http/deviceCredential';
import { writeSyncFlag } from '../core/syncFlags';
import { createContact, saveBook } from '../debts/books';
import { recordDebt } from '../debts/debtEntries';
import type { ParsedSheet } from '../data_exchange/importRecords';
import { readSpreadsheetOnWorker } from '../data_exchange/sheets/sheetReading';
import { paymentProofPhotoPath } from '../store_records/proofs/paymentProofs';
import { saveDailyReportEmailSettings } from '../store_records/reports/dailyReportEmail';
import type { BookConsistency, CrashAction } from './bookConsistency';
import type { BookSnapshot, BookWrites } from './bookWrites';
import { bookWritesSince, snapshotBook } from './bookWrites';
import { checkBookConsistency } from './bookConsistency';
import type { EnginePlatform } from './engineApi';
import type { BareQuery, ShopBookGrowth } from './shopBookSeeding';
import { growShopBook, sendShopReminders, timeBareQueries, timeHomeRead } from './shopBookSeeding';

/**
 * Seeding operations for the browser tests. Only a build in the e2e mode
 * (`vite build --mode e2e`, which reads `.env.e2e`) adds them to the engine;
 * they go through the same services the screens will use, so a seeded book
 * is one the app itself could have made.
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_E2E_HOOKS?: string;
  }
}

export interface TestBusinessInput {
  readonly businessName: string;
  readonly ownerName: string;
  readonly ownerUsername: string;
  readonly ownerPin: string;
}

export interface TestStaffInput {
  readonly name: string;
  readonly username: string;
  readonly pin: string;
  /** The preset role by its system role, "CASHIER" for example. */
  readonly systemRole: string;
  readonly active: boolean;
}

export interface TestStoreInput {
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
}

function ownerSession(context: AppContext): StaffSession {
  const session = ownerStaffSession(context.database);
  if (session === null) throw new AppError('SETUP_REQUIRED', 'Buku belum punya pemilik');
  return session;
}

function presetRoleId(session: StaffSession, systemRole: string): string {
  const row = session.db.queryFirstRow('SELECT id FROM roles WHERE system_role = ? AND deleted_at IS NULL', [systemRole]);
  if (row === null) throw new AppError('NOT_FOUND', 'Role tidak ditemukan');
  return String(row['id']);
}

async function addStaff(context: AppContext, platform: TestingPlatform, input: TestStaffInput): Promise<string> {
  const session = ownerSession(context);
  const roleId = presetRoleId(session, input.systemRole);
  const pinHash = await hashPinInBackground(platform.bcrypt, input.pin);
  const userId = createStaffMember(session, {
    name: input.name,
    username: input.username,
    pin: input.pin,
    pinHash,
    roleId,
    allLocations: true,
    courier: false,
  });
  if (!input.active) {
    updateStaffMember(session, { userId, name: input.name, roleId, active: false, courier: false, setLocations: false });
  }
  return userId;
}

/**
 * Further stores reach a phone by sync, which this build does not carry
 * yet; the row is written as a pull would write it, through the row writer.
 */
function addStore(context: AppContext, input: TestStoreInput): string {
  const id = newRowId();
  const now = nowTimestamp();
  context.database.insertRow('locations', {
    id,
    name: input.name,
    code: input.code,
    address: input.address,
    type: 'STORE',
    is_default: false,
    active: true,
    created_at: now,
    updated_at: now,
  });
  return id;
}

export interface OutboxRow {
  readonly table: string;
  readonly rowId: string;
  readonly op: string;
}

export interface TestDebtContactInput {
  readonly kind: string;
  readonly name: string;
  readonly phone: string | null;
}

export interface TestDebtInput {
  readonly contactId: string;
  readonly amount: number;
  readonly direction: 'DIA' | 'SAYA';
  readonly note: string | null;
  /** When the debt arose; now when null. */
  readonly at: string | null;
}

/**
 * Moves the engine's clock so that it reads the given moment now and runs on
 * from there (null puts the system clock back): a browser test can reach
 * the quiet hours without waiting for the night.
 */
function moveClockTo(moment: string | null): void {
  if (moment === null) {
    restoreSystemClock();
    return;
  }
  const shift = Date.parse(moment) - Date.now();
  if (Number.isNaN(shift)) throw new AppError('VALIDATION', `Waktu tidak sah: ${moment}`);
  replaceAppClock(() => new Date(Date.now() + shift));
}

/** The event channel's only topic so far: what a browser test publishes comes back on the page. */
export const TEST_ECHO_TOPIC = eventTopic<string>('testing.echo', { replayLast: true });

/** What the seeding hooks use of the engine's platform: bcrypt, the sheet reader and the folders beside the book. */
export type TestingPlatform = Pick<EnginePlatform, 'bcrypt' | 'sheetReader' | 'folders'>;

async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/** The book as `watchBookWrites` saw it, kept apart from the group of any one book. */
let watchedBook: BookSnapshot | undefined;

async function addPaymentProof(context: AppContext, bytes: Uint8Array): Promise<string> {
  const id = newRowId();
  const now = nowTimestamp();
  const path = paymentProofPhotoPath(context.dataDirectory, id);
  if (path === null) throw new AppError('VALIDATION', 'id bukti tidak bisa jadi nama file');
  await context.files.write(path, bytes);
  context.database.insertRow('payment_proofs', {
    id,
    payment_id: newRowId(),
    sale_id: newRowId(),
    source: 'CAMERA',
    taken_at: now,
    bytes: bytes.length,
    cloud: 1,
    purge_at: '2999-01-01T00:00:00.000Z',
    created_at: now,
    updated_at: now,
  });
  return id;
}

export function createTestingApi(context: AppContext, platform: TestingPlatform, events: EngineEvents) {
  return {
    setUpBusiness: async (input: TestBusinessInput): Promise<string> => {
      const pinHash = await hashPinInBackground(platform.bcrypt, input.ownerPin);
      return setUpBusiness(context.database, debtBookBusiness(input.businessName), {
        name: input.ownerName,
        username: input.ownerUsername,
        pin: input.ownerPin,
        pinHash,
      });
    },
    addStaff: (input: TestStaffInput): Promise<string> => addStaff(context, platform, input),
    /** As enabling sync will: the "sync" settings record and the flag the sync triggers read, together. */
    turnOnSync: (): void => {
      context.database.runInTransaction(() => {
        saveSyncSettings(context.database, { enabled: true });
        writeSyncFlag(context.database, 'enabled', '1');
      });
    },
    /** The push queue as the triggers filled it, oldest first. */
    outboxRows: (): OutboxRow[] =>
      context.database
        .queryRowMaps('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id')
        .map((row) => ({ table: String(row['table_name']), rowId: String(row['row_id']), op: String(row['op']) })),
    addStore: (input: TestStoreInput): string => addStore(context, input),
    createDebtBook: (name: string): string => saveBook(ownerSession(context), { name }),
    addDebtContact: (input: TestDebtContactInput): string => createContact(ownerSession(context), input),
    recordDebt: (input: TestDebtInput): string => recordDebt(ownerSession(context), input).entryId,
    moveClockTo: (moment: string | null): void => moveClockTo(moment),
    /** A payment proof as another app of the store leaves it: its row, for the cloud, and its photo beside the book. */
    addPaymentProof: (bytes: Uint8Array): Promise<string> => addPaymentProof(context, bytes),
    /** The daily report e-mail switched on for this address, as the report settings would. */
    turnOnDailyReportEmail: (to: string): void => {
      saveDailyReportEmailSettings(context.database, { enabled: true, to });
    },
    /** A server credential the stand-in issued, kept as the owner's sign-in would keep it. */
    storeDeviceCredential: (credential: JsonObject): Promise<void> => saveDeviceCredential(context.database, credential, installedKeystoreAccess()),
    growShopBook: (growth: ShopBookGrowth): string[] => growShopBook(context, ownerSession(context), growth),
    sendShopReminders: (perDebtor: number): number => sendShopReminders(context, ownerSession(context), perDebtor),
    timeHomeRead: (search: string) => timeHomeRead(ownerSession(context), search),
    timeBareQueries: (queries: readonly BareQuery[]) => timeBareQueries(context, queries),
    readSpreadsheet: (bytes: Uint8Array, fileName: string): Promise<ParsedSheet> =>
      readSpreadsheetOnWorker(platform.sheetReader, bytes, fileName),
    echoEvent: (text: string): void => events.publish(TEST_ECHO_TOPIC, text),
    /** Remembers every row of the (small) book, for `bookWritesSinceWatch`. */
    watchBookWrites: (): void => {
      watchedBook = snapshotBook(context.database);
    },
    /** The rows written since `watchBookWrites`, as the payment benchmark's bare side replays them. */
    bookWritesSinceWatch: (): BookWrites => {
      if (watchedBook === undefined) throw new Error('watchBookWrites was not called');
      const writes = bookWritesSince(context.database, watchedBook);
      watchedBook = undefined;
      return writes;
    },
    /** Puts a database file in the folders beside the book, where builds before the backups' own storage kept the backups. */
    placeBesideBook: (path: string, bytes: Uint8Array): Promise<void> => platform.folders.writeFileFrom(path, oneChunk(bytes)),
    /** The book's file as it lies in storage, every committed write in it, for a benchmark's bare page to open a copy. */
    bookFileCopy: (): Uint8Array => {
      context.database.selectRows('PRAGMA wal_checkpoint(TRUNCATE)');
      return platform.folders.readFile(context.databasePath);
    },
    /** The names of the files in a folder beside the book. */
    filesBesideBook: (folder: string): string[] => platform.folders.listFiles(folder).map((file) => file.name),
    /** The crash suite's look at a reopened book. */
    checkBookConsistency: (actions: readonly CrashAction[]): BookConsistency => checkBookConsistency(context.database, actions),
    /** The crash suite's marks of a whole book: its business name, which a round sets, and how many customers a round imported. */
    renameBusiness: (name: string): void => context.database.executeSql('UPDATE business_profile SET name = ?', [name]),
    wholeBookMarks: (importedLike: string): { name: string; imported: number } => ({
      name: String(context.database.queryFirstRow('SELECT name FROM business_profile')?.['name']),
      imported: Number(context.database.queryFirstRow('SELECT COUNT(*) AS n FROM customers WHERE name LIKE ?', [importedLike])?.['n']),
    }),
  };
}

export type TestingApi = ReturnType<typeof createTestingApi>;
