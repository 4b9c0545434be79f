import { StaffUserLoader } from '../business/staffUserLoader';
import { DiagnosticsReporter } from '../support/deviceReport';
import type { ErrorLog } from '../support/errorLog';
import { SupportService } from '../support/supportService';
import { loadErrorLog } from '../support/errorLog';
import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import type { DeviceInfo, SystemInfo } from '../core/startup/deviceIdentity';
import type { FileStore } from '../platform/fileStore/fileStore';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import { installedKeystoreAccess } from '../platform/keystore/keystore';
import { MessageRelayClient } from '../debts/messageRelay';
import { customerMergeListener } from '../store_records/customerMerge';
import { paymentProofPullListener } from '../store_records/proofs/paymentProofJobs';
import { SyncEngine } from '../sync/syncEngine';

function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** A member that is set exactly once and read only after that. */
class OnceSlot<T> {
  private value: { readonly held: T } | null = null;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.value === null) throw new Error(`AppContext.${this.name} belum diisi`);
    return this.value.held;
  }

  set(value: T): void {
    if (this.value !== null) throw new Error(`AppContext.${this.name} sudah diisi`);
    this.value = { held: value };
  }
}

/**
 * Everything one open book needs: built empty, then filled once by
 * `initAppContext`. Every member is set exactly once, so a second
 * `initAppContext` on the same context fails before it replaces anything:
 * a fresh staff loader would forget the failed PIN tries, a fresh error log
 * the errors not yet saved.
 */
export class AppContext {
  /** Filled by `initAppContext`; readers use the getters. */
  readonly slots = {
    database: new OnceSlot<AppDatabase>('database'),
    device: new OnceSlot<DeviceInfo>('device'),
    api: new OnceSlot<ApiConfig>('api'),
    databasePath: new OnceSlot<string>('databasePath'),
    systemInfo: new OnceSlot<SystemInfo>('systemInfo'),
    staffUsers: new OnceSlot<StaffUserLoader>('staffUsers'),
    errorLog: new OnceSlot<ErrorLog>('errorLog'),
    files: new OnceSlot<FileStore>('files'),
    messageRelay: new OnceSlot<MessageRelayClient>('messageRelay'),
    sync: new OnceSlot<SyncEngine>('sync'),
    diagnostics: new OnceSlot<DiagnosticsReporter>('diagnostics'),
  };

  private supportService: SupportService | null = null;

  get database(): AppDatabase {
    return this.slots.database.get();
  }

  get device(): DeviceInfo {
    return this.slots.device.get();
  }

  get api(): ApiConfig {
    return this.slots.api.get();
  }

  /** Full path of the book's database file; its folder is the book's data directory. */
  get databasePath(): string {
    return this.slots.databasePath.get();
  }

  /** The folder that holds the database file: photos and backups live beside the book. */
  get dataDirectory(): string {
    return parentFolder(this.databasePath);
  }

  get files(): FileStore {
    return this.slots.files.get();
  }

  /** The book's sync service: runs, hooks and listeners, turning sync on and joining a store. */
  get sync(): SyncEngine {
    return this.slots.sync.get();
  }

  /** The book's WhatsApp relay calls; it keeps when the relay's status was last read. */
  get messageRelay(): MessageRelayClient {
    return this.slots.messageRelay.get();
  }

  /** The keystore that start-up installed: it unwraps the device credential when a call renews it. */
  get keystore(): KeystoreAccess | null {
    return installedKeystoreAccess();
  }

  get systemInfo(): SystemInfo {
    return this.slots.systemInfo.get();
  }

  get staffUsers(): StaffUserLoader {
    return this.slots.staffUsers.get();
  }

  get errorLog(): ErrorLog {
    return this.slots.errorLog.get();
  }

  get diagnostics(): DiagnosticsReporter {
    return this.slots.diagnostics.get();
  }

  /** Built at its first read; its pictures wait in "support" beside the database file. */
  get support(): SupportService {
    this.supportService ??= new SupportService(
      this.database,
      this.api,
      this.diagnostics,
      `${this.dataDirectory}/support`,
      this.files,
      installedKeystoreAccess(),
    );
    return this.supportService;
  }
}

/** Wires the services of one open book, in the order they depend on each other. */
export function initAppContext(
  context: AppContext,
  database: AppDatabase,
  databasePath: string,
  device: DeviceInfo,
  api: ApiConfig,
  systemInfo: SystemInfo,
  files: FileStore,
): void {
  const { slots } = context;
  slots.database.set(database);
  slots.device.set(device);
  slots.api.set(api);
  slots.databasePath.set(databasePath);
  slots.systemInfo.set(systemInfo);
  slots.staffUsers.set(new StaffUserLoader(database));
  const errorLog = loadErrorLog(database);
  slots.errorLog.set(errorLog);
  slots.diagnostics.set(new DiagnosticsReporter(database, api, errorLog, systemInfo, installedKeystoreAccess()));
  slots.files.set(files);
  const keystore = installedKeystoreAccess();
  const proofBook = { database, api, files, dataDirectory: context.dataDirectory, keystore };
  const sync = new SyncEngine({ database, api, keystore });
  sync.addChangedTableListener(customerMergeListener(database));
  sync.addChangedTableListener(paymentProofPullListener(proofBook));
  slots.sync.set(sync);
  slots.messageRelay.set(new MessageRelayClient(api, keystore));
}
