// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { contactBalance } from '../../balances';
import { createContact } from '../../books';
import { recordDebt } from '../../debtEntries';
import { openDebtScreenBook, renderPushedScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { RecordSheet } from './RecordSheet';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * Creates a contact named Budi with one separate debt to me per amount, so an empty list gives a
 * contact with nothing open. Passing null for the phone really means no number, because the
 * default applies only when the argument is left out.
 */
function contactOwing(kind: string, amounts: readonly number[], phone: string | null = '0812-3456-7890'): string {
  const contactId = createContact(book.owner, { kind, name: 'Budi', phone });
  for (const amount of amounts) recordDebt(book.owner, { amount, contactId, direction: 'DIA' });
  return contactId;
}

/**
 * Reads the labels in page order and gives an empty list when no chip is shown, so comparing the
 * result checks which methods are offered as well as their order.
 */
function methods(): string[] {
  return screen.queryAllByTestId(/^pay-method-/).map((chip) => chip.textContent ?? '');
}

describe('the payment sheet', () => {
  it('offers the salary deduction only for what staff owe, and falls back to cash when the direction turns', async () => {
    const user = userEvent.setup();
    const contactId = contactOwing('STAFF', [50000]);
    // A debt in the other direction is needed too, as the direction toggle appears only when both
    // balances are above zero.
    recordDebt(book.owner, { amount: 20000, contactId, direction: 'SAYA' });
    void renderPushedScreen(book, <RecordSheet contactId={contactId} />);
    // The salary chip must be selected while the direction is still DIA; the later turn then has a
    // choice to take back.
    await user.click(await screen.findByTestId('pay-method-SALARY'));
    expect(methods()).toEqual(['Tunai', 'Transfer atau QRIS', 'Potong gaji']);
    expect(screen.getByText('Potong gaji tidak dihitung sebagai uang masuk laci.')).toBeDefined();

    await user.click(within(screen.getByTestId('pay-dir')).getByText('Saya bayar ke dia'));
    expect(methods()).toEqual(['Tunai', 'Transfer atau QRIS']);
    expect(screen.getByTestId('pay-method-CASH').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Potong gaji tidak dihitung sebagai uang masuk laci.')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Bayar utang saya' })).toBeDefined();
    expect(screen.getByTestId('pay-all').textContent).toBe('Lunasi semua Rp20.000');
  });

  it('asks about an overpayment, keeps the input on "Ubah jumlah", and records the rest the other way on "Ya, catat"', async () => {
    const user = userEvent.setup();
    const contactId = contactOwing('CUSTOMER', [30000, 20000]);
    const closed = renderPushedScreen<boolean>(book, <RecordSheet contactId={contactId} />);
    // The two debts add up to 50,000, so paying 70,000 is 20,000 too much.
    await user.type(await screen.findByTestId('pay-amount'), '70000');
    await user.click(screen.getByTestId('pay-save'));
    const question = await screen.findByTestId('pay-overpay');
    expect(question.textContent).toContain('Lebih Rp20.000 dari sisa. Catat sebagai utang saya ke dia?');
    await user.click(within(question).getByText('Ubah jumlah'));
    // The field shows the amount grouped with a dot, and going back from the question has not
    // emptied it.
    expect((screen.getByTestId('pay-amount') as HTMLInputElement).value).toBe('70.000');
    // The balance is unchanged, so nothing is written before the question is answered.
    expect(contactBalance(book.owner, contactId).owedToMe).toBe(50000);

    // Saving the same amount raises the question again, since the first answer recorded nothing.
    await user.click(screen.getByTestId('pay-save'));
    await user.click(await screen.findByTestId('pay-overpay-yes'));
    expect((await screen.findByTestId('pay-done-text')).textContent).toBe('Diterima Rp70.000. Sisa Budi Rp0.');
    // Of the 70,000, 50,000 clears both debts and the remaining 20,000 turns into a debt of mine.
    expect(contactBalance(book.owner, contactId)).toMatchObject({ owedToMe: 0, iOwe: 20000 });
    await user.click(screen.getByTestId('pay-close'));
    expect(await closed).toBe(true);
  });

  it('refuses a payment with nothing open in that direction without asking about an overpayment', async () => {
    const user = userEvent.setup();
    const contactId = contactOwing('CUSTOMER', []);
    void renderPushedScreen(book, <RecordSheet contactId={contactId} />);
    // With 0 remaining there is nothing to settle, so the shortcut is disabled.
    expect((await screen.findByTestId('pay-all')).hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('pay-all').textContent).toBe('Lunasi semua Rp0');
    await user.type(screen.getByTestId('pay-amount'), '5000');
    // The save button needs only an amount above zero, so it can be pressed here and the refusal
    // comes from the save itself.
    await user.click(screen.getByTestId('pay-save'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Tidak ada sisa utang');
    expect(screen.queryByTestId('pay-overpay')).toBeNull();
  });

  it('sends the receipt of a contact without a WhatsApp number through the share sheet', async () => {
    const user = userEvent.setup();
    // The null phone is what sends the message to the share sheet and not to a WhatsApp link,
    // which the empty list of launched links confirms below.
    const contactId = contactOwing('CUSTOMER', [50000], null);
    const closed = renderPushedScreen<boolean>(book, <RecordSheet contactId={contactId} />);
    await user.type(await screen.findByTestId('pay-amount'), '20000');
    await user.click(screen.getByTestId('pay-save'));
    await user.click(await screen.findByTestId('pay-receipt'));
    expect(await screen.findByText('Budi belum punya nomor HP. Pilih sendiri penerimanya di menu bagikan.')).toBeDefined();
    expect((screen.getByTestId('message-text') as HTMLTextAreaElement).value).toContain('pembayaran Rp20.000 sudah dicatat. Sisa Rp30.000.');
    await user.click(screen.getByTestId('message-send'));
    expect(await closed).toBe(true);
    expect(book.launcher.links).toEqual([]);
    expect(book.share.texts).toHaveLength(1);
    expect(book.share.texts[0]).toContain('Terima kasih Budi, pembayaran Rp20.000 sudah dicatat.');
  });

  it('offers no receipt for what I pay or what staff pay', async () => {
    const user = userEvent.setup();
    // The kind STAFF matters here: the same payment from a customer would offer the receipt.
    const contactId = contactOwing('STAFF', [50000]);
    void renderPushedScreen(book, <RecordSheet contactId={contactId} />);
    await user.type(await screen.findByTestId('pay-amount'), '10000');
    await user.click(screen.getByTestId('pay-save'));
    // 50,000 owed less the 10,000 paid leaves 40,000.
    expect((await screen.findByTestId('pay-done-text')).textContent).toBe('Diterima Rp10.000. Sisa Budi Rp40.000.');
    expect(screen.queryByTestId('pay-receipt')).toBeNull();
    // The sheet behind is done saving once the payment is written.
    expect(screen.getByTestId('pay-save').textContent).not.toBe('Menyimpan…');
  });

  it('asks who pays when opened without a contact, and closes when nobody is chosen', async () => {
    const user = userEvent.setup();
    // Gives the picker a contact with an open balance, though the test leaves without choosing it.
    contactOwing('CUSTOMER', [50000]);
    const closed = renderPushedScreen<boolean>(book, <RecordSheet />);
    const picker = await screen.findByTestId('contact-picker');
    expect(within(picker).getByRole('heading', { name: 'Siapa yang bayar?' })).toBeDefined();
    await user.click(within(picker).getByTestId('app-bar-back'));
    // Leaving the picker closes the sheet behind it as well, without a value, so the caller can
    // tell that no payment was recorded.
    expect(await closed).toBeUndefined();
  });
});
