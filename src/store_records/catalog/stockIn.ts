/*
 * recordStockIn turns one receipt into database rows: it checks the amounts, reads the present
 * level and the variant's cost, works out the new average and total, and only then writes. The
 * journal row goes in first, then the level of that variant at that location, then the variant's
 * cost price and the bundles holding it. An average is kept per location while the variant has a
 * single cost price, so a call brings that price to the average of the location it handled.
 */
import type { AppDatabase, Row } from '../../core/database/appDatabase';
import { nowTimestamp } from '../../core/clock';
import { requireSafeTotal, requireWholeNumber } from '../../core/inputChecks';
import { roundHalfAwayFromZero } from '../../core/numberHelpers';
import { newRowId } from '../../core/rowId';
import { rowInteger } from '../../core/rowValues';
import { recostBundlesContaining } from './bundles';

/**
 * Stock coming into a location: one journal row, the location's level, the
 * moving average cost, and the variant's cost price following that average.
 * Runs inside the caller's transaction and checks no permission itself.
 */

export interface StockInInput {
  readonly variantId: string;
  readonly locationId: string;
  readonly type: string;
  /**
   * Thousandths of a unit, so 1500 is one and a half. Zero and negative amounts are accepted: they
   * are journalled and move the level but leave the average alone.
   */
  readonly qtyMilli: number;
  readonly unitCost: number;
  readonly refType: string;
  readonly refId: string;
  readonly reason: string;
  readonly userId: string | null;
  readonly lotId: string | null;
}

export interface StockInResult {
  readonly averageCost: number;
  readonly onHandMilli: number;
}

/**
 * The new average after `qtyIn` thousandths at `unitCost` arrive. The two
 * products and their sum are exact in BigInt (thousandths × rupiah outgrow
 * 2^53 on large stocks); only the quotient is a float.
 */
export function movingAverageCost(onHandMilli: number, average: number, qtyInMilli: number, unitCost: number): number {
  requireWholeNumber(onHandMilli, { label: 'Stok', min: Number.MIN_SAFE_INTEGER });
  requireWholeNumber(average, { label: 'Harga modal rata-rata', min: Number.MIN_SAFE_INTEGER });
  requireWholeNumber(qtyInMilli, { label: 'Jumlah masuk', min: Number.MIN_SAFE_INTEGER });
  requireWholeNumber(unitCost, { label: 'Harga modal', min: 0 });
  if (qtyInMilli < 1) return average;
  // With nothing on hand, or a negative level, the old average has no stock to weigh, so the
  // arriving cost replaces it. Past this line both quantities are at least 1, which also keeps the
  // divisor below above zero.
  if (onHandMilli <= 0) return unitCost;
  // For example, 2000 on hand at 10000 and 1000 arriving at 13000 give 33000000, and divided by
  // 3000 that is an average of 11000.
  const value = BigInt(onHandMilli) * BigInt(average) + BigInt(qtyInMilli) * BigInt(unitCost);
  return roundHalfAwayFromZero(Number(value) / (onHandMilli + qtyInMilli));
}

export function stockLevelRow(db: AppDatabase, variantId: string, locationId: string): Row | null {
  return db.queryFirstRow('SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?', [variantId, locationId]);
}

export function recordStockIn(db: AppDatabase, input: StockInInput): StockInResult {
  requireWholeNumber(input.qtyMilli, { label: 'Jumlah masuk', min: Number.MIN_SAFE_INTEGER });
  requireWholeNumber(input.unitCost, { label: 'Harga modal', min: 0 });
  const now = nowTimestamp();
  const level = stockLevelRow(db, input.variantId, input.locationId);
  const onHand = level === null ? 0 : rowInteger(level, 'on_hand_milli');
  const variant = db.queryFirstRow('SELECT cost_price FROM item_variants WHERE id = ?', [input.variantId]);
  const variantCost = variant === null ? null : rowInteger(variant, 'cost_price');
  // Without a level row the on-hand figure is 0, so a positive receipt takes its own unit cost
  // whatever is chosen here. The variant's cost, or 0 without a variant, lasts only when the
  // quantity is not positive.
  const startingAverage = level !== null ? rowInteger(level, 'avg_cost') : (variantCost ?? 0);
  const average = input.qtyMilli > 0 ? movingAverageCost(onHand, startingAverage, input.qtyMilli, input.unitCost) : startingAverage;
  // Checked ahead of the first insert, so a total that is refused leaves no journal row behind.
  const onHandAfter = requireSafeTotal(onHand + input.qtyMilli, 'Stok');

  db.insertRow('stock_movements', {
    id: newRowId(),
    at: now,
    variant_id: input.variantId,
    location_id: input.locationId,
    type: input.type,
    qty_milli: input.qtyMilli,
    unit_cost: input.unitCost,
    balance_after_milli: onHandAfter,
    ref_type: input.refType,
    ref_id: input.refId,
    reason: input.reason,
    user_id: input.userId,
    lot_id: input.lotId,
    created_at: nowTimestamp(),
  });
  if (level === null) {
    db.insertRow('stock_levels', {
      variant_id: input.variantId,
      location_id: input.locationId,
      on_hand_milli: onHandAfter,
      avg_cost: average,
      updated_at: now,
    });
  } else {
    db.updateRows('stock_levels', { on_hand_milli: onHandAfter, avg_cost: average, updated_at: now }, 'variant_id = ? AND location_id = ?', [
      input.variantId,
      input.locationId,
    ]);
  }
  // An unchanged average skips both the update and the recosting. When there is a change, the new
  // cost price is stored before the bundles are recosted.
  if (variantCost !== null && variantCost !== average) {
    db.updateRows('item_variants', { cost_price: average, updated_at: now }, 'id = ?', [input.variantId]);
    recostBundlesContaining(db, input.variantId);
  }
  return { averageCost: average, onHandMilli: onHandAfter };
}
