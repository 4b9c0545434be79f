import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { builtAppFolder } from '../e2e/browser';
import { forgetEverything, useBenchBrowser } from './browser';
import type { Measure } from './runner';
import { benchmark } from './runner';
import { setUpShop } from './shopBook';

/**
 * From the page's load to its first screen: the welcome of a first-ever start
 * (nothing of the app in the browser's storage) and the sign-in of an
 * existing book. Each bare side does the same work with the same SQLite
 * package on the same file pool in a worker, then shows one line: for the
 * first start, on emptied storage, it makes the pool and a new book by every
 * statement of the schema contract in one transaction; for the existing book
 * it opens a copy of the app's own book file and reads its schema and one
 * row. Both sides are timed on the page's own clock, from the start of its
 * navigation until the screen is in the page, and every round opens a fresh tab.
 */

const browser = useBenchBrowser();

/** Milliseconds from the navigation's start until the test id is in the page. */
async function untilShown(page: Page, url: string, testId: string): Promise<number> {
  await page.addInitScript((id) => {
    const seen = () => {
      if (document.querySelector(`[data-testid="${id}"]`) === null) return false;
      (window as unknown as { __shownAt: number }).__shownAt = performance.now();
      return true;
    };
    new MutationObserver((_records, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, testId);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
}

/** Runs `work` in a new tab and closes it, which frees the book for the next round. */
function inNewTab(work: (page: Page) => Promise<number>): Measure {
  return async () => {
    const page = await browser.context.newPage();
    try {
      return await work(page);
    } finally {
      await page.close();
    }
  };
}

/** A page of the bare origin whose worker waits for a message and so holds no file. */
const bareIdlePage = () => `${browser.pagesUrl}start.html?book=place`;

/** Hands the app's book file, as it lies in storage, to the bare pages' pool. */
async function placeCopyOfAppBook(app: Page): Promise<number> {
  const base64 = await app.evaluate(async () => {
    const bytes = await window.__brenikEngine?.testing.bookFileCopy();
    if (bytes === undefined) throw new Error('engine without e2e hooks');
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  });
  const bare = await browser.context.newPage();
  await bare.goto(bareIdlePage());
  await bare.waitForFunction(() => window.__bareBook !== undefined);
  await bare.evaluate((bytes) => window.__bareBook?.place(bytes), base64);
  await bare.close();
  return (base64.length * 3) / 4;
}

/** The built app the benchmarks serve (npm run bench builds it in e2e mode, into a folder of its run). */
const DIST = resolve(builtAppFolder());

/**
 * The files of the app's origin that a first visit loads until the welcome
 * is drawn (the page, its chunks, the engine worker's, SQLite's wasm), with
 * the size each has compressed as a server sends it, gzip at level 9.
 */
async function firstVisitFiles(page: Page): Promise<Map<string, number>> {
  const files = new Map<string, number>();
  const origin = new URL(browser.appUrl).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The e2e build asks the harness where its stand-in runs; no real visit makes that request.
    if (url.origin !== origin || files.has(url.pathname) || url.pathname.startsWith('/__e2e/')) return;
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    files.set(url.pathname, gzipSync(readFileSync(resolve(DIST, `.${path}`)), { level: 9 }).length);
  });
  await forgetEverything(page, `${browser.appUrl}icons/icon-192.png`);
  files.clear();
  await untilShown(page, browser.appUrl, 'welcome-title');
  return files;
}

benchmark('start', async (bench) => {
  await inNewTab(async (page) => {
    const loaded = await firstVisitFiles(page);
    const bytes = [...loaded.values()].reduce((sum, size) => sum + size, 0);
    bench.note(`first visit bytes, up to the welcome (no goal): ${(bytes / 1024).toFixed(1)} KiB gzip in ${loaded.size} files`);
    return bytes;
  })();

  bench.note('first start: the bare page, on emptied storage, makes the pool and runs every statement of the schema contract in one transaction on a new file');
  await bench.compare({
    name: 'first-ever start to the welcome screen',
    maxRatio: 1.2,
    app: inNewTab(async (page) => {
      await forgetEverything(page, `${browser.appUrl}icons/icon-192.png`);
      return untilShown(page, browser.appUrl, 'welcome-title');
    }),
    baseline: inNewTab(async (page) => {
      await forgetEverything(page, bareIdlePage());
      return untilShown(page, `${browser.pagesUrl}start.html?book=new`, 'bare-book-open');
    }),
  });

  const setUp = await browser.context.newPage();
  await setUp.goto(browser.appUrl);
  await setUp.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(setUp);
  const bytes = await placeCopyOfAppBook(setUp);
  await setUp.close();
  bench.note(`existing book: the bare page opens a copy of the app's book file (${Math.round(bytes / 1024)} KiB) on the same pool, reads its schema and one row`);
  await bench.compare({
    name: 'an existing book to the sign-in screen',
    maxRatio: 1.2,
    app: inNewTab((page) => untilShown(page, browser.appUrl, 'staff-sign-in')),
    baseline: inNewTab((page) => untilShown(page, `${browser.pagesUrl}start.html?book=copy`, 'bare-book-open')),
  });
});
