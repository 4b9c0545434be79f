import { writeAuditLog } from '../business/auditLog';
import { requireDefaultLocationId } from '../business/locations';
import type { AppDatabase } from '../core/database/appDatabase';
import { quoteIdentifier, withForeignKeysOff } from '../core/database/appDatabase';
import { appClock, nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { readSettingJson, writeMetaValue, writeSettingJson } from '../core/keyValueStores';
import { writeSyncFlag, isJoiningStore, withTriggersSilent } from '../core/syncFlags';
import type { SyncSettings } from '../core/syncSettings';
import { isSyncEnabled, readSyncSettings, syncDeviceCode, syncRole } from '../core/syncSettings';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { applyPulledPage, countEveryParent } from './applyChanges';
import { clearOutbox, enqueueWholeTable } from './outbox';
import { registrationOwner } from './ownerSwitch';
import { advancedCursor, clearRepullState, PULL_PAGE_SIZE, pullChanges, pushOutbox, readPulledPage, repullTables, syncCursorOf } from './syncPhases';
import type { SyncBook } from './syncRequests';
import { ensureRegisteredAppVersion, registerDevice, syncApiRequest, syncErrorRecord } from './syncRequests';
import { guardSyncClock } from './syncClockGuard';
import { syncTableSpecs } from './syncTableRules';

/**
 * The sync service of one open book: one shared run at a time, the hooks
 * that prepare a push and the listeners that hear which tables a pull
 * changed, turning sync on and joining a store. A run never throws for the
 * server's or the connection's reasons: those end in "lastError".
 */

export interface SyncRunState {
  readonly running: boolean;
}

export type JoinPhase = 'idle' | 'registering' | 'pulling' | 'finishing' | 'done' | 'error';

export interface JoinProgress {
  readonly phase: JoinPhase;
  readonly rowCount: number;
}

export type BeforePushHook = () => Promise<void>;
export type ChangedTablesListener = (changedTables: ReadonlySet<string>) => unknown;

export const DEVICE_CODE_PATTERN = /^[A-Z0-9]{2,4}$/;
export const TRACK_CONFIG_PATH = '/api/store/track/v1/config';
const TRACK_REFRESH_MS = 30 * 60 * 1000;
const TRACK_TIMEOUT_MS = 6_000;
const TRACK_SETTING_KEY = 'serviceOrders.track';
const JOIN_SETTINGS_KEYS = ['sync', 'permissions.known', 'serviceOrders.miscVariantId'];

function validDeviceCode(deviceCode: string, example: string): string {
  const code = deviceCode.trim().toUpperCase();
  if (!DEVICE_CODE_PATTERN.test(code)) throw new AppError('VALIDATION', `Kode perangkat 2–4 huruf besar/angka, mis. ${example}`);
  return code;
}

function textOf(reply: JsonObject, key: string): string | null {
  const value = reply[key];
  return typeof value === 'string' ? value : null;
}

function registrationId(reply: JsonObject): string {
  const deviceId = textOf(reply, 'deviceId');
  if (deviceId === null || deviceId === '') throw new AppError('SYNC_ERROR', 'Server tidak memberi nomor perangkat.');
  return deviceId;
}

function tenantCursorOf(reply: JsonObject): number {
  const value = reply['tenantCursor'];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Only an http or https address counts, without its trailing slashes. */
export function saveTrackBaseUrl(db: AppDatabase, value: unknown): void {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return;
  const baseUrl = value.replace(/\/+$/, '');
  const stored = readSettingJson(db, TRACK_SETTING_KEY);
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored) && stored['baseUrl'] === baseUrl) return;
  writeSettingJson(db, TRACK_SETTING_KEY, { baseUrl, fetchedAt: nowTimestamp() }, nowTimestamp());
}

/** Empties the store's data before a join (and after a failed one); runs inside `withForeignKeysOff`. */
export function clearLocalDataForJoin(db: AppDatabase): void {
  withTriggersSilent(db, () => {
    for (const spec of syncTableSpecs(db.contract).values()) {
      if (spec.name !== 'settings') db.executeSql(`DELETE FROM ${quoteIdentifier(spec.name)}`);
    }
    const keys = [...db.contract.sharedSettingKeys, ...JOIN_SETTINGS_KEYS];
    db.executeSql(`DELETE FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
    db.executeSql('DELETE FROM counters');
    db.executeSql('DELETE FROM sync_row_extras');
    clearOutbox(db);
    writeSyncFlag(db, 'enabled', '0');
  });
}

export class SyncEngine {
  private currentRun: Promise<void> | null = null;
  private lastTrackFetchAt: number | null = null;
  private readonly beforePushHooks: BeforePushHook[] = [];
  private readonly changedTableListeners: ChangedTablesListener[] = [];
  private readonly runStateListeners = new Set<(state: SyncRunState) => void>();
  private readonly joinListeners = new Set<(progress: JoinProgress) => void>();
  joinPhase: JoinPhase = 'idle';
  joinRowCount = 0;

  constructor(readonly book: SyncBook) {}

  get database(): AppDatabase {
    return this.book.database;
  }

  /** Adds a hook awaited before each push; the answer removes it again. */
  addBeforePushHook(hook: BeforePushHook): () => void {
    this.beforePushHooks.push(hook);
    return () => removeFrom(this.beforePushHooks, hook);
  }

  addChangedTableListener(listener: ChangedTablesListener): () => void {
    this.changedTableListeners.push(listener);
    return () => removeFrom(this.changedTableListeners, listener);
  }

  /** Hears the run state at each run's start and end. */
  onRunState(listener: (state: SyncRunState) => void): () => void {
    this.runStateListeners.add(listener);
    return () => this.runStateListeners.delete(listener);
  }

  onJoinProgress(listener: (progress: JoinProgress) => void): () => void {
    this.joinListeners.add(listener);
    return () => this.joinListeners.delete(listener);
  }

  readSyncActivity(): SyncRunState {
    return { running: this.currentRun !== null };
  }

  readJoinProgress(): JoinProgress {
    return { phase: this.joinPhase, rowCount: this.joinRowCount };
  }

  /** Runs a sync pass, or waits for the one in progress. */
  async syncNow(): Promise<SyncRunState> {
    if (this.currentRun === null) {
      const run = this.runSync().finally(() => {
        this.currentRun = null;
        this.publishRunState();
      });
      this.currentRun = run;
      this.publishRunState();
    }
    await this.currentRun;
    return this.readSyncActivity();
  }

  /** One run; failures of the server, the connection or a page end in "lastError". */
  async runSync(): Promise<void> {
    const settings = readSyncSettings(this.database);
    if (!isSyncEnabled(settings)) return;
    await ensureRegisteredAppVersion(this.book, settings);
    for (const hook of [...this.beforePushHooks]) {
      try {
        await hook();
      } catch {
        // a failing hook must not keep the outbox from the server
      }
    }
    let changedTables: ReadonlySet<string>;
    try {
      await guardSyncClock(this.book);
      await pushOutbox(this.book);
      await repullTables(this.book);
      changedTables = (await pullChanges(this.book)).changedTables;
    } catch (error) {
      saveSyncSettings(this.database, { lastError: { ...syncErrorRecord(error) } });
      return;
    }
    for (const listener of [...this.changedTableListeners]) {
      try {
        await listener(changedTables);
      } catch {
        // listeners tidy up after a pull; their failures are theirs
      }
    }
    await this.refreshTrackConfig();
  }

  private async refreshTrackConfig(): Promise<void> {
    const now = appClock().getTime();
    if (this.lastTrackFetchAt !== null && now - this.lastTrackFetchAt <= TRACK_REFRESH_MS) return;
    this.lastTrackFetchAt = now;
    try {
      const reply = await sendJson(this.book.api.client, { baseAddress: apiBaseUrl(this.book.api), method: 'GET', path: TRACK_CONFIG_PATH, timeoutMs: TRACK_TIMEOUT_MS });
      saveTrackBaseUrl(this.database, reply['publicBaseUrl']);
    } catch {
      // the address is refreshed at a later run
    }
  }

  /** Registers this phone with the branch it works for (the branch move's call). */
  registerDevice(deviceCode: string, deviceName: string, role: string, locationId: string | null = null): Promise<JsonObject> {
    return registerDevice(this.book, deviceCode, deviceName, role, locationId);
  }

  /**
   * Turns sync on for the store on this phone. The registration comes first;
   * then the settings, the audit entry, the triggers' flag and the queue of
   * every row are written in one transaction, so a failure leaves sync off
   * with nothing queued.
   */
  async enableSync(confirmed: boolean, deviceCode: string, deviceName: string, actorUserId: string | null): Promise<SyncRunState> {
    const db = this.database;
    const code = validDeviceCode(deviceCode, 'H1');
    const stored = readSyncSettings(db).values['locationId'];
    const locationId = typeof stored === 'string' && stored !== '' ? stored : requireDefaultLocationId(db);
    const reply = await registerDevice(this.book, code, deviceName, 'POS', locationId);
    writeMetaValue(db, 'registered_app_version', this.book.api.device.appVersion);
    const prior = readSyncSettings(db);
    const deviceId = registrationId(reply);
    const sameDevice = prior.values['deviceId'] === deviceId;
    const tenantCursor = tenantCursorOf(reply);
    if ((!sameDevice || syncCursorOf(db) < 1) && tenantCursor > 0 && !confirmed) {
      throw new AppError(
        'TENANT_HAS_DATA',
        'Usaha ini sudah punya data di server dari perangkat lain. Jika dilanjutkan, data HP ini akan DIGABUNG dengan data usaha tersebut — pengguna/peran/satuan bawaan bisa muncul dobel. Untuk HP tambahan, sebaiknya pasang ulang aplikasi lalu pilih "Gabung ke toko yang sudah ada".',
      );
    }
    db.runInTransaction(() => {
      commitSyncEnable(db, { prior, reply, deviceId, code, deviceName, locationId, sameDevice, confirmed: confirmed && tenantCursor > 0, actorUserId });
      saveSyncSettings(db, registrationOwner(this.book.api));
      writeSyncFlag(db, 'enabled', '1');
      enqueueWholeTable(db);
    });
    return this.readSyncActivity();
  }

  /**
   * Makes this phone a further device of a store that already syncs: empties
   * it, downloads the whole store and turns sync on. Any failure after the
   * first wipe empties it again; a half-downloaded store never opens.
   */
  async joinExistingStore(deviceCode: string, deviceName: string): Promise<{ storeName: string; received: number }> {
    const db = this.database;
    if (db.queryFirstRow('SELECT id FROM business_profile LIMIT 1') !== null && !isJoiningStore(db)) {
      throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
    }
    const code = validDeviceCode(deviceCode, 'H2');
    this.joinRowCount = 0;
    try {
      withForeignKeysOff(db, () => clearLocalDataForJoin(db));
      writeSyncFlag(db, 'joining', '1');
      return await this.downloadStore(code, deviceName);
    } catch (error) {
      this.wipeAfterFailedJoin();
      this.setJoinPhase('error');
      if (error instanceof AppError) throw error;
      throw new AppError('JOIN_FAILED', `Gagal bergabung ke toko: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private wipeAfterFailedJoin(): void {
    const db = this.database;
    try {
      withForeignKeysOff(db, () => clearLocalDataForJoin(db));
    } catch {
      // "joining" stays "1": the phone counts as not set up, and the next join empties it first
      return;
    }
    writeSyncFlag(db, 'joining', '0');
  }

  private async downloadStore(code: string, deviceName: string): Promise<{ storeName: string; received: number }> {
    const db = this.database;
    this.setJoinPhase('registering');
    const reply = await registerDevice(this.book, code, deviceName, 'POS');
    writeMetaValue(db, 'registered_app_version', this.book.api.device.appVersion);
    const deviceId = registrationId(reply);
    const storedCode = textOf(reply, 'deviceCode') ?? code;
    this.setJoinPhase('pulling');
    let cursor = 0;
    for (;;) {
      const page = readPulledPage(await syncApiRequest(this.book, 'GET', `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}`));
      applyPulledPage(db, page.changes, deviceId, { countParents: false });
      this.joinRowCount += page.changes.length;
      cursor = advancedCursor(page, cursor);
      this.publishJoinProgress();
      if (!page.hasMore || page.changes.length === 0) break;
    }
    countEveryParent(db);
    const profile = db.queryFirstRow('SELECT name FROM business_profile ORDER BY created_at LIMIT 1');
    if (profile === null) throw new AppError('NO_STORE_DATA', 'Belum ada data toko di server; buat toko di perangkat utama dulu.');
    this.setJoinPhase('finishing');
    const location =
      db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1') ??
      db.queryFirstRow('SELECT id FROM locations ORDER BY created_at LIMIT 1');
    const locationId = typeof location?.['id'] === 'string' ? location['id'] : null;
    saveSyncSettings(db, {
      enabled: true,
      deviceId,
      deviceCode: storedCode,
      deviceName,
      role: 'POS',
      locationId,
      cursor,
      ownMark: null,
      lastPushAt: null,
      lastPullAt: nowTimestamp(),
      lastError: null,
      lastSkipped: 0,
      joined: true,
      ...registrationOwner(this.book.api),
    });
    clearOutbox(db);
    clearRepullState(db);
    writeSyncFlag(db, 'enabled', '1');
    writeAuditLog(db, null, 'JOIN_STORE', 'sync', { entityId: deviceId, after: { deviceCode: storedCode, role: 'POS', locationId, received: this.joinRowCount } });
    writeSyncFlag(db, 'joining', '0');
    if (locationId !== null) {
      try {
        await registerDevice(this.book, storedCode, deviceName, 'POS', locationId);
      } catch {
        // the join stands; the next registration carries the branch
      }
    }
    this.setJoinPhase('done');
    return { storeName: String(profile['name']), received: this.joinRowCount };
  }

  private setJoinPhase(phase: JoinPhase): void {
    this.joinPhase = phase;
    this.publishJoinProgress();
  }

  private publishJoinProgress(): void {
    const progress = this.readJoinProgress();
    for (const listener of [...this.joinListeners]) listener(progress);
  }

  private publishRunState(): void {
    const state = this.readSyncActivity();
    for (const listener of [...this.runStateListeners]) listener(state);
  }
}

interface EnableCommit {
  readonly prior: SyncSettings;
  readonly reply: JsonObject;
  readonly deviceId: string;
  readonly code: string;
  readonly deviceName: string;
  readonly locationId: string;
  readonly sameDevice: boolean;
  /** The owner confirmed merging into a business the server already holds data of. */
  readonly confirmed: boolean;
  readonly actorUserId: string | null;
}

/** The settings record and the audit entry of turning sync on; inside the enabling transaction. */
export function commitSyncEnable(db: AppDatabase, commit: EnableCommit): void {
  const newCode = textOf(commit.reply, 'deviceCode') ?? commit.code;
  saveSyncSettings(db, {
    enabled: true,
    deviceId: commit.deviceId,
    deviceCode: newCode,
    deviceName: commit.deviceName,
    role: 'POS',
    locationId: commit.locationId,
    cursor: commit.sameDevice ? syncCursorOf(db) : 0,
    lastError: null,
    lastSkipped: 0,
    ownMark: null,
    branchChosen: true,
  });
  writeAuditLog(db, commit.actorUserId, 'ENABLE', 'sync', {
    entityId: commit.deviceId,
    before: { enabled: isSyncEnabled(commit.prior), deviceCode: syncDeviceCode(commit.prior), role: syncRole(commit.prior) },
    after: { enabled: true, deviceCode: newCode, role: 'POS' },
    ...(commit.confirmed ? { note: 'Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)' } : {}),
  });
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
