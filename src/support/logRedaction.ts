/**
 * Removes from a diagnostic text what could identify a person, a credential
 * or a file on the phone, before the error log stores it or a report sends
 * it. The replacements run strictly in this order: later patterns see the
 * output of earlier ones (an e-mail inside quotes is first "<email>", then
 * the quoted text goes as a whole).
 */

/**
 * Only this much of a text is redacted; the rest is dropped first. The
 * long-token pattern rescans a run for every word boundary inside it, so
 * its cost grows with the square of a long hyphenated run; stored messages
 * and stacks are far shorter than this anyway.
 */
export const REDACTION_INPUT_LIMIT = 16 * 1024;

/** Gets the whole match and the first group (undefined when that group did not take part). */
type Replacement = (match: string, firstGroup: string | undefined) => string;

const fixed =
  (text: string): Replacement =>
  () =>
    text;

const REPLACEMENTS: readonly (readonly [RegExp, Replacement])[] = [
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, (_match, nameAndEquals) => `${nameAndEquals ?? ''}…`],
  [/\bBearer\s+[\w.~+/=-]+/gi, fixed('Bearer <token>')],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, fixed('<token>')],
  [/\b[A-Fa-f0-9]{32,}\b/g, fixed('<token>')],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, fixed('<token>')],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, fixed('~')],
  [/\/(?:Users|home)\/[^/\s]+/g, fixed('~')],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, fixed('<berkas>')],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, fixed('<email>')],
  [/"[^"\n]{1,200}"/g, fixed('"…"')],
  [/“[^”\n]{1,200}”/g, fixed('“…”')],
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, fixed("'…'")],
  [/\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Komplek|Kompleks)\b\.?\s+[^,;\n"()]{1,80}/g, fixed('<alamat>')],
  // The app's own document numbers stay readable; other long digit runs are phone-like.
  [/\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b|\+?\(?\d[\d\s()-]{7,}\d/g, (match, documentNumber) => documentNumber ?? '<angka>'],
];

export function redactLogText(text: string): string {
  let result = text.length > REDACTION_INPUT_LIMIT ? text.slice(0, REDACTION_INPUT_LIMIT) : text;
  for (const [pattern, replacement] of REPLACEMENTS) {
    result = result.replace(pattern, (match: string, firstGroup: unknown) => replacement(match, typeof firstGroup === 'string' ? firstGroup : undefined));
  }
  return result;
}
