/**
 * The word that a restore worked, carried over the reload that closes the
 * app after it: the tab's own session storage holds the backup's name
 * until the next start shows it once.
 */
const RESTORED_FROM_KEY = 'brenik.restoredFrom';

export function rememberRestoredFrom(backupName: string): void {
  try {
    window.sessionStorage.setItem(RESTORED_FROM_KEY, backupName);
  } catch {
    // A browser that keeps no session storage only loses the notice.
  }
}

/** The backup the book was just restored from, once; null otherwise. */
export function takeRestoredFrom(): string | null {
  try {
    const name = window.sessionStorage.getItem(RESTORED_FROM_KEY);
    window.sessionStorage.removeItem(RESTORED_FROM_KEY);
    return name;
  } catch {
    return null;
  }
}

export function restoredFromText(backupName: string): string {
  return `Buku dipulihkan dari backup ${backupName}.`;
}
