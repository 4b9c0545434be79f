// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeMetaValue } from '../../core/keyValueStores';
import { addUser, roleIdOf } from '../../test-support/businessBooks';
import { openDebtScreenBook, openFromButton, renderDebtScreen, renderPushedScreen } from '../../test-support/debtScreenTesting';
import { standInAccount } from '../../test-support/ownerAccounts';
import { useScreenTestBook } from '../../test-support/screenTesting';
import { useStandInServer } from '../../test-support/standInTesting';
import { ReminderSettingsScreen } from '../../debts/screens/settings/ReminderSettingsScreen';
import { AppRoutesProvider } from '../../ui/routes';
import { EmailConfirmationScreen, RESEND_COOLDOWN_MS } from './EmailConfirmationScreen';
import { OwnerAccountCard } from './OwnerAccountCard';
import { OwnerAccountEntry } from './OwnerAccountEntry';
import { OwnerAccountScreen } from './OwnerAccountScreen';
import { OwnerSignInScreen } from './OwnerSignInScreen';
import { OwnerSignUpScreen } from './OwnerSignUpScreen';
import { CLOCK_OFFSET_KEY } from '../syncClockGuard';

/**
 * Many tests compare the request list with an exact list or count, which holds only while no
 * earlier test's requests are left in it.
 */
const server = useStandInServer({ asApiBase: true, clearBetweenTests: true });
afterEach(() => {
  // Restored here rather than at the end of the one test that fakes the timers, so a failed
  // expectation there does not leave them faked for the tests after it.
  vi.useRealTimers();
});

const book = useScreenTestBook(openDebtScreenBook);

let accounts = 0;
async function account(confirmed: boolean): Promise<{ login: string; email: string }> {
  accounts += 1;
  const login = `0814-3000-${String(accounts).padStart(4, '0')}`;
  const email = `layar${accounts}@contoh.id`;
  await standInAccount(server(), { phone: login, email, confirmed });
  // The account is made through the stand-in's own path; the screens' requests are counted from here.
  server().requests.length = 0;
  return { login, email };
}

/** Puts the text in at the end of the field as one input, as a keyboard's paste or suggestion does. */
async function enter(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  // The click gives the field the focus, which paste needs because it writes to the active
  // element. Text already there is kept, and several tests build a value in two steps this way.
  await user.click(field);
  await user.paste(text);
}

/**
 * getByTestId throws while no snack bar is shown, so a message that comes after a request has to
 * be read inside vi.waitFor, which retries until it appears.
 */
function snackBarText(): string {
  return screen.getByTestId('snack-bar').textContent ?? '';
}

/**
 * Leaves out requests to other parts of the API, which would upset the exact lists and counts.
 */
function accountPaths(): string[] {
  return server().requests.map((request) => request.path).filter((path) => path.startsWith('/api/v1/accounts/auth/'));
}

/**
 * Gives a test its session without going through the sign-in screen. It sends requests of its own,
 * so a test that counts from zero must clear the list afterwards.
 */
async function signInThroughEngine(login: string): Promise<void> {
  await book.app.engine.ownerAccount.signIn(login, 'rahasia123');
}

/**
 * Fires the event without touching visibilityState. useOnReturnToForeground calls back only while
 * the document reads 'visible', so this plays the return to the page, not the leaving of it.
 */
function showPage(): void {
  act(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('the sign-up screen', () => {
  it('shows only the first failed check, in the form\'s order, and sends nothing until all pass', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <OwnerSignUpScreen />);
    // The phone is filled in after the first render. Editing before that could let the late fill
    // mix with the typed text.
    await vi.waitFor(() => expect((screen.getByTestId('owner-reg-phone') as HTMLInputElement).value).toBe('081211112222'));
    expect((screen.getByTestId('owner-reg-name') as HTMLInputElement).value).toBe('Sri');

    // Each step mends the failure before it and leaves the next one standing, so the steps build
    // on one another and cannot be reordered. A later message showing up early would mean that the
    // checks run in another order.
    const attempts: [string, () => Promise<void>][] = [
      ['Isi nama pemilik.', () => user.clear(screen.getByTestId('owner-reg-name'))],
      ['No. HP tidak valid (contoh: 0812-3456-7890).', async () => {
        // The blanks around the name must not count as a failure, since the next message is
        // already about the phone.
        await enter(user, screen.getByTestId('owner-reg-name'), ' Sri ');
        await user.clear(screen.getByTestId('owner-reg-phone'));
        await enter(user, screen.getByTestId('owner-reg-phone'), '0812-345');
      }],
      ['Alamat e-mail tidak valid.', async () => {
        await enter(user, screen.getByTestId('owner-reg-phone'), '6-7890');
        await enter(user, screen.getByTestId('owner-reg-email'), 'sri@contoh.i');
      }],
      ['Kata sandi minimal 8 huruf.', async () => {
        await user.type(screen.getByTestId('owner-reg-email'), 'd');
        // Seven characters, one short of the minimum; the step after this types the eighth and
        // leaves only the unticked terms to complain about.
        await enter(user, screen.getByTestId('owner-reg-password'), '1234567');
      }],
      ['Centang persetujuan syarat layanan dan kebijakan privasi.', () => user.type(screen.getByTestId('owner-reg-password'), '8')],
    ];
    for (const [message, change] of attempts) {
      await change();
      await user.click(screen.getByTestId('owner-reg-submit'));
      // Read straight after the click, with no waiting: these checks answer on the phone, without
      // a request.
      expect(snackBarText()).toBe(message);
    }
    // By now every text field is valid and only the terms are missing, and still nothing has left
    // the phone.
    expect(server().requests).toEqual([]);
  });

  it('counts the password out, offers the meant domain, and opens the confirmation after signing up', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <OwnerSignUpScreen />);
    const password = screen.getByTestId('owner-reg-password');
    await enter(user, password, '1234567');
    expect(screen.getByText('Minimal 8 huruf')).toBeDefined();
    await user.type(password, '8');
    expect(screen.getByText('✓ minimal 8 huruf')).toBeDefined();

    const email = screen.getByTestId('owner-reg-email') as HTMLInputElement;
    // One input covers two things: the misspelt domain brings up the offer, and accepting it gives
    // the whole address in lower case.
    await enter(user, email, 'Sri.Baru@GMIAL.com');
    await user.click(screen.getByTestId('owner-reg-email-fix'));
    expect(email.value).toBe('sri.baru@gmail.com');
    expect(screen.queryByTestId('owner-reg-email-fix')).toBeNull();
    // The address now ends in '.comx' and must bring no new offer. The Backspace below restores
    // the accepted address, which is the one registered.
    await user.type(email, 'x');
    expect(screen.queryByTestId('owner-reg-email-fix')).toBeNull();
    await user.type(email, '{Backspace}');

    // Waits for the filled-in phone before clearing it, or the late fill could bring the old
    // number back. The name is left as the form filled it.
    await vi.waitFor(() => expect((screen.getByTestId('owner-reg-phone') as HTMLInputElement).value).not.toBe(''));
    await user.clear(screen.getByTestId('owner-reg-phone'));
    await enter(user, screen.getByTestId('owner-reg-phone'), '0814-9999-0001');
    await user.click(screen.getByTestId('owner-reg-terms'));
    await user.click(screen.getByTestId('owner-reg-submit'));
    expect((await screen.findByTestId('wait-email')).textContent).toBe('sri.baru@gmail.com');
    // The full list is compared, so opening the confirmation must not send an account request of
    // its own.
    expect(accountPaths()).toEqual(['/api/v1/accounts/auth/register']);
    // The button is already resting when the screen opens, before anyone has tapped it.
    expect((screen.getByTestId('wait-resend') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the sign-in screen', () => {
  it('sends nothing for a blank login, and closes with the account connected once signed in', async () => {
    const user = userEvent.setup();
    const { login } = await account(true);
    const closed = renderPushedScreen(book, <OwnerSignInScreen />);
    // Three blanks make the field non-empty but still blank. The password is filled in, so the
    // login is the only thing that can be refused.
    await user.type(await screen.findByTestId('owner-login'), '   ');
    await enter(user, screen.getByTestId('owner-password'), 'rahasia123');
    await user.click(screen.getByTestId('owner-login-submit'));
    expect(snackBarText()).toBe('Isi no. HP atau e-mail, lalu kata sandi.');
    expect(server().requests).toEqual([]);

    // The three blanks are still in the field, so the login is sent off with blanks before it and
    // the sign-in has to cope with them.
    await enter(user, screen.getByTestId('owner-login'), login);
    await user.click(screen.getByTestId('owner-login-submit'));
    // Settles when the pushed screen has gone, which shows that the sign-in closed it without a
    // tap on back.
    await closed;
    await vi.waitFor(() => expect(snackBarText()).toBe('Akun Brenik tersambung.'));
    expect((await book.app.engine.ownerAccount.currentAccount())?.emailConfirmed).toBe(true);
  });

  it('asks for the reset link only with a login, keeping the dialog open under an empty one', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <OwnerSignInScreen />);
    // The surrounding blanks serve a later check: the dialog must open with exactly the text typed
    // on the screen.
    await enter(user, screen.getByTestId('owner-login'), ' sri@contoh.id ');
    await user.click(screen.getByTestId('owner-forgot'));
    // Cancelling comes first, so the empty request list further down covers this round as well as
    // the blank login.
    await user.click(await screen.findByRole('button', { name: 'Batal' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByTestId('owner-forgot'));
    const field = (await screen.findByTestId('forgot-login')) as HTMLInputElement;
    expect(field.value).toBe(' sri@contoh.id ');
    await user.clear(field);
    await user.type(field, '  ');
    await user.click(screen.getByTestId('forgot-send'));
    // Searched inside the dialog, so the same words elsewhere on the page could not satisfy it.
    expect(await within(screen.getByRole('dialog')).findByText('Isi no. HP atau e-mail.')).toBeTruthy();
    expect(server().requests).toEqual([]);

    // Typing alone must take the message away, before anything is sent again.
    await enter(user, field, ' sri@contoh.id ');
    expect(within(screen.getByRole('dialog')).queryByText('Isi no. HP atau e-mail.')).toBeNull();
    await user.click(screen.getByTestId('forgot-send'));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // This test makes no account for the address, yet the usual sentence appears: it is worded as
    // a condition and does not tell whether such an account exists.
    await vi.waitFor(() =>
      expect(snackBarText()).toBe(
        'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.',
      ),
    );
    expect(accountPaths()).toEqual(['/api/v1/accounts/auth/forgot']);
  });

  it('refuses a cashier before anything is sent', async () => {
    const user = userEvent.setup();
    const cashier = addUser(book.context.database, { username: 'kasir', roleId: roleIdOf(book.context.database, 'CASHIER') });
    // The current user is switched before the screen is rendered, so the cashier is in place from
    // the first draw.
    book.context.staffUsers.setCurrentUser(book.context.staffUsers.loadStaffUser(cashier));
    renderDebtScreen(book, <OwnerSignInScreen />);
    await enter(user, screen.getByTestId('owner-login'), '081430009999');
    await enter(user, screen.getByTestId('owner-password'), 'rahasia123');
    await user.click(screen.getByTestId('owner-login-submit'));
    // Both fields are filled, so the blank check cannot be what stops this; the empty list below
    // shows that the role is checked ahead of any request.
    await vi.waitFor(() => expect(snackBarText()).toBe('Hanya pemilik yang bisa memakai Akun pemilik.'));
    expect(server().requests).toEqual([]);
  });
});

describe('the e-mail confirmation screen', () => {
  it('rests "Kirim ulang" a minute, checks once for two quick taps, quietly on return, and closes once confirmed', async () => {
    // Only the two timeout functions are faked; Date and intervals stay real. With
    // shouldAdvanceTime the faked clock also moves along with real time, so a wait built on
    // setTimeout does not hang between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // user-event pauses between its actions with setTimeout, which is faked here, so it has to be
    // told how to move the clock on.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const { login, email } = await account(false);
    await signInThroughEngine(login);
    // The sign-in has sent requests too; they are dropped so that the counts of '/me' below start
    // at zero.
    server().requests.length = 0;
    const closed = renderPushedScreen(book, <EmailConfirmationScreen />);
    const resend = (await screen.findByTestId('wait-resend')) as HTMLButtonElement;
    expect([resend.disabled, resend.textContent]).toEqual([true, 'Kirim ulang (1 menit)']);
    // Jumps the whole rest period at once, inside act so that the button is redrawn before it is
    // read. Using the screen's own constant keeps the jump in step with it.
    act(() => vi.advanceTimersByTime(RESEND_COOLDOWN_MS));
    expect([resend.disabled, resend.textContent]).toEqual([false, 'Kirim ulang']);
    await user.click(resend);
    await vi.waitFor(() => expect(snackBarText()).toBe('Tautan baru sudah dikirim.'));
    expect(resend.disabled).toBe(true);

    const check = screen.getByTestId('wait-check');
    // Starts the second tap without waiting for the first to finish. One '/me' afterwards means
    // that the tap made during a running check was dropped, not queued.
    await Promise.all([user.click(check), user.click(check)]);
    await vi.waitFor(() => expect(snackBarText()).toBe('E-mail belum dikonfirmasi. Buka tautan di e-mail, lalu kembali ke sini.'));
    expect(accountPaths().filter((path) => path.endsWith('/me'))).toHaveLength(1);

    showPage();
    // The second '/me' comes from the return to the page. The address is still unconfirmed, so the
    // screen must stay open.
    await vi.waitFor(() => expect(accountPaths().filter((path) => path.endsWith('/me'))).toHaveLength(2));
    expect(screen.getByTestId('email-confirmation')).toBeDefined();

    // Confirms on the server alone, as following the link elsewhere would. The phone learns of it
    // only through the check that the next return starts.
    server().accounts.confirmEmail(email);
    showPage();
    await closed;
    await vi.waitFor(() => expect(snackBarText()).toBe('E-mail terkonfirmasi.'));
  });

  it('opens the e-mail app with the address shown, and says what to do when none opened', async () => {
    const user = userEvent.setup();
    const { login, email } = await account(false);
    await signInThroughEngine(login);
    renderDebtScreen(book, <EmailConfirmationScreen />);
    await user.click(await screen.findByTestId('wait-open-mail'));
    expect(book.emailApp.opened).toEqual([email]);
    book.emailApp.opens = false;
    await user.click(screen.getByTestId('wait-open-mail'));
    await vi.waitFor(() => expect(snackBarText()).toBe('Buka aplikasi e-mail di HP ini, lalu ketuk tautan dari Brenik.'));
  });
});

describe('the account card and page', () => {
  it('the card shows "Belum masuk" until the load and the account after a sign-in from it', async () => {
    const user = userEvent.setup();
    const { login } = await account(true);
    renderDebtScreen(book, <OwnerAccountCard />);
    // Read right after rendering, with no wait, to catch the card before its account has loaded.
    expect(screen.getByTestId('owner-card-status').textContent).toBe('Belum masuk');
    await user.click(screen.getByTestId('owner-sign-in'));
    await enter(user, await screen.findByTestId('owner-login'), login);
    await enter(user, screen.getByTestId('owner-password'), 'rahasia123');
    await user.click(screen.getByTestId('owner-login-submit'));
    // The card is not rendered again by the test, so it has to pick up the new account by itself.
    expect((await screen.findByTestId('owner-card-name')).textContent).toBe('Sri Wahyuni');
    expect(screen.getByTestId('owner-card-email-status').textContent).toBe('E-mail terkonfirmasi');
  });

  it('offline shows the cached account without an error; a new e-mail is unconfirmed at once, a wrong password refused under its field', async () => {
    const user = userEvent.setup();
    const { login, email } = await account(true);
    await signInThroughEngine(login);
    // Breaks the request that the page sends on opening, so the address it shows can only come
    // from the cached account.
    server().script('GET', '/api/v1/accounts/auth/me', { breakConnection: true }, 1);
    renderDebtScreen(book, <OwnerAccountScreen />);
    expect((await screen.findByTestId('owner-detail-email')).textContent).toBe(email);
    // The missing snack bar means something only once the failing request has gone out; checked
    // earlier, it would pass for the wrong reason.
    await vi.waitFor(() => expect(server().requests.some((request) => request.path.endsWith('/me'))).toBe(true));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.getByTestId('owner-detail-email-status').textContent).toBe('Terkonfirmasi');

    await user.click(screen.getByTestId('owner-change-email'));
    await enter(user, await screen.findByTestId('change-email'), ' Ganti@Contoh.ID');
    await enter(user, screen.getByTestId('change-email-password'), 'bukan-ini');
    await user.click(screen.getByTestId('change-email-save'));
    // MUI sets aria-invalid from the field's error prop, which PasswordField receives while a
    // refusal stands.
    await vi.waitFor(() => expect(screen.getByTestId('change-email-password').getAttribute('aria-invalid')).toBe('true'));
    expect(within(screen.getByRole('dialog')).getByText('Kata sandi salah.')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    await user.clear(screen.getByTestId('change-email-password'));
    await enter(user, screen.getByTestId('change-email-password'), 'rahasia123');
    // Already false before the second save, because typing clears the refusal.
    expect(screen.getByTestId('change-email-password').getAttribute('aria-invalid')).toBe('false');
    await user.click(screen.getByTestId('change-email-save'));
    await vi.waitFor(() => expect(screen.getByTestId('owner-detail-email').textContent).toBe('ganti@contoh.id'));
    expect(screen.getByTestId('owner-detail-email-status').textContent).toBe('Belum dikonfirmasi');
    expect(snackBarText()).toBe('Tautan konfirmasi dikirim ke e-mail baru.');
    expect(screen.getByTestId('owner-confirm-email')).toBeDefined();
  });

  it('shows the clock text while the last pass found the phone clock wrong, and drops it after a pass finds it right', async () => {
    const { login } = await account(true);
    await signInThroughEngine(login);
    // An offset of 30 days in milliseconds, 2,592,000,000, stored before the page opens so that
    // its first read finds it.
    writeMetaValue(book.context.database, CLOCK_OFFSET_KEY, String(30 * 24 * 60 * 60 * 1000));
    renderDebtScreen(book, <OwnerAccountScreen />);
    expect((await screen.findByTestId('owner-clock-notice')).textContent).toBe('Jam HP tidak tepat. Atur tanggal dan jam otomatis di pengaturan HP.');
    writeMetaValue(book.context.database, CLOCK_OFFSET_KEY, '');
    // The page stays mounted and is not rendered again by the test, so the pass itself must make
    // it look at the clock afresh.
    await act(() => book.app.engine.sync.syncNow());
    await vi.waitFor(() => expect(screen.queryByTestId('owner-clock-notice')).toBeNull());
  });

  it('turns to "Belum masuk" when the server has ended the token', async () => {
    const { login } = await account(true);
    await signInThroughEngine(login);
    // An answer of 401 ends the session on the phone, unlike the broken connection in the offline
    // test, which leaves the cached account on show.
    server().script('GET', '/api/v1/accounts/auth/me', { status: 401, json: { code: 'UNAUTHENTICATED', message: 'Sesi berakhir.' } });
    renderDebtScreen(book, <OwnerAccountScreen />);
    expect((await screen.findByTestId('owner-account-none')).textContent).toBe('Belum masuk ke akun pemilik di HP ini.');
  });

  it('changes the password only when saved, and keeps the session on a wrong current password', async () => {
    const user = userEvent.setup();
    const { login } = await account(true);
    await signInThroughEngine(login);
    renderDebtScreen(book, <OwnerAccountScreen />);
    await user.click(await screen.findByTestId('owner-change-password'));
    await enter(user, await screen.findByTestId('change-password-current'), 'rahasia123');
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await vi.waitFor(() => expect(screen.queryByTestId('change-password-current')).toBeNull());
    // A password had been typed before Batal, so the empty list shows that closing the dialog
    // sends nothing.
    expect(accountPaths().filter((path) => path.endsWith('/password'))).toEqual([]);

    await user.click(screen.getByTestId('owner-change-password'));
    await enter(user, await screen.findByTestId('change-password-current'), 'salah-sandi');
    await enter(user, screen.getByTestId('change-password-new'), 'baru12345');
    await user.click(screen.getByTestId('change-password-save'));
    // The refusal stands under the fields, with the dialog open to mend them.
    expect(await within(screen.getByRole('dialog')).findByText('Kata sandi salah.')).toBeDefined();
    // One request reached the server and was refused. The session must outlive that: a wrong
    // current password does not count as a token that has ended.
    expect(accountPaths().filter((path) => path.endsWith('/password'))).toHaveLength(1);
    expect(await book.app.engine.ownerAccount.currentAccount()).not.toBeNull();

    // Only the current password is typed again. The save can succeed just because the dialog kept
    // the new one from the first try.
    await user.clear(screen.getByTestId('change-password-current'));
    await enter(user, screen.getByTestId('change-password-current'), 'rahasia123');
    await user.click(screen.getByTestId('change-password-save'));
    await vi.waitFor(() => expect(snackBarText()).toBe('Kata sandi diganti. Perangkat lain sudah dikeluarkan.'));
    expect(screen.getByTestId('owner-account-details')).toBeDefined();
  });

  it('signs out everywhere only online, and out on this phone offline too', async () => {
    const user = userEvent.setup();
    const { login } = await account(true);
    await signInThroughEngine(login);
    // Both sign-outs lose their connection, so the different endings below come from how the phone
    // treats each, not from the server.
    server().script('POST', '/api/v1/accounts/auth/logout-all', { breakConnection: true });
    server().script('POST', '/api/v1/accounts/auth/logout', { breakConnection: true });
    // Opened from a button, so that there is a screen underneath to return to when the page closes
    // after the sign-out.
    await openFromButton(book, user, <OwnerAccountScreen />);
    await user.click(await screen.findByTestId('owner-logout-all'));
    await user.click(await screen.findByTestId('account-confirm'));
    await vi.waitFor(() => expect(snackBarText()).toBe('Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.'));
    // The sign-out of all devices failed, so the page and its session must still be there for the
    // second attempt.
    expect(screen.getByTestId('owner-account')).toBeDefined();

    await user.click(screen.getByTestId('owner-logout'));
    await user.click(await screen.findByTestId('account-confirm'));
    await vi.waitFor(() => expect(snackBarText()).toBe('Sudah keluar dari akun pemilik.'));
    await vi.waitFor(() => expect(screen.queryByTestId('owner-account')).toBeNull());
    // Its own request was broken as well, yet the account is gone from the phone: this sign-out
    // does not depend on the server's answer.
    expect(await book.app.engine.ownerAccount.currentAccount()).toBeNull();
  });

  it('the settings row opens the sign-up without a session and the page with one, the card under it following', async () => {
    const user = userEvent.setup();
    const { login } = await account(true);
    renderDebtScreen(
      book,
      <AppRoutesProvider value={{ ownerAccount: () => <OwnerAccountEntry />, ownerAccountCard: () => <OwnerAccountCard /> }}>
        <ReminderSettingsScreen />
      </AppRoutesProvider>,
    );
    // No session exists yet, so the row leads to the sign-up, and the sign-in is reached from
    // there.
    await user.click(await screen.findByTestId('settings-account'));
    await screen.findByTestId('owner-sign-up');
    await user.click(screen.getByTestId('owner-reg-to-sign-in'));
    await enter(user, await screen.findByTestId('owner-login'), login);
    await enter(user, screen.getByTestId('owner-password'), 'rahasia123');
    await user.click(screen.getByTestId('owner-login-submit'));
    await vi.waitFor(() => expect(screen.queryByTestId('owner-sign-in-screen')).toBeNull());
    // Signing in closes only its own screen and leaves the sign-up open below. The back button is
    // looked up inside that screen, as other open screens may carry the same test id.
    await user.click(within(screen.getByTestId('owner-sign-up')).getByTestId('app-bar-back'));
    expect((await screen.findByTestId('owner-card-name')).textContent).toBe('Sri Wahyuni');

    // The same row as before, now with a session, must open the account page instead of the
    // sign-up.
    await user.click(screen.getByTestId('settings-account'));
    expect((await screen.findByTestId('owner-detail-name')).textContent).toBe('Sri Wahyuni');
  });
});
