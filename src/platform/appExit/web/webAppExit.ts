/*
 * Closes the app by reloading the page through the given location.
 */
import type { AppExit } from '../appExit';

export function webAppExit(location: { reload(): void }): AppExit {
  return { closeApp: () => location.reload() };
}
