import { sha256Hex } from '../../core/digest';

/** What a move file is made of: JSON values, with integers as the driver gives them (number or bigint). */
export type CanonicalValue = null | boolean | number | bigint | string | readonly CanonicalValue[] | CanonicalObject;
export type CanonicalObject = { readonly [key: string]: CanonicalValue };

function isCanonicalList(value: CanonicalValue): value is readonly CanonicalValue[] {
  return Array.isArray(value);
}

/**
 * The one text a value has: keys sorted by UTF-16 code units at every
 * depth, no spaces, non-ASCII left as it is. Strings are escaped exactly as
 * `JSON.stringify` does (quote, backslash, the short control escapes, other
 * controls and lone surrogates as lower-case \u escapes). A bigint is
 * written in plain decimal, which `JSON.stringify` would refuse.
 */
export function canonicalJson(value: CanonicalValue): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`angka tidak bisa ditulis sebagai JSON: ${value}`);
    return Number.isInteger(value) ? BigInt(value).toString() : JSON.stringify(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (isCanonicalList(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key] ?? null)}`).join(',')}}`;
}

/** The SHA-256 of the canonical text of the document without its "sha256" member, as 64 lower-case hex digits. */
export function moveFileDigest(document: CanonicalObject): string {
  const rest = Object.fromEntries(Object.entries(document).filter(([key]) => key !== 'sha256'));
  return sha256Hex(new TextEncoder().encode(canonicalJson(rest)));
}
