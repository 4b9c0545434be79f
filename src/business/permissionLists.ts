import { decodeJson } from '../core/json';

/** A stored `permissions_json`: a JSON array of texts, or a fault of the book that fails the reader. */
export function decodePermissionList(value: unknown): string[] {
  if (typeof value !== 'string') throw new TypeError('permissions_json bukan teks');
  const decoded = decodeJson(value);
  if (!Array.isArray(decoded) || !decoded.every((key) => typeof key === 'string')) {
    throw new TypeError('permissions_json bukan daftar teks');
  }
  return decoded as string[];
}
