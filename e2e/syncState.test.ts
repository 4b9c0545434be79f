/*
 * Runs three sync passes from one phone, with the server up, stopped and up again, and reads the
 * account page's state line after each. The page stays open on that line throughout, so every new
 * text must appear without a navigation or a reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, signUpOwnerAccount, syncPass, turnOnSync } from './seeding';
import { useStandIn } from './standIn';

// The owner account page says whether the last sync pass went through,
// and when it did not, the stored error's own text.

const browser = useBrowserSession();
const stateFolder = mkdtempSync(join(tmpdir(), 'brenik-standin-'));
/**
 * The state lives in a file because the server is stopped midway: after the restart it must still
 * know the account and the store, or the last pass could not succeed.
 */
const standIn = useStandIn(browser, join(stateFolder, 'state.db'));
afterAll(() => rmSync(stateFolder, { recursive: true, force: true }));

const LOGIN = '0812-7777-6006';

function passState(page: Page): Promise<string> {
  return page.getByTestId('owner-sync-state').innerText();
}

describe('the state of the last sync pass on the owner account page', () => {
  it('shows the unreachable server\'s text after a failed pass, and that the pass went through once the server is back', async () => {
    await signUpOwnerAccount(standIn.server, { phone: LOGIN, email: 'sri.kabar@contoh.id' });
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await signInAsOwner(page);
    await turnOnSync(page, LOGIN, true);
    await syncPass(page);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-account').click();
    await expect.poll(() => passState(page)).toBe('Sinkron terakhir berhasil.');

    // Only the dialog's promise is checked. `Batal` leaves the owner signed in for the passes that
    // follow.
    await page.getByTestId('owner-logout').click();
    expect(await page.getByRole('dialog').innerText()).toContain('HP ini tetap tergabung ke toko dan tetap sinkron.');
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

    await standIn.stop();
    await syncPass(page);
    // `Sinkron terakhir gagal: ` is the page's own lead, and the rest is the stored error.
    await expect
      .poll(() => passState(page))
      .toBe('Sinkron terakhir gagal: Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.');

    // It comes back on the same port, so the open page reaches it at the address it already uses.
    await standIn.start();
    await syncPass(page);
    await expect.poll(() => passState(page)).toBe('Sinkron terakhir berhasil.');
  }, 120_000);
});
