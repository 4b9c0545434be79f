import { AppError } from '../core/errors';
import { createSampleAppContext, deleteSampleBookFolder, sampleFolder } from '../app/sampleBook/sampleBook';
import type { AppContext } from '../app/appContext';
import type { StartupPlatform } from '../app/bootstrap';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import type { DatabaseFolders } from '../platform/databaseFolders';

/** What the engine needs to open the sample book beside the real one. */
export interface EngineBooksPlatform {
  readonly startup: StartupPlatform;
  readonly folders: DatabaseFolders;
  readonly bcrypt: Bcrypt;
}

/**
 * The books the engine serves: the real book, open from start-up to the end,
 * and for a while the sample book in its place. Every call from the page goes
 * to the current one.
 */
export class EngineBooks {
  private sample: AppContext | null = null;
  private opening: Promise<void> | null = null;
  private closedForRestore = false;

  constructor(
    readonly real: AppContext,
    private readonly platform: EngineBooksPlatform,
  ) {}

  /** The book every call goes to; after a restore's swap there is none, and every call is refused. */
  current(): AppContext {
    if (this.closedForRestore) throw new AppError('APP_CLOSED', 'Buku sudah dipulihkan. Buka aplikasi lagi.');
    return this.sample ?? this.real;
  }

  /** The restore is about to replace the book's file: its connection closes and stays closed. */
  closeForRestore(): void {
    this.closedForRestore = true;
    this.real.database.release();
  }

  isSampleBookOpen(): boolean {
    return this.sample !== null;
  }

  /** A sample book left open when the app was closed is reopened at start. */
  hasSampleBookFolder(): boolean {
    return this.platform.folders.exists(sampleFolder(this.platform.startup.directories.supportDir));
  }

  /** Opens the sample book signed in as its owner; a call while it opens or is open does nothing more. */
  openSampleBook(): Promise<void> {
    if (this.sample !== null) return Promise.resolve();
    this.opening ??= this.enterSampleBook().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** Back to the real book, signed out; the sample book is closed and deleted. */
  leaveSampleBook(): void {
    const sample = this.sample;
    if (sample === null) return;
    this.sample = null;
    this.real.staffUsers.signOut();
    sample.database.release();
    deleteSampleBookFolder(this.platform.folders, this.platform.startup.directories.supportDir);
    // In the browser the file store lies beside the database pool, so the sample's report pictures go on their own.
    void sample.files.deleteFolder(`${sample.dataDirectory}/support`).catch(() => undefined);
  }

  private async enterSampleBook(): Promise<void> {
    this.sample = await createSampleAppContext(this.platform.startup, this.platform.folders, this.platform.bcrypt);
  }
}
