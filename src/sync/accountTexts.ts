/**
 * The small texts of the owner-account screens that the engine also needs:
 * the masked phone, the short date and the e-mail domain suggestion.
 */

/** The first 4 digits, "-****-" and the last 4; a "62" in front counts as "0". Fewer than 8 digits: the text unchanged. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? '';
  let digits = text.replace(/\D/g, '');
  if (digits.length < 8) return text;
  if (digits.startsWith('62')) digits = `0${digits.slice(2)}`;
  return `${digits.slice(0, 4)}-****-${digits.slice(-4)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** ISO-8601 date or date and time, with or without a zone; anything else is refused. */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** "5 Mei 2026" in local time; the empty text for none or a text that is not an ISO-8601 time. */
export function formatShortDate(stamp: string | null | undefined): string {
  const text = (stamp ?? '').trim();
  if (!ISO_8601.test(text)) return '';
  const time = new Date(text.includes('T') || text.includes(' ') ? text.replace(' ', 'T') : `${text}T00:00:00`);
  if (Number.isNaN(time.getTime())) return '';
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** Mistyped domains of the four large free mail services, each with the one meant. */
const MISTYPED_DOMAINS: ReadonlyMap<string, string> = new Map([
  ['gmial.com', 'gmail.com'],
  ['gamil.com', 'gmail.com'],
  ['gmal.com', 'gmail.com'],
  ['gmai.com', 'gmail.com'],
  ['gmaill.com', 'gmail.com'],
  ['gmail.co', 'gmail.com'],
  ['gmail.co.id', 'gmail.com'],
  ['gmail.con', 'gmail.com'],
  ['gmail.cm', 'gmail.com'],
  ['yahoo.co', 'yahoo.com'],
  ['yahoo.con', 'yahoo.com'],
  ['yaho.com', 'yahoo.com'],
  ['yahooo.com', 'yahoo.com'],
  ['hotmial.com', 'hotmail.com'],
  ['outlok.com', 'outlook.com'],
]);

/** The address with its domain corrected, in lower case, when the domain is a listed misspelling; else null. */
export function suggestEmailDomain(text: string): string | null {
  const address = text.trim().toLowerCase();
  const at = address.indexOf('@');
  if (at <= 0 || at === address.length - 1) return null;
  const meant = MISTYPED_DOMAINS.get(address.slice(at + 1));
  return meant === undefined ? null : `${address.slice(0, at)}@${meant}`;
}
