import { AppError } from '../../core/errors';
import type { SheetRow } from '../importRecords';
import { serialDateText } from './serialDates';
import type { SheetRowSink } from './sheetShaping';
import { AllSheetRows, LAST_SHEET_COLUMN } from './sheetShaping';
import { ElementScanner, ElementStream, bareLeadingContent, decodeCharacterReferences, elements, firstElement, forEachAttribute, readAttributes } from './xmlScan';
import type { ZipEntries } from './zipReader';
import { InflateBudget, findZipEntry, readZipEntries, streamZipPartText, zipPartText } from './zipReader';

/**
 * Reads the rows of one worksheet of an xlsx workbook: the zip directory,
 * then only the parts the read needs (workbook, its relationships, the
 * chosen sheet, shared strings, styles), each scanned element by element.
 * Numbers come out as plain number texts and date-formatted numbers as
 * year-month-day dates, the same texts a CSV of the sheet would hold.
 */

export const XLSX_MESSAGES = {
  noWorkbook: 'File .xlsx rusak (workbook tidak ada)',
  noSheet: 'File .xlsx tidak berisi lembar data',
} as const;

/** What the parts one read inflates may hold in all. */
export const XLSX_INFLATE_BUDGET = 100 * 1024 * 1024;
/** Row numbers beyond the last row a spreadsheet program has count as missing. */
const LAST_ROW = 1048576;
const GUIDE_SHEET_NAMES = new Set(['petunjuk', 'panduan']);
const BUILT_IN_DATE_FORMATS = new Set([
  ...range(14, 22),
  ...range(27, 36),
  ...range(45, 47),
  ...range(50, 58),
]);
const WHOLE_NUMBER = /^-?\d+$/;
/** A whole number below 10^15 written as `String` writes it: such a text is its own plain text. */
const CANONICAL_WHOLE_NUMBER = /^(?:0|-?[1-9]\d{0,14})$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NO_NUMBER_COLUMNS: ReadonlySet<number> = new Set();

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

interface SheetContext {
  readonly sharedStrings: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
  /** The number columns of the row read last (see `sharedNumberColumns`). */
  lastNumberColumns: ReadonlySet<number>;
}

/** The rows of the chosen worksheet, blank rows included. */
export function readXlsxSheet(bytes: Uint8Array): SheetRow[] {
  const rows = new AllSheetRows();
  readXlsxRows(bytes, rows);
  return rows.rows;
}

/**
 * Reads the rows of the chosen worksheet into `sink`, in document order.
 * The sheet, by far the largest part, is scanned row by row as it is
 * unpacked: its text is never held whole, only the rows' cell texts are kept.
 */
export function readXlsxRows(bytes: Uint8Array, sink: SheetRowSink): void {
  const entries = readZipEntries(bytes);
  const budget = new InflateBudget(XLSX_INFLATE_BUDGET);
  const workbook = zipPartText(bytes, entries, 'xl/workbook.xml', budget);
  if (workbook === '') throw new AppError('VALIDATION', XLSX_MESSAGES.noWorkbook);
  const relationships = readRelationships(zipPartText(bytes, entries, 'xl/_rels/workbook.xml.rels', budget));
  const sheetPart = chooseSheetPart(workbook, relationships, entries);
  if (sheetPart === null || findZipEntry(entries, sheetPart) === undefined) throw new AppError('VALIDATION', XLSX_MESSAGES.noSheet);
  const context: SheetContext = {
    sharedStrings: readSharedStrings(zipPartText(bytes, entries, 'xl/sharedStrings.xml', budget)),
    dateStyles: readDateStyles(zipPartText(bytes, entries, 'xl/styles.xml', budget)),
    date1904: /date1904\s*=\s*"(?:1|true)"/.test(workbook),
    lastNumberColumns: NO_NUMBER_COLUMNS,
  };
  let sheetLength = 0;
  const rows = sheetRowStream(context, sink);
  streamZipPartText(bytes, entries, sheetPart, budget, (piece) => {
    sheetLength += piece.length;
    rows.push(piece);
  });
  if (sheetLength === 0) throw new AppError('VALIDATION', XLSX_MESSAGES.noSheet);
  rows.finish();
}

function readRelationships(text: string): Map<string, string> {
  const targets = new Map<string, string>();
  for (const element of elements(text, 'Relationship')) {
    const attributes = readAttributes(element.attributes);
    const id = attributes.get('Id');
    const target = attributes.get('Target');
    if (id !== undefined && target !== undefined) targets.set(id, target);
  }
  return targets;
}

/**
 * The part of the first sheet that is not a guide sheet and whose
 * relationship is known; without one, the first "xl/worksheets/sheetN.xml"
 * part by name.
 */
function chooseSheetPart(workbook: string, relationships: ReadonlyMap<string, string>, entries: ZipEntries): string | null {
  for (const element of elements(workbook, 'sheet')) {
    const attributes = readAttributes(element.attributes);
    if (GUIDE_SHEET_NAMES.has((attributes.get('name') ?? '').trim().toLowerCase())) continue;
    const target = relationships.get(attributes.get('r:id') ?? attributes.get('id') ?? '');
    if (target !== undefined) return packagePartName(target);
  }
  const sheetParts = [...entries.keys()].filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name)).sort();
  return sheetParts[0] ?? null;
}

function packagePartName(target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  return target.startsWith('xl/') ? target : `xl/${target}`;
}

function readSharedStrings(text: string): string[] {
  const strings: string[] = [];
  for (const item of elements(text, 'si')) strings.push(stringItemText(item.content));
  return strings;
}

/** The text of a string item or an inline string: its text elements joined, phonetic runs left out. */
function stringItemText(content: string): string {
  const inner = content.startsWith('<is>') && content.endsWith('</is>') ? content.slice(4, -5) : content;
  const single = bareLeadingContent(inner, 't');
  if (single !== null && inner.length === single.length + 7) return decodeCharacterReferences(single);
  let text = '';
  for (const element of elements(withoutPhoneticRuns(content), 't')) text += decodeCharacterReferences(element.content);
  return text;
}

function withoutPhoneticRuns(content: string): string {
  if (!content.includes('rPh')) return content;
  let kept = '';
  let from = 0;
  for (const run of elements(content, 'rPh')) {
    kept += content.slice(from, run.start);
    from = run.end;
  }
  return kept + content.slice(from);
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && WHOLE_NUMBER.test(text) ? Number(text) : null;
}

/** The cell-style indexes whose number format is a date format. */
function readDateStyles(styles: string): Set<number> {
  const customFormats = new Map<number, string>();
  for (const element of elements(styles, 'numFmt')) {
    const attributes = readAttributes(element.attributes);
    const id = attributes.get('numFmtId');
    if (id !== undefined) customFormats.set(wholeNumber(id) ?? -1, attributes.get('formatCode') ?? '');
  }
  const dateStyles = new Set<number>();
  const cellFormats = firstElement(styles, 'cellXfs');
  if (cellFormats === null) return dateStyles;
  let style = 0;
  for (const element of elements(cellFormats.content, 'xf')) {
    const formatId = wholeNumber(readAttributes(element.attributes).get('numFmtId')) ?? 0;
    const customCode = customFormats.get(formatId);
    if (BUILT_IN_DATE_FORMATS.has(formatId) || (customCode !== undefined && isDateFormatCode(customCode))) dateStyles.add(style);
    style += 1;
  }
  return dateStyles;
}

/**
 * Whether a number format code shows a date: after quoted literals,
 * bracketed runs (colours, conditions, locales, elapsed time) and escaped
 * characters are passed over, a "d" or "y" remains. Codes of hours, minutes
 * and seconds alone are not dates.
 */
export function isDateFormatCode(code: string): boolean {
  let closingQuote = -2;
  let closingBracket = -2;
  for (let at = 0; at < code.length; at += 1) {
    const character = code[at];
    if (character === '"') {
      if (closingQuote !== -1 && closingQuote <= at) closingQuote = code.indexOf('"', at + 1);
      if (closingQuote > at) at = closingQuote;
    } else if (character === '[') {
      if (closingBracket !== -1 && closingBracket <= at) closingBracket = code.indexOf(']', at + 1);
      if (closingBracket > at) at = closingBracket;
    } else if (character === '\\') {
      if (code[at + 1] !== '\n' && code[at + 1] !== '\r') at += 1;
    } else if (character === 'd' || character === 'D' || character === 'y' || character === 'Y') {
      return true;
    }
  }
  return false;
}

/** The 0-based column of a cell reference's leading letters; -1 without letters, past the last column with four or more. */
function referenceColumn(reference: string): number {
  let column = 0;
  let at = 0;
  for (; at < reference.length; at += 1) {
    const code = reference.charCodeAt(at) & ~32;
    if (code < 65 || code > 90) break;
    if (at === 3) return LAST_SHEET_COLUMN + 1;
    column = column * 26 + (code - 64);
  }
  return column - 1;
}

/** The rows of a sheet's text, as it comes in pieces, handed to `sink` in document order. */
function sheetRowStream(context: SheetContext, sink: SheetRowSink): ElementStream {
  let previousRowNumber = 0;
  return new ElementStream('row', (rowElement) => {
    let declaredText: string | undefined;
    forEachAttribute(rowElement.attributes, (name, value) => {
      if (name === 'r') declaredText = value;
    });
    const declared = wholeNumber(declaredText);
    const rowNumber = declared !== null && declared >= 0 && declared <= LAST_ROW ? declared : previousRowNumber + 1;
    previousRowNumber = rowNumber;
    sink.add(readRowCells(rowNumber, rowElement.content, context));
  });
}

/**
 * The number columns of a row as a read-only set: the one of the row read
 * before when it holds the same columns. The rows of a sheet mostly share
 * them, and sharing one set between such rows keeps a large sheet's rows small.
 */
function sharedNumberColumns(columns: readonly number[], context: SheetContext): ReadonlySet<number> {
  if (columns.length === 0) return NO_NUMBER_COLUMNS;
  const last = context.lastNumberColumns;
  if (last.size !== columns.length || !columns.every((column) => last.has(column))) context.lastNumberColumns = new Set(columns);
  return context.lastNumberColumns;
}

/**
 * The row being read, reused from row to row: its cells are copied into an
 * array of their exact number at the end, where an array grown cell by cell
 * would keep room for more in every row of a large sheet.
 */
const cells: string[] = [];
const numberColumns: number[] = [];

function readRowCells(rowNumber: number, content: string, context: SheetContext): SheetRow {
  cells.length = 0;
  numberColumns.length = 0;
  let previousColumn = -1;
  const cell = new ElementScanner(content, 'c');
  while (cell.advance()) {
    const attributes = readCellAttributes(content, cell.attributesFrom, cell.attributesTo);
    const column = attributes.reference === undefined ? previousColumn + 1 : referenceColumn(attributes.reference);
    if (column < 0 || column > LAST_SHEET_COLUMN) continue;
    previousColumn = column;
    const value = cellValue(content, cell.contentFrom, cell.contentTo, attributes, context);
    if (value.isNumber && !numberColumns.includes(column)) numberColumns.push(column);
    if (column >= cells.length) {
      while (cells.length < column) cells.push('');
      cells.push(value.text);
    } else if (cells.length <= LAST_SHEET_COLUMN) {
      cells.push(value.text);
    }
  }
  return { rowNumber, cells: cells.slice(), numberColumns: sharedNumberColumns(numberColumns, context) };
}

/** Below this length a slice of a text is already a copy of its characters in V8. */
const SHORTEST_SHARED_SLICE = 13;

/**
 * A cell's text that is a slice of the piece of the sheet it was read from
 * (or a join of such slices), copied out of it: a longer slice points into
 * that piece and would keep all of it alive with the rows, where a copy
 * holds only the cell's own characters. Texts that decoding or formatting
 * made anew, and shared strings, which the rows need anyway, stay as they are.
 */
function copiedOutOfSheet(slice: string): string {
  return slice.length < SHORTEST_SHARED_SLICE ? slice : ` ${slice}`.slice(1);
}

interface CellValue {
  readonly text: string;
  readonly isNumber: boolean;
}

function textValue(text: string): CellValue {
  return { text, isNumber: false };
}

/** The attributes a cell's value depends on; a later one of the same name wins, as in `readAttributes`. */
interface CellAttributes {
  reference: string | undefined;
  type: string | undefined;
  style: string | undefined;
}

/** One cell's attributes at a time: the read is synchronous, and a fresh record per cell would only feed the collector. */
const cellAttributes: CellAttributes = { reference: undefined, type: undefined, style: undefined };

function takeCellAttribute(name: string, value: string): void {
  if (name === 'r') cellAttributes.reference = value;
  else if (name === 't') cellAttributes.type = value;
  else if (name === 's') cellAttributes.style = value;
}

function readCellAttributes(text: string, from: number, to: number): CellAttributes {
  cellAttributes.reference = undefined;
  cellAttributes.type = undefined;
  cellAttributes.style = undefined;
  forEachAttribute(text, takeCellAttribute, from, to);
  return cellAttributes;
}

/** The text of the value element of the cell content between `from` and `to`, or null without one. */
function valueText(text: string, from: number, to: number): string | null {
  return bareLeadingContent(text, 'v', from, to) ?? firstElement(text.slice(from, to), 'v')?.content ?? null;
}

/** The value of the cell whose content lies between `from` and `to` of the row's text. */
function cellValue(text: string, from: number, to: number, attributes: CellAttributes, context: SheetContext): CellValue {
  const type = attributes.type ?? 'n';
  if (type === 'inlineStr') {
    const item = text.slice(from, to);
    const itemText = stringItemText(item);
    return textValue(item.includes('&') ? itemText : copiedOutOfSheet(itemText));
  }
  const value = valueText(text, from, to);
  switch (type) {
    case 's': {
      const index = value === null ? null : wholeNumber(value.trim());
      return textValue(index !== null && index >= 0 ? (context.sharedStrings[index] ?? '') : '');
    }
    case 'str':
    case 'e': {
      const decoded = value === null ? '' : decodeCharacterReferences(value);
      return textValue(decoded === value ? copiedOutOfSheet(decoded) : decoded);
    }
    case 'b':
      return textValue(value === '1' ? 'ya' : 'tidak');
    default:
      return numericValue((value ?? '').trim(), wholeNumber(attributes.style) ?? -1, context);
  }
}

function numericValue(value: string, style: number, context: SheetContext): CellValue {
  if (value === '') return textValue('');
  const number = decimalValue(value);
  if (number !== null && context.dateStyles.has(style)) {
    const date = serialDateText(number, context.date1904);
    if (date !== null) return textValue(date);
  }
  const text = numberText(value, number);
  return { text: text === value ? copiedOutOfSheet(text) : text, isNumber: true };
}

/** The number a text reads as when it is a finite decimal number ("1e999" is not), else null. */
function decimalValue(text: string): number | null {
  if (!DECIMAL_NUMBER.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * The plain text of a stored number: whole numbers below 10^15 as digits,
 * other numbers as written unless in exponent form, which is written with
 * at most six decimals (or, from 10^21 on, in the shortest exponent form).
 */
export function numberText(value: string, number: number | null): string {
  if (number === null) return value;
  if (CANONICAL_WHOLE_NUMBER.test(value)) return value;
  if (Number.isInteger(number) && Math.abs(number) < 1e15) return String(number);
  if (!/[eE]/.test(value)) return value;
  if (Math.abs(number) >= 1e21) return number.toExponential();
  return number.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}
