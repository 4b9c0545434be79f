import type { StaffUserLoader } from '../business/staffUserLoader';
import type { AppDatabase } from '../core/database/appDatabase';
import type { EngineEvents } from '../core/engineEvents';
import { AppError } from '../core/errors';
import { readServerToken } from '../core/http/deviceCredential';
import type { DeviceInfo } from '../core/startup/deviceIdentity';
import { PULLED_TABLES_TOPIC } from '../core/pulledTables';
import { isJoiningStore } from '../core/syncFlags';
import { isSyncEnabled, readSyncSettings, syncDeviceCode } from '../core/syncSettings';
import { countPendingOutboxRows } from './outboxCount';
import { phoneClockNotice } from './syncClockGuard';
import type { JoinProgress, SyncEngine, SyncRunState } from './syncEngine';
import { JOIN_PROGRESS_TOPIC, SYNC_RUN_TOPIC } from './syncTopics';

/** What the screens show of sync on this phone. */
export interface SyncStatus {
  readonly enabled: boolean;
  readonly running: boolean;
  readonly deviceCode: string | null;
  readonly pending: number;
  readonly lastPushAt: string | null;
  readonly lastPullAt: string | null;
  readonly lastError: { readonly code: string; readonly message: string; readonly at: string } | null;
  /** The phone holds a server credential, so sync calls can be made. */
  readonly hasServerToken: boolean;
  /** While the last pass found the phone's clock off the server's: what the owner is asked to do. */
  readonly clockNotice: string | null;
}

/** What the sync group needs of the open book. */
export interface SyncApiContext {
  readonly database: AppDatabase;
  readonly staffUsers: StaffUserLoader;
  readonly device: DeviceInfo;
  readonly sync: SyncEngine;
  readonly api: Parameters<typeof readServerToken>[0];
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function lastErrorOf(value: unknown): SyncStatus['lastError'] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return { code: String(record['code'] ?? ''), message: String(record['message'] ?? ''), at: String(record['at'] ?? '') };
}

function readSyncStatus(context: SyncApiContext): SyncStatus {
  const settings = readSyncSettings(context.database);
  return {
    enabled: isSyncEnabled(settings),
    running: context.sync.readSyncActivity().running,
    deviceCode: syncDeviceCode(settings),
    pending: countPendingOutboxRows(context.database),
    lastPushAt: textOrNull(settings.values['lastPushAt']),
    lastPullAt: textOrNull(settings.values['lastPullAt']),
    lastError: lastErrorOf(settings.values['lastError']),
    hasServerToken: readServerToken(context.api) !== null,
    clockNotice: phoneClockNotice(context.database),
  };
}

/** Turning sync on is the owner's alone; the audit names the signed-in owner, never a page argument. */
function requireOwnerId(context: SyncApiContext): string {
  const { user } = context.staffUsers.requireSession();
  if (user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya pemilik yang bisa menyalakan sinkron.');
  return user.id;
}

/**
 * Sync as the screens and the shell's timer call it. The run state, a
 * join's progress and the tables each pull wrote also go out on the
 * engine's event channel, so every screen sees them without asking.
 */
export function createSyncApi(context: SyncApiContext, events: EngineEvents) {
  const engine = context.sync;
  engine.onRunState((state) => events.publish(SYNC_RUN_TOPIC, state));
  engine.onJoinProgress((progress) => events.publish(JOIN_PROGRESS_TOPIC, progress));
  engine.addChangedTableListener((tables) => tables.size > 0 && events.publish(PULLED_TABLES_TOPIC, [...tables]));
  return {
    status: (): SyncStatus => readSyncStatus(context),
    readSyncActivity: (): SyncRunState => engine.readSyncActivity(),
    syncNow: (): Promise<SyncRunState> => engine.syncNow(),
    /** The shell's 30-second job: nothing while sync is off or a join is under way. */
    runSyncJob: async (): Promise<SyncRunState> => {
      if (!isSyncEnabled(readSyncSettings(context.database)) || isJoiningStore(context.database)) return engine.readSyncActivity();
      return engine.syncNow();
    },
    enableSync: async (deviceCode: string, confirmed: boolean): Promise<SyncRunState> =>
      engine.enableSync(confirmed, deviceCode, context.device.model, requireOwnerId(context)),
    joinExistingStore: (deviceCode: string): Promise<{ storeName: string; received: number }> =>
      engine.joinExistingStore(deviceCode, context.device.model),
    joinProgress: (): JoinProgress => engine.readJoinProgress(),
  };
}
