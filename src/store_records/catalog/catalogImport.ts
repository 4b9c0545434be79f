import type { Row } from '../../core/database/appDatabase';
import { rowInteger, rowOptionalText } from '../../core/rowValues';
import type { StaffSession } from '../../business/staffSession';
import { createProduct } from './products';
import { saveCategory, saveUnit } from './unitsAndCategories';

/**
 * The catalogue side of the store import: a checked product row becomes a
 * product write, after the category and unit the file names are created
 * when the catalogue lacks them. Runs inside the import's one transaction.
 */

/** The planned write of one valid goods row, as the import's row rules fill it. */
export interface ImportedProductPlan {
  readonly kind: 'goods';
  readonly name: string;
  readonly existingItemId: string | null;
  readonly existingVariantId: string | null;
  /** The stored item row, with `sku`, `barcode`, `sell_price` and `cost_price` of its default variant. */
  readonly existingItem: Readonly<Row> | null;
  readonly categoryId: string | null;
  readonly newCategoryName: string | null;
  readonly categoryGiven: boolean;
  readonly unitId: string | null;
  readonly newUnitCode: string | null;
  readonly newUnitName: string | null;
  readonly newUnitFractional: boolean;
  readonly unitGiven: boolean;
  readonly sellPrice: number | null;
  readonly costPrice: number | null;
  readonly openingStockMilli: number | null;
  readonly minStockMilli: number | null;
  readonly sku: string | null;
  readonly barcode: string | null;
}

/** A goods row's plan before its cells are read: nothing matched, nothing given. */
export function blankProductPlan(name: string): ImportedProductPlan {
  return {
    kind: 'goods',
    name,
    existingItemId: null,
    existingVariantId: null,
    existingItem: null,
    categoryId: null,
    newCategoryName: null,
    categoryGiven: false,
    unitId: null,
    newUnitCode: null,
    newUnitName: null,
    newUnitFractional: false,
    unitGiven: false,
    sellPrice: null,
    costPrice: null,
    openingStockMilli: null,
    minStockMilli: null,
    sku: null,
    barcode: null,
  };
}

/**
 * What the product importer holds for one save: the session it writes as and
 * the categories and units it created so far, so that two rows naming the
 * same new one create it once.
 */
export interface CatalogImportState {
  readonly session: StaffSession;
  /** New category name, lower-cased → id created in this save. */
  readonly createdCategories: Map<string, string>;
  /** New unit code, as planned → id created in this save. */
  readonly createdUnits: Map<string, string>;
}

export function newCatalogImportState(session: StaffSession): CatalogImportState {
  return { session, createdCategories: new Map(), createdUnits: new Map() };
}

export function resolvePlannedCategory(importer: CatalogImportState, plan: ImportedProductPlan): string | null {
  if (!plan.categoryGiven) return plan.existingItem === null ? null : rowOptionalText(plan.existingItem, 'category_id');
  if (plan.newCategoryName === null) return plan.categoryId;
  const key = plan.newCategoryName.toLowerCase();
  const created = importer.createdCategories.get(key);
  if (created !== undefined) return created;
  const id = saveCategory(importer.session, plan.newCategoryName);
  importer.createdCategories.set(key, id);
  return id;
}

export function resolvePlannedUnit(importer: CatalogImportState, plan: ImportedProductPlan): string | null {
  if (!plan.unitGiven) return plan.existingItem === null ? null : rowOptionalText(plan.existingItem, 'unit_id');
  if (plan.newUnitCode === null) return plan.unitId;
  const created = importer.createdUnits.get(plan.newUnitCode);
  if (created !== undefined) return created;
  const id = saveUnit(importer.session, {
    code: plan.newUnitCode,
    fractional: plan.newUnitFractional,
    name: plan.newUnitName ?? plan.newUnitCode,
  });
  importer.createdUnits.set(plan.newUnitCode, id);
  return id;
}

function storedText(snapshot: Readonly<Row> | null, column: string): string | null {
  return snapshot === null ? null : rowOptionalText(snapshot, column);
}

function storedInteger(snapshot: Readonly<Row> | null, column: string): number {
  return snapshot === null ? 0 : rowInteger(snapshot, column);
}

/**
 * Writes one row's plan; returns the opening balances it recorded, which is
 * none for a product. An empty cell keeps an existing product's stored value;
 * taxable and favorite never come from the file.
 */
export function applyImportedCatalogRow(importer: CatalogImportState, row: { readonly plan: ImportedProductPlan }): number {
  const { plan } = row;
  const snapshot = plan.existingItem;
  const categoryId = resolvePlannedCategory(importer, plan);
  const unitId = resolvePlannedUnit(importer, plan);
  createProduct(importer.session, {
    itemId: plan.existingItemId,
    sku: plan.sku ?? storedText(snapshot, 'sku'),
    barcode: plan.barcode ?? storedText(snapshot, 'barcode'),
    categoryId,
    unitId,
    name: plan.name,
    itemType: 'STOCKED_GOOD',
    sellPrice: plan.sellPrice ?? storedInteger(snapshot, 'sell_price'),
    costPrice: plan.costPrice ?? storedInteger(snapshot, 'cost_price'),
    minStockMilli: plan.minStockMilli ?? storedInteger(snapshot, 'min_stock_milli'),
    openingStockMilli: plan.openingStockMilli ?? 0,
    taxable: snapshot === null ? true : storedInteger(snapshot, 'taxable') === 1,
    favorite: snapshot === null ? false : storedInteger(snapshot, 'favorite') === 1,
  });
  return 0;
}
