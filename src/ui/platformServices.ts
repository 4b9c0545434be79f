import type { Clipboard } from '../platform/clipboard/clipboard';
import { webClipboard } from '../platform/clipboard/web/webClipboard';
import { MAX_IMPORT_FILE_BYTES, importFileTooLarge } from '../core/importFileLimit';
import type { AppExit } from '../platform/appExit/appExit';
import { webAppExit } from '../platform/appExit/web/webAppExit';
import type { PageFiles } from '../platform/files/pageFiles';
import { webPageFiles } from '../platform/files/web/webPageFiles';
import type { EmailApp } from '../platform/device/emailApp';
import type { ImagePicker } from '../platform/imagePicker/imagePicker';
import { webImagePicker } from '../platform/imagePicker/web/webImagePicker';
import { webEmailApp } from '../platform/device/web/webEmailApp';
import type { UrlLauncher } from '../platform/launcher/urlLauncher';
import { webUrlLauncher } from '../platform/launcher/web/webUrlLauncher';
import type { ServiceWorkerChannel } from '../platform/serviceWorker/serviceWorkerChannel';
import { webServiceWorkerChannel } from '../platform/serviceWorker/web/webServiceWorkerChannel';
import type { ShareSheet } from '../platform/share/shareSheet';
import { webShareSheet } from '../platform/share/web/webShareSheet';

/**
 * What the page takes from the platform besides the engine: the URL
 * launcher, the share sheet, the e-mail app, the file operations (picking a
 * file, saving one), the app's closing after a restore, the service worker
 * of the offline shell, the image picker and the clipboard. The browser's are
 * used unless a test installs its own. In a build of the e2e mode every link
 * the launcher is given is also kept on the page, and the service worker
 * channel is reachable, so that a browser test can use them.
 */

declare global {
  interface Window {
    /** Only in a build of the e2e mode: the links handed to the URL launcher, oldest first. */
    __brenikLaunchedLinks?: string[];
    /** Only in a build of the e2e mode: the page's service worker channel. */
    __brenikServiceWorker?: ServiceWorkerChannel;
  }
}

export interface PagePlatform {
  readonly launcher: UrlLauncher;
  readonly share: ShareSheet;
  readonly emailApp: EmailApp;
  readonly serviceWorker: ServiceWorkerChannel;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly files: PageFiles;
  /** Closes the app after a restore (the browser reloads the page). */
  readonly appExit: AppExit;
}

function recordingLinks(launcher: UrlLauncher): UrlLauncher {
  return {
    open: (link) => {
      (window.__brenikLaunchedLinks ??= []).push(link);
      return launcher.open(link);
    },
  };
}

/** The offline shell's worker exists only in a production build: the dev server has none. */
function offlineShellWorker(): ServiceWorkerChannel {
  const host = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return webServiceWorkerChannel(host, `${import.meta.env.BASE_URL}sw.js`, () => window.location.reload());
}

function browserPlatform(): PagePlatform {
  const browser = webUrlLauncher(window);
  const e2e = import.meta.env.VITE_E2E_HOOKS === '1';
  const launcher = e2e ? recordingLinks(browser) : browser;
  const serviceWorker = offlineShellWorker();
  if (e2e) window.__brenikServiceWorker = serviceWorker;
  return {
    launcher,
    share: webShareSheet(navigator),
    emailApp: webEmailApp(launcher),
    serviceWorker,
    imagePicker: webImagePicker(() => document.body.appendChild(document.createElement('input'))),
    clipboard: webClipboard(navigator),
    files: webPageFiles(window),
    appExit: webAppExit(window.location),
  };
}

let installed: PagePlatform | null = null;

export function pagePlatform(): PagePlatform {
  installed ??= browserPlatform();
  return installed;
}

/** Starts the page's platform services, which registers the offline shell's service worker. */
export function startPagePlatform(): void {
  pagePlatform();
}

/** Puts a platform in place of the browser's (for tests); the returned function puts the previous one back. */
export function installPagePlatform(platform: PagePlatform): () => void {
  const previous = installed;
  installed = platform;
  return () => {
    installed = previous;
  };
}

/**
 * Lets the user pick one file of any type for an import: its name and bytes,
 * or null when the user cancelled. A file over 50 MB is refused before it is
 * read, with the reader's own words.
 */
export async function pickImportFile(): Promise<{ readonly name: string; readonly bytes: Uint8Array } | null> {
  const picked = await pagePlatform().files.pickFile(MAX_IMPORT_FILE_BYTES);
  if (picked === null) return null;
  if (picked.kind === 'tooLarge') throw importFileTooLarge();
  return { name: picked.name, bytes: picked.bytes };
}

/** What the user is told once a file was saved: the browser puts it in the downloads folder. */
export function savedToDownloadsText(what: string): string {
  return `${what} disimpan ke Unduhan`;
}

/** Hands bytes to the user as a file of that name and type (a download in the browser); `subject` names it on a share sheet. */
export function shareFileBytes(bytes: Uint8Array, fileName: string, mimeType: string, subject: string = fileName): Promise<void> {
  return pagePlatform().files.saveFile({ fileName, mimeType, bytes, subject });
}
