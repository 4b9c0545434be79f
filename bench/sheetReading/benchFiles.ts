/*
 * Generates both inputs from nothing but a row count: each cell is arithmetic on the row index,
 * with no randomness or outside data, so a given count yields the same cell values on every call.
 * The workbook path gathers row XML and a shared string table side by side in one loop, then wraps
 * them in the package's parts and zips them; the CSV path joins its lines and encodes them.
 * Everything is built in memory and returned as a byte array, and a count of 0 gives a header
 * alone.
 */
import { strToU8, zipSync } from 'fflate';

/**
 * The files the reading benchmarks read, built here so that both sides read
 * the same bytes: a deflated workbook of 8 columns with shared strings,
 * inline strings, whole and decimal numbers and a date style; and a CSV
 * with quoted separators, doubled quotes and multi-line cells.
 */

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEADER = ['nama', 'telepon', 'sisa', 'tanggal', 'harga', 'jenis', 'catatan', 'selisih'];
/**
 * Both files cycle through these by index modulo the length: the workbook refers to them by shared
 * string index, the CSV spells them out.
 */
const KINDS = ['pelanggan', 'pemasok', 'karyawan'];

function escapeXml(text: string): string {
  // The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;. Quotes stay
  // as they are, which is valid in element text but not in an attribute value.
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function inlineCell(reference: string, text: string): string {
  return `<c r="${reference}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`;
}

/** The workbook of `dataRows` rows under a header row; the date column is styled "yyyy-mm-dd". */
export function benchWorkbook(dataRows: number): Uint8Array {
  // Order matters, since cells refer to these strings by position: the header takes 0 to 7, the
  // kinds 8 to 10, and customer names follow from 11.
  const strings = [...HEADER, ...KINDS];
  // A header cell's column number doubles as its shared string index. The letter comes from 65
  // plus the column, which holds only up to Z.
  const rows: string[] = [`<row r="1">${HEADER.map((_, column) => `<c r="${String.fromCharCode(65 + column)}1" t="s"><v>${column}</v></c>`).join('')}</row>`];
  for (let index = 0; index < dataRows; index += 1) {
    // Sheet rows count from 1 and the header has row 1, so index 0 lands on row 2.
    const row = index + 2;
    // Must come before the row is built, because column A points at the last string pushed: index
    // 0 gives 11.
    strings.push(`Pelanggan ${index} "Toko"`);
    // Column C wraps below 5,000,000, so index 3626 gives 254. Column D's s="1" picks the second
    // cellXfs entry in the styles part, the one with the date format. Column F skips the header
    // strings: index 4 gives 8 + 1 = 9, "pemasok".
    rows.push(
      `<row r="${row}">` +
        `<c r="A${row}" t="s"><v>${strings.length - 1}</v></c>` +
        inlineCell(`B${row}`, `0812${String(index).padStart(8, '0')}`) +
        `<c r="C${row}"><v>${(index * 1379) % 5_000_000}</v></c>` +
        `<c r="D${row}" s="1"><v>${45000 + (index % 2000)}</v></c>` +
        `<c r="E${row}"><v>${(index % 1000) + 0.25}</v></c>` +
        `<c r="F${row}" t="s"><v>${HEADER.length + (index % KINDS.length)}</v></c>` +
        inlineCell(`G${row}`, `Beras & telur <${index % 7}> kg`) +
        `<c r="H${row}"><v>${-(index % 997)}</v></c>` +
        '</row>',
    );
  }
  // Keys are paths inside the zip, and the relationship ids and targets must agree with them.
  // memoryProbe.ts looks the sheet up as "Data" and falls back to an empty object under another
  // name.
  const parts: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PACKAGE_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels':
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PACKAGE_REL_NS}">` +
      `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
      `<Relationship Id="rId3" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}"><sheetData>${rows.join('')}</sheetData></worksheet>`,
    'xl/sharedStrings.xml': `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${MAIN_NS}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((text) => `<si><t>${escapeXml(text)}</t></si>`).join('')}</sst>`,
    'xl/styles.xml':
      `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${MAIN_NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd"/></numFmts>` +
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
      '<borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>',
  };
  return zipSync(Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, strToU8(text)])), { level: 6 });
}

/** The bytes of a semicolon CSV file of `dataRows` records under a header line, in UTF-8. */
export function benchCsv(dataRows: number): Uint8Array {
  const lines = ['nama;telepon;sisa;catatan;jenis'];
  for (let index = 0; index < dataRows; index += 1) {
    // Index 0 holds a separator, a bare line feed and doubled quotes in one field; index 1 reads
    // back as Kasbon "1". Splitting on semicolons or line feeds without tracking quotes would
    // break the first.
    const note = index % 3 === 0 ? `"Beras; 5 kg\nTelur ""ayam"" ${index}"` : `"Kasbon ""${index}"""`;
    lines.push(`Pelanggan ${index};0812${String(index).padStart(8, '0')};${(index * 1379) % 5_000_000};${note};${KINDS[index % KINDS.length]}`);
  }
  // Records end in CRLF, the last included, while the break inside a note is a lone LF. No byte
  // order mark is written.
  return new TextEncoder().encode(`${lines.join('\r\n')}\r\n`);
}
