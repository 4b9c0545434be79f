import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, signUpOwnerAccount, turnOnSync } from './seeding';
import { useStandIn } from './standIn';

// A shop's book of thousands of contacts with sync on: every page the home
// opens must open while a sync pass runs, and the home must stand when it
// comes back.

const browser = useBrowserSession();
const standIn = useStandIn(browser);

const LOGIN = '0812-7777-3000';

/** A pass started and left running: the server holds its pull for a while. */
async function startSlowPass(page: Page): Promise<void> {
  standIn.server.script('GET', '/api/v1/sync/pull', { delayMs: 4_000, status: 503, json: { code: 'UNAVAILABLE', message: 'Sibuk' } }, 1);
  await page.evaluate(() => {
    void window.__brenikEngine?.sync.syncNow();
  });
  await expect.poll(() => page.evaluate(async () => (await window.__brenikEngine?.sync.status())?.running)).toBe(true);
}

/** A second phone of the store, talking to the stand-in straight: it registers, then pushes rows of its own. */
async function secondPhone(business: string): Promise<(name: string) => Promise<void>> {
  const token = 'token-hp-kedua';
  standIn.server.sync.bindToken(token, business, 'pasang-hp-kedua');
  const call = async (path: string, body: unknown): Promise<void> => {
    const response = await fetch(`${standIn.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
  };
  await call('/api/v1/sync/register', { deviceCode: 'H2', deviceName: 'HP kedua', role: 'POS', locationId: null, appVersion: '0.1.1' });
  let pushed = 0;
  return async (name) => {
    pushed += 1;
    const at = new Date().toISOString();
    const id = `hp2-${pushed}`;
    const data = { id, name, created_at: at, updated_at: at, credit_limit: 0, points: 0, version: 1, marketing_consent: 0, is_minor: 0 };
    await call('/api/v1/sync/push', { batchId: `hp2-batch-${pushed}`, changes: [{ table: 'customers', id, op: 'UPSERT', updatedAt: at, data }] });
  };
}

/** The home's contact rows in the page, drawn or hidden. */
function homeRows(page: Page): Promise<number> {
  return page.locator('[data-testid="debt-home"] [role="listitem"]').count();
}

/**
 * The home's rows once it stands: the contact rows come a moment after the
 * rest of the home, and are measured in the frame they are drawn in.
 */
async function settledHomeRows(page: Page): Promise<number> {
  await page.locator('[data-testid="debt-home"] [data-testid^="home-contact-"]').first().waitFor();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return homeRows(page);
}

/**
 * Opens a page from the home while a pass runs: it opens, and the hidden
 * home under it keeps the rows it had drawn instead of drawing more.
 */
async function expectOpens(page: Page, open: () => Promise<void>, screenTestId: string, pushRow: () => Promise<void>): Promise<void> {
  const drawn = await settledHomeRows(page);
  await startSlowPass(page);
  await open();
  await page.getByTestId(screenTestId).waitFor();
  // A pass that pulls another phone's row, which the hidden home reads again for.
  await pushRow();
  const lastError = await page.evaluate(async () => {
    const engine = window.__brenikEngine;
    // The first waits for the slow pass; the second pulls.
    await engine?.sync.syncNow();
    await engine?.sync.syncNow();
    return (await engine?.sync.status())?.lastError ?? null;
  });
  expect(lastError).toBeNull();
  // Long enough for the hidden home to draw itself again many times over.
  await page.waitForTimeout(1_500);
  expect(await page.getByTestId('screen-error').count()).toBe(0);
  expect(await homeRows(page)).toBe(drawn);
  await goBack(page);
  await page.getByTestId('debt-home').waitFor();
  expect(await page.getByTestId('screen-error').count()).toBe(0);
}

describe('a synced home of 3,000 contacts', () => {
  it('opens a contact, the settings and the staff advances while a pass runs, and stands when they close', async () => {
    await signUpOwnerAccount(standIn.server, { phone: LOGIN, email: 'sri.ribuan@contoh.id' });
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.evaluate(async () => {
      await window.__brenikEngine?.testing.growShopBook({ contacts: 3_000, debtsPerContact: 1, paymentsPerContact: 0 });
    });
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await signInAsOwner(page);
    await turnOnSync(page, LOGIN, true);
    const business = await page.evaluate(async () => (await window.__brenikEngine?.ownerAccount.loadAccount())?.accountId);
    const push = await secondPhone(String(business));
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await signInAsOwner(page);
    let pushes = 0;
    const pushRow = () => push(`Pelanggan HP kedua ${++pushes}`);

    await expectOpens(page, () => page.locator('[data-testid^="home-contact-"]').nth(3).click(), 'contact-detail', pushRow);
    await expectOpens(
      page,
      async () => {
        await page.getByTestId('home-menu').click();
        await page.getByTestId('home-menu-settings').click();
      },
      'settings-screen',
      pushRow,
    );
    await expectOpens(
      page,
      async () => {
        await page.getByTestId('home-menu').click();
        await page.getByTestId('home-menu-kasbon').click();
      },
      'staff-advances',
      pushRow,
    );
  }, 240_000);
});
