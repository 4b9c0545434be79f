import type { EmailApp } from '../platform/device/emailApp';
import { webEmailApp } from '../platform/device/web/webEmailApp';
import type { UrlLauncher } from '../platform/launcher/urlLauncher';
import { webUrlLauncher } from '../platform/launcher/web/webUrlLauncher';
import type { ShareSheet } from '../platform/share/shareSheet';
import { webShareSheet } from '../platform/share/web/webShareSheet';

/**
 * What the page takes from the platform besides the engine: the URL
 * launcher, the share sheet and the e-mail app. The browser's are used unless a test
 * installs its own. In a build of the e2e mode every link the launcher is
 * given is also kept on the page, so that a browser test can read it.
 */

declare global {
  interface Window {
    /** Only in a build of the e2e mode: the links handed to the URL launcher, oldest first. */
    __brenikLaunchedLinks?: string[];
  }
}

export interface PagePlatform {
  readonly launcher: UrlLauncher;
  readonly share: ShareSheet;
  readonly emailApp: EmailApp;
}

function recordingLinks(launcher: UrlLauncher): UrlLauncher {
  return {
    open: (link) => {
      (window.__brenikLaunchedLinks ??= []).push(link);
      return launcher.open(link);
    },
  };
}

function browserPlatform(): PagePlatform {
  const browser = webUrlLauncher(window);
  const launcher = import.meta.env.VITE_E2E_HOOKS === '1' ? recordingLinks(browser) : browser;
  return { launcher, share: webShareSheet(navigator), emailApp: webEmailApp(launcher) };
}

let installed: PagePlatform | null = null;

export function pagePlatform(): PagePlatform {
  installed ??= browserPlatform();
  return installed;
}

/** Puts a platform in place of the browser's (for tests); the returned function puts the previous one back. */
export function installPagePlatform(platform: PagePlatform): () => void {
  const previous = installed;
  installed = platform;
  return () => {
    installed = previous;
  };
}
