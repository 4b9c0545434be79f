import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { ServerAddresses } from '../src/core/startup/buildConfig';
import { browserProfile, serveBuiltApp } from '../e2e/browser';

const PAGES_ROOT = resolve(import.meta.dirname, 'pages');

interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the bare baseline pages of bench/pages/ (each NAME.html with its
 * scripts) into a folder of their own and serves them on loopback. They are
 * built the way the app is (same bundler, ES workers, the same SQLite
 * package), so that a ratio compares the app's own work and not the tooling.
 */
async function serveBenchPages(): Promise<(Served & { remove(): void }) | undefined> {
  const pages = existsSync(PAGES_ROOT) ? readdirSync(PAGES_ROOT).filter((file) => file.endsWith('.html')) : [];
  if (pages.length === 0) return undefined;
  const input = Object.fromEntries(pages.map((file) => [file.slice(0, -'.html'.length), join(PAGES_ROOT, file)]));
  const outDir = mkdtempSync(join(tmpdir(), 'brenik-bench-pages-'));
  const shared = {
    configFile: false as const,
    root: PAGES_ROOT,
    logLevel: 'warn' as const,
    plugins: [react()],
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
  // A bare page bundles React and the UI kit in one file, as no shipped page does: its size is no concern here.
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096, rolldownOptions: { input } } });
  const server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('bench pages: preview address unknown');
  return { url, close: () => server.close(), remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The built app (npm run bench builds it in e2e mode first) and the baseline pages, served, with a browser on a fresh profile. */
export interface BenchBrowser {
  /** The app's address; its test hooks seed books through the engine. */
  readonly appUrl: string;
  /** Where bench/pages/NAME.html is served: `${pagesUrl}NAME.html`. */
  readonly pagesUrl: string;
  readonly context: BrowserContext;
  /** Closes the browser and starts it again on the same profile (the same OPFS), as a restart would. */
  restart(): Promise<void>;
  /** Makes the served app's engine use these servers (a stand-in) from its next start. */
  nameServers(addresses: ServerAddresses): void;
}

/** Serves the app and the baseline pages and starts Chromium before the file's benchmarks, and takes them down after. */
export function useBenchBrowser(): BenchBrowser {
  const profile = browserProfile();
  let app: Served | undefined;
  let pages: (Served & { remove(): void }) | undefined;
  let context: BrowserContext | undefined;
  let servers: ServerAddresses | null = null;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('bench browser not started');
    return value;
  };
  beforeAll(async () => {
    app = await serveBuiltApp(() => servers);
    pages = await serveBenchPages();
    context = await profile.launch();
  }, 180_000);
  afterAll(async () => {
    await context?.close();
    await app?.close();
    await pages?.close();
    pages?.remove();
    profile.remove();
  });
  return {
    get appUrl() {
      return started(app).url;
    },
    get pagesUrl() {
      if (pages === undefined) throw new Error('bench pages: bench/pages/ holds no NAME.html');
      return pages.url;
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

/**
 * Removes every file of an origin from the browser's storage, as on a phone
 * where the app was never opened, from a page of that origin (`url`) that
 * holds none of its files.
 */
export async function forgetEverything(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The closed tab's engine worker lets go of its file handles a moment after the tab is gone.
    const remove = async (name: string, triesLeft: number): Promise<void> => {
      try {
        await root.removeEntry(name, { recursive: true });
      } catch (error) {
        // Gone already: a removal that failed part way has still taken some entries with it.
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        if (triesLeft === 0) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
        await remove(name, triesLeft - 1);
      }
    };
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await remove(name, 40);
    localStorage.clear();
    // Awaited, so that the browser's deleting does not run into the start that is measured next.
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      await new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase(name);
        deleting.onsuccess = () => resolve();
        deleting.onblocked = () => resolve();
        deleting.onerror = () => reject(deleting.error ?? new Error(`deleting ${name} failed`));
      });
    }
  });
}
