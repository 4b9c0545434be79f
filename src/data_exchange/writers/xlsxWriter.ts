/*
 * Turns sheet specs into the bytes of an xlsx package: each part is put together as a string,
 * encoded as UTF-8 and passed with its path to the zip writer. The parts find each other by
 * number, so sheet n must carry the same n in its path, its content type override, its
 * relationship id and its workbook entry, while the stylesheet takes the id after the last sheet.
 * Cells point at formats by their position in the stylesheet's cellXfs list. Nothing is kept
 * between calls.
 */
import type { XlsxCellValue, XlsxSheetSpec } from '../importRecords';
import { escapeXml, cutText, withoutForbiddenXmlCharacters } from './xmlText';
import { writeZipArchive } from './zipWriter';

/**
 * Writes workbooks spreadsheet programs open without complaint: the minimal
 * package parts of an xlsx file, as texts, packed stored by our zip writer.
 * Texts lose the characters XML 1.0 cannot hold and are cut at the cell
 * limit of 32,767 characters; a number that is not finite is written as
 * its text.
 */

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * XML allows nothing before the declaration, so each part starts with it. The encoding it names
 * must match the `TextEncoder` used for the bytes.
 */
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Namespaces and relationship types are identifiers compared character by character, so even a
 * small change makes a part unrecognisable.
 */
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const OFFICE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const WORKSHEET_TYPE = `${OFFICE_RELATIONSHIPS_NS}/worksheet`;
const STYLES_TYPE = `${OFFICE_RELATIONSHIPS_NS}/styles`;
const OFFICE_DOCUMENT_TYPE = `${OFFICE_RELATIONSHIPS_NS}/officeDocument`;
/**
 * Counted in characters before escaping, as is the cell limit.
 */
const SHEET_NAME_LIMIT = 31;
const CELL_TEXT_LIMIT = 32767;
const DEFAULT_COLUMN_WIDTH = 18;
/**
 * This and `TEXT_STYLE` are 0-based positions in cellXfs of `STYLES_XML`; reordering the xf
 * elements there means changing these too.
 */
const HEADER_STYLE = 1;
const TEXT_STYLE = 2;

/** Column letters of a 1-based column number: 1 → A, 26 → Z, 27 → AA. */
export function columnLetters(column: number): string {
  let letters = '';
  // The letters have no zero digit, so 1 is taken off before both the remainder and the division.
  // For 53: 52 % 26 = 0 gives A, the rest becomes 2 and gives B, so BA. A column of 0 or less
  // yields an empty string.
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

/** A text as a cell or sheet name can hold it. */
function xmlSafeText(text: string, limit: number): string {
  // The order matters. Removing characters first keeps them from using up the limit, and escaping
  // last keeps the cut from splitting an entity such as "&amp;" or counting its extra characters.
  return escapeXml(cutText(withoutForbiddenXmlCharacters(text), limit));
}

/**
 * A null style leaves the attribute out, which means format 0.
 */
function cellXml(value: XlsxCellValue, reference: string, style: number | null): string {
  const styleAttribute = style === null ? '' : ` s="${style}"`;
  if (typeof value === 'number' && Number.isFinite(value)) return `<c r="${reference}"${styleAttribute}><v>${String(value)}</v></c>`;
  const text = xmlSafeText(String(value), CELL_TEXT_LIMIT);
  // Inline strings keep the text in the cell itself, so the package needs no shared strings part.
  // Without xml:space, leading and trailing spaces could be lost.
  return `<c r="${reference}"${styleAttribute} t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
}

function cellStyle(rowIndex: number, columnIndex: number, sheet: XlsxSheetSpec): number | null {
  // The title row wins over the text columns, so its cells are bold there too.
  if (rowIndex === 0) return HEADER_STYLE;
  return sheet.textColumns.has(columnIndex) ? TEXT_STYLE : null;
}

function columnsXml(sheet: XlsxSheetSpec): string {
  // A plain sheet loses its column settings here and its frozen row in `worksheetXml`; cell styles
  // do not depend on the flag.
  if (sheet.plain === true) return '';
  const count = sheet.rows.reduce((longest, row) => Math.max(longest, row.length), 0);
  // The format requires at least one col inside cols, so a sheet without cells omits the element.
  if (count === 0) return '';
  const columns = Array.from({ length: count }, (_, index) => {
    // The style on the column also covers cells that are not written, so values typed below the
    // data are treated as text.
    const style = sheet.textColumns.has(index) ? ` style="${TEXT_STYLE}"` : '';
    return `<col min="${index + 1}" max="${index + 1}" width="${sheet.columnWidths[index] ?? DEFAULT_COLUMN_WIDTH}" customWidth="1"${style}/>`;
  });
  return `<cols>${columns.join('')}</cols>`;
}

/**
 * ySplit="1" holds row 1 in place, and A2 is the first cell of the part that scrolls.
 */
const FROZEN_TITLE_ROW_XML =
  '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>';

function worksheetXml(sheet: XlsxSheetSpec): string {
  const rows = sheet.rows.map((row, rowIndex) => {
    // Indexes count from 0 but references from 1: row index 1, column index 2 becomes C2. A row
    // without cells still gets its element, so later rows keep their numbers.
    const cells = row.map((value, columnIndex) => cellXml(value, `${columnLetters(columnIndex + 1)}${rowIndex + 1}`, cellStyle(rowIndex, columnIndex, sheet)));
    return `<row r="${rowIndex + 1}">${cells.join('')}</row>`;
  });
  // The format fixes this order: sheetViews, then cols, then sheetData.
  return (
    `${XML_DECLARATION}<worksheet xmlns="${MAIN_NS}" xmlns:r="${OFFICE_RELATIONSHIPS_NS}">` +
    (sheet.plain === true ? '' : FROZEN_TITLE_ROW_XML) +
    `${columnsXml(sheet)}<sheetData>${rows.join('')}</sheetData></worksheet>`
  );
}

function contentTypesXml(sheetCount: number): string {
  const worksheets = Array.from(
    { length: sheetCount },
    (_, index) =>
      `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  );
  // The Default for "xml" is just a fallback. Workbook, worksheets and styles each need an
  // Override, whose path starts with "/" unlike the names in the zip.
  return (
    `${XML_DECLARATION}<Types xmlns="${CONTENT_TYPES_NS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    worksheets.join('') +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>'
  );
}

/**
 * Relationship ids are local to their own rels part, so this rId1 does not clash with the first
 * sheet's. The target is relative to the package root.
 */
const PACKAGE_RELATIONSHIPS_XML =
  `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">` +
  `<Relationship Id="rId1" Type="${OFFICE_DOCUMENT_TYPE}" Target="xl/workbook.xml"/></Relationships>`;

function workbookXml(sheets: readonly XlsxSheetSpec[]): string {
  // The name sits in a double-quoted attribute, which holds because `escapeXml` also replaces the
  // double quote. The r:id must match `workbookRelationshipsXml`.
  const entries = sheets.map((sheet, index) => `<sheet name="${xmlSafeText(sheet.name, SHEET_NAME_LIMIT)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`);
  return `${XML_DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${OFFICE_RELATIONSHIPS_NS}"><sheets>${entries.join('')}</sheets></workbook>`;
}

function workbookRelationshipsXml(sheetCount: number): string {
  const worksheets = Array.from(
    { length: sheetCount },
    (_, index) => `<Relationship Id="rId${index + 1}" Type="${WORKSHEET_TYPE}" Target="worksheets/sheet${index + 1}.xml"/>`,
  );
  // Targets are relative to the xl folder. With two sheets the worksheets take rId1 and rId2, and
  // the styles rId3.
  return (
    `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">${worksheets.join('')}` +
    `<Relationship Id="rId${sheetCount + 1}" Type="${STYLES_TYPE}" Target="styles.xml"/></Relationships>`
  );
}

/**
 * The cellXfs entries are, in order, plain, bold title and text; number format 49 is the built-in
 * text format. Spreadsheet programs reserve the first two fills for "none" and "gray125", so both
 * stand here although the formats use only the first. Each count must equal the number of its
 * children.
 */
const STYLES_XML =
  `${XML_DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** The bytes of an xlsx workbook of the sheets, in list order (at least one). */
export function buildXlsxWorkbook(sheets: readonly [XlsxSheetSpec, ...XlsxSheetSpec[]]): Uint8Array {
  const encoder = new TextEncoder();
  const part = (name: string, text: string) => ({ name, bytes: encoder.encode(text) });
  // These paths must equal the ones named in the content types and relationships, or a program
  // opening the file will not find the part.
  return writeZipArchive([
    part('[Content_Types].xml', contentTypesXml(sheets.length)),
    part('_rels/.rels', PACKAGE_RELATIONSHIPS_XML),
    part('xl/workbook.xml', workbookXml(sheets)),
    part('xl/_rels/workbook.xml.rels', workbookRelationshipsXml(sheets.length)),
    part('xl/styles.xml', STYLES_XML),
    ...sheets.map((sheet, index) => part(`xl/worksheets/sheet${index + 1}.xml`, worksheetXml(sheet))),
  ]);
}
