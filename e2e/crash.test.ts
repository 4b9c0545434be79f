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
      await testing.recordDebt({ contactId, amount: opening, direction: 'SAYA', note: null, at: null });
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
        if (action.kind === 'debt') await engine.debts.recordDebt({ contactId: id, amount: action.amount, direction: action.direction ?? 'DIA', note: action.marker });
        else if (action.kind === 'payment') {
          const direction = action.direction ?? 'DIA';
          await engine.debts.recordContactPayment({ contactId: id, amount: action.amount, direction, method: 'CASH', note: action.marker });
        } else await engine.debts.undoPayment({ contactId: id, paymentIds: [...action.paymentIds], reason: action.marker });
        void tell(action.marker);
      });
      await Promise.all(calls);
      return performance.now() - started;
    },
    { id: contactId, actions: plan },
  );
}

/** The whole-book steps a round may end halfway: a backup, a restore from the list or from a file, an import's save. */
type WholeBookStep = 'backup' | 'restoreListed' | 'restoreFile' | 'import';
const WHOLE_BOOK_STEPS: readonly WholeBookStep[] = ['backup', 'restoreListed', 'restoreFile', 'import'];
const IMPORTED_ROWS = 300;

/** Starts the step in the engine and answers how long it took, when the tab lives to see it end. */
function runWholeBookStep(page: Page, step: WholeBookStep, source: string, round: number): Promise<number> {
  return page.evaluate(
    async ({ step, source, round, rows }) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      const started = performance.now();
      if (step === 'backup') await engine.backups.backupNow();
      else if (step === 'import') {
        const lines = Array.from({ length: rows }, (_unused, index) => `Impor ${round} ${index};0813${String(round).padStart(3, '0')}${String(index).padStart(4, '0')}`);
        const bytes = new TextEncoder().encode(['Nama;Telepon', ...lines].join('\n'));
        const prepared = await engine.dataExchange.prepareImport('customers', bytes, 'pelanggan.csv', false);
        await engine.dataExchange.saveImport('customers', prepared.proposal.sheet, prepared.proposal.pairings.map((pairing) => pairing.key), false);
      } else {
        const file = step === 'restoreFile' ? new Blob([(await engine.backups.saveOut(source)).bytes as BlobPart]) : null;
        await engine.backups.prepareRestore(file === null ? { kind: 'listed', name: source } : { kind: 'picked', file });
        await engine.backups.restore();
      }
      return performance.now() - started;
    },
    { step, source, round, rows: IMPORTED_ROWS },
  );
}

interface WholeBookState {
  readonly consistency: BookConsistency;
  readonly name: string;
  readonly imported: number;
  /** Listed backups that the restore's check refuses. */
  readonly unsound: string[];
}

/** The reopened book: its soundness, its name, the round's imported rows, and every listed backup through the restore's check. */
function wholeBookState(page: Page, round: number): Promise<WholeBookState> {
  return page.evaluate(async (round) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    const unsound: string[] = [];
    for (const file of (await engine.backups.view()).files) {
      try {
        await engine.backups.prepareRestore({ kind: 'listed', name: file.name });
      } catch {
        unsound.push(file.name);
      }
    }
    await engine.backups.discardRestore();
    return { consistency: await engine.testing.checkBookConsistency([]), ...(await engine.testing.wholeBookMarks(`Impor ${round} %`)), unsound };
  }, round);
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
  it(`leaves every payment, debt and undo of both sides whole or absent, and loses none it answered (${RUNS} rounds, seed ${SEED})`, async () => {
    const random = seededRandom(SEED);
    const answered: string[] = [];
    let page = await openApp(browser.context, browser.url);
    const contactId = await seedCrashBook(page);
    page = await openBook(page, answered);

    // A round that runs to the end: it shows the actions are sound, gives the undos their payments and times a burst.
    const actions = crashPlan(0, ACTIONS_PER_ROUND, random, [], true);
    const burstMs = await runActions(page, contactId, actions);
    await expect.poll(() => answered.length).toBe(ACTIONS_PER_ROUND);
    let mustStay = new Set(answered);

    for (let round = 1; round <= RUNS; round += 1) {
      const plan = crashPlan(round, ACTIONS_PER_ROUND, random, undoableLines(await paymentHistory(page, contactId)), true);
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

describe('a whole-book step ended halfway in the browser', () => {
  it(`leaves the old book or the new one whole and lists no half-written backup (${RUNS} rounds, seed ${SEED})`, async () => {
    const random = seededRandom(SEED + 1);
    const fresh = await openApp(browser.context, browser.url);
    // the book of the rounds above, or a new one when this test runs alone
    await seedCrashBook(fresh).catch(() => undefined);
    let page = await openBook(fresh, []);
    const source = await page.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      return engine.backups.backupNow();
    });
    // backups are named by the second: the rounds' own must not take the source's name
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const sourceName = 'Warung Sri';
    const durations = new Map<WholeBookStep, number>();
    const rounds: { step: WholeBookStep; kill: boolean }[] = [
      ...WHOLE_BOOK_STEPS.map((step) => ({ step, kill: false })),
      ...Array.from({ length: RUNS }, () => ({ step: WHOLE_BOOK_STEPS[Math.floor(random() * WHOLE_BOOK_STEPS.length)] ?? 'backup', kill: true })),
    ];
    for (const [index, { step, kill }] of rounds.entries()) {
      const round = index + 1;
      const oldName = `Warung putaran ${round}`;
      await page.evaluate((name) => window.__brenikEngine?.testing.renameBusiness(name), oldName);
      const running = runWholeBookStep(page, step, source, round).catch(() => null);
      if (kill) {
        await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * (durations.get(step) ?? 0) * 1.5)));
        if (round % 2 === 1) await crashTab(page);
      } else durations.set(step, (await running) ?? 0);
      await page.close();
      await running;
      page = await openBook(null, []);
      const state = await wholeBookState(page, round);
      const restores = step === 'restoreListed' || step === 'restoreFile';
      expect({ round, step, integrity: state.consistency.integrity, faults: state.consistency.faults, unsound: state.unsound }).toEqual({
        round,
        step,
        integrity: ['ok'],
        faults: [],
        unsound: [],
      });
      expect(kill ? (restores ? [oldName, sourceName] : [oldName]) : [restores ? sourceName : oldName]).toContain(state.name);
      expect(kill ? [0, IMPORTED_ROWS] : [step === 'import' ? IMPORTED_ROWS : 0]).toContain(state.imported);
    }
    await page.close();
  }, 60_000 + RUNS * 15_000);
});
