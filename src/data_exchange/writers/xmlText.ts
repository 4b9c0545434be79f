/** The XML text rules of the workbook writer. */

/** "&", "<", ">" and the double quote as entities, in this order; the apostrophe stays. */
export function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** Characters XML 1.0 cannot hold: controls other than tab, LF and CR, lone surrogates, U+FFFE and U+FFFF. */
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function withoutForbiddenXmlCharacters(text: string): string {
  return text.replace(NOT_IN_XML, '');
}

/** The first `limit` UTF-16 units of the text, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const high = text.charCodeAt(limit - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? limit - 1 : limit);
}
