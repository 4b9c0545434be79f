import type { AppDatabase } from '../core/database/appDatabase';
import { newRowId } from '../core/rowId';

/** Catalogue rows for the store-records tests, written straight into the tables. */

export interface ItemRow {
  readonly name?: string;
  readonly itemType?: string;
  readonly costPrice?: number;
  readonly sellPrice?: number;
  readonly sku?: string | null;
  readonly barcode?: string | null;
  readonly itemDeleted?: boolean;
  readonly variantDeleted?: boolean;
  readonly withVariant?: boolean;
}

export interface ItemIds {
  readonly itemId: string;
  readonly variantId: string;
}

export function addItem(db: AppDatabase, item: ItemRow = {}): ItemIds {
  const itemId = newRowId();
  const variantId = newRowId();
  const at = '2026-01-05T00:00:00.000Z';
  db.insertRow('items', {
    id: itemId,
    name: item.name ?? 'Gula 1kg',
    item_type: item.itemType ?? 'STOCKED_GOOD',
    created_at: at,
    updated_at: at,
    deleted_at: item.itemDeleted === true ? at : null,
  });
  if (item.withVariant !== false) {
    db.insertRow('item_variants', {
      id: variantId,
      item_id: itemId,
      sku: item.sku ?? null,
      barcode: item.barcode ?? null,
      cost_price: item.costPrice ?? 0,
      sell_price: item.sellPrice ?? 0,
      created_at: at,
      updated_at: at,
      deleted_at: item.variantDeleted === true ? at : null,
    });
  }
  return { itemId, variantId };
}

export function addComponent(db: AppDatabase, parentVariantId: string, componentVariantId: string, qtyMilli: number): void {
  const at = '2026-01-05T00:00:00.000Z';
  db.insertRow('item_components', {
    id: newRowId(),
    parent_variant_id: parentVariantId,
    component_variant_id: componentVariantId,
    qty_milli: qtyMilli,
    created_at: at,
    updated_at: at,
  });
}

export function variantCost(db: AppDatabase, variantId: string): number {
  return Number(db.queryFirstRow('SELECT cost_price FROM item_variants WHERE id = ?', [variantId])?.['cost_price']);
}
