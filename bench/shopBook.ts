import type { Page } from 'playwright-core';

/**
 * A shop's book in the benchmarks' browser: the business and its debt book
 * set up through the engine's e2e hooks, on a clock pinned to a Saturday
 * noon in Jakarta so that schedules, due dates and the reminder limits fall
 * the same way on every run.
 */

/** Saturday 14 March 2026, 12:00 in Jakarta. */
export const PINNED_NOW = '2026-03-14T05:00:00.000Z';

export async function engineCall<T>(page: Page, call: string, args: unknown[] = []): Promise<T> {
  return page.evaluate(
    async ({ call, args }) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine without e2e hooks');
      const [group, name] = call.split('.') as [string, string];
      const target = (engine as unknown as Record<string, Record<string, (...values: unknown[]) => Promise<unknown>>>)[group];
      const method = target?.[name];
      if (method === undefined) throw new Error(`no engine call ${call}`);
      return method(...args);
    },
    { call, args },
  ) as Promise<T>;
}

/** Sets up "Warung Sri" (owner Sri, username "pemilik", PIN 1234) with its debt book, the clock pinned. */
export async function setUpShop(page: Page): Promise<void> {
  await engineCall(page, 'testing.moveClockTo', [PINNED_NOW]);
  await engineCall(page, 'testing.setUpBusiness', [{ businessName: 'Warung Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' }]);
  await engineCall(page, 'testing.createDebtBook', ['Warung Sri']);
}

/** Adds contacts with ten entries each (six debts, four payments), in chunks so that no call runs for minutes. */
export async function growShop(page: Page, contacts: number): Promise<void> {
  const chunk = 1_000;
  for (let added = 0; added < contacts; added += chunk) {
    await engineCall(page, 'testing.growShopBook', [
      { contacts: Math.min(chunk, contacts - added), debtsPerContact: 6, paymentsPerContact: 4 },
    ]);
  }
}
