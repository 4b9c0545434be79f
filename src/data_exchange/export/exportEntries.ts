import type { AppDatabase, Row } from '../../core/database/appDatabase';
import { appIdentity } from '../../core/startup/appIdentity';
import type { ZipArchiveEntry } from '../writers/zipWriter';
import { writeZipArchive } from '../writers/zipWriter';
import type { ExportCell } from './exportCells';
import { csvText, exportCellValue } from './exportCells';
import type { ExportMainFile } from './exportWorkbooks';
import { EXPORT_MAIN_FILES } from './exportWorkbooks';
import { buildSingleSheetWorkbook } from './singleSheetWorkbook';

/** What one export produced. */
export interface ExportBundle {
  readonly zipBytes: Uint8Array;
  /** Tables considered for the CSV copies. */
  readonly tableCount: number;
  /** Data rows written to all CSV copies together. */
  readonly rowCount: number;
}

export const README_NAME = 'BACA-SAYA.txt';
export const FULL_COPY_FOLDER = 'lengkap/';

/**
 * Tables never copied: the device credential, the owner session and the
 * support install key live in `settings` and `mobile_meta`; the others are
 * the sync machinery's own bookkeeping.
 */
const SKIPPED_TABLES: ReadonlySet<string> = new Set([
  '__drizzle_migrations',
  'settings',
  'sync_outbox',
  'sync_flags',
  'counters',
  'integration_configs',
  'mobile_meta',
  'sync_row_extras',
]);

const SECRET_WORD = /(^|_)(hash|enc|secret|token)$/;

/**
 * A column whose last word is hash, enc, secret or token. The name is read
 * in any case, and camel case is split into words first, so "PIN_HASH",
 * "pinHash" and "apiToken" are caught while "tokens" and "encoding" are not:
 * a table the app does not know may still hold a credential.
 */
export function isSecretLikeColumn(name: string): boolean {
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
  return SECRET_WORD.test(words);
}

/**
 * A name read from the database, quoted for SQL. The app's own quoting
 * refuses anything but plain names; a table someone else created may be
 * called anything, so its quotes are doubled instead.
 */
function quoteStoredName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

const SLUG_LIMIT = 40;

/** "brenik-data-" + the business name as a slug + local date and time + ".zip". */
export function exportFileBaseName(businessName: string | null, localTime: Date): string {
  const slug =
    (businessName ?? '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '')
      .slice(0, SLUG_LIMIT) || 'usaha';
  const date = `${localTime.getFullYear()}${twoDigits(localTime.getMonth() + 1)}${twoDigits(localTime.getDate())}`;
  return `brenik-data-${slug}-${date}-${twoDigits(localTime.getHours())}${twoDigits(localTime.getMinutes())}.zip`;
}

const README_FILE_COLUMN = 24;

/** The text of "BACA-SAYA.txt": what the zip holds, what it leaves out and why. */
export function exportReadme(localTime: Date, businessName: string | null, rowCounts: ReadonlyMap<string, number>, tableCount: number): string {
  const identity = appIdentity();
  const made = `${twoDigits(localTime.getDate())}/${twoDigits(localTime.getMonth() + 1)}/${localTime.getFullYear()} ${twoDigits(localTime.getHours())}.${twoDigits(localTime.getMinutes())}`;
  const workbookLines = EXPORT_MAIN_FILES.filter((file) => rowCounts.has(file.fileName)).map(
    (file) => `- ${file.fileName.padEnd(README_FILE_COLUMN)} ${file.sheetTitle} (${rowCounts.get(file.fileName) ?? 0} baris)`,
  );
  return [
    `EKSPOR SEMUA DATA — ${identity.title.toUpperCase()}`,
    '',
    `Usaha        : ${businessName ?? '-'}`,
    `Dibuat       : ${made}`,
    `Versi aplikasi: ${identity.version}`,
    '',
    'Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).',
    'Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).',
    'Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).',
    "Di file CSV, teks yang diawali =, +, -, @, tab atau enter ditulis dengan tanda ' di depannya agar tidak dijalankan sebagai rumus.",
    'Waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).',
    '',
    'FILE UTAMA (Excel, mudah dibaca)',
    ...workbookLines,
    '',
    `FOLDER lengkap/ (${tableCount} tabel)`,
    'Salinan setiap tabel database apa adanya, dengan nama kolom asli. Pakai folder ini bila Anda pindah aplikasi',
    'atau butuh data yang tidak ada di file utama.',
    '',
    'TIDAK DIIKUTKAN demi keamanan: PIN pengguna, kunci dan token perangkat, kata sandi/kunci integrasi,',
    'serta foto (nota pengeluaran, gambar produk).',
    '',
    'Untuk memindahkan data ke HP lain, pakai menu Backup (file .sqlite), bukan file ini.',
    '',
  ].join('\r\n');
}

/** The rows of the first of the workbook's queries that runs; null when none does on this book. */
export function runExportQuery(db: AppDatabase, file: ExportMainFile): Row[] | null {
  for (const query of [file.query, ...file.fallbackQueries]) {
    try {
      return db.queryRowMaps(query);
    } catch {
      // A query over a table or column this book lacks: the next one may fit.
    }
  }
  return null;
}

/** The table's entry path: only letters, digits, "_" and "-" stay, so no name can climb out of the folder. */
function csvEntryName(table: string, taken: Set<string>): string {
  const base = `${FULL_COPY_FOLDER}${table.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  let name = `${base}.csv`;
  for (let suffix = 2; taken.has(name); suffix += 1) name = `${base}-${suffix}.csv`;
  taken.add(name);
  return name;
}

function exportedTableNames(db: AppDatabase): string[] {
  const names = db.queryRowMaps("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return names.map((row) => String(row['name'])).filter((name) => !SKIPPED_TABLES.has(name));
}

function tableColumnNames(db: AppDatabase, table: string): string[] {
  return db.queryRowMaps(`PRAGMA table_info(${quoteStoredName(table)})`).map((row) => String(row['name']));
}

interface TableCopy {
  readonly entry: ZipArchiveEntry;
  readonly rows: number;
}

const encoder = new TextEncoder();

/** The table's columns except the secret-like ones, as CSV with a byte-order mark; null when no column is left. */
function tableCopy(db: AppDatabase, table: string, taken: Set<string>): TableCopy | null {
  const kept = tableColumnNames(db, table).filter((column) => !isSecretLikeColumn(column));
  if (kept.length === 0) return null;
  const result = db.queryRows(`SELECT ${kept.map(quoteStoredName).join(', ')} FROM ${quoteStoredName(table)}`);
  const rows: ExportCell[][] = [kept, ...result.rows.map((row) => row.map((value) => exportCellValue(value)))];
  return { entry: { name: csvEntryName(table, taken), bytes: encoder.encode(`\ufeff${csvText(rows)}`) }, rows: result.rows.length };
}

function workbookEntries(db: AppDatabase): { entries: ZipArchiveEntry[]; rowCounts: Map<string, number> } {
  const entries: ZipArchiveEntry[] = [];
  const rowCounts = new Map<string, number>();
  for (const file of EXPORT_MAIN_FILES) {
    const rows = runExportQuery(db, file);
    if (rows === null) continue;
    const cells = [file.columns.map((column) => column.header), ...rows.map((row) => file.columns.map((column) => exportCellValue(row[column.key], column.kind)))];
    entries.push({ name: file.fileName, bytes: buildSingleSheetWorkbook(file.sheetTitle, cells) });
    rowCounts.set(file.fileName, rows.length);
  }
  return { entries, rowCounts };
}

/** The whole zip, built in memory in one pass: the readme, the readable workbooks, then a CSV copy per table. */
export function buildExportEntries(db: AppDatabase, localTime: Date, businessName: string | null): ExportBundle {
  const tables = exportedTableNames(db);
  const workbooks = workbookEntries(db);
  const taken = new Set<string>();
  const copies: ZipArchiveEntry[] = [];
  let rowCount = 0;
  for (const table of tables) {
    const copy = tableCopy(db, table, taken);
    if (copy === null) continue;
    copies.push(copy.entry);
    rowCount += copy.rows;
  }
  const readme = exportReadme(localTime, businessName, workbooks.rowCounts, tables.length);
  const zipBytes = writeZipArchive([{ name: README_NAME, bytes: encoder.encode(readme) }, ...workbooks.entries, ...copies]);
  return { zipBytes, tableCount: tables.length, rowCount };
}
