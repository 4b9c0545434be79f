/*
 * Computes sales, payment and item reports for a period given as two inclusive UTC timestamps.
 * `salesCounts`, `salesFigures`, `paymentMethodLines` and `itemSalesLines` first check the
 * permission, then build one `ScopedQuery` that carries the database, the location-limited sales
 * source and the period. Their SQL goes through `rowsOf`, which binds the location ids before the
 * two period bounds, so a query must name the source once and ahead of those bounds. `salesCounts`
 * and `salesFigures` share `periodSales` and so agree on the same period; the other two group
 * their own rows. Nothing is written or cached.
 */
import type { AppDatabase, BindValue, Row } from '../../core/database/appDatabase';
import { formatUtcTimestamp } from '../../core/clock';
import { roundHalfAwayFromZero } from '../../core/numberHelpers';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import { userLocationScope } from '../../business/locationAccess';
import type { StaffSession } from '../../business/staffSession';
import { requirePermission } from '../../business/staffSession';

/**
 * The sales figures of a period, read from the sales, lines, payments and
 * refunds that the point-of-sale devices record. Sales and what hangs on
 * them are limited to the locations the user may see; expenses, cash
 * movements and shifts count for every location. Gift-card lines are sales
 * of a means of payment, not of goods, and stay out of the sales figures.
 */

export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

const METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  CARD: 'Kartu / EDC',
  QRIS_STATIC: 'QRIS (statis)',
  EWALLET: 'E-wallet',
  STORE_CREDIT: 'Saldo pelanggan',
  OTHER: 'Lainnya',
  QRIS_DYNAMIC: 'QRIS dinamis',
  GIFT_CARD: 'Gift card',
};

/**
 * A method without a label is shown under its own code, so a new payment method still appears in
 * the report.
 */
export function paymentMethodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method;
}

export function requireReportsView(session: StaffSession): void {
  requirePermission(session, 'reports.view');
}

/**
 * The params stand in the order of the question marks in `condition`, one for each.
 */
export interface SqlFilter {
  readonly params: readonly string[];
  readonly condition: string;
}

/**
 * A single location wins over the list. A null list means no restriction and returns null, but an
 * empty list means no location at all, so its condition is the constant 0, which is false for
 * every row.
 */
export function locationFilterClause(locationId: string | null, locationIds: readonly string[] | null): SqlFilter | null {
  if (locationId !== null) return { params: [locationId], condition: 'location_id = ?' };
  if (locationIds === null) return null;
  if (locationIds.length === 0) return { params: [], condition: '0' };
  return { params: locationIds, condition: `location_id IN (${locationIds.map(() => '?').join(',')})` };
}

export interface SalesSource {
  readonly params: readonly string[];
  readonly source: string;
}

/** The sales the session's user may see, as a table expression whose parameters go before the period's. */
export function scopedSalesSource(session: StaffSession): SalesSource {
  const scope = userLocationScope(session.db, session.user.id);
  const filter = locationFilterClause(scope.locationId, scope.locationIds);
  if (filter === null) return { params: [], source: 'sales' };
  // SELECT * leaves out SQLite's hidden rowid, yet `completedSales` orders by s.rowid, so the
  // subquery has to pass it on by name.
  return { params: filter.params, source: `(SELECT rowid AS rowid, * FROM sales WHERE ${filter.condition})` };
}

/**
 * Both bounds belong to the period. They are compared as text, which follows time order only while
 * stored timestamps share the same fixed-width UTC form.
 */
export interface TimeRange {
  readonly start: string;
  readonly end: string;
}

/** The local day of the date key, from its first to its last millisecond, as UTC timestamps. */
export function dayRangeUtc(dateKey: string): TimeRange {
  const [year, month, day] = dateKey.split('-').map(Number);
  // A key with fewer than three parts, such as 2026-10, leaves `day` undefined and ends here.
  if (year === undefined || month === undefined || day === undefined) throw new RangeError(`tanggal tidak sah: ${dateKey}`);
  // The Date constructor reads its parts in the time zone of the process and counts months from 0.
  // At UTC+7, 2026-10-21 runs from 2026-10-20T17:00:00.000Z to 2026-10-21T16:59:59.999Z. Building
  // each end from local parts also keeps a day right when the clock changes within it.
  return {
    start: formatUtcTimestamp(new Date(year, month - 1, day, 0, 0, 0, 0)),
    end: formatUtcTimestamp(new Date(year, month - 1, day, 23, 59, 59, 999)),
  };
}

/** Sorts a copy; items the comparison finds equal keep their order. */
export function stableSortBy<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map((entry) => entry.item);
}

/**
 * Here `transactions` counts distinct sales, so a sale paid in two cash parts counts once.
 */
export interface MethodTotal {
  readonly method: string;
  readonly amount: number;
  readonly transactions: number;
}

/**
 * Sales figures cover completed sales less their gift-card lines. Refunds are dated by the refund
 * itself and may belong to an earlier sale, so `cogs`, `grossProfit` and `netAfterRefunds` can be
 * negative. Voids are dated by the sale.
 */
export interface SalesSummary {
  readonly transactions: number;
  readonly grossSales: number;
  readonly discounts: number;
  readonly netSales: number;
  readonly tax: number;
  readonly netSalesExTax: number;
  readonly rounding: number;
  readonly totalBilled: number;
  readonly unpaid: number;
  readonly averageBasket: number;
  readonly cogs: number;
  readonly grossProfit: number;
  readonly refunds: number;
  readonly refundCount: number;
  readonly netAfterRefunds: number;
  readonly voids: { readonly count: number; readonly total: number };
  readonly byMethod: readonly MethodTotal[];
}

/**
 * `amount` equals verified plus pending plus mismatch, and `count` is the number of payment rows
 * rather than of sales.
 */
export interface ReportPaymentLine {
  readonly method: string;
  readonly label: string;
  readonly amount: number;
  readonly count: number;
  readonly verified: number;
  readonly pending: number;
  readonly mismatch: number;
}

export interface PaymentMethodLines {
  readonly lines: readonly ReportPaymentLine[];
  readonly mismatchTotal: number;
  readonly pendingTotal: number;
}

export interface ReportItemLine {
  readonly name: string;
  readonly category: string | null;
  /**
   * Thousandths of a unit, so 2500 means 2.5.
   */
  readonly qtyMilli: number;
  readonly revenue: number;
  readonly cost: number;
  readonly transactions: number;
}

/** A query over the scoped sales (as `s`) of a period; `periodColumn` names the timestamp that must lie in it. */
interface ScopedQuery {
  readonly db: AppDatabase;
  readonly source: SalesSource;
  readonly range: TimeRange;
}

function scopedQuery(session: StaffSession, start: string, end: string): ScopedQuery {
  return { db: session.db, source: scopedSalesSource(session), range: { start, end } };
}

function rowsOf(query: ScopedQuery, sql: (source: string) => string): Row[] {
  // SQLite fills plain question marks from left to right. The source stands in FROM or JOIN, ahead
  // of the WHERE that holds the period, so its ids must come first; swapped, the filter would
  // compare locations with timestamps.
  const params: BindValue[] = [...query.source.params, query.range.start, query.range.end];
  return query.db.queryRowMaps(sql(query.source.source), params);
}

/**
 * The NULL test is needed because NULL <> 'x' is not true in SQL, and lines without a sku would
 * vanish from the reports.
 */
const NOT_GIFT_CARD = `(si.sku IS NULL OR si.sku <> '${GIFT_CARD_SKU}')`;
/**
 * Expects the sales under the alias s and takes the start, then the end, as the last two
 * parameters.
 */
const COMPLETED_IN_PERIOD = "s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?";

interface SaleFigures {
  readonly status: string | null;
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly taxInclusive: boolean;
  readonly rounding: number;
  readonly grandTotal: number;
  readonly change: number;
  readonly due: number;
}

function saleFigures(row: Row): SaleFigures {
  return {
    status: rowOptionalText(row, 'status'),
    subtotal: rowInteger(row, 'subtotal'),
    discountTotal: rowInteger(row, 'discount_total'),
    taxTotal: rowInteger(row, 'tax_total'),
    taxInclusive: rowInteger(row, 'tax_inclusive') === 1,
    rounding: rowInteger(row, 'rounding_adjustment'),
    grandTotal: rowInteger(row, 'grand_total'),
    change: rowInteger(row, 'change_amount'),
    due: rowInteger(row, 'due_amount'),
  };
}

interface GiftCardShare {
  readonly net: number;
  readonly tax: number;
  readonly total: number;
}

/** Completed sales of the period less their gift-card lines; a sale of gift cards only drops out. */
function completedSales(query: ScopedQuery): SaleFigures[] {
  const sales = rowsOf(
    query,
    (source) =>
      `SELECT s.id, s.status, s.subtotal, s.discount_total, s.tax_total, s.tax_inclusive, s.rounding_adjustment, s.grand_total, s.change_amount, s.due_amount FROM ${source} s WHERE ${COMPLETED_IN_PERIOD} ORDER BY s.rowid`,
  );
  // Gift-card lines are summed per sale in a second read, so that the sales query keeps one row
  // per sale and its totals are not multiplied by a join.
  const giftCards = new Map<string, GiftCardShare>();
  for (const row of rowsOf(
    query,
    (source) =>
      `SELECT si.sale_id, SUM(si.net) AS net, SUM(si.tax) AS tax, SUM(si.total) AS total FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE ${COMPLETED_IN_PERIOD} AND si.sku = '${GIFT_CARD_SKU}' GROUP BY si.sale_id`,
  )) {
    giftCards.set(rowText(row, 'sale_id'), { net: rowInteger(row, 'net'), tax: rowInteger(row, 'tax'), total: rowInteger(row, 'total') });
  }
  const kept: SaleFigures[] = [];
  for (const row of sales) {
    const sale = saleFigures(row);
    const gift = giftCards.get(rowText(row, 'id'));
    // Sales without gift cards pass unchanged. When the gift-card net equals the whole subtotal,
    // neither branch applies and the sale is left out of the transaction count too.
    if (gift === undefined) kept.push(sale);
    else if (sale.subtotal !== gift.net) {
      // A sale of 150,000 with a 50,000 gift card goes on as 100,000. Discount, rounding, change
      // and amount due are kept as recorded on the sale.
      kept.push({ ...sale, subtotal: sale.subtotal - gift.net, taxTotal: sale.taxTotal - gift.tax, grandTotal: sale.grandTotal - gift.total });
    }
  }
  return kept;
}

/**
 * Uses the full grand total of each voided sale and picks the period by the time of the sale.
 */
function voidedSales(query: ScopedQuery): { count: number; total: number } {
  const row = rowsOf(
    query,
    (source) => `SELECT COUNT(*) AS n, COALESCE(SUM(s.grand_total), 0) AS total FROM ${source} s WHERE s.status = 'VOIDED' AND s.at >= ? AND s.at <= ?`,
  )[0];
  return row === undefined ? { count: 0, total: 0 } : { count: rowInteger(row, 'n'), total: rowInteger(row, 'total') };
}

/**
 * Each line is rounded before adding: a cost of 1001 for 1500 thousandths is 1501.5 and counts as
 * 1502. Dividing by 1000.0 keeps the fraction that integer division would drop, and the CAST turns
 * the floating-point sum back into an integer.
 */
function costOfSales(query: ScopedQuery): number {
  const row = rowsOf(
    query,
    (source) =>
      `SELECT CAST(COALESCE(SUM(round(si.cost_snapshot * si.qty_milli / 1000.0)), 0) AS INTEGER) AS cogs FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE ${COMPLETED_IN_PERIOD}`,
  )[0];
  return row === undefined ? 0 : rowInteger(row, 'cogs');
}

interface RefundedLineTotals {
  readonly cost: number;
  readonly net: number;
}

/** Refunded cost and net of the period's refund lines, whatever the date of their sale. */
function refundedLines(query: ScopedQuery): RefundedLineTotals {
  let cost = 0;
  let net = 0;
  // The period is tested on r.at, so a refund today of last week's sale belongs to today. IS NOT
  // 'VOIDED' also keeps sales whose status is NULL, which <> would lose.
  const rows = rowsOf(
    query,
    (source) =>
      `SELECT ri.amount, ri.qty_milli, si.tax, si.total, si.cost_snapshot FROM refund_items ri JOIN refunds r ON r.id = ri.refund_id JOIN sale_items si ON si.id = ri.sale_item_id JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? AND s.status IS NOT 'VOIDED' AND ${NOT_GIFT_CARD} ORDER BY ri.rowid`,
  );
  for (const row of rows) {
    const amount = rowInteger(row, 'amount');
    const lineTotal = rowInteger(row, 'total');
    // Takes out the part of the refund that is tax, in proportion to the line. Refunding 5550 of a
    // line of 11,100 with 1100 tax gives a share of 550 and a net of 5000. A line total below 1
    // skips the division and counts as no tax.
    const taxShare = lineTotal >= 1 ? Math.floor((amount * rowInteger(row, 'tax')) / lineTotal + 0.5) : 0;
    cost += Math.floor((rowInteger(row, 'cost_snapshot') * rowInteger(row, 'qty_milli')) / 1000 + 0.5);
    net += amount - taxShare;
  }
  return { cost, net };
}

/** Refunds of the period whose sale was not voided; a refund of gift cards only does not count. */
function countedRefunds(query: ScopedQuery): { count: number; total: number } {
  // The left joins keep a refund that has no lines. Grouping by r.rowid gives one row per refund,
  // so r.total is taken once however many lines are joined.
  const rows = rowsOf(
    query,
    (source) =>
      `SELECT r.total, COALESCE(SUM(CASE WHEN si.sku = '${GIFT_CARD_SKU}' THEN ri.amount END), 0) AS gift, COUNT(CASE WHEN si.sku = '${GIFT_CARD_SKU}' THEN 1 END) AS gift_lines FROM refunds r JOIN ${source} s ON s.id = r.sale_id LEFT JOIN refund_items ri ON ri.refund_id = r.id LEFT JOIN sale_items si ON si.id = ri.sale_item_id WHERE r.at >= ? AND r.at <= ? AND s.status IS NOT 'VOIDED' GROUP BY r.rowid ORDER BY r.rowid`,
  );
  let count = 0;
  let total = 0;
  for (const row of rows) {
    const counted = rowInteger(row, 'total') - rowInteger(row, 'gift');
    // A refund of 80,000 with 50,000 for gift cards counts as 30,000, and one of 50,000 for a gift
    // card alone leaves 0 and is skipped. Without gift-card lines a refund counts even at 0.
    if (counted > 0 || rowInteger(row, 'gift_lines') === 0) {
      count += 1;
      total += counted;
    }
  }
  return { count, total };
}

/** Payments by method, in order of first appearance, cash less the change given. */
function paymentsByMethod(query: ScopedQuery, change: number): MethodTotal[] {
  const rows = rowsOf(
    query,
    (source) =>
      `SELECT p.method, COALESCE(SUM(p.amount), 0) AS amount, COUNT(DISTINCT p.sale_id) AS transactions FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE ${COMPLETED_IN_PERIOD} GROUP BY p.method ORDER BY MIN(p.rowid)`,
  );
  const totals = rows.map((row) => {
    const method = rowOptionalText(row, 'method') ?? '';
    const amount = rowInteger(row, 'amount');
    // Payment rows hold what the customer handed over, so 100,000 in cash with 15,000 change
    // becomes 85,000. Other methods are left as recorded.
    return { method, amount: method === 'CASH' ? amount - change : amount, transactions: rowInteger(row, 'transactions') };
  });
  // The result runs from the largest amount down; the query's order by first payment only settles
  // ties. Sorting has to follow the change correction, which can move cash down.
  return stableSortBy(totals, (a, b) => b.amount - a.amount);
}

const sum = (sales: readonly SaleFigures[], pick: (sale: SaleFigures) => number): number =>
  sales.reduce((total, sale) => total + pick(sale), 0);

/** What a day's summary takes from the sales figures. */
export type SalesCounts = Pick<SalesSummary, 'transactions' | 'netSales' | 'unpaid' | 'refunds' | 'refundCount' | 'voids'>;

interface PeriodSales {
  readonly sales: readonly SaleFigures[];
  readonly counts: SalesCounts;
}

/**
 * The one place where the shared counts are made, so the daily summary and the full report cannot
 * drift apart. `netSales` still contains the tax of tax-inclusive sales.
 */
function periodSales(query: ScopedQuery): PeriodSales {
  const sales = completedSales(query);
  const refunds = countedRefunds(query);
  return {
    sales,
    counts: {
      transactions: sales.length,
      netSales: sum(sales, (sale) => sale.subtotal - sale.discountTotal),
      unpaid: sum(sales, (sale) => sale.due),
      refunds: refunds.total,
      refundCount: refunds.count,
      voids: voidedSales(query),
    },
  };
}

/** The counts and totals of `salesFigures` alone, without the reads of cost, profit and payments by method. */
export function salesCounts(session: StaffSession, start: string, end: string): SalesCounts {
  requireReportsView(session);
  return periodSales(scopedQuery(session, start, end)).counts;
}

export function salesFigures(session: StaffSession, start: string, end: string): SalesSummary {
  requireReportsView(session);
  const query = scopedQuery(session, start, end);
  const { sales, counts } = periodSales(query);
  // Without kept sales the cost read is skipped, but refunds are still read, since they may belong
  // to sales of earlier days.
  const cost = sales.length > 0 ? costOfSales(query) : 0;
  const refunded = refundedLines(query);
  // Tax is subtracted only where the prices include it; otherwise the subtotal is taken to be free
  // of it already.
  const netExTax = sum(sales, (sale) => sale.subtotal - sale.discountTotal - (sale.taxInclusive ? sale.taxTotal : 0));
  const billed = sum(sales, (sale) => sale.grandTotal);
  const change = sum(sales, (sale) => sale.change);
  // Returned goods reduce the cost. With no sales and an untaxed refund of 30,000 that had cost
  // 20,000, `cogs` is -20,000 and gross profit is 0 - 30,000 + 20,000 = -10,000.
  const cogs = cost - refunded.cost;
  return {
    ...counts,
    grossSales: sum(sales, (sale) => sale.subtotal),
    discounts: sum(sales, (sale) => sale.discountTotal),
    tax: sum(sales, (sale) => sale.taxTotal),
    netSalesExTax: netExTax,
    rounding: sum(sales, (sale) => sale.rounding),
    totalBilled: billed,
    averageBasket: sales.length === 0 ? 0 : roundHalfAwayFromZero(billed / sales.length),
    cogs,
    grossProfit: netExTax - refunded.net - cogs,
    netAfterRefunds: counts.netSales - counts.refunds,
    byMethod: sales.length > 0 ? paymentsByMethod(query, change) : [],
  };
}

function changeGiven(query: ScopedQuery): number {
  // Change is stored on the sale and summed there without joining payments, because a sale paid in
  // two parts would otherwise give its change twice.
  const row = rowsOf(query, (source) => `SELECT COALESCE(SUM(s.change_amount), 0) AS change FROM ${source} s WHERE ${COMPLETED_IN_PERIOD}`)[0];
  return row === undefined ? 0 : rowInteger(row, 'change');
}

interface PaymentLineTotals {
  method: string;
  amount: number;
  count: number;
  verified: number;
  pending: number;
  mismatch: number;
}

export function paymentMethodLines(session: StaffSession, start: string, end: string): PaymentMethodLines {
  requireReportsView(session);
  const query = scopedQuery(session, start, end);
  // One row arrives per pair of method and verification status, and the loop folds these into one
  // line per method. The Map keeps the order of first payment, which later decides between equal
  // amounts.
  const groups = rowsOf(
    query,
    (source) =>
      `SELECT p.method, p.verification_status AS status, COALESCE(SUM(p.amount), 0) AS amount, COUNT(*) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE ${COMPLETED_IN_PERIOD} GROUP BY p.method, p.verification_status ORDER BY MIN(p.rowid)`,
  );
  const byMethod = new Map<string, PaymentLineTotals>();
  for (const group of groups) {
    const method = rowOptionalText(group, 'method') ?? '';
    const line = byMethod.get(method) ?? { method, amount: 0, count: 0, verified: 0, pending: 0, mismatch: 0 };
    const amount = rowInteger(group, 'amount');
    line.amount += amount;
    line.count += rowInteger(group, 'n');
    const status = rowOptionalText(group, 'status');
    // Any status other than these two, NULL included, counts as verified.
    if (status === 'PENDING') line.pending += amount;
    else if (status === 'MISMATCH') line.mismatch += amount;
    else line.verified += amount;
    byMethod.set(method, line);
  }
  const cash = byMethod.get('CASH');
  if (cash !== undefined) {
    const change = changeGiven(query);
    // The change comes off both fields, so that the three status parts still add up to the amount.
    cash.amount -= change;
    cash.verified -= change;
  }
  // Sorts after the cash correction, so the order matches the amounts shown.
  const lines = stableSortBy([...byMethod.values()], (a, b) => b.amount - a.amount).map((line) => ({ ...line, label: paymentMethodLabel(line.method) }));
  return {
    lines,
    mismatchTotal: lines.reduce((total, line) => total + line.mismatch, 0),
    pendingTotal: lines.reduce((total, line) => total + line.pending, 0),
  };
}

interface ItemLineTotals {
  name: string;
  category: string | null;
  qtyMilli: number;
  revenue: number;
  cost: number;
  transactions: number;
}

/**
 * The period's item lines grouped by everything the figures are taken from,
 * in the order of each group's first line: lines alike (the same goods at the
 * same price and quantity) come as one row with their count, so a busy day
 * reads a few hundred rows rather than every line. The category depends on
 * the variant alone and is joined once a group.
 */
function itemLineGroups(query: ScopedQuery): Row[] {
  // The same column list serves SELECT and GROUP BY. A new column that affects a line's figures
  // must be added here, or lines that differ in it would be merged into one row.
  const shape = 'si.variant_id, si.name_snapshot, si.qty_milli, si.refunded_qty_milli, si.net, si.tax, si.cost_snapshot, s.tax_inclusive';
  return rowsOf(
    query,
    (source) =>
      `SELECT g.*, c.name AS category FROM (SELECT ${shape}, COUNT(*) AS lines, MIN(si.rowid) AS first FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE ${COMPLETED_IN_PERIOD} AND ${NOT_GIFT_CARD} GROUP BY ${shape}) g LEFT JOIN item_variants v ON v.id = g.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN categories c ON c.id = i.category_id ORDER BY g.first`,
  );
}

/** One line per variant sold in the period, largest quantity first; refunded quantities are taken off. */
export function itemSalesLines(session: StaffSession, start: string, end: string): ReportItemLine[] {
  requireReportsView(session);
  const byVariant = new Map<string, ItemLineTotals>();
  for (const row of itemLineGroups(scopedQuery(session, start, end))) {
    const variantId = rowText(row, 'variant_id');
    // Name and category come from the first group, which holds the variant's earliest line of the
    // period; a later name for the same variant adds to this line without renaming it.
    const line = byVariant.get(variantId) ?? {
      name: rowOptionalText(row, 'name_snapshot') ?? '',
      category: rowOptionalText(row, 'category'),
      qtyMilli: 0,
      revenue: 0,
      cost: 0,
      transactions: 0,
    };
    // Each line is rounded on its own, so the group adds its count times one line's figures.
    const lines = rowInteger(row, 'lines');
    const quantity = rowInteger(row, 'qty_milli');
    // Of 3000 thousandths sold with 1000 refunded, 2000 remain and the share is 2/3. Revenue is
    // scaled by that share, while cost follows the remaining quantity directly. A quantity below 1
    // gives a share of 0 instead of a division by zero.
    const sold = quantity - rowInteger(row, 'refunded_qty_milli');
    const share = quantity < 1 ? 0 : sold / quantity;
    const lineNet = rowInteger(row, 'net') - (rowInteger(row, 'tax_inclusive') === 1 ? rowInteger(row, 'tax') : 0);
    line.qtyMilli += lines * sold;
    line.revenue += lines * roundHalfAwayFromZero(lineNet * share);
    line.cost += lines * roundHalfAwayFromZero((sold * rowInteger(row, 'cost_snapshot')) / 1000);
    // Adds the number of sale lines, so a variant entered on two lines of one sale counts twice.
    line.transactions += lines;
    byVariant.set(variantId, line);
  }
  // Equal quantities keep the order in which the variants first sold, which decides who makes the
  // cut in the best-seller list.
  return stableSortBy([...byVariant.values()], (a, b) => b.qtyMilli - a.qtyMilli);
}
