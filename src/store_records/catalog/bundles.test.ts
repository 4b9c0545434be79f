/*
 * Checks how costs move between goods and the bundles made of them. The pure sums, bundleCostTotal
 * and movingAverageCost, are fed from tables of numbers; the rest opens a fresh book per test,
 * calls the functions that write, and reads the rows back. The two halves meet where a stock-in
 * changes a component's cost price and the bundles holding it must follow. Quantities are in
 * thousandths, so 1500 means one and a half, and costs are whole rupiah.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import { addLocation, countRows, mainLocationId, openSetUpBook } from '../../test-support/businessBooks';
import { addComponent, addItem, variantCost } from '../../test-support/catalogBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { BundleCostLine } from './bundles';
import { bundleComponentsOf, bundleCostTotal, refreshVariantCost, replaceBundleComponents, validateBundleComponents } from './bundles';
import { movingAverageCost, recordStockIn, stockLevelRow } from './stockIn';

/**
 * One driver serves the whole file, so it is cleaned up only after the last test; the books are
 * opened from it.
 */
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The id is made from the cost, so two lines at 3 share "v3". That does no harm, because
 * bundleCostTotal reads only the cost and the quantity.
 */
const line = (unitCost: number, qtyMilli: number): BundleCostLine => ({ variantId: `v${unitCost}`, qtyMilli, unitCost });

describe('the bundle cost', () => {
  // Two lines of 3 × 500 show why rounding waits for the sum: each is 1.5, which rounded per line
  // would give 2 + 2 = 4, while 3000 thousandths give 3. The five lines add up to exactly
  // 111,340,500 thousandths, a half that must go up to 111341.
  it.each([
    ['two components rounded once, not per line', [line(3333, 1500), line(1001, 250)], 5250],
    ['two halves that make a whole', [line(3, 500), line(3, 500)], 3],
    ['one component at a half rupiah', [line(1001, 1500)], 1502],
    ['five lines summing to exactly half a rupiah', [line(14122, 2173), line(9764, 1237), line(9406, 2756), line(18440, 2302), line(2165, 94)], 111341],
    ['no components', [], 0],
  ])('%s', (_case, lines, cost) => {
    expect(bundleCostTotal(lines)).toBe(cost);
  });
});

/**
 * The parcel's expected cost comes from 3333 × 1500 + 1001 × 250 = 5,249,750 thousandths, which
 * rounds to 5250.
 */
function bundleBook() {
  const book = openSetUpBook(under);
  const { db } = book;
  const sugar = addItem(db, { name: 'Gula', costPrice: 3333 });
  const tea = addItem(db, { name: 'Teh', costPrice: 1001 });
  const parcel = addItem(db, { name: 'Paket', itemType: 'COMPOSITE', costPrice: 0 });
  addComponent(db, parcel.variantId, sugar.variantId, 1500);
  addComponent(db, parcel.variantId, tea.variantId, 250);
  return { ...book, sugar, tea, parcel };
}

describe('bundle components', () => {
  it('writes nothing for the same components in another order, and replaces the whole list when a quantity changes', () => {
    const { db, ownerId, sugar, tea, parcel } = bundleBook();
    // Taken as a baseline, so that only entries added by the call below count.
    const audits = countRows(db, 'audit_logs');
    replaceBundleComponents(db, ownerId, parcel.variantId, [
      { componentVariantId: tea.variantId, qtyMilli: 250 },
      { componentVariantId: sugar.variantId, qtyMilli: 1500 },
    ]);
    // Soft-deleted rows are counted too: a needless replacement would leave four rows here.
    expect(countRows(db, 'item_components')).toBe(2);
    expect(countRows(db, 'audit_logs')).toBe(audits);
    // An unchanged list still ends in refreshVariantCost, so the cost is right although no
    // component row was written.
    expect(variantCost(db, parcel.variantId)).toBe(5250);

    replaceBundleComponents(db, ownerId, parcel.variantId, [
      { componentVariantId: sugar.variantId, qtyMilli: 1000 },
      { componentVariantId: tea.variantId, qtyMilli: 250 },
    ]);
    // Tea kept its 250, yet its old row is retired as well, since one difference replaces the
    // whole list.
    expect(countRows(db, 'item_components', 'deleted_at IS NOT NULL')).toBe(2);
    expect(bundleComponentsOf(db, [parcel.variantId]).get(parcel.variantId)).toEqual([
      { componentVariantId: sugar.variantId, qtyMilli: 1000 },
      { componentVariantId: tea.variantId, qtyMilli: 250 },
    ]);
    expect(countRows(db, 'audit_logs', "entity = 'item_components'")).toBe(1);
    // 3333 + 250.25 = 3583.25, rounded down.
    expect(variantCost(db, parcel.variantId)).toBe(3583);
  });

  it('gives a bundle whose components were all removed the cost 0', () => {
    const { db, parcel } = bundleBook();
    expect(refreshVariantCost(db, parcel.variantId)).toBe(5250);
    // With no live rows the parent is absent from the component map, and the empty list used
    // instead sums to 0.
    db.executeSql("UPDATE item_components SET deleted_at = '2026-02-01T00:00:00.000Z'");
    expect(refreshVariantCost(db, parcel.variantId)).toBe(0);
    expect(variantCost(db, parcel.variantId)).toBe(0);
  });

  // Rows are functions because the ids exist only once the test has opened its book. The unknown
  // id with quantity 0 must fail on its quantity, which proves that the loop over the list runs
  // before the query. The repeated component has two different quantities: the id alone makes a
  // duplicate.
  it.each([
    ['an empty list', () => [], 'Produk paket wajib punya minimal satu komponen'],
    ['a quantity of 0, before any read', () => [{ componentVariantId: 'tidak-ada', qtyMilli: 0 }], 'Jumlah komponen harus lebih dari 0'],
    ['the bundle itself', (ids: Ids) => [{ componentVariantId: ids.parcel, qtyMilli: 1 }], 'Paket tidak bisa berisi dirinya sendiri'],
    ['a component twice', (ids: Ids) => [{ componentVariantId: ids.sugar, qtyMilli: 1 }, { componentVariantId: ids.sugar, qtyMilli: 2 }], 'Komponen yang sama tercantum lebih dari sekali'],
    ['a deleted variant', (ids: Ids) => [{ componentVariantId: ids.deleted, qtyMilli: 1 }], 'Komponen paket tidak ditemukan'],
    ['a service', (ids: Ids) => [{ componentVariantId: ids.service, qtyMilli: 1 }], 'Komponen "Cuci" harus barang yang dilacak stoknya (bukan paket/jasa)'],
  ])('refuses %s', (_case, components, message) => {
    const { db, sugar, parcel } = bundleBook();
    const ids: Ids = {
      sugar: sugar.variantId,
      parcel: parcel.variantId,
      deleted: addItem(db, { variantDeleted: true }).variantId,
      service: addItem(db, { name: 'Cuci', itemType: 'SERVICE' }).variantId,
    };
    // Passing the parcel's own id matters: without it the self check is skipped and the parcel
    // would be refused later, as an item that is not a stocked good.
    expect(appErrorOf(() => validateBundleComponents(db, components(ids), parcel.variantId))).toMatchObject({ code: 'INVALID', message });
  });
});

interface Ids {
  readonly sugar: string;
  readonly parcel: string;
  readonly deleted: string;
  readonly service: string;
}

describe('stock in', () => {
  // The first row is a plain weighted average: (2000 × 10,000 + 1000 × 12,001) / 3000 = 10,667.
  // The second lands on 100.5 and goes up. With nothing or less on hand the incoming cost replaces
  // the average; blending -500 at 9000 would give 7750 instead of 8000. In the last row the
  // product of stock and average is far beyond the safe integer range.
  it.each([
    [2000, 10_000, 1000, 12_001, 10_667],
    [1000, 100, 1000, 101, 101],
    [0, 9000, 2500, 8000, 8000],
    [-500, 9000, 2500, 8000, 8000],
    [5000, 7000, 0, 1, 7000],
    [9_000_000_000_000, 900_000_000, 1, 1, 900_000_000],
  ])('on hand %d at %d, %d in at %d: average %d', (onHand, average, qtyIn, unitCost, expected) => {
    expect(movingAverageCost(onHand, average, qtyIn, unitCost)).toBe(expected);
  });

  it('creates the level at the first stock-in, keeps locations apart and lets the cost price follow', () => {
    const { db } = openSetUpBook(under);
    const first = mainLocationId(db);
    const second = addLocation(db, { name: 'Cabang' });
    const sugar = addItem(db, { costPrice: 9000 });
    const stockIn = (locationId: string, qtyMilli: number, unitCost: number) =>
      recordStockIn(db, { variantId: sugar.variantId, locationId, type: 'PURCHASE', qtyMilli, unitCost, refType: 'test', refId: 'r', reason: 'uji', userId: null, lotId: null });

    // The item's entered cost of 9000 has no part in the first average.
    expect(stockIn(first, 2000, 10_000)).toEqual({ averageCost: 10_000, onHandMilli: 2000 });
    expect(stockLevelRow(db, sugar.variantId, first)).toMatchObject({ on_hand_milli: 2000, avg_cost: 10_000 });
    expect(variantCost(db, sugar.variantId)).toBe(10_000);
    expect(stockIn(first, 1000, 12_001)).toEqual({ averageCost: 10_667, onHandMilli: 3000 });
    expect(db.queryRowMaps('SELECT balance_after_milli FROM stock_movements ORDER BY rowid').map((row) => row['balance_after_milli'])).toEqual([2000, 3000]);
    expect(stockIn(second, 1000, 5000).averageCost).toBe(5000);
    // The cost price takes the average of the location just stocked, not a blend across both,
    // which would be about 9250.
    expect(variantCost(db, sugar.variantId)).toBe(5000);
  });

  it('re-costs every bundle holding the component once and leaves other bundles alone', () => {
    const { db, sugar, tea, parcel } = bundleBook();
    const other = addItem(db, { name: 'Paket teh', itemType: 'COMPOSITE' });
    const second = addItem(db, { name: 'Paket gula', itemType: 'COMPOSITE' });
    addComponent(db, other.variantId, tea.variantId, 1000);
    addComponent(db, second.variantId, sugar.variantId, 2000);
    // Settles this bundle at its tea cost of 1001 before its timestamp is read for the comparison
    // below.
    refreshVariantCost(db, other.variantId);
    const otherStamp = db.queryFirstRow('SELECT updated_at FROM item_variants WHERE id = ?', [other.variantId]);
    recordStockIn(db, { variantId: sugar.variantId, locationId: mainLocationId(db), type: 'PURCHASE', qtyMilli: 1000, unitCost: 4000, refType: 'test', refId: 'r', reason: 'uji', userId: null, lotId: null });
    expect(variantCost(db, sugar.variantId)).toBe(4000);
    // 4000 × 1500 + 1001 × 250 = 6,250,250 thousandths, so 6250.
    expect(variantCost(db, parcel.variantId)).toBe(6250);
    expect(variantCost(db, second.variantId)).toBe(8000);
    expect(db.queryFirstRow('SELECT updated_at FROM item_variants WHERE id = ?', [other.variantId])).toEqual(otherStamp);
  });

  it('writes no variant row when the average equals the cost price', () => {
    const { db, sugar } = bundleBook();
    const before = db.queryFirstRow('SELECT * FROM item_variants WHERE id = ?', [sugar.variantId]);
    recordStockIn(db, { variantId: sugar.variantId, locationId: mainLocationId(db), type: 'PURCHASE', qtyMilli: 1000, unitCost: 3333, refType: 'test', refId: 'r', reason: 'uji', userId: null, lotId: null });
    // Comparing the whole row also catches a write that changes nothing but updated_at.
    expect(db.queryFirstRow('SELECT * FROM item_variants WHERE id = ?', [sugar.variantId])).toEqual(before);
  });
});
