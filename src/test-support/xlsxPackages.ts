import { strToU8, zipSync } from 'fflate';

/**
 * Small xlsx packages for reader tests, zipped by fflate (deflated unless
 * told otherwise), so that the reader is tested against another
 * implementation's archives.
 */

export type PackageParts = Readonly<Record<string, string | Uint8Array>>;

export function zipParts(parts: PackageParts, level: 0 | 6 = 6): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(parts)) files[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(files, { level });
}

export const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export function workbookXml(sheets: readonly { name: string; id: string }[], extra = ''): string {
  const sheetElements = sheets.map((sheet, index) => `<sheet name="${sheet.name}" sheetId="${index + 1}" r:id="${sheet.id}"/>`);
  return `<?xml version="1.0"?><workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"${extra}><sheets>${sheetElements.join('')}</sheets></workbook>`;
}

export function relsXml(targets: Readonly<Record<string, string>>): string {
  const relations = Object.entries(targets).map(([id, target]) => `<Relationship Id="${id}" Type="${REL_NS}/worksheet" Target="${target}"/>`);
  return `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relations.join('')}</Relationships>`;
}

export function sheetXml(rows: string): string {
  return `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData>${rows}</sheetData></worksheet>`;
}

export function sharedStringsXml(items: readonly string[]): string {
  return `<sst xmlns="${MAIN_NS}">${items.map((item) => `<si><t>${item}</t></si>`).join('')}</sst>`;
}

/** Styles whose cell formats use the given number format ids, in order, with optional custom formats. */
export function stylesXml(formatIds: readonly number[], customFormats: Readonly<Record<number, string>> = {}): string {
  const numFmts = Object.entries(customFormats).map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${code}"/>`);
  const xfs = formatIds.map((id) => `<xf numFmtId="${id}" fontId="0"/>`);
  return `<styleSheet xmlns="${MAIN_NS}"><numFmts>${numFmts.join('')}</numFmts><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs><cellXfs>${xfs.join('')}</cellXfs></styleSheet>`;
}

/** A one-sheet workbook ("Data") around the given sheet rows and optional parts. */
export function singleSheetParts(rows: string, parts: PackageParts = {}): PackageParts {
  return {
    'xl/workbook.xml': workbookXml([{ name: 'Data', id: 'rId1' }]),
    'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/sheet1.xml' }),
    'xl/worksheets/sheet1.xml': sheetXml(rows),
    ...parts,
  };
}

export function singleSheetWorkbook(rows: string, parts: PackageParts = {}): Uint8Array {
  return zipParts(singleSheetParts(rows, parts));
}

export interface RawZipEntry {
  readonly name: string;
  readonly method: number;
  /** The entry's data as stored in the archive (already compressed for method 8). */
  readonly data: Uint8Array;
}

/** An archive of entries whose data is given as stored, for damaged or hostile archives. */
export function rawZip(entries: readonly RawZipEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = strToU8(entry.name);
    const local = new Uint8Array(30 + name.length + entry.data.length);
    const header = new DataView(local.buffer);
    header.setUint32(0, 0x04034b50, true);
    header.setUint16(8, entry.method, true);
    header.setUint32(18, entry.data.length, true);
    header.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(entry.data, 30 + name.length);
    const record = new Uint8Array(46 + name.length);
    const fields = new DataView(record.buffer);
    fields.setUint32(0, 0x02014b50, true);
    fields.setUint16(10, entry.method, true);
    fields.setUint32(20, entry.data.length, true);
    fields.setUint16(28, name.length, true);
    fields.setUint32(42, offset, true);
    record.set(name, 46);
    locals.push(local);
    directory.push(record);
    offset += local.length;
  }
  const directorySize = directory.reduce((sum, record) => sum + record.length, 0);
  const end = new Uint8Array(22);
  const endFields = new DataView(end.buffer);
  endFields.setUint32(0, 0x06054b50, true);
  endFields.setUint16(8, entries.length, true);
  endFields.setUint16(10, entries.length, true);
  endFields.setUint32(12, directorySize, true);
  endFields.setUint32(16, offset, true);
  const archive = new Uint8Array(offset + directorySize + 22);
  let at = 0;
  for (const part of [...locals, ...directory, end]) {
    archive.set(part, at);
    at += part.length;
  }
  return archive;
}

/**
 * A raw deflate stream that inflates to `megabytes` MiB of zeros from 13
 * bits per 258 output bytes: one final fixed-Huffman block of a literal 0,
 * then matches of length 258 at distance 1, then the end of the block.
 */
export function deflateBomb(megabytes: number): Uint8Array {
  const matches = Math.ceil((megabytes * 1024 * 1024) / 258);
  const stream = new Uint8Array(Math.ceil((3 + 8 + matches * 13 + 7) / 8) + 1);
  let position = 0;
  /** Writes `count` bits, least significant first (block header fields). */
  const bitsLowFirst = (value: number, count: number) => {
    for (let bit = 0; bit < count; bit += 1) {
      if ((value >> bit) & 1) stream[position >> 3]! |= 1 << (position & 7);
      position += 1;
    }
  };
  /** Writes a Huffman code, most significant bit first. */
  const code = (value: number, count: number) => {
    for (let bit = count - 1; bit >= 0; bit -= 1) bitsLowFirst((value >> bit) & 1, 1);
  };
  bitsLowFirst(1, 1);
  bitsLowFirst(1, 2);
  code(0b00110000, 8);
  for (let match = 0; match < matches; match += 1) {
    code(0b11000101, 8);
    code(0, 5);
  }
  code(0, 7);
  return stream.subarray(0, (position + 7) >> 3);
}
