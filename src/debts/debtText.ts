/** Text rules shared by every debt-book form: names, notes and reasons are compared after these. */

/** Trims and collapses every run of white space to one blank. */
export function normalizeSpaces(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .join(' ');
}

/** The trimmed text, or null when there is none or nothing is left. */
export function trimOrEmpty(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Letters as a person counts them: Unicode code points, so an emoji is one letter, not two. */
export function letterCount(text: string): number {
  return Array.from(text).length;
}
