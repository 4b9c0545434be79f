/**
 * The header key form in which file column titles are compared with column
 * keys and synonyms: lower case, parenthesised parts and "*" removed, runs
 * of blanks, "-", "." and "/" made one "_".
 */
export function normalizeHeaderKey(title: string): string {
  const words = withoutParenthesisedParts(title.toLowerCase()).replaceAll('*', '').trim();
  const key = words.replace(/[\s\-./]+/g, '_').replace(/_+/g, '_');
  const start = key.startsWith('_') ? 1 : 0;
  const end = key.length > start && key.endsWith('_') ? key.length - 1 : key.length;
  return key.slice(start, end);
}

/**
 * Removes every "(" … ")" part, as the pattern \([^)]*\) would, in one
 * forward pass: once no ")" follows, no later "(" can close either.
 */
function withoutParenthesisedParts(text: string): string {
  let kept = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('(', from);
    const close = open < 0 ? -1 : text.indexOf(')', open);
    if (close < 0) return kept + text.slice(from);
    kept += text.slice(from, open);
    from = close + 1;
  }
}
