import { lazyScreen } from '../../ui/lazyScreen';

/**
 * The update screen, in its own chunk: the offer, the mandatory-update
 * screen and the root view's route all open it through this one loader, so
 * its code stays out of the page's first download.
 */
export const LazyUpdateScreen = lazyScreen(() => import('./UpdateScreen').then((m) => m.UpdateScreen));
