import type { SheetRow } from '../importRecords';
import type { SheetRowSink } from './sheetShaping';
import { AllSheetRows, cutToSheetColumns } from './sheetShaping';

const QUOTE = 34;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const NO_NUMBER_COLUMNS: ReadonlySet<number> = new Set();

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
 * quotes a field runs to the next separator or line end (found with
 * `indexOf`, each search starting where the last one ended); a double quote
 * opens a quoted part only at the start of a field and is an ordinary
 * character anywhere else. Inside quotes a doubled quote stands for one and
 * line ends belong to the field; each line feed there still counts as a
 * line, so the next record's number is the line it begins on. Rows reach
 * `into` cut to the columns the xlsx reader reads.
 */
export function readCsvRows(source: string, into: SheetRowSink): void {
  const sink = cutToSheetColumns(into);
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const separator = detectCsvSeparator(text);
  const separatorCode = separator.charCodeAt(0);
  const length = text.length;
  const nextSpecial = new ForwardSearch(text, [separator, '\n', '\r']);
  let cells: string[] = [];
  let field = '';
  let recordLine = 1;
  let line = 1;
  let at = 0;

  const endRecord = (): void => {
    cells.push(field);
    sink.add({ rowNumber: recordLine, cells, numberColumns: NO_NUMBER_COLUMNS });
    cells = [];
    field = '';
    line += 1;
    recordLine = line;
  };

  while (at < length) {
    if (field === '' && text.charCodeAt(at) === QUOTE) {
      const quoted = readQuotedPart(text, at + 1);
      field = quoted.text;
      line += quoted.lineFeeds;
      at = quoted.end;
    }
    const stop = nextSpecial.from(at);
    if (stop < 0) {
      field += text.slice(at);
      at = length;
      break;
    }
    field = field === '' ? text.slice(at, stop) : field + text.slice(at, stop);
    const code = text.charCodeAt(stop);
    if (code === separatorCode) {
      cells.push(field);
      field = '';
      at = stop + 1;
      continue;
    }
    endRecord();
    at = code === CARRIAGE_RETURN && text.charCodeAt(stop + 1) === LINE_FEED ? stop + 2 : stop + 1;
  }
  if (field !== '' || cells.length > 0) {
    cells.push(field);
    sink.add({ rowNumber: recordLine, cells, numberColumns: NO_NUMBER_COLUMNS });
  }
}

/**
 * Reads a quoted part from just after its opening quote: up to a quote that
 * is not doubled, or to the end of the text when it is never closed.
 */
function readQuotedPart(text: string, start: number): { text: string; lineFeeds: number; end: number } {
  let value = '';
  let from = start;
  for (;;) {
    const quote = text.indexOf('"', from);
    const stop = quote < 0 ? text.length : quote;
    value += text.slice(from, stop);
    if (quote < 0) return { text: value, lineFeeds: countLineFeeds(text, start, text.length), end: text.length };
    if (text.charCodeAt(quote + 1) === QUOTE) {
      value += '"';
      from = quote + 2;
      continue;
    }
    return { text: value, lineFeeds: countLineFeeds(text, start, quote), end: quote + 1 };
  }
}

function countLineFeeds(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * The nearest position at or after a given one of any of a few one-character
 * texts. Each text's last found position is kept and searched again only
 * once the reader has passed it, so the whole pass stays linear.
 */
class ForwardSearch {
  private readonly found: number[];

  constructor(
    private readonly text: string,
    private readonly targets: readonly string[],
  ) {
    this.found = targets.map(() => -2);
  }

  from(position: number): number {
    let nearest = -1;
    for (let index = 0; index < this.targets.length; index += 1) {
      let at = this.found[index] ?? -2;
      if (at !== -1 && at < position) {
        at = this.text.indexOf(this.targets[index] ?? '', position);
        this.found[index] = at;
      }
      if (at >= 0 && (nearest < 0 || at < nearest)) nearest = at;
    }
    return nearest;
  }
}
