import type { FileStore } from '../platform/fileStore/fileStore';

/**
 * Report pictures: a fresh random id each, stored in the support folder with
 * the metadata that could tell more than the picture shows (place, time,
 * device, comments, embedded text) removed byte by byte. Only the rotation
 * survives, so the picture still stands the right way up. Nothing is
 * decoded or re-encoded here.
 */

export const MAX_PICTURES = 3;
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const PICTURE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A random version-4 UUID in its 36-character lower-case form. */
export function newPictureId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Only an id of `newPictureId`'s form may name a file: anything else could reach outside the folder. */
export function isPictureId(id: string): boolean {
  return PICTURE_ID.test(id);
}

export function picturePath(attachmentDir: string, id: string): string {
  return `${attachmentDir}/${id}.jpg`;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const at = (bytes: Uint8Array, index: number): number => bytes[index] ?? 0;

/** The orientation of an Exif APP1 payload (after its length field), from 1 to 8, or null. */
export function readExifOrientation(payload: Uint8Array): number | null {
  if (payload.length < 14 || String.fromCharCode(...payload.subarray(0, 4)) !== 'Exif') return null;
  const tiff = payload.subarray(6);
  const little = at(tiff, 0) === 0x49;
  const u16 = (i: number): number => (little ? at(tiff, i) | (at(tiff, i + 1) << 8) : (at(tiff, i) << 8) | at(tiff, i + 1));
  const u32 = (i: number): number =>
    little
      ? (at(tiff, i) | (at(tiff, i + 1) << 8) | (at(tiff, i + 2) << 16)) + at(tiff, i + 3) * 0x1000000
      : at(tiff, i) * 0x1000000 + ((at(tiff, i + 1) << 16) | (at(tiff, i + 2) << 8) | at(tiff, i + 3));
  if (tiff.length < 8) return null;
  const offset = u32(4);
  if (offset < 8 || offset + 2 > tiff.length) return null;
  const count = u16(offset);
  for (let k = 0; k < count; k += 1) {
    const entry = offset + 2 + 12 * k;
    if (entry + 2 > tiff.length) break;
    if (u16(entry) !== 0x0112) continue;
    if (entry + 10 > tiff.length) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** A 36-byte APP1 segment that holds the orientation and nothing else. */
export function exifOrientationSegment(orientation: number): Uint8Array {
  return new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03,
    0x00, 0x00, 0x00, 0x01, 0x00, orientation & 0xff, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
}

/** The JPEG without its Exif, XMP, APP13 and comment segments; null when its structure is not as expected. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  const n = bytes.length;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let keptLength = 2;
  let firstApp1: number | null = null;
  let orientation: number | null = null;
  let i = 2;
  while (i + 4 <= n) {
    if (at(bytes, i) !== 0xff) return null;
    const marker = at(bytes, i + 1);
    if (marker === 0xda || marker === 0xd9) {
      const head = concat(kept);
      const rest = bytes.subarray(i);
      if (orientation === null || orientation === 1 || firstApp1 === null) return concat([head, rest]);
      return concat([head.subarray(0, firstApp1), exifOrientationSegment(orientation), head.subarray(firstApp1), rest]);
    }
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const length = (at(bytes, i + 2) << 8) | at(bytes, i + 3);
    if (length < 2) return null;
    const end = i + 2 + length;
    if (end > n) return null;
    if (marker === 0xe1) {
      orientation ??= readExifOrientation(bytes.subarray(i + 4, end));
      firstApp1 ??= keptLength;
    } else if (marker !== 0xed && marker !== 0xfe) {
      kept.push(bytes.subarray(i, end));
      keptLength += end - i;
    }
    i = end;
  }
  return null;
}

const DROPPED_PNG_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

/** The PNG without its text, time and Exif chunks and nothing after "IEND"; null when its structure is not as expected. */
export function stripPngMetadata(bytes: Uint8Array): Uint8Array | null {
  const n = bytes.length;
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let i = 8;
  while (i + 12 <= n) {
    const length = at(bytes, i) * 0x1000000 + ((at(bytes, i + 1) << 16) | (at(bytes, i + 2) << 8) | at(bytes, i + 3));
    const end = i + length + 12;
    if (end > n) return null;
    const type = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
    if (!DROPPED_PNG_CHUNKS.has(type)) kept.push(bytes.subarray(i, end));
    if (type === 'IEND') return concat(kept);
    i = end;
  }
  return null;
}

/** JPEG and PNG stripped; any other format, or a file whose structure is off, as it came. */
export function stripPictureMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 4 && at(bytes, 0) === 0xff && at(bytes, 1) === 0xd8) return stripJpegMetadata(bytes) ?? bytes;
  if (bytes.length >= 9 && at(bytes, 0) === 0x89 && at(bytes, 1) === 0x50 && at(bytes, 2) === 0x4e && at(bytes, 3) === 0x47) {
    return stripPngMetadata(bytes) ?? bytes;
  }
  return bytes;
}

/** Stores the stripped picture under a new id and answers the id. */
export async function storeReportPicture(files: FileStore, attachmentDir: string, bytes: Uint8Array): Promise<string> {
  const id = newPictureId();
  await files.write(picturePath(attachmentDir, id), stripPictureMetadata(bytes));
  return id;
}
