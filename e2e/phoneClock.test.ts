import { describe, expect, it } from 'vitest';
import { standInAccount } from '../src/test-support/ownerAccounts';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, syncPass, turnOnSync } from './seeding';
import { useStandIn } from './standIn';

// The page reads the server's time from the `Date` header across origins, and holds sync while its clock is off.

const browser = useBrowserSession();
const standIn = useStandIn(browser);
const LOGIN = '0812-7777-6666';
/**
 * Thirty days in milliseconds, 2,592,000,000.
 */
const MONTH = 30 * 24 * 60 * 60 * 1000;

describe('a phone clock a month off the server', () => {
  it('holds the pass with the clock text on the owner account page, and syncs once the clocks agree', async () => {
    await standInAccount(standIn.server, { name: 'Sri', phone: LOGIN, email: 'sri.jam@contoh.id', confirmed: true });
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, { budi: { kind: 'CUSTOMER', name: 'Budi', phone: null, debts: [{ amount: 50_000, note: null, at: null }] } });
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await signInAsOwner(page);
    await turnOnSync(page, LOGIN, false);

    // A negative lead puts the server thirty days behind the phone.
    standIn.serverClockLeadMs = -MONTH;
    expect(await syncPass(page)).toMatchObject({
      lastError: { code: 'CLOCK_WRONG' },
      clockNotice: 'Jam HP tidak tepat. Atur tanggal dan jam otomatis di pengaturan HP.',
    });
    // A held pass must keep the unsent entries queued, so a second one still finds them pending.
    expect((await syncPass(page)).pending).toBeGreaterThan(0);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-account').click();
    expect(await page.getByTestId('owner-clock-notice').innerText()).toBe('Jam HP tidak tepat. Atur tanggal dan jam otomatis di pengaturan HP.');

    // With the lead gone, one pass must clear the error and the notice and empty the queue,
    // without sync being turned on again.
    standIn.serverClockLeadMs = 0;
    expect(await syncPass(page)).toMatchObject({ lastError: null, clockNotice: null, pending: 0 });
    await page.getByTestId('owner-clock-notice').waitFor({ state: 'detached' });
  }, 120_000);
});
