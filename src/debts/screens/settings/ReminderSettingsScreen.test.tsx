// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { loadStaffUser } from '../../../business/staffUserLoader';
import { addUser, roleIdOf } from '../../../test-support/businessBooks';
import { newContact } from '../../../test-support/debtBooks';
import { openDebtScreenBook, renderDebtScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { readBookSettings } from '../../bookSettings';
import { recordDebt } from '../../debtEntries';
import { footerLine } from '../../messageComposer';
import { ReminderSettingsScreen } from './ReminderSettingsScreen';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * Returns the test ids in document order. The prefix also matches the screen itself and the label
 * around the footer switch, so those two are filtered out; the switch's input stays in and marks
 * that row's place.
 */
function rowKeys(): string[] {
  return [...document.querySelectorAll('[data-testid^="settings-"]')]
    .map((row) => String(row.getAttribute('data-testid')))
    .filter((key) => key !== 'settings-screen' && key !== 'settings-made-with-row');
}

/**
 * Adds a user with the given role and makes that user the current one. The tests call it before
 * rendering, so the screen is first read with that role's rights.
 */
function signInAs(systemRole: string): void {
  const db = book.context.database;
  const id = addUser(db, { username: systemRole.toLowerCase(), name: systemRole, roleId: roleIdOf(db, systemRole) });
  book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, id));
}

/**
 * Reads the setting from the database rather than from the screen. It is undefined while the book
 * has no sentence of its own.
 */
function storedTemplate(): unknown {
  return readBookSettings(book.context.database)['template'];
}

describe('the settings screen', () => {
  it('shows an owner every row, in order, with the limits in words', async () => {
    renderDebtScreen(book, <ReminderSettingsScreen />);
    // The import tile follows the signed-in user's permissions, which the page reads after the settings.
    await screen.findByTestId('settings-import-data');
    // The comparison covers order as well as presence, so a row that is added or moved in the list
    // must be changed here too. The last key is the disclaimer under the list, which shares the
    // prefix.
    expect(rowKeys()).toEqual([
      'settings-book',
      'settings-pay-info',
      'settings-template',
      'settings-made-with',
      'settings-limits',
      'settings-quick',
      'settings-paste',
      'settings-import',
      'settings-import-data',
      'settings-move',
      'settings-account',
      'settings-backup',
      'settings-pin',
      'settings-support',
      'settings-update',
      'settings-about',
    ]);
    // `textContent` joins title and subtitle without a space: "Warung Sri" and "Untuk usaha"
    // become one run.
    expect(screen.getByTestId('settings-book').textContent).toBe('Warung SriUntuk usaha');
    expect(screen.getByTestId('settings-template').textContent).toContain('Kalimat sopan bawaan');
    expect(screen.getByTestId('settings-move').textContent).toContain('Semua catatan ikut, tanpa diketik ulang');
    expect(screen.getByTestId('settings-limits').textContent).toBe(
      'Batas pengingatPaling banyak 1 kali per 24 jam dan 3 kali per 7 hari untuk tiap orang. Tidak ditawarkan pukul 21.00 sampai 07.00. Hanya ke nomor orang itu sendiri.',
    );
  });

  // The two rows hang on different conditions: the account row needs the OWNER role, the PIN row
  // the right to manage users. The manager tells them apart, having the second but not the first.
  it.each([
    ['MANAGER', false, true],
    ['CASHIER', false, false],
  ])('shows a %s the account row: %s, the PIN row: %s', async (systemRole, account, pin) => {
    signInAs(systemRole);
    renderDebtScreen(book, <ReminderSettingsScreen />);
    // Both rows are decided from the same view as the book row, so once that one is there a
    // missing row is really absent and not just late.
    await screen.findByTestId('settings-book');
    expect(rowKeys().includes('settings-account')).toBe(account);
    expect(rowKeys().includes('settings-pin')).toBe(pin);
  });

  // Saving without an edit still makes the sentence the book's own, which the changed subtitle
  // shows.
  it('stores the default sentence unchanged as the own one', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <ReminderSettingsScreen />);
    await user.click(await screen.findByTestId('settings-template'));
    const text = await screen.findByTestId<HTMLTextAreaElement>('template-text');
    const shown = text.value;
    // Without this check an empty field would let the comparison at the end pass with nothing in
    // it.
    expect(shown).not.toBe('');
    await user.click(screen.getByTestId('template-save'));
    await waitFor(() => expect(screen.getByTestId('settings-template').textContent).toContain('Kalimat sendiri'));
    // The stored text is compared with the trimmed one, because outer white space is not kept.
    expect(storedTemplate()).toBe(shown.trim());
  });

  it('takes 600 letters in the sentence field as the rule counts them, an emoji being one', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <ReminderSettingsScreen />);
    await user.click(await screen.findByTestId('settings-template'));
    const text = await screen.findByTestId<HTMLTextAreaElement>('template-text');
    await user.clear(text);
    await user.click(text);
    // This emoji takes two UTF-16 units, so 650 of them are 1300 units. `Array.from` splits by
    // code point and should find 600 after the cut, which is 1200 units; a limit on units would
    // have left only 300.
    await user.paste('\u{1F64F}'.repeat(650));
    expect(Array.from(text.value)).toHaveLength(600);
    await user.click(screen.getByTestId('template-save'));
    // The stored sentence is counted as well, so a store that measured in units would fail here
    // even with the field right.
    await waitFor(() => expect(Array.from(String(storedTemplate()))).toHaveLength(600));
  });

  it('warns of threat words, asks before saving them, and resets without asking', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <ReminderSettingsScreen />);
    await user.click(await screen.findByTestId('settings-template'));
    const text = await screen.findByTestId('template-text');
    await user.clear(text);
    await user.type(text, 'Bayar atau saya sebar');
    // Nothing has been saved yet: this warning comes from the check that runs while typing.
    expect((await screen.findByTestId('template-threat')).textContent).toContain('sebar');
    await user.click(screen.getByTestId('template-save'));
    expect((await screen.findByTestId('template-threat-dialog')).textContent).toContain('Kata: sebar');
    await user.click(screen.getByTestId('template-fix'));
    // The dialog may stay in the document while it closes, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('template-threat-dialog')).toBeNull());
    expect(screen.getByTestId<HTMLTextAreaElement>('template-text').value).toBe('Bayar atau saya sebar');
    // "Ubah dulu" leaves both sides alone: the typed text is still in the field and the database
    // has no sentence.
    expect(storedTemplate()).toBeUndefined();
    await user.click(screen.getByTestId('template-save'));
    await user.click(await screen.findByTestId('template-anyway'));
    await screen.findByTestId('settings-book');
    expect(storedTemplate()).toBe('Bayar atau saya sebar');

    await user.click(screen.getByTestId('settings-template'));
    // Reset goes straight to the store call with the empty text. The old sentence with its threat
    // word is still in the field, yet no question comes up.
    await user.click(await screen.findByTestId('template-reset'));
    await waitFor(() => expect(screen.getByTestId('settings-template').textContent).toContain('Kalimat sopan bawaan'));
    expect(screen.queryByTestId('template-threat-dialog')).toBeNull();
    // After the reset the setting reads as undefined again, not as an empty string.
    expect(storedTemplate()).toBeUndefined();
  });

  it('leaves the footer line out of messages once switched off', async () => {
    const user = userEvent.setup();
    const contactId = newContact(book.owner);
    recordDebt(book.owner, { contactId, direction: 'DIA', amount: 50000 });
    // Taken before the switch is touched, this shows the footer is there by default, so its later
    // absence is due to the switch.
    expect((await book.app.engine.debtLists.composeContactMessage(contactId)).text).toContain(footerLine());
    renderDebtScreen(book, <ReminderSettingsScreen />);
    const footer = await screen.findByTestId<HTMLInputElement>('settings-made-with');
    expect(footer.checked).toBe(true);
    await user.click(footer);
    // `checked` follows the settings view, not the click, so it turns false only after the save
    // and a fresh read. The switch is looked up again on each try.
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('settings-made-with').checked).toBe(false));
    expect((await book.app.engine.debtLists.composeContactMessage(contactId)).text).not.toContain(footerLine());
    // The row is the switch's label: a tap on its text switches back, and the switch bears the row's name.
    await user.click(screen.getByText('Tulisan Brenik di pesan'));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('switch', { name: /Tulisan Brenik di pesan/ }).checked).toBe(true));
  });

  it('renames the book and shows a moved book read-only', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <ReminderSettingsScreen />);
    await user.click(await screen.findByTestId('settings-book'));
    const name = await screen.findByTestId('book-name');
    await user.clear(name);
    await user.type(name, 'Toko Makmur');
    await user.click(screen.getByTestId('book-mode-PRIBADI'));
    await user.click(screen.getByTestId('book-save'));
    // The book row takes its title and subtitle from the view, which is read again after the page
    // closes; the new name and mode therefore show that both were stored.
    await waitFor(() => expect(screen.getByTestId('settings-book').textContent).toBe('Toko MakmurUntuk pribadi'));

    // Marks the book as moved directly in the database while the settings list is open, so the
    // list still shows the earlier state when the next page is opened.
    book.context.database.executeSql("UPDATE utang_books SET moved_at = '2026-03-01T02:00:00.000Z', moved_to = 'pos'");
    await user.click(screen.getByTestId('settings-book'));
    await user.click(await screen.findByTestId('book-save'));
    expect((await screen.findByTestId('snack-bar')).textContent).toContain('Buku ini sudah pindah ke Brenik POS');
    // The refused save left the page open, so it is closed by hand. The search is limited to this
    // page because the back button's test id is not unique to it.
    await user.click(within(screen.getByTestId('book-settings')).getByTestId('app-bar-back'));
    // Going back without a save refreshes the list too, and only now does the move row tell of the
    // change.
    await waitFor(() => expect(screen.getByTestId('settings-move').textContent).toContain('Buku ini sudah pindah. Hanya bisa dibaca.'));

    // Both refusals carry the same text, so the text can't show that a second one came. The
    // element is kept and compared by identity instead.
    const bookRefusal = screen.getByTestId('snack-bar');
    await user.click(screen.getByTestId('settings-template'));
    await user.click(await screen.findByTestId('template-save'));
    await waitFor(() => expect(screen.getByTestId('snack-bar')).not.toBe(bookRefusal));
    expect(screen.getByTestId('snack-bar').textContent).toContain('Buku ini sudah pindah ke Brenik POS');
    // A refused sentence keeps its editor open as well, and nothing reaches the settings.
    expect(screen.getByTestId('template-screen')).toBeDefined();
    expect(storedTemplate()).toBeUndefined();
  });
});
