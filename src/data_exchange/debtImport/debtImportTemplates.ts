/*
 * Builds the import templates as named byte arrays, ready to save or share. The header row and the
 * guide's column table are derived from DEBT_IMPORT_COLUMNS, while the sample rows are typed by
 * hand in the same order. The CSV takes the header and the first sample; the workbook takes all
 * samples on its first sheet and the guide on its second. A caller picks the format through
 * debtImportTemplate or calls either builder directly.
 */
import type { XlsxCellValue, XlsxSheetSpec } from '../importRecords';
import { writeCsvText } from '../writers/csvWriter';
import { XLSX_MIME_TYPE, buildXlsxWorkbook } from '../writers/xlsxWriter';
import { DEBT_IMPORT_COLUMNS } from './debtImportColumns';

/**
 * The two files the owner fills in and picks again: a CSV with one sample
 * row and a workbook with three sample rows and a guide sheet. Both are made
 * in memory from the column list, so they always pair with the import.
 */

/** A file made for the owner to save or share. */
export interface TemplateFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type TemplateFormat = 'csv' | 'xlsx';

const HEADER_ROW: readonly XlsxCellValue[] = DEBT_IMPORT_COLUMNS.map((column) => column.key);
/**
 * Cells follow the header by position. The amount is a number while phone and date are texts,
 * which keeps the leading 0 of '0812' and the dd/mm/yyyy form.
 */
const CUSTOMER_ROW: readonly XlsxCellValue[] = ['Bu Sri', '0812-3456-7012', 150000, 'dia', '05/11/2026', 'Beras 5 kg', 'pelanggan'];
/**
 * Shows that phone and due date may stay empty: the cells are '' rather than left out, so later
 * values keep their columns.
 */
const STAFF_ROW: readonly XlsxCellValue[] = ['Joko', '', 200000, 'dia', '', 'Kasbon', 'karyawan'];
/**
 * The amount is positive although the owner is the one who owes; 'saya' carries the direction.
 */
const SUPPLIER_ROW: readonly XlsxCellValue[] = ['Agen Telur Pak Made', '0813-2210-4455', 400000, 'saya', '04/11/2026', 'Telur 2 peti', 'pemasok'];

const GUIDE_RULES = [
  'Impor ulang file yang sama aman: utang yang sudah ada tidak dicatat dua kali.',
  'Kontak dikenali dari nomor HP. Tanpa nomor, dari nama yang sama persis.',
  'Angka boleh ditulis 150000, 150.000, atau Rp 150.000. Minus berarti saya berutang ke dia.',
  'Tanggal ditulis dd/mm/yyyy, mis. 31/12/2026.',
  'Kolom yang tidak dikenal diabaikan. Maksimal 5.000 baris per file.',
  'Tidak ada kolom bunga atau denda: yang dicatat hanya sisa yang disepakati.',
] as const;

const TEMPLATE_BASE_NAME = 'templat-buku-utang';

/**
 * Pads or cuts to exactly four cells, the width of the guide's table: fourCells('Aturan') gives
 * ['Aturan', '', '', ''], and no argument gives a blank row.
 */
function fourCells(...cells: string[]): string[] {
  return [...cells, '', '', '', ''].slice(0, 4);
}

function guideRows(): string[][] {
  return [
    fourCells('Petunjuk impor Brenik Buku Utang'),
    fourCells('Satu baris = satu orang dengan sisa utang yang belum dibayar.'),
    fourCells(),
    fourCells('Kolom', 'Wajib?', 'Format', 'Catatan'),
    ...DEBT_IMPORT_COLUMNS.map((column) =>
      fourCells(column.key, column.required ? 'Wajib' : 'Boleh kosong', `${column.formatHint}, contoh: ${column.example}`, column.explanation),
    ),
    fourCells(),
    fourCells('Aturan'),
    ...GUIDE_RULES.map((rule) => fourCells(`• ${rule}`)),
  ];
}

export function debtImportTemplateCsv(): TemplateFile {
  return {
    fileName: `${TEMPLATE_BASE_NAME}.csv`,
    mimeType: 'text/csv',
    bytes: new TextEncoder().encode(writeCsvText([HEADER_ROW, CUSTOMER_ROW])),
  };
}

export function debtImportTemplateXlsx(): TemplateFile {
  // Index 1 is telepon, the one column marked textColumn in the column list. It is written out
  // here, as are the seven widths, so both must follow any change to the columns.
  const data: XlsxSheetSpec = {
    name: 'Data',
    rows: [HEADER_ROW, CUSTOMER_ROW, STAFF_ROW, SUPPLIER_ROW],
    textColumns: new Set([1]),
    columnWidths: [26, 18, 14, 8, 14, 30, 14],
  };
  const guide: XlsxSheetSpec = { name: 'Petunjuk', rows: guideRows(), textColumns: new Set(), columnWidths: [60, 14, 45, 70] };
  return { fileName: `${TEMPLATE_BASE_NAME}.xlsx`, mimeType: XLSX_MIME_TYPE, bytes: buildXlsxWorkbook([data, guide]) };
}

export function debtImportTemplate(format: TemplateFormat): TemplateFile {
  // Every format other than 'csv' falls to the workbook.
  return format === 'csv' ? debtImportTemplateCsv() : debtImportTemplateXlsx();
}
