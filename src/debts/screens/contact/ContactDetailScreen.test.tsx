// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createContact } from '../../books';
import { recordDebt } from '../../debtEntries';
import { recordContactPayment } from '../../payments';
import { contactStatement } from '../../statement';
import { openDebtScreenBook, renderDebtScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { ContactDetailScreen } from './ContactDetailScreen';

/**
 * The helpers below read this book when they are called, inside a test, so each works on the book
 * that the running test has.
 */
const book = useScreenTestBook(openDebtScreenBook);

function newContact(kind = 'CUSTOMER', nickname: string | null = null): string {
  return createContact(book.owner, { kind, name: 'Budi Santoso', nickname, phone: '0812-3456-7890' });
}

/**
 * Reads the raw column, because the switch alone can't tell a stored choice from a default that
 * happens to look the same. Null means that nothing is stored.
 */
function storedRemindOn(contactId: string): unknown {
  return book.owner.db.queryFirstRow('SELECT remind_on FROM utang_contacts WHERE id = ?', [contactId])?.['remind_on'];
}

/**
 * Counts all audit rows; a test compares two counts to show that nothing was written in between.
 */
function auditCount(): unknown {
  return book.owner.db.queryFirstRow('SELECT COUNT(*) AS n FROM audit_logs')?.['n'];
}

/**
 * The heading "Riwayat" is drawn only once the view is ready, so after this wait the tests can use
 * the immediate getBy and queryBy lookups.
 */
async function showContact(contactId: string): Promise<void> {
  renderDebtScreen(book, <ContactDetailScreen contactId={contactId} />);
  await screen.findByText('Riwayat');
}

/**
 * The test id sits on the input element itself and not on the Switch around it, which is why
 * checked and disabled can be read here.
 */
function reminderSwitch(): HTMLInputElement {
  return screen.getByTestId('contact-remind-on') as HTMLInputElement;
}

describe('the contact screen', () => {
  // With both balances at zero the header still shows the "Sisa utang" box with Rp0, and the real
  // name stands below the title because the nickname differs from it.
  it('shows a settled contact by its nickname, with nothing to remind, no schedule and no payment to take', async () => {
    const contactId = newContact('CUSTOMER', 'Pak Budi');
    await showContact(contactId);
    expect(screen.getByRole('heading', { name: 'Pak Budi' })).toBeDefined();
    expect(screen.getByText('Budi Santoso')).toBeDefined();
    expect(screen.getByText('Sisa utang Pak Budi')).toBeDefined();
    expect(screen.getByTestId('contact-rest').textContent).toBe('Rp0');
    expect(screen.getByTestId('contact-pay').hasAttribute('disabled')).toBe(true);
    // These parts are left out of the page at a zero balance, unlike the pay button above, which
    // stays in place but disabled.
    for (const key of ['contact-remind', 'contact-share', 'contact-schedule', 'contact-rest-saya']) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
    expect(screen.getByText('Belum ada catatan.')).toBeDefined();
  });

  // STAFF starts off, so switching on stores 1; CUSTOMER starts on, so switching off stores 0.
  // Going back to the start matches the default again and stores null in both cases.
  it.each([
    ['STAFF', false, [1, null]],
    ['CUSTOMER', true, [0, null]],
  ] as const)('stores the reminder switch of a %s contact only where it departs from the default', async (kind, start, stored) => {
    const user = userEvent.setup();
    const contactId = newContact(kind);
    await showContact(contactId);
    expect(reminderSwitch().checked).toBe(start);
    await user.click(reminderSwitch());
    // The switch shows the value last read from the book, so it turns only after the write and the
    // following refresh. Waiting for it makes the column check below safe to run at once.
    await expect.poll(() => reminderSwitch().checked).toBe(!start);
    expect(storedRemindOn(contactId)).toBe(stored[0]);
    await user.click(reminderSwitch());
    await expect.poll(() => reminderSwitch().checked).toBe(start);
    expect(storedRemindOn(contactId)).toBe(stored[1]);
  });

  it('calls nothing when the reason dialog is closed, and cancels the entry with a reason', async () => {
    const user = userEvent.setup();
    const contactId = newContact();
    const { entryId } = recordDebt(book.owner, { amount: 25000, contactId, direction: 'DIA', note: 'Beras' });
    await showContact(contactId);
    // Taken after the debt is recorded and the page is shown, so rows written by that setup are
    // not part of the comparison.
    const before = auditCount();
    await user.click(screen.getByTestId(`cancel-${entryId}`));
    expect(screen.getByText('Batalkan catatan Rp25.000?')).toBeDefined();
    await user.click(screen.getByText('Kembali'));
    expect(auditCount()).toBe(before);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    await user.click(screen.getByTestId(`cancel-${entryId}`));
    await user.type(screen.getByTestId('reason-field'), 'Salah ketik');
    await user.click(screen.getByTestId('reason-ok'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Catatan dibatalkan dan tetap tercatat di riwayat.');
    const line = await screen.findByTestId(`line-${entryId}`);
    // Polled, because the snack bar is shown before the refresh that brings the line's new text.
    await expect.poll(() => line.textContent).toContain('dibatalkan');
    expect(line.dataset['struck']).toBe('true');
    expect(line.textContent).toContain('sisa Rp0');
    expect(screen.queryByTestId(`cancel-${entryId}`)).toBeNull();
  });

  // This emoji takes two UTF-16 units, so 150 of them have a string length of 300. A limit of 200
  // units would keep only 100, while Array.from counts whole code points.
  it('counts the letters of a reason as the service does, so an emoji is one letter', async () => {
    const user = userEvent.setup();
    const contactId = newContact();
    const { entryId } = recordDebt(book.owner, { amount: 25000, contactId, direction: 'DIA' });
    await showContact(contactId);
    await user.click(screen.getByTestId(`cancel-${entryId}`));
    const field = screen.getByTestId('reason-field') as HTMLInputElement;
    await user.click(field);
    await user.paste('\u{1F62D}'.repeat(150));
    expect(Array.from(field.value)).toHaveLength(150);
    // 150 letters and 100 more make 250; the field keeps the first 200.
    await user.paste('\u{1F62D}'.repeat(100));
    expect(Array.from(field.value)).toHaveLength(200);
  });

  it('keeps the dialog open with an empty reason refused under the field, and cancels once one is typed', async () => {
    const user = userEvent.setup();
    const contactId = newContact();
    const { entryId } = recordDebt(book.owner, { amount: 25000, contactId, direction: 'DIA' });
    await showContact(contactId);
    await user.click(screen.getByTestId(`cancel-${entryId}`));
    await user.click(screen.getByTestId('reason-ok'));
    const dialog = await screen.findByRole('dialog');
    // Looking for the enclosing form control proves that the message belongs to the field and
    // isn't just somewhere in the dialog.
    expect((await within(dialog).findByText('Alasan wajib diisi')).closest('.MuiFormControl-root')).not.toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    await user.type(screen.getByTestId('reason-field'), 'Salah ketik');
    expect(within(dialog).queryByText('Alasan wajib diisi')).toBeNull();
    await user.click(screen.getByTestId('reason-ok'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Catatan dibatalkan dan tetap tercatat di riwayat.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The debts are 60.000 + 80.000 = 140.000. Paying 100.000 leaves 40.000, and undoing that
  // payment brings the rest back to 140.000.
  it('undoes a payment spread over two entries: the line is struck through and its reversal added', async () => {
    const user = userEvent.setup();
    const contactId = newContact();
    recordDebt(book.owner, { amount: 60000, contactId, direction: 'DIA' });
    recordDebt(book.owner, { amount: 80000, contactId, direction: 'DIA' });
    recordContactPayment(book.owner, { amount: 100000, contactId, direction: 'DIA', method: 'CASH' });
    const paymentLine = contactStatement(book.owner, contactId).find((line) => line.kind === 'PAYMENT');
    // The screen names a row and its buttons after the first id of the line, so this one id finds
    // the whole payment.
    const paymentId = paymentLine?.ids[0] ?? '';
    // Two ids on one statement line show that the payment was split over both debts, yet is listed
    // and undone as one.
    expect(paymentLine?.ids).toHaveLength(2);
    await showContact(contactId);
    const line = screen.getByTestId(`line-${paymentId}`);
    expect(line.textContent).toContain('Bayar (Tunai)');
    expect(line.textContent).toContain('\u2212Rp100.000');
    expect(screen.getByTestId('contact-rest').textContent).toBe('Rp40.000');

    await user.click(screen.getByTestId(`undo-${paymentId}`));
    expect(screen.getByText('Batalkan bayar Rp100.000?')).toBeDefined();
    await user.type(screen.getByTestId('reason-field'), 'Uang belum diterima');
    await user.click(screen.getByTestId('reason-ok'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Bayar dibatalkan. Sisa sekarang Rp140.000.');
    await expect.poll(() => screen.getByTestId(`line-${paymentId}`).textContent).toContain('bayar dibatalkan');
    expect(screen.getByTestId(`line-${paymentId}`).dataset['struck']).toBe('true');
    // The reversal is a row of its own whose id the test doesn't know, so it is found by its title
    // and the list item around it.
    const reversal = screen.getByText('Batal bayar: Uang belum diterima').closest('li');
    expect(reversal?.textContent).toContain('+Rp100.000');
    // Neither the undone payment nor its reversal may offer another undo.
    expect(screen.queryAllByTestId(/^undo-/)).toEqual([]);
    expect(screen.getByTestId('contact-rest').textContent).toBe('Rp140.000');
  });

  it('plans a weekly deduction for staff: Rp100.000 on Saturday to start, a refused amount keeps the dialog open and the old schedule', async () => {
    const user = userEvent.setup();
    const contactId = newContact('STAFF');
    recordDebt(book.owner, { amount: 300000, contactId, direction: 'DIA' });
    await showContact(contactId);
    const row = screen.getByTestId('contact-schedule');
    // The title and the second line run together without a space because textContent joins the two
    // elements directly.
    expect(row.textContent).toBe('Potong gaji tiap mingguBelum diatur. Hanya pengingat untuk Anda.');
    await user.click(row);
    expect((screen.getByTestId('schedule-amount') as HTMLInputElement).value).toBe('100.000');
    expect(screen.getByTestId('schedule-day-6').getAttribute('aria-pressed')).toBe('true');
    // The button that turns a schedule off is missing as long as none is stored.
    expect(screen.queryByText('Matikan')).toBeNull();
    await user.click(screen.getByTestId('schedule-day-5'));
    await user.click(screen.getByTestId('schedule-save'));
    await expect.poll(() => screen.getByTestId('contact-schedule').textContent).toContain('Rp100.000 tiap Jumat');

    await user.click(screen.getByTestId('contact-schedule'));
    // An empty amount is refused inside the dialog, so the row behind it must still show the
    // Friday schedule saved before.
    await user.clear(screen.getByTestId('schedule-amount'));
    await user.click(screen.getByTestId('schedule-save'));
    const dialog = within(screen.getByRole('dialog'));
    expect(await dialog.findByText('Jadwal tidak sah')).toBeTruthy();
    expect(screen.getByTestId('contact-schedule').textContent).toContain('Rp100.000 tiap Jumat');
    await user.type(screen.getByTestId('schedule-amount'), '5');
    expect(dialog.queryByText('Jadwal tidak sah')).toBeNull();

    await user.click(screen.getByText('Matikan'));
    await expect.poll(() => screen.getByTestId('contact-schedule').textContent).toContain('Belum diatur.');
  });

  it('turns read-only in a moved book: the notice in place of the actions, every line without buttons', async () => {
    const contactId = newContact();
    const { entryId } = recordDebt(book.owner, { amount: 25000, contactId, direction: 'DIA' });
    // The condition matches every book row. The time is 23:30 UTC on 5 January, which is already 6
    // January in a zone such as UTC+7 (06:30), the date that the notice shows. It is set before
    // the page opens, as the page learns of the move while loading.
    book.owner.db.updateRows('utang_books', { moved_at: '2026-01-05T23:30:00.000Z' }, '1 = 1');
    await showContact(contactId);
    expect(screen.getByTestId('contact-moved').textContent).toBe('Buku ini sudah pindah ke Brenik POS pada 6 Jan 2026. Catatan baru dibuat di POS.');
    expect(screen.queryByTestId('contact-record')).toBeNull();
    expect(screen.getByTestId(`line-${entryId}`)).toBeDefined();
    expect(screen.queryByTestId(`cancel-${entryId}`)).toBeNull();
    expect(reminderSwitch().disabled).toBe(true);
  });
});
