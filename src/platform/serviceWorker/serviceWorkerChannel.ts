/**
 * The app's say over its own updates. A new build of the app installs in
 * the background and then waits: it never takes over a page by itself and
 * the page never reloads by itself. The update screens ask whether a new
 * version waits and, when the owner agrees, let it take over. Until then a
 * waiting version takes over once every tab of the app has closed.
 */
export interface ServiceWorkerChannel {
  /** Looks for a newer build (when the network allows) and answers whether one is installed and waiting. */
  isNewVersionWaiting(): Promise<boolean>;
  /**
   * Lets the waiting version take over and reloads the page on it once it
   * controls the page. Answers false, and changes nothing, when none waits.
   */
  activateAndReload(): Promise<boolean>;
}
