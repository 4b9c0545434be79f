import { twoDigits } from './numberHelpers';

/**
 * Stored UTC times as people read them, in the runtime's time zone: shared
 * by the activity log of access control and the debt book's screens.
 */

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

export function monthAbbreviation(month: number): string {
  const name = MONTH_ABBREVIATIONS[month - 1];
  if (name === undefined) throw new RangeError(`bulan tidak sah: ${month}`);
  return name;
}

/** A stored time as a Date; a text that is no time fails. */
export function parseTimestamp(text: string): Date {
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) throw new TypeError(`waktu tidak sah: ${text}`);
  return time;
}

/** A stored UTC time as "6 Jan 14:05" in local time: the day, the month's abbreviation, hours and minutes. */
export function formatShortDateTime(timestamp: string): string {
  const time = parseTimestamp(timestamp);
  return `${time.getDate()} ${monthAbbreviation(time.getMonth() + 1)} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
