/*
 * Follows one contact's debts through the screens: a part payment, an overpayment, an undo, a
 * cancellation and a WhatsApp reminder, then a night-time reminder for a second contact. The steps
 * form one chain, and each amount expected depends on the steps before it. Amounts are read from
 * the screen and, after the first payment, from the engine too, which shows how the money was
 * spread over the debts. The engine's clock is moved by hand so that the quiet hours do not depend
 * on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

interface SeededBook {
  readonly budi: string;
  readonly ani: string;
}

/** A debt book whose contact Budi owes two debts (30000 from 1 March, 20000 from 2 March), and Ani one. */
function seedBook(page: Page): Promise<SeededBook> {
  return seedDebtBook(page, {
    budi: {
      kind: 'CUSTOMER',
      name: 'Budi',
      phone: '0812-3456-7890',
      debts: [
        { amount: 30000, note: 'Beras', at: '2026-03-01T03:00:00.000Z' },
        { amount: 20000, note: 'Gula', at: '2026-03-02T03:00:00.000Z' },
      ],
    },
    ani: { kind: 'CUSTOMER', name: 'Ani', phone: '0813-1111-2222', debts: [{ amount: 15000, note: null, at: null }] },
  });
}

async function openContact(page: Page, contactId: string): Promise<void> {
  await page.getByTestId(`home-contact-${contactId}`).click();
  await page.getByTestId('contact-detail').getByText('Riwayat').waitFor();
}

/** The history lines, newest first, as their rows read. */
function historyTexts(page: Page): Promise<string[]> {
  // allInnerTexts does not wait for rows to appear; it reads what is drawn at that moment, in page
  // order.
  return page.locator('[data-testid^="line-"]').allInnerTexts();
}

/**
 * Reads amount, paid amount and status of the contact's entries from the engine, since the
 * screen's total would not show which debt a payment went to.
 */
async function entryPaidAmounts(page: Page, contactId: string): Promise<[number, number, string][]> {
  return page.evaluate(async (id) => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine tanpa kait uji');
    const entries = await engine.debts.contactEntries(id);
    return entries.map((entry): [number, number, string] => [entry.amount, entry.paidAmount, entry.status]);
  }, contactId);
}

async function confirmReason(page: Page, reason: string): Promise<void> {
  await page.getByTestId('reason-field').fill(reason);
  await page.getByTestId('reason-ok').click();
}

function launchedLinks(page: Page): Promise<string[]> {
  // The list is missing until the page sets it, so a missing one reads as no links launched.
  return page.evaluate(() => window.__brenikLaunchedLinks ?? []);
}

/**
 * The first reminder must meet no quiet hours, whenever the suite runs: in the
 * evening or at night the engine's clock goes on to the next morning at ten
 * (never back, so what the seeding wrote stays in the past). Returns the
 * moment the clock then reads.
 */
async function moveClockToDaytime(page: Page): Promise<string> {
  const moment = await page.evaluate(() => {
    const now = new Date();
    // From 09:00 to 19:59 the present time is kept. At 21:15 on the 31st the result is 10:00 on
    // the 1st, as setDate rolls over the month; at 03:00 it is 10:00 the same day, with no day
    // added.
    if (now.getHours() >= 9 && now.getHours() < 20) return now.toISOString();
    const morning = new Date(now);
    if (now.getHours() >= 20) morning.setDate(morning.getDate() + 1);
    morning.setHours(10, 0, 0, 0);
    return morning.toISOString();
  });
  await page.evaluate((at) => window.__brenikEngine?.testing.moveClockTo(at), moment);
  return moment;
}

describe("a contact's payments, undo, cancellation and reminders in the browser", () => {
  it('pays oldest first, records an overpayment the other way, undoes and cancels, and reminds through WhatsApp', async () => {
    // Answers WhatsApp links with a stub page, so the test needs no network. The route is set on
    // the context because the link opens in a new tab, which a route on this page would not cover.
    await browser.context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    const page = await openApp(browser.context, browser.url);
    const { budi, ani } = await seedBook(page);
    await page.reload();
    await signInAsOwner(page);
    const day = await moveClockToDaytime(page);
    await openContact(page, budi);
    expect(await page.getByTestId('contact-rest').innerText()).toBe('Rp50.000');

    await page.getByTestId('contact-pay').click();
    await page.getByTestId('pay-amount').fill('40000');
    await page.getByTestId('pay-save').click();
    expect(await page.getByTestId('pay-done-text').innerText()).toBe('Diterima Rp40.000. Sisa Budi Rp10.000.');
    await page.getByTestId('pay-close').click();
    await expect.poll(() => page.getByTestId('contact-rest').innerText()).toBe('Rp10.000');
    // Rp40.000 fills the older debt of 30,000 first, and the 10,000 left over goes to the second,
    // which stays open with 10,000 still owed.
    expect(await entryPaidAmounts(page, budi)).toEqual([
      [30000, 30000, 'PAID'],
      [20000, 10000, 'OPEN'],
    ]);
    expect((await historyTexts(page))[0]).toMatch(/Bayar \(Tunai\)[\s\S]*sisa Rp10\.000[\s\S]*−Rp40\.000/);

    await page.getByTestId('contact-pay').click();
    await page.getByTestId('pay-amount').fill('25000');
    await page.getByTestId('pay-save').click();
    // Only 10,000 was still owed, so 15,000 of the 25,000 is too much. Saving asks first; on yes,
    // 10,000 settles the debt and 15,000 becomes a new entry in the other direction.
    expect(await page.getByTestId('pay-overpay').innerText()).toContain('Lebih Rp15.000 dari sisa. Catat sebagai utang saya ke dia?');
    await page.getByTestId('pay-overpay-yes').click();
    expect(await page.getByTestId('pay-done-text').innerText()).toBe('Diterima Rp25.000. Sisa Budi Rp0.');
    await page.getByTestId('pay-close').click();
    await expect.poll(() => page.getByTestId('contact-rest-saya').innerText()).toBe('Rp15.000');
    expect(await page.getByTestId('contact-rest').count()).toBe(0);
    const overpaid = page.locator('[data-testid^="line-"]', { hasText: 'Saya berutang: Kelebihan bayar' });
    expect(await overpaid.innerText()).toContain('+Rp15.000');

    // The second payment stands in the history as 10,000, the part that went to the debt, not as
    // the 25,000 handed over. The minus sign keeps the later +Rp10.000 reversal line from
    // matching, so this locator still finds one row after the undo.
    const lastPayment = page.locator('[data-testid^="line-"]', { hasText: '−Rp10.000' });
    await lastPayment.locator('[data-testid^="undo-"]').click();
    // An empty reason is refused under the field, and the dialog stays open for it.
    await page.getByTestId('reason-ok').click();
    await page.getByRole('dialog').getByText('Alasan wajib diisi').waitFor();
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await confirmReason(page, 'Uang belum diterima');
    // The undo brings back the 10,000 debt but leaves the 15,000 overpayment entry standing, which
    // is why that one is cancelled separately below.
    await page.getByTestId('snack-bar').getByText('Bayar dibatalkan. Sisa sekarang Rp10.000.').waitFor();
    await expect.poll(() => lastPayment.getAttribute('data-struck')).toBe('true');
    expect(await lastPayment.innerText()).toContain('bayar dibatalkan');
    expect(await lastPayment.locator('[data-testid^="undo-"]').count()).toBe(0);
    expect(await page.locator('[data-testid^="line-"]', { hasText: 'Batal bayar: Uang belum diterima' }).innerText()).toContain('+Rp10.000');

    await overpaid.locator('[data-testid^="cancel-"]').click();
    await confirmReason(page, 'Salah catat');
    await page.getByTestId('snack-bar').getByText('Catatan dibatalkan dan tetap tercatat di riwayat.').waitFor();
    await expect.poll(() => overpaid.getAttribute('data-struck')).toBe('true');
    expect(await overpaid.innerText()).toContain('dibatalkan');
    expect(await page.getByTestId('contact-rest-saya').count()).toBe(0);

    await page.getByTestId('contact-remind').click();
    const text = await page.getByTestId('message-text').inputValue();
    expect(text).toContain('Halo Budi, ini pengingat dari Warung Sri.');
    const footer = await page.getByTestId('message-footer').locator('.MuiTypography-root').nth(1).innerText();
    const popup = browser.context.waitForEvent('page');
    await page.getByTestId('message-send').click();
    // The local number 0812-3456-7890 becomes 6281234567890, its leading 0 replaced by 62. The
    // link carries the trimmed message, a blank line and the footer, percent-encoded together.
    await expect.poll(() => launchedLinks(page)).toEqual([`https://wa.me/6281234567890?text=${encodeURIComponent(`${text.trim()}\n\n${footer}`)}`]);
    await (await popup).close();

    await goBack(page);
    // 22:00 on the day the clock was moved to, in the browser's own time zone. That day's moment
    // lies before 20:00, so the clock goes forward here and not back.
    const night = await page.evaluate((dayMoment) => {
      const moment = new Date(dayMoment);
      moment.setHours(22, 0, 0, 0);
      return moment.toISOString();
    }, day);
    await page.evaluate((moment) => window.__brenikEngine?.testing.moveClockTo(moment), night);
    try {
      await openContact(page, ani);
      await page.getByTestId('contact-remind').click();
      expect(await page.getByTestId('remind-quiet').innerText()).toContain('Sekarang sudah malam. Kirim besok pagi?');
      await page.getByTestId('remind-quiet-later').click();
      await page.getByTestId('snack-bar').getByText('Kontak ini muncul lagi di antrean besok pagi.').waitFor();
      expect(await page.getByTestId('message-composer').count()).toBe(0);
      // Still the one link from Budi's reminder: putting Ani off until morning launched nothing.
      expect(await launchedLinks(page)).toHaveLength(1);
    } finally {
      // In a finally block, so the clock set for the night is released even when a check above
      // fails.
      await page.evaluate(() => window.__brenikEngine?.testing.moveClockTo(null));
    }

    // Every entry the day wrote reads in words, none by its code or table.
    await goBack(page);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-pin').click();
    await page.getByTestId('staff-activity').click();
    const titles = page.locator('[data-sensitive] .MuiListItemText-primary');
    await expect.poll(() => titles.count()).toBeGreaterThan(5);
    // A code is all capitals (SEND), a table is lower case (utang_contacts); a label is neither.
    const codes = (await titles.allInnerTexts()).flatMap((title) => title.split(' · ')).filter((part) => !/^[A-Z]/.test(part) || /^[A-Z_]+$/.test(part));
    expect(codes).toEqual([]);
    await page.close();
  });
});
