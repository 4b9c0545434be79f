/*
 * Builds the downloadable files of the import in memory and returns them as bytes with a name and
 * MIME type. Template files start from columnsForKind for the current session, and the data sheet,
 * guide and CSV all use that list, so they describe the same columns. The error workbook instead
 * joins two inputs by row number: the sheet that was checked and the result of that check, which
 * must belong together.
 */
import type { AppDatabase } from '../../core/database/appDatabase';
import type { StaffSession } from '../../business/staffSession';
import type { ImportCheckResult, ImportColumn, ImportKind, ParsedSheet, XlsxSheetSpec } from '../importRecords';
import { cellText } from '../sheets/cellParsers';
import { writeCsvText } from '../writers/csvWriter';
import { buildXlsxWorkbook, XLSX_MIME_TYPE } from '../writers/xlsxWriter';
import { IMPORT_COMMON_ERRORS, IMPORT_RULES, IMPORT_STEPS } from './importGuideTexts';
import { columnsForKind, importKindDescription, importKindTitle } from './importKinds';

/**
 * The files of the store import: the templates (xlsx with a guide sheet, or
 * CSV), the guide's texts they share with the guide screen, and the
 * workbook of wrong rows with their errors beside them.
 */

export type TemplateFormat = 'xlsx' | 'csv';

/** A file the page saves as it is: a download in the browser. */
export interface ImportFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
}

export const CSV_MIME_TYPE = 'text/csv';

/**
 * Without an extension, which importTemplateFile adds. A title "Produk & Stok" becomes "produk dan
 * stok" and then "produk-dan-stok"; the ampersand has to be replaced first, or it would vanish
 * into a hyphen. Runs are already collapsed, so cutting one hyphen at each end is enough.
 */
export function templateFileName(kind: ImportKind): string {
  const slug = importKindTitle(kind)
    .toLowerCase()
    .replaceAll('&', 'dan')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return `templat-impor-${slug}`;
}

/**
 * Four cells, in step with the four column widths that buildTemplateWorkbook sets for the guide
 * sheet.
 */
type GuideRow = [string, string, string, string];

export function buildGuideSheet(db: AppDatabase, kind: ImportKind, columns: readonly ImportColumn[]): GuideRow[] {
  // The same array is placed in the result several times, so editing one blank row in place would
  // change them all.
  const blank: GuideRow = ['', '', '', ''];
  const one = (text: string): GuideRow => [text, '', '', ''];
  return [
    one(`Petunjuk impor: ${importKindTitle(kind)}`),
    one(importKindDescription(db, kind)),
    blank,
    one('Langkah'),
    ...IMPORT_STEPS.map((step, index) => one(`${index + 1}. ${step}`)),
    blank,
    ['Kolom', 'Wajib?', 'Format & contoh', 'Catatan'],
    ...columns.map((each): GuideRow => [
      each.key,
      each.required ? 'Wajib' : 'Opsional',
      each.example === '' ? each.formatHint : `${each.formatHint} — contoh: ${each.example}`,
      each.explanation,
    ]),
    blank,
    one('Aturan'),
    ...IMPORT_RULES.map((rule) => one(`• ${rule}`)),
    blank,
    ['Kesalahan umum', 'Cara memperbaiki', '', ''],
    ...IMPORT_COMMON_ERRORS.map(([problem, fix]): GuideRow => [problem, fix, '', '']),
  ];
}

export function buildTemplateWorkbook(session: StaffSession, kind: ImportKind): Uint8Array {
  const columns = columnsForKind(session, kind);
  // Zero-based positions of the columns marked as text: marks on the first and third column give 0
  // and 2.
  const textColumns = new Set(columns.flatMap((each, index) => (each.textColumn ? [index] : [])));
  const data: XlsxSheetSpec = {
    name: 'Data',
    rows: [columns.map((each) => each.key), columns.map((each) => each.example)],
    textColumns,
    columnWidths: [],
  };
  const guide: XlsxSheetSpec = {
    name: 'Petunjuk',
    rows: buildGuideSheet(session.db, kind, columns),
    textColumns: new Set(),
    columnWidths: [60, 40, 45, 70],
  };
  return buildXlsxWorkbook([data, guide]);
}

export function buildTemplateCsv(session: StaffSession, kind: ImportKind): string {
  const columns = columnsForKind(session, kind);
  // The same two rows as the workbook's data sheet, keys and then examples. The guide is left out,
  // as CSV holds a single table.
  return writeCsvText([columns.map((each) => each.key), columns.map((each) => each.example)]);
}

export function importTemplateFile(session: StaffSession, kind: ImportKind, format: TemplateFormat): ImportFile {
  const subject = `Templat impor ${importKindTitle(kind)}`;
  const fileName = `${templateFileName(kind)}.${format}`;
  if (format === 'xlsx') return { fileName, mimeType: XLSX_MIME_TYPE, bytes: buildTemplateWorkbook(session, kind), subject };
  return { fileName, mimeType: CSV_MIME_TYPE, bytes: new TextEncoder().encode(buildTemplateCsv(session, kind)), subject };
}

export function errorRowsFileName(kind: ImportKind, receivableOnly: boolean): string {
  // The receivables case is tested first and overrides the kind.
  const word = receivableOnly ? 'saldo-piutang' : kind === 'customers' ? 'pelanggan' : 'produk';
  return `baris-salah-${word}.xlsx`;
}

const ERROR_COLUMN_WIDTH = 60;
const FILE_COLUMN_WIDTH = 18;

/** The wrong rows with the file's own titles, each followed by its errors under "Kesalahan". */
export function buildErrorRowsWorkbook(sheet: ParsedSheet, result: ImportCheckResult<unknown>): Uint8Array {
  const failed = result.rows.filter((row) => row.errors.length > 0);
  // Joined by rowNumber, since a position in dataRows shifts with the place of the header row.
  const byNumber = new Map(sheet.dataRows.map((row) => [row.rowNumber, row]));
  // The header sets the width, so cells beyond the last title are not copied. Its titles are taken
  // as they stand: a sheet that went through applyColumnPairing would show column keys here.
  const width = sheet.header.length;
  const rows = failed.map((failedRow) => {
    const dataRow = byNumber.get(failedRow.rowNumber);
    // A failed row with no match in the sheet still appears, with blank cells beside its errors.
    const cells = Array.from({ length: width }, (_, index) => (dataRow === undefined ? '' : cellText(dataRow, index)));
    return [...cells, failedRow.errors.join('; ')];
  });
  // The file's columns are all marked as text, the error column is not. With three file columns
  // the widths are 18, 18, 18 and 60.
  return buildXlsxWorkbook([
    {
      name: 'Baris salah',
      rows: [[...sheet.header, 'Kesalahan'], ...rows],
      textColumns: new Set(Array.from({ length: width }, (_, index) => index)),
      columnWidths: [...Array.from({ length: width }, () => FILE_COLUMN_WIDTH), ERROR_COLUMN_WIDTH],
    },
  ]);
}

export function errorRowsFile(kind: ImportKind, receivableOnly: boolean, sheet: ParsedSheet, result: ImportCheckResult<unknown>): ImportFile {
  return {
    fileName: errorRowsFileName(kind, receivableOnly),
    mimeType: XLSX_MIME_TYPE,
    bytes: buildErrorRowsWorkbook(sheet, result),
    subject: 'Baris yang salah',
  };
}
