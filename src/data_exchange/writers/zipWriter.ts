import { AppError } from '../../core/errors';

/**
 * Our zip writer: entries stored without compression, in the order given,
 * no data descriptors and no zip64. Offsets and sizes are 32-bit and the
 * entry count 16-bit, so an archive that would reach 4 GiB or 65,536
 * entries is refused rather than written with wrapped numbers.
 */

export interface ZipArchiveEntry {
  /** Stored as UTF-8. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export const ZIP_TOO_LARGE_MESSAGE = 'File zip terlalu besar untuk ditulis (maks. 4 GB dan 65.535 berkas)';

const MAX_ENTRIES = 0xffff;
const MAX_ARCHIVE_BYTES = 0xffffffff;
const LOCAL_HEADER_SIZE = 30;
const DIRECTORY_ENTRY_SIZE = 46;
const END_RECORD_SIZE = 22;
/** 1 January 1980, the earliest date a zip entry can carry. */
const MODIFICATION_DATE = 0x0021;

let crcTable: Uint32Array | null = null;

function crc32Table(): Uint32Array {
  if (crcTable !== null) return crcTable;
  crcTable = new Uint32Array(256);
  for (let entry = 0; entry < 256; entry += 1) {
    let value = entry;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
    crcTable[entry] = value >>> 0;
  }
  return crcTable;
}

/** The CRC-32 of zip (reflected, polynomial 0xEDB88320). */
export function crc32(bytes: Uint8Array): number {
  const table = crc32Table();
  let register = 0xffffffff;
  for (let at = 0; at < bytes.length; at += 1) register = (table[(register ^ (bytes[at] ?? 0)) & 0xff] ?? 0) ^ (register >>> 8);
  return (register ^ 0xffffffff) >>> 0;
}

/** The fields from "version needed" up to the name length, shared by the local header and the directory entry. */
function writeCommonFields(data: DataView, at: number, crc: number, size: number, nameLength: number): void {
  data.setUint16(at, 20, true);
  data.setUint16(at + 2, 0, true);
  data.setUint16(at + 4, 0, true);
  data.setUint16(at + 6, 0, true);
  data.setUint16(at + 8, MODIFICATION_DATE, true);
  data.setUint32(at + 10, crc, true);
  data.setUint32(at + 14, size, true);
  data.setUint32(at + 18, size, true);
  data.setUint16(at + 22, nameLength, true);
}

/** The bytes of a zip archive holding the entries stored (method 0). */
export function writeZipArchive(entries: readonly ZipArchiveEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const names = entries.map((entry) => encoder.encode(entry.name));
  const localSize = entries.reduce((sum, entry, index) => sum + LOCAL_HEADER_SIZE + (names[index]?.length ?? 0) + entry.bytes.length, 0);
  const directorySize = names.reduce((sum, name) => sum + DIRECTORY_ENTRY_SIZE + name.length, 0);
  const total = localSize + directorySize + END_RECORD_SIZE;
  if (entries.length > MAX_ENTRIES || total > MAX_ARCHIVE_BYTES) throw new AppError('VALIDATION', ZIP_TOO_LARGE_MESSAGE);

  const archive = new Uint8Array(total);
  const data = new DataView(archive.buffer);
  let local = 0;
  let directory = localSize;
  entries.forEach((entry, index) => {
    const name = names[index] ?? new Uint8Array(0);
    const crc = crc32(entry.bytes);
    data.setUint32(local, 0x04034b50, true);
    writeCommonFields(data, local + 4, crc, entry.bytes.length, name.length);
    data.setUint16(local + 28, 0, true);
    archive.set(name, local + LOCAL_HEADER_SIZE);
    archive.set(entry.bytes, local + LOCAL_HEADER_SIZE + name.length);

    data.setUint32(directory, 0x02014b50, true);
    data.setUint16(directory + 4, 20, true);
    writeCommonFields(data, directory + 6, crc, entry.bytes.length, name.length);
    data.setUint32(directory + 42, local, true);
    archive.set(name, directory + DIRECTORY_ENTRY_SIZE);

    local += LOCAL_HEADER_SIZE + name.length + entry.bytes.length;
    directory += DIRECTORY_ENTRY_SIZE + name.length;
  });
  data.setUint32(directory, 0x06054b50, true);
  data.setUint16(directory + 8, entries.length, true);
  data.setUint16(directory + 10, entries.length, true);
  data.setUint32(directory + 12, directorySize, true);
  data.setUint32(directory + 16, localSize, true);
  return archive;
}
