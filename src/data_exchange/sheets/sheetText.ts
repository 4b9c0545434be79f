/**
 * The text of a CSV or text file. A UTF-8 byte-order mark is dropped and
 * the rest decoded as strict UTF-8; bytes that are not valid UTF-8 make the
 * whole rest be read as ISO-8859-1, one character per byte. A UTF-16
 * byte-order mark (a spreadsheet's "Unicode text" export) means UTF-16 of
 * that byte order. Never fails.
 */
export function decodeSheetText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const rest = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(rest);
  } catch {
    return latin1Text(rest);
  }
}

/** ISO-8859-1: each byte is the code point of its character (a browser's "latin1" decoder is windows-1252). */
function latin1Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) parts.push(String.fromCharCode(...bytes.subarray(at, at + chunk)));
  return parts.join('');
}
