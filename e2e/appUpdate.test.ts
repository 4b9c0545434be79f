import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserProfile, openApp } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';
import type { SwitchableServer } from './switchableServer';
import { startSwitchableServer } from './switchableServer';

/** Build B: the same app as dist/ (build A) with another version string, which changes its files and its service worker. */
function nextVersion(): Plugin {
  return {
    name: 'next-version',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/core/startup/appIdentity.ts')) return null;
      const changed = code.replace(/APP_VERSION = '([^']+)'/, "APP_VERSION = '$1-b'");
      if (changed === code) throw new Error('APP_VERSION tidak ditemukan');
      return changed;
    },
  };
}

/** The page script an index.html loads: it names the build. */
function entryScript(folder: string): string {
  const found = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'));
  if (found?.[1] === undefined) throw new Error(`index.html di ${folder} tanpa skrip`);
  return found[1];
}

function runningScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').getAttribute('src');
}

const buildA = resolve('dist');
const buildB = mkdtempSync(join(tmpdir(), 'brenik-build-b-'));
const profile = browserProfile();
let server: SwitchableServer | undefined;
let context: BrowserContext | undefined;

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('server atau browser belum dimulai');
  return value;
}

beforeAll(async () => {
  await build({ mode: 'e2e', logLevel: 'silent', plugins: [nextVersion()], build: { outDir: buildB, emptyOutDir: true } });
  server = await startSwitchableServer(buildA);
  context = await profile.launch();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  profile.remove();
  rmSync(buildB, { recursive: true, force: true });
});

describe('a new build of the app', () => {
  it('waits while build A keeps running with its book open, and comes up through the channel with the book intact', async () => {
    expect(entryScript(buildB)).not.toBe(entryScript(buildA));
    const page = await openApp(started(context), started(server).url);
    const { budi } = await seedDebtBook(page, {
      budi: { kind: 'CUSTOMER', name: 'Budi', phone: null, debts: [{ amount: 30000, note: null, at: null }] },
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.reload();
    await signInAsOwner(page);
    expect(await page.evaluate(() => window.__brenikServiceWorker?.isNewVersionWaiting())).toBe(false);

    started(server).serve(buildB);
    expect(await page.evaluate(() => window.__brenikServiceWorker?.isNewVersionWaiting())).toBe(true);
    expect(await runningScript(page)).toBe(entryScript(buildA));
    expect(await page.getByTestId(`home-contact-${budi}`).isVisible()).toBe(true);
    // Even a reload stays on build A: the waiting version never takes the page by itself.
    await page.reload();
    expect(await runningScript(page)).toBe(entryScript(buildA));
    await signInAsOwner(page);
    await page.getByTestId(`home-contact-${budi}`).waitFor();

    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => void window.__brenikServiceWorker?.activateAndReload());
    await reloaded;
    expect(await runningScript(page)).toBe(entryScript(buildB));
    await signInAsOwner(page);
    expect(await page.getByTestId(`home-contact-${budi}`).innerText()).toContain('sisa Rp30.000');
    expect(await page.evaluate(() => window.__brenikServiceWorker?.isNewVersionWaiting())).toBe(false);
    await page.close();
  });
});
