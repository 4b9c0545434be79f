import { useEffect, useMemo } from 'react';
import { useAppContext } from '../../../ui/appScope';
import { useOnShownAgain } from '../../../ui/navigator';
import { useSampleBookOpen } from '../../../ui/sampleBookEntry';
import { LINK_REQUESTS_CHANGED_TOPIC } from '../../linkRequestsApi';
import type { DebtActionScreen, ScreenData } from '../debtScreen';
import { useDebtActionScreen, useReadAgainOnDebtPull, useScreenData } from '../debtScreen';
import type { HomeScreen, HomeView } from './homeScreen';
import type { FoundRows } from './useSearchedRows';
import { useSearchedRows } from './useSearchedRows';

/**
 * The account card: never in the sample book; for the owner of a phone
 * without a server token, only while no owner session is held. The first
 * read loads the stored session; later reads answer from the engine's cache.
 */
async function offersOwnerAccount(engine: DebtActionScreen['engine'], sampleOpen: boolean): Promise<boolean> {
  if (sampleOpen || !(await engine.debtHome.offersOwnerAccount())) return false;
  return (await engine.ownerAccount.loadAccount()) === null;
}

/**
 * While the home is shown, the book's sync gives detail-link codes before
 * each push and applies what each pull brought; a pull that changed the
 * requests makes the home read the book again.
 */
function useLinkRequestHooks(engine: DebtActionScreen['engine'], reload: () => void): void {
  const { events } = useAppContext();
  useEffect(() => {
    void engine.linkRequests.homeOpened();
    const stop = events.subscribe(LINK_REQUESTS_CHANGED_TOPIC, () => reload());
    return () => {
      stop();
      void engine.linkRequests.homeClosed();
    };
  }, [engine, events, reload]);
}

/** What the home shows for a search text, and the screen its parts act on. */
export interface HomeData {
  readonly data: ScreenData<HomeView>;
  readonly screen: HomeScreen;
  /** The rows of the last search read alone, if the user has typed. */
  readonly found: FoundRows | null;
}

/**
 * The home's reads: the whole book for the search text on every build, again
 * each time the home comes back into view and after a pull that wrote the
 * book's rows or its detail-link requests, and the searched rows alone while
 * the user types.
 */
export function useHomeData(search: string): HomeData {
  const actions = useDebtActionScreen();
  const sampleOpen = useSampleBookOpen();
  const { data, reload } = useScreenData<HomeView>(async () => {
    const [home, offersAccount] = await Promise.all([actions.engine.debtHome.readHome(search), offersOwnerAccount(actions.engine, sampleOpen)]);
    return { home, search, offersAccount };
  });
  const screen: HomeScreen = useMemo(() => ({ ...actions, refresh: reload }), [actions, reload]);
  useOnShownAgain(reload);
  useReadAgainOnDebtPull(reload);
  const found = useSearchedRows(search, screen);
  useLinkRequestHooks(actions.engine, reload);
  return { data, screen, found };
}
