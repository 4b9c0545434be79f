// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOwnerScreenBook, useScreenTestBook } from '../../test-support/screenTesting';
import { createContact } from '../books';
import { openFromButton } from '../../test-support/debtScreenTesting';
import { QuickRecordScreen } from './QuickRecordScreen';

const book = useScreenTestBook(openOwnerScreenBook);
// The first test fakes the clock. Without this reset its date in January 2026 would carry over
// into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

function amountField(): HTMLInputElement {
  return screen.getByTestId<HTMLInputElement>('record-amount');
}

/**
 * Reads the table itself, so a test can tell what was stored apart from what the screen shows.
 */
function dueRows(): unknown[] {
  return book.context.database.queryRowMaps('SELECT amount, due_date, note FROM receivables ORDER BY at');
}

describe('the quick record', () => {
  it('counts "Akhir bulan" on the last day of a month to the next month\'s end, and stores the due date', async () => {
    // Date alone is faked. The real timers keep running, which the waiting in findByTestId and
    // user-event relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in the Date constructor, so this is 31 January 2026, the day on which
    // the end of the current month is today.
    vi.setSystemTime(new Date(2026, 0, 31, 10, 0));
    const user = userEvent.setup();
    const contactId = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi' });
    await openFromButton(book, user, <QuickRecordScreen contactId={contactId} />);

    // Seven days from 31 January cross into the next month and land on 7 February.
    await user.click(await screen.findByTestId('record-due-week'));
    expect(screen.getByTestId('record-due-note').textContent).toBe('Diingatkan mulai 7 Feb. Jumlah tidak berubah walau lewat.');
    await user.click(screen.getByTestId('record-due-monthEnd'));
    // The month end would be today itself, so the shortcut moves on to 28 February, 2026 not being
    // a leap year.
    expect(screen.getByTestId('record-due-note').textContent).toBe('Diingatkan mulai 28 Feb. Jumlah tidak berubah walau lewat.');
    expect(screen.getByTestId('record-due-monthEnd').getAttribute('aria-pressed')).toBe('true');

    await user.type(amountField(), '15000');
    await user.click(screen.getByTestId('record-save'));
    await screen.findByTestId('record-done');
    // The due date is stored as a plain day without a time, and the note field left empty ends up
    // as null, not as an empty text.
    expect(dueRows()).toEqual([{ amount: 15000, due_date: '2026-02-28', note: null }]);
  });

  it('keeps the contact given for "Catat lagi" and clears amount, note and due date', async () => {
    const user = userEvent.setup();
    const contactId = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi' });
    await openFromButton(book, user, <QuickRecordScreen contactId={contactId} />);

    // Quick amounts add up instead of replacing each other: 0 + 10000 + 10000 gives 20000, which
    // the field shows with a dot between the thousands.
    await user.click(await screen.findByTestId('record-quick-10000'));
    await user.click(screen.getByTestId('record-quick-10000'));
    expect(amountField().value).toBe('20.000');
    await user.type(screen.getByTestId('record-note'), 'Gula 2 kg');
    await user.click(screen.getByTestId('record-due-week'));
    await user.click(screen.getByTestId('record-save'));

    const sheet = await screen.findByTestId('record-done');
    expect(within(sheet).getByText('Tersimpan. Sisa Budi Rp20.000.')).toBeDefined();
    expect(within(sheet).getByTestId('record-send')).toBeDefined();
    await user.click(within(sheet).getByTestId('record-again'));

    // The sheet does not leave the page at once after the tap, so the test polls until it is gone
    // before it looks at the form.
    await expect.poll(() => screen.queryByTestId('record-done')).toBeNull();
    expect([amountField().value, screen.getByTestId<HTMLInputElement>('record-note').value]).toEqual(['', '']);
    expect(screen.getByTestId('record-due-none').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('record-due-note')).toBeNull();
    // The contact came from the caller, so it outlives "Catat lagi" and has no button to change
    // it.
    expect(within(screen.getByTestId('record-who')).getByText('Budi')).toBeDefined();
    expect(screen.queryByTestId('record-who-change')).toBeNull();
    // The cleared amount counts as 0, and saving needs more than 0.
    expect(screen.getByTestId('record-save')).toHaveProperty('disabled', true);
  });

  it('asks for the contact first, turns to "SAYA" for a supplier, and after "Catat lagi" asks again', async () => {
    const user = userEvent.setup();
    const supplierId = createContact(book.owner, { kind: 'SUPPLIER', name: 'Grosir Jaya' });
    await openFromButton(book, user, <QuickRecordScreen />);

    await user.click(await screen.findByTestId(`pick-${supplierId}`));
    await screen.findByTestId('record-who');
    // No direction was passed in, so the kind of the picked contact sets it: SUPPLIER turns the
    // starting DIA into SAYA.
    expect(screen.getByTestId('record-dir-SAYA').getAttribute('aria-pressed')).toBe('true');
    await user.type(amountField(), '400000');
    await user.click(screen.getByTestId('record-save'));

    const sheet = await screen.findByTestId('record-done');
    expect(within(sheet).getByText('Tersimpan. Utang saya ke Grosir Jaya Rp400.000.')).toBeDefined();
    // A debt the owner owes offers no message to send to the contact.
    expect(within(sheet).queryByTestId('record-send')).toBeNull();
    await user.click(within(sheet).getByTestId('record-again'));

    const picker = await screen.findByTestId('contact-picker');
    expect(within(picker).getByRole('heading', { level: 1 }).textContent).toBe('Siapa?');
    // Leaving this second picker without a choice closes the record screen as well, and that pop
    // carries no value: the opener sees undefined although a debt was stored before.
    await user.click(within(picker).getByTestId('app-bar-back'));
    await expect.poll(() => screen.getByTestId('answer').textContent).toBe('undefined');
    expect(screen.queryByTestId('quick-record')).toBeNull();
  });

  it('says why when the contact cannot be read, in place of a blank page', async () => {
    const user = userEvent.setup();
    // An id that belongs to no contact, so reading the header is what fails here, before any form
    // is drawn.
    await openFromButton(book, user, <QuickRecordScreen contactId="tidak-ada" />);
    expect((await screen.findByTestId('screen-load-failed')).textContent).toBe('Kontak tidak ditemukan');
  });

  it('keeps the input when the note is refused', async () => {
    const user = userEvent.setup();
    const contactId = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi' });
    await openFromButton(book, user, <QuickRecordScreen contactId={contactId} />);
    await user.type(await screen.findByTestId('record-amount'), '5000');
    // The digits are typed in groups of four, and the spaces between them do not hide the run of
    // 16 from the check.
    await user.type(screen.getByTestId('record-note'), 'KTP 3201 2345 6789 0123');
    await user.click(screen.getByTestId('record-save'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe(
      'Keterangan berisi 16 angka berturut-turut. Jangan simpan NIK atau nomor kartu.',
    );
    expect(amountField().value).toBe('5.000');
    // The refusal comes before anything is written: the amount is still in the field and the table
    // has no row.
    expect(dueRows()).toEqual([]);
  });
});
