/*
 * Checks one product row at a time and turns it into a plan to create or update a product, or into
 * errors on the row. loadProductLookups has to run first; checkProductRow then reads the name,
 * lets matchProductRow fill the plan and decide which item is meant, and reads the stock cells
 * last, because the unit decides whether decimals are allowed. Nothing here writes to the
 * database: new categories and units are only noted in the plan. Steps report failure through
 * row.result.errors, not just through their return value, so callers test that list before going
 * on.
 */
import type { Row } from '../../core/database/appDatabase';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import type { StaffSession } from '../../business/staffSession';
import type { ImportedProductPlan } from '../../store_records/catalog/catalogImport';
import { blankProductPlan } from '../../store_records/catalog/catalogImport';
import type { ImportRowContext } from '../importRecords';
import { choiceKey } from '../sheets/cellParsers';
import {
  DEFAULT_QUANTITY_MAXIMUM,
  formatImportRupiah,
  formatQuantity,
  importCellFilled,
  isNumberCell,
  parseQuantityCell,
  readImportCell,
  readMoneyCell,
  readTextCell,
} from './cellReaders';

/**
 * The product rows of the store import: a row updates the product its SKU,
 * else its barcode, else its name finds, and makes a new stocked good
 * otherwise. Everything a row compares against is loaded once; rows of the
 * same file see one another only through the keys they claim.
 */

export type ProductRow = ImportRowContext<ImportedProductPlan>;

/**
 * Drops readonly from the plan's fields, since several functions fill the same object step by step
 * before checkProductRow hands it over as the result.
 */
type MutablePlan = { -readonly [Field in keyof ImportedProductPlan]: ImportedProductPlan[Field] };

/**
 * Holds two kinds of state: the catalogue as it stood at loading, which the row checks only read,
 * and the claimed maps, which grow with the rows. Rows must therefore be checked in file order for
 * "baris N" to name the earlier one.
 */
export interface ProductLookups {
  readonly canSeeCost: boolean;
  readonly categoriesByName: Map<string, string>;
  readonly units: readonly Row[];
  /** Item id → item row with its first live variant id as `default_variant_id`. */
  readonly itemsById: Map<string, Row>;
  /**
   * Counts variants that are neither deleted nor archived. More than one makes a product
   * ineligible for import, because a row has no way to say which variant it means.
   */
  readonly activeVariantCount: Map<string, number>;
  /**
   * SKUs and barcodes are matched exactly as written, while names and categories are compared
   * trimmed and in lower case.
   */
  readonly variantBySku: Map<string, Row>;
  readonly variantByBarcode: Map<string, Row>;
  readonly unitBarcodes: Map<string, Row>;
  /**
   * A list per name, because the catalogue may hold several goods with the same name;
   * findSameNameItem refuses to choose between them.
   */
  readonly goodsByName: Map<string, string[]>;
  /** Keys claimed by earlier rows of the file: SKU, barcode, "goods:" + name, item id → first row. */
  readonly claimedSkus: Map<string, number>;
  readonly claimedBarcodes: Map<string, number>;
  readonly claimedNames: Map<string, number>;
  /**
   * Catches two rows that reach one product by different routes, which the other three maps cannot
   * see.
   */
  readonly claimedItems: Map<string, number>;
}

/**
 * Pairs a unit code with the spellings that mean it. A spelling must stay in one list only,
 * because unitAliasCode takes the first list that contains it.
 */
const UNIT_ALIASES: readonly (readonly [string, readonly string[]])[] = [
  ['kg', ['kg', 'kilo', 'kilogram', 'kgs']],
  ['pcs', ['pcs', 'pc', 'buah', 'bh', 'biji', 'potong', 'ptg', 'helai', 'lembar', 'item']],
  ['g', ['g', 'gr', 'gram']],
  ['l', ['l', 'ltr', 'liter', 'litre']],
  ['ml', ['ml', 'mililiter']],
  ['m', ['m', 'meter', 'mtr']],
  ['pak', ['pak', 'pack', 'pck', 'bungkus', 'bks']],
  ['box', ['box', 'dus', 'kotak', 'karton', 'ctn']],
  ['botol', ['botol', 'btl', 'bottle']],
  ['set', ['set']],
  ['unit', ['unit']],
  ['porsi', ['porsi', 'prs']],
  ['gelas', ['gelas', 'cup']],
];

/**
 * Decides whether a unit created by the import accepts decimals. Units already stored carry their
 * own fractional flag instead.
 */
const FRACTIONAL_UNIT_CODES = new Set(['kg', 'g', 'l', 'ml', 'm']);
const MAX_NEW_UNIT_CODE = 10;
/**
 * Composites are included although the import cannot change them: a row with such a name then gets
 * an error from itemOfName instead of creating a second item with that name.
 */
const GOODS_TYPES = new Set(['STOCKED_GOOD', 'COMPOSITE']);

const q = (value: string): string => `"${value}"`;
const nameKey = (name: string): string => name.trim().toLowerCase();

export function loadProductLookups(session: StaffSession, canSeeCost: boolean): ProductLookups {
  const db = session.db;
  const categoriesByName = new Map<string, string>();
  // Should two live categories differ only in case or outer spaces, the one read last stands for
  // the name.
  for (const row of db.queryRowMaps('SELECT id, name FROM categories WHERE deleted_at IS NULL')) {
    categoriesByName.set(nameKey(rowText(row, 'name')), rowText(row, 'id'));
  }
  const units = db.queryRowMaps('SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL');
  const activeVariantCount = new Map<string, number>();
  const variantBySku = new Map<string, Row>();
  const variantByBarcode = new Map<string, Row>();
  const systemItems = new Set<string>();
  // Archived variants stay in the result, so their SKU or barcode is still found; deleted ones
  // drop out, so their codes are free again.
  const variants = db.queryRowMaps(
    'SELECT v.id, v.item_id, v.name, v.sku, v.barcode, v.sell_price, v.cost_price, v.is_default, v.archived, i.name AS item_name, i.item_type ' +
      'FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL ' +
      'ORDER BY v.is_default DESC, v.rowid',
  );
  for (const variant of variants) {
    const itemId = rowText(variant, 'item_id');
    // An item whose variants are all archived has no entry, which is why readers of this map fall
    // back to 0.
    if (rowInteger(variant, 'archived') !== 1) activeVariantCount.set(itemId, (activeVariantCount.get(itemId) ?? 0) + 1);
    const sku = rowOptionalText(variant, 'sku') ?? '';
    const barcode = rowOptionalText(variant, 'barcode') ?? '';
    if (sku !== '') variantBySku.set(sku, variant);
    if (barcode !== '') variantByBarcode.set(barcode, variant);
    // One variant with this SKU prefix marks its whole item as a system item. The item loop
    // further down relies on this set, so the variants have to be read first.
    if (sku.startsWith('SYS-')) systemItems.add(itemId);
  }
  const unitBarcodes = new Map<string, Row>();
  // Barcodes can also belong to a unit of a variant. They are kept apart from variantByBarcode
  // because finding one is an error, not a match.
  const unitBarcodeRows = db.queryRowMaps(
    'SELECT vu.barcode, vu.variant_id, u.code AS unit_code, i.name AS item_name FROM variant_units vu ' +
      'JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = vu.unit_id ' +
      "WHERE vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND vu.barcode IS NOT NULL AND vu.barcode <> ''",
  );
  for (const row of unitBarcodeRows) unitBarcodes.set(rowText(row, 'barcode'), row);
  const packageItems = new Set<string>();
  // The table is not there in every database, and querying it without this check would fail. Goods
  // sold through these packages are treated like system items.
  if (db.databaseHasTable('laundry_packages')) {
    const packages = db.queryRowMaps('SELECT v.item_id FROM laundry_packages p JOIN item_variants v ON v.id = p.sale_variant_id');
    for (const row of packages) packageItems.add(rowText(row, 'item_id'));
  }
  const itemsById = new Map<string, Row>();
  const goodsByName = new Map<string, string[]>();
  // Picks the default variant, or the oldest by rowid when none is marked. If every variant is
  // deleted the id is null, and checkProductRow reports that.
  const items = db.queryRowMaps(
    'SELECT i.*, (SELECT v.id FROM item_variants v WHERE v.item_id = i.id AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid LIMIT 1) ' +
      'AS default_variant_id FROM items i WHERE i.deleted_at IS NULL',
  );
  for (const item of items) {
    const id = rowText(item, 'id');
    // Leaving these items out of itemsById is also how itemOfCode recognises them: a code that
    // leads to an item missing from the map belongs to a system item.
    if (systemItems.has(id) || packageItems.has(id)) continue;
    itemsById.set(id, item);
    // Services and other types remain in itemsById, so a clash over their SKU can be explained,
    // but they are not found by name.
    if (!GOODS_TYPES.has(rowText(item, 'item_type'))) continue;
    const key = nameKey(rowText(item, 'name'));
    goodsByName.set(key, [...(goodsByName.get(key) ?? []), id]);
  }
  // The claimed maps start empty, so every check of a file needs a fresh load. Reusing the lookups
  // would report its rows as duplicates of the previous run.
  return {
    canSeeCost,
    categoriesByName,
    units,
    itemsById,
    activeVariantCount,
    variantBySku,
    variantByBarcode,
    unitBarcodes,
    goodsByName,
    claimedSkus: new Map(),
    claimedBarcodes: new Map(),
    claimedNames: new Map(),
    claimedItems: new Map(),
  };
}

/**
 * Gives the common code for a spelling, for example "pcs" for "buah", or null for a word outside
 * the table.
 */
export function unitAliasCode(text: string): string | null {
  const key = choiceKey(text);
  return UNIT_ALIASES.find(([, forms]) => forms.includes(key))?.[0] ?? null;
}

/**
 * Tries the text as written first, then its aliases in both directions. With a stored unit "buah"
 * and the cell "pcs", the direct search fails, the alias code is pcs, and "buah" is among its
 * forms, so the stored unit is used and no second one is created.
 */
export function findImportUnit(lookups: ProductLookups, text: string): Row | null {
  const wanted = text.trim().toLowerCase();
  const direct = lookups.units.find((unit) => rowText(unit, 'code') === wanted || rowText(unit, 'name') === wanted);
  if (direct !== undefined) return direct;
  const code = unitAliasCode(text);
  if (code === null) return null;
  const forms = UNIT_ALIASES.find(([each]) => each === code)?.[1] ?? [];
  return (
    lookups.units.find(
      (unit) => rowText(unit, 'code') === code || forms.includes(rowText(unit, 'code')) || forms.includes(rowText(unit, 'name')),
    ) ?? null
  );
}

/**
 * The first row to use a key owns it, and a later row gets an error naming that row. The key stays
 * claimed even if the owning row fails further on.
 */
function claimFileKey(row: ProductRow, memory: Map<string, number>, key: string, description: string): boolean {
  const earlier = memory.get(key);
  if (earlier === undefined) {
    memory.set(key, row.result.rowNumber);
    return true;
  }
  row.result.errors.push(`${description} sama dengan baris ${earlier}`);
  return false;
}

/**
 * Null can mean that no product has the name or that several do. In the second case an error is on
 * the row, so the caller has to look at the errors before treating null as a new product.
 */
function findSameNameItem(lookups: ProductLookups, row: ProductRow, name: string): string | null {
  const ids = lookups.goodsByName.get(nameKey(name)) ?? [];
  if (ids.length === 0) return null;
  if (ids.length === 1) return ids[0] ?? null;
  row.result.errors.push(`ada ${ids.length} barang bernama ${q(name)} — isi SKU agar tidak tertukar`);
  return null;
}


function readCategory(lookups: ProductLookups, row: ProductRow, plan: MutablePlan): void {
  const category = readTextCell(row, 'kategori', 60);
  // Returning before categoryGiven is set is what leaves the category of an existing product as it
  // is.
  if (category === null) return;
  plan.categoryGiven = true;
  const id = lookups.categoriesByName.get(nameKey(category));
  if (id !== undefined) plan.categoryId = id;
  else {
    // The lookup is not extended, so later rows with the same new category also carry its name and
    // the warning.
    plan.newCategoryName = category;
    row.result.warnings.push(`kategori baru ${q(category)} dibuat`);
  }
}

/** The unit the row names, or a new one to create; answers the unit found, if any. */
function readUnit(lookups: ProductLookups, row: ProductRow, plan: MutablePlan): Row | null {
  if (!importCellFilled(row, 'satuan')) return null;
  // Set before the text is read. A blank cell has already returned above, which leaves the unit of
  // an existing product alone.
  plan.unitGiven = true;
  const text = readTextCell(row, 'satuan', 40);
  if (text === null) return null;
  const unit = findImportUnit(lookups, text);
  if (unit !== null) {
    plan.unitId = rowText(unit, 'id');
    return unit;
  }
  // "kilo" becomes the code kg, while a word outside the alias table, such as "sachet", becomes
  // its own code in lower case.
  const code = unitAliasCode(text) ?? text.toLowerCase();
  // Only a word outside the alias table can fail here, as the alias codes are all shorter.
  // "kantong plastik" has 15 characters and is refused.
  if (code.length > MAX_NEW_UNIT_CODE) {
    row.result.errors.push(
      `satuan ${q(text)} belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. ${q('pcs')}`,
    );
    return null;
  }
  plan.newUnitCode = code;
  plan.newUnitName = text;
  // Tested on the code, not the text, so a unit typed as "kilo" also allows decimals.
  plan.newUnitFractional = FRACTIONAL_UNIT_CODES.has(code);
  row.result.warnings.push(`satuan baru ${q(code)} dibuat`);
  return null;
}

/** The item a SKU or barcode found, or an error on the row when it cannot be imported over. */
function itemOfCode(lookups: ProductLookups, row: ProductRow, plan: MutablePlan, bySku: Row | null, byBarcode: Row | null): string | null {
  // The SKU takes precedence. When both codes matched, matchProductRow has already made sure that
  // they lead to the same item.
  const match = bySku ?? byBarcode;
  if (match === null) return null;
  const itemId = rowText(match, 'item_id');
  const itemName = rowText(match, 'item_name');
  const named = bySku !== null ? `SKU ${q(plan.sku ?? '')}` : `barcode ${q(plan.barcode ?? '')}`;
  const item = lookups.itemsById.get(itemId);
  const errors = row.result.errors;
  const matchSku = rowOptionalText(match, 'sku');
  // The checks form one chain, so a row gets at most one of these messages, and the later ones can
  // rely on the item being known and of the right type.
  if (item === undefined) errors.push(`${named} sudah dipakai item sistem`);
  else if (rowText(item, 'item_type') === 'COMPOSITE') errors.push(`${named} milik paket barang ${q(itemName)} — paket barang diubah lewat menu Produk`);
  else if (rowText(item, 'item_type') !== 'STOCKED_GOOD') errors.push(`${named} sudah dipakai jasa / menu ${q(itemName)}`);
  else if (rowInteger(match, 'is_default') !== 1 || (lookups.activeVariantCount.get(itemId) ?? 0) > 1) {
    errors.push(`${named} milik produk bervarian ${q(itemName)} — ubah lewat menu Produk`);
  } else if (bySku === null && plan.sku !== null && matchSku !== null && matchSku !== '' && matchSku !== plan.sku) {
    // A row that matches by barcode but brings another SKU is stopped, so that the stored SKU is
    // not replaced unnoticed. If the product has no SKU yet, the row passes and fills it in.
    errors.push(
      `barcode ${q(plan.barcode ?? '')} sudah dipakai produk ${q(itemName)} (SKU ${matchSku}) — samakan SKU atau ganti barcode`,
    );
  }
  // The id comes back even when an error was added; matchProductRow drops it by testing the errors
  // right afterwards.
  return itemId;
}

/**
 * Reached when neither code found anything, so a SKU in the row is unknown to the catalogue. Such
 * a SKU may fill an empty one but not replace another: with TB350 stored, a row of the same name
 * with SKU X1 is an error.
 */
function itemOfName(session: StaffSession, lookups: ProductLookups, row: ProductRow, plan: MutablePlan): string | null {
  const itemId = findSameNameItem(lookups, row, plan.name);
  if (itemId === null) return null;
  const item = lookups.itemsById.get(itemId);
  const errors = row.result.errors;
  if (item === undefined) return null;
  if (rowText(item, 'item_type') === 'COMPOSITE') errors.push(`${q(plan.name)} adalah paket barang — paket barang diubah lewat menu Produk`);
  else if ((lookups.activeVariantCount.get(itemId) ?? 0) > 1) errors.push(`${q(plan.name)} punya beberapa varian — ubah lewat menu Produk`);
  else if (plan.sku !== null) {
    const variantId = rowOptionalText(item, 'default_variant_id');
    // Needs its own query because the item rows in the lookups carry the default variant's id but
    // not its SKU.
    const variant = variantId === null ? null : session.db.queryFirstRow('SELECT sku FROM item_variants WHERE id = ?', [variantId]);
    const storedSku = variant === null ? null : rowOptionalText(variant, 'sku');
    if (storedSku !== null && storedSku !== '' && storedSku !== plan.sku) {
      errors.push(`nama sama dengan produk ${q(rowText(item, 'name'))} yang SKU-nya ${storedSku} — samakan SKU atau ganti nama`);
    }
  }
  return itemId;
}

function readStock(row: ProductRow, key: 'stok_awal' | 'stok_minimum', fractional: boolean, unitWord: string): number | null {
  if (!row.pairing.has(key)) return null;
  const label = key === 'stok_awal' ? 'stok awal' : 'stok minimum';
  const value = readImportCell(row, key, (text) =>
    parseQuantityCell(text, label, isNumberCell(row, key), DEFAULT_QUANTITY_MAXIMUM, !fractional),
  );
  const errors = row.result.errors;
  const last = errors[errors.length - 1];
  // Adds the unit to the message about whole numbers, so the user sees why 2,5 was refused. It
  // recognises that message by its words "bilangan bulat"; if the parser's wording changes, the
  // hint disappears without any failure.
  if (key === 'stok_awal' && !fractional && value === null && importCellFilled(row, key) && last?.includes('bilangan bulat') === true) {
    errors[errors.length - 1] = `${last} (satuan ${unitWord} tidak boleh desimal)`;
  }
  return value;
}

/**
 * A single movement is enough to count as history. checkProductRow then ignores opening stock and
 * cost from the file.
 */
function hasStockHistory(session: StaffSession, variantId: string): boolean {
  return session.db.queryFirstRow('SELECT 1 AS found FROM stock_movements WHERE variant_id = ? LIMIT 1', [variantId]) !== null;
}

/**
 * Compares the finished plan with the stored rows, so it has to run after the stock history rules
 * have adjusted cost and opening stock. The names it returns are shown to the user and decide
 * between update and unchanged.
 */
function changedFields(plan: MutablePlan, item: Row, variant: Row): string[] {
  const changed: string[] = [];
  // Null means the row brought no value, which is not a change.
  const differs = (value: string | number | null, stored: unknown) => value !== null && value !== stored;
  // Exact comparison: "teh botol" finds "Teh Botol" by name and is still reported as a changed
  // name.
  if (rowText(item, 'name') !== plan.name) changed.push('nama');
  // A new category or unit has no id to compare yet, so it counts as a change straight away.
  if (plan.categoryGiven && (plan.newCategoryName !== null || item['category_id'] !== plan.categoryId)) changed.push('kategori');
  if (plan.unitGiven && (plan.newUnitCode !== null || item['unit_id'] !== plan.unitId)) changed.push('satuan');
  if (differs(plan.sellPrice, variant['sell_price'])) changed.push('harga jual');
  if (differs(plan.costPrice, variant['cost_price'])) changed.push('harga modal');
  if (differs(plan.sku, variant['sku'])) changed.push('SKU');
  if (differs(plan.barcode, variant['barcode'])) changed.push('barcode');
  if (differs(plan.minStockMilli, item['min_stock_milli'])) changed.push('stok minimum');
  if ((plan.openingStockMilli ?? 0) > 0) changed.push('stok awal');
  return changed;
}

/** Reads the cells and the catalogue's clashes; answers the matched item id, or undefined when the row ends here. */
function matchProductRow(session: StaffSession, lookups: ProductLookups, row: ProductRow, plan: MutablePlan): { itemId: string | null; unit: Row | null } | undefined {
  // The cells are read before any matching because itemOfCode and itemOfName take SKU, barcode and
  // name from the plan. Errors pile up until the first test, so one pass can show the user several
  // problems.
  const errors = row.result.errors;
  readCategory(lookups, row, plan);
  plan.sku = readTextCell(row, 'sku', 40);
  plan.barcode = readTextCell(row, 'barcode', 40);
  plan.sellPrice = readMoneyCell(row, 'harga_jual');
  // Without the cost permission the cell is not read, even if the file has the column and it is
  // paired.
  if (lookups.canSeeCost && row.pairing.has('harga_modal')) plan.costPrice = readMoneyCell(row, 'harga_modal');
  const unit = readUnit(lookups, row, plan);
  const bySku = plan.sku === null ? null : (lookups.variantBySku.get(plan.sku) ?? null);
  const byBarcode = plan.barcode === null ? null : (lookups.variantByBarcode.get(plan.barcode) ?? null);
  const unitBarcode = plan.barcode === null ? undefined : lookups.unitBarcodes.get(plan.barcode);
  if (unitBarcode !== undefined) {
    errors.push(
      `barcode ${q(plan.barcode ?? '')} sudah dipakai satuan ${rowOptionalText(unitBarcode, 'unit_code') ?? ''} produk ${q(rowText(unitBarcode, 'item_name'))}`,
    );
  }
  // Two codes that point at different products leave no way to tell which one the row means, so
  // neither is preferred.
  if (bySku !== null && byBarcode !== null && bySku['item_id'] !== byBarcode['item_id']) {
    errors.push(
      `SKU ${q(plan.sku ?? '')} milik ${q(rowText(bySku, 'item_name'))} tetapi barcode ${q(plan.barcode ?? '')} milik ${q(rowText(byBarcode, 'item_name'))}`,
    );
  }
  // The return value can be ignored here: a repeated code puts an error on the row, and the test
  // below ends it.
  if (plan.sku !== null) claimFileKey(row, lookups.claimedSkus, plan.sku, `SKU ${q(plan.sku)}`);
  if (plan.barcode !== null) claimFileKey(row, lookups.claimedBarcodes, plan.barcode, `barcode ${q(plan.barcode)}`);
  // Stops before the item search, which relies on the codes not contradicting each other.
  if (errors.length > 0) return undefined;
  const itemId = bySku !== null || byBarcode !== null ? itemOfCode(lookups, row, plan, bySku, byBarcode) : itemOfName(session, lookups, row, plan);
  if (errors.length > 0) return undefined;
  // The name is claimed last, so a row that failed above does not block a later row with the same
  // name.
  if (!claimFileKey(row, lookups.claimedNames, `goods:${nameKey(plan.name)}`, `nama barang ${q(plan.name)}`)) return undefined;
  return { itemId, unit };
}

export function checkProductRow(session: StaffSession, lookups: ProductLookups, row: ProductRow): void {
  const result = row.result;
  const name = readTextCell(row, 'nama', 120);
  // Speaks only for an empty cell. A filled cell whose name could not be read ends the row below
  // without this message.
  if (name === null && !importCellFilled(row, 'nama')) result.errors.push('nama wajib diisi');
  result.label = name ?? '';
  if (name === null) return;
  const plan: MutablePlan = blankProductPlan(name);
  const matched = matchProductRow(session, lookups, row, plan);
  if (matched === undefined) return;
  const item = matched.itemId === null ? null : (lookups.itemsById.get(matched.itemId) ?? null);
  const variantId = item === null ? null : rowOptionalText(item, 'default_variant_id');
  // Read per row because the lookups keep just the id of the default variant, while price, cost,
  // SKU and barcode are needed here.
  const variant = variantId === null ? null : session.db.queryFirstRow('SELECT * FROM item_variants WHERE id = ?', [variantId]);
  if (item !== null && variant === null) {
    // Every variant of the product is deleted: the import has no default variant to write prices to.
    result.errors.push(`${q(name)} tidak punya varian aktif — ubah lewat menu Produk`);
    return;
  }
  // For an existing product a missing price means no change; a new one has nothing to fall back
  // on.
  if (item === null && plan.sellPrice === null) result.errors.push('harga jual wajib diisi untuk barang baru');
  // The unit named in the row counts first, then the one the product already has. A new product
  // without a unit gets null.
  const knownUnit = matched.unit ?? (item === null ? null : (lookups.units.find((unit) => unit['id'] === item['unit_id']) ?? null));
  // Without any unit only whole numbers pass. A stored product in kg accepts 2,5 even when the row
  // leaves the unit blank, because its own unit is looked up above.
  const fractional = plan.newUnitCode !== null ? plan.newUnitFractional : knownUnit !== null && rowInteger(knownUnit, 'fractional') === 1;
  const unitWord = plan.newUnitCode ?? (knownUnit === null ? 'tanpa satuan' : rowText(knownUnit, 'code'));
  plan.openingStockMilli = readStock(row, 'stok_awal', fractional, unitWord);
  plan.minStockMilli = readStock(row, 'stok_minimum', fractional, unitWord);
  if (result.errors.length > 0) return;
  // Once stock has moved, the file may no longer set opening stock or cost. Both are replaced with
  // a warning rather than an error, so the rest of the row is still imported.
  if (variant !== null && hasStockHistory(session, rowText(variant, 'id'))) {
    if ((plan.openingStockMilli ?? 0) > 0) {
      result.warnings.push('stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)');
      // With 24 in the cell, the plan ends up at 0, and changedFields does not list opening stock
      // as a change.
      plan.openingStockMilli = 0;
    }
    if (plan.costPrice !== null && plan.costPrice !== variant['cost_price']) {
      result.warnings.push(`harga modal diabaikan (mengikuti rata-rata stok ${formatImportRupiah(rowInteger(variant, 'cost_price'))})`);
      // Puts the stored cost back into the plan, so changedFields sees no difference in cost.
      plan.costPrice = rowInteger(variant, 'cost_price');
    }
  }
  if (item === null || variant === null) {
    result.action = 'create';
    if ((plan.openingStockMilli ?? 0) > 0) {
      result.warnings.push(`stok awal ${formatQuantity(plan.openingStockMilli ?? 0)} masuk sebagai ${q('Stok awal')}`);
    }
  } else {
    plan.existingItemId = rowText(item, 'id');
    plan.existingVariantId = rowText(variant, 'id');
    // Joins item and default variant into one record, since prices and codes are stored on the
    // variant. A value missing there becomes null instead of undefined.
    plan.existingItem = {
      ...item,
      sell_price: variant['sell_price'] ?? null,
      cost_price: variant['cost_price'] ?? null,
      sku: variant['sku'] ?? null,
      barcode: variant['barcode'] ?? null,
    };
    const changed = changedFields(plan, item, variant);
    // An unchanged row still receives a plan and still claims its item.
    result.action = changed.length > 0 ? 'update' : 'unchanged';
    if (changed.length > 0) result.warnings.push(`diubah: ${changed.join(', ')}`);
    // Example: row 3 finds a product by SKU and row 8 finds it by barcode under another name. SKU,
    // barcode and name claims all pass, and this map reports row 8.
    const earlier = lookups.claimedItems.get(plan.existingItemId);
    if (earlier !== undefined) {
      result.errors.push(`produk yang sama dengan baris ${earlier}`);
      return;
    }
    lookups.claimedItems.set(plan.existingItemId, result.rowNumber);
  }
  // The one place where the plan is attached; the paths that end with an error return earlier and
  // leave the result without it.
  result.plan = plan;
}
