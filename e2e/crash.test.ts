import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HistoryLine } from '../src/debts/debtsApi';
import type { BookConsistency, CrashAction } from '../src/engine/bookConsistency';
import {
  CRASH_CONTACT,
  OPENING_DEBT,
  SOUND_BOOK,
  crashFindings,
  crashPlan,
  crashRuns,
  crashSeed,
  seededRandom,
  undoableLines,
} from '../src/test-support/crashPlans';
import { openApp, useBrowserSession } from './browser';

declare global {
  interface Window {
    /** The test's ear: each action calls it once the engine has answered it. */
    __brenikCrashAnswered?: (marker: string) => Promise<void>;
  }
}

const browser = useBrowserSession();
const RUNS = crashRuns(3);
const SEED = crashSeed();
const ACTIONS_PER_ROUND = 40;

/** Opens the app on the book and signs the owner in through the engine, as the sign-in screen would. */
async function openBook(page: Page | null, answered: string[]): Promise<Page> {
  const opened = page ?? (await openApp(browser.context, browser.url));
  await opened.exposeFunction('__brenikCrashAnswered', (marker: string) => answered.push(marker));
  await opened.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    await engine.business.signIn('pemilik', '1234');
  });
  return opened;
}

async function seedCrashBook(page: Page): Promise<string> {
  return page.evaluate(
    async ({ contact, opening }) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      const { testing } = engine;
      // Sync is on from the start, so that every row of the book has its outbox row.
      await testing.turnOnSync();
      await testing.setUpBusiness({ businessName: 'Warung Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
      await testing.createDebtBook('Warung Sri');
      const contactId = await testing.addDebtContact(contact);
      await testing.recordDebt({ contactId, amount: opening, direction: 'DIA', note: null, at: null });
      return contactId;
    },
    { contact: CRASH_CONTACT, opening: OPENING_DEBT },
  );
}

function paymentHistory(page: Page, contactId: string): Promise<HistoryLine[]> {
  return page.evaluate((id) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    return engine.debts.contactHistory(id);
  }, contactId);
}

/**
 * Sends every action to the engine at once, so that they queue in the
 * worker, and answers how long the engine took to answer them all. Each
 * answer goes to the test as it comes, for the tab may die under them.
 */
function runActions(page: Page, contactId: string, plan: readonly CrashAction[]): Promise<number> {
  return page.evaluate(
    async ({ id, actions }) => {
      const engine = window.__brenikEngine;
      const tell = window.__brenikCrashAnswered;
      if (engine === undefined || tell === undefined) throw new Error('engine tanpa kait uji');
      const started = performance.now();
      const calls = actions.map(async (action) => {
        if (action.kind === 'debt') await engine.debts.recordDebt({ contactId: id, amount: action.amount, direction: 'DIA', note: action.marker });
        else if (action.kind === 'payment') {
          await engine.debts.recordContactPayment({ contactId: id, amount: action.amount, direction: 'DIA', method: 'CASH', note: action.marker });
        } else await engine.debts.undoPayment({ contactId: id, paymentIds: [...action.paymentIds], reason: action.marker });
        void tell(action.marker);
      });
      await Promise.all(calls);
      return performance.now() - started;
    },
    { id: contactId, actions: plan },
  );
}

/** Kills the tab's renderer, and the engine's worker with it, as a crash of the browser would. */
async function crashTab(page: Page): Promise<void> {
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  const devtools = await browser.context.newCDPSession(page);
  // The command never answers: the process that would answer is gone.
  void devtools.send('Page.crash').catch(() => undefined);
  await crashed;
}

function checkBook(page: Page, actions: readonly CrashAction[]): Promise<BookConsistency> {
  return page.evaluate((all) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    return engine.testing.checkBookConsistency(all);
  }, actions);
}

describe('the engine ended in the middle of its work', () => {
  it(`leaves every payment, debt and undo whole or absent, and loses none it answered (${RUNS} rounds, seed ${SEED})`, async () => {
    const random = seededRandom(SEED);
    const answered: string[] = [];
    let page = await openApp(browser.context, browser.url);
    const contactId = await seedCrashBook(page);
    page = await openBook(page, answered);

    // A round that runs to the end: it shows the actions are sound, gives the undos their payments and times a burst.
    const actions = crashPlan(0, ACTIONS_PER_ROUND, random, []);
    const burstMs = await runActions(page, contactId, actions);
    await expect.poll(() => answered.length).toBe(ACTIONS_PER_ROUND);
    let mustStay = new Set(answered);

    for (let round = 1; round <= RUNS; round += 1) {
      const plan = crashPlan(round, ACTIONS_PER_ROUND, random, undoableLines(await paymentHistory(page, contactId)));
      actions.push(...plan);
      const running = runActions(page, contactId, plan).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * burstMs * 1.5)));
      // The renderer crashes in odd rounds; in even ones the tab is closed, which ends its worker.
      if (round % 2 === 1) await crashTab(page);
      await page.close();
      await running;
      page = await openBook(null, answered);
      const consistency = await checkBook(page, actions);
      const findings = crashFindings(consistency, [...mustStay, ...answered]);
      expect({ round, ...findings }).toEqual({ round, ...SOUND_BOOK });
      mustStay = new Set(consistency.whole);
    }
    await page.close();
  }, 30_000 + RUNS * 10_000);
});
