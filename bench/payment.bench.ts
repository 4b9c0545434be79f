import type { Page } from 'playwright-core';
import type { BookWrites } from '../src/engine/bookWrites';
import { useBenchBrowser } from './browser';
import { benchmark } from './runner';
import { engineCall, setUpShop } from './shopBook';

/**
 * One contact payment through the engine API, timed in the page from the
 * call to the answer, with sync off and on. The bare side writes the rows
 * that one real payment of the app wrote (read back from the book, the sync
 * triggers' outbox rows included when sync is on), by bare SQL in one
 * transaction, in a bare worker on the same file pool, one message a payment:
 * every statement prepared once beforehand, only the new rows' ids made
 * afresh each time, the tightest code that writes those rows.
 */

const browser = useBenchBrowser();

const PAYMENT = { amount: 1_000, direction: 'DIA', method: 'CASH' } as const;

/**
 * A payment takes about a millisecond and the page's clock counts in tenths
 * of one: each round times this many payments, one after another, on either
 * side, and answers the time of one.
 */
const PAYMENTS_A_ROUND = 10;

/** The milliseconds one payment took, over `count` payments made one after another. */
async function timedPayment(page: Page, contactId: string, count = 1): Promise<number> {
  return page.evaluate(
    async ({ id, payment, times }) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine without e2e hooks');
      const start = performance.now();
      for (let made = 0; made < times; made += 1) await engine.debts.recordContactPayment({ contactId: id, ...payment });
      return (performance.now() - start) / times;
    },
    { id: contactId, payment: PAYMENT, times: count },
  );
}

/**
 * The rows one payment of the app writes, read back from its book. A first
 * payment goes before, untimed: it also makes the book's cash account once,
 * which later payments do not.
 */
async function writesOfOnePayment(page: Page, contactId: string): Promise<BookWrites> {
  await timedPayment(page, contactId);
  await engineCall(page, 'testing.watchBookWrites');
  await timedPayment(page, contactId);
  return engineCall<BookWrites>(page, 'testing.bookWritesSinceWatch');
}

function describeWrites(writes: BookWrites): string {
  const counts = new Map<string, number>();
  for (const write of writes.writes) counts.set(`${write.op} ${write.table}`, (counts.get(`${write.op} ${write.table}`) ?? 0) + 1);
  return [...counts].map(([what, count]) => `${count}× ${what}`).join(', ');
}

benchmark('payment', async (bench) => {
  const app = await browser.context.newPage();
  await app.goto(browser.appUrl);
  await app.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(app);
  await engineCall(app, 'business.signIn', ['pemilik', '1234']);
  const contactId = await engineCall<string>(app, 'testing.addDebtContact', [{ kind: 'CUSTOMER', name: 'Budi', phone: null }]);
  await engineCall(app, 'testing.recordDebt', [{ contactId, amount: 100_000_000, direction: 'DIA', note: null, at: null }]);
  const bare = await browser.context.newPage();
  await bare.goto(`${browser.pagesUrl}payment.html`);
  await bare.waitForFunction(() => window.__barePayment !== undefined);

  for (const sync of ['off', 'on'] as const) {
    if (sync === 'on') await engineCall(app, 'testing.turnOnSync');
    const writes = await writesOfOnePayment(app, contactId);
    bench.note(`sync ${sync}: one payment writes ${describeWrites(writes)}; the bare worker writes the same rows by statements prepared once, in one transaction, one message a payment`);
    await bare.evaluate((template) => window.__barePayment?.prepare(template), writes);
    await bench.compare({
      name: `one contact payment, sync ${sync} (each round ${PAYMENTS_A_ROUND} payments in turn, one message each)`,
      rounds: 41,
      warmups: 15,
      maxRatio: 1.2,
      app: () => timedPayment(app, contactId, PAYMENTS_A_ROUND),
      baseline: () => bare.evaluate((count) => window.__barePayment?.write(count) ?? Number.NaN, PAYMENTS_A_ROUND),
    });
  }
  await app.close();
  await bare.close();
});
