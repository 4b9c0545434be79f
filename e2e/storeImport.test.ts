/*
 * Takes CSV files through the import hub in a browser: picking, preview, confirmation and result.
 * The same file is picked again after each import, to show that repeated rows count as unchanged.
 * The steps build on one another, since the second pick of each file relies on the rows, and for
 * products also the column pairing, that the first one saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

async function pickFile(page: Page, pickButton: string, name: string, text: string): Promise<void> {
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(pickButton).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
}

describe('the store import in the browser', () => {
  it('downloads a template, imports customers under a padded title line once, and pairs an unknown product title', async () => {
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await signInAsOwner(page);

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-import-data').click();
    await page.getByTestId('import-hub').waitFor();
    // Listening starts before the click here too, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('import-template-xlsx-customers').click();
    expect((await download).suggestedFilename()).toBe('templat-impor-pelanggan.xlsx');

    // The title is row 1, the empty line row 2 and the column titles row 3, the row the preview
    // names. Sari's address is left empty, and both rows still count as new.
    const customers = 'Daftar pelanggan;;\n\nNama;No HP;Alamat\nBudi;0812 1111 2222;Jl. Melati 5\nSari;+62 813-3333-4444;\n';
    await pickFile(page, 'import-pick-customers', 'pelanggan.csv', customers);
    await page.getByTestId('import-preview').getByText('Judul kolom ditemukan di baris 3. Baris di atasnya dilewati.').waitFor();
    await page.getByTestId('import-save').click();
    await page.getByTestId('import-confirm').click();
    await page.getByTestId('import-result').getByText('Impor selesai').waitFor();
    expect(await page.getByTestId('import-result').innerText()).toContain('2 data baru, 0 diperbarui, 0 tidak berubah.');
    await page.getByTestId('import-done').click();
    await page.getByTestId('import-hub').waitFor();

    // The same text again: both customers match what is stored, so there are 2 unchanged rows and
    // the save button stays disabled.
    await pickFile(page, 'import-pick-customers', 'pelanggan.csv', customers);
    await page.getByTestId('import-blocked').getByText('Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.').waitFor();
    expect(await page.getByTestId('stat-same').innerText()).toContain('2');
    expect(await page.getByTestId('import-save').isDisabled()).toBe(true);
    await goBack(page);
    await page.getByTestId('import-hub').waitFor();

    // `Warna` is the title the import does not know, so the mapping screen comes before the
    // preview.
    await pickFile(page, 'import-pick-products', 'produk.csv', 'Nama Barang;Harga Jual;Warna\nTeh botol;5000;merah\n');
    await page.getByTestId('mapping-screen').waitFor();
    await page.getByTestId('mapping-continue').click();
    await page.getByTestId('import-preview').waitFor();
    expect(await page.getByTestId('stat-new').innerText()).toContain('1');
    await page.getByTestId('import-save').click();
    await page.getByTestId('import-confirm').click();
    await page.getByTestId('import-result').waitFor();
    await page.getByTestId('import-done').click();
    await page.getByTestId('import-hub').waitFor();

    // The pairing chosen by hand is remembered: the same layout opens the preview at once.
    await pickFile(page, 'import-pick-products', 'produk.csv', 'Nama Barang;Harga Jual;Warna\nTeh botol;5000;merah\n');
    await page.getByTestId('import-preview').getByText('Memakai pasangan kolom yang sama dengan impor sebelumnya.').waitFor();
    // The one product was saved by the first import, so it now counts as unchanged instead of new.
    expect(await page.getByTestId('stat-same').innerText()).toContain('1');
    await page.close();
  });
});
