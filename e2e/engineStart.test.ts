import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserProfile, serveBuiltApp } from './browser';

let app: { url: string; close(): Promise<void> };
const profile = browserProfile();
let context: BrowserContext;

beforeAll(async () => {
  app = await serveBuiltApp();
  context = await profile.launch();
});

afterAll(async () => {
  await context.close();
  await app.close();
  profile.remove();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(app.url);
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
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('starting-screen').or(page.getByTestId('app-shell')).first().waitFor();
    await openApp(page);
    expect(await journalMode(page)).toBe('wal');
    await page.close();
  });

  it('shows a clear screen in a second tab while the first holds the book', async () => {
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await second.goto(app.url);
    await second.getByTestId('other-tab-screen').waitFor({ timeout: 30_000 });
    expect(await second.getByText('Buku sedang terbuka di tab lain').isVisible()).toBe(true);
    await second.close();
    await first.close();
  });
});
