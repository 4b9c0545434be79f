/**
 * Ending the app once its book was replaced by a restore: a phone closes the
 * app and ends its process, and the next start opens the restored book. A
 * browser tab cannot close itself, so it reloads, which starts the engine
 * afresh on the restored book.
 */
export interface AppExit {
  closeApp(): void;
}
