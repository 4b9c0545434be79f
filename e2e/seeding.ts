import type { Page } from 'playwright-core';
import { typePin } from './browser';

/** A debt the contact owes the shop; `at` is when it arose, now when null. */
export interface SeedDebt {
  readonly amount: number;
  readonly note: string | null;
  readonly at: string | null;
}

export interface SeedContact {
  readonly kind: string;
  readonly name: string;
  readonly phone: string | null;
  readonly debts: readonly SeedDebt[];
}

/**
 * Sets up the business "Warung Sri" (owner Sri, username "pemilik", PIN
 * 1234) with a debt book of the same name, then adds the contacts with
 * their debts in the order given, all through the engine's seeding hooks.
 * Answers with each contact's id under the key it was given under.
 */
export async function seedDebtBook<K extends string>(page: Page, contacts: Record<K, SeedContact>): Promise<Record<K, string>> {
  const added = await page.evaluate(async (wanted) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    const { testing } = engine;
    await testing.setUpBusiness({ businessName: 'Warung Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    await testing.createDebtBook('Warung Sri');
    const ids: [string, string][] = [];
    for (const [key, { kind, name, phone, debts }] of wanted) {
      const contactId = await testing.addDebtContact({ kind, name, phone });
      for (const { amount, note, at } of debts) await testing.recordDebt({ contactId, amount, direction: 'DIA', note, at });
      ids.push([key, contactId]);
    }
    return ids;
  }, Object.entries<SeedContact>(contacts));
  return Object.fromEntries(added) as Record<K, string>;
}

/** Signs the seeded owner in from the sign-in list and waits for the home. */
export async function signInAsOwner(page: Page): Promise<void> {
  await page.getByTestId('staff-sign-in').getByText('Sri', { exact: true }).click();
  await typePin(page, '1234');
  await page.getByTestId('home-menu').waitFor();
}

/** One sync pass of the open book, as the shell's timer would run it; answers the sync state it left. */
export function syncPass(page: Page) {
  return page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    await engine.sync.syncNow();
    return engine.sync.status();
  });
}
