import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { browserProfile, goBack, openApp, typePin, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, signUpOwnerAccount, syncPass } from './seeding';
import { useStandIn } from './standIn';

// Two browser profiles as two phones of one store: A turns sync on, B joins.

const browser = useBrowserSession();
const standIn = useStandIn(browser);
/**
 * A profile of its own, because pages in one browser context share their storage and would be the
 * same phone.
 */
const secondPhone = browserProfile();
let phoneB: BrowserContext | undefined;

beforeAll(async () => {
  phoneB = await secondPhone.launch();
});
// The browser is closed before its profile is removed, as it may still be using the files. The
// `?.` covers a launch that failed.
afterAll(async () => {
  await phoneB?.close();
  secondPhone.remove();
});

function secondBrowser(): BrowserContext {
  if (phoneB === undefined) throw new Error('browser HP kedua belum dimulai');
  return phoneB;
}

const LOGIN = '0812-7777-5555';

describe('two phones of one store', () => {
  it('A turns sync on, B joins and sees A\'s debt, B\'s payment reaches A, and A\'s page closed mid-push loses nothing', async () => {
    await signUpOwnerAccount(standIn.server, { phone: LOGIN, email: 'sri.sinkron@contoh.id' });
    const a = await openApp(browser.context, browser.url);
    const { budi } = await seedDebtBook(a, { budi: { kind: 'CUSTOMER', name: 'Budi', phone: null, debts: [{ amount: 50_000, note: null, at: null }] } });
    await a.reload();
    await a.getByTestId('app-shell').waitFor();
    await signInAsOwner(a);
    // A's owner signs in through the engine, without the login screen; B does it by hand further
    // down, which covers the form.
    await a.evaluate(async (login) => {
      await window.__brenikEngine?.ownerAccount.signIn(login, 'rahasia123');
    }, LOGIN);
    await a.getByTestId('home-menu').click();
    await a.getByTestId('home-menu-settings').click();
    await a.getByTestId('settings-account').click();
    await a.getByTestId('owner-enable-sync').click();
    expect(await a.getByTestId('enable-sync-code').inputValue()).toBe('H1');
    await a.getByTestId('enable-sync-confirm').click();
    await expect.poll(() => a.getByTestId('snack-bar').innerText(), { timeout: 20_000 }).toBe('Sinkron aktif — data dikirim ke server');
    // Nothing pending means that A's debt is on the server before B joins and looks for it.
    expect(await syncPass(a)).toMatchObject({ enabled: true, pending: 0, lastError: null });
    await goBack(a);
    await goBack(a);
    await a.getByTestId('debt-home').waitFor();

    const b = await openApp(secondBrowser(), browser.url);
    await b.getByTestId('welcome-join').click();
    expect(await b.getByTestId('join-code').inputValue()).toBe('H2');
    await b.getByTestId('join-start').click();
    await b.getByTestId('owner-login').fill(LOGIN);
    await b.getByTestId('owner-password').fill('rahasia123');
    await b.getByTestId('owner-login-submit').click();
    await expect.poll(() => b.getByTestId('snack-bar').innerText(), { timeout: 30_000 }).toBe('Tergabung ke Warung Sri — masuk dengan akun toko');
    await b.getByTestId('staff-sign-in').getByText('Sri', { exact: true }).click();
    await typePin(b, '1234');
    await b.getByTestId('debt-home').waitFor();
    // The contact keeps its id across phones, so the id from A's seeding also finds the row on B.
    const row = b.getByTestId(`home-contact-${budi}`);
    expect(await row.innerText()).toContain('Budi');
    expect(await row.innerText()).toContain('50.000');

    await row.click();
    await b.getByTestId('contact-pay').click();
    await b.getByTestId('pay-amount').fill('20000');
    await b.getByTestId('pay-save').click();
    // 50.000 less the 20.000 just paid leaves 30.000.
    expect(await b.getByTestId('pay-done-text').innerText()).toBe('Diterima Rp20.000. Sisa Budi Rp30.000.');
    await b.getByTestId('pay-close').click();
    // B's payment must have left the phone before A's next pass, or that pass would have nothing
    // to fetch.
    expect(await syncPass(b)).toMatchObject({ pending: 0, lastError: null });

    // A's home stays open: one pass brings B's payment onto it, with no navigation.
    expect(await a.getByTestId('home-totals').innerText()).toContain('50.000');
    await syncPass(a);
    await expect.poll(() => a.getByTestId(`home-contact-${budi}`).innerText(), { timeout: 5_000 }).toContain('30.000');
    expect(await a.getByTestId('home-totals').innerText()).toContain('30.000');

    // A records another debt and closes its page while the push waits for the server.
    await a.evaluate(async (contactId) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      await engine.testing.recordDebt({ contactId, amount: 10_000, direction: 'DIA', note: null, at: null });
      // Not awaited, so `evaluate` returns once the debt is recorded, while the sync is still
      // under way.
      void engine.sync.syncNow();
    }, budi);
    standIn.server.script('POST', '/api/v1/sync/push', { delayMs: 3_000, status: 503, json: { code: 'UNAVAILABLE', message: 'Sibuk' } }, 1);
    // The scripted answer takes 3,000 ms and the page closes after about 500, so a push that meets
    // it never hears its 503.
    await a.waitForTimeout(500);
    await a.close();
    // A new page in the same context opens A's stored data, including the debt recorded just
    // before the close.
    const again = await openApp(browser.context, browser.url);
    expect(await syncPass(again)).toMatchObject({ pending: 0, lastError: null });
    await syncPass(b);
    await b.reload();
    await b.getByTestId('app-shell').waitFor();
    await b.getByTestId('staff-sign-in').getByText('Sri', { exact: true }).click();
    await typePin(b, '1234');
    // 30.000 plus the new 10.000. A lost debt would leave 30.000 and one counted twice would give
    // 50.000, so this catches both.
    await expect.poll(() => b.getByTestId(`home-contact-${budi}`).innerText()).toContain('40.000');
  }, 120_000);
});
