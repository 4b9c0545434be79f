import { appClock } from '../core/clock';
import { monthAbbreviation, parseTimestamp } from '../core/localTimes';
import { twoDigits } from '../core/numberHelpers';

/**
 * Dates of the debt book. A date key is a local calendar date written
 * year-MM-dd; stored times are UTC texts. Local dates follow the runtime's
 * time zone, so the phone's own clock decides which day "today" is.
 */

/** Weekday names from 1 (Monday) to 7 (Sunday), as repayment schedules number them. */
export const WEEKDAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

/** The name of weekday 1 (Monday) to 7 (Sunday). */
export function weekdayName(weekday: number): string {
  const name = WEEKDAY_NAMES[weekday - 1];
  if (name === undefined) throw new RangeError(`hari tidak sah: ${weekday}`);
  return name;
}

/** The local date key of a time, by default of the present. */
export function todayKey(time: Date = appClock()): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/**
 * A date key as a calendar date at midnight UTC, so that the difference of
 * two of them is a whole number of days whatever the time zone.
 */
export function parseDateKey(key: string): Date {
  const date = new Date(0);
  date.setUTCFullYear(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  return date;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether the text is a real calendar date written year-MM-dd (2025-02-29 is not). */
export function isValidDateKey(text: string): boolean {
  if (!DATE_KEY.test(text)) return false;
  const date = parseDateKey(text);
  const written = `${String(date.getUTCFullYear()).padStart(4, '0')}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
  return written === text;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from one date key to another, negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.trunc((parseDateKey(to).getTime() - parseDateKey(from).getTime()) / DAY_MS);
}

/** A moment in UTC to whole seconds, "YYYY-MM-DDTHH:MM:SSZ": the form in which the undo window compares times. */
export function utcSecondsText(moment: string | Date): string {
  const time = typeof moment === 'string' ? parseTimestamp(moment) : moment;
  return `${time.toISOString().slice(0, 19)}Z`;
}

interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function yearSuffix(year: number): string {
  return year === appClock().getFullYear() ? '' : ` ${year}`;
}

/**
 * "6 Jan", with " 2025" added when the year is not the present one. A text of
 * exactly ten characters is a date key; anything longer a stored UTC time,
 * shown in local time.
 */
export function shortDateText(text: string): string {
  let parts: DateParts;
  if (text.length === 10) {
    parts = { year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)), day: Number(text.slice(8, 10)) };
  } else {
    const time = parseTimestamp(text);
    parts = { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
  }
  return `${parts.day} ${monthAbbreviation(parts.month)}${yearSuffix(parts.year)}`;
}

function clockText(time: Date): string {
  return `${twoDigits(time.getHours())}.${twoDigits(time.getMinutes())}`;
}

/** A stored UTC time as "6 Jan 14.05" in local time. */
export function entryDateTimeText(timestamp: string): string {
  return `${shortDateText(timestamp)} ${clockText(parseTimestamp(timestamp))}`;
}

/** A local wall-clock time as "6 Jan 14.05", never with the year. */
export function shortDateTimeText(localTime: Date): string {
  return `${localTime.getDate()} ${monthAbbreviation(localTime.getMonth() + 1)} ${clockText(localTime)}`;
}
