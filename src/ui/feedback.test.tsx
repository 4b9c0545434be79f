// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/errors';
import { useAppIdentity } from '../core/startup/appIdentity';
import { createAppScope } from './appScope';
import type { ReportHandler, ScreenContext } from './feedback';
import {
  appStillUsableText,
  errorMessageText,
  errorReportText,
  installReportHandler,
  runWithFeedback,
  setPageAppErrorHook,
  showErrorSnackBar,
  useScreenContext,
} from './feedback';
import type { ScreenTestBook } from '../test-support/screenTesting';
import { openScreenTestBook, ScreenFrame } from '../test-support/screenTesting';
import { SNACK_BAR_MS } from './snackBars';

/**
 * One opened book serves the whole file, so what a test changes in `book.app` is still there for
 * the tests after it.
 */
let book: ScreenTestBook;
beforeAll(async () => {
  book = await openScreenTestBook();
});
afterAll(() => book.close());
// The error hook sits in a module variable and the fake clock replaces the global timers. Both
// outlive a test, so without this reset the next test would report into the old recorder or wait
// on a clock that nobody advances.
afterEach(() => {
  cleanup();
  setPageAppErrorHook(null);
  vi.useRealTimers();
});

/** Renders a screen that hands its context out, so a test can act as that screen. */
function renderScreen(): { screenContext: () => ScreenContext; unmount: () => void } {
  let captured: ScreenContext | null = null;
  // Each drawing stores the context again. It stays in `captured` after `unmount`, which lets a
  // test act as a screen that has gone: `isMounted` then answers false.
  function Probe() {
    captured = useScreenContext();
    return <p>layar</p>;
  }
  const { unmount } = render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <Probe />
    </ScreenFrame>,
  );
  return {
    screenContext: () => {
      if (captured === null) throw new Error('layar belum tampil');
      return captured;
    },
    unmount,
  };
}

describe('error texts', () => {
  it('shows an AppError as it is and anything else in plain words, its own text kept for the report', () => {
    expect(errorMessageText(new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'))).toBe(
      'Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(errorMessageText(new TypeError('Failed to fetch'))).toBe('Terjadi kesalahan pada aplikasi. Coba lagi.');
    expect(errorMessageText('rusak')).toBe('Terjadi kesalahan pada aplikasi. Coba lagi.');
    expect(errorReportText(new TypeError('Failed to fetch'))).toBe('Terjadi kesalahan: TypeError: Failed to fetch');
  });

  it('names the app in the still-usable text', () => {
    // `appStillUsableText` reads the title when it is called, not at import, and this plain call
    // outside a component comes before that.
    useAppIdentity();
    expect(appStillUsableText()).toBe('Brenik Buku Utang tetap bisa dipakai seperti biasa.');
  });
});

describe('the error snack bar', () => {
  it('offers "Laporkan" only for an unexpected error and only while a report handler is installed', async () => {
    const user = userEvent.setup();
    const reported: unknown[] = [];
    setPageAppErrorHook((error) => reported.push(error));
    const handler = vi.fn<ReportHandler>();
    const { screenContext } = renderScreen();
    // The handler is looked up when an error is shown, so installing it after the screen was drawn
    // is early enough, as long as it precedes the first `showErrorSnackBar`.
    const clear = installReportHandler(handler);

    const forbidden = new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini');
    act(() => showErrorSnackBar(screenContext(), forbidden));
    expect(screen.getByTestId('snack-bar').textContent).toBe('Anda tidak memiliki akses untuk tindakan ini');
    // A handler is installed here, so the missing button is due to the error being an `AppError`.
    expect(screen.queryByRole('button', { name: 'Laporkan' })).toBeNull();

    const unexpected = new Error('tombol rusak');
    act(() => showErrorSnackBar(screenContext(), unexpected));
    // `getByTestId` throws on more than one match, so this also requires that the second bar has
    // taken the place of the first.
    expect(screen.getByTestId('snack-bar').textContent).toContain('Terjadi kesalahan pada aplikasi. Coba lagi.');
    expect(screen.getByTestId('snack-bar').textContent).not.toContain('tombol rusak');
    // The press only reaches the handler while the screen is mounted. The error's own text, kept
    // off the bar just above, arrives here.
    await user.click(screen.getByRole('button', { name: 'Laporkan' }));
    expect(handler).toHaveBeenCalledWith(screenContext(), 'Terjadi kesalahan: Error: tombol rusak');

    // The same error is shown again after this, so only the missing handler can explain the
    // missing button.
    clear();
    act(() => showErrorSnackBar(screenContext(), unexpected));
    expect(screen.getByTestId('snack-bar')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Laporkan' })).toBeNull();
    // The hook hears every shown error in order: the `AppError` too, and the last one although no
    // handler was left.
    expect(reported).toEqual([forbidden, unexpected, unexpected]);
  });

  it('goes away after four seconds', async () => {
    // The clock is faked before the bar is shown; a timer started on the real clock would not move
    // with the advances below.
    vi.useFakeTimers();
    const { screenContext } = renderScreen();
    act(() => showErrorSnackBar(screenContext(), new AppError('INVALID', 'Tidak bisa')));
    // With four seconds, this stops at 3950 ms, where the bar must still stand. The next advance
    // ends at 4950 ms, well past the limit.
    await act(() => vi.advanceTimersByTimeAsync(SNACK_BAR_MS - 50));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('runWithFeedback', () => {
  it('tells success from failure also for an action that answers nothing', async () => {
    const { screenContext } = renderScreen();
    let outcome: unknown;
    await act(async () => {
      outcome = await runWithFeedback(screenContext(), async () => undefined, 'Tersimpan');
    });
    // `toEqual` treats an undefined property like an absent one, so it is `ok` that tells the two
    // outcomes apart here.
    expect(outcome).toEqual({ ok: true, value: undefined });
    expect(screen.getByTestId('snack-bar').textContent).toBe('Tersimpan');

    await act(async () => {
      // The rejection is an `AppError`, as its own message reaches the bar and not the general
      // text.
      outcome = await runWithFeedback(screenContext(), () => book.app.engine.business.chooseBranch('tidak-ada'));
    });
    expect(outcome).toEqual({ ok: false });
    expect(screen.getByTestId('snack-bar').textContent).toBe('Lokasi tidak ditemukan');
  });

  it('only reports the failure once the screen has gone: no snack bar, and nothing reaches the caller', async () => {
    const reported: unknown[] = [];
    setPageAppErrorHook((error) => reported.push(error));
    const { screenContext, unmount } = renderScreen();
    const context = screenContext();
    const show = vi.spyOn(context.snackBars, 'show');
    let fail: (error: Error) => void = () => undefined;
    // The Promise executor runs at once, and `runWithFeedback` calls the action before its first
    // await, so `fail` already holds the real reject when this line is done.
    const running = runWithFeedback(context, () => new Promise<never>((_resolve, reject) => (fail = reject)), 'Tersimpan');
    // The screen must go before the action fails: `isMounted` is asked only in the catch, and
    // picks reporting alone over the snack bar.
    unmount();
    const failure = new Error('jaringan putus');
    fail(failure);
    expect(await running).toEqual({ ok: false });
    expect(show).not.toHaveBeenCalled();
    expect(reported).toEqual([failure]);
  });
});
