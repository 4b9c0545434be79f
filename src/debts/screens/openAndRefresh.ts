import type { ReactNode } from 'react';
import type { ScreenContext } from '../../ui/feedback';

/**
 * Opens the page as a full page above the calling screen and, once it is
 * closed (whatever it answered), has the caller read its data again, when
 * the caller is still shown.
 */
export async function openAndRefresh(screen: ScreenContext, page: ReactNode, refresh: () => void): Promise<void> {
  await screen.navigator.push(page);
  if (screen.isMounted()) refresh();
}
