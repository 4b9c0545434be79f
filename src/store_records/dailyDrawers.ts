import type { AppDatabase, BindValue, Row } from '../core/database/appDatabase';
import { writeAuditLog } from '../business/auditLog';
import { requireDefaultLocationId, requireDeviceLocationId } from '../business/locations';
import type { StaffSession } from '../business/staffSession';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { twoDigits } from '../core/numberHelpers';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';
import { CASH_AUDIT_ACTIONS, DAILY_DRAWER_NOTE, readCashSettings } from './cashSettings';
import { localWallClock, utcOffsetMinutes } from './localClock';

/**
 * Drawer periods: manual shifts, and the automatic daily drawers (one per
 * business day and location) of a store without shifts. The periods and
 * their money are recorded on the business's other devices and arrive by
 * sync; this reads them, chains the daily drawers into a running balance,
 * and closes open daily drawers when the owner switches to shifts.
 */

const DEFAULT_DAY_START_HOUR = 4;
const MAX_DAY_START_HOUR = 12;
const HOUR_MS = 3_600_000;

/** Year, month and day at the end of the number, then an optional sequence. */
const SHIFT_NUMBER_DAY = /(\d{4})(\d{2})(\d{2})(?:-(\d+))?$/;

/** The six figures of a period, in whole rupiah. */
export interface ShiftSummary {
  readonly opening: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly debtPayments: number;
  readonly cashRefunds: number;
}

export function expectedCash(summary: ShiftSummary): number {
  return summary.opening + summary.cashSales + summary.debtPayments + summary.cashIn - summary.cashOut - summary.cashRefunds;
}

export interface DailyDrawerBalance {
  readonly debtPayments: number;
  readonly closing: number;
  readonly opening: number;
}

/** The hour the business day starts, 0 to 12; anything else stored reads as 4. */
export function readDayStartHour(db: AppDatabase): number {
  const hour = readCashSettings(db)['dayStartHour'];
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= MAX_DAY_START_HOUR ? hour : DEFAULT_DAY_START_HOUR;
}

export function isDailyDrawer(shift: Readonly<Row>): boolean {
  return (rowOptionalText(shift, 'note') ?? '').slice(0, 20) === DAILY_DRAWER_NOTE;
}

/** The date of a wall-clock Date whose UTC fields hold the local time. */
function wallClockDateKey(wallClock: Date): string {
  return `${wallClock.getUTCFullYear()}-${twoDigits(wallClock.getUTCMonth() + 1)}-${twoDigits(wallClock.getUTCDate())}`;
}

/** The day in the shift number when it has one, else the local opening time less the day-start hour. */
export function drawerBusinessDay(db: AppDatabase, shift: Readonly<Row>): string {
  const match = SHIFT_NUMBER_DAY.exec(rowText(shift, 'number'));
  if (match !== null) return `${match[1]}-${match[2]}-${match[3]}`;
  const opened = localWallClock(rowText(shift, 'opened_at'), utcOffsetMinutes());
  return wallClockDateKey(new Date(opened.getTime() - readDayStartHour(db) * HOUR_MS));
}

function drawerSequence(shift: Readonly<Row>): number {
  const sequence = SHIFT_NUMBER_DAY.exec(rowText(shift, 'number'))?.[4];
  const parsed = sequence === undefined ? Number.NaN : Number.parseInt(sequence, 10);
  return Number.isNaN(parsed) ? 1 : parsed;
}

const DAILY_DRAWER_TEST = "substr(coalesce(note, ''), 1, 20) = ?";

export function openDailyDrawers(db: AppDatabase, locationId: string | null = null): Row[] {
  const byLocation = locationId === null ? '' : ' AND location_id = ?';
  return db.queryRowMaps(
    `SELECT * FROM shifts WHERE status = 'OPEN' AND ${DAILY_DRAWER_TEST}${byLocation} ORDER BY opened_at, id`,
    locationId === null ? [DAILY_DRAWER_NOTE] : [DAILY_DRAWER_NOTE, locationId],
  );
}

/** The open daily drawer of the latest business day at this device's location. */
export function currentDailyDrawer(session: StaffSession): Row | null {
  const drawers = openDailyDrawers(session.db, requireDeviceLocationId(session.db));
  const days = new Map(drawers.map((drawer) => [drawer, drawerBusinessDay(session.db, drawer)]));
  const latestFirst = [...drawers].sort((a, b) => compareText(days.get(b) ?? '', days.get(a) ?? ''));
  return latestFirst[0] ?? null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sums of one grouped query, by the period's id; a missing group reads 0. */
function sumsByShift(db: AppDatabase, sql: string, params: readonly BindValue[]): Map<string, number> {
  return new Map(db.queryRowMaps(sql, params).map((row) => [rowText(row, 'shift_id'), rowInteger(row, 'v')]));
}

const LOCATION_DRAWERS = `SELECT id FROM shifts WHERE location_id = ? AND ${DAILY_DRAWER_TEST}`;

interface DrawerSums {
  readonly cashPayments: Map<string, number>;
  readonly change: Map<string, number>;
  readonly cashIn: Map<string, number>;
  readonly cashOut: Map<string, number>;
  readonly cashRefunds: Map<string, number>;
}

function locationDrawerSums(db: AppDatabase, locationId: string): DrawerSums {
  const params = [locationId, DAILY_DRAWER_NOTE];
  return {
    cashPayments: sumsByShift(
      db,
      `SELECT s.shift_id AS shift_id, sum(p.amount) AS v FROM payments p JOIN sales s ON s.id = p.sale_id WHERE p.method = 'CASH' AND s.status = 'COMPLETED' AND s.shift_id IN (${LOCATION_DRAWERS}) GROUP BY s.shift_id`,
      params,
    ),
    change: sumsByShift(
      db,
      `SELECT shift_id, sum(change_amount) AS v FROM sales WHERE status = 'COMPLETED' AND shift_id IN (${LOCATION_DRAWERS}) GROUP BY shift_id`,
      params,
    ),
    cashIn: sumsByShift(
      db,
      `SELECT shift_id, sum(amount) AS v FROM cash_movements WHERE type = 'IN' AND shift_id IN (${LOCATION_DRAWERS}) GROUP BY shift_id`,
      params,
    ),
    cashOut: sumsByShift(
      db,
      `SELECT shift_id, sum(amount) AS v FROM cash_movements WHERE type = 'OUT' AND shift_id IN (${LOCATION_DRAWERS}) GROUP BY shift_id`,
      params,
    ),
    cashRefunds: sumsByShift(
      db,
      `SELECT shift_id, sum(total - receivable_credit) AS v FROM refunds WHERE method = 'CASH' AND shift_id IN (${LOCATION_DRAWERS}) GROUP BY shift_id`,
      params,
    ),
  };
}

function defaultLocationOrNull(db: AppDatabase): string | null {
  try {
    return requireDefaultLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
}

/** Payments into the location's drawer accounts; an account without a location belongs to the default location. */
function drawerReceivablePayments(db: AppDatabase, locationId: string, since: string): Row[] {
  return db.queryRowMaps(
    "SELECT rp.at AS at, rp.amount AS amount FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE a.type = 'CASH_DRAWER' AND (a.location_id = ? OR (a.location_id IS NULL AND ? = ?)) AND rp.at >= ? ORDER BY rp.at",
    [locationId, defaultLocationOrNull(db), locationId, since],
  );
}

/** A payment belongs to the first drawer (in day order) open at its time and before the next drawer opened. */
function paymentsPerDrawer(drawers: readonly Row[], payments: readonly Row[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const payment of payments) {
    const at = rowText(payment, 'at');
    const index = drawers.findIndex((drawer, position) => {
      const next = drawers[position + 1];
      const closedAt = rowOptionalText(drawer, 'closed_at');
      return at >= rowText(drawer, 'opened_at') && (closedAt === null || at <= closedAt) && (next === undefined || at < rowText(next, 'opened_at'));
    });
    const drawer = drawers[index];
    if (drawer === undefined) continue;
    const id = rowText(drawer, 'id');
    totals.set(id, (totals.get(id) ?? 0) + rowInteger(payment, 'amount'));
  }
  return totals;
}

function cashSalesOf(cashPayments: number | undefined, change: number): number {
  return cashPayments === undefined ? 0 : cashPayments - change;
}

/**
 * Every daily drawer of the location chained into a running balance: the
 * first drawer's opening cash, then each drawer opens with the previous
 * one's computed closing. A fixed number of grouped queries, whatever the
 * number of drawers.
 */
export function dailyDrawerHistory(session: StaffSession, locationId: string): Map<string, DailyDrawerBalance> {
  const db = session.db;
  const keyed = db
    .queryRowMaps(`SELECT * FROM shifts WHERE location_id = ? AND ${DAILY_DRAWER_TEST}`, [locationId, DAILY_DRAWER_NOTE])
    .map((drawer) => ({ drawer, day: drawerBusinessDay(db, drawer), sequence: drawerSequence(drawer), id: rowText(drawer, 'id') }));
  const history = new Map<string, DailyDrawerBalance>();
  if (keyed.length === 0) return history;
  keyed.sort((a, b) => compareText(a.day, b.day) || a.sequence - b.sequence || compareText(a.id, b.id));
  const drawers = keyed.map((entry) => entry.drawer);
  const sums = locationDrawerSums(db, locationId);
  const earliest = drawers.map((drawer) => rowText(drawer, 'opened_at')).reduce((a, b) => (b < a ? b : a));
  const debtPayments = paymentsPerDrawer(drawers, drawerReceivablePayments(db, locationId, earliest));
  let running = rowInteger(drawers[0] ?? {}, 'opening_cash');
  for (const { id } of keyed) {
    const opening = running;
    const payments = debtPayments.get(id) ?? 0;
    const closing =
      opening +
      cashSalesOf(sums.cashPayments.get(id), sums.change.get(id) ?? 0) +
      payments +
      (sums.cashIn.get(id) ?? 0) -
      (sums.cashOut.get(id) ?? 0) -
      (sums.cashRefunds.get(id) ?? 0);
    history.set(id, { debtPayments: payments, closing, opening });
    running = closing;
  }
  return history;
}

function singleSum(db: AppDatabase, sql: string, params: readonly BindValue[]): number {
  const row = db.queryFirstRow(sql, params);
  return row === null ? 0 : rowInteger(row, 'v');
}

/** Cash taken by the shift's user into any drawer account while the shift was open. */
function shiftUserReceivablePayments(db: AppDatabase, shift: Readonly<Row>): number {
  const closedAt = rowOptionalText(shift, 'closed_at');
  return singleSum(
    db,
    `SELECT coalesce(sum(rp.amount), 0) AS v FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE a.type = 'CASH_DRAWER' AND rp.user_id = ? AND rp.at >= ?${closedAt === null ? '' : ' AND rp.at <= ?'}`,
    [rowText(shift, 'user_id'), rowText(shift, 'opened_at'), ...(closedAt === null ? [] : [closedAt])],
  );
}

function openingAndDebtPayments(session: StaffSession, shift: Readonly<Row>): { opening: number; debtPayments: number } {
  if (isDailyDrawer(shift)) {
    const locationId = rowOptionalText(shift, 'location_id') ?? requireDeviceLocationId(session.db);
    const entry = dailyDrawerHistory(session, locationId).get(rowText(shift, 'id'));
    if (entry !== undefined) return { opening: entry.opening, debtPayments: entry.debtPayments };
  }
  return { opening: rowInteger(shift, 'opening_cash'), debtPayments: shiftUserReceivablePayments(session.db, shift) };
}

export function buildShiftSummary(session: StaffSession, shift: Readonly<Row>): ShiftSummary {
  const db = session.db;
  const shiftId = rowText(shift, 'id');
  const change = singleSum(db, "SELECT coalesce(sum(change_amount), 0) AS v FROM sales WHERE shift_id = ? AND status = 'COMPLETED'", [shiftId]);
  const cash = db.queryFirstRow(
    "SELECT sum(p.amount) AS v FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ? AND s.status = 'COMPLETED' AND p.method = 'CASH'",
    [shiftId],
  )?.['v'];
  const movements = sumsByShift(db, 'SELECT type AS shift_id, sum(amount) AS v FROM cash_movements WHERE shift_id = ? GROUP BY type', [shiftId]);
  const cashRefunds = singleSum(
    db,
    "SELECT coalesce(sum(total - receivable_credit), 0) AS v FROM refunds WHERE shift_id = ? AND method = 'CASH'",
    [shiftId],
  );
  return {
    ...openingAndDebtPayments(session, shift),
    cashSales: cashSalesOf(cash === null || cash === undefined ? undefined : Number(cash), change),
    cashIn: movements.get('IN') ?? 0,
    cashOut: movements.get('OUT') ?? 0,
    cashRefunds,
  };
}

/** The close line: the local time of the latest count, or that the money was not counted. */
export function autoCloseNote(countedAt: string | null): string {
  if (countedAt === null) return 'Ditutup otomatis, uang tidak dihitung';
  const local = localWallClock(countedAt, utcOffsetMinutes());
  return `Ditutup otomatis, dihitung jam ${twoDigits(local.getUTCHours())}.${twoDigits(local.getUTCMinutes())}`;
}

/** Closes the drawer at its expected cash, inside the caller's transaction. */
export function autoCloseDailyDrawer(session: StaffSession, drawer: Readonly<Row>): void {
  const db = session.db;
  const drawerId = rowText(drawer, 'id');
  const expected = expectedCash(buildShiftSummary(session, drawer));
  const counted = db.queryFirstRow(
    "SELECT at FROM audit_logs WHERE action = ? AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1",
    [CASH_AUDIT_ACTIONS.count, drawerId],
  );
  const now = nowTimestamp();
  const update = {
    status: 'CLOSED',
    closed_at: now,
    expected_cash: expected,
    counted_cash: expected,
    cash_diff: 0,
    note: `${rowOptionalText(drawer, 'note') ?? DAILY_DRAWER_NOTE}\n${autoCloseNote(counted === null ? null : rowText(counted, 'at'))}`,
    updated_at: now,
  };
  db.updateRows('shifts', update, 'id = ?', [drawerId]);
  writeAuditLog(db, session.user.id, CASH_AUDIT_ACTIONS.dayCloseAuto, 'shifts', { entityId: drawerId, before: { status: 'OPEN' }, after: update });
}
