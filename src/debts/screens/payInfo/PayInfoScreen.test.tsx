// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OWNER_PIN } from '../../../test-support/businessBooks';
import { readPayInfo } from '../../payInfo';
import { openDebtScreenBook, renderPushedScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { PayInfoScreen } from './PayInfoScreen';

/**
 * The second test expects an empty pay info although the first one saves some, so the tests rely
 * on this book starting afresh for each of them.
 */
const book = useScreenTestBook(openDebtScreenBook);

/**
 * Waits for the field to appear, which covers both the first load of the form and the WA field
 * that is mounted later.
 */
async function typeInto(user: ReturnType<typeof userEvent.setup>, key: string, text: string): Promise<void> {
  await user.type(await screen.findByTestId(key), text);
}

describe('the pay-to information screen', () => {
  it('asks for the owner PIN before saving; a wrong PIN keeps the dialog open and the book as it was', async () => {
    const user = userEvent.setup();
    const closed = renderPushedScreen<boolean>(book, <PayInfoScreen />);
    await typeInto(user, 'pay-bank', 'BCA');
    await typeInto(user, 'pay-number', '1234567890');
    // The WA field exists only while this switch is on, so the click has to come before typing
    // into it.
    await user.click(screen.getByTestId('pay-show-wa'));
    await typeInto(user, 'pay-wa', '0812 3456 7890');
    await user.click(screen.getByTestId('pay-save'));
    // Nine digits are typed on purpose: the field's maximum length of eight drops the last one,
    // leaving 12345678.
    await user.type(await screen.findByTestId('pin-field'), '123456789');
    expect((screen.getByTestId('pin-field') as HTMLInputElement).value).toBe('12345678');
    await user.click(screen.getByTestId('pin-ok'));
    // The wrong PIN stays under the field, with the dialog open for another try.
    expect(await screen.findByText('PIN pemilik salah. Info bayar tidak diubah.')).toBeDefined();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(readPayInfo(book.owner.db)).toEqual({});
    expect((screen.getByTestId('pay-bank') as HTMLInputElement).value).toBe('BCA');

    // The refused PIN is still in the field at full length, so without clearing it the next digits
    // would not be accepted.
    await user.clear(screen.getByTestId('pin-field'));
    // Enter submits the dialog's form, the same path as its "Simpan" button.
    await user.type(screen.getByTestId('pin-field'), `${OWNER_PIN}{Enter}`);
    expect(await closed).toBe(true);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Info bayar disimpan. Tautan rincian diperbarui saat sinkron.');
    // The name field was never touched and reads back as null, while the WA number keeps its
    // spaces as typed.
    expect(readPayInfo(book.owner.db)).toEqual({ bank: 'BCA', number: '1234567890', owner: null, qris: false, ownerWa: '0812 3456 7890' });
  });

  it('stops without a call when the PIN dialog is closed', async () => {
    const user = userEvent.setup();
    void renderPushedScreen(book, <PayInfoScreen />);
    await typeInto(user, 'pay-bank', 'BCA');
    await user.click(screen.getByTestId('pay-save'));
    await user.click(await screen.findByText('Kembali'));
    // "Kembali" closes the dialog without an answer, so neither the success nor the error message
    // is shown.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.getByTestId('pay-info')).toBeDefined();
    expect(readPayInfo(book.owner.db)).toEqual({});
  });
});
