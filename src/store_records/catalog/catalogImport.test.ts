/*
 * Applies planned goods rows to a SQLite book through the catalogue import and reads the tables
 * back to see what was stored. Each test varies the blank plan, applies it with an import state
 * made for that test, and compares the rows. The cases cover new categories and units shared
 * between rows, empty cells on an existing product, and the defaults of a new one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countRows, openSetUpBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { ImportedProductPlan } from './catalogImport';
import { applyImportedCatalogRow, blankProductPlan, newCatalogImportState } from './catalogImport';
import { createProduct } from './products';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const plan = (changes: Partial<ImportedProductPlan> = {}): { plan: ImportedProductPlan } => ({
  plan: { ...blankProductPlan('Sabun'), ...changes },
});

/**
 * The import state starts with empty maps on each call, so no test sees a category or unit id
 * remembered by another.
 */
function importBook() {
  const book = openSetUpBook(under);
  return { ...book, importer: newCatalogImportState(book.owner) };
}

describe('the catalogue import', () => {
  it('creates one category for two spellings of a new name and one unit for a repeated new code', () => {
    const { db, importer } = importBook();
    const categories = countRows(db, 'categories');
    const units = countRows(db, 'units');
    // Both given flags are needed: with them false the resolvers ignore the new names, and a new
    // product gets neither category nor unit.
    const newOnes = { categoryGiven: true, unitGiven: true, newUnitCode: 'krt', newUnitName: 'Karton' };
    applyImportedCatalogRow(importer, plan({ ...newOnes, name: 'Sabun', newCategoryName: 'Kebersihan' }));
    applyImportedCatalogRow(importer, plan({ ...newOnes, name: 'Sikat', newCategoryName: 'kebersihan' }));
    expect(countRows(db, 'categories')).toBe(categories + 1);
    expect(countRows(db, 'units')).toBe(units + 1);
    // The inner joins drop a product that lacks either link, so getting two rows back also shows
    // that both products were linked.
    const rows = db.queryRowMaps('SELECT c.name AS category, u.code AS unit FROM items i JOIN categories c ON c.id = i.category_id JOIN units u ON u.id = i.unit_id');
    expect(rows).toEqual([
      { category: 'Kebersihan', unit: 'krt' },
      { category: 'Kebersihan', unit: 'krt' },
    ]);
  });

  it('keeps the stored prices, flags and category of an existing product for empty cells', () => {
    const { db, owner, importer } = importBook();
    const categoryId = String(db.queryFirstRow('SELECT id FROM categories LIMIT 1')?.['id']);
    // Taxable false and favorite true are the reverse of what a new product gets from the import,
    // so a default slipping in would show.
    const itemId = createProduct(owner, {
      itemId: null, sku: 'SB-1', barcode: null, categoryId, unitId: null, name: 'Sabun', itemType: 'STOCKED_GOOD',
      sellPrice: 5000, costPrice: 3000, minStockMilli: 2000, openingStockMilli: 0, taxable: false, favorite: true,
    });
    const snapshot = db.queryFirstRow(
      'SELECT i.*, v.sku, v.barcode, v.sell_price, v.cost_price FROM items i JOIN item_variants v ON v.item_id = i.id WHERE i.id = ?',
      [itemId],
    );
    // With no category given, the id comes from the snapshot's category_id; the null sell price
    // likewise falls back to the stored 5000.
    applyImportedCatalogRow(importer, plan({ name: 'Sabun Mandi', existingItemId: itemId, existingItem: snapshot }));
    expect(db.queryFirstRow('SELECT i.name, i.category_id, i.taxable, i.favorite, i.min_stock_milli, v.sku, v.sell_price, v.cost_price FROM items i JOIN item_variants v ON v.item_id = i.id WHERE i.id = ?', [itemId])).toEqual({
      name: 'Sabun Mandi', category_id: categoryId, taxable: 0, favorite: 1, min_stock_milli: 2000, sku: 'SB-1', sell_price: 5000, cost_price: 3000,
    });
  });

  it('creates a new product without a cost price at cost 0, its opening stock at average 0 and no category', () => {
    const { db, importer } = importBook();
    // 3000 milli is three whole units, which a product without a unit accepts. The null cost price
    // becomes 0 and is also the unit cost of the opening stock.
    applyImportedCatalogRow(importer, plan({ sellPrice: 4000, openingStockMilli: 3000 }));
    expect(db.queryFirstRow('SELECT i.category_id, i.taxable, v.cost_price, s.avg_cost, s.on_hand_milli FROM items i JOIN item_variants v ON v.item_id = i.id JOIN stock_levels s ON s.variant_id = v.id')).toEqual({
      category_id: null, taxable: 1, cost_price: 0, avg_cost: 0, on_hand_milli: 3000,
    });
  });
});
