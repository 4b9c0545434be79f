/*
 * Lists the readable workbooks of the export as plain data: no query runs in this module. For each
 * entry, `runExportQuery` tries `query` and then `fallbackQueries` until one runs, and
 * `workbookEntries` turns the rows into cells by reading every row under the column keys. SQL text
 * and column list therefore have to agree on names, in the fallbacks too. An entry whose queries
 * all fail is left out of both the zip and the readme. The order of the list is the order of the
 * files in the zip and of the lines in the readme.
 */
import type { ExportValueKind } from './exportCells';

/** One column of a readable workbook: its title, the query's result column, how the value shows. */
export interface ExportColumn {
  /**
   * Written as the sheet's first row, above the data. It is only a label for the reader; values
   * are looked up by `key`.
   */
  readonly header: string;
  /**
   * Must equal the name the query returns, which is the alias where there is one: `cat.name AS
   * category` is read as `category`. The joined tables share names such as `name`, and a row read
   * by name needs them kept apart, hence the aliases.
   */
  readonly key: string;
  /**
   * Handed to `exportCellValue` with the raw value. The queries do no scaling themselves:
   * `on_hand_milli` arrives as stored and relies on `qty` here.
   */
  readonly kind: ExportValueKind;
}

/** One readable workbook of the export ("file utama"). */
export interface ExportMainFile {
  /**
   * Also the key under which the row count is kept for the readme, so it has to be unique in the
   * list. The readme pads it to 24 characters; a longer name would push its title out of line.
   */
  readonly fileName: string;
  /**
   * Used for the sheet's tab, cut to 31 characters there, and in full on the readme line.
   * "Penjualan (per barang)" has 22, so it fits.
   */
  readonly sheetTitle: string;
  /**
   * Only a thrown error moves on to the fallbacks. A query that runs but finds nothing counts as a
   * success and gives a workbook with just its title row, listed with 0 rows.
   */
  readonly query: string;
  /** Tried in order when the main query fails on this book's schema. */
  readonly fallbackQueries: readonly string[];
  /**
   * Sets the order of the sheet's columns from left to right, whatever the order in the SELECT.
   */
  readonly columns: readonly ExportColumn[];
}

/**
 * Shorthand for one column; leaving out the third element means plain text.
 */
type ColumnSpec = readonly [header: string, key: string, kind?: ExportValueKind];

/**
 * Expands the shorthand: `['Kode', 'code']` becomes header "Kode", key `code`, kind `text`, while
 * `['Limit kredit', 'credit_limit', 'money']` keeps its kind.
 */
function columns(specs: readonly ColumnSpec[]): ExportColumn[] {
  return specs.map(([header, key, kind]) => ({ header, key, kind: kind ?? 'text' }));
}

/**
 * Adds the ledger points of customers merged into this one, because `LIVE_UNMERGED` gives those no
 * row of their own: 120 own points and 30 from a merged customer show as 150. A sum over no ledger
 * rows is NULL in SQL, which `coalesce` turns into 0. The text depends on the outer alias `c`, and
 * `AS points` supplies the key that the column list reads.
 */
const OWN_AND_MERGED_POINTS =
  '(SELECT coalesce(sum(l.points), 0) FROM loyalty_ledger l WHERE l.customer_id = c.id ' +
  'OR l.customer_id IN (SELECT m.id FROM customers m WHERE m.merged_into = c.id)) AS points';

/**
 * Both arguments go into the SQL text as they are, so they must be fixed fragments written against
 * the alias `c`, and `points` must yield a column named `points`. `c.points` does so by itself; a
 * subquery needs the alias.
 */
function customerQuery(points: string, where: string): string {
  // The other columns are the same in every variant, so one column list serves all three. It also
  // means that a book without, say, `c.tier` fails them all and gets no customer workbook.
  return (
    'SELECT c.code, c.name, c.phone, c.email, c.address, c.notes, c.customer_group, c.credit_limit, ' +
    `${points}, c.tier, c.member_no, c.birth_date, c.created_at FROM customers c WHERE ${where} ORDER BY c.name`
  );
}

/**
 * The first fallback keeps this condition and replaces only the ledger sum, for a book without
 * `loyalty_ledger`. The last one also drops the `merged_into` test, for a book without that
 * column.
 */
const LIVE_UNMERGED = 'c.deleted_at IS NULL AND c.merged_into IS NULL';

/**
 * The workbooks over the tables this edition's books have. Workbooks over
 * tables no book here carries (service orders, vehicles, pets, pre-orders…)
 * are not listed: their queries could never run here.
 */
export const EXPORT_MAIN_FILES: readonly ExportMainFile[] = [
  {
    fileName: 'pelanggan.xlsx',
    sheetTitle: 'Pelanggan',
    query: customerQuery(OWN_AND_MERGED_POINTS, LIVE_UNMERGED),
    fallbackQueries: [customerQuery('c.points', LIVE_UNMERGED), customerQuery('c.points', 'c.deleted_at IS NULL')],
    columns: columns([
      ['Kode', 'code'],
      ['Nama', 'name'],
      ['Telepon', 'phone'],
      ['Email', 'email'],
      ['Alamat', 'address'],
      ['Catatan', 'notes'],
      ['Grup harga', 'customer_group'],
      ['Limit kredit', 'credit_limit', 'money'],
      ['Poin', 'points'],
      ['Tingkat member', 'tier'],
      ['No. member', 'member_no'],
      ['Tanggal lahir', 'birth_date'],
      ['Dibuat', 'created_at'],
    ]),
  },
  {
    fileName: 'produk.xlsx',
    sheetTitle: 'Produk & layanan',
    query:
      'SELECT i.name AS name, v.name AS variant, v.sku, v.barcode, cat.name AS category, u.code AS unit, i.item_type, v.sell_price, v.cost_price, ' +
      'CASE WHEN i.archived = 1 OR v.archived = 1 THEN 1 ELSE 0 END AS archived FROM item_variants v JOIN items i ON i.id = v.item_id ' +
      'LEFT JOIN categories cat ON cat.id = i.category_id LEFT JOIN units u ON u.id = i.unit_id ' +
      'WHERE i.deleted_at IS NULL AND v.deleted_at IS NULL ORDER BY i.name, v.name',
    fallbackQueries: [],
    columns: columns([
      ['Nama', 'name'],
      ['Varian', 'variant'],
      ['SKU', 'sku'],
      ['Barcode', 'barcode'],
      ['Kategori', 'category'],
      ['Satuan', 'unit'],
      ['Jenis', 'item_type'],
      ['Harga jual', 'sell_price', 'money'],
      ['HPP', 'cost_price', 'money'],
      ['Diarsipkan', 'archived', 'bool'],
    ]),
  },
  {
    fileName: 'stok.xlsx',
    sheetTitle: 'Stok per cabang',
    query:
      'SELECT i.name AS name, v.name AS variant, v.sku, loc.name AS location, s.on_hand_milli, s.avg_cost, s.updated_at FROM stock_levels s ' +
      'JOIN item_variants v ON v.id = s.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN locations loc ON loc.id = s.location_id ' +
      'WHERE i.deleted_at IS NULL AND v.deleted_at IS NULL ORDER BY i.name, v.name, loc.name',
    fallbackQueries: [],
    columns: columns([
      ['Produk', 'name'],
      ['Varian', 'variant'],
      ['SKU', 'sku'],
      ['Cabang', 'location'],
      ['Stok', 'on_hand_milli', 'qty'],
      ['HPP rata-rata', 'avg_cost', 'money'],
      ['Diperbarui', 'updated_at'],
    ]),
  },
  {
    fileName: 'penjualan.xlsx',
    sheetTitle: 'Penjualan (per nota)',
    query:
      'SELECT s.number, s.at, loc.name AS location, u.name AS cashier, c.name AS customer, s.status, s.payment_status, s.subtotal, ' +
      's.discount_total, s.tax_total, s.grand_total, s.paid_total, s.due_amount, s.refunded_total, s.note, s.void_reason FROM sales s ' +
      'LEFT JOIN locations loc ON loc.id = s.location_id LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id ' +
      'ORDER BY s.at, s.number',
    fallbackQueries: [],
    columns: columns([
      ['No. nota', 'number'],
      ['Waktu', 'at'],
      ['Cabang', 'location'],
      ['Kasir', 'cashier'],
      ['Pelanggan', 'customer'],
      ['Status', 'status'],
      ['Status bayar', 'payment_status'],
      ['Subtotal', 'subtotal', 'money'],
      ['Diskon', 'discount_total', 'money'],
      ['Pajak', 'tax_total', 'money'],
      ['Total', 'grand_total', 'money'],
      ['Dibayar', 'paid_total', 'money'],
      ['Sisa tagihan', 'due_amount', 'money'],
      ['Direfund', 'refunded_total', 'money'],
      ['Catatan', 'note'],
      ['Alasan void', 'void_reason'],
    ]),
  },
  {
    fileName: 'penjualan_item.xlsx',
    sheetTitle: 'Penjualan (per barang)',
    query:
      'SELECT s.number, s.at, s.status, si.name_snapshot, si.sku, si.qty_milli, si.unit_price, ' +
      'si.discount + coalesce(si.cart_discount_share, 0) AS discount, si.total, si.refunded_qty_milli, si.note ' +
      'FROM sale_items si JOIN sales s ON s.id = si.sale_id ORDER BY s.at, s.number',
    fallbackQueries: [],
    columns: columns([
      ['No. nota', 'number'],
      ['Waktu', 'at'],
      ['Status nota', 'status'],
      ['Barang / layanan', 'name_snapshot'],
      ['SKU', 'sku'],
      ['Qty', 'qty_milli', 'qty'],
      ['Harga satuan', 'unit_price', 'money'],
      ['Diskon', 'discount', 'money'],
      ['Total', 'total', 'money'],
      ['Qty direfund', 'refunded_qty_milli', 'qty'],
      ['Catatan', 'note'],
    ]),
  },
  {
    fileName: 'pembayaran.xlsx',
    sheetTitle: 'Pembayaran penjualan',
    query:
      'SELECT s.number, p.at, p.method, p.amount, p.reference, p.verification_status FROM payments p ' +
      'LEFT JOIN sales s ON s.id = p.sale_id ORDER BY p.at',
    fallbackQueries: [],
    columns: columns([
      ['No. nota', 'number'],
      ['Waktu', 'at'],
      ['Metode', 'method'],
      ['Jumlah', 'amount', 'money'],
      ['Referensi', 'reference'],
      ['Verifikasi', 'verification_status'],
    ]),
  },
  {
    fileName: 'pengeluaran.xlsx',
    sheetTitle: 'Pengeluaran',
    query:
      'SELECT e.number, e.at, e.category, e.amount, a.name AS account, e.payee, e.note, loc.name AS location, e.prive, e.voided_at ' +
      'FROM expenses e LEFT JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN locations loc ON loc.id = e.location_id ORDER BY e.at, e.number',
    fallbackQueries: [],
    columns: columns([
      ['No.', 'number'],
      ['Waktu', 'at'],
      ['Kategori', 'category'],
      ['Jumlah', 'amount', 'money'],
      ['Dibayar dari', 'account'],
      ['Penerima', 'payee'],
      ['Catatan', 'note'],
      ['Cabang', 'location'],
      ['Prive pemilik', 'prive', 'bool'],
      ['Dibatalkan', 'voided_at'],
    ]),
  },
  {
    fileName: 'piutang.xlsx',
    sheetTitle: 'Piutang pelanggan',
    query:
      'SELECT r.number, c.name AS customer, s.number AS sale_number, r.at, r.due_date, r.amount, r.paid_amount, ' +
      'r.amount - r.paid_amount AS remaining, r.status, r.note FROM receivables r LEFT JOIN customers c ON c.id = r.customer_id ' +
      'LEFT JOIN sales s ON s.id = r.sale_id ORDER BY r.at, r.number',
    fallbackQueries: [],
    columns: columns([
      ['No.', 'number'],
      ['Pelanggan', 'customer'],
      ['No. nota', 'sale_number'],
      ['Tanggal', 'at'],
      ['Jatuh tempo', 'due_date'],
      ['Jumlah', 'amount', 'money'],
      ['Dibayar', 'paid_amount', 'money'],
      ['Sisa', 'remaining', 'money'],
      ['Status', 'status'],
      ['Catatan', 'note'],
    ]),
  },
];
