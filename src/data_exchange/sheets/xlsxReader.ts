import { AppError } from '../../core/errors';
import type { SheetRow } from '../importRecords';
import { serialDateText } from './serialDates';
import type { SheetRowSink } from './sheetShaping';
import { AllSheetRows, LAST_SHEET_COLUMN } from './sheetShaping';
import { AttributeCursor, ElementScanner, ElementStream, bareLeadingContent, bareLeadingContentEnd, decodeCharacterReferences, elements, firstElement, readAttributes } from './xmlScan';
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
/** Made once: a pattern written in a function is a new object at each call, and this one is tested for every decimal cell. */
const EXPONENT = /[eE]/;
const NO_NUMBER_COLUMNS: ReadonlySet<number> = new Set();

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

interface SheetContext {
  readonly sharedStrings: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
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

/** The texts of the string items, each read where it lies in the part's text. */
function readSharedStrings(text: string): string[] {
  const strings: string[] = [];
  const item = new ElementScanner(text, 'si');
  while (item.advance()) strings.push(stringItemTextAt(text, item.contentFrom, item.contentTo));
  return strings;
}

/**
 * Where the text of the content between `from` and `to` ends when that
 * content is one bare text element and nothing else (its text then begins
 * at `from` + 3), else -1: the common shape of a string item.
 */
function singleTextElementEnd(text: string, from: number, to: number): number {
  const end = bareLeadingContentEnd(text, 't', from, to);
  return end >= 0 && end + 4 === to ? end : -1;
}

/** `stringItemText` of the content between `from` and `to` of the text, without copying out the common single text element. */
function stringItemTextAt(text: string, from: number, to: number): string {
  const end = singleTextElementEnd(text, from, to);
  return end >= 0 ? decodeCharacterReferences(text.slice(from + 3, end)) : stringItemText(text.slice(from, to));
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

/** What `referenceColumn` answers when an "&" ends the letters: decoding the text may give more of them. */
const CHARACTER_REFERENCE_IN_LETTERS = -2;

/**
 * The 0-based column of the leading letters of a cell reference between
 * `from` and `to`; -1 without letters, past the last column with four or
 * more; unless `decoded`, `CHARACTER_REFERENCE_IN_LETTERS` when an "&"
 * follows the letters.
 */
function referenceColumn(reference: string, from: number, to: number, decoded: boolean): number {
  let column = 0;
  for (let at = from; at < to; at += 1) {
    const character = reference.charCodeAt(at);
    const code = character & ~32;
    if (code < 65 || code > 90) return character === 38 && !decoded ? CHARACTER_REFERENCE_IN_LETTERS : column - 1;
    if (at === from + 3) return LAST_SHEET_COLUMN + 1;
    column = column * 26 + (code - 64);
  }
  return column - 1;
}

/** The rows of a sheet's text, as it comes in pieces, handed to `sink` in document order. */
function sheetRowStream(context: SheetContext, sink: SheetRowSink): ElementStream {
  const reader = new RowReader(context);
  let previousRowNumber = 0;
  return new ElementStream('row', (row) => {
    const declared = reader.declaredRowNumber(row);
    const rowNumber = declared >= 0 && declared <= LAST_ROW ? declared : previousRowNumber + 1;
    previousRowNumber = rowNumber;
    sink.add(reader.read(rowNumber, row));
  });
}

/** How many days' date texts a read keeps for sharing; a sheet of more distinct days makes the rest anew. */
const DATES_KEPT = 4096;

/**
 * Reads rows in place in the piece of the sheet they were found in: it
 * compares attributes where they lie and copies out only the cells' texts,
 * one scanner serving the cells of every row of a piece, so that a large
 * sheet leaves the collector little beyond the rows it keeps.
 */
class RowReader {
  private readonly attributes = new AttributeCursor();
  private cellScanner: ElementScanner | null = null;
  private rowScanner: ElementScanner | null = null;
  /** The row being read: its cells are copied into an array of their exact number at the end. */
  private readonly cells: string[] = [];
  private cellCount = 0;
  private readonly numberColumns: number[] = [];
  private numberColumnCount = 0;
  /** The number columns of the row read last (see `sharedNumberColumns`). */
  private lastNumberColumns: ReadonlySet<number> = NO_NUMBER_COLUMNS;
  /** Of the value `cellValue` answered last: whether it is a number. */
  private valueIsNumber = false;
  /** The date texts of the days read so far (up to `DATES_KEPT`): a sheet's dates mostly repeat, and its rows then share one text. */
  private readonly dates = new Map<number, string | null>();

  constructor(private readonly context: SheetContext) {}

  /** The row's r as a whole number, or -1 without one. */
  declaredRowNumber(row: ElementScanner): number {
    const attributes = this.attributes;
    attributes.restart(row.text, row.attributesFrom, row.attributesTo);
    let declared = -1;
    while (attributes.next()) {
      if (attributes.singleLetterName() === 114) declared = wholeNumberAttribute(row.text, attributes.valueFrom, attributes.valueTo) ?? -1;
    }
    return declared;
  }

  read(rowNumber: number, row: ElementScanner): SheetRow {
    const text = row.text;
    const cell = row === this.rowScanner && this.cellScanner !== null ? this.cellScanner : this.cellScannerOf(row);
    cell.restart(row.contentFrom, row.contentTo);
    this.cellCount = 0;
    this.numberColumnCount = 0;
    let previousColumn = -1;
    while (cell.advance()) {
      const attributes = this.readCellAttributes(text, cell.attributesFrom, cell.attributesTo);
      const column = attributes.referenceFrom < 0 ? previousColumn + 1 : attributes.column(text);
      if (column < 0 || column > LAST_SHEET_COLUMN) continue;
      previousColumn = column;
      const value = this.cellValue(text, cell.contentFrom, cell.contentTo, attributes);
      if (this.valueIsNumber) this.addNumberColumn(column);
      this.placeCell(column, value);
    }
    return { rowNumber, cells: this.cells.slice(0, this.cellCount), numberColumns: this.sharedNumberColumns() };
  }

  /** The scanner of the cells of the piece of the sheet `row` was found in. */
  private cellScannerOf(row: ElementScanner): ElementScanner {
    this.rowScanner = row;
    this.cellScanner = new ElementScanner(row.text, 'c');
    return this.cellScanner;
  }

  private placeCell(column: number, value: string): void {
    if (column >= this.cellCount) {
      while (this.cellCount < column) this.cells[this.cellCount++] = '';
      this.cells[this.cellCount++] = value;
    } else if (this.cellCount <= LAST_SHEET_COLUMN) {
      this.cells[this.cellCount++] = value;
    }
  }

  private addNumberColumn(column: number): void {
    for (let index = 0; index < this.numberColumnCount; index += 1) if (this.numberColumns[index] === column) return;
    this.numberColumns[this.numberColumnCount++] = column;
  }

  /**
   * The number columns of the row as a read-only set: the one of the row
   * read before when it holds the same columns. The rows of a sheet mostly
   * share them, and sharing one set between such rows keeps a large
   * sheet's rows small.
   */
  private sharedNumberColumns(): ReadonlySet<number> {
    const count = this.numberColumnCount;
    if (count === 0) return NO_NUMBER_COLUMNS;
    const last = this.lastNumberColumns;
    let same = last.size === count;
    for (let index = 0; same && index < count; index += 1) same = last.has(this.numberColumns[index] ?? -1);
    if (!same) this.lastNumberColumns = new Set(this.numberColumns.slice(0, count));
    return this.lastNumberColumns;
  }

  private readCellAttributes(text: string, from: number, to: number): CellAttributes {
    const found = cellAttributes;
    found.referenceFrom = found.typeFrom = found.styleFrom = -1;
    const attributes = this.attributes;
    attributes.restart(text, from, to);
    while (attributes.next()) {
      const name = attributes.singleLetterName();
      if (name === 114) {
        found.referenceFrom = attributes.valueFrom;
        found.referenceTo = attributes.valueTo;
      } else if (name === 116) {
        found.typeFrom = attributes.valueFrom;
        found.typeTo = attributes.valueTo;
      } else if (name === 115) {
        found.styleFrom = attributes.valueFrom;
        found.styleTo = attributes.valueTo;
      }
    }
    return found;
  }

  /** The text of the cell whose content lies between `from` and `to` of the text; `valueIsNumber` tells whether it is a number. */
  private cellValue(text: string, from: number, to: number, attributes: CellAttributes): string {
    this.valueIsNumber = false;
    const type = attributes.type(text);
    if (type === 'inlineStr') return inlineStringText(text, from, to);
    if (type === 's') return this.sharedString(text, from, to);
    const value = valueText(text, from, to);
    switch (type) {
      case 'str':
      case 'e': {
        const decoded = value === null ? '' : decodeCharacterReferences(value);
        return decoded === value ? copiedOutOfSheet(decoded) : decoded;
      }
      case 'b':
        return value === '1' ? 'ya' : 'tidak';
      default:
        return this.numericValue((value ?? '').trim(), attributes.style(text));
    }
  }

  private sharedString(text: string, from: number, to: number): string {
    const end = bareLeadingContentEnd(text, 'v', from, to);
    const index = end >= 0 ? (plainWholeNumber(text, from + 3, end) ?? wholeNumber(text.slice(from + 3, end).trim())) : wholeNumber(valueText(text, from, to)?.trim());
    return index !== null && index >= 0 ? (this.context.sharedStrings[index] ?? '') : '';
  }

  private dateText(serial: number): string | null {
    const day = Math.floor(serial);
    let date = this.dates.get(day);
    if (date === undefined) {
      date = serialDateText(day, this.context.date1904);
      if (this.dates.size < DATES_KEPT) this.dates.set(day, date);
    }
    return date;
  }

  private numericValue(value: string, style: number): string {
    const isDate = this.context.dateStyles.has(style);
    if (!isDate && CANONICAL_WHOLE_NUMBER.test(value)) {
      this.valueIsNumber = true;
      return copiedOutOfSheet(value);
    }
    if (value === '') return '';
    const number = decimalValue(value);
    if (number !== null && isDate) {
      const date = this.dateText(number);
      if (date !== null) return date;
    }
    this.valueIsNumber = true;
    const text = numberText(value, number);
    return text === value ? copiedOutOfSheet(text) : text;
  }
}

/**
 * The whole number written between `from` and `to` when it is a "-" and up
 * to 15 digits, read in place; null for any other text, which the caller
 * reads with `wholeNumber`.
 */
function plainWholeNumber(text: string, from: number, to: number): number | null {
  const negative = text.charCodeAt(from) === 45;
  const digitsFrom = negative ? from + 1 : from;
  if (digitsFrom >= to || to - digitsFrom > 15) return null;
  let number = 0;
  for (let at = digitsFrom; at < to; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return null;
    number = number * 10 + digit;
  }
  return negative ? -number : number;
}

/** The whole number of an attribute value, read as `wholeNumber` reads the decoded value. */
function wholeNumberAttribute(text: string, from: number, to: number): number | null {
  return plainWholeNumber(text, from, to) ?? wholeNumber(attributeValue(text, from, to));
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

/** The text of an inline string whose cell content lies between `from` and `to`. */
function inlineStringText(text: string, from: number, to: number): string {
  const inner = from + 4;
  const end = text.startsWith('<is>', from) && text.startsWith('</is>', to - 5) ? singleTextElementEnd(text, inner, to - 5) : -1;
  if (end >= 0) {
    const single = text.slice(inner + 3, end);
    const decoded = decodeCharacterReferences(single);
    return decoded === single ? copiedOutOfSheet(single) : decoded;
  }
  const item = text.slice(from, to);
  const itemText = stringItemText(item);
  return item.includes('&') ? itemText : copiedOutOfSheet(itemText);
}

/**
 * Where the attributes a cell's value depends on lie in the text (-1: the
 * cell has none); a later one of the same name wins, as in `readAttributes`.
 */
class CellAttributes {
  referenceFrom = -1;
  referenceTo = -1;
  typeFrom = -1;
  typeTo = -1;
  styleFrom = -1;
  styleTo = -1;

  /** The 0-based column of the cell's reference, read in place unless a character reference ends its letters. */
  column(text: string): number {
    const column = referenceColumn(text, this.referenceFrom, this.referenceTo, false);
    if (column !== CHARACTER_REFERENCE_IN_LETTERS) return column;
    const reference = attributeValue(text, this.referenceFrom, this.referenceTo);
    return referenceColumn(reference, 0, reference.length, true);
  }

  /** The cell's type, "n" without one; the common types are told apart in place. */
  type(text: string): string {
    if (this.typeFrom < 0) return 'n';
    const length = this.typeTo - this.typeFrom;
    if (length === 1) {
      const code = text.charCodeAt(this.typeFrom);
      if (code === 115) return 's';
      if (code === 110) return 'n';
    }
    if (length === 9 && text.startsWith('inlineStr', this.typeFrom)) return 'inlineStr';
    return attributeValue(text, this.typeFrom, this.typeTo);
  }

  /** The cell's style index, -1 without a whole number. */
  style(text: string): number {
    return this.styleFrom < 0 ? -1 : (wholeNumberAttribute(text, this.styleFrom, this.styleTo) ?? -1);
  }
}

/** One cell's attributes at a time: the read is synchronous, and a fresh record per cell would only feed the collector. */
const cellAttributes = new CellAttributes();

function attributeValue(text: string, from: number, to: number): string {
  return decodeCharacterReferences(text.slice(from, to));
}

/** The text of the value element of the cell content between `from` and `to`, or null without one. */
function valueText(text: string, from: number, to: number): string | null {
  return bareLeadingContent(text, 'v', from, to) ?? firstElement(text.slice(from, to), 'v')?.content ?? null;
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
  if (!EXPONENT.test(value)) return value;
  if (Math.abs(number) >= 1e21) return number.toExponential();
  return number.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}
