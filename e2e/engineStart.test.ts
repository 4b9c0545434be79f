import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_ECHO_TOPIC } from '../src/engine/testingApi';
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

  it("brings the engine's events to the page, and a replayed topic's last one to a late listener", async () => {
    const page = await browser.context.newPage();
    await openApp(page);
    const heard = await page.evaluate(async (topic) => {
      const engine = window.__brenikEngine;
      const events = window.__brenikEvents;
      if (engine === undefined || events === undefined) throw new Error('engine belum ada');
      const early: string[] = [];
      events.subscribe(topic, (text) => early.push(text));
      await engine.testing.echoEvent('satu');
      await engine.testing.echoEvent('dua');
      const late: string[] = [];
      events.subscribe(topic, (text) => late.push(text));
      return { early, late };
    }, TEST_ECHO_TOPIC);
    expect(heard).toEqual({ early: ['satu', 'dua'], late: ['dua'] });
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
