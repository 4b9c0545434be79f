/** Left-pads an integer with "0" to two characters (months, days, hours and minutes in date texts). */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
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
