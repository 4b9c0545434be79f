/*
 * Builds damaged spreadsheet files and odd cell texts from a number, feeds them to the import code
 * and reports how it took them. `runFuzzCase` is the way in: it starts one generator from the
 * request's seed and hands it down through the case builders. What a seed makes therefore depends
 * on the exact order of the draws, and adding, dropping or moving a single `random()` call changes
 * it. Files pass through `readFile` and `classify`, which turn a thrown error into an outcome,
 * while cell texts go straight to the parsers in `cellCase`.
 */
import { strToU8, zipSync } from 'fflate';
import { AppError } from '../../core/errors';
import type { ChoiceVocabulary } from '../../data_exchange/sheets/cellParsers';
import {
  parseAmountText,
  parseChoiceCell,
  parseDateCell,
  parseMoneyCell,
  parsePhoneCell,
  parseTextCell,
} from '../../data_exchange/sheets/cellParsers';
import { ImportCellError } from '../../data_exchange/importRecords';
import { readSpreadsheetFile } from '../../data_exchange/sheets/spreadsheetFile';
import { buildXlsxWorkbook } from '../../data_exchange/writers/xlsxWriter';
import { deflateBomb, rawZip, sharedStringsXml, singleSheetParts, stylesXml, zipParts } from '../xlsxPackages';

/**
 * The cases of the readers' fuzz suite, each made from a seed alone so that
 * a failing case is made again from the seed it printed. A case is a file
 * for `readSpreadsheetFile` (a mutated workbook, CSV or zip, or one of the
 * fixed hostile files), or a batch of texts for the cell parsers.
 */

export type FuzzCaseKind = 'xlsx' | 'csv' | 'zip' | 'cells';
export const FUZZ_CASE_KINDS: readonly FuzzCaseKind[] = ['xlsx', 'csv', 'zip', 'cells'];

export interface FuzzRequest {
  readonly kind: FuzzCaseKind | 'hostile';
  /** The case's own seed; for a hostile case, the index of the fixed file. */
  readonly seed: number;
}

/**
 * A refusal is an `AppError`, which a bad file may well get; other errors and a sheet of the wrong
 * shape are faults. Errors are reduced to strings, so the worker thread can post the outcome as
 * plain data.
 */
export type FuzzOutcome =
  | { readonly kind: 'sheet'; readonly label: string }
  | { readonly kind: 'refusal'; readonly label: string; readonly code: string; readonly message: string }
  | { readonly kind: 'fault'; readonly label: string; readonly message: string };

/** mulberry32: a small, fast generator that gives the same numbers for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    // The unsigned 32-bit result divided by 2^32 is at least 0 and less than 1, which keeps
    // `below` under its limit.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of one case of a run: the run's seed and the case's index mixed, so cases do not follow each other. */
export function caseSeed(runSeed: number, index: number): number {
  // `index + 1` keeps case 0 from multiplying to zero and using the run's seed as it stands. The
  // product is taken before `>>> 0`, which restores the whole 32-bit number the generator had
  // divided.
  return seededRandom(runSeed ^ Math.imul(index + 1, 0x9e3779b1))() * 4294967296 >>> 0;
}

type Random = () => number;
/**
 * Gives 0 to `limit - 1`, and 0 for a limit of 0.
 */
const below = (random: Random, limit: number) => Math.floor(random() * limit);
const pick = <T>(random: Random, items: readonly T[]): T => items[below(random, items.length)] as T;

/**
 * Pieces at or past the edges of XML and of a sheet: U+110000 is one past the last code point,
 * 1e999 overflows to Infinity, and row 1048577 is one past the last row of an xlsx sheet.
 */
const SNIPPETS = [
  '<row>', '</row>', '<c r="A1" t="s"><v>0</v></c>', '<c t="inlineStr"><is><t>x', '&#x110000;', '&#xD800;', '&#0;', '&amp',
  '<v>1e999</v>', '<c r="XFD1048577"><v>1</v></c>', '<row r="99999999">', '<si><t>', ']]>', '<![CDATA[', '<!--', '"', "'", '\u0000', '<',
];
const CSV_SNIPPETS = ['"', '""', ';', ',', '\t', '\r', '\n', '\r\n', '\uFEFF', '"a;b"', 'PK', '\u0000', '\uD800', 'é'];

/** The rows of a small sheet: texts that need quoting and escaping, numbers, dates, an empty cell. */
function sampleRows(random: Random): string[][] {
  const rows = [['nama', 'telepon', 'sisa', 'tanggal', 'catatan']];
  // The limit is drawn again before each pass: the first always runs, a second follows five times
  // in six, and there is never a seventh.
  for (let row = 0; row < 1 + below(random, 6); row += 1) {
    rows.push([`Bu "Sri" ${row}`, '0812-3456-70' + String(row).padStart(2, '0'), String(below(random, 1e9)), '31/12/2026', row % 2 === 0 ? 'a;b\nc' : '']);
  }
  return rows;
}

function mutateText(random: Random, text: string, snippets: readonly string[]): string {
  let mutated = text;
  // This limit is also redrawn at each pass, giving one to four edits, the later ones less likely.
  for (let step = 0; step < 1 + below(random, 4); step += 1) {
    // `length + 1` lets an edit land at the very end and still works once a cut has left the text
    // empty.
    const at = below(random, mutated.length + 1);
    const choice = below(random, 4);
    if (choice === 0) mutated = mutated.slice(0, at) + pick(random, snippets).repeat(1 + below(random, 3000)) + mutated.slice(at);
    else if (choice === 1) mutated = mutated.slice(0, at) + mutated.slice(at + below(random, 40));
    else if (choice === 2) mutated = mutated.slice(0, at) + pick(random, snippets) + mutated.slice(at);
    else mutated = mutated.slice(0, at);
  }
  return mutated;
}

/** A few byte-level faults: flipped bits, a cut, a run of 0xFF (sizes and offsets of 0xFFFFFFFF), a copied slice. */
function mutateBytes(random: Random, bytes: Uint8Array): Uint8Array {
  let mutated = bytes.slice();
  for (let step = 0; step < 1 + below(random, 4); step += 1) {
    // For empty bytes `at` is 0 and the edits change nothing, since a typed array ignores writes
    // past its end.
    const at = below(random, mutated.length);
    // A cut keeps the first five bytes if there are that many. A copied slice whose end is not
    // after its start changes nothing.
    const choice = below(random, 4);
    if (choice === 0) mutated[at] = (mutated[at] ?? 0) ^ (1 << below(random, 8));
    else if (choice === 1) mutated = mutated.slice(0, Math.max(at, 5));
    else if (choice === 2) mutated.fill(0xff, at, at + 4);
    else mutated.copyWithin(at, below(random, mutated.length), below(random, mutated.length));
  }
  return mutated;
}

/** The central directory's size and offset fields of every entry set to 0xFFFFFFFF, one field at a time. */
function withHugeDirectoryField(bytes: Uint8Array, random: Random): Uint8Array {
  const mutated = bytes.slice();
  // Offsets within a zip's central directory header: 16 is the CRC-32, 20 and 24 are the
  // compressed and uncompressed sizes, 42 is the local header's offset.
  const fields = [16, 20, 24, 42];
  // The fixed part of a header is 46 bytes, so the four-byte write at offset 42 just fits; past
  // the end, `setUint32` would throw.
  for (let at = 0; at + 46 <= mutated.length; at += 1) {
    if (mutated[at] === 0x50 && mutated[at + 1] === 0x4b && mutated[at + 2] === 1 && mutated[at + 3] === 2) {
      new DataView(mutated.buffer).setUint32(at + pick(random, fields), 0xffffffff, true);
    }
  }
  return mutated;
}

function xlsxCase(random: Random): Uint8Array {
  const rows = sampleRows(random);
  // About three in ten workbooks come from `buildXlsxWorkbook` and are damaged only as bytes. The
  // others are put together from XML, so their text can be mutated before zipping.
  if (random() < 0.3) {
    const written = buildXlsxWorkbook([{ name: 'Data', rows, textColumns: new Set([1]), columnWidths: [] }]);
    return random() < 0.5 ? mutateBytes(random, written) : withHugeDirectoryField(written, random);
  }
  const strings = rows.flat();
  // A cell points to its text by its place in the flattened rows: with five columns, row 2 and
  // column 3 give 2 * 5 + 3 = 13. This needs rows of equal length.
  const sheetRows = rows
    .map((cells, row) => `<row r="${row + 1}">${cells.map((_, column) => `<c s="${column === 3 ? 1 : 0}" t="s"><v>${row * cells.length + column}</v></c>`).join('')}</row>`)
    .join('');
  const parts = singleSheetParts(mutateText(random, sheetRows, SNIPPETS), {
    'xl/sharedStrings.xml': mutateText(random, sharedStringsXml(strings.map((text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;'))), SNIPPETS),
    'xl/styles.xml': stylesXml([0, 14]),
  });
  const zipped = zipParts(parts, random() < 0.5 ? 6 : 0);
  // Half of these stay whole as archives, so the mutated XML can be reached instead of the zip
  // failing first.
  return random() < 0.5 ? mutateBytes(random, zipped) : zipped;
}

function csvText(rows: readonly string[][]): string {
  // A cell with a quote, semicolon or newline is quoted and its inner quotes doubled: `Bu "Sri" 0`
  // becomes `"Bu ""Sri"" 0"`.
  return rows.map((cells) => cells.map((cell) => (/[";\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell)).join(';')).join('\r\n');
}

function csvCase(random: Random): Uint8Array {
  const text = mutateText(random, csvText(sampleRows(random)), CSV_SNIPPETS);
  // About one text in five becomes UTF-16 behind the little-endian mark 0xFF 0xFE. `Uint16Array`
  // uses the machine's byte order, so mark and units agree on a little-endian machine.
  const bytes = random() < 0.2 ? new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer)]) : strToU8(text);
  return random() < 0.4 ? mutateBytes(random, bytes) : bytes;
}

function zipCase(random: Random): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (let file = 0; file < 1 + below(random, 5); file += 1) files[`berkas-${file}.txt`] = strToU8('x'.repeat(below(random, 5000)));
  // With this entry the archive resembles a workbook, but `rId1` leads nowhere.
  if (random() < 0.5) files['xl/workbook.xml'] = strToU8(mutateText(random, '<workbook><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>', SNIPPETS));
  // Level 0 stores the files uncompressed, so a damaged byte can land in the content itself.
  const zipped = zipSync(files, { level: random() < 0.5 ? 6 : 0 });
  return random() < 0.5 ? mutateBytes(random, zipped) : withHugeDirectoryField(zipped, random);
}

/** The fixed hostile files every run reads, by index. */
export const HOSTILE_FILES: readonly { readonly label: string; readonly make: () => { bytes: Uint8Array; fileName: string } }[] = [
  {
    label: 'a deflate bomb of 200 MiB in the sheet',
    // Method 8 declares deflate data, unlike the stored entries of `workbookEntries`. Each `make`
    // runs only when its case is asked for, so loading the module does not build the bomb.
    make: () => ({ bytes: rawZip([...workbookEntries(), { name: 'xl/worksheets/sheet1.xml', method: 8, data: deflateBomb(200) }]), fileName: 'bom.xlsx' }),
  },
  {
    label: 'sizes of 0xFFFFFFFF in the zip directory',
    // The fixed seed 1 picks the same fields in every run.
    make: () => ({ bytes: withHugeDirectoryField(zipParts(singleSheetParts('<row r="1"><c t="inlineStr"><is><t>a</t></is></c></row>')), seededRandom(1)), fileName: 'besar.xlsx' }),
  },
  { label: 'thousands of unclosed <row>', make: () => ({ bytes: zipParts(singleSheetParts('<row>'.repeat(200_000))), fileName: 'baris.xlsx' }) },
  { label: 'thousands of unclosed <c>', make: () => ({ bytes: zipParts(singleSheetParts(`<row r="1">${'<c><v>1'.repeat(100_000)}`)), fileName: 'sel.xlsx' }) },
  {
    label: 'a character reference outside Unicode',
    make: () => ({ bytes: zipParts(singleSheetParts('<row r="1"><c t="s"><v>0</v></c></row>', { 'xl/sharedStrings.xml': sharedStringsXml(['&#x110000;']) })), fileName: 'karakter.xlsx' }),
  },
  { label: 'an unclosed quote over a long text', make: () => ({ bytes: strToU8(`nama;catatan\nSri;"${'a;b\n'.repeat(500_000)}`), fileName: 'kutip.csv' }) },
  { label: 'millions of blank lines', make: () => ({ bytes: strToU8(`nama\n${'\n'.repeat(3_000_000)}Sri\n`), fileName: 'kosong.csv' }) },
  { label: 'millions of blank rows in a CSV of separators only', make: () => ({ bytes: strToU8(`nama;sisa\n${';;\r\n'.repeat(1_000_000)}`), fileName: 'titik-koma.csv' }) },
];

function workbookEntries() {
  const parts = singleSheetParts('');
  return ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels'].map((name) => ({ name, method: 0, data: strToU8(String(parts[name])) }));
}

/**
 * Returning without an error counts as 'sheet', so a check on the result has to throw inside
 * `read`.
 */
function classify(label: string, read: () => void): FuzzOutcome {
  try {
    read();
    return { kind: 'sheet', label };
  } catch (error) {
    if (error instanceof AppError) return { kind: 'refusal', label, code: error.code, message: error.message };
    return { kind: 'fault', label, message: error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error) };
  }
}

function readFile(label: string, bytes: Uint8Array, fileName: string): FuzzOutcome {
  return classify(label, () => {
    const sheet = readSpreadsheetFile(bytes, fileName);
    // A plain `Error` makes `classify` report a fault, not a refusal. 5000 data rows pass, 5001 do
    // not.
    if (!Array.isArray(sheet.header) || sheet.dataRows.length > 5000) throw new Error('bentuk ParsedSheet salah');
  });
}

const TEXT_PIECES = ['0', '1', '9', '.', ',', '-', '+', 'e', 'E', 'Rp', ' ', '/', '\n', '\t', 'a', 'é', '\uD83D\uDE00', '\uD800', '+62', '08', '2026', '31', '\u00A0', '"', '%', '(', ')'];
const VOCABULARY: ChoiceVocabulary = new Map([
  ['DIA', ['dia', 'piutang']],
  ['SAYA', ['saya', 'utang']],
]);

function randomCellText(random: Random): string {
  const long = random() < 0.05;
  const length = long ? 10_000 + below(random, 200_000) : below(random, 30);
  // Here `length` counts repeats, so `1.` can reach 2 * 209,999 = 419,998 characters.
  if (long && random() < 0.5) return pick(random, ['9', '1.', ',0', ' ', 'a', '-']).repeat(length);
  let text = '';
  // Pieces are added whole and may overshoot: at 28 of 29 characters, `2026` makes 32.
  while (text.length < length) text += pick(random, TEXT_PIECES);
  return text;
}

/** Every parser on many random texts: each answers a value or an `ImportCellError`, nothing else. */
function cellCase(random: Random): FuzzOutcome {
  for (let text = 0; text < 40; text += 1) {
    const cell = randomCellText(random);
    const plain = random() < 0.5;
    const parsers: (() => unknown)[] = [
      () => parseAmountText(cell, 'sisa', plain, random() < 0.5),
      () => parseMoneyCell(cell, 'sisa', plain),
      () => parseTextCell(cell, 'nama', 60),
      () => parseDateCell(cell, 'jatuh_tempo', plain),
      () => parsePhoneCell(cell),
      () => parseChoiceCell(cell, 'arah', VOCABULARY),
    ];
    for (const parse of parsers) {
      try {
        parse();
      } catch (error) {
        // An `ImportCellError` is a normal answer and the loop goes on; the first other error ends
        // the case.
        if (!(error instanceof ImportCellError)) {
          return { kind: 'fault', label: `cell text of ${cell.length} characters: ${JSON.stringify(cell.slice(0, 80))}`, message: String(error) };
        }
      }
    }
  }
  return { kind: 'sheet', label: 'cell parsers' };
}

export function runFuzzCase(request: FuzzRequest): FuzzOutcome {
  if (request.kind === 'hostile') {
    const hostile = HOSTILE_FILES[request.seed];
    // An index outside the list is answered as a fault, so the worker still replies.
    if (hostile === undefined) return { kind: 'fault', label: 'hostile', message: `no hostile file ${request.seed}` };
    const { bytes, fileName } = hostile.make();
    return readFile(hostile.label, bytes, fileName);
  }
  const random = seededRandom(request.seed);
  switch (request.kind) {
    case 'xlsx':
      return readFile('mutated workbook', xlsxCase(random), 'data.xlsx');
    case 'csv':
      // The bytes are drawn before the file name.
      return readFile('mutated CSV', csvCase(random), random() < 0.5 ? 'data.csv' : 'data.txt');
    case 'zip':
      return readFile('mutated zip', zipCase(random), 'arsip.xlsx');
    case 'cells':
      return cellCase(random);
  }
}
