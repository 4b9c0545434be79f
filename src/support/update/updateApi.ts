import type { FileStore } from '../../platform/fileStore/fileStore';
import type { HttpClient } from '../../platform/http/httpClient';
import type { AppDatabase } from '../../core/database/appDatabase';
import type { EngineEvents } from '../../core/engineEvents';
import { appIdentity } from '../../core/startup/appIdentity';
import { updateSettingsStore } from './checkState';
import type { AppUpdateState } from './appUpdateState';
import { AppUpdateController, BACKUP_REASON, BACKUPS_KEPT_BEFORE_UPDATE, packageOriginOf } from './appUpdateController';
import type { InstallResultEvents } from './installerRecords';
import { installResultFrom, openInstallSettings } from './installerRecords';
import type { UpdateChannel } from './releaseFeed';
import type { UpdateAction } from './updateDecision';
import type { UpdatePlatform } from './webSelfUpdate';
import type { BackupStorage } from '../../data_exchange/backups/createBackup';
import { createBackup } from '../../data_exchange/backups/createBackup';
import { backupsDirectory } from '../../data_exchange/backups/backupFiles';

/** What the update of one open book needs of it. */
export interface UpdateBook {
  readonly database: AppDatabase;
  readonly databasePath: string;
  readonly files: FileStore;
}

export interface UpdateEngine {
  readonly platform: UpdatePlatform;
  readonly results: InstallResultEvents;
  readonly events: EngineEvents;
  readonly backups: BackupStorage;
  readonly httpClient: () => Promise<HttpClient>;
  readonly log: (line: string) => void;
}

/** The controller of one open book; the engine disposes it when another book takes its place. */
export function createAppUpdateController(book: UpdateBook, engine: UpdateEngine): AppUpdateController {
  const identity = appIdentity();
  return new AppUpdateController({
    settings: updateSettingsStore(book.database, identity.applicationId),
    installer: engine.results,
    files: book.files,
    httpClient: engine.httpClient,
    identity,
    isBusinessSetUp: () => book.database.isBusinessSetUp(),
    createBackup: async () => {
      createBackup(book.database, await engine.backups(), backupsDirectory(book.databasePath), {
        reason: BACKUP_REASON,
        keep: BACKUPS_KEPT_BEFORE_UPDATE,
      });
    },
    events: engine.events,
    log: engine.log,
    ...packageOriginOf(engine.platform),
  });
}

/** The engine API's `update` group: the controller's operations, each on the open book's controller. */
export function createUpdateApi(controller: () => AppUpdateController, engine: UpdateEngine) {
  return {
    /** The state as it stands, for a page that has not heard it on the event channel yet. */
    state: (): AppUpdateState => controller().state,
    checkForUpdate: (manual: boolean): Promise<void> => controller().checkForUpdate({ manual }),
    checkForUpdateIfDue: (): Promise<void> => controller().checkForUpdateIfDue(),
    runStartupUpdateCheck: (): Promise<void> => controller().runStartupUpdateCheck(),
    currentUpdateAction: (busy: boolean): UpdateAction => controller().currentUpdateAction(busy),
    requireUpdate: (): void => controller().requireUpdate(),
    postponeUpdate: (): void => controller().postponeUpdate(),
    setUpdateChannel: (channel: UpdateChannel): void => controller().setUpdateChannel(channel),
    downloadAndInstallUpdate: (): Promise<void> => controller().downloadAndInstallUpdate(),
    installOrDownloadUpdate: (): Promise<void> => controller().installOrDownloadUpdate(),
    resumeInstallAfterPermission: (): Promise<void> => controller().resumeInstallAfterPermission(),
    cancelDownload: (): void => controller().cancelDownload(),
    openInstallSettings: (): Promise<void> => openInstallSettings(engine.platform.installer),
    /** The backup before the web app's reload: the text of a failed backup, or null. */
    backupBeforeUpdate: (): Promise<string | null> => controller().backupBeforeUpdate(),
    /** The page's service worker answers a fetch: the version now waiting, or null. */
    reportWaitingVersion: (version: string | null): void => engine.platform.reportWaitingVersion?.(version),
    /** The page's outcome of letting the waiting version take over. */
    reportInstallResult: (result: { readonly status: string; readonly code?: number }): void =>
      controller().applyInstallResult(installResultFrom(result)),
  };
}
