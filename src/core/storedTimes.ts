import { formatUtcTimestamp } from './clock';

/**
 * What a stored time later than now means. Phones lose their time when the
 * battery runs out and owners set clocks by hand, so a time the app wrote
 * itself can lie ahead of the clock that reads it. Up to a few minutes
 * that is ordinary drift and the time stands as written; further ahead it
 * was written by a clock that ran ahead, and all it tells is that the thing
 * happened at some moment up to now. It is then taken as now, never later:
 * it holds nothing back for longer than a time written now would, and a
 * record of progress kept at it is brought back so that nothing written
 * after the clock was put right is passed over.
 */

/** How far a stored time may lie ahead of the clock and still count as written when it says. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/** Whether a stored time lies ahead of now by more than the tolerance. */
export function liesAheadOfNow(storedMs: number, nowMs: number): boolean {
  return storedMs - nowMs > CLOCK_TOLERANCE_MS;
}

/** The stored time as decisions read it: one that lies ahead of now counts as now. */
export function noLaterThanNow(storedMs: number, nowMs: number): number {
  return liesAheadOfNow(storedMs, nowMs) ? nowMs : storedMs;
}

/**
 * A stored timestamp text that lies ahead of `now`, brought back to now's
 * text; null when it stands as written (or is no time at all).
 */
export function stampBroughtBack(stamp: string | null, now: Date): string | null {
  if (stamp === null) return null;
  const storedMs = Date.parse(stamp);
  if (Number.isNaN(storedMs) || !liesAheadOfNow(storedMs, now.getTime())) return null;
  return formatUtcTimestamp(now);
}
