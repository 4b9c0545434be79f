import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { StaffSession } from '../business/staffSession';
import { appClock, formatUtcTimestamp } from '../core/clock';
import { readSettingObject, writeSettingJson } from '../core/keyValueStores';
import { formatDateKey, twoDigits } from '../core/numberHelpers';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';
import { isStaffAdvanceCustomer } from './customerRows';
import { deterministicUuid } from './deterministicUuid';
import { addLoyaltyPoints, updateCustomerTier } from './loyalty';
import type { BirthdayVoucherSpec, LoyaltyTier } from './loyaltySettings';
import { readLoyaltySettings } from './loyaltySettings';
import { resolveMergedCustomer } from './mergeChains';

/**
 * The loyalty programme's daily housekeeping, which no user starts: points
 * expire, tiers follow the last year's spending, and birthdays are
 * rewarded. There is no scheduler; PIN sign-ins trigger it. The first
 * sign-in of a local day runs the daily job; later ones, at least ten
 * minutes apart, hand out birthday rewards still missing.
 *
 * Every row two phones might both write (an expiry, a bonus, a voucher)
 * has a deterministic id, so after sync the work counts once.
 */

const DAY_MS = 86_400_000;
const CHECK_INTERVAL_MINUTES = 10;
const DAILY_KEY = 'crm.daily';

export interface ExpiryResult {
  readonly customers: number;
  readonly points: number;
}

export interface BirthdayResult {
  readonly customers: number;
  readonly points: number;
  readonly vouchers: number;
}

/** No row means on: the owner switches the module off explicitly. */
export function loyaltyModuleEnabled(session: StaffSession): boolean {
  const row = session.db.queryFirstRow("SELECT enabled FROM module_flags WHERE key = 'loyalty'");
  return row === null || row['enabled'] === 1;
}

export function loyaltyProgrammeOn(session: StaffSession): boolean {
  return loyaltyModuleEnabled(session) && readLoyaltySettings(session).enabled;
}

/** The first run of a local day; true when it ran. Its steps and the day's record are one transaction. */
export function runCrmDailyJob(session: StaffSession, now: Date): boolean {
  const key = formatDateKey(now);
  if (readSettingObject(session.db, DAILY_KEY)['lastRun'] === key) return false;
  if (!loyaltyModuleEnabled(session)) return false;
  session.db.runInTransaction(() => {
    if (readLoyaltySettings(session).enabled) {
      expireLoyaltyPoints(session, now);
      recomputeCustomerTiers(session, now);
      grantBirthdayRewards(session, now);
    }
    writeSettingJson(session.db, DAILY_KEY, { lastRun: key }, formatUtcTimestamp(now));
  });
  return true;
}

/**
 * The checks after each PIN sign-in, with the time of the last birthday
 * check kept for the life of the process (it starts at the epoch, so the
 * first check after a start is never held back).
 */
export function crmChecksRunner(): (session: StaffSession) => void {
  let lastCheck = new Date(0);
  return (session) => {
    const now = appClock();
    if (runCrmDailyJob(session, now)) return;
    if (Math.trunc((now.getTime() - lastCheck.getTime()) / 60_000) < CHECK_INTERVAL_MINUTES) return;
    lastCheck = now;
    if (loyaltyProgrammeOn(session)) grantBirthdayRewards(session, now);
  };
}

/** The app's one runner of the sign-in checks. */
export const runCrmChecks = crmChecksRunner();

/**
 * Every customer that is not deleted and not a staff advance account gets
 * the tier its spending earns. The advance test decodes the flags itself:
 * an undecodable text is no advance account, where SQL's json_extract would
 * raise and stop the daily job for good on one bad synced row.
 */
export function recomputeCustomerTiers(session: StaffSession, now: Date): number {
  const settings = readLoyaltySettings(session);
  const rows = session.db.queryRowMaps('SELECT id, tier, flags_json FROM customers WHERE deleted_at IS NULL');
  let changed = 0;
  for (const row of rows) {
    if (isStaffAdvanceCustomer(row['flags_json'])) continue;
    const tier = updateCustomerTier(session, rowText(row, 'id'), settings, now);
    if ((tier?.key ?? null) !== rowOptionalText(row, 'tier')) changed += 1;
  }
  return changed;
}

/** The local moment `months` earlier, day and time kept; a day past the month's end rolls into the next month. */
function monthsBefore(now: Date, months: number): Date {
  return new Date(
    now.getFullYear(),
    now.getMonth() - months,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

interface LedgerSums {
  oldCredits: number;
  debits: number;
  balance: number;
}

/**
 * Spending (earlier expiries included) uses the oldest points first, so
 * only points earned before the cut-off and not yet used up expire, never
 * more than the balance. The entry's id is the same on every phone for one
 * root and local day, so two phones running the job on one day expire once.
 */
export function expireLoyaltyPoints(session: StaffSession, now: Date): ExpiryResult {
  const months = readLoyaltySettings(session).expiryMonths;
  if (months <= 0 || !loyaltyProgrammeOn(session)) return { customers: 0, points: 0 };
  const db = session.db;
  const cutoff = formatUtcTimestamp(monthsBefore(now, months));
  const runKey = formatDateKey(now);
  return db.runInTransaction(() => {
    const rows = db.queryRowMaps(
      "SELECT customer_id, coalesce(sum(CASE WHEN points > 0 AND at < ? AND coalesce(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END), 0) AS old_credits, coalesce(sum(CASE WHEN points < 0 AND coalesce(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END), 0) AS debits, coalesce(sum(points), 0) AS balance FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id",
      [cutoff],
    );
    const byRoot = new Map<string, LedgerSums>();
    for (const row of rows) {
      const root = resolveMergedCustomer(db, rowText(row, 'customer_id'));
      const sums = byRoot.get(root) ?? { oldCredits: 0, debits: 0, balance: 0 };
      sums.oldCredits += rowInteger(row, 'old_credits');
      sums.debits += rowInteger(row, 'debits');
      sums.balance += rowInteger(row, 'balance');
      byRoot.set(root, sums);
    }
    let customers = 0;
    let points = 0;
    for (const [root, sums] of byRoot) {
      const expired = Math.min(sums.balance, Math.max(0, sums.oldCredits - sums.debits));
      if (expired < 1) continue;
      const id = deterministicUuid(['loyalty-expiry', root, runKey]);
      if (db.queryFirstRow('SELECT 1 AS found FROM loyalty_ledger WHERE id = ?', [id]) !== null) continue;
      addLoyaltyPoints(session, {
        id,
        customerId: root,
        kind: 'EXPIRE',
        note: `Poin kedaluwarsa (diperoleh sebelum ${cutoff.slice(0, 10)})`,
        points: -expired,
        refType: 'loyalty_expiry',
        userId: session.user.id,
        at: formatUtcTimestamp(now),
      });
      customers += 1;
      points += expired;
    }
    return { customers, points };
  });
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export interface BirthdayWindow {
  readonly birthday: string;
  readonly year: number;
}

/**
 * The year whose birthday window (the day and the six after it) holds
 * today: this year, else the year before, so a birthday late in December
 * is still honoured early in January under the previous year.
 */
export function birthdayWindowYear(birthDate: string, now: Date): BirthdayWindow | null {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(birthDate);
  if (match === null) return null;
  const month = Number(match[1]);
  const storedDay = Number(match[2]);
  if (month < 1 || month > 12 || storedDay < 1 || storedDay > 31) return null;
  const today = formatDateKey(now);
  for (const year of [now.getFullYear(), now.getFullYear() - 1]) {
    const day = month === 2 && storedDay === 29 && !isLeapYear(year) ? 28 : storedDay;
    const birthday = `${year}-${twoDigits(month)}-${twoDigits(day)}`;
    const end = formatDateKey(new Date(new Date(year, month - 1, day, 12).getTime() + 6 * DAY_MS));
    if (today >= birthday && today <= end) return { birthday, year };
  }
  return null;
}

const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "B" and seven characters of an alphabet without I, O, 0 and 1, read from the digest's first bytes. */
export function birthdayVoucherCode(digest: Uint8Array): string {
  let code = 'B';
  for (let index = 0; index < 7; index += 1) code += VOUCHER_ALPHABET[(digest[index] ?? 0) % VOUCHER_ALPHABET.length];
  return code;
}

export interface BirthdayVoucherRow {
  readonly code: string;
  readonly customerId: string;
  readonly voucherId: string;
  readonly note: string;
  readonly spec: BirthdayVoucherSpec;
}

export function insertBirthdayVoucher(session: StaffSession, voucher: BirthdayVoucherRow, now: Date): void {
  const validFrom = formatUtcTimestamp(now);
  session.db.insertRow('loyalty_vouchers', {
    id: voucher.voucherId,
    code: voucher.code,
    customer_id: voucher.customerId,
    source: 'BIRTHDAY',
    redemption_id: null,
    kind: voucher.spec.kind,
    value: voucher.spec.value,
    max_discount: voucher.spec.maxDiscount,
    min_spend: voucher.spec.minSpend,
    valid_from: validFrom,
    expires_at: formatUtcTimestamp(new Date(now.getTime() + voucher.spec.validDays * DAY_MS)),
    status: 'ACTIVE',
    note: voucher.note,
    created_at: validFrom,
    updated_at: validFrom,
  });
}

function hasRow(session: StaffSession, table: 'loyalty_ledger' | 'loyalty_vouchers', id: string): boolean {
  return session.db.queryFirstRow(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [id]) !== null;
}

interface BirthdayReward {
  readonly customerId: string;
  readonly tier: LoyaltyTier;
  readonly year: number;
  readonly key: string;
}

/** The tier's bonus points, unless this year's entry exists (here or synced from another phone); the points given. */
function grantBirthdayPoints(session: StaffSession, reward: BirthdayReward, now: Date): number {
  const id = deterministicUuid([reward.key]);
  if (reward.tier.birthdayPoints < 1 || hasRow(session, 'loyalty_ledger', id)) return 0;
  addLoyaltyPoints(session, {
    id,
    customerId: reward.customerId,
    kind: 'EARN',
    note: `Bonus ulang tahun ${reward.year} (${reward.tier.name})`,
    points: reward.tier.birthdayPoints,
    refType: 'birthday_bonus',
    userId: session.user.id,
    at: formatUtcTimestamp(now),
    refId: String(reward.year),
  });
  return reward.tier.birthdayPoints;
}

/** The tier's voucher, unless this year's exists; true when one was issued. */
function grantBirthdayVoucher(session: StaffSession, reward: BirthdayReward, now: Date): boolean {
  const spec = reward.tier.birthdayVoucher;
  const voucherId = deterministicUuid([`${reward.key}:voucher`]);
  if (spec === null || hasRow(session, 'loyalty_vouchers', voucherId)) return false;
  const code = birthdayVoucherCode(sha256(utf8ToBytes(`voucher:${reward.key}`)));
  insertBirthdayVoucher(session, { code, customerId: reward.customerId, voucherId, note: `Voucher ulang tahun ${reward.year}`, spec }, now);
  return true;
}

/** At most one reward per customer and birthday year, on every device. */
export function grantBirthdayRewards(session: StaffSession, now: Date): BirthdayResult {
  if (!loyaltyProgrammeOn(session)) return { customers: 0, points: 0, vouchers: 0 };
  const rewardTiers = readLoyaltySettings(session).tiers.filter((tier) => tier.birthdayPoints >= 1 || tier.birthdayVoucher !== null);
  if (rewardTiers.length === 0) return { customers: 0, points: 0, vouchers: 0 };
  return session.db.runInTransaction(() => {
    const rows = session.db.queryRowMaps(
      `SELECT id, name, birth_date, tier FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND birth_date IS NOT NULL AND tier IN (${rewardTiers.map(() => '?').join(', ')})`,
      rewardTiers.map((tier) => tier.key),
    );
    let customers = 0;
    let points = 0;
    let vouchers = 0;
    for (const row of rows) {
      const window = birthdayWindowYear(rowText(row, 'birth_date'), now);
      const tier = rewardTiers.find((candidate) => candidate.key === row['tier']);
      if (window === null || tier === undefined) continue;
      const customerId = rowText(row, 'id');
      const reward = { customerId, tier, year: window.year, key: `birthday:${customerId}:${window.year}` };
      const granted = grantBirthdayPoints(session, reward, now);
      const issued = grantBirthdayVoucher(session, reward, now);
      points += granted;
      if (issued) vouchers += 1;
      if (granted > 0 || issued) customers += 1;
    }
    return { customers, points, vouchers };
  });
}
