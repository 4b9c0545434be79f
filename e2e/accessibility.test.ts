/*
 * Drives the app in a real browser and checks that it can be used with a keyboard and a screen
 * reader. Each road through the app collects axe's findings screen by screen in a ScreenAudit and
 * asserts on them once at its end, while focus, field errors, target heights and the snack bar's
 * position are asserted on the way. The steps depend on their order, because each one starts from
 * the screen the step before left open. One browser session serves all the tests, and each test
 * opens and closes a page of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook } from './seeding';

const browser = useBrowserSession();

/**
 * The script's text is read once here and run inside the page later. An ES module has no require
 * of its own, so one is created to find the package's file.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  readonly rule: string;
  readonly impact: string;
  /** The offending elements, each as the start of its markup. */
  readonly nodes: string[];
}

/**
 * The serious and critical findings of axe (WCAG 2.1 A and AA) on what the
 * screen shows now; the pages under the top one are hidden and not checked.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Running the text defines window.axe in the page. It is done on every call because a reload or
  // navigation starts a new document without that global.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    // This function is serialized and runs in the browser, so it can't use variables of this
    // module. The interface below is a type alone and leaves nothing at run time.
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
    }
    const results = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    // Findings of lower impact are dropped. Each element's markup is cut to 160 characters to keep
    // a failure's message readable.
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, impact: violation.impact ?? '', nodes: violation.nodes.map((node) => node.html.slice(0, 160)) }));
  });
}

/** The findings by screen: every screen of a road is checked, and a failure lists all of them at once. */
class ScreenAudit {
  private readonly findings: Record<string, Finding[]> = {};

  async check(page: Page, screen: string): Promise<void> {
    // Snack bars and sheets fade in: colours are judged once they stand.
    await page.waitForTimeout(400);
    // The screen's name is the key, so a second check under the same name would replace the first
    // one's findings.
    this.findings[screen] = await seriousFindings(page);
  }

  expectClean(): void {
    // The expected value has the same screens, each with an empty list, such as { welcome: [],
    // setup: [] }. The diff of a failure therefore shows the findings under their screen.
    expect(this.findings).toEqual(Object.fromEntries(Object.keys(this.findings).map((screen) => [screen, []])));
  }
}

/** The browser's back button until the home is on top again. */
async function backToHome(page: Page): Promise<void> {
  // Stops after five presses even if the home hasn't appeared, without an error; the caller's next
  // step on the home then fails. isVisible answers at once, hence the pause after each press.
  for (let presses = 0; presses < 5 && !(await page.getByTestId('home-menu').isVisible()); presses++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
}

/** The error text a field is described by, or null while it is not marked wrong. */
function fieldError(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).evaluate((field) => {
    if (field.getAttribute('aria-invalid') !== 'true') return null;
    // The attribute may list several ids, and splitting an empty one gives [''], which the filter
    // removes. A field marked wrong without a description thus gives '', which differs from the
    // null of a valid field.
    const ids = (field.getAttribute('aria-describedby') ?? '').split(' ').filter((id) => id !== '');
    return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  });
}

/** The heights of the elements whose test id begins with the prefix. */
async function heights(page: Page, prefix: string): Promise<number[]> {
  const boxes = await page.locator(`[data-testid^="${prefix}"]`).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
  // Math.min of no numbers is Infinity, which would pass a minimum height, so a prefix that
  // matches nothing has to fail here.
  expect(boxes.length).toBeGreaterThan(0);
  return boxes;
}

/** With the contact's page scrolled to its end: how far the last history row ends above the snack bar's top. */
function lastRowGapAboveSnackBar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="contact-detail"] main');
    if (scroller === null) throw new Error('halaman kontak tidak terbuka');
    // The browser clamps the value to the furthest scroll position. The rectangles are read
    // afterwards, so they describe the scrolled layout.
    scroller.scrollTop = scroller.scrollHeight;
    const rows = [...document.querySelectorAll('[data-testid^="line-"]')];
    const last = rows.at(-1)?.getBoundingClientRect();
    const bar = document.querySelector('[data-testid="snack-bar"]')?.getBoundingClientRect();
    if (last === undefined || bar === undefined) throw new Error('baris riwayat atau snack bar tidak ada');
    // Both are viewport coordinates that grow downwards: a bar at 700 and a row ending at 680 give
    // 20, while a row ending at 710 gives -10, partly covered.
    return bar.top - last.bottom;
  });
}

/** What has the keyboard focus: its test id, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('data-testid') ?? active?.textContent ?? '';
  });
}

describe('everyone can use the main screens', () => {
  it('the first run passes axe on the welcome and the setup, and a setup error stands at its field', async () => {
    const audit = new ScreenAudit();
    const page = await openApp(browser.context, browser.url);
    await page.getByTestId('welcome-title').waitFor();
    await audit.check(page, 'welcome');
    expect(await focusedName(page)).toBe('Brenik Buku Utang');
    await page.getByTestId('welcome-start').click();
    await page.getByTestId('start-book').waitFor();
    expect(await focusedName(page)).toBe('Buku utang baru');
    await audit.check(page, 'setup');

    // Creating with all fields empty must move the focus to the first wrong field. The focus is
    // polled because it may move a moment after the click.
    await page.getByTestId('start-create').click();
    await expect.poll(() => focusedName(page)).toBe('start-name');
    expect(await fieldError(page, 'start-name')).toBe('Isi nama buku utang Anda.');
    await page.getByTestId('start-name').fill('Warung Bu Sri');
    await page.getByTestId('start-owner').fill('Sri');
    await page.getByTestId('start-pin').fill('2468');
    await page.getByTestId('start-pin2').fill('2469');
    await page.getByTestId('start-create').click();
    await expect.poll(() => focusedName(page)).toBe('start-pin2');
    expect(await fieldError(page, 'start-pin2')).toBe('Ulangi PIN yang sama.');
    // The name was filled in the meantime, so its earlier error must be gone while the PIN's
    // stands.
    expect(await fieldError(page, 'start-name')).toBeNull();
    await audit.check(page, 'setup with an error');
    audit.expectClean();
    await page.close();
  });

  it('shows the app\'s name and a sign of work before any script has come in', async () => {
    const served = await (await fetch(browser.url)).text();
    const page = await browser.context.newPage();
    // Every request of this page is aborted, so what shows comes from the HTML text fetched above
    // and not from a loaded script or stylesheet.
    await page.route('**/*', (route) => route.abort());
    await page.setContent(served);
    const firstPaint = page.getByTestId('first-paint');
    expect(await firstPaint.innerText()).toContain('Brenik Buku Utang');
    expect(await firstPaint.innerText()).toContain('Membuka buku…');
    expect(await firstPaint.getByRole('status').count()).toBe(1);
    await page.close();
  });

  it('types the PIN on a keyboard and passes axe on the keypad, the home, the record form, the contact, the payment sheet, the settings and the staff', async () => {
    const audit = new ScreenAudit();
    const page = await openApp(browser.context, browser.url);
    const { budi } = await seedDebtBook(page, {
      budi: { kind: 'CUSTOMER', name: 'Budi', phone: '0812-3456-7890', debts: [{ amount: 30000, note: 'Beras', at: '2026-03-01T03:00:00.000Z' }] },
    });
    await page.reload();
    await page.getByTestId('staff-sign-in').getByText('Sri', { exact: true }).click();
    await page.getByTestId('pin-keypad').waitFor();
    await audit.check(page, 'keypad');
    // 1235 loses its last digit and becomes 123, then 1234, so signing in also proves that
    // Backspace works.
    await page.keyboard.type('1235');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('4');
    // what each heading said as it took the focus: a screen reader reads it out then
    await page.evaluate(() => {
      const said: string[] = [];
      Object.assign(window, { headingsFocused: said });
      // focusin bubbles, unlike focus, so one listener on the document hears every heading. It
      // must be in place before Enter opens the home.
      document.addEventListener('focusin', (event) => {
        if (event.target instanceof HTMLElement && event.target.tagName === 'H1') said.push(event.target.textContent ?? '');
      });
    });
    await page.keyboard.press('Enter');
    await page.getByTestId('debt-home').waitFor();
    // the home draws before its read answers, so its title gets its text a moment later
    const heading = page.getByTestId('debt-home').getByRole('heading', { level: 1 });
    await expect.poll(() => heading.innerText()).not.toBe('');
    const homeTitle = await heading.innerText();
    await expect.poll(() => focusedName(page)).toBe(homeTitle);
    // Exactly one entry with the final title: a heading focused while still empty would add '',
    // and a second focus would add another entry.
    expect(await page.evaluate(() => (window as unknown as { headingsFocused: string[] }).headingsFocused)).toEqual([homeTitle]);
    await audit.check(page, 'home');

    await page.getByTestId('home-record').click();
    await page.getByTestId('pick-search').waitFor();
    await audit.check(page, 'contact picker');
    await page.getByTestId(`pick-${budi}`).click();
    await page.getByTestId('record-amount').waitFor();
    await audit.check(page, 'record form');
    // The smallest of the heights decides, so one button under 44 pixels fails the whole group.
    for (const prefix of ['record-quick-', 'record-due-']) expect(Math.min(...(await heights(page, prefix)))).toBeGreaterThanOrEqual(44);
    await backToHome(page);

    await page.getByTestId(`home-contact-${budi}`).click();
    await page.getByTestId('contact-detail').getByText('Riwayat').waitFor();
    await audit.check(page, 'contact');
    await page.getByTestId('contact-pay').click();
    await page.getByTestId('pay-amount').waitFor();
    await audit.check(page, 'payment sheet');
    expect(Math.min(...(await heights(page, 'pay-method-')))).toBeGreaterThanOrEqual(44);
    await page.getByTestId('pay-amount').fill('1000');
    await page.getByTestId('pay-save').click();
    await page.getByTestId('pay-close').click();
    // Undoing an entry brings up the snack bar, which has to be on the page before the gap to the
    // last history row can be measured.
    await page.locator('[data-testid^="undo-"]').first().click();
    await page.getByTestId('reason-field').fill('Salah catat');
    await page.getByTestId('reason-ok').click();
    await page.getByTestId('snack-bar').waitFor();
    expect(await lastRowGapAboveSnackBar(page)).toBeGreaterThanOrEqual(0);
    await backToHome(page);

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-pin').waitFor();
    await audit.check(page, 'settings');
    await page.getByTestId('settings-pin').click();
    await page.getByTestId('staff-screen').waitFor();
    await audit.check(page, 'staff');
    audit.expectClean();
    expect(await focusedName(page)).toBe('Staf & PIN');
    await page.close();
  });
});
