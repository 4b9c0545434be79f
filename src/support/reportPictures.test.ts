/*
 * Checks metadata stripping on hand-built byte arrays and picture storage against a real temporary
 * folder. Small builders assemble JPEG segments, Exif payloads and PNG chunks, so a case states
 * which bytes go in and which must come out. The stripping cases compare whole arrays, so a moved,
 * lost or extra byte fails them. The storage cases share one folder, which is removed once they
 * have run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeFileStore } from '../platform/fileStore/node/nodeFileStore';
import {
  exifOrientationSegment,
  isPictureId,
  newPictureId,
  readExifOrientation,
  storeReportPicture,
  stripPictureMetadata,
} from './reportPictures';

const bytes = (...parts: (number[] | Uint8Array)[]): Uint8Array => new Uint8Array(parts.flatMap((part) => Array.from(part)));
const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));

/** A JPEG segment: marker, big-endian length (payload + 2), payload. */
function segment(marker: number, payload: number[]): number[] {
  // The length field counts its own two bytes but not the two marker bytes: the four-byte payload
  // of QUANT gives 6, written as 00 06.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** An Exif APP1 payload with one orientation entry, in either byte order. */
function exifPayload(orientation: number, order: 'II' | 'MM' = 'MM'): number[] {
  // 0x0112 becomes 12 01 for "II" and 01 12 for "MM".
  const u16 = (value: number) => (order === 'II' ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  // Only one byte of the four is ever filled, so this holds values up to 255; the payload below
  // needs just 8, 1 and 0.
  const u32 = (value: number) => (order === 'II' ? [value, 0, 0, 0] : [0, 0, 0, value]);
  // Six bytes of "Exif" and zeros come first. Offsets count from the byte order mark after them,
  // so 8 points just past the TIFF header, at a directory with one entry. The orientation fills
  // two of the entry's four value bytes, hence the two zeros after it.
  return [...ascii('Exif'), 0, 0, ...ascii(order), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
}

const APP0 = segment(0xe0, ascii('JFIF\0'));
/**
 * Uses the same marker as Exif, so it shows that the payload's first letters, not the marker
 * alone, decide whether an orientation is read.
 */
const XMP = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
const COMMENT = segment(0xfe, ascii('Kamera milik Budi'));
const APP13 = segment(0xed, ascii('Photoshop 3.0\0'));
const QUANT = segment(0xdb, [0, 1, 2, 3]);
/**
 * Stripping copies everything from FF DA on without parsing it, so these bytes need not be a real
 * scan; the 99 after FF D9 must survive too.
 */
const SCAN = [0xff, 0xda, 0x00, 0x04, 0x11, 0x22, 0x33, 0x44, 0xff, 0xd9, 0x99];

function pngChunk(type: string, data: number[]): number[] {
  const n = data.length;
  // The closing 1, 2, 3, 4 sit where a PNG checksum belongs. Stripping copies chunks whole and
  // never checks that value, so a fixed one will do.
  return [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, ...ascii(type), ...data, 1, 2, 3, 4];
}
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = pngChunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
const IDAT = pngChunk('IDAT', [9, 9, 9]);
const IEND = pngChunk('IEND', []);

describe('JPEG metadata', () => {
  it('keeps only the rotation of the Exif data, where the first APP1 stood, and drops XMP, comments and APP13', () => {
    const picked = bytes([0xff, 0xd8], APP0, segment(0xe1, exifPayload(6)), XMP, COMMENT, APP13, QUANT, SCAN);
    // APP0 is nine bytes long, so the first APP1 stood at offset 11 and the new segment must land
    // there, before QUANT.
    expect(stripPictureMetadata(picked)).toEqual(bytes([0xff, 0xd8], APP0, exifOrientationSegment(6), QUANT, SCAN));
  });

  // Orientation 1 needs no turning and 9 lies outside 1 to 8, so both end like a picture that
  // never had Exif data.
  it.each([
    ['orientation 1', bytes([0xff, 0xd8], APP0, segment(0xe1, exifPayload(1)), QUANT, SCAN)],
    ['no Exif at all', bytes([0xff, 0xd8], APP0, XMP, QUANT, SCAN)],
    ['an orientation of 9', bytes([0xff, 0xd8], APP0, segment(0xe1, exifPayload(9)), QUANT, SCAN)],
  ])('puts no APP1 back with %s', (_case, picked) => {
    expect(stripPictureMetadata(picked)).toEqual(bytes([0xff, 0xd8], APP0, QUANT, SCAN));
  });

  it('reads a little-endian orientation and writes it back big-endian', () => {
    expect(readExifOrientation(new Uint8Array(exifPayload(8, 'II')))).toBe(8);
    const stripped = stripPictureMetadata(bytes([0xff, 0xd8], segment(0xe1, exifPayload(8, 'II')), SCAN));
    // The new segment follows the two start bytes and is 36 bytes long, hence 2 to 38. Its
    // orientation value sits at its bytes 28 and 29, which are 30 and 31 of the file.
    expect(Array.from(stripped.subarray(2, 38))).toEqual(Array.from(exifOrientationSegment(8)));
    expect(Array.from(stripped.subarray(30, 32))).toEqual([0x00, 0x08]);
  });

  it('skips fill bytes between segments', () => {
    expect(stripPictureMetadata(bytes([0xff, 0xd8], APP0, [0xff, 0xff], QUANT, SCAN))).toEqual(bytes([0xff, 0xd8], APP0, QUANT, SCAN));
  });

  // Each input makes the JPEG walk give up, and the answer must then be the input itself instead
  // of a half-built file. The first, for example, claims 32,767 bytes where five are left.
  it.each([
    ['a segment reaching past the end', bytes([0xff, 0xd8], APP0, [0xff, 0xe1, 0x7f, 0xff, 1, 2, 3], SCAN.slice(0, 0))],
    ['a byte other than FF where a marker is due', bytes([0xff, 0xd8], APP0, [0x00, 0xe1, 0, 4, 1, 2], SCAN)],
    ['a segment length below 2', bytes([0xff, 0xd8], [0xff, 0xe1, 0, 1, 0, 0], SCAN)],
    ['no start of scan', bytes([0xff, 0xd8], APP0, segment(0xfe, [1]))],
  ])('stores %s exactly as picked', (_case, picked) => {
    expect(stripPictureMetadata(picked)).toEqual(picked);
  });
});

describe('PNG metadata', () => {
  it('drops exactly the text, time and Exif chunks, and anything after IEND', () => {
    const chunks = ['tEXt', 'zTXt', 'iTXt', 'tIME', 'eXIf'].map((type) => pngChunk(type, ascii('rahasia')));
    // Chunk types are compared with their case, so "text" is not "tEXt" and has to stay.
    const lowerText = pngChunk('text', [1]);
    const picked = bytes(PNG_SIGNATURE, IHDR, ...chunks, lowerText, IDAT, IEND, [7, 7, 7]);
    expect(stripPictureMetadata(picked)).toEqual(bytes(PNG_SIGNATURE, IHDR, lowerText, IDAT, IEND));
  });

  it('stores a PNG without IEND exactly as picked', () => {
    // The walk runs off the end without meeting IEND, so even the text chunk it had left out comes
    // back.
    const picked = bytes(PNG_SIGNATURE, IHDR, pngChunk('tEXt', [1]), IDAT);
    expect(stripPictureMetadata(picked)).toEqual(picked);
  });
});

describe('stored pictures', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brenik-pictures-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('gives ids of the version-4 form, each new', () => {
    const ids = Array.from({ length: 50 }, newPictureId);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) {
      expect(isPictureId(id)).toBe(true);
      // Position 14 is the first digit of the third group and holds the version. Position 19 opens
      // the fourth group, where the two fixed top bits leave only 8, 9, a or b.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(isPictureId('../x')).toBe(false);
  });

  it('writes the stripped bytes under the id with ".jpg", a GIF as picked, creating the folder', async () => {
    // Not created here, so the first write has to make it.
    const attachmentDir = join(folder, 'support');
    const gif = new Uint8Array([...ascii('GIF89a'), 1, 2, 3]);
    const jpeg = bytes([0xff, 0xd8], APP0, COMMENT, SCAN);
    const gifId = await storeReportPicture(nodeFileStore, attachmentDir, gif);
    const jpegId = await storeReportPicture(nodeFileStore, attachmentDir, jpeg);
    // The ids are random, so both lists are sorted before they are compared.
    expect(readdirSync(attachmentDir).sort()).toEqual([`${gifId}.jpg`, `${jpegId}.jpg`].sort());
    expect(new Uint8Array(readFileSync(join(attachmentDir, `${gifId}.jpg`)))).toEqual(gif);
    expect(new Uint8Array(readFileSync(join(attachmentDir, `${jpegId}.jpg`)))).toEqual(bytes([0xff, 0xd8], APP0, SCAN));
  });
});
