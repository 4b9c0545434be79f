/*
 * Builds the figures of one local day from two kinds of reads: the sales reports of salesFigures,
 * limited to the locations the session may see, and direct queries on expenses, cash movements,
 * shifts and service orders. `buildDailySummary` turns the date key into one UTC range and hands
 * the same bounds to every read. The sales reports run first because they check the report
 * permission, and the direct queries rely on that check. Amounts stay integers; only item
 * quantities become text.
 */
import type { AppDatabase, Row } from '../../core/database/appDatabase';
import { rowInteger } from '../../core/rowValues';
import type { StaffSession } from '../../business/staffSession';
import type { TimeRange } from './salesFigures';
import { dayRangeUtc, itemSalesLines, paymentMethodLines, salesCounts } from './salesFigures';

/** The one-day figures the daily report e-mail is written from. */

export interface SummaryPaymentLine {
  readonly amount: number;
  readonly count: number;
  readonly label: string;
}

export interface BestSeller {
  readonly name: string;
  readonly quantityText: string;
}

export interface DailySummary {
  readonly dateKey: string;
  readonly transactions: number;
  readonly netSales: number;
  readonly unpaid: number;
  readonly refundCount: number;
  readonly refundTotal: number;
  readonly voidCount: number;
  readonly voidTotal: number;
  readonly unverifiedPayments: number;
  readonly paymentLines: readonly SummaryPaymentLine[];
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly shiftCashDifference: number;
  readonly openShifts: number;
  readonly expensesTotal: number;
  readonly expenseCount: number;
  readonly serviceOrdersReceived: number;
  readonly serviceOrdersPickedUp: number;
  readonly bestSellers: readonly BestSeller[];
}

const BEST_SELLER_COUNT = 5;

/** Thousandths as a decimal with a comma and no trailing zeros: 2500 gives "2,5", 3000 gives "3". */
export function quantityText(qtyMilli: number): string {
  return String(qtyMilli / 1000).replace('.', ',');
}

/**
 * An aggregate without GROUP BY yields one row even over an empty table, so the empty object only
 * covers the null that `queryFirstRow` may return.
 */
function firstRow(db: AppDatabase, sql: string, params: readonly string[]): Row {
  return db.queryFirstRow(sql, params) ?? {};
}

function hasServiceOrdersTable(db: AppDatabase): boolean {
  return db.queryFirstRow("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'service_orders'") !== null;
}

function expenses(db: AppDatabase, range: TimeRange): { total: number; count: number } {
  // A row counts when it is not voided and its prive is 0 or NULL. Of 7000, 9000 with prive 1 and
  // 9000 voided, the total is 7000 and the count 1.
  const row = firstRow(
    db,
    'SELECT COALESCE(SUM(amount), 0) AS total, COUNT(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL AND COALESCE(prive, 0) = 0',
    [range.start, range.end],
  );
  return { total: rowInteger(row, 'total'), count: rowInteger(row, 'n') };
}

function cashMovements(db: AppDatabase, range: TimeRange): { cashIn: number; cashOut: number } {
  // A CASE without ELSE gives NULL, which SUM skips, so both types are added up in one pass;
  // COALESCE gives 0 when a type has no rows.
  const row = firstRow(
    db,
    "SELECT COALESCE(SUM(CASE WHEN type = 'IN' THEN amount END), 0) AS cash_in, COALESCE(SUM(CASE WHEN type = 'OUT' THEN amount END), 0) AS cash_out FROM cash_movements WHERE at >= ? AND at <= ?",
    [range.start, range.end],
  );
  return { cashIn: rowInteger(row, 'cash_in'), cashOut: rowInteger(row, 'cash_out') };
}

/** Shifts that overlap the day: opened by its end and not closed before its start. */
function shiftsOfDay(db: AppDatabase, range: TimeRange): { cashDifference: number; open: number } {
  const overlap = 'opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?)';
  // The end is bound first because `overlap` tests the opening before the closing. For a day
  // starting at 17:00Z, a shift closed at 18:00Z counts with its whole difference, even if it
  // opened the day before.
  const row = firstRow(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 'CLOSED' THEN cash_diff END), 0) AS diff, COUNT(CASE WHEN status = 'OPEN' THEN 1 END) AS open FROM shifts WHERE ${overlap}`,
    [range.end, range.start],
  );
  return { cashDifference: rowInteger(row, 'diff'), open: rowInteger(row, 'open') };
}

function serviceOrders(db: AppDatabase, range: TimeRange): { received: number; pickedUp: number } {
  if (!hasServiceOrdersTable(db)) return { received: 0, pickedUp: 0 };
  // The numbered ?1 and ?2 let two bound values serve four places. An order received yesterday and
  // picked up today adds to `pickedUp` alone; a NULL pick-up time fails the comparison and is not
  // counted.
  const row = firstRow(
    db,
    'SELECT COUNT(CASE WHEN received_at >= ?1 AND received_at <= ?2 THEN 1 END) AS received, COUNT(CASE WHEN picked_up_at >= ?1 AND picked_up_at <= ?2 THEN 1 END) AS picked FROM service_orders',
    [range.start, range.end],
  );
  return { received: rowInteger(row, 'received'), pickedUp: rowInteger(row, 'picked') };
}

export function buildDailySummary(session: StaffSession, dateKey: string): DailySummary {
  const range = dayRangeUtc(dateKey);
  const figures = salesCounts(session, range.start, range.end);
  const payments = paymentMethodLines(session, range.start, range.end);
  const items = itemSalesLines(session, range.start, range.end);
  const { db } = session;
  const spent = expenses(db, range);
  const cash = cashMovements(db, range);
  const shifts = shiftsOfDay(db, range);
  const orders = serviceOrders(db, range);
  // The CASH line already has the change taken off and the items arrive sorted by quantity, so
  // `find` and `slice` are enough here. A day without a cash line gives 0 cash sales.
  return {
    dateKey,
    transactions: figures.transactions,
    netSales: figures.netSales,
    unpaid: figures.unpaid,
    refundCount: figures.refundCount,
    refundTotal: figures.refunds,
    voidCount: figures.voids.count,
    voidTotal: figures.voids.total,
    unverifiedPayments: payments.pendingTotal + payments.mismatchTotal,
    paymentLines: payments.lines.map((line) => ({ amount: line.amount, count: line.count, label: line.label })),
    cashSales: payments.lines.find((line) => line.method === 'CASH')?.amount ?? 0,
    cashIn: cash.cashIn,
    cashOut: cash.cashOut,
    shiftCashDifference: shifts.cashDifference,
    openShifts: shifts.open,
    expensesTotal: spent.total,
    expenseCount: spent.count,
    serviceOrdersReceived: orders.received,
    serviceOrdersPickedUp: orders.pickedUp,
    bestSellers: items.slice(0, BEST_SELLER_COUNT).map((line) => ({ name: line.name, quantityText: quantityText(line.qtyMilli) })),
  };
}
