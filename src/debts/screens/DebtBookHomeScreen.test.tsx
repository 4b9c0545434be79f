// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { loadStaffUser } from '../../business/staffUserLoader';
import { addUser, roleIdOf } from '../../test-support/businessBooks';
import { openOwnerScreenBook, useScreenTestBook } from '../../test-support/screenTesting';
import { createContact, saveBook } from '../books';
import { recordDebt } from '../debtEntries';
import { updateContactReminder } from '../schedules';
import { DebtBookHomeScreen } from './DebtBookHomeScreen';
import { AppRoutesProvider } from '../../ui/routes';
import { useSession } from '../../ui/appScope';
import { renderDebtScreen } from '../../test-support/debtScreenTesting';
import { createOwnerAccountService } from '../../sync/ownerAccount';
import { saveOwnerSession } from '../../sync/ownerSession';

/**
 * Several tests expect an empty book or an exact list of contacts, so each needs a book without
 * the contacts of the tests before it.
 */
const book = useScreenTestBook(openOwnerScreenBook);

/** The user the page believes is signed in, as the root view reads it. */
function SignedInName() {
  const user = useSession();
  // Undefined draws nothing, while null draws "nobody", so a session that is not known yet cannot
  // pass for a signed-out one.
  return user === undefined ? null : <p data-testid="signed-in-name">{user?.name ?? 'nobody'}</p>;
}

function renderHome(): void {
  renderDebtScreen(book, <DebtBookHomeScreen />);
}

/**
 * Direction DIA is money the contact owes the book's owner, shown as "sisa"; SAYA is the opposite.
 * With an amount of 0 only the contact is made.
 */
function contactWithDebt(name: string, amount: number, dueDate: string | null = null, kind = 'CUSTOMER'): string {
  const contactId = createContact(book.owner, { kind, name });
  if (amount > 0) recordDebt(book.owner, { amount, contactId, direction: 'DIA', dueDate });
  return contactId;
}

/**
 * Gives the names in screen order, so comparisons check the sorting too. No rows give an empty
 * list rather than an error, which lets callers poll it.
 */
function shownContacts(): string[] {
  return screen.queryAllByTestId(/^home-contact-/).map((row) => row.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

/** Today's weekday numbered from 1 (Monday) to 7 (Sunday), as schedules count it. */
function todayWeekday(): number {
  // getDay counts from Sunday as 0. Sunday gives (0 + 6) % 7 + 1 = 7, Monday gives 7 % 7 + 1 = 1
  // and Saturday gives 12 % 7 + 1 = 6.
  return ((new Date().getDay() + 6) % 7) + 1;
}

describe('the debt-book home screen', () => {
  it('narrows the searched contacts to the overdue ones, and back', async () => {
    const user = userEvent.setup();
    // A due date in 2020 is overdue on whatever day the test runs. Bunga gets no due date, so she
    // can match the search but not the overdue filter.
    contactWithDebt('Budi', 50000, '2020-01-01');
    contactWithDebt('Bunga', 20000);
    contactWithDebt('Ani', 10000, '2020-01-01');
    renderHome();
    await screen.findByTestId('home-overdue');
    await expect.poll(shownContacts).toEqual(['Budi', 'Bunga', 'Ani']);
    // The number of days grows with the calendar, so only its form is checked, once each for Budi
    // and Ani.
    expect(screen.getAllByText(/^· lewat \d+ hari$/)).toHaveLength(2);

    await user.type(screen.getByTestId('home-search'), 'bu');
    await expect.poll(shownContacts).toEqual(['Budi', 'Bunga']);
    await user.click(screen.getByTestId('home-overdue'));
    // The filters combine: Ani is overdue but does not match "bu", and Bunga matches but is not
    // overdue.
    await expect.poll(shownContacts).toEqual(['Budi']);
    expect(screen.getByTestId('home-overdue-toggle').textContent).toBe('Semua');

    // Switching the overdue filter off keeps the search text, so Ani stays hidden.
    await user.click(screen.getByTestId('home-overdue'));
    await expect.poll(shownContacts).toEqual(['Budi', 'Bunga']);
    expect(screen.getByTestId('home-overdue-toggle').textContent).toBe('Lihat');
  });

  it('offers "Terima bayar" once one rupiah is owed, and the empty card only to an empty book without a search', async () => {
    const user = userEvent.setup();
    renderHome();
    await screen.findByTestId('home-empty');
    expect(screen.getByTestId('home-pay')).toHaveProperty('disabled', true);
    // The book is still empty; the search text alone must remove the card.
    await user.type(screen.getByTestId('home-search'), 'x');
    await expect.poll(() => screen.queryByTestId('home-empty')).toBeNull();
    // Takes down the first home screen, so the ids looked up next belong to the second one.
    cleanup();

    contactWithDebt('Budi', 1);
    renderHome();
    await screen.findByText('sisa Rp1');
    expect(screen.getByTestId('home-pay')).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('home-empty')).toBeNull();
  });

  it('shows both sides of a contact and the totals', async () => {
    const contactId = contactWithDebt('Budi', 50000);
    recordDebt(book.owner, { amount: 20000, contactId, direction: 'SAYA' });
    renderHome();
    // The two directions are not set off against each other: 50,000 and 20,000 stay separate
    // instead of becoming 30,000. The same contact therefore counts as one person in both totals.
    expect(await screen.findByText('sisa Rp50.000 · saya berutang Rp20.000')).toBeDefined();
    const totals = screen.getByTestId('home-totals');
    expect(within(totals).getByTestId('home-totals-count').textContent).toBe('1 orang');
    expect(within(totals).getByTestId('home-totals-amount').textContent).toBe('Rp50.000');
    expect(within(totals).getByText('Saya berutang (1 orang)')).toBeDefined();
  });

  it('records a staff deduction due today, and the row goes', async () => {
    const user = userEvent.setup();
    const staffId = contactWithDebt('Agus', 300000, null, 'STAFF');
    // The schedule must fall on the day of the run, as the row is expected to be due today; a
    // fixed weekday would pass on one day of the week only.
    updateContactReminder(book.owner, { contactId: staffId, schedule: { kind: 'WEEKLY', weekday: todayWeekday(), amount: 100000 } });
    renderHome();
    const done = await screen.findByTestId(`home-schedule-done-${staffId}`);
    expect(done.textContent).toBe('Sudah dipotong');
    await user.click(done);
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Potong gaji Agus Rp100.000 dicatat.');
    await expect.poll(() => screen.queryByTestId(`home-schedule-${staffId}`)).toBeNull();
    // The deduction takes the scheduled 100,000 off the debt of 300,000.
    expect(await screen.findByText('sisa Rp200.000')).toBeDefined();
  });

  it('hides the to-do rows of a moved book and disables its buttons, keeping the list', async () => {
    const user = userEvent.setup();
    saveBook(book.owner, { name: 'Buku Sri' });
    const staffId = contactWithDebt('Agus', 300000, '2020-01-01', 'STAFF');
    updateContactReminder(book.owner, { contactId: staffId, schedule: { kind: 'WEEKLY', weekday: todayWeekday(), amount: 100000 } });
    // The move is marked last because updateContactReminder calls ensureBookNotMoved before it
    // writes; the debt and the schedule have to be in place by then.
    book.context.database.executeSql("UPDATE utang_books SET moved_at = '2026-03-01T02:00:00.000Z', moved_to = 'pos'");
    renderHome();
    const moved = await screen.findByTestId('home-moved');
    expect(moved.textContent).toContain('Buku ini sudah pindah ke Brenik POS pada 1 Mar 2026.');
    // The debt is overdue and the schedule falls today, so these rows are missing because of the
    // move and not for want of something to do.
    expect(screen.queryByTestId(`home-schedule-${staffId}`)).toBeNull();
    expect(screen.queryByTestId('home-queue')).toBeNull();
    expect(screen.getByTestId('home-overdue')).toBeDefined();
    expect(screen.getByTestId('home-record')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('home-pay')).toHaveProperty('disabled', true);
    await expect.poll(shownContacts).toEqual(['Agus (Karyawan)']);

    await user.click(screen.getByTestId('home-menu'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Pengaturan']);
  });

  it('tells a user whose role does not open the book so in plain words, with a way back to the sign-in', async () => {
    const user = userEvent.setup();
    const cashierId = addUser(book.context.database, { username: 'budi', roleId: roleIdOf(book.context.database, 'CASHIER') });
    // The cashier replaces the owner before the screen is drawn, so the screen meets this role on
    // its first read.
    book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, cashierId));
    renderDebtScreen(
      book,
      <>
        <DebtBookHomeScreen />
        <SignedInName />
      </>,
    );
    expect((await screen.findByTestId('home-no-access')).textContent).toBe(
      'Peran Anda belum bisa membuka buku utang. Minta pemilik mengganti peran Anda.',
    );
    expect(screen.queryByTestId('home-totals')).toBeNull();
    expect(screen.queryByTestId('home-menu')).toBeNull();
    // Confirms that someone is signed in before the click, so that "nobody" afterwards shows a
    // real change.
    expect(screen.getByTestId('signed-in-name').textContent).not.toBe('nobody');

    await user.click(screen.getByTestId('home-switch-user'));
    await expect.poll(() => screen.getByTestId('signed-in-name').textContent).toBe('nobody');
    // Signing out has to reach three places: the session the page reads, the current user held by
    // the context, and the audit log.
    expect(book.context.staffUsers.currentUser).toBeNull();
    const logouts = book.context.database.selectRows("SELECT user_id FROM audit_logs WHERE action = 'LOGOUT'").rows;
    // Each row is a list of its columns, so this asks for exactly one logout, recorded under the
    // cashier's id.
    expect(logouts).toEqual([[cashierId]]);
  });

  it('offers the owner account to the owner of a phone without a server token, and opens the sign-up from it', async () => {
    const user = userEvent.setup();
    // The home screen reaches the sign-up through the registered route, so a plain paragraph can
    // stand in for the real screen.
    renderDebtScreen(
      book,
      <AppRoutesProvider value={{ ownerSignUp: () => <p data-testid="sign-up-route">daftar</p> }}>
        <DebtBookHomeScreen />
      </AppRoutesProvider>,
    );
    await user.click(await screen.findByTestId('home-account-go'));
    expect(await screen.findByTestId('sign-up-route')).toBeDefined();
  });

  it('offers no owner account while the book holds an owner session', async () => {
    // The session is stored before the home screen is drawn, so the screen can find it when it
    // first looks.
    await saveOwnerSession(createOwnerAccountService(book.context.api), {
      token: 'sesi-pemilik',
      accountId: '1',
      name: 'Sri',
      phoneMasked: '0812-****-7890',
      email: null,
      emailConfirmed: false,
      expiresAt: null,
    });
    renderHome();
    // Waits until the home screen has its data; on a screen still loading, the absence check below
    // would pass without proving anything.
    await screen.findByTestId('home-totals');
    expect(screen.queryByTestId('home-account')).toBeNull();
  });

  it('opens a screen of a higher folder through the route the root view registered', async () => {
    const user = userEvent.setup();
    renderDebtScreen(
      book,
      <AppRoutesProvider value={{ pasteDebts: () => <p data-testid="paste-route">tempel</p> }}>
        <DebtBookHomeScreen />
      </AppRoutesProvider>,
    );
    // This button belongs to the empty book, so no contact may be added before the click.
    await user.click(await screen.findByTestId('home-empty-paste'));
    expect(await screen.findByTestId('paste-route')).toBeDefined();
  });

  it('opens the settings from the menu and shows a new book name on return', async () => {
    const user = userEvent.setup();
    renderHome();
    await user.click(await screen.findByTestId('home-menu'));
    await user.click(screen.getByTestId('home-menu-settings'));
    await user.click(await screen.findByTestId('settings-book'));
    const name = await screen.findByTestId('book-name');
    // Typing adds to the text already in the field, so the old name is cleared first.
    await user.clear(name);
    await user.type(name, 'Toko Makmur');
    await user.click(screen.getByTestId('book-save'));
    // Looks for the back button inside the settings screen only, because a search of the whole
    // page would fail if another open screen had a button with the same id.
    await user.click(within(await screen.findByTestId('settings-screen')).getByTestId('app-bar-back'));
    // The home screen was opened before the rename, so showing the new name means it took up the
    // change after the return.
    expect(await screen.findByRole('heading', { level: 1, name: 'Toko Makmur' })).toBeDefined();
  });
});
