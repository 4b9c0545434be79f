import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEFAULT_API_BASE } from '../src/core/startup/buildConfig';
import { E2E_SERVERS_PATH } from '../src/engine/e2eServers';
import { builtAppFolder, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

/** The maker's server of this build: the only address the app may try while offline. */
const MAKER_SERVER = process.env['VITE_BRENIK_API_BASE']?.trim() || DEFAULT_API_BASE;

/** The URLs of the precache list that the build wrote into its sw.js. */
function precacheList(): string[] {
  const worker = readFileSync(join(builtAppFolder(), 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] ?? '');
}

async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

function contactRows(page: Page) {
  return page.locator('[data-testid^="home-contact-"]');
}

/** Every request the pages of the context make from now on, with whether the service worker answered it. */
function recordRequests(page: Page): { url: string; answeredBy: 'service worker' | 'network' | 'failed' }[] {
  const seen: { url: string; answeredBy: 'service worker' | 'network' | 'failed' }[] = [];
  const finished = async (request: Request): Promise<void> => {
    const response = await request.response();
    seen.push({ url: request.url(), answeredBy: response?.fromServiceWorker() === true ? 'service worker' : 'network' });
  };
  page.on('requestfinished', (request) => void finished(request));
  page.on('requestfailed', (request) => seen.push({ url: request.url(), answeredBy: 'failed' }));
  return seen;
}

describe('the offline shell', () => {
  it('precaches the built app and nothing of the maker\'s server, WhatsApp or the update feed', () => {
    const list = precacheList();
    expect(list).toContain('index.html');
    expect(list).toContain('manifest.webmanifest');
    for (const pattern of [/^assets\/index-.+\.js$/, /^assets\/engine\.worker-.+\.js$/, /^assets\/bcrypt\.worker-.+\.js$/, /^assets\/sqlite3-.+\.wasm$/]) {
      expect(list.some((url) => pattern.test(url))).toBe(true);
    }
    for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']) expect(list).toContain(icon);
    // Every entry is a file of this build on the app's own origin: no address of another host, no source map.
    // A chunk is named after its module, so a built file may well be called "whatsAppLink-….js".
    for (const url of list) {
      expect(url).not.toMatch(/:\/\/|^\/\/|\.map$/i);
      if (!/^assets\/[\w.-]+-[\w-]{8}\.js$/.test(url)) expect(url).not.toMatch(/brenik\.id|wa\.me|whatsapp|latest\.json/i);
      expect(existsSync(join(builtAppFolder(), url))).toBe(true);
    }
  });

  it('links a manifest that carries the app\'s name, colours, display and icons at the sizes it names', async () => {
    const page = await openApp(browser.context, browser.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifestUrl = new URL(href ?? '', page.url());
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Brenik Buku Utang',
      short_name: 'Buku Utang',
      theme_color: '#78350F',
      display: 'standalone',
      lang: 'id',
      start_url: '/',
      scope: '/',
    });
    expect(manifest['background_color']).toMatch(/^#[0-9A-F]{6}$/i);
    const icons = manifest['icons'] as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe(icon.type);
      const png = await response.body();
      // The width and height of a PNG stand in its IHDR chunk, right after the signature.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // Chromium itself parses the manifest without complaint and finds the app installable.
    await waitForServiceWorkerControl(page);
    const devTools = await browser.context.newCDPSession(page);
    expect((await devTools.send('Page.getAppManifest', {})).errors).toEqual([]);
    expect((await devTools.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await page.close();
  });

  it('opens, signs in, records a debt and shows it again after reloads with no network', async () => {
    const page = await openApp(browser.context, browser.url);
    const { budi } = await seedDebtBook(page, { budi: { kind: 'CUSTOMER', name: 'Budi', phone: '0812-3456-7890', debts: [] } });
    await waitForServiceWorkerControl(page);

    const requests = recordRequests(page);
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await signInAsOwner(page);
      await page.getByTestId('home-record').click();
      await page.getByTestId(`pick-${budi}`).click();
      await page.getByTestId('record-amount').fill('25000');
      await page.getByTestId('record-save').click();
      await page.getByTestId('record-done').getByText('Tersimpan. Sisa Budi Rp25.000.').waitFor();
      await page.getByTestId('record-close').click();

      await page.reload();
      await signInAsOwner(page);
      await expect.poll(() => contactRows(page).allInnerTexts()).toEqual([expect.stringContaining('sisa Rp25.000')]);
    } finally {
      await browser.context.setOffline(false);
    }
    // The e2e build's question for its stand-in is the harness's, not the app's: a build for phones has none.
    const asksTheHarness = (url: string): boolean => new URL(url).pathname === E2E_SERVERS_PATH;
    const leftThePage = requests.filter(({ url, answeredBy }) => answeredBy !== 'service worker' && !url.startsWith(MAKER_SERVER) && !asksTheHarness(url));
    expect(leftThePage).toEqual([]);
    await page.close();
  });
});
