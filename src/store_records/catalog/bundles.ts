import type { AppDatabase, BindValue } from '../../core/database/appDatabase';
import { nowTimestamp } from '../../core/clock';
import { invalidError } from '../../core/http/commonErrors';
import { requireSafeTotal, requireWholeNumber } from '../../core/inputChecks';
import { newRowId } from '../../core/rowId';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import { writeAuditLog } from '../../business/auditLog';

/**
 * Bundles: a "COMPOSITE" item's variant is made of component variants, each
 * with a quantity in thousandths per bundle. A bundle's cost price is never
 * entered; it is the sum of its components' costs and follows them.
 */

export interface BundleComponent {
  readonly componentVariantId: string;
  readonly qtyMilli: number;
}

export interface BundleCostLine {
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly unitCost: number;
}

/** "?, ?, ?" for the values of an IN list; the values themselves go as the query's arguments. */
export function sqlPlaceholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

export function itemComponentsTableExists(db: AppDatabase): boolean {
  return db.queryFirstRow("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'item_components'") !== null;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** Live components per parent in insertion order; parents without any are absent. */
export function bundleComponentsOf(db: AppDatabase, parentVariantIds: readonly string[]): Map<string, BundleComponent[]> {
  const byParent = new Map<string, BundleComponent[]>();
  if (parentVariantIds.length === 0 || !itemComponentsTableExists(db)) return byParent;
  const rows = db.queryRowMaps(
    `SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE parent_variant_id IN (${sqlPlaceholders(parentVariantIds)}) AND deleted_at IS NULL ORDER BY rowid`,
    parentVariantIds,
  );
  for (const row of rows) {
    const parent = rowText(row, 'parent_variant_id');
    const list = byParent.get(parent) ?? [];
    list.push({ componentVariantId: rowText(row, 'component_variant_id'), qtyMilli: rowInteger(row, 'qty_milli') });
    byParent.set(parent, list);
  }
  return byParent;
}

/** Each parent's components with their current cost prices (deleted and archived components included; a missing one costs 0). */
export function bundleCostPrices(db: AppDatabase, parentVariantIds: readonly string[]): Map<string, BundleCostLine[]> {
  const components = bundleComponentsOf(db, parentVariantIds);
  const componentIds = distinct([...components.values()].flat().map((component) => component.componentVariantId));
  const costs = new Map<string, number>();
  if (componentIds.length > 0) {
    const rows = db.queryRowMaps(`SELECT id, cost_price FROM item_variants WHERE id IN (${sqlPlaceholders(componentIds)})`, componentIds);
    for (const row of rows) costs.set(rowText(row, 'id'), rowInteger(row, 'cost_price'));
  }
  const lines = new Map<string, BundleCostLine[]>();
  for (const [parent, list] of components) {
    lines.set(
      parent,
      list.map((component) => ({
        variantId: component.componentVariantId,
        qtyMilli: component.qtyMilli,
        unitCost: costs.get(component.componentVariantId) ?? 0,
      })),
    );
  }
  return lines;
}

/**
 * The bundle's cost in whole rupiah. The exact products cost × thousandths
 * are summed as integers and divided once, so that a sum like 111 340.5 is
 * not lost to float error as 111 340.499… and rounded down.
 */
export function bundleCostTotal(lines: readonly BundleCostLine[]): number {
  let thousandths = 0n;
  for (const line of lines) {
    const unitCost = requireWholeNumber(line.unitCost, { label: 'Harga modal komponen', min: Number.MIN_SAFE_INTEGER });
    thousandths += BigInt(unitCost) * BigInt(requireWholeNumber(line.qtyMilli, { label: 'Jumlah komponen', min: 0 }));
  }
  return requireSafeTotal(roundThousandthsHalfAwayFromZero(thousandths), 'Harga modal paket');
}

/** Thousandths of a rupiah to whole rupiah, halves away from zero, without a float in between. */
function roundThousandthsHalfAwayFromZero(thousandths: bigint): number {
  const magnitude = thousandths < 0n ? -thousandths : thousandths;
  const rounded = (magnitude + 500n) / 1000n;
  return Number(thousandths < 0n ? -rounded : rounded);
}

/** Recomputes the bundle's cost price and writes it when it changed (`version` stays). */
export function refreshVariantCost(db: AppDatabase, parentVariantId: string): number {
  const cost = bundleCostTotal(bundleCostPrices(db, [parentVariantId]).get(parentVariantId) ?? []);
  const row = db.queryFirstRow('SELECT cost_price FROM item_variants WHERE id = ?', [parentVariantId]);
  if (row === null || rowInteger(row, 'cost_price') === cost) return cost;
  db.updateRows('item_variants', { cost_price: cost, updated_at: nowTimestamp() }, 'id = ?', [parentVariantId]);
  return cost;
}

/** Every bundle that holds the variant gets its cost refreshed once; nothing goes on from there. */
export function recostBundlesContaining(db: AppDatabase, componentVariantId: string): void {
  if (!itemComponentsTableExists(db)) return;
  const rows = db.queryRowMaps(
    'SELECT parent_variant_id FROM item_components WHERE component_variant_id = ? AND deleted_at IS NULL ORDER BY rowid',
    [componentVariantId],
  );
  for (const parent of distinct(rows.map((row) => rowText(row, 'parent_variant_id')))) refreshVariantCost(db, parent);
}

/** Refuses a component list that breaks a bundle rule; the first offending component decides. */
export function validateBundleComponents(db: AppDatabase, components: readonly BundleComponent[], ownVariantId: string | null = null): void {
  if (components.length === 0) throw invalidError('Produk paket wajib punya minimal satu komponen');
  const seen = new Set<string>();
  for (const component of components) {
    requireWholeNumber(component.qtyMilli, { label: 'Jumlah komponen', min: Number.MIN_SAFE_INTEGER });
    if (component.qtyMilli < 1) throw invalidError('Jumlah komponen harus lebih dari 0');
    if (component.componentVariantId === ownVariantId) throw invalidError('Paket tidak bisa berisi dirinya sendiri');
    if (seen.has(component.componentVariantId)) throw invalidError('Komponen yang sama tercantum lebih dari sekali');
    seen.add(component.componentVariantId);
  }
  const ids = [...seen];
  const rows = db.queryRowMaps(
    `SELECT v.id, i.item_type, i.name, v.deleted_at AS v_deleted, i.deleted_at AS i_deleted FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(ids)})`,
    ids as BindValue[],
  );
  const byId = new Map(rows.map((row) => [rowText(row, 'id'), row]));
  for (const id of ids) {
    const row = byId.get(id);
    if (row === undefined || rowOptionalText(row, 'v_deleted') !== null || rowOptionalText(row, 'i_deleted') !== null) {
      throw invalidError('Komponen paket tidak ditemukan');
    }
    if (rowText(row, 'item_type') !== 'STOCKED_GOOD') {
      throw invalidError(`Komponen "${rowText(row, 'name')}" harus barang yang dilacak stoknya (bukan paket/jasa)`);
    }
  }
}

function sameComponents(current: readonly BundleComponent[], next: readonly BundleComponent[]): boolean {
  return (
    current.length === next.length &&
    next.every((component) =>
      current.some((held) => held.componentVariantId === component.componentVariantId && held.qtyMilli === component.qtyMilli),
    )
  );
}

const componentMap = (component: BundleComponent) => ({ componentVariantId: component.componentVariantId, qtyMilli: component.qtyMilli });

/**
 * Replaces the bundle's components (callers validate first). The same list in
 * another order changes nothing but the cost refresh; any other list
 * soft-deletes every current row and inserts the new ones.
 */
export function replaceBundleComponents(
  db: AppDatabase,
  userId: string | null,
  parentVariantId: string,
  components: readonly BundleComponent[],
): void {
  const current = bundleComponentsOf(db, [parentVariantId]).get(parentVariantId) ?? [];
  if (!sameComponents(current, components)) {
    const now = nowTimestamp();
    db.executeSql('UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL', [
      now,
      now,
      parentVariantId,
    ]);
    for (const component of components) {
      db.insertRow('item_components', {
        id: newRowId(),
        parent_variant_id: parentVariantId,
        component_variant_id: component.componentVariantId,
        qty_milli: component.qtyMilli,
        created_at: now,
        updated_at: now,
      });
    }
    writeAuditLog(db, userId, 'UPDATE', 'item_components', {
      entityId: parentVariantId,
      before: current.map(componentMap),
      after: components.map(componentMap),
    });
  }
  refreshVariantCost(db, parentVariantId);
}
