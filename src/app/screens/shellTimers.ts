import type { EngineClient } from '../../engine/engineApi';
import { checkSupportReplies } from '../../support/screens/supportReplyNotice';

/**
 * The app shell's periodic work. The timers run from the shell's start
 * whatever the first screen is; each job checks its own preconditions (a
 * business, a token, sync) inside the engine, and the shell adds the one it
 * alone knows: whether the app is in the foreground. Jobs whose services are
 * not built yet have no entry; each fills its place when it is built.
 */
export interface ShellJobs {
  /** The housekeeping pass: at start, every hour and on return to the foreground; also in the background. */
  readonly backgroundPass?: () => Promise<void>;
  /** One sync pass; only in the foreground. */
  readonly syncPass?: () => Promise<void>;
  /** The first step of the minute job; also in the background. */
  readonly saveErrorLog: () => Promise<void>;
  /** The support queue and the team's replies; only in the foreground. */
  readonly supportReplies?: (forced: boolean) => Promise<void>;
  /** The directory-profile push when it is due; a minute step in the foreground. */
  readonly directoryPush?: () => Promise<void>;
  /** The device report when it is switched on and due; a minute step in the foreground. */
  readonly deviceReport?: () => Promise<void>;
  /** The outgoing WhatsApp queue; only in the foreground. */
  readonly relay?: () => Promise<void>;
  /** Right after start: the update check of the starting app. */
  readonly startupUpdateCheck?: () => Promise<void>;
  /** The update check when a day has passed since the last one; only in the foreground. */
  readonly updateIfDue?: () => Promise<void>;
}

/** The jobs of this build, each run by the engine. */
export function engineShellJobs(engine: EngineClient): ShellJobs {
  return {
    backgroundPass: () => engine.backgroundJobs.runBackgroundJobs(),
    syncPass: async () => {
      await engine.sync.runSyncJob();
    },
    saveErrorLog: () => engine.support.saveErrorLog(),
    supportReplies: (forced) => checkSupportReplies(engine, forced),
    deviceReport: async () => {
      await engine.support.sendDeviceReportIfDue();
    },
    directoryPush: () => engine.backgroundJobs.pushDirectoryIfDue(),
    relay: () => engine.relay.runRelayJob(),
    startupUpdateCheck: () => engine.update.runStartupUpdateCheck(),
    updateIfDue: () => engine.update.checkForUpdateIfDue(),
  };
}

/** The app's lifecycle as the shell sees it: in the foreground ("resumed") or not. */
export interface AppLifecycle {
  /** Calls the listener on every change; returns what removes it. */
  listen(listener: (foreground: boolean) => void): () => void;
}

/** The page is "resumed" while it is visible. */
export function pageLifecycle(doc: Document): AppLifecycle {
  return {
    listen: (listener) => {
      const onChange = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export const HOUR_MS = 60 * 60 * 1000;
export const SYNC_EVERY_MS = 30_000;
export const MINUTE_JOBS_EVERY_MS = 60_000;
export const RELAY_EVERY_MS = 15_000;
export const FIRST_SYNC_AFTER_MS = 3_000;
export const FIRST_UPDATE_CHECK_AFTER_MS = 5_000;
export const FIRST_SUPPORT_CHECK_AFTER_MS = 8_000;

type Job = (() => Promise<void>) | undefined;

/**
 * Starts the timers and the lifecycle watch; the returned function stops
 * them all. A failing run of one job is handed to `onFailure` and stops
 * neither the timers nor the other jobs. Runs of the same job may overlap:
 * a job that must not overlap itself guards against that inside the engine.
 * The app counts as in the foreground from its start until the first change.
 */
export function startShellTimers(jobs: ShellJobs, lifecycle: AppLifecycle, onFailure: (error: unknown) => void): () => void {
  let running = true;
  let inForeground = true;

  const run = (job: Job): void => {
    if (job === undefined) return;
    void Promise.resolve()
      .then(job)
      .catch((error: unknown) => onFailure(error));
  };
  const inFront = (job: Job): Job => (job === undefined ? undefined : async () => {
    if (running && inForeground) await job();
  });

  const supportReplies = (forced: boolean): Job => {
    const check = jobs.supportReplies;
    return check === undefined ? undefined : inFront(() => check(forced));
  };
  const syncPass = inFront(jobs.syncPass);
  const relay = inFront(jobs.relay);
  const updateIfDue = inFront(jobs.updateIfDue);
  // The minute job's steps run one after another, each on its own: a failing step is reported and the next still runs.
  const minuteSteps: readonly Job[] = [jobs.saveErrorLog, supportReplies(false), inFront(jobs.directoryPush), inFront(jobs.deviceReport)];
  const minuteJobs = async (): Promise<void> => {
    for (const step of minuteSteps) {
      if (step === undefined) continue;
      try {
        await step();
      } catch (error) {
        onFailure(error);
      }
    }
  };

  const stopLifecycle = lifecycle.listen((foreground) => {
    inForeground = foreground;
    if (!foreground) return;
    run(jobs.backgroundPass);
    run(syncPass);
    run(updateIfDue);
    run(supportReplies(true));
  });

  run(jobs.backgroundPass);
  const timers = [
    setInterval(() => run(jobs.backgroundPass), HOUR_MS),
    setInterval(() => run(syncPass), SYNC_EVERY_MS),
    setInterval(() => run(minuteJobs), MINUTE_JOBS_EVERY_MS),
    setInterval(() => run(relay), RELAY_EVERY_MS),
  ];
  const oneShots = [
    setTimeout(() => run(syncPass), FIRST_SYNC_AFTER_MS),
    setTimeout(() => run(updateIfDue), FIRST_UPDATE_CHECK_AFTER_MS),
    setTimeout(() => run(supportReplies(true)), FIRST_SUPPORT_CHECK_AFTER_MS),
  ];
  run(jobs.startupUpdateCheck);

  return () => {
    running = false;
    stopLifecycle();
    timers.forEach(clearInterval);
    oneShots.forEach(clearTimeout);
  };
}
