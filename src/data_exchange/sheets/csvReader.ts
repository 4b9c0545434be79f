import type { SheetRow } from '../importRecords';
import type { SheetRowSink } from './sheetShaping';
import { AllSheetRows, LAST_SHEET_COLUMN } from './sheetShaping';

const QUOTE = 34;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const NO_NUMBER_COLUMNS: ReadonlySet<number> = new Set();
/** Read once here: some module loaders turn each read of an imported name into a call, and this one is read for every cell. */
const KEPT_CELLS = LAST_SHEET_COLUMN + 1;

/**
 * The field separator of a CSV text: whichever of ",", ";" and tab occurs
 * most often in the first line (up to its first line feed), the earlier
 * candidate winning a tie; "," when none occurs. Quotes are not considered.
 */
export function detectCsvSeparator(text: string): string {
  const lineEnd = text.indexOf('\n');
  const firstLine = lineEnd < 0 ? text : text.slice(0, lineEnd);
  let chosen = ',';
  let most = 0;
  for (const candidate of [',', ';', '\t']) {
    const count = firstLine.split(candidate).length - 1;
    if (count > most) {
      chosen = candidate;
      most = count;
    }
  }
  return chosen;
}

/** The rows of a CSV text, blank rows included. */
export function parseCsvText(text: string): SheetRow[] {
  const rows = new AllSheetRows();
  readCsvRows(text, rows);
  return rows.rows;
}

/**
 * Reads the records of a CSV text into `sink`, in one forward pass. Outside
 * quotes a field runs to the next separator or line end; a double quote
 * opens a quoted part only at the start of a field and is an ordinary
 * character anywhere else. Inside quotes a doubled quote stands for one and
 * line ends belong to the field; each line feed there still counts as a
 * line, so the next record's number is the line it begins on. A row keeps
 * the cells of the columns the xlsx reader reads (up to `LAST_SHEET_COLUMN`);
 * the ones after them are read past.
 */
export function readCsvRows(source: string, into: SheetRowSink): void {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  new CsvScan(text, detectCsvSeparator(text), into).readAll();
}

/**
 * The state of one pass over a CSV text. Kept rows are most of what a read
 * costs, mainly in the collector copying them, so each row holds no more
 * than it must: an array of exactly its cells (filled in `cells`, which
 * every record reuses, and copied out at its length), each a slice of the
 * text or, where doubled quotes were undone, one flat string. The positions
 * of the next separator, line feed and carriage return are kept and
 * searched for again only once passed, so the pass stays linear.
 */
class CsvScan {
  private readonly cells: string[] = [];
  private readonly separatorCode: number;
  private at = 0;
  private line = 1;
  private nextSeparator = -2;
  private nextLineFeed = -2;
  private nextReturn = -2;

  constructor(
    private readonly text: string,
    private readonly separator: string,
    private readonly sink: SheetRowSink,
  ) {
    this.separatorCode = separator.charCodeAt(0);
  }

  readAll(): void {
    const length = this.text.length;
    while (this.at < length) this.readRecord();
  }

  /** Reads one record from `at`, up to and past its line end. */
  private readRecord(): void {
    const text = this.text;
    const recordLine = this.line;
    let lineEnd = this.lineEndFrom(this.at);
    let count = 0;
    for (;;) {
      let value: string;
      if (text.charCodeAt(this.at) === QUOTE) {
        value = this.readQuotedPart();
        if (this.at > lineEnd) lineEnd = this.lineEndFrom(this.at);
        if (this.at < lineEnd && text.charCodeAt(this.at) !== this.separatorCode) value += this.readPlainPart(lineEnd);
      } else {
        value = this.readPlainPart(lineEnd);
      }
      if (count < KEPT_CELLS) {
        this.cells[count] = value;
        count += 1;
      }
      if (this.at >= lineEnd) break;
      this.at += 1;
    }
    this.sink.add({ rowNumber: recordLine, cells: this.cells.slice(0, count), numberColumns: NO_NUMBER_COLUMNS });
    if (this.at < text.length) this.passLineEnd();
  }

  private passLineEnd(): void {
    const text = this.text;
    this.at += text.charCodeAt(this.at) === CARRIAGE_RETURN && text.charCodeAt(this.at + 1) === LINE_FEED ? 2 : 1;
    this.line += 1;
  }

  /** Text as written from `at` up to the next separator or `lineEnd`, where `at` is left. */
  private readPlainPart(lineEnd: number): string {
    const start = this.at;
    if (this.nextSeparator !== -1 && this.nextSeparator < start) this.nextSeparator = this.text.indexOf(this.separator, start);
    const stop = this.nextSeparator >= 0 && this.nextSeparator < lineEnd ? this.nextSeparator : lineEnd;
    this.at = stop;
    return this.text.slice(start, stop);
  }

  /**
   * A quoted part from its opening quote at `at` up to a quote that is not
   * doubled, or to the end of the text when it is never closed; `at` is
   * left just past it. Each doubled quote ends a piece that keeps one of
   * its quotes, so a cell is as many pieces as it has doubled quotes, plus one.
   */
  private readQuotedPart(): string {
    const text = this.text;
    let from = this.at + 1;
    let close = text.indexOf('"', from);
    let value = '';
    while (close >= 0 && text.charCodeAt(close + 1) === QUOTE) {
      value += text.slice(from, close + 1);
      from = close + 2;
      close = text.indexOf('"', from);
    }
    const end = close < 0 ? text.length : close;
    this.countLineFeedsBefore(end);
    this.at = close < 0 ? text.length : close + 1;
    const last = text.slice(from, end);
    return value === '' ? last : flattened(value + last);
  }

  /** Counts the line feeds between `at` and `end` as lines, moving the kept line feed past them. */
  private countLineFeedsBefore(end: number): void {
    while (this.nextLineFeed >= 0 && this.nextLineFeed < end) {
      this.line += 1;
      this.nextLineFeed = this.text.indexOf('\n', this.nextLineFeed + 1);
    }
  }

  /** The position of the first line feed or carriage return at or after `from`, or the text's length. */
  private lineEndFrom(from: number): number {
    const text = this.text;
    if (this.nextLineFeed !== -1 && this.nextLineFeed < from) this.nextLineFeed = text.indexOf('\n', from);
    if (this.nextReturn !== -1 && this.nextReturn < from) this.nextReturn = text.indexOf('\r', from);
    const lineFeed = this.nextLineFeed < 0 ? text.length : this.nextLineFeed;
    return this.nextReturn >= 0 && this.nextReturn < lineFeed ? this.nextReturn : lineFeed;
  }
}

/**
 * `text` as one flat string. Reading a character of a string added up from
 * pieces makes the engine copy it into one in place; the collector then
 * keeps only that copy, not the tree of pieces, which costs less than
 * carrying the tree in every row until the cell is first read.
 */
function flattened(text: string): string {
  text.charCodeAt(0);
  return text;
}
