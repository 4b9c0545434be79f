import { Alert, Box, Button, CircularProgress, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SupportReplyNoticeHost } from '../../support/screens/supportReplyNotice';
import { useAppScope, useBranchChoice, useIsSetUp, useSession, useStateCell } from '../../ui/appScope';
import { DialogHostView } from '../../ui/dialogs';
import { CashModeOfferScope } from '../../store_records/screens/confirmCashModeChange';
import type { ReportHandler } from '../../ui/feedback';
import { installReportHandler } from '../../ui/feedback';
import { AppNavigator, RouteObserver } from '../../ui/navigator';
import { SnackBarHostView, useSnackBars } from '../../ui/snackBars';
import { restoredFromText, takeRestoredFrom } from '../../ui/restoreNotice';
import { useAppTheme } from '../../ui/theme';
import { appIdentity } from '../../core/startup/appIdentity';
import type { FirstScreen } from './firstScreen';
import { chooseFirstScreen } from './firstScreen';
import type { AppLifecycle, ShellJobs } from './shellTimers';
import { startShellTimers } from './shellTimers';
import { listenToSyncRuns } from '../../sync/screens/syncRunNotifier';
import type { UpdatePrompt } from './updatePrompts';
import { UpdatePrompts } from './updatePrompts';
import { lazyScreen } from '../../ui/lazyScreen';

const BranchChoiceScreen = lazyScreen(() => import('../../business/screens/BranchChoiceScreen').then((m) => m.BranchChoiceScreen));
const StaffSignInScreen = lazyScreen(() => import('../../business/screens/StaffSignInScreen').then((m) => m.StaffSignInScreen));

/** A screen whose code may come in a chunk of its own, with the way to fetch it ahead. */
type PreloadableScreen = ComponentType & { readonly preload?: () => Promise<void> };

/** The screens the shell was built with, for the first screens that other parts of the app own. */
export interface ShellScreens {
  readonly updateRequired: ComponentType;
  readonly firstRun: PreloadableScreen;
  /** With `preload` when its code comes in a chunk of its own: fetched while the sign-in is shown. */
  readonly home: PreloadableScreen;
}

/**
 * Fetches the code of the screens a start opens on, the sign-in of a book
 * and the first run's screen of a phone without one, while the engine
 * still opens the book: the page has nothing else to do then, and the
 * screen draws at once when the engine is ready.
 */
export function preloadFirstScreens(screens: ShellScreens): void {
  void StaffSignInScreen.preload();
  void screens.firstRun.preload?.();
}

export interface AppShellProps {
  readonly screens: ShellScreens;
  readonly jobs: ShellJobs;
  readonly lifecycle: AppLifecycle;
  /** Whether the browser keeps the book's storage; null while it has not answered. */
  readonly persisted: boolean | null;
  /** Behind "Laporkan": installed while the shell lives. */
  readonly reportHandler?: ReportHandler;
}

function FirstScreenLoading() {
  return (
    <Box data-testid="first-screen-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Membuka buku" />
    </Box>
  );
}

/** Watches the shared state and shows the first screen it calls for; undefined while that is not known yet. */
function useFirstScreen(): FirstScreen | undefined {
  const scope = useAppScope();
  const updateRequired = useStateCell(scope.updateRequired);
  const isSetUp = useIsSetUp();
  const needsBranchChoice = useBranchChoice(isSetUp === true);
  const user = useSession();
  if (isSetUp === undefined || user === undefined || (isSetUp && needsBranchChoice === undefined)) return undefined;
  return chooseFirstScreen({ updateRequired, isSetUp, needsBranchChoice: needsBranchChoice === true, signedIn: user !== null });
}

/**
 * True from the first render where `condition` holds, for the rest of the
 * component's life: the first screen is unknown again for a moment when,
 * for one, a finished setup asks whether a branch must be chosen.
 */
function useHeldOnceTrue(condition: boolean): boolean {
  const [held, setHeld] = useState(condition);
  if (condition && !held) setHeld(true);
  return held || condition;
}

/** Runs `work` once the page has nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: 2_000 });
  else setTimeout(work, 0);
}

function FirstScreenView({ screens, first }: { screens: ShellScreens; first: FirstScreen | undefined }) {
  // The home follows the sign-in: its code comes in while the PIN is typed, not after OK, and
  // only once the sign-in itself has come and the page is idle, so that it never delays that.
  useEffect(() => {
    if (first !== 'sign-in' && first !== 'branch-choice') return undefined;
    let live = true;
    const own = first === 'sign-in' ? StaffSignInScreen : BranchChoiceScreen;
    void own.preload().then(() => whenIdle(() => live && void screens.home.preload?.()));
    return () => {
      live = false;
    };
  }, [first, screens.home]);
  switch (first) {
    case undefined:
      return <FirstScreenLoading />;
    case 'update-required':
      return <screens.updateRequired />;
    case 'first-run':
      return <screens.firstRun />;
    case 'branch-choice':
      return <BranchChoiceScreen />;
    case 'sign-in':
      return <StaffSignInScreen />;
    case 'home':
      return (
        <>
          <screens.home />
          <SupportReplyNoticeHost />
        </>
      );
  }
}

/** After the reload that ends a restore, the first screen says which backup the book came back from. */
function RestoredNotice() {
  const snackBars = useSnackBars();
  useEffect(() => {
    const name = takeRestoredFrom();
    if (name !== null) snackBars.show({ message: restoredFromText(name), tone: 'info' });
  }, [snackBars]);
  return null;
}

/** Short enough for two lines on a phone, where it sits above every screen. */
export const STORAGE_NOTICE_TEXT = 'Browser bisa menghapus data buku. Pasang aplikasi ke layar utama agar aman.';

/** Shown until the owner closes it; the engine remembers that for the day, so it stays closed after a reload. */
function StorageNotPersisted() {
  const { engine } = useAppScope().context;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    engine.core.isStorageNoticeDismissed().then(
      (dismissed) => live && setShown(!dismissed),
      () => live && setShown(true),
    );
    return () => {
      live = false;
    };
  }, [engine]);
  if (!shown) return null;
  const dismiss = () => {
    setShown(false);
    void engine.core.dismissStorageNotice().catch(() => undefined);
  };
  return (
    <Alert
      severity="warning"
      icon={false}
      data-testid="storage-not-persisted"
      action={
        <Button color="inherit" size="small" sx={{ minHeight: 0, py: 0 }} onClick={dismiss}>
          Tutup
        </Button>
      }
      sx={{ borderRadius: 0, py: 0, px: 1.5, typography: 'caption', '& .MuiAlert-message, & .MuiAlert-action': { py: 0.5 } }}
    >
      {STORAGE_NOTICE_TEXT}
    </Alert>
  );
}

/**
 * The one application view of an open book: theme, snack bars, dialogs, the
 * navigator over the chosen first screen, and the periodic jobs, which run
 * from the moment the first screen is known to the shell's end whatever that
 * screen is: started any sooner, the first pass's work in the engine would
 * hold up the questions that choose the screen.
 */
export function AppShell({ screens, jobs, lifecycle, persisted, reportHandler }: AppShellProps) {
  const scope = useAppScope();
  const identity = appIdentity();
  const theme = useAppTheme(identity.seedColorArgb);
  const observer = useMemo(() => new RouteObserver(), []);
  const first = useFirstScreen();
  const firstScreenKnown = useHeldOnceTrue(first !== undefined);
  const promptSlot = useRef<UpdatePrompt | null>(null);
  // Each update job is followed by the prompt step, once the prompts are mounted.
  const shellJobs = useMemo<ShellJobs>(() => {
    const thenPrompt = (job: (() => Promise<void>) | undefined) =>
      job === undefined
        ? undefined
        : async () => {
            await job();
            await promptSlot.current?.();
          };
    const startupUpdateCheck = thenPrompt(jobs.startupUpdateCheck);
    const updateIfDue = thenPrompt(jobs.updateIfDue);
    return {
      ...jobs,
      ...(startupUpdateCheck === undefined ? {} : { startupUpdateCheck }),
      ...(updateIfDue === undefined ? {} : { updateIfDue }),
    };
  }, [jobs]);

  useEffect(() => {
    document.title = identity.title;
  }, [identity.title]);
  useEffect(
    () => (firstScreenKnown ? startShellTimers(shellJobs, lifecycle, (error) => scope.context.pageErrors.uncaughtError(error)) : undefined),
    [firstScreenKnown, shellJobs, lifecycle, scope],
  );
  useEffect(() => (reportHandler === undefined ? undefined : installReportHandler(reportHandler)), [reportHandler]);
  useEffect(() => listenToSyncRuns(scope.context, scope), [scope]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackBarHostView>
        <DialogHostView>
          <Box data-testid="app-shell" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            {persisted === false && <StorageNotPersisted />}
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <CashModeOfferScope>
                <AppNavigator
                  firstPage={
                    <>
                      <FirstScreenView screens={screens} first={first} />
                      <RestoredNotice />
                      <UpdatePrompts observer={observer} promptSlot={promptSlot} />
                    </>
                  }
                  observer={observer}
                />
              </CashModeOfferScope>
            </Box>
          </Box>
        </DialogHostView>
      </SnackBarHostView>
    </ThemeProvider>
  );
}
