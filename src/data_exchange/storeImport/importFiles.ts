import type { AppDatabase } from '../../core/database/appDatabase';
import type { StaffSession } from '../../business/staffSession';
import type { ImportCheckResult, ImportColumn, ImportKind, ParsedSheet, XlsxSheetSpec } from '../importRecords';
import { cellText } from '../sheets/cellParsers';
import { writeCsvText } from '../writers/csvWriter';
import { buildXlsxWorkbook, XLSX_MIME_TYPE } from '../writers/xlsxWriter';
import { columnsForKind, importKindDescription, importKindTitle } from './importKinds';

/**
 * The files of the store import: the templates (xlsx with a guide sheet, or
 * CSV), the guide's texts they share with the guide screen, and the
 * workbook of wrong rows with their errors beside them.
 */

export const IMPORT_STEPS: readonly string[] = [
  'Unduh templat di layar Impor data (Excel .xlsx atau CSV).',
  'Isi di Excel atau Google Sheets: satu baris = satu data. Baris judul (baris 1) jangan diubah. Baris contoh boleh ditimpa atau dihapus.',
  'Simpan sebagai .xlsx, atau .csv (pemisah koma atau titik koma, UTF-8).',
  'Di HP: Pengaturan → Impor data → pilih jenis data → Pilih file. Pindah dari aplikasi lain: ekspor datanya ke Excel atau CSV, lalu pilih file itu langsung.',
  'Pasangkan kolom: bila judul kolom file berbeda dari templat, pilih kolom Brenik untuk tiap kolom file. Yang tidak perlu, pilih Tidak dipakai. Pasangan ini diingat untuk impor berikutnya.',
  'Cek pratinjau: berapa data baru, diperbarui, tidak berubah, dan baris yang salah (dengan nomor barisnya).',
  'Perbaiki baris yang salah di file, lalu pilih file lagi. Tombol Simpan aktif bila semua baris benar.',
  'Simpan: semua data masuk sekaligus (kalau gagal, tidak ada yang tersimpan) lalu ikut sinkron ke HP / komputer lain.',
];

export const IMPORT_RULES: readonly string[] = [
  'Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel. Saldo awal (poin, deposit, piutang, kuota) tidak dihitung dua kali — yang tersimpan adalah selisihnya.',
  'Pelanggan dikenali dari nomor HP (0812…, 62812…, +62 812… dianggap sama), jadi kolom telepon wajib diisi. Impor ulang dengan nomor sama akan memperbarui data pelanggan itu.',
  'Produk dikenali dari SKU, lalu barcode, lalu nama yang sama.',
  'Sel kosong pada data yang sudah ada = tidak diubah.',
  'Angka boleh ditulis 15000, 15.000, atau Rp 15.000. Koma untuk desimal: 2,5 kg. Uang dibulatkan ke rupiah.',
  'Tanggal ditulis dd/mm/yyyy (31/12/2026). Sel tanggal Excel juga bisa dibaca.',
  'Judul kolom boleh ada di salah satu dari 15 baris pertama; baris judul laporan, nama toko, atau tanggal di atasnya dilewati. Kolom yang belum dikenali dipasangkan di layar Pasangkan kolom.',
  'Maksimal 5.000 baris per file.',
];

export const IMPORT_COMMON_ERRORS: readonly (readonly [problem: string, fix: string])[] = [
  ['Kolom wajib Nama produk belum dipasangkan', 'Di layar Pasangkan kolom, pilih kolom file yang berisi nama untuk Nama produk (atau Nama pelanggan).'],
  ['Nomor HP rusak oleh Excel (6.28123E+12)', 'Kolom telepon terbaca sebagai angka. Ubah format kolom ke Teks, lalu ketik ulang nomornya.'],
  ['Nomor HP tidak valid', 'Pakai nomor Indonesia: 08…, 628…, atau +62…, 9–13 angka. Nomor luar negeri belum didukung.'],
  ['… bukan angka', 'Tulis angka saja, tanpa huruf. Contoh: 15000 atau 15.000.'],
  ['… membingungkan (15,000)', 'Di Indonesia koma = desimal. Tulis 15000 atau 15.000 untuk lima belas ribu.'],
  ['… tidak ada di kalender', 'Tanggal salah, mis. 31/02. Tulis dd/mm/yyyy.'],
  ['Tanggal lahir tidak boleh di masa depan', 'Periksa tahunnya. Tulis dd/mm/yyyy, mis. 17/08/1990.'],
  [
    'Banyak baris salah',
    'Tekan Unduh baris yang salah: file berisi baris itu saja dengan kolom Kesalahan. Perbaiki, hapus kolom Kesalahan bila mau, lalu pilih file itu lagi.',
  ],
  ['Telepon / SKU sama dengan baris lain', 'Satu data hanya boleh muncul sekali di file. Gabungkan barisnya.'],
  ['SKU / barcode sudah dipakai produk lain', 'Ganti SKU / barcode, atau samakan nama produknya bila memang produk yang sama.'],
  ['Paket / pelanggan belum ada (kuota)', 'Impor pelanggan dan buat paketnya dulu, baru impor sisa kuota.'],
];

export type TemplateFormat = 'xlsx' | 'csv';

/** A file the page saves as it is: a download in the browser. */
export interface ImportFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
}

export const CSV_MIME_TYPE = 'text/csv';

export function templateFileName(kind: ImportKind): string {
  const slug = importKindTitle(kind)
    .toLowerCase()
    .replaceAll('&', 'dan')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return `templat-impor-${slug}`;
}

type GuideRow = [string, string, string, string];

export function buildGuideSheet(db: AppDatabase, kind: ImportKind, columns: readonly ImportColumn[]): GuideRow[] {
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
  return writeCsvText([columns.map((each) => each.key), columns.map((each) => each.example)]);
}

export function importTemplateFile(session: StaffSession, kind: ImportKind, format: TemplateFormat): ImportFile {
  const subject = `Templat impor ${importKindTitle(kind)}`;
  const fileName = `${templateFileName(kind)}.${format}`;
  if (format === 'xlsx') return { fileName, mimeType: XLSX_MIME_TYPE, bytes: buildTemplateWorkbook(session, kind), subject };
  return { fileName, mimeType: CSV_MIME_TYPE, bytes: new TextEncoder().encode(buildTemplateCsv(session, kind)), subject };
}

export function errorRowsFileName(kind: ImportKind, receivableOnly: boolean): string {
  const word = receivableOnly ? 'saldo-piutang' : kind === 'customers' ? 'pelanggan' : 'produk';
  return `baris-salah-${word}.xlsx`;
}

const ERROR_COLUMN_WIDTH = 60;
const FILE_COLUMN_WIDTH = 18;

/** The wrong rows with the file's own titles, each followed by its errors under "Kesalahan". */
export function buildErrorRowsWorkbook(sheet: ParsedSheet, result: ImportCheckResult<unknown>): Uint8Array {
  const failed = result.rows.filter((row) => row.errors.length > 0);
  const byNumber = new Map(sheet.dataRows.map((row) => [row.rowNumber, row]));
  const width = sheet.header.length;
  const rows = failed.map((failedRow) => {
    const dataRow = byNumber.get(failedRow.rowNumber);
    const cells = Array.from({ length: width }, (_, index) => (dataRow === undefined ? '' : cellText(dataRow, index)));
    return [...cells, failedRow.errors.join('; ')];
  });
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
