import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Fixed on every phone and in every edition: changing it would change every device fingerprint. */
const DIGEST_PREFIX = 'bnik:';

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function prefixedDigest(text: string): string {
  return sha256Hex(utf8ToBytes(DIGEST_PREFIX + text));
}
