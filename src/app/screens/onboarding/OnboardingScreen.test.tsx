// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { verifyPin } from '../../../business/signIn';
import { countRows } from '../../../test-support/businessBooks';
import { createOwnerAccountService } from '../../../sync/ownerAccount';
import { saveOwnerSession } from '../../../sync/ownerSession';
import { openScreenTestBook, useScreenTestBook } from '../../../test-support/screenTesting';
import { RootApp, shellScreensFor } from '../RootApp';
import type { AppLifecycle } from '../shellTimers';
import { useStandInServer } from '../../../test-support/standInTesting';

/**
 * Called as `server()` at the moment of use, which lets a test change the server's accounts while
 * the app is running.
 */
const server = useStandInServer({ asApiBase: true });

/**
 * `book.app` goes to the rendered app, while `book.context` lets a test look at the same book's
 * rows behind the screens.
 */
const book = useScreenTestBook(openScreenTestBook);

/**
 * Never calls its listener, so no page event reaches the shell through it during a test.
 */
const stillLifecycle: AppLifecycle = { listen: () => () => undefined };

/**
 * No `opening` is passed, so the root view shows its spinner until the check for a leftover sample
 * book has settled; tests therefore wait for their first element with `findBy`. With `persisted`
 * true the storage notice stays away, and the given jobs replace the engine's.
 */
function renderApp(): void {
  render(
    <RootApp
      context={book.app}
      screens={shellScreensFor('utang-welcome')}
      persisted={true}
      jobs={{ saveErrorLog: vi.fn(async () => undefined) }}
      lifecycle={stillLifecycle}
    />,
  );
}

type User = ReturnType<typeof userEvent.setup>;

async function snackBarAfter(user: User, press: HTMLElement): Promise<string> {
  await user.click(press);
  return (await screen.findByTestId('snack-bar')).textContent ?? '';
}

/** The browser's back button: the navigator hears the history move as the page would. */
async function pressBack(): Promise<void> {
  // `history.back()` returns before the browser has moved. The wait inside `act` lets the history
  // event arrive and React apply its updates, so the lines after a call see the settled page.
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('the first-run onboarding', () => {
  // Each press of the create button reports only the first rule still unmet, so the fields are
  // filled one at a time, from the top, to bring up the next message.
  it('checks the form in its order, creates the book, holds steps 1 and 2 against the back button, and ends on the home', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await screen.findByTestId('welcome-start'));
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Buku utang baru');
    const create = screen.getByTestId('start-create');

    expect(await snackBarAfter(user, create)).toBe('Isi nama buku utang Anda.');
    await user.type(screen.getByTestId('start-name'), 'Warung Bu Sri');
    expect(await snackBarAfter(user, create)).toBe('Isi nama Anda.');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    // The letter is dropped as it is typed, which leaves 123: three digits, one short of the
    // minimum.
    await user.type(screen.getByTestId('start-pin'), '12a3');
    expect(screen.getByTestId<HTMLInputElement>('start-pin').value).toBe('123');
    expect(await snackBarAfter(user, create)).toBe('PIN 4 sampai 8 angka.');
    // Typing adds to what the field holds: 123 and 456789 would make nine digits, and the ninth is
    // cut off.
    await user.type(screen.getByTestId('start-pin'), '456789');
    expect(screen.getByTestId<HTMLInputElement>('start-pin').value).toBe('12345678');
    // Differs from the PIN in its last digit only, so a comparison of length or of the beginning
    // would not be enough.
    await user.type(screen.getByTestId('start-pin2'), '12345679');
    expect(await snackBarAfter(user, create)).toBe('Ulangi PIN yang sama.');
    await user.clear(screen.getByTestId('start-pin2'));
    await user.type(screen.getByTestId('start-pin2'), '12345678');
    expect(await snackBarAfter(user, create)).toBe('Centang persetujuan syarat layanan dan kebijakan privasi.');
    // None of the refused presses may have written anything: the profile row is what later makes
    // the book count as set up.
    expect(countRows(book.context.database, 'business_profile')).toBe(0);

    await user.click(screen.getByTestId('book-mode-PRIBADI'));
    expect(screen.getByTestId('start-mode-words').textContent).toBe('Kata di layar: kontak, teman, keluarga.');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(create);

    await screen.findByTestId('start-account');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Akun Brenik');
    // The book exists from here on, so there is no way back to the form that created it, neither
    // in the app bar nor through the browser's history.
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    const db = book.context.database;
    expect(db.queryRowMaps('SELECT name, mode FROM utang_books')).toEqual([{ name: 'Warung Bu Sri', mode: 'PRIBADI' }]);
    // Only a hash of the PIN is stored, so the typed PIN is verified against it instead of being
    // compared with the column.
    expect(verifyPin('12345678', String(db.queryFirstRow("SELECT pin_hash FROM users WHERE username = 'pemilik'")?.['pin_hash']))).toBe(true);
    // Creating the book also signs the owner in, which is why the run ends on the home and not on
    // the staff sign-in.
    expect(book.context.staffUsers.currentUser?.name).toBe('Sri');

    await pressBack();
    expect(screen.getByTestId('start-account')).toBeDefined();
    await user.click(screen.getByTestId('start-later'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Catatan lama');
    await pressBack();
    expect(screen.getByTestId('start-move')).toBeDefined();

    await user.click(screen.getByTestId('start-move-empty'));
    await screen.findByTestId('home-empty');
    expect(screen.queryByTestId('onboarding')).toBeNull();
  });

  /** Records on the screen of the old records and ends back on the home; answers the names recorded. */
  type OldRecordsEntry = (user: User) => Promise<string[]>;
  // Saving keeps this screen open for the next entry, so the way to the home is the back button.
  const copyFromNotebook: OldRecordsEntry = async (user) => {
    await user.type(screen.getByTestId('quick-name'), 'Pak Joko');
    await user.type(screen.getByTestId('quick-amount'), '150000');
    await user.click(screen.getByTestId('quick-save'));
    await screen.findByTestId('quick-count');
    await user.click(screen.getByTestId('app-bar-back'));
    return ['Pak Joko'];
  };
  // Each line becomes one contact. "Tetangga 150rb beras" must give the name "Tetangga" alone,
  // without the amount or the word after it. Saving closes the screen by itself, so no back press
  // follows.
  const pasteList: OldRecordsEntry = async (user) => {
    await user.click(screen.getByTestId('paste-text'));
    await user.paste('Tetangga 150rb beras\nBu Ani 20rb');
    await user.click(screen.getByTestId('paste-read'));
    await user.click(await screen.findByTestId('paste-save'));
    return ['Tetangga', 'Bu Ani'];
  };
  // Records nothing; the empty list tells the test to expect the empty home.
  const leaveEmpty: OldRecordsEntry = async (user) => {
    await user.click(screen.getByTestId('app-bar-back'));
    return [];
  };

  // The first column completes the test id of the choice on step 2, the second is the test id of
  // the screen it opens, and the third works that screen until the home is back.
  it.each([
    ['quick', 'notebook-copy', copyFromNotebook],
    ['paste', 'paste-debts', pasteList],
    ['import', 'debt-import', leaveEmpty],
  ])('opens the screen of the old records on top of the home when "%s" is chosen, and the home lists what it recorded', async (choice, page, enter) => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await screen.findByTestId('welcome-start'));
    await user.type(await screen.findByTestId('start-name'), 'Warung Bu Sri');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    await user.type(screen.getByTestId('start-pin'), '1234');
    await user.type(screen.getByTestId('start-pin2'), '1234');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(screen.getByTestId('start-create'));
    await user.click(await screen.findByTestId('start-later'));
    await user.click(screen.getByTestId(`start-move-${choice}`));
    await screen.findByTestId(page);
    // The onboarding must be gone while the chosen screen is still on top; otherwise going back
    // would land on step 2 instead of the home.
    expect(screen.queryByTestId('onboarding')).toBeNull();
    const names = await enter(user);
    const home = await screen.findByTestId('debt-home');
    if (names.length === 0) {
      await screen.findByTestId('home-empty');
      return;
    }
    // The contacts may be listed after the home is already drawn, hence the wait. The exact count
    // also catches a doubled or stray entry: the pasted list must give two.
    await vi.waitFor(() => expect(within(home).queryAllByTestId(/^home-contact-/)).toHaveLength(names.length));
    for (const name of names) expect(within(home).getByText(name)).toBeDefined();
    expect(screen.queryByTestId('home-empty')).toBeNull();
  });

  it('opens the owner account from step 1, and moves on to step 2 only when the owner came back signed in', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await screen.findByTestId('welcome-start'));
    await user.type(await screen.findByTestId('start-name'), 'Warung Bu Sri');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    await user.type(screen.getByTestId('start-pin'), '1234');
    await user.type(screen.getByTestId('start-pin2'), '1234');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(screen.getByTestId('start-create'));

    await user.click(await screen.findByTestId('start-signin'));
    await screen.findByTestId('owner-sign-in-screen');
    await user.click(screen.getByTestId('app-bar-back'));
    // Waits until the sign-in has left, so that the check for step 1 is made on the settled page.
    // Coming back without a session must not move the onboarding on.
    await vi.waitFor(() => expect(screen.queryByTestId('owner-sign-in-screen')).toBeNull());
    expect(screen.getByTestId('start-account')).toBeDefined();

    await user.click(screen.getByTestId('start-register'));
    await screen.findByTestId('owner-sign-up');
    // Stores a session behind the open sign-up form instead of filling it in. The same back press
    // that stayed on step 1 before must now lead to step 2.
    await saveOwnerSession(createOwnerAccountService(book.context.api), {
      token: 'sesi-pemilik',
      accountId: '1',
      name: 'Sri',
      phoneMasked: '0812-****-7890',
      email: 'sri@contoh.id',
      emailConfirmed: true,
      expiresAt: null,
    });
    await user.click(screen.getByTestId('app-bar-back'));
    expect(await screen.findByTestId('start-move')).toBeDefined();
  });

  it('goes on to step 2 once the e-mail of a new account is confirmed, leaving the sign-up form behind', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await screen.findByTestId('welcome-start'));
    await user.type(await screen.findByTestId('start-name'), 'Warung Bu Sri');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    await user.type(screen.getByTestId('start-pin'), '1234');
    await user.type(screen.getByTestId('start-pin2'), '1234');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(screen.getByTestId('start-create'));

    await user.click(await screen.findByTestId('start-register'));
    // The owner's name from the first form is filled in for the new account; the test waits for it
    // before typing into the other fields.
    await vi.waitFor(() => expect(screen.getByTestId<HTMLInputElement>('owner-reg-name').value).toBe('Sri'));
    await user.type(screen.getByTestId('owner-reg-phone'), '0812-7777-4321');
    await user.type(screen.getByTestId('owner-reg-email'), 'sri.onboarding@contoh.id');
    await user.type(screen.getByTestId('owner-reg-password'), 'rahasia123');
    await user.click(screen.getByTestId('owner-reg-terms'));
    await user.click(screen.getByTestId('owner-reg-submit'));
    await screen.findByTestId('wait-email');

    // A check before the link was opened stays on the confirmation.
    await user.click(await screen.findByTestId('wait-check'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('E-mail belum dikonfirmasi. Buka tautan di e-mail, lalu kembali ke sini.');
    // Stands for opening the link in the e-mail. The page is not told of it, so the next press of
    // the check button has to find it out.
    server().accounts.confirmEmail('sri.onboarding@contoh.id');
    await user.click(screen.getByTestId('wait-check'));
    // The snack bar of the failed check may still be on screen, so the test waits for the text to
    // change, not merely for a snack bar to exist.
    await vi.waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('E-mail terkonfirmasi.'));
    expect(await screen.findByTestId('start-move')).toBeDefined();
    // The form and the confirmation were both opened over step 1, and both must have closed.
    expect(screen.queryByTestId('owner-sign-up')).toBeNull();
    expect(screen.queryByTestId('email-confirmation')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Catatan lama');
  });

  // At step 0 no book has been created yet, so unlike steps 1 and 2 it lets the back button
  // through.
  it('returns to the welcome screen with the back button at step 0', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await screen.findByTestId('welcome-start'));
    await screen.findByTestId('start-book');
    await pressBack();
    expect(screen.queryByTestId('onboarding')).toBeNull();
    expect(screen.getByTestId('welcome-title')).toBeDefined();
  });
});

describe('the sample book', () => {
  it('opens from the welcome screen with its banner, and leaving it deletes it and shows the welcome again', async () => {
    const user = userEvent.setup();
    renderApp();
    expect((await screen.findByTestId('utang-sample-caption')).textContent).toBe(
      'Toko Sembako Makmur: 12 kontak dengan catatan 6 minggu, tanpa internet. Bisa dihapus satu ketuk.',
    );
    await user.click(screen.getByTestId('utang-sample-open'));

    // Opening the sample switches the engine to another book and rebuilds the whole app scope, so
    // it gets more time than the usual wait.
    const ribbon = await screen.findByTestId('utang-sample-ribbon', {}, { timeout: 5000 });
    expect(within(ribbon).getByText('Data contoh. Tidak tersimpan ke buku Anda.')).toBeDefined();
    // The same number of contacts as the caption on the welcome screen promises.
    await expect.poll(() => screen.queryAllByTestId(/^home-contact-/).length).toBe(12);
    expect(screen.queryByTestId('home-account')).toBeNull();

    await user.click(screen.getByTestId('utang-sample-exit'));
    await screen.findByTestId('welcome-title');
    // The owner's own book still has no profile after the visit, so the first screen chosen is
    // again the first run.
    expect(countRows(book.context.database, 'business_profile')).toBe(0);
    // Polled, since the sample's folder may still be on its way out when the welcome screen is
    // already drawn.
    await expect.poll(() => book.app.engine.core.hasSampleBookFolder()).toBe(false);
  });
});
