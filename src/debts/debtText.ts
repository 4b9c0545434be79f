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

/** The most letters an own reminder sentence may hold, counted as `letterCount` counts them. */
export const REMINDER_TEMPLATE_MAX = 600;

/** The text cut to at most `max` letters, counted as `letterCount` counts them; a screen's field holds what the service accepts. */
export function cutToLetters(text: string, max: number): string {
  const letters = Array.from(text);
  return letters.length <= max ? text : letters.slice(0, max).join('');
}
