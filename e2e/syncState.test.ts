import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, syncPass } from './seeding';
import { useStandIn } from './standIn';

// The owner account page says whether the last sync pass went through,
// and when it did not, the stored error's own text.

const browser = useBrowserSession();
const stateFolder = mkdtempSync(join(tmpdir(), 'brenik-standin-'));
const standIn = useStandIn(browser, join(stateFolder, 'state.db'));
afterAll(() => rmSync(stateFolder, { recursive: true, force: true }));

const LOGIN = '0812-7777-6006';

async function signUpOwnerAccount(url: string): Promise<void> {
  const response = await fetch(`${url}/api/v1/accounts/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Sri', phone: LOGIN, email: 'sri.kabar@contoh.id', password: 'rahasia123', acceptTerms: true }),
  });
  expect(response.status).toBe(200);
  expect(standIn.server.accounts.confirmEmail('sri.kabar@contoh.id')).toBe(true);
}

function passState(page: Page): Promise<string> {
  return page.getByTestId('owner-sync-state').innerText();
}

describe('the state of the last sync pass on the owner account page', () => {
  it('shows the unreachable server\'s text after a failed pass, and that the pass went through once the server is back', async () => {
    await signUpOwnerAccount(standIn.server.url);
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await signInAsOwner(page);
    await page.evaluate(async (login) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      await engine.ownerAccount.signIn(login, 'rahasia123');
      await engine.sync.enableSync('H1', true);
      await engine.sync.syncNow();
    }, LOGIN);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-account').click();
    await expect.poll(() => passState(page)).toBe('Sinkron terakhir berhasil.');

    await page.getByTestId('owner-logout').click();
    expect(await page.getByRole('dialog').innerText()).toContain('HP ini tetap tergabung ke toko dan tetap sinkron.');
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

    await standIn.stop();
    await syncPass(page);
    await expect
      .poll(() => passState(page))
      .toBe('Sinkron terakhir gagal: Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.');

    await standIn.start();
    await syncPass(page);
    await expect.poll(() => passState(page)).toBe('Sinkron terakhir berhasil.');
  }, 120_000);
});
