/*
 * Starts the app on real browser storage and checks what the page can see of it: the database's
 * durability settings, events coming from the engine, and who may hold the book. The last two
 * tests turn on one lock per book. A tab that keeps it sends a second tab to a notice, while a
 * lock let go after a moment must only delay the start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_ECHO_TOPIC } from '../src/engine/testingApi';
import { useBrowserSession } from './browser';

const browser = useBrowserSession();

/**
 * Takes a page the test has made itself, so the test can look at it, or set a watcher on it,
 * before the app is up.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(browser.url);
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
}

async function durability(page: Page): Promise<{ journalMode: string; synchronous: number }> {
  return page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine belum ada');
    return engine.core.describeDatabase();
  });
}

describe('the engine in the browser', () => {
  it('shows the starting screen, then opens the book in OPFS with WAL', async () => {
    const page = await browser.context.newPage();
    await page.goto(browser.url);
    // A quick start may already have passed the starting screen, so either screen will do; first()
    // keeps the locator to one element should both match.
    await page.getByTestId('starting-screen').or(page.getByTestId('app-shell')).first().waitFor();
    await openApp(page);
    const { journalMode, synchronous } = await durability(page);
    expect(journalMode).toBe('wal');
    // NORMAL or FULL: with WAL, either keeps every committed write through a crash of the tab; OFF would not.
    expect([1, 2]).toContain(synchronous);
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
      // Subscribed after both echoes, with nothing awaited afterwards: what it hears must come
      // from a kept last value, not from a new event.
      events.subscribe(topic, (text) => late.push(text));
      return { early, late };
    }, TEST_ECHO_TOPIC);
    expect(heard).toEqual({ early: ['satu', 'dua'], late: ['dua'] });
    await page.close();
  });

  it('shows a clear screen in a second tab while the first holds the book', async () => {
    const first = await browser.context.newPage();
    // The first tab must be fully open before the second loads, or it would be left to chance
    // which of them gets the book.
    await openApp(first);
    const second = await browser.context.newPage();
    await second.goto(browser.url);
    await second.getByTestId('other-tab-screen').waitFor({ timeout: 30_000 });
    expect(await second.getByText('Buku sedang terbuka di tab lain').isVisible()).toBe(true);
    await second.close();
    await first.close();
  });

  it("waits for the lock of a tab that is going away, without the other tab's notice", async () => {
    // A page of the same origin that is not the app holds the book's lock for a moment, as a closing tab's worker does.
    const leaving = await browser.context.newPage();
    await leaving.goto(new URL('manifest.webmanifest', browser.url).toString());
    await leaving.evaluate(
      () =>
        new Promise<void>((held) => {
          // The outer promise settles once the lock is granted, so evaluate returns with the lock
          // already held. The lock itself lasts until the inner promise settles 2 seconds later.
          void navigator.locks.request('brenik-book:brenik.db', () => {
            held();
            return new Promise<void>((release) => setTimeout(release, 2_000));
          });
        }),
    );
    const page = await browser.context.newPage();
    // Watching begins before the app loads, so even a brief notice counts. The 8 seconds outlast
    // the 2-second hold, and turning the timeout into false keeps it from surfacing as a rejected
    // promise. When all is well, the test waits the full time.
    const noticeSeen = page.getByTestId('other-tab-screen').waitFor({ timeout: 8_000 }).then(
      () => true,
      () => false,
    );
    await openApp(page);
    expect(await noticeSeen).toBe(false);
    await page.close();
    await leaving.close();
  });
});
