// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OWNER_PIN, addLocation, writeSyncRecord } from '../../test-support/businessBooks';
import type { AppScope } from '../../ui/appScope';
import { readOpeningAnswers } from '../../engine/openingAnswers';
import { AppScopeProvider, createAppScope, useAppContext } from '../../ui/appScope';
import { openScreenTestBook, setUpTestBusiness, useScreenTestBook } from '../../test-support/screenTesting';
import { AppShell, STORAGE_NOTICE_TEXT } from './AppShell';
import { pinClock } from '../../test-support/debtBooks';
import { RootApp, shellScreensFor, useRootView } from './RootApp';
import type { AppLifecycle, ShellJobs } from './shellTimers';
import { freshCheckState, updateSettingsStore } from '../../support/update/checkState';
import { parseReleaseFeed } from '../../support/update/releaseFeed';

const book = useScreenTestBook(openScreenTestBook);

/**
 * Never reports a lifecycle change, so the jobs counted below are not set off by the page being
 * hidden or shown.
 */
const stillLifecycle: AppLifecycle = { listen: () => () => undefined };
const screens = shellScreensFor('utang-welcome');

/**
 * Leaves out the optional start-up update check, so tests using these jobs see no update prompt
 * from it.
 */
function spyJobs(): ShellJobs & { backgroundPass: ReturnType<typeof vi.fn> } {
  return { saveErrorLog: vi.fn(async () => undefined), backgroundPass: vi.fn(async () => undefined) };
}

/**
 * Creates a new scope over the same open book for each call. Calling it again after cleanup
 * therefore acts like a reload: memory is new, stored data stays. The scope is returned so that a
 * test can change its signals while the shell is mounted.
 */
function renderShell(jobs: ShellJobs = spyJobs(), persisted = true): AppScope {
  const scope = createAppScope(book.app);
  render(
    <AppScopeProvider scope={scope}>
      <AppShell screens={screens} jobs={jobs} lifecycle={stillLifecycle} persisted={persisted} />
    </AppScopeProvider>,
  );
  return scope;
}

describe('the storage notice', () => {
  it('stays closed for the day once the owner closed it, after a reload too, and comes back the next day', async () => {
    // Held in a variable that is reassigned for the second day, so the finally block restores
    // whichever pin is in force when the test ends or fails.
    let restoreClock = pinClock('2026-03-10T03:00:00.000Z');
    try {
      renderShell(spyJobs(), false);
      await userEvent.click(within(await screen.findByTestId('storage-not-persisted')).getByRole('button', { name: 'Tutup' }));
      expect(screen.queryByTestId('storage-not-persisted')).toBeNull();
      cleanup();
      renderShell(spyJobs(), false);
      // Waiting for the first screen comes before checking that the notice is absent. Right after
      // rendering it would be missing anyway, and the check would prove nothing.
      await screen.findByTestId('welcome-title');
      expect(screen.queryByTestId('storage-not-persisted')).toBeNull();
      cleanup();
      restoreClock();
      // Exactly 24 hours later, with the same stored dismissal, so the date is the one thing that
      // can bring the notice back.
      restoreClock = pinClock('2026-03-11T03:00:00.000Z');
      renderShell(spyJobs(), false);
      expect((await screen.findByTestId('storage-not-persisted')).textContent).toContain(STORAGE_NOTICE_TEXT);
    } finally {
      restoreClock();
    }
  });
});

describe('the first screen of the app shell', () => {
  it('shows the first run on a fresh book, and starts its jobs all the same', async () => {
    const jobs = spyJobs();
    renderShell(jobs);
    await screen.findByTestId('welcome-title');
    expect(jobs.backgroundPass).toHaveBeenCalledTimes(1);
  });

  it('starts its jobs once the first screen is known, and not again when a finished setup asks about the branch', async () => {
    const jobs = spyJobs();
    const scope = renderShell(jobs);
    // Checked without awaiting anything after the render, while the shell does not yet know which
    // screen comes first.
    expect(jobs.backgroundPass).not.toHaveBeenCalled();
    await screen.findByTestId('welcome-title');
    setUpTestBusiness(book.context);
    // Setup wrote straight to the database, which the mounted shell does not notice by itself. The
    // signal stands for the moment the first-run screens finish, and act lets React apply the
    // change.
    act(() => scope.isSetUp.set(true));
    await screen.findByTestId('staff-sign-in');
    expect(jobs.backgroundPass).toHaveBeenCalledTimes(1);
  });

  it('draws the chosen first screen in its first pass from the opening answers', async () => {
    setUpTestBusiness(book.context);
    // The answers are read before rendering, so the root has nothing left to wait for.
    const opening = await readOpeningAnswers(book.app.engine);
    render(<RootApp context={book.app} screens={screens} persisted={true} opening={opening} jobs={spyJobs()} lifecycle={stillLifecycle} />);
    // There is no await between the render and these two checks. A placeholder drawn while loading
    // would still be in the document and be caught.
    expect(screen.queryByTestId('root-opening')).toBeNull();
    expect(screen.queryByTestId('first-screen-loading')).toBeNull();
    await screen.findByText('Siapa yang bertugas?');
  });

  it('shows the first run again while this phone joins an existing store', async () => {
    setUpTestBusiness(book.context);
    // The book is already set up, so without this flag the sign-in list would appear. The flag has
    // to win over the finished setup.
    book.context.database.executeSql("INSERT INTO sync_flags(key, value) VALUES('joining', '1')");
    renderShell();
    await screen.findByTestId('welcome-title');
  });

  it('shows the sign-in list on a set-up book, and the home once the engine has someone signed in', async () => {
    setUpTestBusiness(book.context);
    renderShell();
    await screen.findByText('Siapa yang bertugas?');

    cleanup();
    // Signs in through the engine while no shell is mounted, so the next shell has to find the
    // session by asking the engine, not from a signal left over from the first render.
    await book.app.engine.business.signIn('pemilik', OWNER_PIN);
    renderShell();
    await screen.findByRole('heading', { level: 1, name: 'Warung Bu Sri' });
    await screen.findByTestId('home-totals');
  });

  it('asks for the branch first on a synced phone with two active stores, and moves on to the sign-in after the choice', async () => {
    setUpTestBusiness(book.context);
    // The question needs both conditions: sync switched on here, and a second active store added
    // on the next line.
    writeSyncRecord(book.context.database, { enabled: true });
    addLocation(book.context.database, { name: 'Cabang Timur', code: 'TMR' });
    renderShell();
    await screen.findByText('HP ini dipakai di cabang mana?');
    await userEvent.click(await screen.findByTestId('branch-TMR'));
    await screen.findByText('Siapa yang bertugas?');
    // The choice must be stored as well as shown, or the phone would ask again after a restart.
    expect(book.context.database.queryFirstRow("SELECT value_json FROM settings WHERE key = 'sync'")?.['value_json']).toContain(
      '"branchChosen":true',
    );
  });

  it('puts a required update before every other screen', async () => {
    setUpTestBusiness(book.context);
    renderShell();
    await screen.findByText('Siapa yang bertugas?');
    // The requirement arrives while the sign-in list is already open, which shows that it replaces
    // a running screen and not just the first one.
    await act(() => book.app.engine.update.requireUpdate());
    await screen.findByTestId('update-required');
  });
});

describe('the provider scope', () => {
  it('refuses to be read outside the root scope', () => {
    function ReadsContext() {
      useAppContext();
      return null;
    }
    // React reports an error thrown during rendering to the console too. Muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ReadsContext />)).toThrow('override di main()');
  });

  it('builds the app anew from its first screen when the root view raises its generation', async () => {
    // Replaces the first-run screen with one button that gives the test access to rebuildScope,
    // which is available only to components under the root.
    function RebuildingFirstRun() {
      const root = useRootView();
      return (
        <button type="button" onClick={root.rebuildScope}>
          bangun ulang
        </button>
      );
    }
    render(
      <RootApp
        context={book.app}
        screens={{ ...screens, firstRun: RebuildingFirstRun }}
        persisted={true}
        jobs={spyJobs()}
        lifecycle={stillLifecycle}
      />,
    );
    const rebuild = await screen.findByRole('button', { name: 'bangun ulang' });
    // The mounted app is not told about this setup: no signal is set. The sign-in list can
    // therefore appear only because the rebuilt scope reads the book again from the start.
    setUpTestBusiness(book.context);
    await userEvent.click(rebuild);
    await screen.findByText('Siapa yang bertugas?');
  });
});

describe('the update prompts', () => {
  // Saves a release feed as if an earlier check had fetched it, so the prompts can be tested
  // without a network. With '0.2.0' as minimum the installed version is too old and gets blocked;
  // with an empty minimum version 0.2.0 is merely offered. Running it through the real parser
  // keeps the stored feed in the form the app expects.
  const storeFeed = (minVersion: string): void => {
    const feed = parseReleaseFeed(
      JSON.stringify({
        app: 'com.brenik.utang',
        version: '0.2.0',
        build: 20,
        minVersion,
        files: [{ name: 'utang.apk', size: 2_097_152, sha256: 'a'.repeat(64), versionCode: 20 }],
      }),
      'com.brenik.utang',
    );
    updateSettingsStore(book.context.database, 'com.brenik.utang').saveUpdateCheckState({ ...freshCheckState('stable'), lastFeed: feed });
  };
  // Adds the engine's real start-up check to the spies, because the stored feed has no effect on
  // the screen until that check has run.
  const updateJobs = (): ShellJobs => ({ ...spyJobs(), startupUpdateCheck: () => book.app.engine.update.runStartupUpdateCheck() });

  it('blocks the app from the stored feed at start when the installed version is no longer supported', async () => {
    setUpTestBusiness(book.context);
    // Has to be stored before the shell renders, since the check runs as one of the jobs at start.
    storeFeed('0.2.0');
    renderShell(updateJobs());
    await screen.findByText('Aplikasi perlu diperbarui');
  });

  it('offers a newer version only once someone is signed in, shortly after the sign-in', async () => {
    setUpTestBusiness(book.context);
    storeFeed('');
    const scope = renderShell(updateJobs());
    await screen.findByText('Siapa yang bertugas?');
    // Gives an offer that came too early time to show up. Without the pause the absence check
    // could pass simply because the check had not finished.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('update-offer')).toBeNull();
    const owner = await book.app.engine.business.signIn('pemilik', OWNER_PIN);
    // The engine's sign-in alone does not go through the sign-in screen, so the test hands the
    // session to the mounted scope itself. That change is what lets the offer appear.
    act(() => scope.session.set(owner));
    const offer = await screen.findByTestId('update-offer');
    expect(within(offer).getByText('Versi baru 0.2.0 tersedia')).toBeTruthy();
  });
});
