import { eventTopic } from '../../core/engineEvents';
import type { AppUpdateState } from './appUpdateState';

/**
 * The app update's topics on the engine's event channel, apart from the
 * controller so that the page takes only these.
 */

/** Every new state of the open book's controller; the page's update provider mirrors it. */
export const APP_UPDATE_TOPIC = eventTopic<AppUpdateState>('update.state', { replayLast: true });

/** What the engine asks of the page's service worker in a browser. */
export type InstallerRequest = { readonly kind: 'fetch'; readonly version: string } | { readonly kind: 'install' };

export const INSTALLER_TOPIC = eventTopic<InstallerRequest>('installer', { replayLast: false });
