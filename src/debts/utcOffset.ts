import { shiftedByOffset } from '../records/localClock';

/**
 * Reminder texts, limits and day counts move stored UTC times onto the
 * phone's calendar by the offset in force now (`utcOffsetMinutes`).
 */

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
