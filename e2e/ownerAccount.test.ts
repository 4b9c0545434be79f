import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, typePin, useBrowserSession } from './browser';
import { useStandIn } from './standIn';

const browser = useBrowserSession();
const standIn = useStandIn(browser);

const EMAIL = 'sri.wahyuni@contoh.id';

/**
 * The page hidden and shown again, as when the owner comes back from the
 * mail app. Headless Chromium keeps every tab visible, so the page's
 * visibility is set and announced the way the browser does it.
 */
async function hideAndShow(page: Page): Promise<void> {
  // Hidden comes first so that the second event is a real change back to visible, as on a return
  // from another app.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The getter sits on the document object itself and shadows the built-in one. Without
      // configurable, the second round would throw a TypeError when it defines the property again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Walks the welcome form up to the step that offers the owner account, so the caller can click
 * start-register at once. The owner's name and the PIN 2468 are used again by the sign-in after
 * the reload.
 */
async function createBook(page: Page): Promise<void> {
  await page.getByTestId('welcome-start').click();
  await page.getByTestId('start-name').fill('Warung Bu Sri');
  await page.getByTestId('start-owner').fill('Sri Wahyuni');
  await page.getByTestId('start-pin').fill('2468');
  await page.getByTestId('start-pin2').fill('2468');
  await page.getByTestId('start-terms').check();
  await page.getByTestId('start-create').click();
  await page.getByTestId('start-account').waitFor();
}

/**
 * Runs inside the page, where the engine hook lives. A missing hook throws, so a null answer can
 * be read as "no account signed in".
 */
function signedInAccount(page: Page) {
  return page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    return engine.ownerAccount.loadAccount();
  });
}

describe('the owner account in the browser', () => {
  it('signs up from the onboarding, waits for the confirmation, goes on to step 2, stays signed in after a reload, and signs out offline from the settings', async () => {
    const page = await openApp(browser.context, browser.url);
    await createBook(page);
    await page.getByTestId('start-register').click();
    // The name was typed in createBook, so the registration form has to carry it over by itself.
    expect(await page.getByTestId('owner-reg-name').inputValue()).toBe('Sri Wahyuni');
    await page.getByTestId('owner-reg-phone').fill('0812-7777-1234');
    await page.getByTestId('owner-reg-email').fill(EMAIL);
    await page.getByTestId('owner-reg-password').fill('rahasia123');
    await page.getByTestId('owner-reg-terms').check();
    await page.getByTestId('owner-reg-submit').click();
    expect(await page.getByTestId('wait-email').innerText()).toBe(EMAIL);

    const link = standIn.server.accounts.confirmationLink(EMAIL);
    expect(link).not.toBeNull();
    // The link is fetched by the test process, not by the page, so the app sees no navigation or
    // response of its own that tells it about the confirmation.
    expect((await fetch(link ?? '')).status).toBe(200);
    await hideAndShow(page);
    await expect.poll(() => page.getByTestId('snack-bar').innerText()).toBe('E-mail terkonfirmasi.');
    await page.getByTestId('email-confirmation').waitFor({ state: 'detached' });
    await page.getByTestId('start-move').waitFor();
    expect(await page.getByTestId('owner-sign-up').count()).toBe(0);
    expect((await signedInAccount(page))?.emailConfirmed).toBe(true);

    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await page.getByTestId('staff-sign-in').getByText('Sri Wahyuni', { exact: true }).click();
    await typePin(page, '2468');
    await page.getByTestId('debt-home').waitFor();
    // The number was entered as 0812-7777-1234, and the stored account shows its middle group
    // masked.
    expect(await signedInAccount(page)).toMatchObject({ name: 'Sri Wahyuni', email: EMAIL, phoneMasked: '0812-****-1234' });

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    expect(await page.getByTestId('owner-card-name').innerText()).toBe('Sri Wahyuni');
    await page.getByTestId('settings-account').click();
    expect(await page.getByTestId('owner-detail-email-status').innerText()).toBe('Terkonfirmasi');
    await standIn.stop();
    await page.getByTestId('owner-logout').click();
    await page.getByTestId('account-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText()).toBe('Sudah keluar dari akun pemilik.');
    await page.getByTestId('owner-account').waitFor({ state: 'detached' });
    await page.getByTestId('owner-card-status').waitFor();
    expect(await signedInAccount(page)).toBeNull();
    await page.close();
  });
});
