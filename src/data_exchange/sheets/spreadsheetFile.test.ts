/*
 * Checks how a picked file becomes a parsed sheet or a refusal, using bytes built in memory. The
 * reader cases go through `readSpreadsheetFile` whole, so they also fix the order of its checks:
 * size first, then the old Excel format, the zip signature and last the name's ending. The header
 * shaping and the text decoding are then tested directly, on inputs that are awkward to reach
 * through a file. Refusals are compared by their exact Indonesian message.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import { singleSheetWorkbook } from '../../test-support/xlsxPackages';
import { decodeSheetText } from './sheetText';
import { readSpreadsheetFile } from './spreadsheetFile';
import { toParsedSheet } from './sheetShaping';

const text = (content: string) => strToU8(content);
/**
 * The title has blanks around it to show header trimming, and the 7 is an untyped cell, so it
 * marks column 0 as a number column.
 */
const workbook = () => singleSheetWorkbook('<row><c t="inlineStr"><is><t> Nama </t></is></c></row><row><c><v>7</v></c></row>');
const refusal = (bytes: Uint8Array, name: string) => appErrorOf(() => readSpreadsheetFile(bytes, name));

describe('readSpreadsheetFile: choosing the reader', () => {
  // Nine bytes, because a compound document is recognised only above eight; just the first two are
  // compared.
  const compound = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]);
  // Several cases sit on a border between checks. Four bytes of "PK" are too short to count as a
  // zip and fall through to the ending, while six bytes pass as a zip and fail in the zip reader.
  // A lone byte-order mark is not an empty file, so it is refused only once no header row is
  // found.
  it.each([
    ['an empty file', new Uint8Array(0), 'data.csv', 'File kosong'],
    ['a zip named .xls', workbook(), 'data.xls', 'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv'],
    ['a compound document named .xlsx', compound, 'data.xlsx', 'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv'],
    ['a text named .xlsx', text('a,b'), 'data.xlsx', 'File .xlsx rusak atau bukan file Excel'],
    ['four bytes beginning PK named .xlsx', new Uint8Array([0x50, 0x4b, 3, 4]), 'data.xlsx', 'File .xlsx rusak atau bukan file Excel'],
    ['a CSV beginning "PK" named .xlsx', text('PKP;Nama\n1;a'), 'data.xlsx', 'File .xlsx rusak atau bukan file Excel'],
    ['a text named .ods', text('a,b'), 'data.ods', 'Pilih file .xlsx atau .csv'],
    ['a text named without an ending', text('a,b'), 'data', 'Pilih file .xlsx atau .csv'],
    ['only blank lines', text('\n \t \n\n'), 'data.csv', 'File kosong: tidak ada baris judul kolom'],
    ['only a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf]), 'data.csv', 'File kosong: tidak ada baris judul kolom'],
    ['a zip that is no archive', new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]), 'data.xlsx', 'File .xlsx rusak (bukan zip yang utuh)'],
  ])('refuses %s', (_case, bytes, name, message) => {
    expect(refusal(bytes, name)).toMatchObject({ code: 'VALIDATION', message });
  });

  it('refuses a file over 50 MB before reading it', () => {
    expect(refusal(new Uint8Array(50 * 1024 * 1024 + 1), 'big.csv')).toMatchObject({
      message: 'File terlalu besar (maks. 50 MB). Bagi menjadi beberapa file',
    });
  });

  // The zip signature is tested before the ending, so even "data", which is refused for a text, is
  // read here.
  it.each(['data.csv', 'data', 'DATA.XLSX', 'data.txt'])('reads a zip named %j as a workbook', (name) => {
    const sheet = readSpreadsheetFile(workbook(), name);
    expect(sheet).toMatchObject({ sourceKind: 'xlsx', header: ['Nama'], headerRowNumber: 1 });
    expect([...(sheet.dataRows[0]?.numberColumns ?? [])]).toEqual([0]);
  });

  // The third byte is "P" (0x50), not 3 or 5, so the zip test fails.
  it('reads a CSV whose first title begins with "PK" as CSV', () => {
    expect(readSpreadsheetFile(text('PKP;Nama\n1;a'), 'pajak.csv')).toMatchObject({ sourceKind: 'csv', header: ['PKP', 'Nama'] });
  });

  it('reads .txt files as CSV, trimming only the header cells', () => {
    // The blank first line still counts in the numbering, which puts the header on row 2 and the
    // data on row 3.
    const sheet = readSpreadsheetFile(text('\n  nama \u00a0,hp\n a ,b\n\n'), 'data.TXT');
    expect(sheet).toMatchObject({ sourceKind: 'csv', header: ['nama', 'hp'], headerRowNumber: 2 });
    expect(sheet.dataRows.map((row) => [row.rowNumber, row.cells])).toEqual([[3, [' a ', 'b']]]);
    expect(sheet.allRows).toHaveLength(2);
  });

  it('reads a UTF-16 text export', () => {
    // These characters have codes below 256, so the code followed by a zero byte is their
    // little-endian UTF-16 form.
    const utf16 = new Uint8Array([0xff, 0xfe, ...[...'nama\tkota\nSiti\tBandung'].flatMap((character) => [character.charCodeAt(0), 0])]);
    expect(readSpreadsheetFile(utf16, 'export.txt')).toMatchObject({ header: ['nama', 'kota'], dataRows: [{ cells: ['Siti', 'Bandung'] }] });
  });

  it('takes 5,000 data rows and refuses 5,001 with the count grouped, blank rows not counted', () => {
    // A blank line follows every "x", so 5,000 data rows span about 10,000 lines; counting lines
    // would refuse the file.
    const lines = (count: number) => text(`h\n${'x\n\n'.repeat(count)}`);
    expect(readSpreadsheetFile(lines(5000), 'a.csv').dataRows).toHaveLength(5000);
    expect(refusal(lines(5001), 'a.csv').message).toBe('Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file');
    expect(refusal(lines(123456), 'a.csv').message).toBe('Maksimal 5.000 baris per impor (file ini 123.456 baris). Bagi menjadi beberapa file');
  });
});

describe('toParsedSheet', () => {
  it('drops blank rows and takes the first row left as the header', () => {
    const row = (rowNumber: number, cells: string[]) => ({ rowNumber, cells, numberColumns: new Set<number>() });
    const sheet = toParsedSheet([row(1, []), row(2, [' ', '\u00a0']), row(3, [' a ', 'b ']), row(4, [' 1 '])], 'csv');
    // Only `header` is trimmed: the same row in `allRows` keeps " a " and "b ".
    expect(sheet).toEqual({ header: ['a', 'b'], dataRows: [row(4, [' 1 '])], sourceKind: 'csv', headerRowNumber: 3, allRows: [row(3, [' a ', 'b ']), row(4, [' 1 '])] });
  });
});

describe('decodeSheetText', () => {
  // In the invalid case 0xe9 0x80 starts a three-byte sequence that never ends, so strict decoding
  // throws and the bytes are read one by one. 0x80 must then give U+0080, where windows-1252 would
  // give "€".
  it.each([
    ['a UTF-8 byte-order mark dropped', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['valid UTF-8', [0xc3, 0xa9], 'é'],
    ['invalid UTF-8 read as ISO-8859-1', [0x63, 0x61, 0x66, 0xe9, 0x80], 'caf\u00e9\u0080'],
    ['a UTF-16 big-endian text', [0xfe, 0xff, 0, 0x41, 0x20, 0xac], 'A€'],
    ['two bytes of a mark only', [0xef, 0xbb], '\u00ef\u00bb'],
  ])('%s', (_case, bytes, decoded) => {
    expect(decodeSheetText(new Uint8Array(bytes))).toBe(decoded);
  });
});
