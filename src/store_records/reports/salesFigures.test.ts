/*
 * Checks the sales reports and the day summary against hand-worked amounts. Each test that reads
 * figures opens its own book on the shared driver, adds sales, refunds or raw rows, and calls the
 * reports with the owner's session or that of a user it adds. The reported day is fixed, and
 * `start` and `end` come from `dayRangeUtc` itself, so the period test at the top underpins the
 * others. Its expected values hold only when the process runs in a UTC+7 time zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import { addLocation, addUser, openSetUpBook, roleIdOf, sessionOf } from '../../test-support/businessBooks';
import { addRefund, addSale } from '../../test-support/salesBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { buildDailySummary } from './dailySummary';
import { dayRangeUtc, itemSalesLines, locationFilterClause, paymentMethodLines, salesFigures, stableSortBy } from './salesFigures';

/**
 * One driver serves the whole run and is cleaned up once at the end; the tests stay independent
 * because they share no book.
 */
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const DAY = '2026-10-21';
const { start, end } = dayRangeUtc(DAY);
/**
 * This is 10:00 local time at UTC+7, well inside the day, so rows stamped with it do not depend on
 * how the edges are handled.
 */
const AT = '2026-10-21T03:00:00.000Z';

describe('the period of a day', () => {
  it('runs from local midnight to the last millisecond, in UTC', () => {
    expect(dayRangeUtc(DAY)).toEqual({ start: '2026-10-20T17:00:00.000Z', end: '2026-10-21T16:59:59.999Z' });
  });

  // The null list and the empty list are opposites: null gives no filter at all, while an empty
  // list gives the condition 0, which matches no sale.
  it.each([
    [null, null, null],
    ['a', null, { params: ['a'], condition: 'location_id = ?' }],
    [null, [], { params: [], condition: '0' }],
    [null, ['a', 'b'], { params: ['a', 'b'], condition: 'location_id IN (?,?)' }],
  ])('filters locations %s %o as %o', (single, list, filter) => {
    expect(locationFilterClause(single, list)).toEqual(filter);
  });

  // The comparison looks at the first letter alone, so a1 and a2 tie, as do b1 and b2. Their input
  // order has to decide.
  it('sorts stably', () => {
    expect(stableSortBy(['b1', 'a1', 'b2', 'a2'], (x, y) => x.charCodeAt(0) - y.charCodeAt(0))).toEqual(['a1', 'a2', 'b1', 'b2']);
  });
});

describe('sales figures', () => {
  // The void total is summed from grand_total, which is not passed here, so 25,000 also relies on
  // `addSale` deriving it from the subtotal.
  it('counts only voids on a day of voided sales', () => {
    const { db, owner } = openSetUpBook(under);
    addSale(db, { at: AT, status: 'VOIDED', subtotal: 20_000 });
    addSale(db, { at: AT, status: 'VOIDED', subtotal: 5000 });
    expect(salesFigures(owner, start, end)).toMatchObject({ transactions: 0, netSales: 0, voids: { count: 2, total: 25_000 } });
  });

  // The first sale holds nothing but a gift card (100,000 - 100,000), so it drops out and one
  // transaction is left. The mixed sale keeps 150,000 - 50,000 = 100,000. Its refund covers the
  // gift-card line alone, leaving 0, and is therefore neither counted nor added.
  it('keeps gift cards out of sales and refunds', () => {
    const { db, owner } = openSetUpBook(under);
    addSale(db, { at: AT, subtotal: 100_000, lines: [{ sku: 'SYS-GIFTCARD', net: 100_000 }] });
    const mixed = addSale(db, {
      at: AT,
      subtotal: 150_000,
      grandTotal: 150_000,
      lines: [{ sku: 'SYS-GIFTCARD', net: 50_000 }, { net: 100_000, costSnapshot: 60_000 }],
      payments: [{ method: 'CASH', amount: 150_000 }],
    });
    addRefund(db, mixed.saleId, AT, 50_000, [{ saleItemId: mixed.lineIds[0] ?? '', qtyMilli: 1000, amount: 50_000 }]);
    expect(salesFigures(owner, start, end)).toMatchObject({
      transactions: 1,
      grossSales: 100_000,
      totalBilled: 100_000,
      cogs: 60_000,
      refunds: 0,
      refundCount: 0,
    });
  });

  // Both sales lie before the day and both refunds inside it, so the refund's own date decides,
  // together with the sale's status. With no sales on the day, cost is 0 - 20,000 and net after
  // refunds 0 - 30,000.
  it("counts today's refund of last week's sale but not a refund of a sale voided later", () => {
    const { db, owner } = openSetUpBook(under);
    const old = addSale(db, { at: '2026-10-14T03:00:00.000Z', subtotal: 30_000, lines: [{ net: 30_000, total: 30_000, costSnapshot: 20_000 }] });
    addRefund(db, old.saleId, AT, 30_000, [{ saleItemId: old.lineIds[0] ?? '', qtyMilli: 1000, amount: 30_000 }]);
    const voided = addSale(db, { at: '2026-10-20T03:00:00.000Z', status: 'VOIDED', subtotal: 9000, lines: [{ net: 9000 }] });
    addRefund(db, voided.saleId, AT, 9000, [{ saleItemId: voided.lineIds[0] ?? '', qtyMilli: 1000, amount: 9000 }]);
    expect(salesFigures(owner, start, end)).toMatchObject({ refunds: 30_000, refundCount: 1, cogs: -20_000, netAfterRefunds: -30_000 });
  });

  // The basket is (85,000 + 4000 + 1000) / 3 = 30,000. The customer handed over 100,000 in cash
  // and got 15,000 back, so both reports must show 85,000 for cash, and the verified part must
  // shrink with it.
  it('averages the basket with halves away from zero and takes the change off cash', () => {
    const { db, owner } = openSetUpBook(under);
    addSale(db, { at: AT, subtotal: 85_000, changeAmount: 15_000, payments: [{ method: 'CASH', amount: 100_000 }] });
    addSale(db, { at: AT, subtotal: 4000, payments: [{ method: 'QRIS_STATIC', amount: 4000, verification: 'PENDING' }] });
    addSale(db, { at: AT, subtotal: 1000, payments: [{ method: 'TRANSFER', amount: 1000, verification: 'MISMATCH' }] });
    const figures = salesFigures(owner, start, end);
    expect(figures.averageBasket).toBe(30_000);
    expect(figures.byMethod).toEqual([
      { method: 'CASH', amount: 85_000, transactions: 1 },
      { method: 'QRIS_STATIC', amount: 4000, transactions: 1 },
      { method: 'TRANSFER', amount: 1000, transactions: 1 },
    ]);
    expect(paymentMethodLines(owner, start, end)).toEqual({
      lines: [
        { method: 'CASH', label: 'Tunai', amount: 85_000, count: 1, verified: 85_000, pending: 0, mismatch: 0 },
        { method: 'QRIS_STATIC', label: 'QRIS (statis)', amount: 4000, count: 1, verified: 0, pending: 4000, mismatch: 0 },
        { method: 'TRANSFER', label: 'Transfer', amount: 1000, count: 1, verified: 0, pending: 0, mismatch: 1000 },
      ],
      mismatchTotal: 1000,
      pendingTotal: 4000,
    });
  });

  // 10,000 / 3 is 3333.33, which rounds down to a whole amount.
  it('gives an average basket of 3333 for three sales billed 10000', () => {
    const { db, owner } = openSetUpBook(under);
    for (const total of [3000, 3000, 4000]) addSale(db, { at: AT, subtotal: total });
    expect(salesFigures(owner, start, end).averageBasket).toBe(3333);
  });

  it('shows each user the locations of his list only, and every location to a user with an empty list', () => {
    const { db, owner } = openSetUpBook(under);
    const north = addLocation(db, { name: 'Utara' });
    const south = addLocation(db, { name: 'Selatan' });
    addSale(db, { at: AT, subtotal: 1000, locationId: north });
    addSale(db, { at: AT, subtotal: 2000, locationId: south });
    // The random suffix gives each user made in this test a username of its own.
    const manager = (locationIdsJson: string | null) =>
      sessionOf(db, addUser(db, { username: `m${Math.random()}`, roleId: roleIdOf(db, 'MANAGER'), locationIdsJson }));
    expect(salesFigures(owner, start, end).grossSales).toBe(3000);
    expect(salesFigures(manager(JSON.stringify([north])), start, end).grossSales).toBe(1000);
    expect(salesFigures(manager(JSON.stringify([north, south])), start, end).grossSales).toBe(3000);
    // An empty list, broken JSON and a list of blank ids must all end as no restriction. The
    // location scope has to turn them into null before the filter is built, since an empty list
    // there would hide every sale.
    expect(salesFigures(manager('[]'), start, end).grossSales).toBe(3000);
    expect(salesFigures(manager('{rusak'), start, end).grossSales).toBe(3000);
    expect(salesFigures(manager('["", ""]'), start, end).grossSales).toBe(3000);
  });

  // The summary is refused through its first sales report, so this also guards the order of calls
  // in `buildDailySummary`.
  it('refuses a user without reports.view before reading anything', () => {
    const { db } = openSetUpBook(under);
    const cashier = sessionOf(db, addUser(db, { username: 'kasir', roleId: roleIdOf(db, 'CASHIER') }));
    expect(appErrorOf(() => salesFigures(cashier, start, end)).code).toBe('FORBIDDEN');
    expect(appErrorOf(() => buildDailySummary(cashier, DAY)).code).toBe('FORBIDDEN');
  });
});

describe('item lines', () => {
  // Both lines are worth 11,100 - 1100 = 10,000 without tax. Half of the Teh line was refunded,
  // which leaves 1000 of 2000 thousandths, revenue 5000 and the cost of one unit, 3000.
  it('takes tax off tax-inclusive lines and refunded quantities off revenue', () => {
    const { db, owner } = openSetUpBook(under);
    addSale(db, { at: AT, subtotal: 11_100, taxInclusive: true, lines: [{ variantId: 'kopi', name: 'Kopi', net: 11_100, tax: 1100, qtyMilli: 2000 }] });
    addSale(db, {
      at: AT,
      subtotal: 11_100,
      taxInclusive: true,
      lines: [{ variantId: 'teh', name: 'Teh', net: 11_100, tax: 1100, qtyMilli: 2000, refundedQtyMilli: 1000, costSnapshot: 3000 }],
    });
    expect(itemSalesLines(owner, start, end)).toEqual([
      { name: 'Kopi', category: null, qtyMilli: 2000, revenue: 10_000, cost: 0, transactions: 1 },
      { name: 'Teh', category: null, qtyMilli: 1000, revenue: 5000, cost: 3000, transactions: 1 },
    ]);
  });

  // The two lines named Gula come back from the database as one group of two and Gula pasir as
  // another, and both add to the same variant. Rounding after adding up would give 3000 × 2/3 =
  // 2000 instead of 2001. The category is found through variant, item and category, so all three
  // rows are needed.
  it('rounds alike lines each on its own, names a variant by its first line and gives its catalogue category', () => {
    const { db, owner } = openSetUpBook(under);
    const stamp = { created_at: AT, updated_at: AT };
    db.insertRow('categories', { id: 'dapur', name: 'Dapur', ...stamp });
    db.insertRow('items', { id: 'gula-item', name: 'Gula', category_id: 'dapur', ...stamp });
    db.insertRow('item_variants', { id: 'gula', item_id: 'gula-item', ...stamp });
    const gula = (name: string) => ({ variantId: 'gula', name, net: 1000, qtyMilli: 3000, refundedQtyMilli: 1000, costSnapshot: 1001 });
    for (const name of ['Gula', 'Gula', 'Gula pasir']) addSale(db, { at: AT, subtotal: 1000, lines: [gula(name)] });
    // Each line: revenue 1000 × 2/3 = 666,67 gives 667, cost 2 × 1001 = 2002.
    expect(itemSalesLines(owner, start, end)).toEqual([{ name: 'Gula', category: 'Dapur', qtyMilli: 6000, revenue: 2001, cost: 6006, transactions: 3 }]);
  });

  // Four variants tie at 1000. C comes before B because it sold first, not by name, and F falls
  // off as the sixth.
  it('lists best sellers of equal quantity in the order they first sold', () => {
    const { db, owner } = openSetUpBook(under);
    for (const [variantId, qtyMilli] of [['c', 1000], ['a', 2500], ['b', 1000], ['d', 3000], ['e', 1000], ['f', 1000]] as const) {
      addSale(db, { at: AT, subtotal: 1000, lines: [{ variantId, name: variantId.toUpperCase(), qtyMilli }] });
    }
    expect(buildDailySummary(owner, DAY).bestSellers).toEqual([
      { name: 'D', quantityText: '3' },
      { name: 'A', quantityText: '2,5' },
      { name: 'C', quantityText: '1' },
      { name: 'B', quantityText: '1' },
      { name: 'E', quantityText: '1' },
    ]);
  });
});

describe('the day summary', () => {
  it('gathers expenses, cash movements, shifts of the day and zero orders without the orders table', () => {
    const { db, owner, ownerId } = openSetUpBook(under);
    const locationId = String(db.queryFirstRow('SELECT id FROM locations LIMIT 1')?.['id']);
    // The id doubles as the shift number, and the opening time fills both record stamps.
    const shift = (id: string, status: string, openedAt: string, closedAt: string | null, diff: number | null) =>
      db.insertRow('shifts', { id, number: id, user_id: ownerId, location_id: locationId, status, opened_at: openedAt, closed_at: closedAt, cash_diff: diff, created_at: openedAt, updated_at: openedAt });
    // The day starts at 17:00Z on the 20th. s1 closes an hour after that and counts with its full
    // -15,000; s2 closed the evening before, so its 99,000 must not show up.
    shift('s1', 'CLOSED', '2026-10-20T10:00:00.000Z', '2026-10-20T18:00:00.000Z', -15_000);
    shift('s2', 'CLOSED', '2026-10-19T10:00:00.000Z', '2026-10-19T18:00:00.000Z', 99_000);
    shift('s3', 'OPEN', '2026-10-21T01:00:00.000Z', null, null);
    db.insertRow('cash_movements', { id: 'm1', shift_id: 's3', at: AT, type: 'IN', amount: 50_000, created_at: AT });
    db.insertRow('cash_movements', { id: 'm2', shift_id: 's3', at: AT, type: 'OUT', amount: 20_000, created_at: AT });
    // Only e1 may count: e2 is left out for its prive of 1 and e3 because it is voided.
    db.insertRow('expenses', { id: 'e1', at: AT, amount: 7000, prive: 0 });
    db.insertRow('expenses', { id: 'e2', at: AT, amount: 9000, prive: 1 });
    db.insertRow('expenses', { id: 'e3', at: AT, amount: 9000, prive: 0, voided_at: AT });
    expect(buildDailySummary(owner, DAY)).toMatchObject({
      cashIn: 50_000,
      cashOut: 20_000,
      shiftCashDifference: -15_000,
      openShifts: 1,
      expensesTotal: 7000,
      expenseCount: 1,
      serviceOrdersReceived: 0,
      serviceOrdersPickedUp: 0,
    });
  });
});
