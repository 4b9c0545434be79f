/*
 * Assembles the list of columns an import offers from fixed constants, adjusted at run time to the
 * open database and the staff session. Customer columns depend on which balance tables exist,
 * product columns on the right to see costs; columnsForKind chooses between the two, and the
 * receivables step narrows the customer list once more. The column key ties the pieces together:
 * the label table is looked up by it and the row checks ask for their cells by it, so renaming a
 * key means changing it in all those places.
 */
import type { AppDatabase } from '../../core/database/appDatabase';
import type { StaffSession } from '../../business/staffSession';
import { hasPermission } from '../../business/staffSession';
import type { ImportColumn, ImportKind } from '../importRecords';

/**
 * The store import's vocabulary: the kinds, who may import each, and the
 * columns each understands with the help texts the guide and the templates
 * show. Every other piece of the store import reads these lists.
 */

export const IMPORT_KIND_TITLES: Readonly<Record<ImportKind, string>> = { customers: 'Pelanggan', products: 'Produk' };

/**
 * The Record over ImportKind makes the compiler demand an entry here for a newly added kind, so
 * none can be introduced without choosing its permission.
 */
export const IMPORT_KIND_PERMISSIONS: Readonly<Record<ImportKind, string>> = {
  customers: 'customers.manage',
  products: 'catalog.manage',
};

/**
 * Affects one product column, harga_modal. A session without this permission still gets the other
 * product columns.
 */
export const COST_VIEW_PERMISSION = 'purchasing.view';

export function importKindTitle(kind: ImportKind): string {
  return IMPORT_KIND_TITLES[kind];
}

/**
 * Turns positional arguments into a column record. The columns that pass true for textColumn
 * (telepon, sku, barcode) hold codes that can look like numbers; read as a number, 0812 would lose
 * its leading zero.
 */
function column(
  key: string,
  synonyms: readonly string[],
  required: boolean,
  formatHint: string,
  example: string,
  explanation: string,
  textColumn = false,
): ImportColumn {
  return { key, synonyms, required, formatHint, example, explanation, textColumn };
}

/**
 * Offered whatever tables the database has. Name and phone are the required ones. No synonym
 * occurs twice among the customer columns, including the optional balance columns below; keep it
 * that way, or one header could point at two columns.
 */
const CUSTOMER_BASE_COLUMNS: readonly ImportColumn[] = [
  column('nama', ['name', 'nama_pelanggan', 'pelanggan', 'customer', 'nama_member', 'member'], true, 'Teks, maks. 120 huruf', 'Siti Rahmawati', ''),
  column(
    'telepon',
    ['phone', 'hp', 'no_hp', 'nomor_hp', 'telp', 'whatsapp', 'wa', 'no_telepon', 'no_wa', 'nomor_telepon', 'handphone', 'no_telp'],
    true,
    '08xx, 62xx, atau +62xx',
    '0812-3456-7890',
    'Nomor HP dipakai untuk mengenali pelanggan; impor ulang dengan nomor sama akan memperbarui data. Disimpan dalam bentuk +62…',
    true,
  ),
  column('email', ['e_mail', 'surel'], false, 'Teks, maks. 120 huruf', 'siti@contoh.id', 'Boleh kosong'),
  column('alamat', ['address'], false, 'Teks, maks. 500 huruf', 'Jl. Melati 5, Bandung', 'Boleh kosong'),
  column('catatan', ['notes', 'note', 'keterangan'], false, 'Teks, maks. 2000 huruf', 'Suka pewangi lavender', 'Boleh kosong'),
  column(
    'tanggal_lahir',
    ['tgl_lahir', 'birthday', 'birth_date', 'ulang_tahun', 'lahir'],
    false,
    'dd/mm/yyyy',
    '17/08/1990',
    'Untuk ucapan ulang tahun. Kosong = tidak diubah',
  ),
  column('grup', ['group', 'customer_group', 'grup_harga', 'kelompok', 'golongan'], false, 'Teks, maks. 40 huruf', 'GROSIR', 'Grup harga. Boleh kosong'),
  column(
    'limit_kredit',
    ['credit_limit', 'limit', 'batas_kredit'],
    false,
    'Angka tanpa Rp, boleh 500.000',
    '500000',
    'Batas piutang. Kosong = tidak diubah',
  ),
];

/**
 * Kept apart from the base columns, like the three constants after it, because
 * customerImportColumns adds it only when its table exists.
 */
const POINTS_COLUMN = column(
  'poin',
  ['points', 'point', 'poin_member', 'saldo_poin'],
  false,
  'Bilangan bulat',
  '120',
  'Saldo awal poin. Impor ulang tidak menambah dua kali',
);
const CREDIT_COLUMN = column(
  'saldo_deposit',
  ['deposit', 'saldo', 'store_credit', 'saldo_member'],
  false,
  'Angka tanpa Rp, boleh 50.000',
  '50000',
  'Saldo awal deposit. Impor ulang tidak menambah dua kali',
);
/**
 * Optional in a full customer import; receivableImportColumns makes a required copy of it for the
 * receivables step.
 */
const RECEIVABLE_COLUMN = column(
  'saldo_piutang',
  ['piutang', 'opening_balance', 'saldo_awal_piutang', 'hutang'],
  false,
  'Angka tanpa Rp, boleh 75.000',
  '75000',
  'Piutang lama yang belum dibayar. Impor ulang tidak membuat piutang kedua',
);
/**
 * Has no table check of its own: it is added together with saldo_piutang, since a due date means
 * nothing without a balance.
 */
const DUE_DATE_COLUMN = column(
  'jatuh_tempo',
  ['due_date', 'tempo', 'tanggal_jatuh_tempo'],
  false,
  'dd/mm/yyyy',
  '31/12/2026',
  'Untuk piutang. Boleh kosong',
);

/** The customer columns; the balance columns only where the book has their tables. */
export function customerImportColumns(db: AppDatabase): ImportColumn[] {
  // A copy, so the pushes below leave the shared constant untouched for the next call.
  const columns = [...CUSTOMER_BASE_COLUMNS];
  if (db.databaseHasTable('loyalty_ledger')) columns.push(POINTS_COLUMN);
  if (db.databaseHasTable('customer_credits')) columns.push(CREDIT_COLUMN);
  // Example: a database with receivables but neither of the other two tables yields the eight base
  // columns plus these two, ten in all.
  if (db.databaseHasTable('receivables')) columns.push(RECEIVABLE_COLUMN, DUE_DATE_COLUMN);
  return columns;
}

/**
 * checkProductRow keeps this promise: for a product that already has stock movements it sets the
 * opening stock to 0 and adds a warning.
 */
const STOCK_EXPLANATION = 'Hanya untuk barang baru / belum punya riwayat stok; masuk sebagai "Stok awal" di cabang HP ini';

/**
 * The product columns are split in two lists so that the cost column can sit right after the
 * selling price. harga_jual is required as a column, yet checkProductRow rejects a missing price
 * value only for a new product.
 */
const PRODUCT_COLUMNS_BEFORE_COST: readonly ImportColumn[] = [
  column(
    'nama',
    ['name', 'nama_produk', 'produk', 'nama_barang', 'barang', 'item', 'nama_layanan', 'layanan', 'nama_menu', 'menu', 'jasa'],
    true,
    'Teks, maks. 120 huruf',
    'Teh botol 350 ml',
    'Nama yang sama = data itu diperbarui',
  ),
  column(
    'kategori',
    ['category', 'kategori_produk', 'grup_produk'],
    false,
    'Teks, maks. 60 huruf',
    'Minuman',
    'Kategori yang belum ada dibuat otomatis. Kosong = tanpa kategori / tidak diubah',
  ),
  column(
    'satuan',
    ['unit', 'uom'],
    false,
    'kg / pcs / pak / box / botol / liter …',
    'botol',
    'kilo = kg, buah = pcs. Satuan yang belum ada dibuat otomatis',
  ),
  column('harga_jual', ['sell_price', 'harga', 'price', 'harga_satuan'], true, 'Angka tanpa Rp, boleh 15.000', '5000', ''),
];

/**
 * The last sentence of the explanation matches checkProductRow, which puts back the stored cost
 * when the product has stock movements.
 */
const COST_COLUMN = column(
  'harga_modal',
  ['cost_price', 'hpp', 'modal', 'harga_beli'],
  false,
  'Angka tanpa Rp, boleh 12.000',
  '3500',
  'Kosong = 0 / tidak diubah. Barang yang sudah punya riwayat stok memakai rata-rata stok',
);

const PRODUCT_COLUMNS_AFTER_COST: readonly ImportColumn[] = [
  column('sku', ['kode', 'kode_barang', 'kode_produk', 'plu'], false, 'Teks, maks. 40 huruf', 'TB350', 'Harus unik. SKU yang sudah ada = produk itu diperbarui', true),
  column('barcode', ['kode_batang', 'ean', 'upc'], false, 'Teks, maks. 40 huruf', '8991234567890', 'Harus unik', true),
  column('stok_awal', ['stock', 'stok', 'qty', 'jumlah_stok'], false, 'Angka (koma untuk kg: 2,5)', '24', STOCK_EXPLANATION),
  column('stok_minimum', ['min_stock', 'stok_min', 'minimum_stok'], false, 'Angka', '5', 'Batas peringatan stok menipis'),
];

/**
 * Yields nine columns with the cost permission and eight without it. The column is left out
 * altogether, not merely marked, so lists built from this result do not mention costs to such a
 * user.
 */
export function productImportColumns(canSeeCost: boolean): ImportColumn[] {
  return [...PRODUCT_COLUMNS_BEFORE_COST, ...(canSeeCost ? [COST_COLUMN] : []), ...PRODUCT_COLUMNS_AFTER_COST];
}

/**
 * The customer list depends on the database alone; only the product list looks at the session's
 * permissions.
 */
export function columnsForKind(session: StaffSession, kind: ImportKind): ImportColumn[] {
  return kind === 'customers' ? customerImportColumns(session.db) : productImportColumns(hasPermission(session, COST_VIEW_PERMISSION));
}

/**
 * Name and phone stay in because they are the required customer columns and the phone number
 * identifies the customer who owes the balance.
 */
const RECEIVABLE_STEP_KEYS = ['nama', 'telepon', 'saldo_piutang', 'jatuh_tempo'];

/** The columns of the step that brings only receivable balances; none when the book keeps no receivables. */
export function receivableImportColumns(session: StaffSession): ImportColumn[] {
  const columns = columnsForKind(session, 'customers');
  // Stands in for a second table check: customerImportColumns includes this key exactly when the
  // receivables table exists.
  if (!columns.some((each) => each.key === 'saldo_piutang')) return [];
  // The spread makes a new object, so the shared column stays optional for the full import. The
  // result is four columns, of which jatuh_tempo alone is optional.
  return columns
    .filter((each) => RECEIVABLE_STEP_KEYS.includes(each.key))
    .map((each) => (each.key === 'saldo_piutang' ? { ...each, required: true } : each));
}

/**
 * Nested by kind because both kinds use the key nama with different labels. The inner records
 * accept any string key, so the compiler does not notice a column added without a label;
 * importColumnLabel then falls back to the key itself.
 */
const COLUMN_LABELS: Readonly<Record<ImportKind, Readonly<Record<string, string>>>> = {
  products: {
    nama: 'Nama produk',
    kategori: 'Kategori',
    satuan: 'Satuan',
    harga_jual: 'Harga jual',
    harga_modal: 'Harga modal',
    sku: 'SKU',
    barcode: 'Barcode',
    stok_awal: 'Stok awal',
    stok_minimum: 'Stok minimum',
  },
  customers: {
    nama: 'Nama pelanggan',
    telepon: 'Nomor HP',
    email: 'E-mail',
    alamat: 'Alamat',
    catatan: 'Catatan',
    tanggal_lahir: 'Tanggal lahir',
    grup: 'Grup harga',
    limit_kredit: 'Limit kredit',
    poin: 'Poin',
    saldo_deposit: 'Saldo deposit',
    saldo_piutang: 'Saldo piutang',
    jatuh_tempo: 'Jatuh tempo',
  },
};

export function importColumnLabel(kindKey: string, columnKey: string): string {
  // The cast widens the table to plain string keys, so an unknown kind gives undefined here
  // instead of a type error, and the optional chaining below carries it on to the fallback.
  const labels: Readonly<Record<string, string>> | undefined = (COLUMN_LABELS as Readonly<Record<string, Readonly<Record<string, string>>>>)[kindKey];
  const label = labels?.[columnKey];
  if (label !== undefined) return label;
  // Fallback for keys without a label: harga_grosir becomes "Harga grosir". An empty key gives an
  // empty label.
  const spaced = columnKey.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Repeats the three table checks of customerImportColumns so that the text promises just the
 * balances the columns can take. Change both together.
 */
export function importKindDescription(db: AppDatabase, kind: ImportKind): string {
  if (kind === 'products') return 'Barang dengan kategori, satuan, harga jual, SKU / barcode, dan stok awal.';
  return (
    'Nama, nomor HP, e-mail, alamat, catatan, tanggal lahir, grup harga, limit kredit' +
    (db.databaseHasTable('loyalty_ledger') ? ', poin member' : '') +
    (db.databaseHasTable('customer_credits') ? ', saldo deposit' : '') +
    (db.databaseHasTable('receivables') ? ', piutang' : '') +
    '. Nomor HP wajib diisi dan dipakai untuk mengenali pelanggan: nomor yang sama = data diperbarui, tidak dobel.'
  );
}
