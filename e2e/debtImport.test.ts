/*
 * Brings debts into a seeded book without contacts by two routes, a pasted list and a picked CSV
 * file, and then offers an old Excel file that must be refused. The steps share one book, so the
 * contact list checked after the CSV import still holds the pasted names. Both routes start from
 * the home menu.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId(`home-menu-${entry}`).click();
}

/**
 * Reads the names in the order shown. It does not wait for rows to appear, so callers poll it.
 */
function homeContactNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="home-contact-"] .MuiListItemText-primary').allInnerTexts();
}

async function pickFile(page: Page, name: string, text: string): Promise<void> {
  // Listening starts before the click that opens the chooser; the file is then handed over from
  // memory, with no file on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-pick').click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
}

describe('bringing old debts in through the browser', () => {
  it('pastes a list from the home menu, then imports a filled CSV after downloading the template', async () => {
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await signInAsOwner(page);

    await openMenuEntry(page, 'paste');
    // The second line holds two numbers. The names checked below show that the 2 stays with the
    // name and 50rb does not.
    await page.getByTestId('paste-text').fill('Tetangga 150rb beras\nRumah 2 50rb');
    await page.getByTestId('paste-read').click();
    await page.getByTestId('paste-ok-2').click();
    await page.getByTestId('paste-save').click();
    await page.getByText('2 catatan tersimpan.').waitFor();
    await expect.poll(() => homeContactNames(page)).toEqual(['Tetangga', 'Rumah 2']);

    await openMenuEntry(page, 'import');
    const download = page.waitForEvent('download');
    await page.getByTestId('import-template-xlsx').click();
    expect((await download).suggestedFilename()).toBe('templat-buku-utang.xlsx');

    // The second row has an empty phone and a negative remainder, and the summary must still count
    // both rows as new debts.
    await pickFile(page, 'utang.csv', 'nama;telepon;sisa\r\nBu Sri;0812-3456-7012;150000\r\nAgen Telur;;-400000\r\n');
    expect(await page.getByTestId('import-summary').innerText()).toBe('2 utang baru, 0 diperbarui, 0 tidak berubah, 0 kontak tanpa sisa');
    await page.getByTestId('import-save').click();
    await page.getByText('2 baris tersimpan.').waitFor();
    // Sorted on both sides, so this proves which contacts exist and not their order, unlike the
    // check after the paste.
    await expect.poll(async () => (await homeContactNames(page)).sort()).toEqual(['Agen Telur', 'Bu Sri', 'Rumah 2', 'Tetangga']);

    await openMenuEntry(page, 'import');
    // The content is plain text, so it is the name's ending that presents this as an old Excel
    // file.
    await pickFile(page, 'data.xls', 'lama');
    await page.getByText('File .xls (Excel lama) belum bisa dibaca', { exact: false }).waitFor();
    await page.close();
  });
});
