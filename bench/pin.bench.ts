import type { Page } from 'playwright-core';
import { BCRYPT_COST } from '../src/platform/bcrypt/bcrypt';
import { useBenchBrowser } from './browser';
import { benchmark } from './runner';
import { setUpShop } from './shopBook';

/**
 * One PIN check as the sign-in's OK makes it (the engine checks it on a
 * bcrypt worker of its own), timed in the page from the call to the answer,
 * against bcryptjs comparing the same PIN at the same cost in a bare page.
 * The app's page must stay free meanwhile: no long task while it checks.
 * Each side runs in the tab in front, as the sign-in does.
 */

const browser = useBenchBrowser();

const PIN = '1234';

/** Starts watching the page's long tasks; the answer of `longestTaskSince` is the longest since. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
  });
}

async function longestTaskSinceWatching(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
}

async function appCheck(page: Page): Promise<number> {
  await page.bringToFront();
  return page.evaluate(async (pin) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine without e2e hooks');
    const start = performance.now();
    await engine.business.signIn('pemilik', pin);
    return performance.now() - start;
  }, PIN);
}

benchmark('PIN', async (bench) => {
  const app = await browser.context.newPage();
  await app.goto(browser.appUrl);
  await app.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(app);
  const bare = await browser.context.newPage();
  await bare.goto(`${browser.pagesUrl}pin.html`);
  await bare.waitForFunction(() => window.__barePin !== undefined);
  const hash = await bare.evaluate(([pin, cost]) => window.__barePin?.hash(pin, cost) ?? '', [PIN, BCRYPT_COST] as const);

  await watchLongTasks(app);
  await bench.compare({
    name: 'one PIN check',
    rounds: 11,
    maxRatio: 1.1,
    app: () => appCheck(app),
    baseline: async () => {
      await bare.bringToFront();
      return bare.evaluate(([pin, stored]) => window.__barePin?.check(pin, stored) ?? Number.NaN, [PIN, hash] as const);
    },
  });
  const longest = await longestTaskSinceWatching(app);
  bench.check('the page never blocks while the PIN is checked', longest === 0, longest === 0 ? 'no long task' : `longest task ${longest.toFixed(0)} ms`);
  await app.close();
  await bare.close();
});
