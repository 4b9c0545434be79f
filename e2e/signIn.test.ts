/*
 * Covers the way into a book: the welcome screen when it is empty, the staff list and PIN keypad
 * once it is set up, and the keypad's layout on a wide, low screen. The tests depend on their
 * order. The first needs an empty book and seeds the staff at its end, and the other two open new
 * pages that find this staff in the browser session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, typePin, useBrowserSession } from './browser';

const browser = useBrowserSession();

/** A debt book with its owner and two more staff, one of them switched off, made through the engine's own services. */
async function seedStaffBook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    await engine.testing.setUpBusiness({ businessName: 'Warung Bu Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    await engine.testing.addStaff({ name: 'Budi', username: 'budi', pin: '5678', systemRole: 'CASHIER', active: true });
    // Citra is switched off, so she must be missing from the sign-in list checked in the next
    // test.
    await engine.testing.addStaff({ name: 'Citra', username: 'citra', pin: '2468', systemRole: 'CASHIER', active: false });
  });
}

describe('signing in on a set-up book', () => {
  it('shows the welcome screen on a fresh book, under a storage notice of at most two lines', async () => {
    const page = await openApp(browser.context, browser.url);
    await page.getByTestId('welcome-title').waitFor();
    const notice = page.getByTestId('storage-not-persisted').locator('.MuiAlert-message');
    // Whether the notice appears depends on the browser granting lasting storage, so its absence
    // is accepted and only its height is limited.
    if ((await notice.count()) > 0) {
      // Height divided by line height gives the number of lines: 40 pixels at a line height of 20
      // is 2. The limit of 2.9 leaves room for fractions but still fails at three lines.
      const lines = await notice.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
      expect(lines).toBeLessThan(2.9);
    }
    await seedStaffBook(page);
    await page.close();
  });

  it('lists the active staff, refuses a wrong PIN above the keys, and signs in with the right one', async () => {
    const page = await openApp(browser.context, browser.url);
    const signIn = page.getByTestId('staff-sign-in');
    await signIn.getByText('Siapa yang bertugas?').waitFor();
    const names = signIn.locator('.MuiCardHeader-title');
    const usernames = signIn.locator('.MuiCardHeader-subheader');
    // The owner was created first, yet Budi stands above Sri, so the list does not follow the
    // order of creation.
    await expect.poll(() => names.allInnerTexts()).toEqual(['Budi', 'Sri']);
    expect(await usernames.allInnerTexts()).toEqual(['budi', 'pemilik']);

    await signIn.getByText('Budi', { exact: true }).click();
    await page.getByTestId('pin-keypad').waitFor();
    // At the default window size the user stands above the keys; the last test checks the other
    // arrangement.
    expect(await page.getByTestId('pin-entry').getAttribute('data-arrangement')).toBe('top-bottom');
    await typePin(page, '9999');
    // The refusal stands above the keys, so the next try can start at once.
    const refusal = page.getByTestId('pin-error');
    await expect.poll(() => refusal.innerText()).toBe('Username atau PIN salah');
    // The refusal must appear in one place, not in the snack bar as well.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    const shown = await refusal.boundingBox();
    const keys = await page.getByTestId('pin-keypad').boundingBox();
    // The lower edge of the message may touch the upper edge of the keys but not pass it. An
    // element that is not laid out has a null box and fails the check too.
    expect(shown !== null && keys !== null && shown.y + shown.height <= keys.y).toBe(true);
    expect(await page.getByTestId('pin-entry').getByText('Budi', { exact: true }).isVisible()).toBe(true);

    // Leaves Budi's keypad for the list and picks him again, so the right PIN is typed into a
    // fresh entry after the refused one.
    await page.getByRole('button', { name: 'Ganti' }).click();
    await signIn.getByText('Siapa yang bertugas?').waitFor();
    await signIn.getByText('Budi', { exact: true }).click();
    await typePin(page, '5678');
    // A cashier's role does not open the debt book: the home says so in plain words and hands the phone on.
    const noAccess = page.getByTestId('debt-home').getByTestId('home-no-access');
    await noAccess.waitFor();
    expect(await noAccess.innerText()).toBe('Peran Anda belum bisa membuka buku utang. Minta pemilik mengganti peran Anda.');
    // A role without access is an expected state, so the general load failure must not show beside
    // the explanation.
    expect(await page.getByTestId('screen-load-failed').count()).toBe(0);
    await page.getByTestId('home-switch-user').click();
    await signIn.getByText('Siapa yang bertugas?').waitFor();
    await page.close();
  });

  it('puts the keypad beside the user on a phone held sideways', async () => {
    // Wider than it is high, unlike the upright phone, which is what should turn the arrangement
    // to side by side.
    const page = await openApp(browser.context, browser.url, { width: 800, height: 360 });
    await page.getByTestId('staff-sign-in').getByText('Sri', { exact: true }).click();
    const entry = page.getByTestId('pin-entry');
    await entry.waitFor();
    expect(await entry.getAttribute('data-arrangement')).toBe('side-by-side');
    await page.close();
  });
});
