/** Standard base64 (RFC 4648, with padding), the same in the worker and in Node. */

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** Refuses text that is not base64 (atob's own check) with a TypeError. */
export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new TypeError('teks bukan base64');
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
