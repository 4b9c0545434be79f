import type { InstallerChannel } from '../../platform/installer/installerChannel';
import type { EngineEvents } from '../../core/engineEvents';
import { INSTALLER_TOPIC } from './updateTopics';
import { AppError } from '../../core/errors';
import type { PackageOrigin, PackageSource } from './appUpdateController';

/**
 * The update in a browser. It cannot install a package, so the steps of a
 * phone's installer map onto the web app's own new version: the page's
 * service worker (reached only from the page) fetches it, and it counts as
 * verified when the waiting version is the feed's. Installing asks the page
 * to let the waiting version take over and reload; the page reports back
 * through the engine API as an install result.
 */

/** What the update needs of the platform it runs on. */
export type UpdatePlatform = PackageOrigin & {
  readonly installer: InstallerChannel;
  /** The page's answer to a fetch: the version now waiting, or null. */
  readonly reportWaitingVersion?: (version: string | null) => void;
};

const WEB_PACKAGE = 'web-app';

/** How long the page may take to look for a newer build before none counts as there. */
export const PAGE_ANSWER_TIMEOUT_MS = 30_000;

export function webUpdatePlatform(events: EngineEvents, answerTimeoutMs = PAGE_ANSWER_TIMEOUT_MS): UpdatePlatform {
  const waitingAnswers: ((version: string | null) => void)[] = [];
  /** Asks the page which version waits; null when none does, or when no page answers in time. */
  const askPage = (version: string, cancel?: AbortSignal): Promise<string | null> =>
    new Promise<string | null>((resolve, reject) => {
      const settle = (waiting: string | null): void => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', stop);
        const index = waitingAnswers.indexOf(settle);
        if (index >= 0) waitingAnswers.splice(index, 1);
        resolve(waiting);
      };
      const stop = (): void => {
        settle(null);
        reject(new AppError('UPDATE_CANCELLED', 'Unduhan dibatalkan.'));
      };
      const timer = setTimeout(() => settle(null), answerTimeoutMs);
      cancel?.addEventListener('abort', stop, { once: true });
      waitingAnswers.push(settle);
      events.publish(INSTALLER_TOPIC, { kind: 'fetch', version });
    });
  const installer: InstallerChannel = {
    invoke: async (method) => {
      switch (method) {
        case 'canInstall':
          return true;
        case 'install':
          events.publish(INSTALLER_TOPIC, { kind: 'install' });
          return null;
        // The running build's own version stands for the installed app (no version code to go by).
        default:
          return null;
      }
    },
    // The page's install results come in through the engine API, not by a platform call.
    setCallHandler: () => undefined,
  };
  const packageSource: PackageSource = {
    fetch: async (_file, version, cancel, onProgress) => {
      onProgress(0, 0);
      const waiting = await askPage(version, cancel.signal);
      if (waiting !== version) throw new AppError('UPDATE_APK', 'Versi baru tidak lagi tersedia di server. Periksa pembaruan lagi nanti.');
      return WEB_PACKAGE;
    },
    stillThere: async () => true,
    isAvailable: async (version) => (await askPage(version)) === version,
  };
  return {
    installer,
    packageSource,
    reportWaitingVersion: (version) => {
      for (const answer of waitingAnswers.slice()) answer(version);
    },
  };
}
