/**
 * Accepts an Indonesian mobile number in any of its usual written forms and
 * gives it as "+62" and the national number, or null when it is not one.
 * Used as an acceptance test; callers keep the number as it was typed.
 */
export function normalizePhonePlus62(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  let digits = phone.replace(/[ \t\n\v\f\r().-]/g, '');
  if (digits.startsWith('+')) {
    if (!digits.startsWith('+62')) return null;
    digits = digits.slice(1);
  }
  if (!/^[0-9]+$/.test(digits)) return null;
  const national = nationalNumber(digits);
  return national !== null && /^[1-9][0-9]{7,11}$/.test(national) ? `+62${national}` : null;
}

function nationalNumber(digits: string): string | null {
  if (digits.startsWith('62')) return digits.slice(2);
  if (digits.startsWith('0')) return digits.slice(1);
  return digits.startsWith('8') ? digits : null;
}
