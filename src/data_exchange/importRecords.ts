/**
 * The records that the spreadsheet readers, the column pairing, the row
 * checks, the screens and the saves of the imports pass between them; each
 * is defined here once. They are plain values that nobody changes after
 * they are built, except the two row records that a row check fills in
 * (`ImportRowResult`, `DebtImportRow`), which start from the values of
 * their starters below.
 */

/** The kinds of store import, in their order. */
export const IMPORT_KINDS = ['customers', 'products'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

/** What saving a checked row will do. */
export type ImportAction = 'create' | 'update' | 'unchanged';

/** How sure the pairing of one file column is. */
export type ImportMatchLevel = 'sure' | 'guess' | 'none' | 'ignored';

/** One row of a read spreadsheet. */
export interface SheetRow {
  /** The row's place in the file, from 1 (the line a CSV record begins on; an xlsx row's own number). */
  readonly rowNumber: number;
  /** The cell texts from the first column on, as read (not trimmed). */
  readonly cells: readonly string[];
  /** Indexes (from 0) of the cells an xlsx file stored as numbers without a date format; empty for CSV. */
  readonly numberColumns: ReadonlySet<number>;
}

export type SheetSourceKind = 'csv' | 'xlsx';

/** A read spreadsheet: its header row and the non-blank rows below it. */
export interface ParsedSheet {
  /** The header row's cells, each trimmed. */
  readonly header: readonly string[];
  /** The non-blank rows after the header row, at most 5,000. */
  readonly dataRows: readonly SheetRow[];
  readonly sourceKind: SheetSourceKind;
  readonly headerRowNumber: number;
  /** Every non-blank row of the file, the header row included; header detection searches them again. */
  readonly allRows: readonly SheetRow[];
}

/** One column that an import understands. */
export interface ImportColumn {
  /** The column key in snake case: the template's header and the key row rules read a cell by. */
  readonly key: string;
  /** Further header forms, already in the form `normalizeHeaderKey` gives. */
  readonly synonyms: readonly string[];
  readonly required: boolean;
  readonly formatHint: string;
  readonly example: string;
  readonly explanation: string;
  /** The template formats this column as text, so that leading zeros and long digit strings survive. */
  readonly textColumn: boolean;
}

/** The proposal for one file column. */
export interface ColumnPairing {
  readonly key: string | null;
  readonly level: ImportMatchLevel;
  /** For a `none` pairing: the key the title named that an earlier file column already took. */
  readonly duplicateOf: string | null;
}

export const UNPAIRED_COLUMN: ColumnPairing = { key: null, level: 'none', duplicateOf: null };
export const IGNORED_COLUMN: ColumnPairing = { key: null, level: 'ignored', duplicateOf: null };

/** The proposed pairing of a whole file. */
export interface ColumnPairingProposal {
  readonly kindKey: ImportKind;
  /** The sheet rebased on the detected header row; its `header` still holds the file's own titles. */
  readonly sheet: ParsedSheet;
  readonly headerMoved: boolean;
  readonly columns: readonly ImportColumn[];
  /** One per title of the sheet's header, in the same order. */
  readonly pairings: readonly ColumnPairing[];
}

/** The finding for one data row; the row check fills it in. `Plan` is the kind's planned write. */
export interface ImportRowResult<Plan> {
  readonly rowNumber: number;
  label: string;
  action: ImportAction;
  readonly errors: string[];
  readonly warnings: string[];
  plan: Plan | null;
}

export function initImportRowResult<Plan>(rowNumber: number): ImportRowResult<Plan> {
  return { rowNumber, label: '', action: 'create', errors: [], warnings: [], plan: null };
}

/** What a row check is given: the row, the pairing (column key → file column index) and the row's result. */
export interface ImportRowContext<Plan> {
  readonly row: SheetRow;
  readonly pairing: ReadonlyMap<string, number>;
  readonly result: ImportRowResult<Plan>;
}

export interface ImportCheckResult<Plan> {
  readonly rows: readonly ImportRowResult<Plan>[];
  /** The importer's remarks on the file as a whole. */
  readonly warnings: readonly string[];
}

export interface ImportSaveResult {
  readonly total: number;
  readonly created: number;
  readonly updated: number;
  readonly unchanged: number;
  readonly openingBalances: number;
}

/** One value of a written sheet: a number is written as a number, a text as a text. */
export type XlsxCellValue = string | number;

/** One sheet for the workbook writer. */
export interface XlsxSheetSpec {
  /** The tab name; cut to 31 characters. */
  readonly name: string;
  /** The rows, the first being the header row. */
  readonly rows: readonly (readonly XlsxCellValue[])[];
  /** Indexes (from 0) of the columns formatted as text. */
  readonly textColumns: ReadonlySet<number>;
  /** Widths of columns 0, 1, 2 … in characters; a column beyond the list gets 18. */
  readonly columnWidths: readonly number[];
  /** No column widths and no frozen title row: a sheet any program opens as it is. */
  readonly plain?: boolean;
}

/** The refusal of one cell: the message names the column and is shown on the row. */
export class ImportCellError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportCellError';
  }
}

/** What saving a checked debt-book row will do. */
export type DebtImportAction = 'create' | 'update' | 'same' | 'keep' | 'contactOnly';

export type DebtDirection = 'DIA' | 'SAYA';
export type DebtContactKind = 'CUSTOMER' | 'STAFF' | 'PERSONAL' | 'SUPPLIER';

/** One checked row of a debt-book import; the row check fills it in. */
export interface DebtImportRow {
  readonly rowNumber: number;
  name: string | null;
  phone: string | null;
  note: string | null;
  dueDate: string | null;
  contactId: string | null;
  entryId: string | null;
  amount: number;
  direction: DebtDirection;
  contactKind: DebtContactKind;
  action: DebtImportAction;
  readonly errors: string[];
  info: string | null;
}

export function startDebtImportRow(rowNumber: number): DebtImportRow {
  return {
    rowNumber,
    name: null,
    phone: null,
    note: null,
    dueDate: null,
    contactId: null,
    entryId: null,
    amount: 0,
    direction: 'DIA',
    contactKind: 'CUSTOMER',
    action: 'create',
    errors: [],
    info: null,
  };
}

/** The rows of a debt-book import file, or the required columns it lacks (then there are no rows). */
export type DebtImportPreview =
  | { readonly rows: readonly DebtImportRow[]; readonly missingColumns: readonly [] }
  | { readonly rows: readonly []; readonly missingColumns: readonly [string, ...string[]] };

/** The file that moves a debt book to the point-of-sale edition. */
export interface BookMoveFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly contactCount: number;
  readonly receivableTotal: number;
  readonly payableTotal: number;
}
