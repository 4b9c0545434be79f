import { useEffect } from 'react';
import type { EngineClient } from '../../engine/engineApi';
import type { ScreenContext } from '../../ui/feedback';
import { useScreenContext } from '../../ui/feedback';
import { lazyScreen } from '../../ui/lazyScreen';

/** The shell carries this notice on every start; the thread it opens comes in its own chunk. */
const SupportTicketDetailScreen = lazyScreen(() => import('./SupportTicketDetailScreen').then((m) => m.SupportTicketDetailScreen));

/**
 * The home screen's announcement of a team answer. The shell's timers run
 * outside every screen, so the home screen lends its place (snack bars and
 * navigator) while it is shown; without it no notice is shown, and the next
 * one needs new team messages.
 */

let homeScreen: ScreenContext | null = null;

/** Rendered beside the home screen: while it is mounted, notices show on it. */
export function SupportReplyNoticeHost() {
  const screen = useScreenContext();
  useEffect(() => {
    homeScreen = screen;
    return () => {
      if (homeScreen === screen) homeScreen = null;
    };
  }, [screen]);
  return null;
}

export function showSupportReplyNotice(screen: ScreenContext, number: string): void {
  screen.snackBars.show({
    message: `Tim Brenik membalas laporan ${number}.`,
    tone: 'info',
    lasting: true,
    action: { label: 'Lihat', onPress: () => void screen.navigator.push(<SupportTicketDetailScreen ticketKey={number} />) },
  });
}

/** Sends what waits, fetches the answers and announces the first ticket with new ones; never raises. */
export async function checkSupportReplies(engine: EngineClient, force: boolean): Promise<void> {
  if (homeScreen === null) return;
  const number = await engine.support.checkSupportReplies(force).catch(() => null);
  const screen = homeScreen;
  if (number !== null && screen !== null && screen.isMounted()) showSupportReplyNotice(screen, number);
}
