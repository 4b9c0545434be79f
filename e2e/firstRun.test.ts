/*
 * Walks a new owner from the welcome screen to a first recorded debt, then reloads to see that the
 * book and its PIN were kept. The creation form is sent incomplete again and again, and each
 * refusal must name the next thing to mend. The steps build on one another in a single page: the
 * debt needs the book, and the check after the reload needs the debt.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, typePin, useBrowserSession } from './browser';

const browser = useBrowserSession();

/**
 * A message left from an earlier press satisfies the wait at once, so the text returned may be the
 * old one. Callers therefore poll, and each try presses the button again.
 */
async function snackBarAfterPressing(page: Page, testId: string): Promise<string> {
  await page.getByTestId(testId).click();
  const bar = page.getByTestId('snack-bar');
  await bar.waitFor();
  return bar.innerText();
}

/** The browser's back button, and a moment for the app to answer it. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  // The tests expect the screen to stay as it is, so there is no change to wait for, and the
  // visibility checks that follow do not wait by themselves.
  await page.waitForTimeout(300);
}

function contactRows(page: Page) {
  return page.locator('[data-testid^="home-contact-"]');
}

describe('the first run in the browser', () => {
  it('creates the book step by step, records a debt for a new contact, and opens it again after a reload', async () => {
    const page = await openApp(browser.context, browser.url);
    await page.getByTestId('welcome-title').waitFor();
    await page.getByTestId('welcome-start').click();
    await page.getByTestId('start-book').waitFor();

    // Name, owner, PIN and terms are all still open here, yet one message is expected at a time,
    // in the order the fields are filled below.
    await expect.poll(() => snackBarAfterPressing(page, 'start-create')).toBe('Isi nama buku utang Anda.');
    await page.getByTestId('start-name').fill('Warung Bu Sri');
    await expect.poll(() => snackBarAfterPressing(page, 'start-create')).toBe('Isi nama Anda.');
    await page.getByTestId('start-owner').fill('Sri');
    // Three digits, one short of the least allowed.
    await page.getByTestId('start-pin').fill('123');
    await expect.poll(() => snackBarAfterPressing(page, 'start-create')).toBe('PIN 4 sampai 8 angka.');
    await page.getByTestId('start-pin').fill('2468');
    // Differs from the PIN in its last digit only, so length cannot be what is refused.
    await page.getByTestId('start-pin2').fill('2469');
    await expect.poll(() => snackBarAfterPressing(page, 'start-create')).toBe('Ulangi PIN yang sama.');
    await page.getByTestId('start-pin2').fill('2468');
    await expect.poll(() => snackBarAfterPressing(page, 'start-create')).toBe(
      'Centang persetujuan syarat layanan dan kebijakan privasi.',
    );
    await page.getByTestId('start-terms').check();
    // A single click, not a poll: the form is now complete, and a repeated press would look for a
    // button on a screen already left.
    await page.getByTestId('start-create').click();

    await page.getByTestId('start-account').waitFor();
    await pressBack(page);
    expect(await page.getByTestId('start-account').isVisible()).toBe(true);
    await page.getByTestId('start-later').click();
    await page.getByTestId('start-move').waitFor();
    await pressBack(page);
    expect(await page.getByTestId('start-move').isVisible()).toBe(true);
    await page.getByTestId('start-move-empty').click();
    await page.getByTestId('home-empty').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Warung Bu Sri');

    await page.getByTestId('home-record').click();
    await page.getByTestId('pick-search').fill('Budi');
    await page.getByTestId('pick-new').click();
    // The text typed in the search must carry over as the new contact's name.
    expect(await page.getByTestId('contact-name').inputValue()).toBe('Budi');
    await page.getByTestId('contact-phone').fill('0812-3456-7890');
    await page.getByTestId('contact-save').click();
    await page.getByTestId('record-who').getByText('Budi').waitFor();
    await page.getByTestId('record-amount').fill('25000');
    // The field groups thousands with a dot while typing, so 25000 reads back as 25.000.
    expect(await page.getByTestId('record-amount').inputValue()).toBe('25.000');
    await page.getByTestId('record-save').click();
    await page.getByTestId('record-done').getByText('Tersimpan. Sisa Budi Rp25.000.').waitFor();
    await page.getByTestId('record-close').click();

    // One expected entry for the whole list, so a doubled contact would fail too; the row shows
    // more than the name, hence the partial match.
    await expect.poll(() => contactRows(page).allInnerTexts()).toEqual([expect.stringContaining('Budi')]);
    expect(await contactRows(page).first().innerText()).toContain('sisa Rp25.000');
    // With a single debt in the book, the total must equal Budi's own remainder, counted as one
    // person.
    expect(await page.getByTestId('home-totals-amount').innerText()).toBe('Rp25.000');
    expect(await page.getByTestId('home-totals-count').innerText()).toBe('1 orang');

    await page.reload();
    await page.getByTestId('staff-sign-in').getByText('Sri', { exact: true }).click();
    // The PIN chosen in the form must open the book again, which shows that it was stored with the
    // rest.
    await typePin(page, '2468');
    await expect.poll(() => contactRows(page).allInnerTexts()).toEqual([expect.stringContaining('Budi')]);
    expect(await page.getByTestId('home-totals-amount').innerText()).toBe('Rp25.000');
    await page.close();
  });
});
