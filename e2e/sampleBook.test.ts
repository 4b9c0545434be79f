/*
 * Exercises the sample book that can be opened from the welcome screen, first for its layout on a
 * narrow phone, then for its contents and life cycle. Both tests enter it through enterSample and
 * leave by its exit button, which must lead back to the welcome screen. The second also reloads
 * inside the sample and moves the engine's clock, to tell a book that was kept from one made anew.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';

const browser = useBrowserSession();

function contactRow(page: Page, name: string) {
  return page.locator('[data-testid^="home-contact-"]').filter({ hasText: name });
}

async function enterSample(page: Page): Promise<void> {
  await page.getByTestId('utang-sample-open').click();
  await page.getByTestId('utang-sample-ribbon').waitFor({ timeout: 30_000 });
  // The ribbon can show before the list is filled, so the count is polled until the twelve
  // contacts stand there. Later row checks rely on that.
  await expect.poll(() => page.locator('[data-testid^="home-contact-"]').count()).toBe(12);
}

/** Moves the engine's clock by whole days from now. */
async function moveClockByDays(page: Page, days: number): Promise<void> {
  // The engine takes an absolute time, so the shift is added to the browser's own clock: 3 days
  // add 259,200,000 milliseconds. Calls do not add up, as the sum starts from the present time.
  await page.evaluate(async (shift) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    await engine.testing.moveClockTo(new Date(Date.now() + shift * 86_400_000).toISOString());
  }, days);
}

/** How many lines the text of a button takes. */
function textLines(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((button) => {
    // Picks the button's own text node, so that an icon or other child element does not count as a
    // line. A button without such text answers 0, which fails a check for 1.
    const text = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    if (text === undefined) return 0;
    const range = document.createRange();
    range.selectNodeContents(text);
    // A range over wrapped text gives a rectangle per line fragment. Fragments on the same line
    // share a rounded top, so tops of 10.2 and 30.4 give the set 10 and 30, which is two lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

describe('the sample book in the browser', () => {
  it('keeps the home buttons and the way out on one line each at 360 pixels', async () => {
    const page = await openApp(browser.context, browser.url, { width: 360, height: 740 });
    await enterSample(page);
    // The test id is compared together with the count, so a failure names the button that wrapped.
    for (const testId of ['home-record', 'home-pay', 'utang-sample-exit']) expect([testId, await textLines(page, testId)]).toEqual([testId, 1]);
    await page.getByTestId('utang-sample-exit').click();
    await page.getByTestId('welcome-title').waitFor();
    await page.close();
  });

  it('opens offline with its banner and balances, comes back after a restart, and leaves no trace', async () => {
    const page = await openApp(browser.context, browser.url);
    const origin = new URL(browser.url).origin;
    const outside: string[] = [];
    // Added after the page has opened, so it covers what is requested from the sample book
    // onwards, not the first load. Anything outside the app's own origin is kept for the check at
    // the end.
    browser.context.on('request', (request) => {
      if (!request.url().startsWith(origin)) outside.push(request.url());
    });
    await page.getByTestId('utang-sample-caption').waitFor();
    await enterSample(page);
    expect(await page.getByTestId('utang-sample-ribbon').innerText()).toContain('Data contoh. Tidak tersimpan ke buku Anda.');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Toko Sembako Makmur');
    expect(await contactRow(page, 'Pak Wahyu').innerText()).toContain('sisa Rp100.000 · lewat 26 hari');
    expect(await contactRow(page, 'Pak Budi').innerText()).toContain('sisa Rp134.000 · lewat 8 hari');
    expect(await contactRow(page, 'Agus (Karyawan)').innerText()).toContain('sisa Rp200.000');
    expect(await contactRow(page, 'CV Sumber Telur').innerText()).toContain('saya berutang Rp250.000');
    expect(await contactRow(page, 'Grosir Jaya Abadi').innerText()).toContain('lunas');
    expect(await page.getByTestId('home-account').count()).toBe(0);

    // Closed inside the sample book, the app comes back into it; three days on, its entries kept their dates.
    await page.reload();
    await page.getByTestId('utang-sample-ribbon').waitFor({ timeout: 30_000 });
    // Wahyu's debt was 26 days late on entry, so with the dates kept it must now read 26 + 3 = 29.
    await moveClockByDays(page, 3);
    await page.getByTestId('home-search').fill('Wahyu');
    await expect.poll(() => contactRow(page, 'Pak Wahyu').innerText()).toContain('lewat 29 hari');

    await page.getByTestId('utang-sample-exit').click();
    await page.getByTestId('welcome-title').waitFor();
    // Entered again, the sample is made afresh from the new day.
    await enterSample(page);
    // The clock still stands three days ahead here. A kept sample would read 29 again, so 26 shows
    // that its dates were counted from the moved day.
    expect(await contactRow(page, 'Pak Wahyu').innerText()).toContain('lewat 26 hari');
    await page.getByTestId('utang-sample-exit').click();
    await page.getByTestId('welcome-title').waitFor();
    expect(outside).toEqual([]);
    await page.close();
  });
});
