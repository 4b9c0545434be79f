/*
 * Seeds a synced business with two stores, then opens the app twice more on the same browser
 * profile. The first opening must ask for the branch before the staff sign-in; the second must go
 * straight to the sign-in, because the choice was kept.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowserSession } from './browser';

const browser = useBrowserSession();

describe('the branch choice of a synced phone', () => {
  it('asks for the branch before the sign-in while two stores are active, and moves on once one is chosen', async () => {
    const seeding = await openApp(browser.context, browser.url);
    const queued = await seeding.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      await engine.testing.setUpBusiness({ businessName: 'Toko Makmur', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
      // Sync goes on before the store is added, since the outbox check below expects the new
      // store's row to have been queued.
      await engine.testing.turnOnSync();
      const storeId = await engine.testing.addStore({ name: 'Cabang Timur', code: 'TMR', address: 'Jl. Kenanga 7' });
      return { storeId, outbox: await engine.testing.outboxRows() };
    });
    // With sync on, the triggers queue the new store for the push.
    expect(queued.outbox).toContainEqual({ table: 'locations', rowId: queued.storeId, op: 'UPSERT' });
    await seeding.close();

    const page = await openApp(browser.context, browser.url);
    const screen = page.getByTestId('choose-branch-screen');
    await screen.getByText('HP ini dipakai di cabang mana?').waitFor();
    // The screen is drawn as the book opens; the stores and the business name come together a moment later.
    const east = page.getByTestId('branch-TMR');
    // innerText waits for the branch tile, so the heading read next already holds the business
    // name.
    expect(await east.innerText()).toContain('Cabang Timur (TMR)');
    expect(await screen.getByRole('heading', { level: 1 }).innerText()).toBe('Toko Makmur');
    expect(await east.innerText()).toContain('Jl. Kenanga 7');
    // Two tiles: the store that came with the business setup, and Cabang Timur.
    expect(await screen.locator('[data-testid^="branch-"]').count()).toBe(2);

    await east.click();
    await page.getByTestId('staff-sign-in').getByText('Siapa yang bertugas?').waitFor();
    await page.close();

    const reopened = await openApp(browser.context, browser.url);
    await reopened.getByTestId('staff-sign-in').getByText('Siapa yang bertugas?').waitFor();
    await reopened.close();
  });
});
