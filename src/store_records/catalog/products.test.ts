/*
 * Exercises the product writer against a SQLite book: what a create or update stores, which input
 * it refuses and with which message, and what a refusal leaves untouched. Tests start from one
 * valid input and override only the fields they are about. Products that the writer itself would
 * not produce, such as one without a variant or of another type, are put into the tables by
 * helpers. Results are read back from the items, variants, stock movements and audit log.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { newRowId } from '../../core/rowId';
import { appErrorOf } from '../../test-support/appErrors';
import { addUser, countRows, mainLocationId, openSetUpBook, roleIdOf, sessionOf } from '../../test-support/businessBooks';
import { addItem, variantCost } from '../../test-support/catalogBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { ProductInput } from './products';
import { createProduct } from './products';
import { saveUnit } from './unitsAndCategories';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Valid as it stands, so a refusal comes from the overridden fields. It has no unit, which means
 * quantities must be multiples of 1000 unless a test passes a fractional unit.
 */
const product = (changes: Partial<ProductInput> = {}): ProductInput => ({
  itemId: null,
  sku: null,
  barcode: null,
  categoryId: null,
  unitId: null,
  name: 'Kopi Bubuk',
  itemType: 'STOCKED_GOOD',
  sellPrice: 15_000,
  costPrice: 10_000,
  minStockMilli: 0,
  openingStockMilli: 0,
  taxable: true,
  favorite: false,
  ...changes,
});

/**
 * Takes the first variant row without filtering, which is enough for products that have just one.
 */
function defaultVariant(db: AppDatabase, itemId: string) {
  return db.queryFirstRow('SELECT * FROM item_variants WHERE item_id = ?', [itemId]);
}

/**
 * Inserts the row directly, because the product writer reads variant_units for barcode clashes but
 * does not write to it.
 */
function addVariantUnit(db: AppDatabase, variantId: string, unitId: string, barcode: string): void {
  const at = '2026-01-05T00:00:00.000Z';
  db.insertRow('variant_units', { id: newRowId(), variant_id: variantId, unit_id: unitId, factor_milli: 12_000, barcode, created_at: at, updated_at: at });
}

describe('creating a product', () => {
  it('stores the name trimmed and a blank SKU as none, with its default variant', () => {
    const { db, owner } = openSetUpBook(under);
    const itemId = createProduct(owner, product({ name: '  Kopi Bubuk  ', sku: '   ' }));
    expect(db.queryFirstRow('SELECT name, item_type, taxable, favorite FROM items WHERE id = ?', [itemId])).toEqual({
      name: 'Kopi Bubuk',
      item_type: 'STOCKED_GOOD',
      taxable: 1,
      favorite: 0,
    });
    expect(defaultVariant(db, itemId)).toMatchObject({ name: '', sku: null, sell_price: 15_000, cost_price: 10_000, is_default: 1, archived: 0 });
  });

  // Each case changes just enough to hit one rule: 121 and 41 characters are one over their
  // limits, and 1500 milli is one and a half units. A composite with opening stock gets the stock
  // message, not the one about components, because quantities are checked before a new product is
  // written.
  it.each([
    [{ name: 'x'.repeat(121) }, 'Nama produk terlalu panjang'],
    [{ name: ' ' }, 'Nama produk wajib diisi'],
    [{ itemType: 'SERVICE' }, 'Jenis produk tidak valid'],
    [{ sellPrice: -1 }, 'Harga jual tidak boleh negatif'],
    [{ costPrice: -1 }, 'Harga modal tidak boleh negatif'],
    [{ openingStockMilli: -1000 }, 'Jumlah stok tidak boleh negatif'],
    [{ barcode: 'x'.repeat(41) }, 'SKU / barcode maksimal 40 karakter'],
    [{ minStockMilli: 1500 }, 'Stok minimum harus bilangan bulat untuk satuan ini'],
    [{ openingStockMilli: 1500 }, 'Stok awal harus bilangan bulat untuk satuan ini'],
    [{ itemType: 'COMPOSITE' }, 'Produk paket wajib punya minimal satu komponen'],
    [{ itemType: 'COMPOSITE', openingStockMilli: 1000 }, 'Stok awal hanya untuk barang yang dilacak stoknya'],
  ])('refuses %o: %s, writing nothing', (changes, message) => {
    const { db, owner } = openSetUpBook(under);
    const items = countRows(db, 'items');
    expect(appErrorOf(() => createProduct(owner, product(changes)))).toMatchObject({ code: 'INVALID', message });
    expect(countRows(db, 'items')).toBe(items);
  });

  it('accepts a name of 120 and a fractional unit with fractions of stock, books opening stock at the device location', () => {
    const { db, owner } = openSetUpBook(under);
    // The fractional flag is what lets 1500 and 2500 milli through; without a unit the same kind
    // of figure is refused.
    const kg = saveUnit(owner, { code: 'kgx', fractional: true, name: 'Kilo' });
    const itemId = createProduct(owner, product({ name: 'x'.repeat(120), unitId: kg, minStockMilli: 1500, openingStockMilli: 2500 }));
    // The opening movement refers to the item id, not the variant id, and is valued at the input's
    // cost price of 10_000.
    expect(db.queryFirstRow("SELECT type, qty_milli, unit_cost, balance_after_milli, location_id, reason FROM stock_movements WHERE ref_id = ?", [itemId])).toEqual({
      type: 'INITIAL',
      qty_milli: 2500,
      unit_cost: 10_000,
      balance_after_milli: 2500,
      location_id: mainLocationId(db),
      reason: 'Stok awal',
    });
  });

  // These ids are well-formed texts, so they pass the input checks and fail only when looked up in
  // the book.
  it.each([
    [{ unitId: 'tidak-ada' }, 'Satuan tidak ditemukan'],
    [{ categoryId: 'tidak-ada' }, 'Kategori tidak ditemukan'],
    [{ itemId: 'tidak-ada' }, 'Produk tidak ditemukan'],
  ])('reports %o missing', (changes, message) => {
    const { owner } = openSetUpBook(under);
    expect(appErrorOf(() => createProduct(owner, product(changes)))).toMatchObject({ code: 'NOT_FOUND', message });
  });

  it('refuses an existing item without a live variant and writes nothing', () => {
    const { db, owner } = openSetUpBook(under);
    // An item row alone is not enough for an update: the writer also needs a variant that is not
    // deleted, and looks for it before touching the item.
    const { itemId } = addItem(db, { withVariant: false });
    const audits = countRows(db, 'audit_logs');
    expect(appErrorOf(() => createProduct(owner, product({ itemId })))).toMatchObject({ code: 'NOT_FOUND', message: 'Produk tidak ditemukan' });
    expect(countRows(db, 'audit_logs')).toBe(audits);
    // An update raises the version by one, so a version still at 1 shows that the item row was not
    // rewritten.
    expect(db.queryFirstRow('SELECT version FROM items WHERE id = ?', [itemId])).toEqual({ version: 1 });
  });

  it('needs catalog.manage and a location', () => {
    const { db, owner } = openSetUpBook(under);
    const cashier = sessionOf(db, addUser(db, { username: 'kasir', roleId: roleIdOf(db, 'CASHIER') }));
    // The blank name would be refused as INVALID, so FORBIDDEN shows that the permission is
    // checked before the input.
    expect(appErrorOf(() => createProduct(cashier, product({ name: '' }))).code).toBe('FORBIDDEN');
    // With every location marked deleted, even a product without opening stock is refused, since
    // the location is looked up on each save.
    db.executeSql("UPDATE locations SET deleted_at = '2026-01-01T00:00:00.000Z'");
    expect(appErrorOf(() => createProduct(owner, product())).code).toBe('SETUP_REQUIRED');
  });
});

describe('SKU and barcode clashes', () => {
  it('compares exactly, ignores deleted rows and the product itself', () => {
    const { db, owner } = openSetUpBook(under);
    addItem(db, { name: 'Teh Celup', sku: 'TEH-01', barcode: '899001' });
    // The deleted item keeps its SKU in the table; the create with "OLD" further down shows that
    // such a row no longer blocks the code.
    addItem(db, { name: 'Lama', sku: 'OLD', itemDeleted: true });
    expect(appErrorOf(() => createProduct(owner, product({ sku: 'TEH-01' }))).message).toBe('SKU "TEH-01" sudah dipakai oleh produk "Teh Celup"');
    expect(appErrorOf(() => createProduct(owner, product({ barcode: '899001' }))).message).toBe('Barcode "899001" sudah dipakai oleh produk "Teh Celup"');
    // Differs from the taken "TEH-01" only in case, which counts as a different SKU.
    expect(() => createProduct(owner, product({ sku: 'teh-01' }))).not.toThrow();
    const itemId = createProduct(owner, product({ sku: 'OLD', barcode: '777' }));
    // Saving again with the same codes must work, so the product's own variant is left out of the
    // clash search.
    expect(() => createProduct(owner, product({ itemId, sku: 'OLD', barcode: '777', sellPrice: 16_000 }))).not.toThrow();
  });

  it('refuses a barcode that a unit of another variant carries', () => {
    const { db, owner } = openSetUpBook(under);
    const tea = addItem(db, { name: 'Teh Celup' });
    // The barcode sits on a unit of the tea and not on its variant, so the variant search finds
    // nothing and the second lookup over variant units has to catch it.
    addVariantUnit(db, tea.variantId, saveUnit(owner, { code: 'dus', fractional: false, name: 'Dus' }), '899777');
    expect(appErrorOf(() => createProduct(owner, product({ barcode: '899777' }))).message).toBe('Barcode "899777" sudah dipakai satuan dus produk "Teh Celup"');
  });
});

describe('updating a product', () => {
  it('locks the cost once the variant has stock history and refuses more opening stock', () => {
    const { db, owner } = openSetUpBook(under);
    // The opening stock leaves a movement behind, and that movement is the history which locks the
    // cost in the calls below.
    const itemId = createProduct(owner, product({ openingStockMilli: 5000, costPrice: 2000 }));
    expect(appErrorOf(() => createProduct(owner, product({ itemId, costPrice: 2500 }))).message).toBe(
      'Harga modal "Kopi Bubuk" mengikuti rata-rata stok dan tidak bisa diubah manual',
    );
    // The cost equals the stored 2000 on purpose: a different one would be refused first and hide
    // the opening stock rule.
    expect(appErrorOf(() => createProduct(owner, product({ itemId, costPrice: 2000, openingStockMilli: 1000 }))).message).toBe(
      'Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok',
    );
    createProduct(owner, product({ itemId, costPrice: 2000, sellPrice: 3000 }));
    // Version 2 means one variant update went through: the two refused calls left no trace on the
    // row.
    expect(defaultVariant(db, itemId)).toMatchObject({ cost_price: 2000, sell_price: 3000, version: 2 });
    // The sell price went from 15_000 to 3000 while the cost stayed, which makes one price change
    // entry.
    expect(countRows(db, 'audit_logs', "action = 'PRICE_CHANGE'")).toBe(1);
  });

  it('takes opening stock on a product without history, the cost price following it', () => {
    const { db, owner } = openSetUpBook(under);
    // This item has a cost but no stock movement, so its cost may still be changed and opening
    // stock may still be added, both in one call.
    const { itemId, variantId } = addItem(db, { costPrice: 1500 });
    createProduct(owner, product({ itemId, costPrice: 2000, openingStockMilli: 5000 }));
    expect(variantCost(db, variantId)).toBe(2000);
    expect(db.queryRowMaps('SELECT type, balance_after_milli, location_id FROM stock_movements WHERE variant_id = ?', [variantId])).toEqual([
      { type: 'INITIAL', balance_after_milli: 5000, location_id: mainLocationId(db) },
    ]);
  });

  // The given type is a valid one in both cases, as SERVICE would already fail the input check.
  // What is refused is the mismatch with the stored type, and the message depends on whether that
  // stored type is one the writer handles.
  it.each([
    ['SERVICE', 'STOCKED_GOOD', 'Produk ini bukan barang berstok'],
    ['COMPOSITE', 'STOCKED_GOOD', 'Jenis produk (barang / paket) tidak bisa diubah dari HP'],
  ])('refuses a stored %s saved as %s', (stored, given, message) => {
    const { db, owner } = openSetUpBook(under);
    const { itemId } = addItem(db, { itemType: stored });
    expect(appErrorOf(() => createProduct(owner, product({ itemId, itemType: given }))).message).toBe(message);
  });
});
