import { Box, CircularProgress } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { DebtBookHomeScreen } from '../../debts/screens/DebtBookHomeScreen';
import { DebtImportScreen } from '../../data_exchange/screens/DebtImportScreen';
import { PasteDebtsScreen } from '../../data_exchange/screens/PasteDebtsScreen';
import { OwnerAccountCard } from '../../sync/screens/OwnerAccountCard';
import { OwnerAccountEntry } from '../../sync/screens/OwnerAccountEntry';
import { OwnerSignUpScreen } from '../../sync/screens/OwnerSignUpScreen';
import { HelpScreen } from '../../support/screens/HelpScreen';
import { openReportFromError } from '../../support/screens/ReportProblemScreen';
import type { AppContextValue } from '../../ui/appScope';
import { AppScopeProvider, createAppScope } from '../../ui/appScope';
import { reportAppError } from '../../ui/feedback';
import { BackupScreen } from '../../data_exchange/screens/BackupScreen';
import { MoveBookScreen } from '../../data_exchange/bookMove/screens/MoveBookScreen';
import type { AppRoutes } from '../../ui/routes';
import { AppRoutesProvider } from '../../ui/routes';
import { ImportHubScreen } from '../../data_exchange/storeImport/screens/ImportHubScreen';
import { MigrationScreen } from '../../data_exchange/migration/screens/MigrationScreen';
import { useNavigator } from '../../ui/navigator';
import type { ShellScreens } from './AppShell';
import { AppShell } from './AppShell';
import { WelcomeScreen } from './onboarding/WelcomeScreen';
import { UpdateRequiredScreen } from '../../support/screens/UpdateRequiredScreen';
import { UpdateScreen } from '../../support/screens/UpdateScreen';
import { installSampleBookEntryPoints, reopenSampleBookAtStart, sampleBookSwitch } from '../../ui/sampleBookEntry';
import type { AppLifecycle, ShellJobs } from './shellTimers';
import { engineShellJobs, pageLifecycle } from './shellTimers';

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
  importData: () => <ImportDataEntry />,
  backups: () => <BackupScreen />,
  moveBook: () => <MoveBookScreen />,
  appUpdate: () => <UpdateScreen />,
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
function useSampleBookSwitch(context: AppContextValue, rebuildScope: () => void): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    const points = sampleBookSwitch(context.engine, () => {
      if (live) rebuildScope();
    });
    const uninstall = installSampleBookEntryPoints(points);
    reopenSampleBookAtStart(context.engine, points)
      .catch((error: unknown) => reportAppError(error))
      .finally(() => {
        if (live) setStarted(true);
      });
    return () => {
      live = false;
      uninstall();
    };
  }, [context, rebuildScope]);
  return started;
}

/**
 * One provider scope around the open book, keyed by its generation: raising
 * the generation disposes the scope with the shell and its timers and builds
 * both anew, so every shared value is read again from the engine. Entering
 * and leaving the sample book raise it after the engine has switched books.
 */
export function RootApp({ context, screens, persisted, jobs, lifecycle }: RootAppProps) {
  const [generation, setGeneration] = useState(0);
  const scope = useMemo(() => createAppScope(context), [context, generation]);
  const shellJobs = useMemo(() => jobs ?? engineShellJobs(context.engine), [jobs, context]);
  const appLifecycle = useMemo(() => lifecycle ?? pageLifecycle(document), [lifecycle]);
  const rebuildScope = useCallback(() => setGeneration((current) => current + 1), []);
  const root = useMemo<RootView>(() => ({ rebuildScope }), [rebuildScope]);
  const started = useSampleBookSwitch(context, rebuildScope);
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
