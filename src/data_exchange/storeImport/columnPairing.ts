/*
 * Titles are compared here in normalized form. prepareColumnPairing drives the first half:
 * detectHeaderRow tries proposeColumnPairing on the top rows, the sheet is rebased on the winning
 * row, and the same pairing then runs once more on the final header. The resulting proposal gives
 * the starting keys and tells whether a person should look at them. Once keys are chosen,
 * checkColumnPairing lists what blocks them and applyColumnPairing writes them into the header, a
 * form that pairHeaderColumns can read back as cell positions. Titles, keys and pairings belong
 * together by index, so none of these lists may be filtered or reordered alone.
 */
import { AppError } from '../../core/errors';
import type { StaffSession } from '../../business/staffSession';
import { hasPermission } from '../../business/staffSession';
import { normalizeHeaderKey } from '../importColumns';
import type { ColumnPairing, ColumnPairingProposal, ImportColumn, ImportKind, ParsedSheet, SheetRow } from '../importRecords';
import { IGNORED_COLUMN, UNPAIRED_COLUMN } from '../importRecords';
import { MAX_IMPORT_DATA_ROWS } from '../sheets/sheetShaping';
import { COST_VIEW_PERMISSION, columnsForKind, importColumnLabel } from './importKinds';

/**
 * Finding the title row of a file and pairing its columns with an import
 * kind's columns: a sure pairing where a title is a known name, a guess
 * from shared words where it is not, and the checks a chosen pairing must
 * pass before the importers see it.
 */

/** Further titles other apps export, beside each column's own synonyms. */
const KIND_EXTRA_SYNONYMS: Readonly<Record<ImportKind, Readonly<Record<string, readonly string[]>>>> = {
  products: {
    nama: ['item_name', 'product_name', 'nama_item', 'nama_produk_jasa', 'items', 'product', 'products', 'nama_artikel'],
    kategori: ['category_name', 'nama_kategori', 'kategori_item', 'item_category', 'product_category', 'kelompok_barang', 'golongan_barang'],
    satuan: ['unit_name', 'nama_satuan', 'satuan_dasar', 'base_unit', 'uom_name', 'unit_of_measure'],
    harga_jual: [
      'selling_price',
      'sale_price',
      'base_price',
      'harga_jual_satuan',
      'retail_price',
      'unit_price',
      'harga_eceran',
      'harga_ecer',
      'price_per_item',
    ],
    harga_modal: [
      'cost',
      'capital_price',
      'purchase_price',
      'buying_price',
      'harga_pokok',
      'harga_dasar',
      'cogs',
      'average_cost',
      'harga_beli_satuan',
    ],
    sku: ['sku_code', 'kode_sku', 'item_code', 'product_code', 'kode_item', 'kode_artikel', 'item_sku'],
    barcode: ['barcode_number', 'no_barcode', 'nomor_barcode', 'kode_barcode', 'gtin'],
    stok_awal: [
      'in_stock',
      'stock_qty',
      'quantity',
      'current_stock',
      'stok_tersedia',
      'sisa_stok',
      'stock_on_hand',
      'on_hand',
      'stok_akhir',
      'available_stock',
      'jumlah',
    ],
    stok_minimum: ['minimum_stock', 'stock_alert', 'low_stock_alert', 'reorder_point', 'stok_minimal', 'batas_stok'],
  },
  customers: {
    nama: ['customer_name', 'nama_customer', 'nama_konsumen', 'konsumen', 'full_name', 'nama_lengkap', 'contact_name', 'nama_kontak'],
    telepon: [
      'mobile_number',
      'phone_number',
      'mobile',
      'telephone',
      'contact_number',
      'cell_phone',
      'no_handphone',
      'nomor_handphone',
      'nomor_whatsapp',
      'no_whatsapp',
      'nomor_ponsel',
      'no_ponsel',
      'telp_wa',
      'hp_wa',
      'no_hp_wa',
    ],
    email: ['email_address', 'alamat_email'],
    alamat: ['full_address', 'alamat_lengkap', 'street_address', 'address_line', 'domisili'],
    catatan: ['remarks', 'memo', 'comment', 'comments'],
    tanggal_lahir: ['date_of_birth', 'dob', 'birthdate', 'tanggal_ulang_tahun', 'tgl_ultah'],
    grup: ['customer_group_name', 'customer_type', 'tipe_pelanggan', 'kategori_pelanggan', 'membership_level', 'level_member', 'tier'],
    limit_kredit: ['credit_limit_amount', 'plafon', 'plafon_kredit', 'batas_piutang'],
    poin: ['loyalty_points', 'reward_points', 'total_points', 'jumlah_poin', 'sisa_poin', 'point_balance'],
    saldo_deposit: ['deposit_balance', 'prepaid_balance', 'saldo_titipan'],
    saldo_piutang: [
      'sisa_piutang',
      'total_piutang',
      'outstanding',
      'outstanding_balance',
      'receivable',
      'accounts_receivable',
      'amount_due',
      'sisa_tagihan',
      'total_hutang',
      'sisa_hutang',
      'unpaid_amount',
      'utang',
    ],
    jatuh_tempo: ['due', 'tanggal_tempo', 'tgl_jatuh_tempo', 'payment_due_date'],
  },
};

/** The five cost forms the importer explains; the further cost names of other apps are only ignored. */
export const COST_HEADER_FORMS = ['harga_modal', 'cost_price', 'hpp', 'modal', 'harga_beli'] as const;
export const COST_COLUMN_IGNORED_MESSAGE = 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")';

/**
 * Left out when titles are compared by words, so that "harga_per_item" counts as harga and item. A
 * title made of these words alone has no words left and is never guessed.
 */
const STOP_WORDS = new Set(['per', 'dan', 'yang', 'of', 'the', 'and', 'rp', 'idr']);
/**
 * Counted in entries of allRows from the top. A title row further down is not found, and the sheet
 * then keeps the header it came with.
 */
const HEADER_SEARCH_ROWS = 15;

function extraSynonyms(kind: ImportKind, key: string): readonly string[] {
  return KIND_EXTRA_SYNONYMS[kind][key] ?? [];
}

/** The cost titles to pass over for a user who may not see cost prices; none for anyone else. */
export function costColumnsToIgnore(session: StaffSession, kind: ImportKind): string[] {
  // The list matters just for titles that no offered column claims, because proposeColumnPairing
  // looks up names before it looks here.
  if (kind !== 'products' || hasPermission(session, COST_VIEW_PERMISSION)) return [];
  return [...COST_HEADER_FORMS, ...extraSynonyms('products', 'harga_modal')];
}

/**
 * Expects a title that normalizeHeaderKey has already shaped, with underscores between the words.
 * A repeated word counts once.
 */
export function headerWords(normalizedTitle: string): Set<string> {
  return new Set(normalizedTitle.split('_').filter((word) => word !== '' && !STOP_WORDS.has(word)));
}

/**
 * The first claim on a name wins. Keys and synonyms of all columns are entered before the extra
 * synonyms, so an extra synonym of an early column cannot take a name that a later column holds
 * itself.
 */
function nameLookup(kind: ImportKind, columns: readonly ImportColumn[]): Map<string, ImportColumn> {
  const names = new Map<string, ImportColumn>();
  const claim = (name: string, owner: ImportColumn) => {
    const form = normalizeHeaderKey(name);
    if (form !== '' && !names.has(form)) names.set(form, owner);
  };
  for (const each of columns) [each.key, ...each.synonyms].forEach((name) => claim(name, each));
  for (const each of columns) extraSynonyms(kind, each.key).forEach((name) => claim(name, each));
  return names;
}

function commonWordCount(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let count = 0;
  for (const word of a) if (b.has(word)) count += 1;
  return count;
}

/** A column with the word sets of its key and every synonym, for the guesses. */
interface GuessCandidates {
  readonly key: string;
  /**
   * One set for each name, not one merged set: extra words from other synonyms would enlarge the
   * sum in guessColumn and push good matches below the threshold.
   */
  readonly wordSets: readonly ReadonlySet<string>[];
}

/**
 * Keyed by the identity of the column array, so an entry can go when its list does. A list changed
 * in place would keep its old words; pass a new array instead. The inner map is split by kind
 * because the extra synonyms differ by kind.
 */
const candidateCache = new WeakMap<readonly ImportColumn[], Map<ImportKind, readonly GuessCandidates[]>>();

/** The columns' synonym words, worked out once per column list and kind rather than for every header cell. */
function guessCandidates(kind: ImportKind, columns: readonly ImportColumn[]): readonly GuessCandidates[] {
  let byKind = candidateCache.get(columns);
  if (byKind === undefined) {
    byKind = new Map();
    candidateCache.set(columns, byKind);
  }
  let candidates = byKind.get(kind);
  if (candidates === undefined) {
    candidates = columns.map((each) => ({
      key: each.key,
      wordSets: [each.key, ...each.synonyms, ...extraSynonyms(kind, each.key)].map((name) => headerWords(normalizeHeaderKey(name))).filter((words) => words.size > 0),
    }));
    byKind.set(kind, candidates);
  }
  return candidates;
}

/**
 * Scores a title against each name by twice the shared words over the sum of both word counts, and
 * returns the key with the highest score. Columns already in `used` are passed over; null means
 * nothing was close enough.
 */
function guessColumn(words: ReadonlySet<string>, candidates: readonly GuessCandidates[], used: ReadonlySet<string>): string | null {
  let best: { key: string; ratio: number } | null = null;
  for (const each of candidates) {
    if (used.has(each.key)) continue;
    for (const candidate of each.wordSets) {
      const common = commonWordCount(words, candidate);
      const sum = words.size + candidate.size;
      // Same as demanding a ratio above one half, in whole numbers. Words harga, jual, toko
      // against harga, jual share 2 of a sum of 5: 8 > 5 passes with ratio 0.8. Words harga, toko
      // against harga, jual give 4 <= 4 and are rejected.
      if (4 * common <= sum) continue;
      const ratio = (2 * common) / sum;
      // Strictly greater, so on a tie the column listed first keeps the guess.
      if (best === null || ratio > best.ratio) best = { key: each.key, ratio };
    }
  }
  return best?.key ?? null;
}

/**
 * Works in two passes over all titles. Exact names are settled first, so a guess for a cell on the
 * left cannot take a column that a cell further right names exactly. The result has one entry per
 * title, in the same order.
 */
export function proposeColumnPairing(
  kind: ImportKind,
  titles: readonly string[],
  columns: readonly ImportColumn[],
  ignoredTitles: readonly string[],
): ColumnPairing[] {
  const names = nameLookup(kind, columns);
  const ignored = new Set(ignoredTitles.map(normalizeHeaderKey));
  const used = new Set<string>();
  const forms = titles.map(normalizeHeaderKey);
  const pairings = forms.map((form): ColumnPairing => {
    if (form === '') return UNPAIRED_COLUMN;
    const named = names.get(form);
    if (named === undefined) return ignored.has(form) ? IGNORED_COLUMN : UNPAIRED_COLUMN;
    // A second title for the same column gets no key but remembers which column it doubled. The
    // next pass leaves such entries alone, so a repeated title is not guessed onto some other
    // column.
    if (used.has(named.key)) return { key: null, level: 'none', duplicateOf: named.key };
    used.add(named.key);
    return { key: named.key, level: 'sure', duplicateOf: null };
  });
  return pairings.map((pairing, index) => {
    const form = forms[index] ?? '';
    if (pairing.level !== 'none' || pairing.duplicateOf !== null || form === '') return pairing;
    const words = headerWords(form);
    if (words.size === 0) return pairing;
    const key = guessColumn(words, guessCandidates(kind, columns), used);
    if (key === null) return pairing;
    // Reserves the guessed column at once. A later title with similar words must settle for
    // another column or stay unpaired, which keeps every key in the result unique.
    used.add(key);
    return { key, level: 'guess', duplicateOf: null };
  });
}

export interface HeaderRowSearch {
  readonly found: boolean;
  readonly rowNumber: number;
}

/**
 * The row that pairs with the most columns wins, and on equal scores the upper one. The number
 * returned is the row's own rowNumber, not its index in allRows.
 */
export function detectHeaderRow(
  kind: ImportKind,
  allRows: readonly SheetRow[],
  columns: readonly ImportColumn[],
  ignoredTitles: readonly string[],
): HeaderRowSearch {
  const required = new Set(columns.filter((each) => each.required).map((each) => each.key));
  let best: { rowNumber: number; score: number } | null = null;
  for (const row of allRows.slice(0, HEADER_SEARCH_ROWS)) {
    const keys = new Set<string>();
    for (const pairing of proposeColumnPairing(kind, row.cells, columns, ignoredTitles)) {
      if (pairing.key !== null && (pairing.level === 'sure' || pairing.level === 'guess')) keys.add(pairing.key);
    }
    // One matching cell is not enough, since a heading line above the table may happen to contain
    // a column name. At least one of the matched columns must also be required.
    const qualifies = keys.size >= 2 && [...keys].some((key) => required.has(key));
    if (qualifies && (best === null || keys.size > best.score)) best = { rowNumber: row.rowNumber, score: keys.size };
  }
  // When nothing qualifies, the number is just a fallback: the first row's, or 1 for an empty
  // sheet. Check `found` before using it.
  return best === null ? { found: false, rowNumber: allRows[0]?.rowNumber ?? 1 } : { found: true, rowNumber: best.rowNumber };
}

export function rebaseSheetOnHeaderRow(sheet: ParsedSheet, rowNumber: number): ParsedSheet {
  if (sheet.headerRowNumber === rowNumber) return sheet;
  // Looked up by rowNumber, because a row's number need not equal its array position. An unknown
  // number gives index -1, hence no row, and ends in the validation error.
  const index = sheet.allRows.findIndex((row) => row.rowNumber === rowNumber);
  const headerRow = sheet.allRows[index];
  if (headerRow === undefined) throw new AppError('VALIDATION', `Baris judul ${rowNumber} tidak ada di file`);
  // Rows above the new header drop out of dataRows, but allRows stays whole, so the sheet can be
  // rebased again later, even on a row higher up.
  return {
    header: headerRow.cells.map((cell) => cell.trim()),
    dataRows: sheet.allRows.slice(index + 1),
    sourceKind: sheet.sourceKind,
    headerRowNumber: rowNumber,
    allRows: sheet.allRows,
  };
}

/** Finds the title row, refuses an oversized file and proposes a pairing; `offered` replaces the kind's columns. */
export function prepareColumnPairing(
  session: StaffSession,
  kind: ImportKind,
  sheet: ParsedSheet,
  offered?: readonly ImportColumn[],
): ColumnPairingProposal {
  const columns = offered ?? columnsForKind(session, kind);
  const ignoredTitles = costColumnsToIgnore(session, kind);
  const search = detectHeaderRow(kind, sheet.allRows, columns, ignoredTitles);
  const rebased = search.found ? rebaseSheetOnHeaderRow(sheet, search.rowNumber) : sheet;
  // Checked after the rebase, so lines above the titles do not use up the limit. The message
  // spells the limit out as text and has to follow any change of the constant.
  if (rebased.dataRows.length > MAX_IMPORT_DATA_ROWS) {
    throw new AppError('VALIDATION', 'Maksimal 5.000 baris per impor. Bagi menjadi beberapa file');
  }
  return {
    kindKey: kind,
    sheet: rebased,
    headerMoved: search.found,
    columns,
    pairings: proposeColumnPairing(kind, rebased.header, columns, ignoredTitles),
  };
}

/** The sheet whose header holds the chosen keys; an ignored cost column keeps its own title, an unpaired one none. */
export function applyColumnPairing(sheet: ParsedSheet, keys: readonly (string | null)[], pairings: readonly ColumnPairing[]): ParsedSheet {
  const header = sheet.header.map((title, index) => {
    const key = keys[index] ?? null;
    if (key !== null) return key;
    // The kept title lets pairHeaderColumns find the message meant for an ignored column. An empty
    // title is skipped there without any warning.
    return pairings[index]?.level === 'ignored' ? title : '';
  });
  return { ...sheet, header };
}

export function countRowsAboveHeader(proposal: ColumnPairingProposal): number {
  return proposal.sheet.allRows.filter((row) => row.rowNumber < proposal.sheet.headerRowNumber).length;
}

/** The importer's own pairing of a key header: column key → cell index; unknown, doubled and ignored cells become warnings. */
export function pairHeaderColumns(
  header: readonly string[],
  columns: readonly ImportColumn[],
  warnings: string[],
  ignoredMessages: ReadonlyMap<string, string>,
): Map<string, number> {
  // A column's own key overrides a synonym that an earlier column entered, while synonyms never
  // replace an existing entry. The extra synonyms are not consulted here, so titles known just
  // through them must already have been replaced by keys.
  const lookup = new Map<string, string>();
  for (const each of columns) {
    lookup.set(normalizeHeaderKey(each.key), each.key);
    for (const synonym of each.synonyms) {
      const form = normalizeHeaderKey(synonym);
      if (!lookup.has(form)) lookup.set(form, each.key);
    }
  }
  const pairing = new Map<string, number>();
  header.forEach((cell, index) => {
    const trimmed = cell.trim();
    if (trimmed === '') return;
    const form = normalizeHeaderKey(trimmed);
    const key = lookup.get(form);
    // Warnings go into the caller's array. Of two cells for one column the left one is used, and
    // the stored index counts empty titles too, so it fits the data rows directly.
    if (key === undefined) warnings.push(ignoredMessages.get(form) ?? `Kolom "${trimmed}" tidak dikenal dan diabaikan`);
    else if (pairing.has(key)) warnings.push(`Kolom "${trimmed}" muncul dua kali; yang dipakai kolom pertama`);
    else pairing.set(key, index);
  });
  const missing = columns.filter((each) => each.required && !pairing.has(each.key));
  if (missing.length > 0) {
    const names = missing.map((each) => `"${each.key}"`).join(', ');
    throw new AppError(
      'VALIDATION',
      `Kolom wajib ${names} tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)`,
    );
  }
  return pairing;
}

/** What stops a chosen pairing: required columns left out first, then columns chosen twice. */
export function checkColumnPairing(kindKey: string, columns: readonly ImportColumn[], keys: readonly (string | null)[]): string[] {
  // An empty result means the pairing may go ahead. Null keys match no column, and a column chosen
  // three times still yields a single message.
  const missing = columns
    .filter((each) => each.required && !keys.includes(each.key))
    .map((each) => `Kolom wajib ${importColumnLabel(kindKey, each.key)} belum dipasangkan.`);
  const doubled = columns
    .filter((each) => keys.filter((key) => key === each.key).length >= 2)
    .map((each) => `Dua kolom file dipasangkan ke ${importColumnLabel(kindKey, each.key)}. Pilih salah satu.`);
  return [...missing, ...doubled];
}

/**
 * True when a required column lacks a sure pairing, when anything was guessed, or when a title
 * with text stayed unpaired, which includes doubled titles. An optional column absent from the
 * file does not matter.
 */
export function pairingNeedsReview(proposal: ColumnPairingProposal): boolean {
  const sureKeys = new Set(proposal.pairings.filter((each) => each.level === 'sure').map((each) => each.key));
  if (proposal.columns.some((each) => each.required && !sureKeys.has(each.key))) return true;
  return proposal.pairings.some(
    (each, index) =>
      each.level === 'guess' || (each.level === 'none' && normalizeHeaderKey(proposal.sheet.header[index] ?? '') !== ''),
  );
}

export function proposedPairingKeys(proposal: ColumnPairingProposal): (string | null)[] {
  return proposal.pairings.map((each) => each.key);
}

/** The memory key of a file layout: trailing empty titles do not count, empty ones between do. */
export function pairingSignature(kindKey: string, header: readonly string[]): string {
  // Normalized titles nama, empty, hp, empty under kind customers give "customers:nama||hp".
  // Column order is part of the signature. The mapping makes a new array, so the pops leave the
  // caller's header alone.
  const forms = header.map(normalizeHeaderKey);
  while (forms.length > 0 && forms[forms.length - 1] === '') forms.pop();
  return `${kindKey}:${forms.join('|')}`;
}
