/*
 * Checks the xlsx reader on small workbooks zipped in memory, from the choice of the sheet through
 * rows and cells to dates. Most cases put one row into a single-sheet workbook and look at the
 * texts and number columns that come back; those about sheet choice or workbook settings assemble
 * the parts themselves. Reading goes through `readXlsxSheet`, which keeps blank rows, so row
 * numbering and empty rows can be seen before any header shaping.
 */
import { describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import {
  relsXml,
  sharedStringsXml,
  sheetXml,
  singleSheetWorkbook,
  stylesXml,
  workbookXml,
  zipParts,
} from '../../test-support/xlsxPackages';
import { readXlsxSheet } from './xlsxReader';

const cellsOf = (bytes: Uint8Array) => readXlsxSheet(bytes).map((row) => row.cells);
/**
 * Gives undefined when the sheet has no row, hence the `?.` in the expectations. `parts` adds
 * package parts such as shared strings or styles.
 */
const firstRow = (rows: string, parts = {}) => readXlsxSheet(singleSheetWorkbook(rows, parts))[0];

describe('readXlsxSheet: choosing the sheet', () => {
  // Both sheet parts are in the zip whatever `targets` says, so a case can leave a relationship
  // out or point it elsewhere. The texts "guide" and "data" tell which sheet was read.
  const twoSheets = (first: string, second: string, targets: Record<string, string>) =>
    zipParts({
      'xl/workbook.xml': workbookXml([
        { name: first, id: 'rId1' },
        { name: second, id: 'rId2' },
      ]),
      'xl/_rels/workbook.xml.rels': relsXml(targets),
      'xl/worksheets/sheet1.xml': sheetXml('<row><c t="inlineStr"><is><t>guide</t></is></c></row>'),
      'xl/worksheets/sheet2.xml': sheetXml('<row><c t="inlineStr"><is><t>data</t></is></c></row>'),
    });

  it('passes over a guide sheet, its name trimmed and in any case', () => {
    expect(cellsOf(twoSheets(' Petunjuk ', 'Data', { rId1: 'worksheets/sheet1.xml', rId2: 'worksheets/sheet2.xml' }))).toEqual([['data']]);
    expect(cellsOf(twoSheets('PANDUAN', 'Data', { rId1: 'worksheets/sheet1.xml', rId2: 'worksheets/sheet2.xml' }))).toEqual([['data']]);
  });

  // The part names are sorted as texts, so "sheet10.xml" comes before "sheet2.xml" and "ten" is
  // the answer. The guide sheet's own relationship plays no part.
  it('falls back to the first worksheet part by name when only guide sheets are listed', () => {
    const bytes = zipParts({
      'xl/workbook.xml': workbookXml([{ name: 'Petunjuk', id: 'rId1' }]),
      'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/sheet2.xml' }),
      'xl/worksheets/sheet2.xml': sheetXml('<row><c t="inlineStr"><is><t>two</t></is></c></row>'),
      'xl/worksheets/sheet10.xml': sheetXml('<row><c t="inlineStr"><is><t>ten</t></is></c></row>'),
    });
    expect(cellsOf(bytes)).toEqual([['ten']]);
  });

  // A leading "/" is dropped, a target already under "xl/" stays as it is, and any other gets
  // "xl/" in front; the three spellings name the same part.
  it.each([
    ['/xl/worksheets/sheet2.xml', [['data']]],
    ['worksheets/sheet2.xml', [['data']]],
    ['xl/worksheets/sheet2.xml', [['data']]],
  ])('resolves the target %j', (target, rows) => {
    // The guide sheet has no relationship here, which does no harm because it is passed over
    // before its target is looked up.
    expect(cellsOf(twoSheets('Petunjuk', 'Data', { rId2: target }))).toEqual(rows);
  });

  // The target becomes "worksheets/sheet2.xml", which is not in the zip. A known relationship
  // settles the choice, so the fallback is not tried even though two worksheet parts exist.
  it('does not fall back when the chosen sheet part is missing', () => {
    expect(appErrorOf(() => readXlsxSheet(twoSheets('Petunjuk', 'Data', { rId2: '/worksheets/sheet2.xml' })))).toMatchObject({ code: 'VALIDATION', message: 'File .xlsx tidak berisi lembar data' });
  });

  it.each([
    ['no workbook part', { 'xl/worksheets/sheet1.xml': sheetXml('') }, 'File .xlsx rusak (workbook tidak ada)'],
    ['an empty workbook part', { 'xl/workbook.xml': '' }, 'File .xlsx rusak (workbook tidak ada)'],
    ['no worksheet', { 'xl/workbook.xml': workbookXml([]) }, 'File .xlsx tidak berisi lembar data'],
  ])('refuses %s', (_case, parts, message) => {
    expect(appErrorOf(() => readXlsxSheet(zipParts(parts)))).toMatchObject({ code: 'VALIDATION', message: message });
  });

  // The workbook and sheet parts are stored in another case than the names the reader asks for.
  it('finds parts whose names differ only in letter case', () => {
    const bytes = zipParts({
      'XL/Workbook.xml': workbookXml([{ name: 'Data', id: 'rId1' }]),
      'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/sheet1.xml' }),
      'xl/worksheets/Sheet1.xml': sheetXml('<row><c><v>5</v></c></row>'),
    });
    expect(cellsOf(bytes)).toEqual([['5']]);
  });
});

describe('readXlsxSheet: rows and cells', () => {
  it('places cells by their reference and pads the gaps', () => {
    // AA is 1 × 26 + 1 = 27, so index 26 counted from 0.
    expect(firstRow('<row r="7"><c r="AA7"><v>1</v></c></row>')?.cells[26]).toBe('1');
    expect(firstRow('<row><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>')?.cells).toEqual(['1', '', '3']);
    expect(firstRow('<row><c r="B1"><v>2</v></c><c><v>3</v></c></row>')?.cells).toEqual(['', '2', '3']);
    // A column already passed is not written again: C1 fills three places, then A1 is appended as
    // the fourth.
    expect(firstRow('<row><c r="C1"><v>3</v></c><c r="A1"><v>1</v></c></row>')?.cells).toEqual(['', '', '3', '1']);
  });

  // KO is 11 × 26 + 15 = 301, so index 300, the last column read. KP is one too far, and four
  // letters count as beyond the limit without being worked out.
  it('reads up to column KO and skips cells beyond it without moving the next column', () => {
    const row = firstRow('<row><c r="KO1"><v>ko</v></c><c r="KP1"><v>kp</v></c><c r="AAAA1"><v>x</v></c></row>');
    expect(row?.cells).toHaveLength(301);
    expect(row?.cells[300]).toBe('ko');
    // A skipped cell leaves the previous column at B, so the cell without a reference lands in C.
    expect(firstRow('<row><c r="B1"><v>b</v></c><c r="KP1"><v>kp</v></c><c><v>c</v></c></row>')?.cells).toEqual(['', 'b', 'c']);
    // A reference without letters gives column -1 and is skipped, so the next cell still starts
    // the row.
    expect(firstRow('<row><c r="1"><v>x</v></c><c><v>a</v></c></row>')?.cells).toEqual(['a']);
  });

  // Repeats of A1 are appended after the first, so without the cap the row would grow to 1,000
  // cells.
  it('keeps a row at 301 cells however often cells repeat', () => {
    const repeated = '<c r="A1"><v>1</v></c>'.repeat(1000);
    expect(firstRow(`<row>${repeated}</row>`)?.cells).toHaveLength(301);
  });

  // The second row has no r, "x" is no whole number and 1048577 is one past the last row, so these
  // three become 4, 5 and 6. The count then jumps to the declared 9.
  it('numbers rows by r, else one after the previous row; an r past the last row counts as missing', () => {
    const rows = readXlsxSheet(singleSheetWorkbook('<row r="3"/><row/><row r="x"/><row r="1048577"/><row r="9"></row>'));
    expect(rows.map((row) => row.rowNumber)).toEqual([3, 4, 5, 6, 9]);
    expect(rows[0]?.cells).toEqual([]);
  });

  it('reads rows and cells with any namespace prefix', () => {
    const bytes = singleSheetWorkbook('<x:row r="2"><x:c r="B2" t="inlineStr"><x:is><x:t>p</x:t></x:is></x:c></x:row>');
    expect(readXlsxSheet(bytes)).toEqual([{ rowNumber: 2, cells: ['', 'p'], numberColumns: new Set() }]);
  });

  // None of these marks a number column: typed cells never reach the number path, and an untyped
  // cell without a value returns an empty text before the mark is set. A bad shared string index
  // gives an empty text rather than an error.
  it.each([
    ['a shared string', '<c t="s"><v>1</v></c>', 'b'],
    ['a shared string out of range', '<c t="s"><v>5</v></c>', ''],
    ['a shared string index that is not whole', '<c t="s"><v>1.5</v></c>', ''],
    ['an inline string', '<c t="inlineStr"><is><r><t>in</t></r><r><t xml:space="preserve"> line</t></r></is></c>', 'in line'],
    ['a formula text', '<c t="str"><f>A1</f><v> a&amp;b </v></c>', ' a&b '],
    ['an error value', '<c t="e"><v>#N/A</v></c>', '#N/A'],
    ['a true boolean', '<c t="b"><v>1</v></c>', 'ya'],
    ['a false boolean', '<c t="b"><v>0</v></c>', 'tidak'],
    ['a number without a value', '<c s="1"/>', ''],
  ])('reads %s', (_case, cell, text) => {
    const row = firstRow(`<row>${cell}</row>`, { 'xl/sharedStrings.xml': sharedStringsXml(['a', 'b', 'c']) });
    expect(row?.cells).toEqual([text]);
    expect(row?.numberColumns.size).toBe(0);
  });

  // Whole values below 10^15 are written as digits, so "6.5E+3" gives "6500" and "1.0" gives "1".
  // Without an exponent the text stays as stored, which keeps the last zero of "12.50". With one,
  // six decimals are written and trailing zeros cut: 1.5E-3 gives "0.001500", then "0.0015", while
  // 1.23E-7 rounds to "0". From 10^21 on the exponent form stays. Texts that are no finite number
  // also pass unchanged and still mark the column.
  it.each([
    ['1E+3', '1000'],
    ['0.1', '0.1'],
    ['12.50', '12.50'],
    ['6.5E+3', '6500'],
    ['-0', '0'],
    ['1.0', '1'],
    ['1.5E-3', '0.0015'],
    ['1.23E-7', '0'],
    ['1.5E+20', '150000000000000000000'],
    ['2E+30', '2e+30'],
    ['1234567890123456', '1234567890123456'],
    ['1e999', '1e999'],
    [' 42 ', '42'],
    ['abc', 'abc'],
  ])('writes the number %j as %j and marks its column', (value, text) => {
    const row = firstRow(`<row><c r="B1"><v>${value}</v></c></row>`);
    expect(row?.cells).toEqual(['', text]);
    expect([...(row?.numberColumns ?? [])]).toEqual([1]);
  });

  // Attributes are first compared in place, so encoded ones need a second, decoded reading. In
  // "B&amp;" the letters stop at "&"; the decoded "B&" still gives column B. The style " 1" is not
  // trimmed, so it is no whole number and the value stays a plain 367.
  it.each([
    ['a reference', '<c r="&#66;1"><v>2</v></c>', ['', '2']],
    ['a reference whose letters end in "&"', '<c r="B&amp;"><v>2</v></c>', ['', '2']],
    ['a type', '<c t="&#115;"><v>1</v></c>', ['b']],
    ['a style', '<c s="&#49;"><v>367</v></c>', ['1901-01-01']],
    ['a style with blanks, which is none', '<c s=" 1"><v>367</v></c>', ['367']],
  ])('reads %s written with character references or blanks as the decoded value reads', (_case, cell, cells) => {
    const parts = { 'xl/sharedStrings.xml': sharedStringsXml(['a', 'b']), 'xl/styles.xml': stylesXml([0, 14]) };
    expect(firstRow(`<row r="&#51;">${cell}</row>`, parts)).toMatchObject({ rowNumber: 3, cells });
  });

  it('reads a sheet far longer than one unpacked piece, its rows cut anywhere between pieces', () => {
    const strings = Array.from({ length: 50 }, (_, index) => `teks ${index} &amp; lagi`);
    // The run of "x" changes length from row to row, so the piece borders fall at different places
    // within the rows. Column C is left out to check that gaps are still padded.
    const rows = Array.from({ length: 4000 }, (_, index) => {
      const row = index + 1;
      const text = `<c r="B${row}" t="inlineStr"><is><t>baris ${'x'.repeat(index % 40)}${row}</t></is></c>`;
      return `<row r="${row}"><c r="A${row}" t="s"><v>${index % 50}</v></c>${text}<c r="D${row}"><v>${row * 3}.5</v></c></row>`;
    });
    const read = readXlsxSheet(singleSheetWorkbook(rows.join(''), { 'xl/sharedStrings.xml': sharedStringsXml(strings) }));
    expect(read).toHaveLength(4000);
    read.forEach((row, index) => {
      const number = index + 1;
      expect(row.rowNumber).toBe(number);
      expect(row.cells).toEqual([`teks ${index % 50} & lagi`, `baris ${'x'.repeat(index % 40)}${number}`, '', `${number * 3}.5`]);
    });
  });

  // The reading aid in `rPh` is not part of the string and must not be joined to it. An unknown
  // entity stays as written.
  it('reads a string item without its phonetic runs and decodes character references', () => {
    const strings = '<sst><si><r><t>漢字</t></r><rPh sb="0" eb="2"><t>かんじ</t></rPh></si><si><t>&#x41;&amp;&#66;&lt;&unknown;</t></si></sst>';
    const row = firstRow('<row><c t="s"><v>0</v></c><c t="s"><v>1</v></c></row>', { 'xl/sharedStrings.xml': strings });
    expect(row?.cells).toEqual(['漢字', 'A&B<&unknown;']);
  });

  // The first lies above the last code point, 10FFFF, the second is a lone surrogate and the third
  // is far too large.
  it.each(['&#x110000;', '&#xD800;', '&#99999999999999999999;'])('refuses the character reference %s', (reference) => {
    const bytes = singleSheetWorkbook(`<row><c t="inlineStr"><is><t>${reference}</t></is></c></row>`);
    expect(appErrorOf(() => readXlsxSheet(bytes))).toMatchObject({ code: 'VALIDATION', message: 'File .xlsx rusak (karakter tidak sah)' });
  });
});

describe('readXlsxSheet: dates', () => {
  // The cell has style 1, so the second entry of `formatIds` decides its format. The blanks around
  // "=" in the 1904 setting are allowed by the reader's pattern.
  const styled = (value: string, formatIds: number[], custom: Record<number, string> = {}, date1904 = false) =>
    readXlsxSheet(
      zipParts({
        'xl/workbook.xml': workbookXml([{ name: 'Data', id: 'rId1' }], date1904 ? '><workbookPr date1904 = "true"/' : ''),
        'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/sheet1.xml' }),
        'xl/worksheets/sheet1.xml': sheetXml(`<row><c s="1"><v>${value}</v></c></row>`),
        'xl/styles.xml': stylesXml(formatIds, custom),
      }),
    )[0];

  // Serial 60 is the 29 February 1900 that spreadsheets count but the calendar lacks; it shares 28
  // February with 59, and 61 is 1 March. The time of day in 46387.75 is dropped by rounding down.
  // In the 1904 system day 0 is 1 January 1904, a leap year, so 367 gives 2 January 1905.
  it.each([
    ['367', false, '1901-01-01'],
    ['367', true, '1905-01-02'],
    ['59', false, '1900-02-28'],
    ['60', false, '1900-02-28'],
    ['61', false, '1900-03-01'],
    ['0', false, '1899-12-31'],
    ['46387.75', false, '2026-12-31'],
    ['-1', false, '1899-12-30'],
  ])('serial %s (1904 system: %s) gives %s', (value, date1904, text) => {
    const row = styled(value, [0, 14], {}, date1904);
    expect(row?.cells).toEqual([text]);
    expect(row?.numberColumns.size).toBe(0);
  });

  it('reads the same value under a plain style as a number', () => {
    expect(styled('367', [0, 0])?.cells).toEqual(['367']);
    expect([...(styled('367', [0, 0])?.numberColumns ?? [])]).toEqual([0]);
  });

  // The first two have no date text and fall back to the number; "1e999" is not finite, so no date
  // is tried.
  it('reads a date-styled serial outside the years 1 to 9999 as a number', () => {
    expect(styled('3000000', [0, 14])?.cells).toEqual(['3000000']);
    expect(styled('-700000', [0, 14])?.cells).toEqual(['-700000']);
    expect(styled('1e999', [0, 14])?.cells).toEqual(['1e999']);
  });

  // Only a "d" or "y" outside quotes, brackets and escapes counts, so the "d" of "[Red]" does not.
  // A quote that never closes hides nothing: the scan goes on behind it and finds the "d" in
  // "unclosed d", while "unclose" has none.
  it.each([
    ['[h]:mm', false],
    ['hh:mm:ss', false],
    ['[$-421]dd/mm/yyyy', true],
    ['d/m/yy', true],
    ['"day "0', false],
    ['\\d0', false],
    ['0.00', false],
    ['[Red]"unclose', false],
    ['"unclosed d', true],
  ])('the custom format %j is a date format: %s', (code, isDate) => {
    // The code is stored in a double-quoted attribute, so its quotes must be written as entities;
    // the reader decodes them before the check.
    const row = styled('367', [0, 170], { 170: code.replaceAll('"', '&quot;') });
    expect(row?.cells[0] === '1901-01-01').toBe(isDate);
  });

  // The attribute is matched as raw text and in exact case, so the single-quoted and upper-case
  // spellings leave the 1900 system in force and 367 reads as 1901-01-01.
  it('counts the 1904 system only from a double-quoted "1" or "true"', () => {
    const workbook = (attribute: string) =>
      readXlsxSheet(
        zipParts({
          'xl/workbook.xml': workbookXml([{ name: 'Data', id: 'rId1' }], `><workbookPr ${attribute}/`),
          'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/sheet1.xml' }),
          'xl/worksheets/sheet1.xml': sheetXml('<row><c s="1"><v>367</v></c></row>'),
          'xl/styles.xml': stylesXml([0, 14]),
        }),
      )[0]?.cells[0];
    expect(workbook('date1904="1"')).toBe('1905-01-02');
    expect(workbook("date1904='1'")).toBe('1901-01-01');
    expect(workbook('date1904="TRUE"')).toBe('1901-01-01');
  });
});
