import { columnLetters } from '../writers/xlsxWriter';
import { cutText, escapeXml, withoutForbiddenXmlCharacters } from '../writers/xmlText';
import { writeZipArchive } from '../writers/zipWriter';
import type { ExportCell } from './exportCells';

/**
 * The plain workbook of the export: one sheet, a bold title row, nothing
 * else (no widths, no frozen panes), so that any spreadsheet program opens
 * it as it is. Characters XML 1.0 cannot hold are dropped from texts.
 */

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const SHEET_NAME_LIMIT = 31;

const CONTENT_TYPES_XML =
  `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const PACKAGE_RELATIONSHIPS_XML =
  `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">` +
  `<Relationship Id="rId1" Type="${RELATIONSHIPS_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELATIONSHIPS_XML =
  `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">` +
  `<Relationship Id="rId1" Type="${RELATIONSHIPS_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${RELATIONSHIPS_NS}/styles" Target="styles.xml"/></Relationships>`;

const STYLES_XML =
  `${XML_DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function cellXml(value: ExportCell, reference: string, bold: boolean): string {
  const style = bold ? ' s="1"' : '';
  if (typeof value === 'number' && Number.isFinite(value)) return `<c r="${reference}"${style}><v>${String(value)}</v></c>`;
  const text = escapeXml(withoutForbiddenXmlCharacters(String(value)));
  return `<c r="${reference}"${style} t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
}

function worksheetXml(rows: readonly (readonly ExportCell[])[]): string {
  const rowsXml = rows.map((row, index) => {
    const number = index + 1;
    const cells = row.map((value, column) => cellXml(value, `${columnLetters(column + 1)}${number}`, number === 1));
    return `<row r="${number}">${cells.join('')}</row>`;
  });
  return `${XML_DECLARATION}<worksheet xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}"><sheetData>${rowsXml.join('')}</sheetData></worksheet>`;
}

/** The sheet title is cut to the 31 characters a sheet name may have. */
export function buildSingleSheetWorkbook(sheetTitle: string, rows: readonly (readonly ExportCell[])[]): Uint8Array {
  const encoder = new TextEncoder();
  const sheetName = escapeXml(withoutForbiddenXmlCharacters(cutText(sheetTitle, SHEET_NAME_LIMIT)));
  const workbook =
    `${XML_DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}">` +
    `<sheets><sheet name="${sheetName}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const part = (name: string, text: string) => ({ name, bytes: encoder.encode(text) });
  return writeZipArchive([
    part('[Content_Types].xml', CONTENT_TYPES_XML),
    part('_rels/.rels', PACKAGE_RELATIONSHIPS_XML),
    part('xl/workbook.xml', workbook),
    part('xl/_rels/workbook.xml.rels', WORKBOOK_RELATIONSHIPS_XML),
    part('xl/styles.xml', STYLES_XML),
    part('xl/worksheets/sheet1.xml', worksheetXml(rows)),
  ]);
}
