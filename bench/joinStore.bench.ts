import type { Page } from 'playwright-core';
import { standInAddresses } from '../e2e/standIn';
import { signUpOwnerAccount } from '../e2e/seeding';
import { startStandInServer } from '../test-server/standInServer';
import type { StandInServer } from '../test-server/standInServer';
import { bootstrapApp } from '../src/app/bootstrap';
import { setUpBusiness } from '../src/business/businessSetup';
import { ownerStaffSession } from '../src/business/staffUserLoader';
import { growShopBook } from '../src/engine/shopBookSeeding';
import { fakeKeystore } from '../src/platform/keystore/fake/fakeKeystore';
import { countPendingOutboxRows } from '../src/sync/outboxCount';
import { SyncEngine } from '../src/sync/syncEngine';
import { PULL_PAGE_SIZE } from '../src/sync/syncPhases';
import { DEBT_BOOK_INPUT, testPinHashes } from '../src/test-support/businessBooks';
import { nodeStartup } from '../src/test-support/nodeStartupPlatform';
import { apiConfigFor } from '../src/test-support/serverBooks';
import { forgetEverything, useBenchBrowser } from './browser';
import { benchmark } from './runner';

/**
 * A new phone joins a store of 10,000 contacts and 100,000 entries through
 * the stand-in, in the browser: from the welcome screen's "Pakai buku dari HP
 * lain", the join screen's button starts the engine's whole join
 * (registering, the wipe, pulling every page, the flags and the audit row)
 * and the phone ends on the staff sign-in. Against it, a bare page whose
 * worker, on the same file pool and with the same SQLite package, registers
 * with the same stand-in, pulls the same pages and inserts each page's rows
 * in one transaction, statements prepared once per shape, then shows one
 * line. Both are timed on the page's own clock, from the click on the
 * button until the end screen is in the page; each round opens a fresh tab,
 * the app's on emptied storage. The join's progress line must change on
 * screen while it runs.
 */

const browser = useBenchBrowser();

const CONTACTS = 10_000;
const SEED_CHUNK = 1_000;
const OWNER = { phone: '0812-7777-6666', email: 'sri.gabung@contoh.id' } as const;
/** The password `signUpOwnerAccount` gives the account. */
const OWNER_PASSWORD = 'rahasia123';
/** A join of the whole store may take a while on a busy machine. */
const JOIN_TIMEOUT_MS = 10 * 60_000;

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A phone token of the owner's store, as the first phone gets it after the owner's sign-in, and the store the stand-in keeps its rows under. */
async function firstPhoneToken(server: StandInServer): Promise<{ token: string; business: string }> {
  const signedIn = await postJson(`${server.url}/api/v1/accounts/auth/login`, { login: OWNER.phone, password: OWNER_PASSWORD });
  const credential = await postJson(`${server.url}/api/v1/accounts/device-credential`, { installId: 'pasang-toko', deviceName: 'HP pertama' }, String(signedIn['token']));
  const token = String(credential['token']);
  const account = server.accounts.deviceAccountOf(token);
  if (typeof account !== 'number') throw new Error('the stand-in does not know the first phone');
  return { token, business: String(account) };
}

/** The first phone, in Node: the shop's book grown through the services, sync on, everything pushed; answers the rows the stand-in keeps. */
async function seedStore(server: StandInServer, token: string, business: string): Promise<number> {
  const context = await bootstrapApp(nodeStartup().platform());
  const db = context.database;
  setUpBusiness(db, DEBT_BOOK_INPUT, { name: 'Sri', username: 'pemilik', pin: '1234', pinHash: testPinHashes().owner });
  const owner = ownerStaffSession(db);
  if (owner === null) throw new Error('no owner');
  for (let added = 0; added < CONTACTS; added += SEED_CHUNK) {
    growShopBook(context, owner, { contacts: SEED_CHUNK, debtsPerContact: 6, paymentsPerContact: 4 });
  }
  const engine = new SyncEngine({ database: db, api: await apiConfigFor(db, server.url, token), keystore: fakeKeystore() });
  await engine.enableSync(false, 'H1', 'Kasir', owner.user.id);
  while (countPendingOutboxRows(db) > 0) await engine.syncNow();
  const rows = server.sync.rowsOf(business);
  db.release();
  return [...rows.values()].reduce((sum, table) => sum + table.size, 0);
}

/** What the page saw of one join, on its own clock. */
interface JoinWatch {
  readonly clickedAt?: number;
  readonly shownAt?: number;
  /** Each text the progress line took, in turn, between the click and the end. */
  readonly progress: readonly string[];
}

interface Watched {
  /** The button whose click starts the join: the clock starts at it. */
  readonly start: string;
  /** The end screen: the clock stops once it is in the page. */
  readonly shown: string;
  /** The progress line, whose texts are kept. */
  readonly progress: string | null;
}

/** Makes every page the tab loads note the click on `start`, each text of the progress line after it and the moment `shown` appears. */
async function watchJoin(page: Page, watched: Watched): Promise<void> {
  await page.addInitScript((ids: Watched) => {
    const watch: { clickedAt?: number; shownAt?: number; progress: string[] } = { progress: [] };
    (window as unknown as { __joinWatch: JoinWatch }).__joinWatch = watch;
    document.addEventListener(
      'click',
      (event) => {
        if (watch.clickedAt !== undefined || !(event.target instanceof Element)) return;
        if (event.target.closest(`[data-testid="${ids.start}"]`) !== null) watch.clickedAt = performance.now();
      },
      true,
    );
    new MutationObserver((_records, observer) => {
      if (watch.clickedAt === undefined) return;
      const line = ids.progress === null ? null : document.querySelector(`[data-testid="${ids.progress}"]`)?.textContent;
      if (typeof line === 'string' && line !== watch.progress.at(-1)) watch.progress.push(line);
      if (document.querySelector(`[data-testid="${ids.shown}"]`) === null) return;
      watch.shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, watched);
}

/** Clicks the start button in the tab in front and waits for the end screen; answers what the page saw. */
async function clickAndWait(page: Page, start: string): Promise<JoinWatch & { clickedAt: number; shownAt: number }> {
  await page.bringToFront();
  await page.getByTestId(start).click();
  await page.waitForFunction(() => (window as unknown as { __joinWatch: JoinWatch }).__joinWatch.shownAt !== undefined, undefined, {
    timeout: JOIN_TIMEOUT_MS,
    polling: 250,
  });
  const watch = await page.evaluate(() => (window as unknown as { __joinWatch: JoinWatch }).__joinWatch);
  if (watch.clickedAt === undefined || watch.shownAt === undefined) throw new Error('the page saw no click or no end');
  return { ...watch, clickedAt: watch.clickedAt, shownAt: watch.shownAt };
}

/** The join's progress line: its phase text, then the count once changes arrived ("Mengunduh data toko… (500 data)"). */
const PROGRESS_COUNT = /\((\d+) data\)$/;

function countOf(line: string): number | null {
  const found = PROGRESS_COUNT.exec(line);
  return found === null ? null : Number(found[1]);
}

benchmark(
  'joining a big store',
  async (bench) => {
    const server = await startStandInServer({ allowedOrigins: [new URL(browser.appUrl).origin, new URL(browser.pagesUrl).origin] });
    browser.nameServers(standInAddresses(server));
    try {
      await signUpOwnerAccount(server, OWNER);
      const firstPhone = await firstPhoneToken(server);
      const stored = await seedStore(server, firstPhone.token, firstPhone.business);
      bench.note(`the store on the stand-in: ${stored.toLocaleString('en')} rows of ${CONTACTS.toLocaleString('en')} contacts with ten entries each`);
      bench.note(
        `the bare page's worker, on the same pool, makes a new book by the contract's SQL and opens it through the app's own SQLite driver before its button shows; on the click it registers, pulls the same pages of ${PULL_PAGE_SIZE} (fetch, JSON from the response) and inserts each page's rows in one transaction, one INSERT prepared per table and column list, then shows one line`,
      );
      let round = 0;
      let lastProgress: readonly string[] = [];
      let bareReceived = 0;

      const app = async (): Promise<number> => {
        round += 1;
        const page = await browser.context.newPage();
        try {
          await forgetEverything(page, `${browser.appUrl}icons/icon-192.png`);
          await watchJoin(page, { start: 'join-start', shown: 'staff-sign-in', progress: 'join-progress-line' });
          await page.goto(browser.appUrl);
          await page.getByTestId('welcome-title').waitFor({ timeout: 30_000 });
          // The owner's sign-in hands out the phone's server credential; done first, the join's button starts the join itself.
          await page.evaluate(async ([login, password]) => {
            const engine = window.__brenikEngine;
            if (engine === undefined) throw new Error('engine without e2e hooks');
            await engine.ownerAccount.signIn(login, password);
          }, [OWNER.phone, OWNER_PASSWORD] as const);
          await page.getByTestId('welcome-join').click();
          await page.getByTestId('join-code').fill(`H${round + 1}`);
          const watch = await clickAndWait(page, 'join-start');
          lastProgress = watch.progress;
          return watch.shownAt - watch.clickedAt;
        } finally {
          await page.close();
        }
      };

      const bare = async (): Promise<number> => {
        round += 1;
        const token = `token-bare-${round}`;
        server.sync.bindToken(token, firstPhone.business, `pasang-bare-${round}`);
        const page = await browser.context.newPage();
        try {
          await watchJoin(page, { start: 'bare-join-start', shown: 'bare-joined', progress: null });
          const query = new URLSearchParams({ api: server.url, token, code: `B${round}`, limit: String(PULL_PAGE_SIZE) });
          await page.goto(`${browser.pagesUrl}joinStore.html?${query}`);
          await page.getByTestId('bare-join-start').waitFor({ timeout: 30_000 });
          const watch = await clickAndWait(page, 'bare-join-start');
          const line = await page.getByTestId('bare-joined').innerText();
          bareReceived = Number(/^Tergabung: (\d+) data$/.exec(line)?.[1] ?? Number.NaN);
          if (!Number.isFinite(bareReceived)) throw new Error(`bare join: ${line}`);
          await page.evaluate(() => window.__bareJoin?.release());
          return watch.shownAt - watch.clickedAt;
        } finally {
          await page.close();
        }
      };

      await bench.compare({
        name: `joining a store of ${CONTACTS.toLocaleString('en')} contacts / ${(CONTACTS * 10).toLocaleString('en')} entries, from the button to the sign-in, against a bare page pulling the same pages and inserting each in one transaction`,
        app,
        baseline: bare,
        maxRatio: 1.5,
        rounds: 3,
      });

      const counts = lastProgress.map(countOf).filter((count): count is number => count !== null);
      const appReceived = Math.max(0, ...counts);
      bench.check('both sides receive the same changes', appReceived === bareReceived, `app ${appReceived.toLocaleString('en')}, bare ${bareReceived.toLocaleString('en')}`);
      const during = new Set(counts.filter((count) => count > 0 && count < appReceived)).size;
      bench.check(
        "the join's progress is on screen while it runs",
        during >= 10,
        `${lastProgress.length} texts of the progress line seen between the click and the sign-in, ${during} counts between 0 and the end (first "${lastProgress.find((line) => line !== '') ?? ''}", last "${lastProgress.at(-1) ?? ''}")`,
      );
    } finally {
      await server.close();
    }
  },
  60 * 60_000,
);
