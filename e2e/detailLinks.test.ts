import { describe, expect, it } from 'vitest';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner, syncPass } from './seeding';
import { useStandIn } from './standIn';

const browser = useBrowserSession();
const standIn = useStandIn(browser);

const TOKEN = 'token-tautan-e2e';
const BUSINESS = 'toko-tautan';

function serverRow(table: string, id: string): Record<string, unknown> | null | undefined {
  return standIn.server.sync.rowsOf(BUSINESS).get(table)?.get(id);
}

/**
 * Gives undefined while the row is absent or its payload is not text, so a decision that never
 * arrived fails the comparison instead of breaking the parser.
 */
function decisionOnServer(requestId: string): unknown {
  const payload = serverRow('utang_link_requests', requestId)?.['payload_json'];
  return typeof payload === 'string' ? (JSON.parse(payload) as Record<string, unknown>)['decision'] : undefined;
}

describe('detail links in the browser', () => {
  it('gives the contact a code, brings its proofs and erase request back with the pull, and sends the decisions', async () => {
    const page = await openApp(browser.context, browser.url);
    const { budi } = await seedDebtBook(page, {
      budi: { kind: 'CUSTOMER', name: 'Budi', phone: '0812-3456-7890', debts: [{ amount: 80000, note: 'Beras', at: null }] },
    });
    // The same token goes to both sides: bound to the business here, and stored in the engine just
    // below.
    standIn.server.sync.bindToken(TOKEN, BUSINESS, 'pasang-tautan');
    await page.evaluate(async (token) => {
      await window.__brenikEngine?.testing.storeDeviceCredential({ token });
    }, TOKEN);
    await page.reload();
    await signInAsOwner(page);
    await page.evaluate(async () => {
      await window.__brenikEngine?.sync.enableSync('T1', false);
    });
    await syncPass(page);
    const code = serverRow('utang_contacts', budi)?.['track_code'];
    // Sixteen characters that can stand in a URL without escaping.
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);

    // The claimed 50000 is less than the debt of 80000, so accepting it must leave the 30000 named
    // in the message below.
    const proof = standIn.server.devices.sendLinkRequest(String(code), 'PROOF', { note: 'BCA' }, 50000);
    await syncPass(page);
    await expect.poll(() => page.getByTestId('home-inbox').innerText()).toContain('Dari tautan rincian (1)');
    await page.getByTestId('home-inbox').click();
    await page.getByTestId(`inbox-accept-${proof?.id ?? ''}`).click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText()).toBe('Diterima Rp50.000. Sisa Budi Rp30.000.');
    await page.getByText('Tidak ada yang perlu dicek.').waitFor();
    await syncPass(page);
    expect(decisionOnServer(proof?.id ?? '')).toBe('ACCEPTED');

    // This one is refused, so its 10000 must not lower the remainder: the erase message further
    // down still says Rp30.000. The inbox is still open, so the request is awaited there without
    // going home first.
    const second = standIn.server.devices.sendLinkRequest(String(code), 'PROOF', {}, 10000);
    await syncPass(page);
    await page.getByTestId(`inbox-reject-${second?.id ?? ''}`).waitFor();
    await page.getByTestId(`inbox-reject-${second?.id ?? ''}`).click();
    await page.getByTestId('reason-field').fill('Belum masuk di rekening');
    await page.getByTestId('reason-ok').click();
    await page.getByText('Tidak ada yang perlu dicek.').waitFor();
    await goBack(page);

    const erase = standIn.server.devices.sendLinkRequest(String(code), 'ERASE', {});
    await syncPass(page);
    await page.getByTestId(`home-contact-${budi}`).click();
    await page.getByTestId(`inbox-erase-${erase?.id ?? ''}`).click();
    await page.getByTestId('erase-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText()).toBe('Data kontak dihapus. Sisa Rp30.000 tetap tercatat tanpa nama.');
    await syncPass(page);
    // Both decisions are read after the one pass above; the refusal had no pass of its own.
    expect(decisionOnServer(second?.id ?? '')).toBe('REJECTED');
    expect(decisionOnServer(erase?.id ?? '')).toBe('DONE');
    // A missing row would give undefined and fail here, so this proves that the contact's row is
    // still on the server with its code emptied.
    expect(serverRow('utang_contacts', budi)?.['track_code']).toBeNull();
    await page.close();
  });
});
