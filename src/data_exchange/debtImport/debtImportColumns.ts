/*
 * Describes the debt-book import as plain data: its columns, the words accepted in the two choice
 * columns, and a function that turns one column into a line of guide text. Column keys become the
 * header row of both templates, and array order becomes the order of their cells. The sample rows,
 * text column index and widths in debtImportTemplates.ts are written by position, so moving a
 * column here means moving them there too. The vocabularies stand apart from the column list, so a
 * word offered in a formatHint has to be listed in the matching vocabulary as well.
 */
import type { ChoiceVocabulary } from '../sheets/cellParsers';
import type { ImportColumn } from '../importRecords';

/**
 * The seven columns of the debt-book import, in their order: the one list
 * behind the header pairing, the screen's column guide and both templates.
 */
export const DEBT_IMPORT_COLUMNS: readonly ImportColumn[] = [
  {
    key: 'nama',
    synonyms: ['name', 'nama_pelanggan', 'nama_kontak', 'pelanggan', 'kontak'],
    required: true,
    formatHint: 'Teks, maks. 60 huruf',
    example: 'Bu Sri',
    explanation: '',
    textColumn: false,
  },
  {
    key: 'telepon',
    synonyms: ['phone', 'no_hp', 'hp', 'nomor_hp', 'no_telepon', 'wa', 'whatsapp'],
    required: false,
    formatHint: 'Nomor HP Indonesia',
    example: '0812-3456-7012',
    explanation: 'Boleh kosong. Tanpa nomor, kontak dicocokkan dengan nama yang sama persis',
    textColumn: true,
  },
  {
    key: 'sisa',
    synonyms: ['saldo_piutang', 'piutang', 'hutang', 'utang', 'nominal', 'jumlah', 'saldo', 'sisa_utang'],
    required: true,
    formatHint: 'Angka tanpa Rp, boleh 150.000',
    example: '150000',
    explanation: 'Yang belum dibayar. Minus = saya berutang ke dia. Impor ulang tidak membuat utang kedua',
    textColumn: false,
  },
  {
    key: 'arah',
    synonyms: ['direction', 'jenis_utang'],
    required: false,
    formatHint: 'dia / saya',
    example: 'dia',
    explanation: 'dia = dia berutang ke saya (bawaan), saya = saya berutang ke dia',
    textColumn: false,
  },
  {
    key: 'jatuh_tempo',
    synonyms: ['due_date', 'tempo', 'tanggal_jatuh_tempo'],
    required: false,
    formatHint: 'dd/mm/yyyy',
    example: '31/12/2026',
    explanation: 'Boleh kosong',
    textColumn: false,
  },
  {
    key: 'keterangan',
    synonyms: ['catatan', 'note', 'notes', 'ket', 'barang'],
    required: false,
    formatHint: 'Teks, maks. 200 huruf',
    example: 'Beras 5 kg',
    explanation: 'Boleh kosong',
    textColumn: false,
  },
  {
    key: 'jenis',
    synonyms: ['kind', 'tipe', 'jenis_kontak', 'kategori'],
    required: false,
    formatHint: 'pelanggan / karyawan / teman / pemasok',
    example: 'pelanggan',
    explanation: 'Boleh kosong: pelanggan untuk dia berutang, pemasok untuk saya berutang',
    textColumn: false,
  },
];

/**
 * Maps each direction code to the spellings listed for it, so 'piutang' belongs to DIA and
 * 'hutang' to SAYA. No spelling stands under both codes; keep it so when adding one, or the table
 * no longer settles the direction.
 */
export const ARAH_VOCABULARY: ChoiceVocabulary = new Map([
  ['DIA', ['dia', 'dia berutang', 'dia berutang ke saya', 'piutang', 'pelanggan berutang', 'd']],
  ['SAYA', ['saya', 'saya berutang', 'saya berutang ke dia', 'utang saya', 'hutang saya', 'hutang', 's']],
]);

/**
 * The codes differ from the words an owner types: 'teman' belongs to PERSONAL and 'kasbon' to
 * STAFF. As with the directions, each spelling stands under one code only.
 */
export const JENIS_VOCABULARY: ChoiceVocabulary = new Map([
  ['CUSTOMER', ['pelanggan', 'customer', 'pembeli', 'langganan']],
  ['STAFF', ['karyawan', 'staf', 'staff', 'pegawai', 'kasbon']],
  ['PERSONAL', ['teman', 'keluarga', 'teman/keluarga', 'teman keluarga', 'pribadi', 'saudara']],
  ['SUPPLIER', ['pemasok', 'supplier', 'agen', 'distributor']],
]);

/** One line of the screen's column guide: 'sisa (wajib): Angka tanpa Rp, boleh 150.000. Yang belum dibayar. …'. */
export function columnGuideLine(column: ImportColumn): string {
  // An optional column gets no mark at all, so arah starts 'arah: dia / saya'.
  const required = column.required ? ' (wajib)' : '';
  // The full stop belongs to the explanation and goes with it: nama has an empty one and gives
  // 'nama (wajib): Teks, maks. 60 huruf' with nothing after it.
  const explanation = column.explanation === '' ? '' : `. ${column.explanation}`;
  return `${column.key}${required}: ${column.formatHint}${explanation}`;
}
