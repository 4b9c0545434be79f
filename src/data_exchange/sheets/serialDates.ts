import { twoDigits } from '../../core/numberHelpers';

/**
 * Spreadsheet day counts as dates, in whole-day arithmetic: serial 1 is
 * 1900-01-01 in the 1900 system (which keeps the old leap-day fault, so 59
 * and 60 both give 1900-02-28) and 1904-01-02 in the 1904 system.
 */

/** Days from 1970-01-01 to a civil date of the proleptic Gregorian calendar. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const shiftedYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(shiftedYear / 400);
  const yearOfEra = shiftedYear - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const shifted = days + 719468;
  const era = Math.floor(shifted / 146097);
  const dayOfEra = shifted - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

const BASE_1904 = daysFromCivil(1904, 1, 1);
const BASE_1900_EARLY = daysFromCivil(1899, 12, 31);
const BASE_1900 = daysFromCivil(1899, 12, 30);

/** The year-month-day text of a day count, or null when it falls outside the years 1 to 9999. */
export function serialDateText(serial: number, date1904: boolean): string | null {
  const base = date1904 ? BASE_1904 : serial < 60 ? BASE_1900_EARLY : BASE_1900;
  const days = base + Math.floor(serial);
  if (!Number.isSafeInteger(days)) return null;
  const { year, month, day } = civilFromDays(days);
  if (year < 1 || year > 9999) return null;
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}
