import { appClock } from '../core/clock';

/**
 * The phone's offset from UTC. Reminder texts, limits and day counts move
 * stored UTC times onto the phone's calendar by the offset in force now, as
 * the app clock tells it.
 */

const MINUTE_MS = 60 * 1000;

/** The present offset from UTC in whole minutes; 420 in Jakarta. */
export function presentUtcOffsetMinutes(): number {
  return -appClock().getTimezoneOffset();
}

/**
 * The moment moved forward by the offset: its UTC fields read as the wall
 * clock of a phone at that offset.
 */
export function shiftedByOffset(moment: Date | number, offsetMinutes: number): Date {
  const ms = typeof moment === 'number' ? moment : moment.getTime();
  return new Date(ms + offsetMinutes * MINUTE_MS);
}

/**
 * The wall-clock time at the offset as a Date whose local fields hold it,
 * which is the form the date texts take a local time in.
 */
export function wallClockDate(moment: Date | number, offsetMinutes: number): Date {
  const shifted = shiftedByOffset(moment, offsetMinutes);
  return new Date(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth(),
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
  );
}
