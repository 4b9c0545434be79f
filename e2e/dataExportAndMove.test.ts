/*
 * Downloads the full export and the book's move file through the settings screen and checks what
 * arrives on disk. One page carries the whole flow: the book is seeded, the page reloaded, the
 * owner signed in, and both downloads are started from settings. The cancel at the end begins at
 * the home screen's notice, so it needs the move made just before it.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CanonicalObject } from '../src/data_exchange/bookMove/canonicalJson';
import { moveFileDigest } from '../src/data_exchange/bookMove/canonicalJson';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('home-menu-settings').click();
}

async function downloadedBytes(download: Download): Promise<Uint8Array> {
  // Playwright holds this path back until the download has finished, so the read below gets the
  // whole file.
  const path = await download.path();
  return new Uint8Array(readFileSync(path));
}

/** The name of a zip's first entry, from its first local header. */
function firstEntryName(zip: Uint8Array): string {
  // The view takes the array's own offset and length, so the positions below count from the zip's
  // start even when the array is a window on a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // In a zip's local header the name's length is a little-endian 16-bit number at byte 26, and the
  // name follows the 30 fixed bytes. BACA-SAYA.txt has 13 characters, so it fills bytes 30 to 42.
  const nameLength = view.getUint16(26, true);
  return new TextDecoder().decode(zip.subarray(30, 30 + nameLength));
}

describe('export and the book move in the browser', () => {
  it('downloads the export, makes a move file whose digest checks, and cancels the move', async () => {
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, { budi: { kind: 'CUSTOMER', name: 'Budi', phone: null, debts: [{ amount: 50_000, note: null, at: null }] } });
    await page.reload();
    await signInAsOwner(page);

    await openSettings(page);
    await page.getByTestId('settings-backup').click();
    // The wait is set up before the click, since a download that starts earlier would go unheard.
    const exported = page.waitForEvent('download');
    await page.getByTestId('export-all').click();
    const zip = await exported;
    expect(zip.suggestedFilename()).toMatch(/^brenik-data-warung-sri-\d{8}-\d{4}\.zip$/);
    expect(firstEntryName(await downloadedBytes(zip))).toBe('BACA-SAYA.txt');
    await goBack(page);

    await page.locator('[data-testid="settings-move"]:visible').click();
    await page.getByTestId('move-create').click();
    const moved = page.waitForEvent('download');
    await page.getByRole('dialog').getByTestId('move-confirm').click();
    const file = await moved;
    expect(file.suggestedFilename()).toMatch(/^brenik-utang-\d{8}\.json$/);
    const document = JSON.parse(new TextDecoder().decode(await downloadedBytes(file))) as CanonicalObject;
    // The digest is computed again from the parsed document, not from the raw text, so the file's
    // spacing plays no part in the comparison.
    expect(document['sha256']).toBe(moveFileDigest(document));
    await page.getByTestId('move-moved').waitFor();

    await goBack(page);
    await goBack(page);
    await page.getByTestId('home-moved').waitFor();
    await page.getByTestId('home-moved-open').click();
    await page.getByTestId('move-cancel').click();
    await page.getByRole('dialog').getByTestId('move-cancel-ok').click();
    await page.getByText('Buku bisa dipakai lagi di HP ini.').waitFor();
    await page.close();
  });
});
