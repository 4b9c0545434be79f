import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * A UUID-shaped id computed from texts: rows two phones write for the same
 * event (a merge, a chain fix, a birthday reward, an expiry) get the same id
 * and meet as one row after sync. The digest is SHA-256 over the parts
 * joined by "|", with the version nibble 8 and the RFC 4122 variant set.
 */
export function deterministicUuid(parts: readonly string[]): string {
  const bytes = sha256(utf8ToBytes(parts.join('|'))).slice(0, 16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
