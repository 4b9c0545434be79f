/*
 * Follows a staff advance from the debt to its weekly payroll deduction, then checks how lists
 * copied from a notebook are saved. The first test seeds the book and works through the advances
 * screen, the contact and the home, whose texts must agree after each change. The second seeds
 * nothing: it signs in to the book the first one left in the browser session, so the two must run
 * in this order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

/** A debt book with one member of staff, Wati, who took an advance of 40000. */
async function seedBook(page: Page): Promise<string> {
  const { wati } = await seedDebtBook(page, {
    wati: { kind: 'STAFF', name: 'Wati', phone: null, debts: [{ amount: 40000, note: 'Kasbon', at: null }] },
  });
  // The contact's id is part of several test ids, such as the row of the advances list and the
  // reminder on the home.
  return wati;
}

/**
 * Starts at Monday with index 0, so a weekday numbered 1 to 7 is looked up with one subtracted.
 */
const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** Today's weekday as the schedules number it, 1 (Monday) to 7 (Sunday). */
function todaysWeekday(page: Page): Promise<number> {
  // JavaScript counts from Sunday as 0, and the shift by six moves Monday to the front: Monday
  // gives (1 + 6) % 7 + 1 = 1, Sunday (0 + 6) % 7 + 1 = 7. It is asked in the page so that the
  // browser's clock and time zone decide.
  return page.evaluate(() => ((new Date().getDay() + 6) % 7) + 1);
}

async function openStaffAdvances(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('home-menu-kasbon').click();
  await page.getByTestId('staff-advances').waitFor();
}

describe('staff advances and the notebook copy in the browser', () => {
  it('plans a weekly deduction, refuses a schedule of 0 keeping the old one, and deducts no more than is owed', async () => {
    const page = await openApp(browser.context, browser.url);
    const wati = await seedBook(page);
    await page.reload();
    await signInAsOwner(page);

    await openStaffAdvances(page);
    expect(await page.getByTestId('kasbon-total').innerText()).toBe('Rp40.000');
    expect(await page.getByTestId(`kasbon-${wati}`).innerText()).toContain('Potong gaji belum diatur');
    await page.getByTestId(`kasbon-${wati}`).click();
    // Planning the deduction for today makes it due at once, so the home can show it later in the
    // test without moving the clock.
    const weekday = await todaysWeekday(page);
    const planned = `Rp100.000 tiap ${WEEKDAYS[weekday - 1]}`;
    await page.getByTestId('contact-schedule').click();
    // The form offers 100.000 by itself and the test saves that amount unchanged. It is more than
    // the 40.000 owed, which the deduction below depends on.
    expect(await page.getByTestId('schedule-amount').inputValue()).toBe('100.000');
    await page.getByTestId(`schedule-day-${weekday}`).click();
    await page.getByTestId('schedule-save').click();
    await expect.poll(() => page.getByTestId('contact-schedule').innerText()).toContain(planned);

    await page.getByTestId('contact-schedule').click();
    await page.getByTestId('schedule-amount').fill('0');
    await page.getByTestId('schedule-save').click();
    // The refusal shows inside the dialog, which stays open and has to be left by its own button
    // before the contact can be read again.
    await page.getByRole('dialog').getByText('Jadwal tidak sah').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Kembali' }).click();
    expect(await page.getByTestId('contact-schedule').innerText()).toContain(planned);

    await goBack(page);
    await expect.poll(() => page.getByTestId(`kasbon-${wati}`).innerText()).toContain(`Potong ${planned}`);
    await goBack(page);
    const deduction = page.getByTestId(`home-schedule-${wati}`);
    // The plan says 100.000 but Wati owes 40.000, so the smaller amount is what is offered and
    // then recorded.
    expect(await deduction.innerText()).toContain('Hari ini potong gaji Wati Rp40.000');
    await page.getByTestId(`home-schedule-done-${wati}`).click();
    await page.getByTestId('snack-bar').getByText('Potong gaji Wati Rp40.000 dicatat.').waitFor();
    await deduction.waitFor({ state: 'detached' });

    await openStaffAdvances(page);
    expect(await page.getByTestId('kasbon-total').innerText()).toBe('Rp0');
    // Paying off the advance must not remove the schedule; it stays in place for later advances.
    expect(await page.getByTestId(`kasbon-${wati}`).innerText()).toContain(`Potong ${planned}`);
    await page.getByTestId(`kasbon-${wati}`).click();
    // The pattern lets any text, line breaks included, stand between the label and the amount. The
    // sign is the typographic minus, not a hyphen.
    expect(await page.locator('[data-testid^="line-"]').first().innerText()).toMatch(/Bayar \(Potong gaji\)[\s\S]*−Rp40\.000/);
    await page.close();
  });

  it('saves nothing of a copied list when one row breaks a rule, and says why; the screen copies row by row', async () => {
    const page = await openApp(browser.context, browser.url);
    await signInAsOwner(page);
    const refusal = await page.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      const row = (name: string, amount: number) => ({ amount, direction: 'DIA', kind: 'CUSTOMER', name, note: null, phone: null });
      const before = (await engine.debtLists.listContactsWithBalances()).length;
      // The first row is valid and would be saved if rows were handled one at a time. The third
      // has a name of 61 letters, one over the limit, and it is this rule that the message reports
      // although a row with amount 0 stands before it.
      const message = await engine.debtLists
        .createContactsInBulk([row('Ani', 50000), row('Kosong', 0), row('A'.repeat(61), 1000)])
        .then(() => 'saved', (error: unknown) => (error instanceof Error ? error.message : String(error)));
      // Counting before and after shows that the valid row was not kept either, whatever contacts
      // the book already held.
      return { message, added: (await engine.debtLists.listContactsWithBalances()).length - before };
    });
    expect(refusal).toEqual({ message: 'Nama maksimal 60 huruf', added: 0 });

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-quick').click();
    await page.getByTestId('quick-name').fill('Ani');
    await page.getByTestId('quick-amount').fill('50000');
    await page.getByTestId('quick-save').click();
    expect(await page.getByTestId('quick-count').innerText()).toBe('1 catatan tersimpan, jumlah Rp50.000.');
    await page.getByTestId('quick-name').fill('A'.repeat(61));
    await page.getByTestId('quick-amount').fill('1000');
    await page.getByTestId('quick-save').click();
    await page.getByTestId('snack-bar').getByText('Nama maksimal 60 huruf').waitFor();
    // On the screen rows are saved singly, so the refused second row leaves the first one and its
    // total of 50.000 in place, unlike the bulk call above.
    expect(await page.getByTestId('quick-count').innerText()).toBe('1 catatan tersimpan, jumlah Rp50.000.');
    await page.close();
  });
});
