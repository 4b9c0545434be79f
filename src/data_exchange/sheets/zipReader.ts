import { Inflate } from 'fflate';
import { AppError } from '../../core/errors';

/**
 * A small zip reader for xlsx packages. It reads and checks the whole
 * central directory at once, but inflates an entry only when asked, through
 * a shared byte budget, so that a read never unpacks parts it does not need
 * and a deflate bomb stops as soon as it passes the budget.
 */

export const ZIP_MESSAGES = {
  noEndRecord: 'File .xlsx rusak (bukan zip yang utuh)',
  directory: 'File .xlsx rusak (daftar isi zip)',
  localHeader: 'File .xlsx rusak (isi zip)',
  truncated: 'File .xlsx terpotong',
  unknownMethod: 'File .xlsx memakai kompresi yang tidak dikenal',
  badDeflate: 'File .xlsx rusak (isi zip tidak bisa dibuka)',
  overBudget: 'File .xlsx terlalu besar untuk dibaca',
} as const;

const END_RECORD_SIZE = 22;
const LONGEST_COMMENT = 65535;
const DIRECTORY_ENTRY_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
/** Compressed bytes handed to the inflater at a time: a bomb's output overshoots the budget by at most ~1,032 times this. */
const INFLATE_CHUNK = 4 * 1024;

/** One entry of the central directory, checked to lie within the file. */
export interface ZipEntry {
  readonly name: string;
  readonly method: 0 | 8;
  readonly dataStart: number;
  readonly compressedSize: number;
}

/** Entry name → entry, in central-directory order; a later entry of the same name replaces the earlier one. */
export type ZipEntries = ReadonlyMap<string, ZipEntry>;

function refuse(message: string): never {
  throw new AppError('VALIDATION', message);
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

function hasSignature(bytes: Uint8Array, at: number, third: number, fourth: number): boolean {
  return bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === third && bytes[at + 3] === fourth;
}

function findEndRecord(bytes: Uint8Array): number {
  const last = Math.max(bytes.length - END_RECORD_SIZE - LONGEST_COMMENT, 0);
  for (let at = bytes.length - END_RECORD_SIZE; at >= last; at -= 1) {
    if (hasSignature(bytes, at, 0x05, 0x06)) return at;
  }
  return refuse(ZIP_MESSAGES.noEndRecord);
}

const nameDecoder = new TextDecoder('utf-8');

/** Reads and checks every entry of the central directory; inflates nothing. */
export function readZipEntries(bytes: Uint8Array): ZipEntries {
  const endRecord = findEndRecord(bytes);
  const count = u16(bytes, endRecord + 10);
  const entries = new Map<string, ZipEntry>();
  let at = u32(bytes, endRecord + 16);
  for (let index = 0; index < count; index += 1) {
    if (at + DIRECTORY_ENTRY_SIZE > bytes.length || !hasSignature(bytes, at, 0x01, 0x02)) refuse(ZIP_MESSAGES.directory);
    const nameLength = u16(bytes, at + 28);
    const nameStart = at + DIRECTORY_ENTRY_SIZE;
    if (nameStart + nameLength > bytes.length) refuse(ZIP_MESSAGES.directory);
    const name = nameDecoder.decode(bytes.subarray(nameStart, nameStart + nameLength));
    const entry = checkedEntry(bytes, name, u16(bytes, at + 10), u32(bytes, at + 20), u32(bytes, at + 42));
    entries.set(name, entry);
    at = nameStart + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return entries;
}

function checkedEntry(bytes: Uint8Array, name: string, method: number, compressedSize: number, localHeader: number): ZipEntry {
  if (localHeader + LOCAL_HEADER_SIZE > bytes.length || !hasSignature(bytes, localHeader, 0x03, 0x04)) {
    refuse(ZIP_MESSAGES.localHeader);
  }
  const dataStart = localHeader + LOCAL_HEADER_SIZE + u16(bytes, localHeader + 26) + u16(bytes, localHeader + 28);
  if (dataStart + compressedSize > bytes.length) refuse(ZIP_MESSAGES.truncated);
  if (method !== 0 && method !== 8) refuse(ZIP_MESSAGES.unknownMethod);
  return { name, method, dataStart, compressedSize };
}

/** How many more bytes the entries of one read may unpack to, in all. */
export class InflateBudget {
  constructor(private remaining: number) {}

  spend(size: number): void {
    this.remaining -= size;
    if (this.remaining < 0) refuse(ZIP_MESSAGES.overBudget);
  }
}

function storedData(bytes: Uint8Array, entry: ZipEntry, budget: InflateBudget): Uint8Array {
  budget.spend(entry.compressedSize);
  return bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
}

/** Inflates a deflated entry in chunks, handing each unpacked piece to `take` once the budget allows it. */
function inflateEntry(bytes: Uint8Array, entry: ZipEntry, budget: InflateBudget, take: (part: Uint8Array) => void): void {
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  const inflater = new Inflate((part) => {
    budget.spend(part.length);
    take(part);
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let at = 0; at < data.length; at += INFLATE_CHUNK) {
      inflater.push(data.subarray(at, at + INFLATE_CHUNK), at + INFLATE_CHUNK >= data.length);
    }
  } catch (error) {
    if (error instanceof AppError) throw error;
    refuse(ZIP_MESSAGES.badDeflate);
  }
}

/** The entry of that exact name, else the first whose name matches ignoring letter case. */
export function findZipEntry(entries: ZipEntries, name: string): ZipEntry | undefined {
  const exact = entries.get(name);
  if (exact !== undefined) return exact;
  const wanted = name.toLowerCase();
  for (const entry of entries.values()) if (entry.name.toLowerCase() === wanted) return entry;
  return undefined;
}

/**
 * A package part as text (malformed UTF-8 replaced), or "" when the package
 * has no such part. A deflated part is decoded piece by piece as it is
 * unpacked, so its bytes are never held whole beside its text.
 */
export function zipPartText(bytes: Uint8Array, entries: ZipEntries, name: string, budget: InflateBudget): string {
  const pieces: string[] = [];
  streamZipPartText(bytes, entries, name, budget, (piece) => pieces.push(piece));
  return pieces.join('');
}

/**
 * Hands a package part's text to `take` in pieces as it is unpacked, so
 * that a reader scanning them as they come never holds the whole text;
 * false when the package has no such part.
 */
export function streamZipPartText(bytes: Uint8Array, entries: ZipEntries, name: string, budget: InflateBudget, take: (piece: string) => void): boolean {
  const entry = findZipEntry(entries, name);
  if (entry === undefined) return false;
  const decoder = new TextDecoder('utf-8');
  if (entry.method === 0) {
    take(decoder.decode(storedData(bytes, entry, budget)));
    return true;
  }
  inflateEntry(bytes, entry, budget, (part) => take(decoder.decode(part, { stream: true })));
  take(decoder.decode());
  return true;
}
