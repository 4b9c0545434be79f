/*
 * Validates a product input and writes it as an item row plus one variant row, with audit entries
 * and, when asked, an opening stock movement. Permission and the input's own shape are checked
 * first, without the product tables; the rest runs in one transaction that checks the unit,
 * category, quantities and codes before choosing between create and update. Both branches receive
 * the trimmed, narrowed input and the device location. Some update rules, such as the cost lock,
 * are only checked after the item row has been written, so they rely on the transaction to undo
 * it.
 */
import type { AppDatabase, Row } from '../../core/database/appDatabase';
import { nowTimestamp } from '../../core/clock';
import { invalidError, notFoundError } from '../../core/http/commonErrors';
import { requireFlag, requireOptionalText, requireText, requireWholeNumber } from '../../core/inputChecks';
import { newRowId } from '../../core/rowId';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import { writeAuditLog } from '../../business/auditLog';
import { requireDeviceLocationId } from '../../business/locations';
import type { StaffSession } from '../../business/staffSession';
import { requirePermission } from '../../business/staffSession';
import { bundleComponentsOf, replaceBundleComponents, sqlPlaceholders, validateBundleComponents } from './bundles';
import { recordStockIn } from './stockIn';
import { CATALOG_PERMISSION } from './unitsAndCategories';

/**
 * The product writer: an item with its one default variant, created or
 * updated in one transaction, with opening stock booked through the
 * stock-in. Every refusal comes before anything is written, or rolls back
 * what the same call wrote.
 */

export type ProductItemType = 'STOCKED_GOOD' | 'COMPOSITE';

/**
 * A null itemId creates a product, any other value updates that one. An update overwrites the
 * stored fields with what is given here, so a caller must pass the stored value for anything it
 * wants kept; a null or blank SKU, for instance, clears the stored one.
 */
export interface ProductInput {
  readonly itemId: string | null;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly categoryId: string | null;
  readonly unitId: string | null;
  readonly name: string;
  /**
   * A plain string because it arrives unchecked; checkInput narrows it to ProductItemType.
   */
  readonly itemType: string;
  readonly sellPrice: number;
  readonly costPrice: number;
  readonly minStockMilli: number;
  /**
   * An amount to book now, not a level to set: 0 books nothing, and a positive amount is refused
   * once the variant has stock history.
   */
  readonly openingStockMilli: number;
  readonly taxable: boolean;
  readonly favorite: boolean;
}

/**
 * Measured after trimming, so surrounding spaces do not count towards it.
 */
const NAME_MAX = 120;
const CODE_MAX = 40;
/**
 * Quantities are held in thousandths of a unit: 2500 is two and a half units, and a whole quantity
 * leaves no remainder when divided by 1000.
 */
const WHOLE_UNIT_MILLI = 1000;

/**
 * A unit's barcode with what a clash check needs: the variant id to recognise the product's own
 * units, and the unit code and item name for the message.
 */
export interface VariantUnitBarcode {
  readonly id: string;
  readonly variantId: string;
  readonly barcode: string;
  readonly unitCode: string;
  readonly itemName: string;
}

/** Live variant units of live variants of live items that carry one of the barcodes (the unit itself may be deleted). */
export function variantUnitsWithBarcodes(db: AppDatabase, barcodes: readonly string[]): VariantUnitBarcode[] {
  // Nothing to look for, so no query is run.
  if (barcodes.length === 0) return [];
  return db
    .queryRowMaps(
      `SELECT vu.id, vu.variant_id, vu.barcode, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IN (${sqlPlaceholders(barcodes)}) AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL`,
      barcodes,
    )
    .map((row) => ({
      id: rowText(row, 'id'),
      variantId: rowText(row, 'variant_id'),
      barcode: rowText(row, 'barcode'),
      unitCode: rowText(row, 'unit_code'),
      itemName: rowText(row, 'item_name'),
    }));
}

function isProductItemType(value: string): value is ProductItemType {
  return value === 'STOCKED_GOOD' || value === 'COMPOSITE';
}

/**
 * Turns null, an empty text and blanks alike into null. The clash check skips null, so many
 * products can go without a code and not collide with one another.
 */
function trimmedCode(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The input after checkInput: name and codes trimmed, blank codes null, the type narrowed. Ids are
 * still unverified at this stage.
 */
interface CheckedInput extends ProductInput {
  readonly itemType: ProductItemType;
}

/** The texts of the input, each refused when it is none; the ids are checked against the book later. */
function checkTexts(input: ProductInput): void {
  requireText(input.name, 'Nama produk');
  requireText(input.itemType, 'Jenis produk');
  requireOptionalText(input.itemId, 'Produk');
  requireOptionalText(input.categoryId, 'Kategori');
  requireOptionalText(input.unitId, 'Satuan');
  requireOptionalText(input.sku, 'SKU');
  requireOptionalText(input.barcode, 'Barcode');
  requireFlag(input.taxable, 'Kena pajak');
  requireFlag(input.favorite, 'Favorit');
}

function checkInput(input: ProductInput): CheckedInput {
  checkTexts(input);
  const name = input.name.trim();
  if (name === '') throw invalidError('Nama produk wajib diisi');
  if (name.length > NAME_MAX) throw invalidError('Nama produk terlalu panjang');
  // Refuses types the table may hold but this writer does not handle, such as SERVICE.
  if (!isProductItemType(input.itemType)) throw invalidError('Jenis produk tidak valid');
  requireWholeNumber(input.sellPrice, { label: 'Harga jual', min: 0 });
  requireWholeNumber(input.costPrice, { label: 'Harga modal', min: 0 });
  requireWholeNumber(input.minStockMilli, { label: 'Jumlah stok', min: 0 });
  requireWholeNumber(input.openingStockMilli, { label: 'Jumlah stok', min: 0 });
  const sku = trimmedCode(input.sku);
  const barcode = trimmedCode(input.barcode);
  // A missing code counts as length 0 and passes; 40 characters are accepted, 41 refused.
  if ((sku?.length ?? 0) > CODE_MAX || (barcode?.length ?? 0) > CODE_MAX) throw invalidError('SKU / barcode maksimal 40 karakter');
  // The type is set again after the spread because only the property read carries the narrowing
  // from the guard above.
  return { ...input, name, itemType: input.itemType, sku, barcode };
}

/** Whether quantities of the item may be fractions of a unit; no unit counts as whole units. */
function unitIsFractional(db: AppDatabase, unitId: string | null): boolean {
  if (unitId === null) return false;
  const unit = db.queryFirstRow('SELECT * FROM units WHERE id = ?', [unitId]);
  if (unit === null) throw notFoundError('Satuan');
  return rowInteger(unit, 'fractional') === 1;
}

/**
 * Checks what depends on the unit and category rows. It runs before the product itself is looked
 * up, so an unknown unit or category is reported ahead of an unknown product.
 */
function checkQuantities(db: AppDatabase, input: CheckedInput): void {
  const fractional = unitIsFractional(db, input.unitId);
  if (input.categoryId !== null && db.queryFirstRow('SELECT id FROM categories WHERE id = ?', [input.categoryId]) === null) {
    throw notFoundError('Kategori');
  }
  // Without a fractional unit, 2000 passes and 1500 leaves 500 and is refused. Zero always passes,
  // and the rule covers composites too.
  if (!fractional && input.minStockMilli % WHOLE_UNIT_MILLI !== 0) throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
  if (input.openingStockMilli > 0) {
    // Stands before the whole-unit check, so a composite with opening stock gets this message
    // whatever the amount.
    if (input.itemType === 'COMPOSITE') throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
    if (!fractional && input.openingStockMilli % WHOLE_UNIT_MILLI !== 0) throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
  }
}

/**
 * Both rows as they were before the update, which the audit entries later use as their "before"
 * values.
 */
interface ExistingProduct {
  readonly item: Row;
  readonly variant: Row;
}

/**
 * The stored item and its default variant. An item without any live variant
 * cannot be updated as a one-variant product: it is reported as missing
 * before anything is written.
 */
function findExistingProduct(db: AppDatabase, itemId: string): ExistingProduct {
  const item = db.queryFirstRow('SELECT * FROM items WHERE id = ? AND deleted_at IS NULL', [itemId]);
  if (item === null) throw notFoundError('Produk');
  // Prefers the variant flagged as default and otherwise takes the oldest live one, which the
  // update then flags as default.
  const variant = db.queryFirstRow(
    'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at LIMIT 1',
    [itemId],
  );
  if (variant === null) throw notFoundError('Produk');
  return { item, variant };
}

/**
 * Refuses a SKU or barcode already used by another live variant of a live item. The variant being
 * updated is passed in so that it does not clash with itself; for a new product that id is null.
 */
function checkCodesFree(db: AppDatabase, input: CheckedInput, ownVariantId: string | null): void {
  const codes: [column: 'sku' | 'barcode', label: string, value: string | null][] = [
    ['sku', 'SKU', input.sku],
    ['barcode', 'Barcode', input.barcode],
  ];
  for (const [column, label, value] of codes) {
    if (value === null) continue;
    // IS NOT is needed for the null case: "v.id IS NOT NULL" holds for each stored variant, while
    // "v.id <> NULL" would match no row and let duplicates through on create. The column name
    // comes from the fixed pairs above; the value is bound.
    const clash = db.queryFirstRow(
      `SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ?`,
      [value, ownVariantId],
    );
    if (clash !== null) throw invalidError(`${label} "${value}" sudah dipakai oleh produk "${rowText(clash, 'name')}"`);
  }
  // Only barcodes are compared with variant units; a SKU has no counterpart there.
  if (input.barcode === null) return;
  // A unit of the same variant is passed over, so a product may share a barcode with one of its
  // own units.
  const unitClash = variantUnitsWithBarcodes(db, [input.barcode]).find((row) => row.variantId !== ownVariantId);
  if (unitClash !== undefined) {
    throw invalidError(`Barcode "${unitClash.barcode}" sudah dipakai satuan ${unitClash.unitCode} produk "${unitClash.itemName}"`);
  }
}

/**
 * Books the opening quantity as an INITIAL movement that refers to the item. On an update this is
 * allowed only while the variant has no movements, so it is the start of its history.
 */
function openingStockIn(session: StaffSession, itemId: string, variantId: string, locationId: string, quantity: number, unitCost: number): void {
  recordStockIn(session.db, {
    variantId,
    locationId,
    type: 'INITIAL',
    qtyMilli: quantity,
    unitCost,
    refType: 'item',
    refId: itemId,
    reason: 'Stok awal',
    userId: session.user.id,
    lotId: null,
  });
}

function createNewProduct(session: StaffSession, input: CheckedInput, locationId: string): { itemId: string; variantId: string } {
  const { db } = session;
  // The input carries no components, so a new composite is checked with an empty list and refused
  // here, before any row is inserted.
  if (input.itemType === 'COMPOSITE') validateBundleComponents(db, []);
  const itemId = newRowId();
  // One timestamp serves the item and its variant, so both carry the same creation time.
  const now = nowTimestamp();
  db.insertRow('items', {
    id: itemId,
    name: input.name,
    description: null,
    item_type: input.itemType,
    category_id: input.categoryId,
    unit_id: input.unitId,
    image_path: null,
    taxable: input.taxable,
    min_stock_milli: input.minStockMilli,
    favorite: input.favorite,
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, session.user.id, 'CREATE', 'items', {
    entityId: itemId,
    after: {
      name: input.name,
      description: null,
      itemType: input.itemType,
      categoryId: input.categoryId,
      unitId: input.unitId,
      imagePath: null,
      taxable: input.taxable,
      minStockMilli: input.minStockMilli,
      favorite: input.favorite,
      variants: 1,
    },
  });
  const variantId = newRowId();
  db.insertRow('item_variants', {
    id: variantId,
    item_id: itemId,
    name: '',
    sku: input.sku,
    barcode: input.barcode,
    sell_price: input.sellPrice,
    cost_price: input.costPrice,
    is_default: 1,
    archived: 0,
    weight_grams: null,
    created_at: now,
    updated_at: now,
  });
  // With zero no movement is written, so the product stays without history and a later update can
  // still change its cost or add opening stock.
  if (input.openingStockMilli > 0) openingStockIn(session, itemId, variantId, locationId, input.openingStockMilli, input.costPrice);
  return { itemId, variantId };
}

/**
 * Picks the message by the stored type: a stored COMPOSITE saved as STOCKED_GOOD is a forbidden
 * switch, while a stored SERVICE is not a product this writer handles at all.
 */
function typeChangeRefusal(storedType: string): Error {
  return invalidError(
    isProductItemType(storedType) ? 'Jenis produk (barang / paket) tidak bisa diubah dari HP' : 'Produk ini bukan barang berstok',
  );
}

/**
 * Rewrites the item first, then its variant, and returns the variant id. The cost and opening
 * stock refusals come between the two writes, so this must run inside the caller's transaction.
 */
function updateExistingProduct(session: StaffSession, input: CheckedInput, existing: ExistingProduct, locationId: string): string {
  const { db } = session;
  const { item, variant } = existing;
  const itemId = rowText(item, 'id');
  const variantId = rowText(variant, 'id');
  const storedType = rowText(item, 'item_type');
  if (storedType !== input.itemType) throw typeChangeRefusal(storedType);
  if (input.itemType === 'COMPOSITE') {
    // Checks the components already stored for this variant, since the input has none. A composite
    // stored without components gets an empty list, the same as a new one.
    validateBundleComponents(db, bundleComponentsOf(db, [variantId]).get(variantId) ?? [], variantId);
  }
  const now = nowTimestamp();
  db.executeSql(
    'UPDATE items SET name = ?, item_type = ?, category_id = ?, unit_id = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
    [input.name, input.itemType, input.categoryId, input.unitId, input.taxable, input.minStockMilli, input.favorite, now, itemId],
  );
  // Neither field is part of the input or the UPDATE, so the stored value goes into both sides of
  // the audit entry.
  const description = rowOptionalText(item, 'description');
  const imagePath = rowOptionalText(item, 'image_path');
  writeAuditLog(db, session.user.id, 'UPDATE', 'items', {
    entityId: itemId,
    before: {
      name: rowText(item, 'name'),
      description,
      itemType: storedType,
      categoryId: rowOptionalText(item, 'category_id'),
      unitId: rowOptionalText(item, 'unit_id'),
      imagePath,
      taxable: rowInteger(item, 'taxable') === 1,
      minStockMilli: rowInteger(item, 'min_stock_milli'),
      favorite: rowInteger(item, 'favorite') === 1,
    },
    after: {
      name: input.name,
      description,
      itemType: input.itemType,
      categoryId: input.categoryId,
      unitId: input.unitId,
      imagePath,
      taxable: input.taxable,
      minStockMilli: input.minStockMilli,
      favorite: input.favorite,
    },
  });

  // A single movement of any type or location is enough to count as history.
  const hasStockHistory = db.queryFirstRow('SELECT id FROM stock_movements WHERE variant_id = ? LIMIT 1', [variantId]) !== null;
  const storedCost = rowInteger(variant, 'cost_price');
  const storedSell = rowInteger(variant, 'sell_price');
  const costFollowsStock = input.itemType === 'COMPOSITE' || hasStockHistory;
  // Stocked goods with history must send back the stored cost: with 2000 stored, 2500 is refused
  // and 2000 passes. For a composite a different cost is not refused but ignored, and the stored
  // one is kept.
  if (input.itemType !== 'COMPOSITE' && hasStockHistory && input.costPrice !== storedCost) {
    throw invalidError(`Harga modal "${input.name}" mengikuti rata-rata stok dan tidak bisa diubah manual`);
  }
  if (input.openingStockMilli > 0 && hasStockHistory) {
    throw invalidError('Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok');
  }
  // Example: a variant stored at 1500 without history and given 2000 moves to 2000; with history
  // the stored cost stays.
  const cost = costFollowsStock ? storedCost : input.costPrice;
  // Also brings the variant into the one-variant form: empty name, flagged as default and not
  // archived, whatever it was before.
  db.executeSql(
    'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = 1, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?',
    ['', input.sku, input.barcode, input.sellPrice, cost, now, variantId],
  );
  // Compares with the cost actually written, not the one given, so a composite whose given cost
  // was ignored gets no entry for it.
  if (storedSell !== input.sellPrice || storedCost !== cost) {
    writeAuditLog(db, session.user.id, 'PRICE_CHANGE', 'item_variants', {
      entityId: variantId,
      before: { sellPrice: storedSell, costPrice: storedCost },
      after: { sellPrice: input.sellPrice, costPrice: cost },
    });
  }
  // Getting here with a positive amount means a stocked good without history, so the cost used is
  // the one from the input.
  if (input.openingStockMilli > 0) openingStockIn(session, itemId, variantId, locationId, input.openingStockMilli, cost);
  return variantId;
}

/** Creates or updates a product with its default variant; returns the item id. */
export function createProduct(session: StaffSession, product: ProductInput): string {
  // Comes first so that a user without the permission learns nothing about the input's validity.
  requirePermission(session, CATALOG_PERMISSION);
  const input = checkInput(product);
  const { db } = session;
  // A throw anywhere inside undoes the rows written so far, including an item update whose cost is
  // refused afterwards.
  return db.runInTransaction(() => {
    checkQuantities(db, input);
    const existing = input.itemId === null ? null : findExistingProduct(db, input.itemId);
    const ownVariantId = existing === null ? null : rowText(existing.variant, 'id');
    checkCodesFree(db, input, ownVariantId);
    // Required even when no opening stock is given, so a book without a usable location cannot
    // save any product.
    const locationId = requireDeviceLocationId(db);
    const written =
      existing === null
        ? createNewProduct(session, input, locationId)
        : { itemId: rowText(existing.item, 'id'), variantId: updateExistingProduct(session, input, existing, locationId) };
    if (input.itemType === 'COMPOSITE') {
      // The input has no components, so the stored list is read and handed back as it is instead
      // of being emptied.
      replaceBundleComponents(db, session.user.id, written.variantId, bundleComponentsOf(db, [written.variantId]).get(written.variantId) ?? []);
    }
    return written.itemId;
  });
}
