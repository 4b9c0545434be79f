import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, syncPass } from './seeding';
import { useStandIn } from './standIn';

// The app against the stand-in's rules: a phone token on every device call, photos kept to their business.

const browser = useBrowserSession();
const standIn = useStandIn(browser);

const LOGIN = '0812-7777-6161';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * Registers the account over HTTP from the test process, before any page is open. The e-mail
 * address is left unconfirmed, so the later steps have to work without a confirmation.
 */
async function signUpOwnerAccount(): Promise<void> {
  const response = await fetch(`${standIn.server.url}/api/v1/accounts/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Sri', phone: LOGIN, email: 'sri.server@contoh.id', password: 'rahasia123', acceptTerms: true }),
  });
  expect(response.status).toBe(200);
}

function signInOwnerAccount(page: Page): Promise<void> {
  return page.evaluate(async (login) => {
    await window.__brenikEngine?.ownerAccount.signIn(login, 'rahasia123');
  }, LOGIN);
}

async function openAccountSettings(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('home-menu-settings').click();
  await page.getByTestId('settings-account').click();
}

describe("the app's server calls", () => {
  it('uploads a payment photo, sends the daily report, and after a sign-out everywhere works again once the owner signs in', async () => {
    await signUpOwnerAccount();
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, { budi: { kind: 'CUSTOMER', name: 'Budi', phone: null, debts: [{ amount: 50_000, note: null, at: null }] } });
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await signInAsOwner(page);
    await signInOwnerAccount(page);
    await openAccountSettings(page);
    await page.getByTestId('owner-enable-sync').click();
    await page.getByTestId('enable-sync-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText(), { timeout: 20_000 }).toBe('Sinkron aktif — data dikirim ke server');

    const proofId = await page.evaluate((bytes) => window.__brenikEngine?.testing.addPaymentProof(new Uint8Array(bytes)), [...PHOTO]);
    expect(await syncPass(page)).toMatchObject({ pending: 0, lastError: null });
    // Polled, so the photo may still arrive after the pass has answered. The comparison covers the
    // content, not just that a photo exists.
    await expect.poll(() => standIn.server.state.photo(proofId ?? '')?.bytes).toEqual(PHOTO);

    // Seven in the morning, when yesterday's report is due.
    await page.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      // The Swedish locale writes a date as year-month-day, which fits straight into the ISO
      // string below. The day is taken in Jakarta to match the +07:00 offset: at 20:00 UTC it is
      // already 03:00 of the next day there.
      const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Jakarta' });
      engine.testing.turnOnDailyReportEmail('sri.server@contoh.id');
      engine.testing.moveClockTo(`${today}T07:00:00.000+07:00`);
      await engine.backgroundJobs.runBackgroundJobs();
      engine.testing.moveClockTo(null);
    });
    // Comparing the whole list also catches a report that is sent twice.
    expect(standIn.server.state.sentMails().map((mail) => mail.to)).toEqual(['sri.server@contoh.id']);

    await page.getByTestId('owner-logout-all').click();
    await page.getByTestId('account-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText()).toBe('Semua perangkat sudah dikeluarkan.');
    // Only the sign-in is repeated, not the turning on of sync: the next pass must work with the
    // setting the book already had.
    await signInOwnerAccount(page);
    expect(await syncPass(page)).toMatchObject({ pending: 0, lastError: null });
    await page.close();
  }, 120_000);
});
