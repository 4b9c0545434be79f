/** Left-pads an integer with "0" to two characters (months, days, hours and minutes in date texts). */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The nearest integer, a half rounded up. Callers give it only numbers that
 * are not below 0. The fraction is compared rather than adding 0.5, so a
 * value just below a half (0.49999999999999994) is not lifted by the
 * floating-point sum.
 */
export function roundHalfUp(value: number): number {
  const whole = Math.floor(value);
  return value - whole >= 0.5 ? whole + 1 : whole;
}

/** A half goes away from zero: 2.5 gives 3, -2.5 gives -3, -2.4 gives -2. Amounts from thousandths and averages use it. */
export function roundHalfAwayFromZero(value: number): number {
  return value >= 0 ? roundHalfUp(value) : -roundHalfUp(-value);
}

/** The date key of reports and jobs: year-month-day of the date's local calendar fields. */
export function formatDateKey(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The date key of the calendar day before the local date; the first of a month gives the last day of the month before. */
export function yesterdayDateKey(localTime: Date): string {
  return formatDateKey(new Date(localTime.getFullYear(), localTime.getMonth(), localTime.getDate() - 1));
}

/** The digits of the magnitude with "." between groups of three from the right, "-" in front when negative. */
export function groupThousands(value: number): string {
  const digits = String(Math.abs(Math.trunc(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value < 0 ? `-${digits}` : digits;
}

/** "Rp" and the whole rupiah grouped by "." in threes; a negative amount as "-Rp" and its absolute value. */
export function formatRupiah(amount: number): string {
  return `${amount < 0 ? '-' : ''}Rp${groupThousands(Math.abs(amount))}`;
}

/** "Rp" followed by the grouped amount, the sign after "Rp" ("Rp-5.000"): the form of the daily report e-mail. */
export function formatRupiahReport(amount: number): string {
  return `Rp${groupThousands(amount)}`;
}

/**
 * The local digit form in which phone numbers are compared: digits only, a
 * leading "62" or "8" turned into a leading "0".
 */
export function normalizePhoneLocal(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}
