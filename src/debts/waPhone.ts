/**
 * A phone number in the form WhatsApp's click-to-chat takes: "62" and an
 * Indonesian mobile number starting with 8, of 8 to 12 digits. Anything else
 * (another country, a landline, too short or too long) has no WhatsApp form.
 */
export function normalizeWaPhone(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  const digits = phone.replace(/\D/g, '');
  if (phone.trim().startsWith('+') && !digits.startsWith('62')) return null;
  let national: string;
  if (digits.startsWith('62')) national = digits.slice(2);
  else if (digits.startsWith('0')) national = digits.slice(1);
  else if (digits.startsWith('8')) national = digits;
  else return null;
  return /^8\d{7,11}$/.test(national) ? `62${national}` : null;
}
