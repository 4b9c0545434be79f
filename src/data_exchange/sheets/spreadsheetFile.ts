import { AppError } from '../../core/errors';
import { MAX_IMPORT_FILE_BYTES, importFileTooLarge } from '../../core/importFileLimit';
import type { ParsedSheet } from '../importRecords';
import { readCsvRows } from './csvReader';
import { CappedNonBlankRows, MAX_IMPORT_DATA_ROWS, toParsedSheet } from './sheetShaping';
import { decodeSheetText } from './sheetText';
import { readXlsxRows } from './xlsxReader';

export const SPREADSHEET_FILE_MESSAGES = {
  empty: 'File kosong',
  legacyExcel:
    'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv',
  unknownType: 'Pilih file .xlsx atau .csv',
  notExcel: 'File .xlsx rusak atau bukan file Excel',
} as const;

/** The lower-cased text after the file name's last ".", or the whole lower-cased name without one. */
function fileEnding(fileName: string): string {
  const lower = fileName.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

/** A zip container: a local header or an empty archive's end record at the start. */
function isZipContainer(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));
}

function isCompoundDocument(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0xd0 && bytes[1] === 0xcf;
}

/**
 * Turns a picked file into a `ParsedSheet`, or refuses it with the reason
 * in the user's words. A zip is read as a workbook whatever its name; other
 * files are read as CSV when named .csv or .txt. The readers keep only the
 * rows an import can take (blank rows dropped, at most one header and
 * 5,000 data rows), counting the rest for the refusal.
 */
export function readSpreadsheetFile(bytes: Uint8Array, fileName: string): ParsedSheet {
  const ending = fileEnding(fileName);
  if (bytes.length === 0) throw new AppError('VALIDATION', SPREADSHEET_FILE_MESSAGES.empty);
  if (bytes.length > MAX_IMPORT_FILE_BYTES) throw importFileTooLarge();
  if (ending === 'xls' || isCompoundDocument(bytes)) throw new AppError('VALIDATION', SPREADSHEET_FILE_MESSAGES.legacyExcel);
  const rows = new CappedNonBlankRows(MAX_IMPORT_DATA_ROWS + 1);
  if (isZipContainer(bytes)) {
    readXlsxRows(bytes, rows);
    return toParsedSheet(rows.rows, 'xlsx', rows.countedOnly);
  }
  if (ending === 'xlsx') throw new AppError('VALIDATION', SPREADSHEET_FILE_MESSAGES.notExcel);
  if (ending !== 'csv' && ending !== 'txt') throw new AppError('VALIDATION', SPREADSHEET_FILE_MESSAGES.unknownType);
  readCsvRows(decodeSheetText(bytes), rows);
  return toParsedSheet(rows.rows, 'csv', rows.countedOnly);
}
