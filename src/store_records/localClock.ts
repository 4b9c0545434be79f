import { appClock } from '../core/clock';

/**
 * The phone's calendar. Stored times are UTC; reports, drawers and the
 * debt book's texts move them onto the phone's wall clock by the offset in
 * force now, as the app clock tells it.
 */

const MINUTE_MS = 60 * 1000;

/** The present offset from UTC in whole minutes, read at each call; 420 in Jakarta. */
export function utcOffsetMinutes(): number {
  return -appClock().getTimezoneOffset();
}

/**
 * The stored UTC timestamp moved by the offset: the returned Date's UTC
 * fields (`getUTCFullYear`, `getUTCHours`, …) read as the local date and time.
 */
export function localWallClock(timestamp: string, offsetMinutes: number): Date {
  return shiftedByOffset(Date.parse(timestamp), offsetMinutes);
}

/** The moment moved forward by the offset: its UTC fields read as the wall clock of a phone at that offset. */
export function shiftedByOffset(moment: Date | number, offsetMinutes: number): Date {
  const ms = typeof moment === 'number' ? moment : moment.getTime();
  return new Date(ms + offsetMinutes * MINUTE_MS);
}
