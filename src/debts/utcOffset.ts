import { shiftedByOffset } from '../store_records/localClock';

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

const ZONE_SUFFIX = /(Z|[+-]\d{2}:?\d{2})$/i;
const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A stored time in milliseconds, or null when it cannot be read. A text
 * without a zone ("2026-03-04 23:50:00", or a date alone) is the phone's
 * local time.
 */
export function parseStoredTime(text: string): number | null {
  const trimmed = text.trim();
  let readable = trimmed;
  if (DATE_ONLY.test(trimmed)) readable = `${trimmed}T00:00:00`;
  else if (!ZONE_SUFFIX.test(trimmed)) {
    const local = LOCAL_DATE_TIME.exec(trimmed);
    if (local !== null) readable = `${local[1]}T${local[2]}`;
  }
  const ms = Date.parse(readable);
  return Number.isNaN(ms) ? null : ms;
}
