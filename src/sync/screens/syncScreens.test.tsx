// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { readSyncFlag } from '../../core/syncFlags';
import { openDebtScreenBook, renderDebtScreen } from '../../test-support/debtScreenTesting';
import { standInAccount } from '../../test-support/ownerAccounts';
import { openScreenTestBook } from '../../test-support/screenTesting';
import { JoinStoreScreen, joinProgressLine } from './JoinStoreScreen';
import { OwnerAccountScreen } from './OwnerAccountScreen';
import { useStandInServer } from '../../test-support/standInTesting';

const server = useStandInServer({ asApiBase: true });

describe('the join progress line', () => {
  // The row count joins the line only once rows have arrived: "pulling" with 0 rows has no
  // bracket, with 500 it ends in "(500 data)". An idle join reads as an empty text, not as a phase
  // name.
  it.each([
    [{ phase: 'registering', rowCount: 0 }, 'Mendaftarkan perangkat…'],
    [{ phase: 'pulling', rowCount: 0 }, 'Mengunduh data toko…'],
    [{ phase: 'pulling', rowCount: 500 }, 'Mengunduh data toko… (500 data)'],
    [{ phase: 'finishing', rowCount: 501 }, 'Menyelesaikan… (501 data)'],
    [{ phase: 'idle', rowCount: 0 }, ''],
  ] as const)('%o reads %s', (progress, text) => {
    expect(joinProgressLine(progress)).toBe(text);
  });
});

describe('turning sync on from the owner account, then joining from a second phone', () => {
  it('backs the store up with "Cadangkan ke server", and a fresh phone joins it after the owner signs in there', async () => {
    const user = userEvent.setup();
    // The e-mail is confirmed beforehand, because continueAfterOwnerSignIn opens the confirmation
    // screen over the form for an unconfirmed account.
    await standInAccount(server(), { phone: '0815-5000-0001', email: 'sinkron@contoh.id', confirmed: true });
    const first = await openDebtScreenBook();
    try {
      await first.app.engine.ownerAccount.signIn('0815-5000-0001', 'rahasia123');
      renderDebtScreen(first, <OwnerAccountScreen />);
      await user.click(await screen.findByTestId('owner-enable-sync'));
      expect(screen.getByText('Cadangkan ke server', { selector: 'h2' })).toBeDefined();
      const code = screen.getByTestId('enable-sync-code') as HTMLInputElement;
      expect(code.value).toBe('H1');
      // A code the engine refuses stays under the field, with the dialog open for another try.
      await user.clear(code);
      await user.type(code, 'X');
      await user.click(screen.getByTestId('enable-sync-confirm'));
      expect(await screen.findByText(/^Kode perangkat 2–4 huruf besar\/angka/)).toBeDefined();
      // The refusal is told under the field alone; a snack bar at this point would mean the dialog
      // had reported an outcome.
      expect(screen.queryByTestId('snack-bar')).toBeNull();
      await user.clear(code);
      await user.type(code, 'H1');
      // Every wait for the server shows a sign: the dialog's button, then the page while the first pass sends the book.
      const signs = new Set<string>();
      // The waiting texts can come and go between two polls, so an observer notes them as the page
      // changes. The set absorbs repeats, and watching has to begin before the click that starts
      // the request.
      const watcher = new MutationObserver(() => {
        for (const testId of ['enable-sync-confirm', 'owner-sync-sending']) {
          const text = document.querySelector(`[data-testid="${testId}"]`)?.textContent;
          if (text !== undefined && text !== null) signs.add(`${testId}: ${text}`);
        }
      });
      watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
      await user.click(screen.getByTestId('enable-sync-confirm'));
      await vi.waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('Sinkron aktif — data dikirim ke server'), { timeout: 10_000 });
      watcher.disconnect();
      expect(signs).toContain('enable-sync-confirm: Menghubungi server…');
      expect(signs).toContain('owner-sync-sending: Menghubungi server…');
      expect(screen.queryByTestId('owner-sync-sending')).toBeNull();
      expect(screen.queryByTestId('owner-enable-sync')).toBeNull();
      // No pending rows and no last error show that the first pass emptied the outbox, not merely
      // that the enabled flag was set.
      expect(await first.app.engine.sync.status()).toMatchObject({ enabled: true, pending: 0, deviceCode: 'H1', lastError: null });
    } finally {
      // Unmounting comes before closing, so no mounted screen is left over a closed book. It also
      // empties the document, which the second phone's queries search as a whole.
      cleanup();
      first.close();
    }

    const second = await openScreenTestBook();
    try {
      renderDebtScreen(second, <JoinStoreScreen />);
      // The joining phone's field proposes H2 where the first phone's proposed H1, so the two
      // codes differ without typing.
      expect((screen.getByTestId('join-code') as HTMLInputElement).value).toBe('H2');
      await user.click(screen.getByTestId('join-start'));
      // Without the phone's own credential the owner's sign-in opens first.
      await user.click(await screen.findByTestId('owner-login'));
      // Paste goes to the focused element: the click before it chose the login field, and the
      // click after it moves the focus to the password.
      await user.paste('0815-5000-0001');
      await user.click(screen.getByTestId('owner-password'));
      await user.paste('rahasia123');
      // A list keeps the order of the messages, and only a text that differs from the last one is
      // added. A sign-in message shown before the join's own would stand first and fail the exact
      // comparison below.
      const shown: string[] = [];
      const watcher = new MutationObserver(() => {
        const text = document.querySelector('[data-testid="snack-bar"]')?.textContent;
        if (text !== undefined && text !== null && shown.at(-1) !== text) shown.push(text);
      });
      watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
      await user.click(screen.getByTestId('owner-login-submit'));
      await vi.waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('Tergabung ke Warung Bu Sri — masuk dengan akun toko'), { timeout: 10_000 });
      watcher.disconnect();
      // Success is told once the join has happened, not when its sign-in is done.
      expect(shown).toEqual(['Tergabung ke Warung Bu Sri — masuk dengan akun toko']);
      // The flag and the business name are read from the second phone's own database, so the
      // message alone cannot pass the test.
      expect(readSyncFlag(second.context.database, 'enabled')).toBe('1');
      expect(second.context.database.queryFirstRow('SELECT name FROM business_profile')?.['name']).toBe('Warung Bu Sri');
    } finally {
      second.close();
    }
  }, 30_000);
});
