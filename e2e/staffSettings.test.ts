/*
 * Drives the settings screens in a real browser page, from adding a cashier and a custom role to
 * renaming the book, and checks the shown texts and box sizes. Both tests use the one browser
 * session, so the book seeded by the first is still there for the second, which signs in without
 * seeding and cannot run alone. Each step waits on the screen or text the step before it should
 * bring.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goBack, openApp, typePin, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

/** How far the page reaches past the phone's width: nothing may stick out. */
function overflowWidth(page: Page): Promise<number> {
  // Runs inside the page, in CSS pixels. Content 410 wide in a 390 window gives 20, while a page
  // that fits gives 0.
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

describe('the settings, the staff and their roles in the browser', () => {
  it('adds a cashier who signs in after a reload, gives a custom role, lists both changes and renames the book', async () => {
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await signInAsOwner(page);

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-pin').click();
    await page.getByTestId('staff-screen').waitFor();
    await page.getByTestId('staff-add').click();
    await page.getByTestId('staff-name').fill('Rina');
    await page.getByTestId('staff-username').fill('rina');
    await page.getByTestId('staff-pin').fill('2468');
    await page.getByTestId('staff-pin-again').fill('2468');
    await page.getByTestId('staff-save').click();
    await page.getByTestId('snack-bar').getByText('Staf Rina ditambahkan').waitFor();
    // The first cashier brings the one offer to work in shifts; the book keeps its daily drawers.
    await page.getByTestId('cash-staff-offer').getByText('Rina sudah ditambahkan').waitFor();
    await page.getByTestId('cash-staff-offer-keep').click();
    expect(await page.getByTestId('staff-rina').innerText()).toContain('Kasir · rina');

    await page.getByTestId('staff-roles').click();
    await page.getByTestId('role-add').click();
    await page.getByTestId('role-position').selectOption('CASHIER');
    await page.getByTestId('perm-catalog.view').check();
    await page.getByTestId('perm-sales.view').check();
    await page.getByTestId('role-save').click();
    // No name is typed for the role, so `Kasir (2)` is the app's own choice after the position is
    // picked. The `2 hak` counts the two boxes checked above.
    await expect.poll(() => page.getByTestId('role-row-Kasir (2)').innerText()).toContain('2 hak · jabatan Kasir');
    await goBack(page);

    await page.getByTestId('staff-rina').click();
    await page.getByTestId('role-Kasir (2)').click();
    await page.getByTestId('staff-save').click();
    // The row may still show the old role right after the save, so the text is read again until it
    // changes from `Kasir` to `Kasir (2)`.
    await expect.poll(() => page.getByTestId('staff-rina').innerText()).toContain('Kasir (2) · rina');

    await page.getByTestId('staff-activity').click();
    const rows = page.locator('[data-sensitive="yes"]');
    // Newest first: Rina's new role, the added role, then the added cashier. Comparing the whole
    // array also fails on a fourth marked row.
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      expect.stringContaining('Ubah · Staf'),
      expect.stringContaining('Tambah · Peran'),
      expect.stringContaining('Tambah · Staf'),
    ]);
    await goBack(page);
    await goBack(page);

    await page.getByTestId('settings-book').click();
    await page.getByTestId('book-name').fill('Toko Makmur');
    await page.getByTestId('book-save').click();
    await expect.poll(() => page.getByTestId('settings-book').innerText()).toContain('Toko Makmur');
    await goBack(page);
    await page.getByRole('heading', { level: 1, name: 'Toko Makmur' }).waitFor();

    await page.reload();
    // Without `exact`, Playwright matches parts of a text and ignores case, so `rina` would match
    // as well, and a click needs a single match.
    await page.getByTestId('staff-sign-in').getByText('Rina', { exact: true }).click();
    await typePin(page, '2468');
    await page.getByTestId('debt-home').waitFor();
    await page.close();
  });

  it('cuts a very long name with an ellipsis in the staff row and keeps its snack bar on the screen', async () => {
    // The book the test above set up.
    const page = await openApp(browser.context, browser.url);
    await signInAsOwner(page);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-pin').click();
    await page.getByTestId('staff-add').click();
    // 7 letters times 43 make 301 characters without a space, so no word break can help the
    // layout.
    const longName = 'Panjang'.repeat(43);
    await page.getByTestId('staff-name').fill(longName);
    await page.getByTestId('staff-username').fill('panjang');
    await page.getByTestId('staff-pin').fill('2468');
    await page.getByTestId('staff-pin-again').fill('2468');
    await page.getByTestId('staff-save').click();
    const snack = page.getByTestId('snack-bar');
    await snack.waitFor();
    const snackBox = await snack.boundingBox();
    // `boundingBox` gives null for an element that is not visible, which must fail here too. With
    // 390 as the right edge, a bar at x 16 and 358 wide ends at 374 and passes.
    expect(snackBox !== null && snackBox.x >= 0 && snackBox.x + snackBox.width <= 390).toBe(true);
    const row = page.getByTestId('staff-panjang');
    await row.waitFor();
    const rowBox = await row.boundingBox();
    expect(rowBox !== null && rowBox.x + rowBox.width <= 390).toBe(true);
    expect(await overflowWidth(page)).toBe(0);
    await page.close();
  });
});
