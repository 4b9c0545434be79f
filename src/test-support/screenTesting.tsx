import { ThemeProvider } from '@mui/material/styles';
import { cleanup, configure } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { setUpBusiness } from '../business/businessSetup';
import type { StaffSession } from '../business/staffSession';
import type { AppContext } from '../app/appContext';
import { bootstrapApp } from '../app/bootstrap';
import { useAppIdentity } from '../core/startup/appIdentity';
import { connectInProcessEngine } from '../engine/inProcessEngine';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { hashSecretNow, verifySecretSafely } from '../platform/bcrypt/bcrypt';
import { DEBT_BOOK_INPUT, OWNER_PIN, testPinHashes } from './businessBooks';
import { nodeEngineHost, nodeStartup } from './nodeStartupPlatform';
import type { UpdatePlatform } from '../support/update/webSelfUpdate';
import type { AppContextValue, AppScope } from '../ui/appScope';
import { AppScopeProvider } from '../ui/appScope';
import { DialogHostView } from '../ui/dialogs';
import { AppNavigator, RouteObserver } from '../ui/navigator';
import { pageErrorReporter } from '../ui/pageErrorHooks';
import { SnackBarHostView } from '../ui/snackBars';
import { buildAppTheme } from '../ui/theme';

// The screens read a real book, often on a loaded machine: give `findBy…` and
// `waitFor` a few seconds before they give up, not the library's one.
configure({ asyncUtilTimeout: 5000 });

/**
 * For the screen tests: a real book on better-sqlite3 in a temporary folder,
 * its engine in this process behind the same client the page uses, and the
 * frame the app shell puts around every screen.
 */

export interface ScreenTestBook {
  /** The engine's side, for seeding and for checking what a screen did. */
  readonly context: AppContext;
  /** The page's side, as the root view hands it to the screens. */
  readonly app: AppContextValue;
  close(): void;
}

/**
 * bcrypt on the calling thread. The Node worker threads cannot be started
 * under jsdom, whose URL class resolves the worker script's file address
 * wrongly; the engine awaits the answer all the same.
 */
const inlineBcrypt: Bcrypt = {
  hash: (secret) => Promise.resolve(hashSecretNow(secret)),
  verify: (secret, storedHash) => Promise.resolve(verifySecretSafely(secret, storedHash)),
};

/** `updates` puts another installer side of app updates in place of the one that answers nothing. */
export async function openScreenTestBook(updates?: () => UpdatePlatform): Promise<ScreenTestBook> {
  const startup = nodeStartup();
  const context = await bootstrapApp(startup.platform());
  const engine = connectInProcessEngine(nodeEngineHost(startup, context, inlineBcrypt, updates));
  return {
    context,
    app: { engine: engine.client, pageErrors: pageErrorReporter(engine), events: engine.events },
    close: () => {
      context.database.release();
      startup.cleanUp();
    },
  };
}

/** Sets the book up with the owner "Sri" (username "pemilik", PIN 1234); returns the owner's id. */
export function setUpTestBusiness(context: AppContext): string {
  return setUpBusiness(context.database, DEBT_BOOK_INPUT, {
    name: 'Sri',
    username: 'pemilik',
    pin: OWNER_PIN,
    pinHash: testPinHashes().owner,
  });
}

/** A set-up book with the owner signed in on the engine's side. */
export interface OwnerScreenBook extends ScreenTestBook {
  /** The owner's session, for seeding and checking through the services. */
  readonly owner: StaffSession;
}

export async function openOwnerScreenBook(): Promise<OwnerScreenBook> {
  const book = await openScreenTestBook();
  const loader = book.context.staffUsers;
  loader.setCurrentUser(loader.loadStaffUser(setUpTestBusiness(book.context)));
  return { ...book, owner: loader.requireSession() };
}

/**
 * Opens a fresh book with `open` before each test of the file and, after
 * each, unmounts what the test rendered and closes that book. The answer
 * stands for the running test's book: it takes the fields of each book as
 * it is opened, so the tests can hold it from the top of the file.
 */
export function useScreenTestBook<T extends ScreenTestBook>(open: () => Promise<T>): T {
  const current = {} as T;
  let opened: T | null = null;
  beforeEach(async () => {
    opened = await open();
    Object.assign(current, opened);
  });
  afterEach(() => {
    cleanup();
    opened?.close();
    opened = null;
  });
  return current;
}

/** The frame of the app shell around one screen: theme, snack bars, dialogs and the navigator, inside the scope. */
export function ScreenFrame({ scope, children }: { scope: AppScope; children: ReactNode }) {
  const identity = useAppIdentity();
  const theme = useMemo(() => buildAppTheme(identity.seedColorArgb, 'light'), [identity]);
  const observer = useMemo(() => new RouteObserver(), []);
  return (
    <AppScopeProvider scope={scope}>
      <ThemeProvider theme={theme}>
        <SnackBarHostView>
          <DialogHostView>
            <AppNavigator firstPage={children} observer={observer} />
          </DialogHostView>
        </SnackBarHostView>
      </ThemeProvider>
    </AppScopeProvider>
  );
}

/**
 * jsdom lays nothing out: this stands in for the browser's ResizeObserver
 * and reports every observed element at the given size.
 */
export function fakeLayoutSize(size: { width: number; height: number }): () => void {
  const previous = globalThis.ResizeObserver;
  class SizedObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element): void {
      const contentRect = { ...size, x: 0, y: 0, top: 0, left: 0, right: size.width, bottom: size.height };
      this.callback([{ target, contentRect } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  globalThis.ResizeObserver = SizedObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = previous;
  };
}
