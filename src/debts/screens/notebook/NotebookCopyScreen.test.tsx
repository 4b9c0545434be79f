// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openDebtScreenBook, renderDebtScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { NotebookCopyScreen, notebookDateText, notebookRow, notebookTimestamp } from './NotebookCopyScreen';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * Lists the saved entries with receivables before payables: adding 1000 to a payable's rowid sorts
 * it behind them as long as a test writes fewer than 1000 receivables. A contact tied to both a
 * customer and a supplier is named after the customer.
 */
function entries(): unknown[] {
  return book.owner.db.queryRowMaps(
    `SELECT uc.kind, coalesce(c.name, s.name) AS name, e.amount, e.note FROM (
       SELECT customer_id AS party, NULL AS supplier, amount, note, rowid AS n FROM receivables
       UNION ALL SELECT NULL, supplier_id, amount, note, rowid + 1000 FROM payables) e
     JOIN utang_contacts uc ON uc.customer_id = e.party OR uc.supplier_id = e.supplier
     LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id ORDER BY e.n`,
  );
}

describe('copying a paper notebook', () => {
  it('records one balance per save, empties the form for the next one and keeps the count', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <NotebookCopyScreen />);
    const name = screen.getByTestId('quick-name');
    expect(document.activeElement).toBe(name);
    const save = screen.getByTestId('quick-save');
    // The amount is valid here, so the blank name alone must keep the button disabled.
    await user.type(name, '   ');
    await user.type(screen.getByTestId('quick-amount'), '50000');
    expect(save.hasAttribute('disabled')).toBe(true);

    // Only the name is replaced; the 50000 typed before stays and is what the first save records.
    await user.clear(name);
    await user.type(name, 'Budi');
    await user.type(screen.getByTestId('quick-note'), 'Beras dan gula');
    await user.click(save);
    expect((await screen.findByTestId('quick-count')).textContent).toBe('1 catatan tersimpan, jumlah Rp50.000.');
    expect((name as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('quick-amount') as HTMLInputElement).value).toBe('');
    // The cursor is back in the name field, so the next person can be typed without a click.
    expect(document.activeElement).toBe(name);

    await user.click(screen.getByTestId('quick-saya'));
    // Spaces and case differ from "Budi", yet the entry must land on the same contact. The list
    // below shows it: the kind stays CUSTOMER, which a new contact in this direction would never
    // get.
    await user.type(name, '  budi ');
    await user.type(screen.getByTestId('quick-amount'), '20000');
    await user.click(save);
    // The total adds both directions together: 50000 and 20000 make 70000.
    expect((await screen.findByTestId('quick-count')).textContent).toBe('2 catatan tersimpan, jumlah Rp70.000.');
    // The direction survives a save, unlike the name, amount and note.
    expect((screen.getByTestId('quick-saya') as HTMLInputElement).checked).toBe(true);
    expect(entries()).toEqual([
      { kind: 'CUSTOMER', name: 'Budi', amount: 50000, note: 'Beras dan gula' },
      { kind: 'CUSTOMER', name: 'Budi', amount: 20000, note: 'Saldo awal dari buku tulis' },
    ]);
  });

  it('keeps the form as typed when the save is refused', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <NotebookCopyScreen />);
    // One letter above the limit of 60, so the refusal comes from the save and not from the
    // button, which a long name leaves enabled.
    await user.type(screen.getByTestId('quick-name'), 'A'.repeat(61));
    await user.type(screen.getByTestId('quick-amount'), '1000');
    await user.click(screen.getByTestId('quick-save'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Nama maksimal 60 huruf');
    expect((screen.getByTestId('quick-amount') as HTMLInputElement).value).toBe('1.000');
    // The count appears only after a first successful save.
    expect(screen.queryByTestId('quick-count')).toBeNull();
    expect(entries()).toEqual([]);
  });

  it('records a chosen day at local noon and makes new contacts of the kind the book and direction call for', () => {
    // Months count from 0, so 2 is March.
    const day = new Date(2024, 2, 3);
    expect(notebookDateText(null)).toBe('Tanggal: hari ini');
    expect(notebookDateText(day)).toBe('Tanggal: 3/3/2024');
    // Local noon is 05:00 UTC only at UTC+7, so this expectation needs the tests to run in such a
    // time zone.
    expect(notebookTimestamp(day)).toBe('2024-03-03T05:00:00.000Z');
    // A note of one space counts as none and gets the default text.
    const form = { name: 'Toko Jaya', amount: 1000, note: ' ', day: null };
    expect(notebookRow({ ...form, saya: true }, 'USAHA')).toMatchObject({ direction: 'SAYA', kind: 'SUPPLIER', note: 'Saldo awal dari buku tulis' });
    expect(notebookRow({ ...form, saya: false }, 'USAHA')).toMatchObject({ direction: 'DIA', kind: 'CUSTOMER' });
    // In a PRIBADI book the kind is PERSONAL, although the direction is the one that gave SUPPLIER
    // above.
    expect(notebookRow({ ...form, saya: true }, 'PRIBADI')).toMatchObject({ kind: 'PERSONAL' });
  });

  it('offers days from 2015 up to today only', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <NotebookCopyScreen />);
    await user.click(screen.getByTestId('quick-date'));
    const field = screen.getByTestId('pick-day-field') as HTMLInputElement;
    expect(field.min).toBe('2015-01-01');
    // With no day chosen yet, the field starts at today, which is also the last day offered.
    expect(field.max).toBe(field.value);
    expect(Number(field.max.slice(0, 4))).toBe(new Date().getFullYear());
    await user.clear(field);
    await user.type(field, '2024-03-03');
    await user.click(screen.getByTestId('pick-day-ok'));
    expect(screen.getByTestId('quick-date').textContent).toContain('Tanggal: 3/3/2024');
  });
});
