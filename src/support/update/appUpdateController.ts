import type { FileStore } from '../../platform/fileStore/fileStore';
import type { Sha256Factory } from '../../platform/digest/sha256Stream';
import type { HttpClient } from '../../platform/http/httpClient';
import { appClock, isAtLeastADayAgo } from '../../core/clock';
import type { EngineEvents } from '../../core/engineEvents';
import { AppError } from '../../core/errors';
import { liesAheadOfNow } from '../../core/storedTimes';
import type { AppUpdateState } from './appUpdateState';
import type { UpdateCheckState, UpdateSettingsStore } from './checkState';
import { copyCheckState, freshCheckState } from './checkState';
import type { InstalledApp, InstallResult, InstallResultEvents } from './installerRecords';
import { canInstallPackages, installFailureText, installPackage, readInstalledApp, readPackageInfo, SIGNER_WARNING } from './installerRecords';
import type { DownloadTimers } from './packageDownload';
import { DownloadCancelFlag, downloadFolder, downloadReleaseFile } from './packageDownload';
import type { ReleaseFile, UpdateChannel } from './releaseFeed';
import { FeedUnreachableError, fetchReleaseFeed, releaseFileUrl } from './releaseFeed';
import type { UpdateAction, UpdateDecision } from './updateDecision';
import { APP_UPDATE_TOPIC } from './updateTopics';
import { decideUpdate, updateActionFor } from './updateDecision';

export const BACKUP_REASON = 'sebelum-pembaruan';
export const BACKUPS_KEPT_BEFORE_UPDATE = 30;

/**
 * How the decided release reaches the phone. On a phone it is the package
 * download and the platform's reading of the file; a browser brings in the
 * app's own new version instead. Answers what the installer is given.
 */
export interface PackageSource {
  fetch(file: ReleaseFile, version: string, cancel: DownloadCancelFlag, onProgress: (received: number, total: number) => void): Promise<string>;
  /** Whether what `fetch` answered is still there. */
  stillThere(path: string): Promise<boolean>;
  /**
   * Where the platform brings in the app itself, whether that version is
   * there to take: a release the feed names but the platform cannot fetch is
   * no update to offer.
   */
  isAvailable?(version: string): Promise<boolean>;
}

/**
 * Where a release comes from: the platform brings in the app itself (a
 * browser), or the package is downloaded and checked by the platform's
 * SHA-256 (a phone).
 */
export type PackageOrigin = { readonly packageSource: PackageSource } | { readonly packageSha256: Sha256Factory };

interface AppUpdateBook {
  readonly settings: UpdateSettingsStore;
  readonly installer: InstallResultEvents;
  readonly files: FileStore;
  /** Made on first need and kept for the controller's life. */
  readonly httpClient: () => Promise<HttpClient>;
  readonly identity: { readonly applicationId: string; readonly version: string; readonly title: string; readonly updateBaseAddress: string };
  readonly isBusinessSetUp: () => boolean;
  /** The backup taken before an installation; its failure never stops the installation. */
  readonly createBackup: () => void | Promise<void>;
  readonly events: EngineEvents;
  readonly log: (line: string) => void;
  readonly timers?: DownloadTimers;
}

export type AppUpdateDependencies = AppUpdateBook & PackageOrigin;

/** The origin alone, out of a platform or dependencies that carry it beside other things. */
export function packageOriginOf(from: PackageOrigin): PackageOrigin {
  return 'packageSource' in from ? { packageSource: from.packageSource } : { packageSha256: from.packageSha256 };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type StateChanges = Partial<AppUpdateState>;

/** No decision, no download and no message: the state a controller starts in, and goes back to on another channel. */
const NOTHING_DECIDED = {
  decision: null,
  phase: 'idle',
  receivedBytes: 0,
  totalBytes: 0,
  errorText: null,
  infoText: null,
  updateRequired: false,
} as const satisfies Partial<AppUpdateState>;

/**
 * The one place that runs the app update for an open book: checks, the
 * decision, the download and its verification, the backup and the
 * installation, each outcome turned into state. Its operations never
 * raise but the installation run on its own; a disposed controller
 * touches nothing more.
 */
export class AppUpdateController {
  private current: AppUpdateState;
  private disposed = false;
  private cancelFlag: DownloadCancelFlag | null = null;
  private downloadedPackage: string | null = null;
  private client: Promise<HttpClient> | null = null;
  /** The first due check of a controller's life always runs. */
  private firstDueCheck = true;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: AppUpdateDependencies) {
    this.unsubscribe = deps.installer.subscribe((result) => this.applyInstallResult(result));
    this.current = {
      checkState: deps.settings.load(),
      installedApp: null,
      ...NOTHING_DECIDED,
      checkDoneThisRun: false,
      packageHeld: false,
      webApp: 'packageSource' in deps,
    };
    this.publish();
  }

  get state(): AppUpdateState {
    return this.current;
  }

  get alive(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.cancelFlag?.set();
  }

  private publish(): void {
    if (this.disposed) return;
    this.deps.events.publish(APP_UPDATE_TOPIC, this.current);
  }

  private update(changes: StateChanges): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes, packageHeld: this.downloadedPackage !== null };
    this.publish();
  }

  private saveCheckState(checkState: UpdateCheckState): void {
    this.deps.settings.saveUpdateCheckState(checkState);
  }

  private get idleLike(): boolean {
    return this.current.phase === 'idle' || this.current.phase === 'needPermission';
  }

  private httpClient(): Promise<HttpClient> {
    this.client ??= this.deps.httpClient();
    return this.client;
  }

  async ensureInstalledApp(): Promise<InstalledApp> {
    const known = this.current.installedApp;
    if (known !== null) return known;
    const { app } = await readInstalledApp(this.deps.installer.channel, this.deps.identity.version);
    if (this.alive) this.update({ installedApp: app });
    return app;
  }

  async checkForUpdate(options: { readonly manual?: boolean } = {}): Promise<void> {
    if (!this.idleLike || this.disposed) return;
    const manual = options.manual ?? true;
    this.update({ phase: 'checking', errorText: null, infoText: null });
    try {
      const installed = await this.ensureInstalledApp();
      if (!this.alive) return;
      const { identity } = this.deps;
      const feed = await fetchReleaseFeed(await this.httpClient(), identity.updateBaseAddress, this.current.checkState.channel, identity.applicationId);
      if (!this.alive) return;
      const decision = await this.takeableDecision(decideUpdate(feed, installed));
      if (!this.alive) return;
      const checkState = copyCheckState(this.current.checkState, { lastCheckAt: appClock(), lastFeed: feed });
      this.saveCheckState(checkState);
      this.update({
        checkState,
        decision,
        phase: 'idle',
        checkDoneThisRun: true,
        updateRequired: this.current.updateRequired && decision.kind === 'forced',
        infoText: decision.kind === 'none' ? `Aplikasi sudah versi terbaru (${installed.versionName}).` : null,
      });
    } catch (error) {
      if (!this.alive) return;
      this.checkFailed(error, manual);
    }
  }

  /** A newer release counts as none while the platform cannot bring it in. */
  private async takeableDecision(decision: UpdateDecision): Promise<UpdateDecision> {
    const source = 'packageSource' in this.deps ? this.deps.packageSource : undefined;
    if (decision.kind === 'none' || source?.isAvailable === undefined) return decision;
    return (await source.isAvailable(decision.feed.version)) ? decision : { ...decision, kind: 'none' };
  }

  private checkFailed(error: unknown, manual: boolean): void {
    if (error instanceof AppError && error.code === 'UPDATE_NO_RELEASE') {
      const checkState = copyCheckState(this.current.checkState, { lastCheckAt: appClock(), lastFeed: null });
      this.saveCheckState(checkState);
      this.update({ checkState, decision: null, updateRequired: false, phase: 'idle', checkDoneThisRun: true, infoText: 'Aplikasi sudah versi terbaru.' });
      return;
    }
    if (!(error instanceof AppError)) this.deps.log(`[update] pemeriksaan gagal: ${failureText(error)}`);
    else if (error instanceof FeedUnreachableError) this.deps.log(`[update] kanal tidak terjangkau: ${error.detail}`);
    const text = error instanceof AppError ? error.message : 'Tidak bisa memeriksa pembaruan. Coba lagi nanti.';
    this.update({ phase: 'idle', checkDoneThisRun: true, ...(manual ? { errorText: text } : {}) });
  }

  async checkForUpdateIfDue(): Promise<void> {
    if (!this.idleLike) return;
    const first = this.firstDueCheck;
    this.firstDueCheck = false;
    if (first || isAtLeastADayAgo(this.lastCheckNotAhead())) await this.checkForUpdate({ manual: false });
  }

  /**
   * The last check's time; one that lies ahead of now was stamped by a clock
   * that ran ahead and counts as now, kept so, so that the next check
   * follows a day after this call rather than a day after a time to come.
   */
  private lastCheckNotAhead(): Date | null {
    const last = this.current.checkState.lastCheckAt;
    const now = appClock();
    if (last === null || !liesAheadOfNow(last.getTime(), now.getTime())) return last;
    const checkState = copyCheckState(this.current.checkState, { lastCheckAt: now });
    this.saveCheckState(checkState);
    this.update({ checkState });
    return now;
  }

  /** The decision made again from the stored feed, without the network. */
  async runStartupUpdateCheck(): Promise<void> {
    try {
      const installed = await this.ensureInstalledApp();
      const feed = this.current.checkState.lastFeed;
      if (feed === null) return;
      const decision = await this.takeableDecision(decideUpdate(feed, installed));
      if (this.alive) this.update({ decision });
    } catch (error) {
      this.deps.log(`[update] aplikasi terpasang tidak terbaca: ${failureText(error)}`);
    }
  }

  currentUpdateAction(busy: boolean): UpdateAction {
    const decision = this.current.decision;
    if (decision === null) return 'nothing';
    const { postponedVersion, postponedAt } = this.current.checkState;
    return updateActionFor(decision, busy, { version: postponedVersion, at: postponedAt }, appClock());
  }

  requireUpdate(): void {
    this.update({ updateRequired: true });
  }

  postponeUpdate(): void {
    const feed = this.current.decision?.feed;
    if (feed === undefined) return;
    const checkState = copyCheckState(this.current.checkState, { postponedVersion: feed.version, postponedAt: appClock() });
    this.saveCheckState(checkState);
    this.update({ checkState });
  }

  setUpdateChannel(channel: UpdateChannel): void {
    if (channel === this.current.checkState.channel || !this.idleLike) return;
    const checkState = freshCheckState(channel);
    this.saveCheckState(checkState);
    this.update({ checkState, ...NOTHING_DECIDED });
  }

  onUpdateProgress(received: number, total: number): void {
    const step = Math.floor(total / 100);
    if (received === total || received - this.current.receivedBytes >= step || received < this.current.receivedBytes) {
      this.update({ receivedBytes: received, totalBytes: total });
    }
  }

  cancelDownload(): void {
    this.cancelFlag?.set();
  }

  async downloadAndInstallUpdate(): Promise<void> {
    const decision = this.current.decision;
    const file = decision?.file ?? null;
    if (!this.idleLike || decision === null || file === null || this.disposed) return;
    if (decision.signerWarning !== null) {
      this.update({ errorText: decision.signerWarning });
      return;
    }
    this.update({ phase: 'downloading', receivedBytes: 0, totalBytes: file.size, errorText: null, infoText: null });
    const cancel = new DownloadCancelFlag();
    this.cancelFlag = cancel;
    try {
      const path = await this.source().fetch(file, decision.feed.version, cancel, (received, total) => this.onUpdateProgress(received, total));
      if (!this.alive) return;
      this.update({ phase: 'verifying' });
      await this.verifyDownloadedPackage(path, file);
      if (!this.alive) return;
      this.downloadedPackage = path;
      await this.installOrDownloadUpdate();
    } catch (error) {
      if (!this.alive) return;
      if (error instanceof AppError && error.code === 'UPDATE_CANCELLED') this.update({ phase: 'idle', infoText: error.message });
      else this.update({ phase: 'idle', errorText: error instanceof AppError ? error.message : `Pembaruan gagal: ${failureText(error)}` });
    }
  }

  private source(): PackageSource {
    return 'packageSource' in this.deps ? this.deps.packageSource : this.packageDownload(this.deps.packageSha256);
  }

  private packageDownload(sha256: Sha256Factory): PackageSource {
    const { files, identity } = this.deps;
    return {
      fetch: async (file, _version, cancel, onProgress) =>
        downloadReleaseFile({
          client: await this.httpClient(),
          files,
          sha256,
          url: releaseFileUrl(identity.updateBaseAddress, this.current.checkState.channel, file),
          file,
          folder: downloadFolder(files),
          cancel,
          onProgress,
          ...(this.deps.timers === undefined ? {} : { timers: this.deps.timers }),
        }),
      stillThere: (path) => files.exists(path),
    };
  }

  /** The platform's reading of the file against the release and the installed app. */
  async verifyDownloadedPackage(path: string, file: ReleaseFile): Promise<void> {
    if ('packageSource' in this.deps) return;
    const info = await readPackageInfo(this.deps.installer.channel, path);
    const installed = await this.ensureInstalledApp();
    if (info === null) {
      await this.deps.files.delete(path);
      throw new AppError('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
    }
    if (info.package !== this.deps.identity.applicationId) throw new AppError('UPDATE_APK', `File ini bukan pembaruan ${this.deps.identity.title}.`);
    if (info.versionCode !== file.versionCode) throw new AppError('UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.');
    const signedByInstalled = info.signers.some((signer) => installed.signers.includes(signer));
    if (info.signers.length > 0 && installed.signers.length > 0 && !signedByInstalled) throw new AppError('UPDATE_SIGNER', SIGNER_WARNING);
  }

  /**
   * Installs the package held, or downloads it first. Run on its own (the
   * "Pasang" buttons, the return from the system settings), a failing
   * platform call puts the phase back to idle with its text; the package
   * stays remembered.
   */
  async installOrDownloadUpdate(): Promise<void> {
    const held = this.downloadedPackage;
    if (held === null || !(await this.source().stillThere(held))) {
      this.downloadedPackage = null;
      this.update({ phase: 'idle' });
      await this.downloadAndInstallUpdate();
      return;
    }
    try {
      if (!(await canInstallPackages(this.deps.installer.channel))) {
        this.update({ phase: 'needPermission' });
        return;
      }
      const backupFailure = await this.backupBeforeUpdate();
      if (!this.alive) return;
      this.update({ phase: 'installing', errorText: null, ...(backupFailure === null ? {} : { infoText: backupFailure }) });
      await installPackage(this.deps.installer.channel, held);
    } catch (error) {
      if (!this.alive) return;
      this.update({ phase: 'idle', errorText: error instanceof AppError ? error.message : `Pembaruan gagal: ${failureText(error)}` });
    }
  }

  async resumeInstallAfterPermission(): Promise<void> {
    if (this.current.phase !== 'needPermission') return;
    if (await canInstallPackages(this.deps.installer.channel)) await this.installOrDownloadUpdate();
  }

  /**
   * The backup before an installation, on a book that is set up. Answers the
   * text that tells of a failed backup (the installation goes on), or null.
   */
  async backupBeforeUpdate(): Promise<string | null> {
    if (!this.deps.isBusinessSetUp()) return null;
    try {
      await this.deps.createBackup();
      return null;
    } catch (error) {
      this.deps.log(`[update] backup gagal: ${failureText(error)}`);
      return `Backup sebelum pembaruan gagal: ${failureText(error)}`;
    }
  }

  applyInstallResult(result: InstallResult): void {
    if (result.status === 'ok') this.update({ phase: 'idle', infoText: 'Pembaruan terpasang.' });
    else if (result.status === 'cancelled') this.update({ phase: 'idle', infoText: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    else this.update({ phase: 'idle', errorText: installFailureText(result.code) });
  }
}
