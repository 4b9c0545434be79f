import type { Page } from 'playwright-core';
import { useBenchBrowser } from './browser';
import type { Measure } from './runner';
import { benchmark } from './runner';
import { setUpShop } from './shopBook';

/**
 * From the page's load to its first screen: the sign-in of an existing book,
 * and the welcome of a first-ever start (no book in the browser's storage),
 * against a bare page whose worker loads SQLite's wasm, installs the file
 * pool and opens one file. Both sides are timed on the page's own clock,
 * from the start of its navigation, and every round opens a fresh tab.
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

const bareStart = inNewTab(async (page) => {
  await page.goto(`${browser.pagesUrl}start.html`);
  await page.waitForFunction(() => window.__bareOpened !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__bareOpened ?? Number.NaN);
});

/** Removes every file of the app's origin from the browser's storage, as on a phone where the app was never opened. */
async function forgetEverything(page: Page): Promise<void> {
  // A page of the app's origin where the app itself does not start and hold its files: one of
  // its icons. The service worker answers a navigation to any address it does not keep with the app.
  await page.goto(`${browser.appUrl}icons/icon-192.png`);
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

benchmark('start', async (bench) => {
  await bench.compare({
    name: 'first-ever start to the welcome screen',
    maxRatio: 1.5,
    app: inNewTab(async (page) => {
      await forgetEverything(page);
      return untilShown(page, browser.appUrl, 'welcome-title');
    }),
    baseline: bareStart,
  });

  const setUp = await browser.context.newPage();
  await setUp.goto(browser.appUrl);
  await setUp.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(setUp);
  await setUp.close();
  await bench.compare({
    name: 'an existing book to the sign-in screen',
    maxRatio: 1.3,
    app: inNewTab((page) => untilShown(page, browser.appUrl, 'staff-sign-in')),
    baseline: bareStart,
  });
});
