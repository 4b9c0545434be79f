import { Box, CircularProgress } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { OpeningAnswers } from '../../engine/openingAnswers';
import type { AppContextValue } from '../../ui/appScope';
import { AppScopeProvider, createAppScope } from '../../ui/appScope';
import type { ReportHandler } from '../../ui/feedback';
import { reportAppError } from '../../ui/feedback';
import type { AppRoutes } from '../../ui/routes';
import { AppRoutesProvider } from '../../ui/routes';
import { useNavigator } from '../../ui/navigator';
import type { ShellScreens } from './AppShell';
import { AppShell } from './AppShell';
import { installSampleBookEntryPoints, reopenSampleBookAtStart, sampleBookSwitch } from '../../ui/sampleBookEntry';
import type { AppLifecycle, ShellJobs } from './shellTimers';
import { engineShellJobs, pageLifecycle } from './shellTimers';
import { lazyScreen } from '../../ui/lazyScreen';
import { LazyUpdateScreen } from '../../support/screens/lazyUpdateScreen';

/** Every screen below comes in its own chunk, so the first start fetches only the one it shows. */
const DebtBookHomeScreen = lazyScreen(() => import('../../debts/screens/DebtBookHomeScreen').then((m) => m.DebtBookHomeScreen));
const DebtImportScreen = lazyScreen(() => import('../../data_exchange/screens/DebtImportScreen').then((m) => m.DebtImportScreen));
const PasteDebtsScreen = lazyScreen(() => import('../../data_exchange/screens/PasteDebtsScreen').then((m) => m.PasteDebtsScreen));
const OwnerAccountCard = lazyScreen(() => import('../../sync/screens/OwnerAccountCard').then((m) => m.OwnerAccountCard));
const OwnerAccountEntry = lazyScreen(() => import('../../sync/screens/OwnerAccountEntry').then((m) => m.OwnerAccountEntry));
const OwnerSignUpScreen = lazyScreen(() => import('../../sync/screens/OwnerSignUpScreen').then((m) => m.OwnerSignUpScreen));
const BackupScreen = lazyScreen(() => import('../../data_exchange/screens/BackupScreen').then((m) => m.BackupScreen));
const MoveBookScreen = lazyScreen(() => import('../../data_exchange/bookMove/screens/MoveBookScreen').then((m) => m.MoveBookScreen));
const ImportDataTile = lazyScreen(() => import('../../data_exchange/storeImport/screens/ImportDataTile').then((m) => m.ImportDataTile));
const ImportHubScreen = lazyScreen(() => import('../../data_exchange/storeImport/screens/ImportHubScreen').then((m) => m.ImportHubScreen));
/** "Laporkan" on an error notice opens the report form, whose code comes in its own chunk. */
const openReportFromError: ReportHandler = (screen, message) =>
  void import('../../support/screens/ReportProblemScreen')
    .then((m) => m.openReportFromError(screen, message))
    .catch((error: unknown) => reportAppError(error));
const ReportProblemScreen = lazyScreen(() => import('../../support/screens/ReportProblemScreen').then((m) => m.ReportProblemScreen));
const HelpScreen = lazyScreen(() => import('../../support/screens/HelpScreen').then((m) => m.HelpScreen));
const MigrationScreen = lazyScreen(() => import('../../data_exchange/migration/screens/MigrationScreen').then((m) => m.MigrationScreen));
const WelcomeScreen = lazyScreen(() => import('./onboarding/WelcomeScreen').then((m) => m.WelcomeScreen));
const UpdateRequiredScreen = lazyScreen(() => import('../../support/screens/UpdateRequiredScreen').then((m) => m.UpdateRequiredScreen));

/** What the root view offers the screens under it. */
export interface RootView {
  /** Builds the whole app anew from its first screen, in a fresh provider scope. */
  rebuildScope(): void;
}

const RootViewSlot = createContext<RootView | null>(null);

export function useRootView(): RootView {
  const root = useContext(RootViewSlot);
  if (root === null) throw new Error('override di main()');
  return root;
}

/** "Impor data", whose card "Pindah dari aplikasi lain" opens the steps of the move from an older app. */
function ImportDataEntry() {
  const navigator = useNavigator();
  return <ImportHubScreen openMigration={() => void navigator.push(<MigrationScreen />)} />;
}

/** "Backup & pulihkan" with the import tile under "Impor data". */
function BackupEntry() {
  const navigator = useNavigator();
  return <BackupScreen importTile={<ImportDataTile onOpen={() => void navigator.push(<ImportDataEntry />)} />} />;
}

/**
 * The screens of higher folders that the debt-book screens open by route.
 * A route left out has no screen yet: its button only closes its menu.
 */
const EDITION_ROUTES: AppRoutes = {
  pasteDebts: () => <PasteDebtsScreen />,
  importDebts: () => <DebtImportScreen />,
  ownerAccount: () => <OwnerAccountEntry />,
  ownerSignUp: () => <OwnerSignUpScreen />,
  ownerAccountCard: () => <OwnerAccountCard />,
  support: () => <HelpScreen />,
  reportProblem: (lastScreen) => <ReportProblemScreen lastScreen={lastScreen} />,
  importData: () => <ImportDataEntry />,
  backups: () => <BackupEntry />,
  moveBook: () => <MoveBookScreen />,
  appUpdate: () => <LazyUpdateScreen />,
};

/** The first-run screens by the name the app identity gives. */
const FIRST_RUN_SCREENS: Readonly<Record<string, ShellScreens['firstRun']>> = { 'utang-welcome': WelcomeScreen };

/** The shell's screens of this edition, the first-run screen named by the identity. */
export function shellScreensFor(firstRunScreen: string): ShellScreens {
  const firstRun = FIRST_RUN_SCREENS[firstRunScreen];
  if (firstRun === undefined) throw new Error(`layar pertama "${firstRunScreen}" tidak dikenal`);
  return { updateRequired: UpdateRequiredScreen, firstRun, home: DebtBookHomeScreen };
}

export interface RootAppProps {
  readonly context: AppContextValue;
  readonly screens: ShellScreens;
  readonly persisted: boolean | null;
  /** What the page asked as it started; the first scope starts from it, a rebuilt one asks afresh. */
  readonly opening?: OpeningAnswers;
  readonly jobs?: ShellJobs;
  readonly lifecycle?: AppLifecycle;
}

function OpeningBook() {
  return (
    <Box data-testid="root-opening" sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Membuka buku" />
    </Box>
  );
}

/**
 * Installs the sample book's entry points while the root view lives and,
 * at its start, reopens a sample book left open by an earlier run; answers
 * whether that start is done. A failed reopening leaves the real book shown.
 */
function useSampleBookSwitch(context: AppContextValue, rebuildScope: () => void, opening: OpeningAnswers | undefined): boolean {
  // Opening answers that leave no sample book to reopen let the shell draw in the root view's first pass.
  const [started, setStarted] = useState(() => opening !== undefined && !opening.sampleBook.open && !opening.sampleBook.folderLeft);
  useEffect(() => {
    let live = true;
    const points = sampleBookSwitch(context.engine, () => {
      if (live) rebuildScope();
    });
    const uninstall = installSampleBookEntryPoints(points);
    reopenSampleBookAtStart(context.engine, points, opening?.sampleBook)
      .catch((error: unknown) => reportAppError(error))
      .finally(() => {
        if (live) setStarted(true);
      });
    return () => {
      live = false;
      uninstall();
    };
  }, [context, rebuildScope, opening]);
  return started;
}

/**
 * One provider scope around the open book, keyed by its generation: raising
 * the generation disposes the scope with the shell and its timers and builds
 * both anew, so every shared value is read again from the engine. Entering
 * and leaving the sample book raise it after the engine has switched books.
 */
export function RootApp({ context, screens, persisted, opening, jobs, lifecycle }: RootAppProps) {
  const [generation, setGeneration] = useState(0);
  const scope = useMemo(() => createAppScope(context, generation === 0 ? opening : undefined), [context, generation, opening]);
  const shellJobs = useMemo(() => jobs ?? engineShellJobs(context.engine), [jobs, context]);
  const appLifecycle = useMemo(() => lifecycle ?? pageLifecycle(document), [lifecycle]);
  const rebuildScope = useCallback(() => setGeneration((current) => current + 1), []);
  const root = useMemo<RootView>(() => ({ rebuildScope }), [rebuildScope]);
  const started = useSampleBookSwitch(context, rebuildScope, opening);
  if (!started) return <OpeningBook />;
  return (
    <RootViewSlot.Provider value={root}>
      <AppScopeProvider key={generation} scope={scope}>
        <AppRoutesProvider value={EDITION_ROUTES}>
          <AppShell screens={screens} jobs={shellJobs} lifecycle={appLifecycle} persisted={persisted} reportHandler={openReportFromError} />
        </AppRoutesProvider>
      </AppScopeProvider>
    </RootViewSlot.Provider>
  );
}
