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

const book = useScreenTestBook(openScreenTestBook);

const stillLifecycle: AppLifecycle = { listen: () => () => undefined };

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
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/** The welcome and the home come in chunks of their own: a first import may take a while on a busy machine. */
const welcomeStart = () => screen.findByTestId('welcome-start', {}, { timeout: 10_000 });

describe('the first-run onboarding', () => {
  it('checks the form in its order, creates the book, holds steps 1 and 2 against the back button, and ends on the home', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await welcomeStart());
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Buku utang baru');
    const create = screen.getByTestId('start-create');

    expect(await snackBarAfter(user, create)).toBe('Isi nama buku utang Anda.');
    await user.type(screen.getByTestId('start-name'), 'Warung Bu Sri');
    expect(await snackBarAfter(user, create)).toBe('Isi nama Anda.');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    await user.type(screen.getByTestId('start-pin'), '12a3');
    expect(screen.getByTestId<HTMLInputElement>('start-pin').value).toBe('123');
    expect(await snackBarAfter(user, create)).toBe('PIN 4 sampai 8 angka.');
    await user.type(screen.getByTestId('start-pin'), '456789');
    expect(screen.getByTestId<HTMLInputElement>('start-pin').value).toBe('12345678');
    await user.type(screen.getByTestId('start-pin2'), '12345679');
    expect(await snackBarAfter(user, create)).toBe('Ulangi PIN yang sama.');
    await user.clear(screen.getByTestId('start-pin2'));
    await user.type(screen.getByTestId('start-pin2'), '12345678');
    expect(await snackBarAfter(user, create)).toBe('Centang persetujuan syarat layanan dan kebijakan privasi.');
    expect(countRows(book.context.database, 'business_profile')).toBe(0);

    await user.click(screen.getByTestId('book-mode-PRIBADI'));
    expect(screen.getByTestId('start-mode-words').textContent).toBe('Kata di layar: kontak, teman, keluarga.');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(create);

    await screen.findByTestId('start-account');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Akun Brenik');
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    const db = book.context.database;
    expect(db.queryRowMaps('SELECT name, mode FROM utang_books')).toEqual([{ name: 'Warung Bu Sri', mode: 'PRIBADI' }]);
    expect(verifyPin('12345678', String(db.queryFirstRow("SELECT pin_hash FROM users WHERE username = 'pemilik'")?.['pin_hash']))).toBe(true);
    expect(book.context.staffUsers.currentUser?.name).toBe('Sri');

    await pressBack();
    expect(screen.getByTestId('start-account')).toBeDefined();
    await user.click(screen.getByTestId('start-later'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Catatan lama');
    await pressBack();
    expect(screen.getByTestId('start-move')).toBeDefined();

    await user.click(screen.getByTestId('start-move-empty'));
    await screen.findByTestId('home-empty', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('onboarding')).toBeNull();
  });

  it.each([
    ['quick', 'notebook-copy'],
    ['paste', 'paste-debts'],
    ['import', 'debt-import'],
  ])('opens the screen of the old records on top of the home when "%s" is chosen', async (choice, page) => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await welcomeStart());
    await user.type(await screen.findByTestId('start-name'), 'Warung Bu Sri');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    await user.type(screen.getByTestId('start-pin'), '1234');
    await user.type(screen.getByTestId('start-pin2'), '1234');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(screen.getByTestId('start-create'));
    await user.click(await screen.findByTestId('start-later'));
    await user.click(screen.getByTestId(`start-move-${choice}`));
    await screen.findByTestId(page);
    expect(screen.queryByTestId('onboarding')).toBeNull();
    await user.click(screen.getByTestId('app-bar-back'));
    await screen.findByTestId('home-empty', {}, { timeout: 10_000 });
  });

  it('opens the owner account from step 1, and moves on to step 2 only when the owner came back signed in', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await welcomeStart());
    await user.type(await screen.findByTestId('start-name'), 'Warung Bu Sri');
    await user.type(screen.getByTestId('start-owner'), 'Sri');
    await user.type(screen.getByTestId('start-pin'), '1234');
    await user.type(screen.getByTestId('start-pin2'), '1234');
    await user.click(screen.getByTestId('start-terms'));
    await user.click(screen.getByTestId('start-create'));

    await user.click(await screen.findByTestId('start-signin'));
    await screen.findByTestId('owner-sign-in-screen');
    await user.click(screen.getByTestId('app-bar-back'));
    await vi.waitFor(() => expect(screen.queryByTestId('owner-sign-in-screen')).toBeNull());
    expect(screen.getByTestId('start-account')).toBeDefined();

    await user.click(screen.getByTestId('start-register'));
    await screen.findByTestId('owner-sign-up');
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

  it('returns to the welcome screen with the back button at step 0', async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(await welcomeStart());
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

    const ribbon = await screen.findByTestId('utang-sample-ribbon', {}, { timeout: 5000 });
    expect(within(ribbon).getByText('Data contoh. Tidak tersimpan ke buku Anda.')).toBeDefined();
    await expect.poll(() => screen.queryAllByTestId(/^home-contact-/).length).toBe(12);
    expect(screen.queryByTestId('home-account')).toBeNull();

    await user.click(screen.getByTestId('utang-sample-exit'));
    await screen.findByTestId('welcome-title');
    expect(countRows(book.context.database, 'business_profile')).toBe(0);
    await expect.poll(() => book.app.engine.core.hasSampleBookFolder()).toBe(false);
  });
});
