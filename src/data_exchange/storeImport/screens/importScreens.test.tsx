// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openDebtScreenBook, renderPushedScreen } from '../../../test-support/debtScreenTesting';
import { csvSheet } from '../../../test-support/importSheets';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import type { ImportKind, ImportSaveResult } from '../../importRecords';
import { applyColumnPairing, prepareColumnPairing, proposedPairingKeys } from '../columnPairing';
import { ColumnPairingScreen } from './ColumnPairingScreen';
import { ImportPreviewScreen } from './ImportPreviewScreen';
import { importSummaryLines } from './importSaveDialogs';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * A missing element gives false, so an expectation of true also proves that the button was found.
 */
const disabled = (element: HTMLElement | undefined): boolean => (element as HTMLButtonElement | undefined)?.disabled === true;

/**
 * Pairs the lines with the proposed keys, as the import flow does when it needs no answer from the
 * user. The preview gets both sheets: the paired one to check, and the file's own one with its
 * original titles.
 */
function previewOf(kind: ImportKind, lines: string[]) {
  const proposal = prepareColumnPairing(book.owner, kind, csvSheet(lines));
  const keys = proposedPairingKeys(proposal);
  return (
    <ImportPreviewScreen
      kind={kind}
      pairedSheet={applyColumnPairing(proposal.sheet, keys, proposal.pairings)}
      fileSheet={proposal.sheet}
      keys={keys}
      fileName="data.csv"
      notes={[]}
      receivableOnly={false}
    />
  );
}

describe('the pairing screen', () => {
  // Walks one pairing from the proposal through two mistakes and back, so each step depends on the
  // choices made before it.
  it('hides an empty untitled column, badges a guess, marks a doubled key and holds the button', async () => {
    const user = userEvent.setup();
    // Column 1 is a guess from "Telp Kantor", column 2 has neither title nor values, and column 3
    // has a title that fits no field.
    const proposal = prepareColumnPairing(book.owner, 'customers', csvSheet(['Nama;Telp Kantor;;Warna', 'Budi;0812345678;;merah']));
    const closed = renderPushedScreen<(string | null)[]>(book, <ColumnPairingScreen proposal={proposal} startKeys={proposedPairingKeys(proposal)} title="Pelanggan" />);
    const phone = await screen.findByTestId('mapping-col-1');
    expect(screen.queryByTestId('mapping-col-2')).toBeNull();
    expect(phone.textContent).toContain('Wajib');
    expect(phone.textContent).toContain('Tebakan, mohon dicek');
    expect(screen.getByTestId('mapping-col-3').textContent).toContain('merah');
    // A guess alone does not hold the button; the badge just asks the user to look.
    expect(disabled(screen.getByTestId('mapping-continue'))).toBe(false);

    // Column 0 already holds the customer name. The option says so but can still be picked, and
    // the clash then shows as an error that disables the button.
    await user.click(within(screen.getByTestId('mapping-col-3')).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'Nama pelanggan (wajib) · sudah dipakai' }));
    expect(screen.getByTestId('mapping-error-Dua kolom file dipasangkan ke Nama pelanggan. Pilih salah satu.')).toBeTruthy();
    expect(disabled(screen.getByTestId('mapping-continue'))).toBe(true);

    // Choosing a field by hand removes the guess badge. It also takes the phone away from its one
    // column, so the missing required field is now reported.
    await user.click(within(screen.getByTestId('mapping-col-1')).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'E-mail' }));
    expect(screen.getByTestId('mapping-col-1').textContent).not.toContain('Tebakan');
    expect(screen.getByTestId('mapping-error-Kolom wajib Nomor HP belum dipasangkan.')).toBeTruthy();

    // Giving the phone back to column 1 and clearing column 3 settles both errors, so the button
    // works again.
    await user.click(within(screen.getByTestId('mapping-col-1')).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'Nomor HP (wajib)' }));
    await user.click(within(screen.getByTestId('mapping-col-3')).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'Tidak dipakai' }));
    await user.click(screen.getByTestId('mapping-continue'));
    // The answer has one entry per file column, with null for the hidden column 2 as well as the
    // unused column 3, so positions still match the header.
    expect(await closed).toEqual(['nama', 'telepon', null, null]);
  });
});

describe('the preview', () => {
  it('lists 500 of 1,200 wrong rows, filters them, and says why nothing can be saved', async () => {
    const user = userEvent.setup();
    // The price "x" is not a number, which makes all 1,200 rows wrong.
    const lines = ['Nama;Harga', ...Array.from({ length: 1200 }, (_, index) => `Barang ${index};x`)];
    void renderPushedScreen(book, previewOf('products', lines));
    // 1,200 rows less the 500 listed leaves 700. The longer timeout leaves room for checking the
    // whole file first.
    expect(await screen.findByText('… dan 700 baris lainnya', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getAllByTestId(/^import-row-/)).toHaveLength(500);
    expect(screen.getByTestId('import-blocked').textContent).toBe(
      'Perbaiki 1200 baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.',
    );
    expect(disabled(screen.getByTestId('import-save'))).toBe(true);
    expect(screen.getByTestId('import-save').textContent).toBe('Simpan');
    // The row's number stands beside it once, not again before its error.
    expect(screen.getByTestId('import-row-2').textContent).not.toMatch(/Baris 2:/);
    expect(screen.getByTestId('import-error-rows')).toBeTruthy();
    // Wrong rows do not count as changes, so this filter has nothing to list.
    await user.click(screen.getByTestId('import-filter-changes'));
    expect(screen.getByText('Tidak ada baris di sini.')).toBeTruthy();
  });

  // The two halves share one book: the second preview reads the same file against the customer
  // that the first one saved.
  it('saves a new row after the confirmation, shows the result and closes with it; then all is unchanged', async () => {
    const user = userEvent.setup();
    const lines = ['Nama;Telepon;Poin', 'Rina;081211112222;20'];
    const closed = renderPushedScreen<ImportSaveResult>(book, previewOf('customers', lines));
    await user.click(await screen.findByTestId('import-save'));
    expect(screen.getByTestId('import-confirm-dialog').textContent).toContain('1 data baru dan 0 data diperbarui akan disimpan sekaligus.');
    await user.click(screen.getByTestId('import-confirm'));
    const result = await screen.findByTestId('import-result');
    // The 20 points are the row's one opening balance.
    expect(result.textContent).toContain('1 saldo awal dicatat ("Saldo awal impor").');
    await user.click(screen.getByTestId('import-done'));
    expect(await closed).toMatchObject({ created: 1, openingBalances: 1 });

    // The first screen's elements may still be in the document, so the last match is taken as the
    // new preview.
    void renderPushedScreen(book, previewOf('customers', lines));
    await waitFor(() => expect(screen.getAllByTestId('import-blocked').at(-1)?.textContent).toBe(
      'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.',
    ));
    expect(disabled(screen.getAllByTestId('import-save').at(-1))).toBe(true);
  });

  it('the result leaves out the opening-balance line when none was recorded', () => {
    expect(importSummaryLines({ total: 3, created: 1, updated: 1, unchanged: 1, openingBalances: 0 })).toEqual([
      '3 baris diperiksa.',
      '1 data baru, 1 diperbarui, 1 tidak berubah.',
    ]);
  });
});
