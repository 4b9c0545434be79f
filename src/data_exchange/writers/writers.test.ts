/*
 * Pins the exact markup and bytes that the xlsx, zip and CSV writers produce, then reads their
 * output back through the project's own readers to show that both sides agree. The markup tests
 * build a workbook from a small sheet spec, unpack one part by name and compare its text. The
 * round trips compare cells, row numbers and number columns instead. Inputs and outputs stay in
 * memory as strings and byte arrays.
 */
import { describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import type { XlsxSheetSpec } from '../importRecords';
import { readSpreadsheetFile } from '../sheets/spreadsheetFile';
import { readXlsxSheet } from '../sheets/xlsxReader';
import { InflateBudget, readZipEntries, zipPartText } from '../sheets/zipReader';
import { writeCsvText } from './csvWriter';
import { buildXlsxWorkbook, columnLetters } from './xlsxWriter';
import { escapeXml } from './xmlText';
import { crc32, writeZipArchive } from './zipWriter';

/**
 * `more` is spread last, so a test names just the fields it cares about. Column indexes in
 * `textColumns` and `columnWidths` count from 0.
 */
const sheet = (rows: XlsxSheetSpec['rows'], more: Partial<XlsxSheetSpec> = {}): XlsxSheetSpec => ({
  name: 'Data',
  rows,
  textColumns: new Set(),
  columnWidths: [],
  ...more,
});

/**
 * Unpacks one part as text; each call makes a new budget, so lookups in one test do not use up
 * each other's.
 */
function partOf(bytes: Uint8Array, name: string): string {
  return zipPartText(bytes, readZipEntries(bytes), name, new InflateBudget(1e9));
}

describe('buildXlsxWorkbook', () => {
  it('writes one col element per column of the longest row, with widths and the text style', () => {
    // The second row is the longest, hence five col elements. `columnWidths` has an entry for
    // index 0 alone, so the second column falls back to 18, and text column index 1 appears as
    // min="2".
    const xml = partOf(buildXlsxWorkbook([sheet([[1, 2], [1, 2, 3, 4, 5]], { columnWidths: [26], textColumns: new Set([1]) })]), 'xl/worksheets/sheet1.xml');
    expect(xml.match(/<col /g)).toHaveLength(5);
    expect(xml).toContain('<col min="1" max="1" width="26" customWidth="1"/><col min="2" max="2" width="18" customWidth="1" style="2"/>');
    const empty = partOf(buildXlsxWorkbook([sheet([])]), 'xl/worksheets/sheet1.xml');
    expect(empty).not.toContain('<cols>');
    expect(empty).toContain('<sheetData></sheetData>');
  });

  // The numbers sit where the letters roll over: 26 is the last single letter, and 703 = 26 + 26 ×
  // 26 + 1 is the first with three.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [703, 'AAA'],
  ])('column %d is %s', (column, letters) => {
    expect(columnLetters(column)).toBe(letters);
  });

  it('makes the header bold even in a text column and the text column\'s cells text below it', () => {
    // Index 1 is column B. B1 takes the header style although its column is text, and B3 shows
    // that the text style leaves a number stored as a number.
    const xml = partOf(buildXlsxWorkbook([sheet([['nama', 'hp'], ['Siti', '0812'], ['Budi', 5]], { textColumns: new Set([1]) })]), 'xl/worksheets/sheet1.xml');
    expect(xml).toContain('<c r="B1" s="1" t="inlineStr">');
    expect(xml).toContain('<c r="A2" t="inlineStr">');
    expect(xml).toContain('<c r="B2" s="2" t="inlineStr">');
    expect(xml).toContain('<c r="B3" s="2"><v>5</v></c>');
    expect(xml).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
  });

  it('cuts a long sheet name to 31 characters and escapes it', () => {
    // The limit counts characters before escaping, so the five characters of "&amp;" cost the
    // second name just one.
    const workbook = partOf(buildXlsxWorkbook([sheet([], { name: 'A'.repeat(40) }), sheet([], { name: 'Utang & Piutang' })]), 'xl/workbook.xml');
    expect(workbook).toContain(`name="${'A'.repeat(31)}" sheetId="1" r:id="rId1"`);
    expect(workbook).toContain('name="Utang &amp; Piutang" sheetId="2" r:id="rId2"');
  });

  it('escapes texts but keeps the apostrophe, and writes numbers in their shortest form', () => {
    // JavaScript's own number texts are expected, exponents included. Infinity and NaN have no
    // numeric cell form, so they land in text cells.
    const xml = partOf(buildXlsxWorkbook([sheet([['h'], ['Jum\'at "5" <x> & y', 0.1, 2.5e-7, 1e21, 12, Infinity, NaN]])]), 'xl/worksheets/sheet1.xml');
    expect(xml).toContain('<t xml:space="preserve">Jum\'at &quot;5&quot; &lt;x&gt; &amp; y</t>');
    expect(xml).toContain('<v>0.1</v>');
    expect(xml).toContain('<v>2.5e-7</v>');
    expect(xml).toContain('<v>1e+21</v>');
    expect(xml).toContain('<v>12</v>');
    expect(xml).toContain('<t xml:space="preserve">Infinity</t>');
    expect(xml).toContain('<t xml:space="preserve">NaN</t>');
  });

  it('packs the parts in their order and declares them', () => {
    const bytes = buildXlsxWorkbook([sheet([]), sheet([])]);
    expect([...readZipEntries(bytes).keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // Relationship ids run through the sheets first, so with two sheets the stylesheet gets rId3.
    expect(partOf(bytes, 'xl/_rels/workbook.xml.rels')).toContain('Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"');
    expect(partOf(bytes, '[Content_Types].xml')).toContain('<Override PartName="/xl/worksheets/sheet2.xml"');
    expect(partOf(bytes, 'xl/styles.xml').startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n')).toBe(true);
  });

  it('reads back with the same texts, numbers in the number columns, the guide sheet passed over', () => {
    const guide = sheet([['Petunjuk impor'], ['• aturan']], { name: 'Petunjuk' });
    // The empty string must come back as a cell and the empty last row as row 4, so neither may be
    // skipped in writing. The phone number stays text, which is why just index 2 is listed as a
    // number column.
    const data = sheet([['nama', 'telepon', 'sisa'], ['Siti', '0812-3456-7012', 150000], ['Bu "Ani" <A&B>', '', 2.5], []], { textColumns: new Set([1]) });
    const rows = readXlsxSheet(buildXlsxWorkbook([guide, data]));
    expect(rows.map((row) => row.cells)).toEqual([['nama', 'telepon', 'sisa'], ['Siti', '0812-3456-7012', '150000'], ['Bu "Ani" <A&B>', '', '2.5'], []]);
    expect(rows.map((row) => [...row.numberColumns])).toEqual([[], [2], [2], []]);
    expect(rows.map((row) => row.rowNumber)).toEqual([1, 2, 3, 4]);
  });

  it('drops characters XML cannot hold and cuts a text at 32,767 characters without splitting a pair', () => {
    // The emoji takes two UTF-16 units, at positions 32,767 and 32,768. A plain cut would keep
    // half of it, so the whole pair goes and 32,766 characters remain.
    const long = `${'x'.repeat(32766)}😀${'y'.repeat(7232)}`;
    const bytes = buildXlsxWorkbook([sheet([['a\u0001b\u0000c\ud800d\ufffe\ttab\r\nline', long]], { name: 'Da\u0007ta' })]);
    const [row] = readXlsxSheet(bytes);
    expect(row?.cells[0]).toBe('abcd\ttab\r\nline');
    expect(row?.cells[1]).toBe('x'.repeat(32766));
    expect(partOf(bytes, 'xl/workbook.xml')).toContain('name="Data"');
    // With no pair at the edge the full limit is used.
    const exact = buildXlsxWorkbook([sheet([['z'.repeat(40000)]])]);
    expect(readXlsxSheet(exact)[0]?.cells[0]).toHaveLength(32767);
  });
});

describe('escapeXml', () => {
  it('replaces the four characters, "&" first', () => {
    // Replacing "&" after the others would escape the ampersands they had just written. Here the
    // input's own "&lt;" must become "&amp;lt;", and the apostrophe is left alone.
    expect(escapeXml('&lt; <"\'>')).toBe('&amp;lt; &lt;&quot;\'&gt;');
  });
});

describe('writeZipArchive', () => {
  it('is 30 + n + d + 46 + n + 22 bytes for one entry, its end record pointing past the entry', () => {
    const bytes = writeZipArchive([{ name: 'ab.txt', bytes: new Uint8Array([1, 2, 3]) }]);
    // Local header 30, name 6, stored data 3, central directory header 46, name again 6, end
    // record 22: 113 bytes.
    expect(bytes.length).toBe(30 + 6 + 3 + 46 + 6 + 22);
    // Offsets into the buffer equal offsets into the archive as long as the returned array starts
    // at the beginning of its buffer.
    const data = new DataView(bytes.buffer);
    // Byte 16 of the end record holds the offset of the central directory, which starts right
    // after the only entry, at 39.
    expect(data.getUint32(bytes.length - 22 + 16, true)).toBe(30 + 6 + 3);
    // The local header keeps its date at byte 12. 0x0021 is the lowest valid DOS date: year offset
    // 0, month 1, day 1.
    expect(data.getUint16(8 + 4, true)).toBe(0x0021);
    expect(data.getUint32(14, true)).toBe(crc32(new Uint8Array([1, 2, 3])));
  });

  it('computes the CRC-32 of zip', () => {
    // This is the published check value of CRC-32 for these nine digits, so a wrong polynomial,
    // bit order or final inversion shows up here.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('writes names as UTF-8 that the reader reads back', () => {
    const bytes = writeZipArchive([{ name: 'impor/baris-salah-é.csv', bytes: new Uint8Array(0) }]);
    expect([...readZipEntries(bytes).keys()]).toEqual(['impor/baris-salah-é.csv']);
  });

  it('refuses 65,536 entries and an archive of 4 GiB instead of wrapping their numbers', () => {
    const message = 'File zip terlalu besar untuk ditulis (maks. 4 GB dan 65.535 berkas)';
    const empty = new Uint8Array(0);
    // The entry count is a 16-bit field: 65,535 is the largest it can hold, and 65,536 would wrap
    // to 0.
    expect(writeZipArchive(Array.from({ length: 65535 }, () => ({ name: 'a', bytes: empty }))).length).toBeGreaterThan(0);
    expect(appErrorOf(() => writeZipArchive(Array.from({ length: 65536 }, () => ({ name: 'a', bytes: empty }))))).toMatchObject({ code: 'VALIDATION', message });
    // 4,096 blocks of 1 MiB make exactly 2^32 bytes, one more than a 32-bit offset can express.
    // The entries share one block, so the input itself takes little memory.
    const block = new Uint8Array(1024 * 1024);
    expect(appErrorOf(() => writeZipArchive(Array.from({ length: 4096 }, (_, index) => ({ name: `p${index}`, bytes: block }))))).toMatchObject({ message });
  });
});

describe('writeCsvText', () => {
  it('writes a byte-order mark, ";" between values and CR LF after every row, quoting only what needs it', () => {
    // The last row has one value for each reason to quote: the separator, a double quote and a
    // line break. The number is written bare.
    expect(writeCsvText([['nama', 'telepon', 'sisa'], ['Siti', '0812-3456-7012', 150000], ['a;b', 'say "hi"', 'two\nlines']])).toBe(
      '\ufeffnama;telepon;sisa\r\nSiti;0812-3456-7012;150000\r\n"a;b";"say ""hi""";"two\nlines"\r\n',
    );
  });

  it('reads back through the spreadsheet reader', () => {
    const text = writeCsvText([['nama', 'catatan'], ['Siti', 'a;"b"\r\nc'], ['Budi', '']]);
    const sheet = readSpreadsheetFile(new TextEncoder().encode(text), 'templat.csv');
    // The first title must come back without the byte-order mark in front of it.
    expect(sheet.header).toEqual(['nama', 'catatan']);
    expect(sheet.dataRows.map((row) => [row.rowNumber, row.cells])).toEqual([
      [2, ['Siti', 'a;"b"\r\nc']],
      [4, ['Budi', '']],
    ]);
  });
});
