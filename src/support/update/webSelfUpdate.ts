import type { InstallerChannel } from '../../platform/installer/installerChannel';
import type { EngineEvents } from '../../core/engineEvents';
import { INSTALLER_TOPIC } from './updateTopics';
import { AppError } from '../../core/errors';
import type { PackageSource } from './appUpdateController';

/**
 * The update in a browser. It cannot install a package, so the steps of a
 * phone's installer map onto the web app's own new version: the page's
 * service worker (reached only from the page) fetches it, and it counts as
 * verified when the waiting version is the feed's. Installing asks the page
 * to let the waiting version take over and reload; the page reports back
 * through the engine API as an install result.
 */

/** What the update needs of the platform it runs on. */
export interface UpdatePlatform {
  readonly installer: InstallerChannel;
  /** In place of the package download, where the platform brings in the app itself. */
  readonly packageSource?: PackageSource;
  /** The page's answer to a fetch: the version now waiting, or null. */
  readonly reportWaitingVersion?: (version: string | null) => void;
}

const WEB_PACKAGE = 'web-app';

export function webUpdatePlatform(events: EngineEvents): UpdatePlatform {
  let answer: ((version: string | null) => void) | null = null;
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
    fetch: (_file, version, cancel, onProgress) =>
      new Promise<string>((resolve, reject) => {
        const stop = (): void => reject(new AppError('UPDATE_CANCELLED', 'Unduhan dibatalkan.'));
        cancel.signal.addEventListener('abort', stop, { once: true });
        onProgress(0, 0);
        answer = (waiting) => {
          cancel.signal.removeEventListener('abort', stop);
          answer = null;
          if (waiting === version) resolve(WEB_PACKAGE);
          else reject(new AppError('UPDATE_APK', 'Versi baru belum bisa diambil. Periksa koneksi internet lalu coba lagi.'));
        };
        events.publish(INSTALLER_TOPIC, { kind: 'fetch', version });
      }),
    stillThere: async () => true,
  };
  return {
    installer,
    packageSource,
    reportWaitingVersion: (version) => answer?.(version),
  };
}
