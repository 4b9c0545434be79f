import type { StaffSession } from '../business/staffSession';
import type { AppDatabase } from '../core/database/appDatabase';
import { formatUtcTimestamp, nowTimestamp } from '../core/clock';
import { invalidError } from '../core/errors';
import { requireSafeTotal, requireWholeNumber } from '../core/inputChecks';
import { roundHalfAwayFromZero } from '../core/numberHelpers';
import { newRowId } from '../core/rowId';
import { rowInteger, rowOptionalText } from '../core/rowValues';
import type { LoyaltySettings, LoyaltyTier } from './loyaltySettings';
import { customerMergeGroupIds, LOYALTY_POINTS, resolveMergedCustomer, sumForCustomers } from './mergeChains';

/**
 * Loyalty points are a ledger on the root customer, summed over the merge
 * group and cached on the root's `points`; the tier follows the last
 * year's spending.
 */

export type LoyaltyEntryKind = 'ADJUST' | 'EARN' | 'EXPIRE';
export type LoyaltyRefType = 'import_opening' | 'birthday_bonus' | 'loyalty_expiry';

export interface LoyaltyEntry {
  readonly customerId: string;
  readonly kind: LoyaltyEntryKind;
  readonly note: string;
  readonly points: number;
  readonly refType: LoyaltyRefType;
  readonly userId: string | null;
  /** A deterministic id, where two phones may write the same entry. */
  readonly id?: string;
  readonly at?: string;
  readonly refId?: string | null;
}

/** The gift-card line of a sale: selling a card is no spending. */
export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

const YEAR_MS = 365 * 86_400_000;

export function loyaltyPointsBalance(session: StaffSession, customerId: string): number {
  return cachedPointsOf(session.db, customerId).points;
}

/** The root of the customer's merge group and the points its ledger gives, as the root's `points` should hold them. */
export function cachedPointsOf(db: AppDatabase, customerId: string): { readonly root: string; readonly points: number } {
  const group = customerMergeGroupIds(db, customerId);
  return { root: group[0] ?? customerId, points: sumForCustomers(db, LOYALTY_POINTS, group) };
}

/** Writes the entry on the root and refreshes the root's cached balance; returns the balance. */
export function addLoyaltyPoints(session: StaffSession, entry: LoyaltyEntry): number {
  requireWholeNumber(entry.points, { label: 'Jumlah poin', min: Number.MIN_SAFE_INTEGER });
  if (entry.points === 0) throw invalidError('Jumlah poin tidak valid');
  const db = session.db;
  const root = resolveMergedCustomer(db, entry.customerId);
  requireSafeTotal(loyaltyPointsBalance(session, root) + entry.points, 'Poin pelanggan');
  const now = nowTimestamp();
  db.insertRow('loyalty_ledger', {
    id: entry.id ?? newRowId(),
    customer_id: root,
    at: entry.at ?? now,
    points: entry.points,
    kind: entry.kind,
    ref_type: entry.refType,
    ref_id: entry.refId ?? null,
    note: entry.note,
    user_id: entry.userId,
    created_at: now,
  });
  const balance = loyaltyPointsBalance(session, root);
  db.executeSql('UPDATE customers SET points = ? WHERE id = ?', [balance, root]);
  return balance;
}

/**
 * Completed sales of this customer id alone in the last 365 days, less
 * refunds and the unrefunded share of gift-card lines; never below 0.
 */
export function customerSpending(session: StaffSession, customerId: string, now: Date): number {
  const since = formatUtcTimestamp(new Date(now.getTime() - YEAR_MS));
  const total = session.db.queryFirstRow(
    "SELECT coalesce(sum(grand_total - refunded_total), 0) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?",
    [customerId, since],
  );
  const giftCards = session.db.queryFirstRow(
    "SELECT coalesce(sum(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli), 0) AS v FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND si.sku = ?",
    [customerId, since, GIFT_CARD_SKU],
  );
  const spent = (total === null ? 0 : rowInteger(total, 'v')) - roundHalfAwayFromZero(Number(giftCards?.['v'] ?? 0));
  return Math.max(0, spent);
}

/** The qualifying tier with the highest minimum; of equal minimums the later one. */
export function tierForSpend(tiers: readonly LoyaltyTier[], amount: number): LoyaltyTier | null {
  let chosen: LoyaltyTier | null = null;
  for (const tier of tiers) {
    if (amount >= tier.minSpendYear && (chosen === null || tier.minSpendYear >= chosen.minSpendYear)) chosen = tier;
  }
  return chosen;
}

/** Stores the tier the spending earns when it differs; neither `updated_at` nor `version` moves. */
export function updateCustomerTier(session: StaffSession, customerId: string, settings: LoyaltySettings, now: Date): LoyaltyTier | null {
  const tier = tierForSpend(settings.tiers, customerSpending(session, customerId, now));
  const row = session.db.queryFirstRow('SELECT tier FROM customers WHERE id = ?', [customerId]);
  if (row === null) return tier;
  const key = tier?.key ?? null;
  if (rowOptionalText(row, 'tier') === key) return tier;
  session.db.executeSql('UPDATE customers SET tier = ? WHERE id = ?', [key, customerId]);
  return tier;
}
