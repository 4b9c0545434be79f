import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { BCRYPT_COST } from '../src/platform/bcrypt/bcrypt';
import { useBenchBrowser } from './browser';
import { benchmark } from './runner';
import { setUpShop } from './shopBook';

/**
 * One PIN check as the sign-in's OK makes it (the engine checks it on a
 * bcrypt worker of its own), timed in the page from the call to the answer,
 * against bcryptjs comparing the same PIN at the same cost in the same page
 * (the package's own browser build, put into the app's page). Both sides run
 * in one tab, so neither pays for a tab coming to the front. The app's page
 * must stay free while it checks: no long task, watched over checks of the
 * app alone, since the baseline's compare blocks the page by its nature.
 */

const browser = useBenchBrowser();

const PIN = '1234';
const WATCHED_CHECKS = 5;
/**
 * How long the keypad is on screen before its OK, on each side: a check
 * always follows the typing of a PIN, and the app readies its bcrypt worker
 * meanwhile. Without it, the rounds' alternating order would make the app
 * check twice in a row now and then, faster than anyone types.
 */
const KEYPAD_SHOWN_MS = 300;

/** The file a script tag loads: it sets `bcrypt` on the page. */
const BCRYPTJS_BROWSER_BUILD = createRequire(import.meta.url).resolve('bcryptjs');

interface PageBcrypt {
  hashSync(secret: string, cost: number): string;
  compareSync(secret: string, hash: string): boolean;
}

/** Starts watching the page's long tasks; the answer of `longestTaskSinceWatching` is the longest since. */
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
  // The observer reports a task a moment after it ended.
  await page.waitForTimeout(200);
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
}

async function appCheck(page: Page): Promise<number> {
  await page.waitForTimeout(KEYPAD_SHOWN_MS);
  return page.evaluate(async (pin) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine without e2e hooks');
    const start = performance.now();
    await engine.business.signIn('pemilik', pin);
    return performance.now() - start;
  }, PIN);
}

async function bareCheck(page: Page, hash: string): Promise<number> {
  await page.waitForTimeout(KEYPAD_SHOWN_MS);
  return page.evaluate(
    ([pin, stored]) => {
      const bcrypt = (window as unknown as { bcrypt: PageBcrypt }).bcrypt;
      const start = performance.now();
      if (!bcrypt.compareSync(pin, stored)) throw new Error('PIN does not match');
      return performance.now() - start;
    },
    [PIN, hash] as const,
  );
}

benchmark('PIN', async (bench) => {
  const app = await browser.context.newPage();
  await app.goto(browser.appUrl);
  await app.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(app);
  // The page's policy runs no inline script, so bcryptjs comes as a file of the app's own origin.
  const bcryptUrl = `${browser.appUrl}__bench/bcrypt.js`;
  await app.context().route(bcryptUrl, (route) => route.fulfill({ path: BCRYPTJS_BROWSER_BUILD, contentType: 'text/javascript' }));
  await app.addScriptTag({ url: bcryptUrl });
  const hash = await app.evaluate(
    ([pin, cost]) => (window as unknown as { bcrypt: PageBcrypt }).bcrypt.hashSync(pin, cost),
    [PIN, BCRYPT_COST] as const,
  );

  await bench.compare({
    name: 'one PIN check',
    rounds: 11,
    maxRatio: 1.1,
    app: () => appCheck(app),
    baseline: () => bareCheck(app, hash),
  });

  await watchLongTasks(app);
  for (let check = 0; check < WATCHED_CHECKS; check++) await appCheck(app);
  const longest = await longestTaskSinceWatching(app);
  bench.check('the page never blocks while the PIN is checked', longest === 0, longest === 0 ? 'no long task' : `longest task ${longest.toFixed(0)} ms`);
  await app.close();
});
