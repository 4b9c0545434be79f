// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addUser, roleIdOf } from '../../../test-support/businessBooks';
import { openDebtScreenBook, openFromButton } from '../../../test-support/debtScreenTesting';
import { csvSheet } from '../../../test-support/importSheets';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { applyColumnPairing, prepareColumnPairing, proposedPairingKeys } from '../../storeImport/columnPairing';
import { recordMigrationStep } from '../../storeImport/pairingMemory';
import { saveImport } from '../../storeImport/storeImporter';
import { MigrationScreen } from './MigrationScreen';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * The queries return `HTMLElement`, which has no `disabled` property, hence the cast.
 */
const disabled = (element: HTMLElement): boolean => (element as HTMLButtonElement).disabled;

/**
 * Line n is the same for any count, so `productLines(10)` is the beginning of `productLines(40)`.
 * The first product is "Produk 1;1000" and the fortieth "Produk 40;1039".
 */
function productLines(count: number): string[] {
  return ['Nama;Harga jual', ...Array.from({ length: count }, (_, index) => `Produk ${index + 1};${1000 + index}`)];
}

/**
 * Fills the book without the screen, accepting the proposed pairing as it stands.
 */
function importProductsDirectly(lines: string[]): void {
  const proposal = prepareColumnPairing(book.owner, 'products', csvSheet(lines));
  // The pairing is applied to `proposal.sheet`, which is rebased on the detected header row, so
  // titles and pairings line up.
  saveImport(book.owner, 'products', applyColumnPairing(proposal.sheet, proposedPairingKeys(proposal), proposal.pairings));
}

describe('the migration screen', () => {
  it('shows the three steps of a fresh phone, none of them done', async () => {
    const user = userEvent.setup();
    await openFromButton(book, user, <MigrationScreen />);
    const list = await screen.findByTestId('migration-list');
    for (const key of ['products', 'customers', 'receivables']) {
      expect((await within(list).findByTestId(`migration-pick-${key}`)).textContent).toBe('Pilih file');
    }
    // `queryBy` gives null for a missing element where `getBy` would throw, which is what a check
    // for absence needs.
    expect(within(list).queryByLabelText('Selesai')).toBeNull();
    expect(screen.getByTestId('migration-step-receivables').textContent).toContain('3. Saldo piutang (tidak wajib)');
  });

  it('counts every row of a saved step, unchanged ones included, and offers the file again', async () => {
    // Ten of the forty products picked below are already in the book with the same name and price,
    // so that import meets 10 existing rows and 30 new ones. The expected count of 40 shows that
    // both kinds are counted.
    importProductsDirectly(productLines(10));
    const user = userEvent.setup();
    await openFromButton(book, user, <MigrationScreen />);
    // The picked file has to be set before the click that asks for it.
    book.files.picked = { name: 'produk.csv', bytes: new TextEncoder().encode(productLines(40).join('\n')) };
    await user.click(await screen.findByTestId('migration-pick-products'));
    await user.click(await screen.findByTestId('import-save'));
    await user.click(await screen.findByTestId('import-confirm'));
    await user.click(await screen.findByTestId('import-done'));
    expect((await screen.findByTestId('migration-done-products')).textContent).toBe('Sudah diimpor: 40 produk.');
    expect(within(screen.getByTestId('migration-step-products')).getByLabelText('Selesai')).toBeTruthy();
    expect(screen.getByTestId('migration-pick-products').textContent).toBe('Pilih file lagi');
    expect(screen.queryByTestId('migration-done-customers')).toBeNull();
  });

  it('keeps the count when the flow is left at the file picker', async () => {
    // Recorded before the screen opens, so there is an earlier count that could be lost.
    recordMigrationStep(book.context.database, 'customers', 12);
    const user = userEvent.setup();
    await openFromButton(book, user, <MigrationScreen />);
    // Null stands for leaving the picker without a file; the step must then still show its 12
    // rows.
    book.files.picked = null;
    await user.click(await screen.findByTestId('migration-pick-customers'));
    expect((await screen.findByTestId('migration-done-customers')).textContent).toBe('Sudah diimpor: 12 pelanggan.');
  });

  it('tells a user without catalog.manage that products are closed to them, leaving the customer steps open', async () => {
    const loader = book.context.staffUsers;
    // The cashier becomes the current user before the screen is opened, because `allowed` is
    // worked out from the session when the steps are read.
    loader.setCurrentUser(loader.loadStaffUser(addUser(book.context.database, { username: 'kasir', roleId: roleIdOf(book.context.database, 'CASHIER') })));
    const user = userEvent.setup();
    await openFromButton(book, user, <MigrationScreen />);
    const products = await screen.findByTestId('migration-step-products');
    expect(products.textContent).toContain('Anda belum punya akses untuk mengimpor data ini.');
    expect(disabled(screen.getByTestId('migration-pick-products'))).toBe(true);
    // Permission goes by import kind, not by step, so the refusal for products leaves the customer
    // step open.
    expect(disabled(screen.getByTestId('migration-pick-customers'))).toBe(false);
    expect(screen.getByTestId('migration-step-customers').textContent).not.toContain('belum punya akses');
  });
});
