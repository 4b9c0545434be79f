import type { AppDatabase, BindValue } from '../core/database/appDatabase';
import { readDeviceStamp } from '../business/deviceStamp';
import { formatUtcTimestamp, nowTimestamp } from '../core/clock';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';
import { clearSyncFlag, readSyncFlag, writeSyncFlag } from '../core/syncFlags';
import { isBookKeptCustomer } from './customerRows';
import { deterministicUuid } from './deterministicUuid';

/**
 * Merge chains. A duplicate customer is never deleted: its `merged_into`
 * names the customer that stands for it, and every balance is summed over
 * the merge group. Merges made here always point at a root; chains arrive
 * from other devices and older data, and the repair shortens them to one
 * link. Every writer runs inside the caller's transaction.
 */

/** Links followed before giving up: a root at most four links away is found. */
const MAX_MERGE_LINKS = 5;

export function resolveMergedCustomer(db: AppDatabase, customerId: string): string {
  const seen = new Set([customerId]);
  let current = customerId;
  for (let link = 0; link < MAX_MERGE_LINKS; link += 1) {
    const target = db.queryFirstRow('SELECT merged_into FROM customers WHERE id = ?', [current])?.['merged_into'] ?? null;
    if (typeof target !== 'string') return current;
    if (seen.has(target)) return customerId;
    seen.add(target);
    current = target;
  }
  return customerId;
}

/** The root, then the customers merged directly into it, oldest first (deleted ones too). */
export function customerMergeGroupIds(db: AppDatabase, customerId: string): string[] {
  const root = resolveMergedCustomer(db, customerId);
  const members = db.queryRowMaps('SELECT id FROM customers WHERE merged_into = ? ORDER BY created_at, id', [root]);
  return [root, ...members.map((row) => rowText(row, 'id'))];
}

/** The ledgers summed over a merge group; names are built in, never user input. */
export type CustomerLedgerColumn =
  | { readonly table: 'customer_credits'; readonly column: 'amount' }
  | { readonly table: 'loyalty_ledger'; readonly column: 'points' };

export const CREDIT_AMOUNTS: CustomerLedgerColumn = { table: 'customer_credits', column: 'amount' };
export const LOYALTY_POINTS: CustomerLedgerColumn = { table: 'loyalty_ledger', column: 'points' };

export function sumForCustomers(db: AppDatabase, ledger: CustomerLedgerColumn, customerIds: readonly string[]): number {
  const placeholders = customerIds.map(() => '?').join(', ');
  const row = db.queryFirstRow(
    `SELECT coalesce(sum(${ledger.column}), 0) AS v FROM ${ledger.table} WHERE customer_id IN (${placeholders})`,
    customerIds,
  );
  return row === null ? 0 : rowInteger(row, 'v');
}

/** Told the count of each kind of moved row. */
export type MoveReport = (key: string, count: number) => void;

function idsOf(db: AppDatabase, sql: string, params: readonly BindValue[]): string[] {
  return db.queryRowMaps(sql, params).map((row) => rowText(row, 'id'));
}

function inList(ids: readonly string[]): string {
  return ids.map(() => '?').join(', ');
}

/** Moves the rows under the condition, after counting them; returns the count. */
function moveWhere(db: AppDatabase, table: string, condition: string, params: readonly BindValue[], now: string, to: string): number {
  const count = idsOf(db, `SELECT id FROM ${table} WHERE ${condition}`, params).length;
  if (count > 0) db.executeSql(`UPDATE ${table} SET customer_id = ?, updated_at = ? WHERE ${condition}`, [to, now, ...params]);
  return count;
}

function moveIds(db: AppDatabase, table: string, ids: readonly string[], now: string, to: string): void {
  db.executeSql(`UPDATE ${table} SET customer_id = ?, updated_at = ? WHERE id IN (${inList(ids)})`, [to, now, ...ids]);
}

function moveHeldSales(db: AppDatabase, report: MoveReport, now: string, from: string, to: string, toName: string): void {
  if (!db.databaseHasTable('held_sales')) return;
  const condition = "customer_id = ? AND status IN ('OPEN', 'READY')";
  const count = idsOf(db, `SELECT id FROM held_sales WHERE ${condition}`, [from]).length;
  if (count > 0) {
    db.executeSql(
      `UPDATE held_sales SET customer_id = ?, cart_json = json_replace(cart_json, '$.customerId', ?, '$.customerName', ?), updated_at = ? WHERE ${condition}`,
      [to, to, toName, now, from],
    );
  }
  report('heldSales', count);
}

/** The debt book's customers keep their open receivables: the book reads them by the contact's own id. */
function moveOpenReceivables(db: AppDatabase, report: MoveReport, now: string, from: string, to: string): void {
  if (!db.databaseHasTable('receivables') || isBookKeptCustomer(db, from)) return;
  report('openReceivables', moveWhere(db, 'receivables', "customer_id = ? AND status = 'OPEN'", [from], now, to));
}

function moveServiceOrders(db: AppDatabase, report: MoveReport, now: string, from: string, to: string): void {
  if (!db.databaseHasTable('service_orders')) return;
  const orders = idsOf(db, "SELECT id FROM service_orders WHERE customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')", [from]);
  if (orders.length === 0) return;
  moveIds(db, 'service_orders', orders, now, to);
  report('serviceOrders', orders.length);
  if (db.databaseHasTable('service_trips')) {
    db.executeSql(`UPDATE service_trips SET customer_id = ?, updated_at = ? WHERE order_id IN (${inList(orders)})`, [to, now, ...orders]);
  }
}

function moveQuotaGrants(db: AppDatabase, report: MoveReport, now: string, from: string, to: string): void {
  if (!db.databaseHasTable('laundry_quota_txns')) return;
  const grants = idsOf(
    db,
    "SELECT g.id FROM laundry_quota_txns g WHERE g.customer_id = ? AND g.kind = 'GRANT' AND g.expires_at > ? AND g.qty_milli + (SELECT coalesce(sum(u.qty_milli), 0) FROM laundry_quota_txns u WHERE u.grant_id = g.id) > 0",
    [from, now],
  );
  if (grants.length === 0) return;
  moveIds(db, 'laundry_quota_txns', grants, now, to);
  report('quotaGrants', grants.length);
}

function moveVehicles(db: AppDatabase, report: MoveReport, now: string, from: string, to: string): void {
  let vehicles: string[] = [];
  if (db.databaseHasTable('vehicles')) {
    vehicles = idsOf(db, 'SELECT id FROM vehicles WHERE customer_id = ? AND deleted_at IS NULL', [from]);
    if (vehicles.length > 0) {
      db.executeSql(`UPDATE vehicles SET customer_id = ?, updated_at = ?, version = version + 1 WHERE id IN (${inList(vehicles)})`, [
        to,
        now,
        ...vehicles,
      ]);
    }
  }
  report('vehicles', vehicles.length);
}

function moveSimple(db: AppDatabase, report: MoveReport, now: string, from: string, to: string, table: string, condition: string, key: string): void {
  if (!db.databaseHasTable(table)) return;
  report(key, moveWhere(db, table, `customer_id = ? AND ${condition}`, [from], now, to));
}

/**
 * Moves one customer's open business to another. Closed business (paid
 * receivables, used vouchers, sales, ledgers) stays; balances reach it
 * through the merge group.
 */
export function moveCustomerReferences(db: AppDatabase, report: MoveReport, now: string, from: string, to: string, toName: string): void {
  moveHeldSales(db, report, now, from, to, toName);
  moveOpenReceivables(db, report, now, from, to);
  moveServiceOrders(db, report, now, from, to);
  moveQuotaGrants(db, report, now, from, to);
  moveVehicles(db, report, now, from, to);
  moveSimple(db, report, now, from, to, 'loyalty_vouchers', "status = 'ACTIVE'", 'vouchers');
  moveSimple(db, report, now, from, to, 'fnb_orders', "status NOT IN ('PAID', 'CANCELLED')", 'fnbOrders');
}

type ChainFixReason = 'CHAIN_FIX' | 'MERGE_REPOINT';

const CHAIN_FIX_INSERT =
  'INSERT OR IGNORE INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at, location_id, device_code, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

interface ChainFix {
  readonly customerId: string;
  readonly version: number;
  readonly oldTarget: string;
  readonly newTarget: string;
}

/** Points the customer at its new target and records the fix under an id every device computes alike. */
function pointCustomer(db: AppDatabase, fix: ChainFix, now: string, stamp: ReturnType<typeof readDeviceStamp>, reason: ChainFixReason): void {
  db.updateRows('customers', { merged_into: fix.newTarget, updated_at: now, version: fix.version + 1 }, 'id = ?', [fix.customerId]);
  db.executeSql(CHAIN_FIX_INSERT, [
    deterministicUuid(['customer-chain-fix', fix.customerId, fix.oldTarget, fix.newTarget]),
    fix.customerId,
    fix.oldTarget,
    fix.newTarget,
    now,
    stamp.locationId,
    stamp.deviceCode,
    reason,
  ]);
}

/** Customers merged into `from` follow it to `to`, so no chain arises from a merge made here. */
export function repointMergedCustomers(db: AppDatabase, from: string, to: string, now: string): number {
  const rows = db.queryRowMaps('SELECT id, version FROM customers WHERE merged_into = ?', [from]);
  if (rows.length === 0) return 0;
  const stamp = readDeviceStamp(db);
  for (const row of rows) {
    pointCustomer(db, { customerId: rowText(row, 'id'), version: rowInteger(row, 'version'), oldTarget: from, newTarget: to }, now, stamp, 'MERGE_REPOINT');
  }
  return rows.length;
}

/**
 * Shortens every chain to one link. Each intermediate customer's open
 * business moves once per pass, however many customers point at it; loops
 * and chains beyond the lookup limit are left, and long chains shorten over
 * several passes.
 */
export function repairCustomerMergeChains(db: AppDatabase): number {
  const rows = db.queryRowMaps(
    'SELECT c.id AS id, c.merged_into AS via, c.version AS version FROM customers c JOIN customers p ON p.id = c.merged_into WHERE p.merged_into IS NOT NULL ORDER BY c.created_at, c.id',
  );
  if (rows.length === 0) return 0;
  const now = nowTimestamp();
  const stamp = readDeviceStamp(db);
  const handled = new Set<string>();
  let count = 0;
  for (const row of rows) {
    const customerId = rowText(row, 'id');
    const via = rowText(row, 'via');
    const target = resolveMergedCustomer(db, via);
    if (target === via || target === customerId) continue;
    if (!handled.has(via)) {
      handled.add(via);
      const name = rowOptionalText(db.queryFirstRow('SELECT name FROM customers WHERE id = ?', [target]) ?? {}, 'name') ?? '';
      moveCustomerReferences(db, () => undefined, now, via, target, name);
    }
    pointCustomer(db, { customerId, version: rowInteger(row, 'version'), oldTarget: via, newTarget: target }, now, stamp, 'CHAIN_FIX');
    count += 1;
  }
  return count;
}

const CHAIN_FIX_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Drops chain-fix rows older than 90 days by the device's own clock (not
 * the replaceable app clock). Each device prunes its own copy, so the
 * deletes run with "applying" set and never reach the outbox; the flag is
 * put back as it was even when the delete fails.
 */
export function pruneCustomerChainFixes(db: AppDatabase): number {
  const cutoff = formatUtcTimestamp(new Date(Date.now() - CHAIN_FIX_KEEP_MS));
  if (db.queryFirstRow('SELECT 1 AS found FROM customer_chain_fixes WHERE at < ? LIMIT 1', [cutoff]) === null) return 0;
  const applying = readSyncFlag(db, 'applying');
  writeSyncFlag(db, 'applying', '1');
  try {
    db.executeSql('DELETE FROM customer_chain_fixes WHERE at < ?', [cutoff]);
    const changed = db.queryFirstRow('SELECT changes() AS n');
    return changed === null ? 0 : rowInteger(changed, 'n');
  } finally {
    if (applying === null) clearSyncFlag(db, 'applying');
    else writeSyncFlag(db, 'applying', applying);
  }
}
