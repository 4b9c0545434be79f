import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Plugin, PreviewServer } from 'vite';
import { preview } from 'vite';
import type { ServerAddresses } from '../src/core/startup/buildConfig';
import { E2E_SERVERS_PATH } from '../src/engine/e2eServers';

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names; the tests never download a browser. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '' && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium tidak ditemukan: pasang paket chromium atau isi CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The folder of the e2e build the tests serve: the one `BRENIK_E2E_DIST`
 * names (npm test and npm run bench each build into a folder of their own,
 * so that one's build never empties the other's), else dist/.
 */
export function builtAppFolder(): string {
  return process.env['BRENIK_E2E_DIST'] ?? 'dist';
}

/** The e2e build's question for its servers: the stand-in's addresses, or 404 while no stand-in is named. */
export function answerServersQuestion(response: ServerResponse, addresses: ServerAddresses | null): void {
  if (addresses === null) {
    response.writeHead(404, { 'cache-control': 'no-store' });
    response.end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(addresses));
}

/** Serves the built app on loopback at a free port; its origin names the stand-in that `servers` gives at the time asked. */
export async function serveBuiltApp(servers: () => ServerAddresses | null = () => null): Promise<{ url: string; close(): Promise<void> }> {
  const serversAnswer: Plugin = {
    name: 'e2e-servers',
    configurePreviewServer: (server) => {
      server.middlewares.use(E2E_SERVERS_PATH, (_request, response) => answerServersQuestion(response, servers()));
    },
  };
  const server: PreviewServer = await preview({
    plugins: [serversAnswer],
    build: { outDir: builtAppFolder() },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'silent',
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('alamat server pratinjau tidak diketahui');
  return { url, close: () => server.close() };
}

/** A browser profile on disk, so that a test can close the browser and start it again on the same data. */
export function browserProfile(): { folder: string; launch(): Promise<BrowserContext>; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'brenik-profile-'));
  const executablePath = findChromium();
  return {
    folder,
    launch: () =>
      chromium.launchPersistentContext(folder, {
        executablePath,
        headless: true,
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
      }),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A new tab on the app, once the app shell stands; the viewport is a phone's unless given. */
export async function openApp(context: BrowserContext, url: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await context.newPage();
  if (viewport !== undefined) await page.setViewportSize(viewport);
  await page.goto(url);
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  return page;
}

/** Types the PIN on the app's keypad and presses OK. */
export async function typePin(page: Page, pin: string): Promise<void> {
  const keypad = page.getByTestId('pin-keypad');
  for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'OK' }).click();
}

/** The back arrow of the page on top; the pages under it stay mounted, hidden. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('[data-testid="app-bar-back"]:visible').click();
}

/** The built app served for one test file, and a browser on a profile of its own that can be restarted. */
export interface BrowserSession {
  readonly url: string;
  readonly context: BrowserContext;
  /** Closes the browser and starts it again on the same profile, as a phone restart would. */
  restart(): Promise<void>;
  /** Makes the served app's engine use these servers from its next start. */
  nameServers(addresses: ServerAddresses): void;
}

/** Serves the app and starts the browser before the file's tests, and takes both down after them. */
export function useBrowserSession(): BrowserSession {
  const profile = browserProfile();
  let app: { url: string; close(): Promise<void> } | undefined;
  let context: BrowserContext | undefined;
  let servers: ServerAddresses | null = null;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('sesi browser belum dimulai');
    return value;
  };
  beforeAll(async () => {
    app = await serveBuiltApp(() => servers);
    context = await profile.launch();
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
    profile.remove();
  });
  return {
    get url() {
      return started(app).url;
    },
    get context() {
      return started(context);
    },
    restart: async () => {
      await started(context).close();
      context = await profile.launch();
    },
    nameServers: (addresses) => {
      servers = addresses;
    },
  };
}
