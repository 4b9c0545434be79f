import { AppError } from '../../core/errors';
import { groupThousands } from '../../core/numberHelpers';
import type { ParsedSheet, SheetRow, SheetSourceKind } from '../importRecords';

/** The most data rows one import reads. */
export const MAX_IMPORT_DATA_ROWS = 5000;

export const NO_HEADER_ROW_MESSAGE = 'File kosong: tidak ada baris judul kolom';

/** A row is blank when every cell is empty after trimming (a row without cells too). */
export function isBlankRow(row: SheetRow): boolean {
  return row.cells.every((cell) => cell.trim() === '');
}

/** Where a reader puts each row as soon as it has read it. */
export interface SheetRowSink {
  add(row: SheetRow): void;
}

/** Columns A to KO (indexes 0 to 300) are read from any sheet; a row never holds more cells than that. */
export const LAST_SHEET_COLUMN = 300;

/** Keeps every row, blank ones included. */
export class AllSheetRows implements SheetRowSink {
  readonly rows: SheetRow[] = [];

  add(row: SheetRow): void {
    this.rows.push(row);
  }
}

/**
 * Keeps the first `limit` non-blank rows and only counts the others, so that
 * a file far beyond the import's row cap costs no memory for its rows and
 * still gets its true count in the refusal.
 */
export class CappedNonBlankRows implements SheetRowSink {
  readonly rows: SheetRow[] = [];
  countedOnly = 0;

  constructor(private readonly limit: number) {}

  add(row: SheetRow): void {
    if (isBlankRow(row)) return;
    if (this.rows.length < this.limit) this.rows.push(row);
    else this.countedOnly += 1;
  }
}

/**
 * Shapes read rows into a `ParsedSheet`: blank rows dropped, the first row
 * the header. `countedOnly` is the number of further non-blank rows a capped
 * reader counted without keeping them.
 */
export function toParsedSheet(rows: readonly SheetRow[], sourceKind: SheetSourceKind, countedOnly = 0): ParsedSheet {
  const allRows = rows.filter((row) => !isBlankRow(row));
  const [headerRow, ...dataRows] = allRows;
  if (headerRow === undefined) throw new AppError('VALIDATION', NO_HEADER_ROW_MESSAGE);
  const dataRowCount = dataRows.length + countedOnly;
  if (dataRowCount > MAX_IMPORT_DATA_ROWS) {
    throw new AppError(
      'VALIDATION',
      `Maksimal ${groupThousands(MAX_IMPORT_DATA_ROWS)} baris per impor (file ini ${groupThousands(dataRowCount)} baris). Bagi menjadi beberapa file`,
    );
  }
  return {
    header: headerRow.cells.map((cell) => cell.trim()),
    dataRows,
    sourceKind,
    headerRowNumber: headerRow.rowNumber,
    allRows,
  };
}
