import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StandInServer } from '../test-server/standInServer';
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

/** The owner account of a test: signed up at the stand-in through its API, as the app would, and its e-mail confirmed. */
export async function signUpOwnerAccount(server: StandInServer, account: { readonly phone: string; readonly email: string }): Promise<void> {
  const response = await fetch(`${server.url}/api/v1/accounts/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Sri', phone: account.phone, email: account.email, password: 'rahasia123', acceptTerms: true }),
  });
  expect(response.status).toBe(200);
  expect(server.accounts.confirmEmail(account.email)).toBe(true);
}

/** Signs the open book in to the owner account and turns sync on for branch H1, sending the book's rows or not. */
export function turnOnSync(page: Page, login: string, sendBook: boolean): Promise<void> {
  return page.evaluate(
    async ([phone, withBook]) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      await engine.ownerAccount.signIn(phone, 'rahasia123');
      await engine.sync.enableSync('H1', withBook);
    },
    [login, sendBook] as const,
  );
}
