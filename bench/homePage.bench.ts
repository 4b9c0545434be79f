import type { Page } from 'playwright-core';
import { installMainThreadProbe } from './pages/mainThreadProbe';
import { useBenchBrowser } from './browser';
import { benchmark } from './runner';
import { PINNED_NOW, engineCall, growShop, setUpShop } from './shopBook';

/**
 * The home on the page at 10,000 contacts: the longest task of the page's
 * main thread from the keypad's OK to the first row, and while five letters
 * are typed into the search until the rows match them, and the frame time
 * while the list scrolls. The baseline is a bare React page drawing the same
 * first rows from the same data with the same UI kit's rows. Each side is
 * measured in the tab in front, as a user sees it: a tab behind another is
 * drawn on another schedule, and its tasks run longer.
 */

const browser = useBenchBrowser();

const CONTACTS = 10_000;
const TYPED = 'an 12';
const ROW = '[data-testid^="home-contact-"]';
const BARE_ROW = '[data-testid^="bare-row-"]';
/** Rows the bare page keeps for scrolling: more than a long scroll passes. */
const BARE_SCROLL_ROWS = 400;

interface BareRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

interface HomeRows {
  readonly answer: { readonly contacts: readonly { id: string; kind: string; displayName: string; owedToMe: number; iOwe: number }[] };
}

async function probe(page: Page, what: 'start' | 'stop'): Promise<number> {
  return page.evaluate((call) => {
    const probe = (window as unknown as { __probe: { start(): void; stop(): number } }).__probe;
    if (call === 'start') {
      probe.start();
      return 0;
    }
    return probe.stop();
  }, what);
}

/** The median frame time while the box scrolls down a little every frame for a second and a half. */
async function scrollFrameTime(page: Page, box: string): Promise<number> {
  // Frames are drawn only for the tab in front.
  await page.bringToFront();
  return page.evaluate(async (selector) => {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`no ${selector}`);
    element.scrollTop = 0;
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      const step = (time: number) => {
        times.push(time);
        element.scrollTop += 90;
        if (times.length < 90) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? time)).sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? Number.NaN;
  }, box);
}

/** Reopens the app at its sign-in, picks the owner and types the PIN up to its OK. */
async function upToOk(page: Page): Promise<void> {
  await page.reload();
  const signIn = page.getByTestId('staff-sign-in');
  await signIn.getByText('Sri', { exact: true }).click();
  const keypad = page.getByTestId('pin-keypad');
  for (const digit of '1234') await keypad.getByRole('button', { name: digit, exact: true }).click();
}

async function appFirstRow(page: Page): Promise<number> {
  await page.bringToFront();
  await upToOk(page);
  await probe(page, 'start');
  await page.getByTestId('pin-keypad').getByRole('button', { name: 'OK' }).click();
  await page.locator(ROW).first().waitFor({ timeout: 60_000 });
  return probe(page, 'stop');
}

async function rowsMatch(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    ([rows, typed]) => {
      const shown = [...document.querySelectorAll(rows)];
      return shown.length > 0 && shown.every((row) => row.textContent?.toLowerCase().includes(typed));
    },
    [selector, TYPED] as const,
    { timeout: 60_000 },
  );
}

async function typeAndWait(page: Page, box: string, rows: string): Promise<number> {
  await page.bringToFront();
  await page.locator(box).fill('');
  await page.waitForTimeout(400);
  await probe(page, 'start');
  await page.locator(box).pressSequentially(TYPED, { delay: 60 });
  await rowsMatch(page, rows);
  return probe(page, 'stop');
}

function bareRowsOf(home: HomeRows): BareRow[] {
  return home.answer.contacts.map((row) => ({
    id: row.id,
    title: row.kind === 'STAFF' ? `${row.displayName} (Karyawan)` : row.displayName,
    subtitle: row.owedToMe >= 1 ? `sisa Rp${row.owedToMe}` : row.iOwe > 0 ? `saya berutang Rp${row.iOwe}` : 'lunas',
  }));
}

async function bareShow(page: Page, shown: number): Promise<number> {
  await page.bringToFront();
  await page.evaluate(() => window.__bareHome?.show([], 0));
  await probe(page, 'start');
  await page.evaluate((count) => {
    const rows = (window as unknown as { __rows: BareRow[] }).__rows;
    window.__bareHome?.show(rows, count);
  }, shown);
  await page.locator(BARE_ROW).first().waitFor();
  return probe(page, 'stop');
}

benchmark('home on the page', async (bench) => {
  const app = await browser.context.newPage();
  await app.addInitScript(installMainThreadProbe);
  await app.goto(browser.appUrl);
  await app.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(app);
  await growShop(app, CONTACTS);
  await engineCall(app, 'testing.moveClockTo', [PINNED_NOW]);
  const rows = bareRowsOf(await engineCall<HomeRows>(app, 'testing.timeHomeRead', ['']));

  const bare = await browser.context.newPage();
  await bare.goto(`${browser.pagesUrl}homePage.html`);
  await bare.waitForFunction(() => window.__bareHome !== undefined);
  await bare.evaluate((all) => {
    (window as unknown as { __rows: BareRow[] }).__rows = all;
  }, rows);

  await appFirstRow(app);
  const drawn = await app.locator(ROW).count();
  bench.note(`the app draws ${drawn} of ${rows.length} rows`);
  await bench.compare({
    name: `keypad OK to the first row, ${CONTACTS.toLocaleString('en')} contacts: longest task`,
    rounds: 5,
    maxRatio: 1.5,
    app: () => appFirstRow(app),
    baseline: () => bareShow(bare, drawn),
  });

  await bench.compare({
    name: `typing "${TYPED}" into the search: longest task`,
    rounds: 5,
    maxRatio: 1.5,
    app: () => typeAndWait(app, '[data-testid="home-search"]', ROW),
    baseline: () => typeAndWait(bare, '[data-testid="bare-search"]', BARE_ROW),
  });

  await app.locator('[data-testid="home-search"]').fill('');
  await app.waitForTimeout(600);
  await bareShow(bare, BARE_SCROLL_ROWS);
  await bare.locator('[data-testid="bare-search"]').fill('');
  await bench.compare({
    name: 'scrolling the list: frame time',
    rounds: 5,
    maxRatio: 1.2,
    app: () => scrollFrameTime(app, 'main'),
    baseline: () => scrollFrameTime(bare, '[data-testid="bare-scroll"]'),
  });
  await app.close();
  await bare.close();
});
