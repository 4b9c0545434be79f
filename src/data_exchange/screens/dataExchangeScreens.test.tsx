// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { countRows } from '../../test-support/businessBooks';
import { openDebtScreenBook, openFromButton } from '../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../test-support/screenTesting';
import { DebtImportScreen } from './DebtImportScreen';
import { PasteDebtsScreen } from './PasteDebtsScreen';

/**
 * Both screens are opened on this one harness object. The import tests set `book.files.picked`
 * before the pick button is clicked and read template names from `book.files.saved`; the save
 * tests count rows through `book.context.database`.
 */
const book = useScreenTestBook(openDebtScreenBook);

/**
 * A function rather than a stored element, so each check looks up the button as it is rendered at
 * that moment.
 */
const saveButton = () => screen.getByTestId('paste-save');

/**
 * Returns right after the read click without waiting for rows, so callers must start with a
 * `findBy…` query. The click on the text box comes before the paste because `user.paste` goes to
 * the focused element.
 */
async function readPasted(user: ReturnType<typeof userEvent.setup>, text: string): Promise<void> {
  await openFromButton(book, user, <PasteDebtsScreen />);
  await user.click(await screen.findByTestId('paste-text'));
  await user.paste(text);
  await user.click(screen.getByTestId('paste-read'));
}

describe('the paste screen', () => {
  it('waits for a look at the yellow rows and forgets the choices on a new reading', async () => {
    const user = userEvent.setup();
    // One row of each kind: "Ani 10rb" is clean, "Tetangga 500" is yellow because 500 is under
    // Rp1.000, and "150rb" is blocked. The waiting count is 1, so a blocked row asks for no
    // choice.
    await readPasted(user, 'Ani 10rb\nTetangga 500\n150rb');
    expect(await screen.findByText('3 baris terbaca')).toBeTruthy();
    expect(screen.getByTestId('paste-waiting').textContent).toBe('1 baris kuning belum dicek.');
    expect(saveButton()).toHaveProperty('disabled', true);
    expect(screen.getByTestId('paste-row-3').textContent).toContain('Tidak ikut disimpan. Perbaiki di teks lalu baca lagi.');
    expect(screen.getByTestId('paste-row-2').textContent).toContain('Jumlah di bawah Rp1.000, mungkin maksudnya ribuan');

    // Confirming row 2 gives Ani plus Tetangga, 2 records; skipping it leaves 1. Either choice
    // settles the row, which is why the waiting note is gone afterwards.
    await user.click(screen.getByTestId('paste-ok-2'));
    expect(saveButton()).toHaveProperty('disabled', false);
    expect(saveButton().textContent).toBe('Simpan 2 catatan');
    await user.click(screen.getByTestId('paste-skip-2'));
    expect(saveButton().textContent).toBe('Simpan 1 catatan');
    expect(screen.queryByTestId('paste-waiting')).toBeNull();

    // The text is unchanged, yet the skip of row 2 must not carry over: the row waits again and
    // blocks saving.
    await user.click(screen.getByTestId('paste-read'));
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('saves the clean and the confirmed rows, leaving the blocked one out', async () => {
    const user = userEvent.setup();
    await readPasted(user, 'Ani 10rb\nTetangga 500\n150rb');
    await user.click(await screen.findByTestId('paste-ok-2'));
    await user.click(saveButton());
    expect(await screen.findByText('2 catatan tersimpan.')).toBeTruthy();
    expect(screen.getByTestId('answer').textContent).toBe('true');
    expect(countRows(book.context.database, 'utang_contacts')).toBe(2);
  });
});

const encode = (text: string) => new TextEncoder().encode(text);

describe('the import screen', () => {
  it('saves the templates, reads a picked file into its summary and saves it', async () => {
    const user = userEvent.setup();
    await openFromButton(book, user, <DebtImportScreen />);
    await user.click(await screen.findByTestId('import-template-xlsx'));
    await user.click(screen.getByTestId('import-template-csv'));
    await expect.poll(() => book.files.saved.map((file) => file.fileName)).toEqual(['templat-buku-utang.xlsx', 'templat-buku-utang.csv']);

    book.files.picked = { name: 'utang.csv', bytes: encode('nama;sisa\nAni;150000\nBudi;-20000\nCitra;0\nDewi;x') };
    await user.click(screen.getByTestId('import-pick'));
    expect((await screen.findByTestId('import-summary')).textContent).toBe(
      '2 utang baru, 0 diperbarui, 0 tidak berubah, 1 kontak tanpa sisa, 1 baris salah (tidak disimpan)',
    );
    expect(screen.getByText('Dia berutang Rp150.000 · Saya berutang Rp20.000')).toBeTruthy();
    expect(screen.getByText('Baris 5: sisa bukan angka: "x"')).toBeTruthy();
    // One wrong row holds back the whole file, although the other three are readable.
    expect(screen.getByTestId('import-save')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('import-save-refusal').textContent).toBe('Belum bisa disimpan: perbaiki baris yang salah di file, lalu pilih file lagi.');
    // The results come first; the column guide folds under them.
    const order = [...document.querySelectorAll('[data-testid="import-summary"], [data-testid="import-guide-toggle"]')].map((node) => node.getAttribute('data-testid'));
    // `querySelectorAll` answers in document order, whatever the order of the selectors, so this
    // checks the layout itself.
    expect(order).toEqual(['import-summary', 'import-guide-toggle']);
    expect(screen.queryByTestId('import-guide')).toBeNull();

    book.files.picked = { name: 'utang.csv', bytes: encode('nama;sisa\nAni;150000\nBudi;-20000\nCitra;0') };
    await user.click(screen.getByTestId('import-pick'));
    // Waits for the old error to vanish; a click on a save button that is still disabled would do
    // nothing.
    await expect.poll(() => screen.queryByText(/^Baris 5/)).toBeNull();
    await user.click(screen.getByTestId('import-save'));
    expect(await screen.findByText('3 baris tersimpan.')).toBeTruthy();
    expect(screen.getByTestId('answer').textContent).toBe('true');
    // Citra counts too: a zero balance still stores the contact.
    expect(countRows(book.context.database, 'utang_contacts')).toBe(3);
  });

  it('names the missing columns, and keeps the screen on a file it cannot read', async () => {
    const user = userEvent.setup();
    await openFromButton(book, user, <DebtImportScreen />);
    book.files.picked = { name: 'utang.csv', bytes: encode('telepon;jenis\n0812;dia') };
    await user.click(await screen.findByTestId('import-pick'));
    expect((await screen.findByTestId('import-missing')).textContent).toBe('Kolom wajib tidak ada: nama, sisa. Pakai baris judul dari templat.');

    book.files.picked = { name: 'data.xls', bytes: encode('lama') };
    await user.click(screen.getByTestId('import-pick'));
    expect(await screen.findByText(/File \.xls \(Excel lama\) belum bisa dibaca/)).toBeTruthy();
    // The refused .xls file leaves the previous reading's result on screen.
    expect(screen.getByTestId('import-missing')).toBeTruthy();
  });
});
