import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './browser';

const browser = useBrowserSession();

async function openApp(page: Page): Promise<void> {
  await page.goto(browser.url);
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
}

async function journalMode(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine belum ada');
    return (await engine.core.describeDatabase()).journalMode;
  });
}

describe('the engine in the browser', () => {
  it('shows the starting screen, then opens the book in OPFS with WAL', async () => {
    const page = await browser.context.newPage();
    await page.goto(browser.url);
    await page.getByTestId('starting-screen').or(page.getByTestId('app-shell')).first().waitFor();
    await openApp(page);
    expect(await journalMode(page)).toBe('wal');
    await page.close();
  });

  it('shows a clear screen in a second tab while the first holds the book', async () => {
    const first = await browser.context.newPage();
    await openApp(first);
    const second = await browser.context.newPage();
    await second.goto(browser.url);
    await second.getByTestId('other-tab-screen').waitFor({ timeout: 30_000 });
    expect(await second.getByText('Buku sedang terbuka di tab lain').isVisible()).toBe(true);
    await second.close();
    await first.close();
  });
});
