import type { StaffSession } from '../business/staffSession';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { readSettingObject } from '../core/keyValueStores';

/**
 * The owner's loyalty programme, the shared settings record "loyalty". A
 * fault anywhere in the record (a wrong type, a number out of range, a bad
 * tier) gives the whole default, never a partly read programme.
 */

export interface BirthdayVoucherSpec {
  readonly kind: 'AMOUNT' | 'PERCENT';
  readonly value: number;
  readonly maxDiscount: number | null;
  readonly minSpend: number;
  readonly validDays: number;
}

export interface LoyaltyTier {
  readonly key: string;
  readonly name: string;
  readonly minSpendYear: number;
  readonly multiplierBps: number;
  readonly birthdayPoints: number;
  readonly birthdayVoucher: BirthdayVoucherSpec | null;
}

export interface LoyaltySettings {
  readonly enabled: boolean;
  readonly earnPerRupiah: number;
  readonly minSpend: number;
  readonly redeemValue: number;
  readonly minRedeem: number;
  /** 0: points never expire. */
  readonly expiryMonths: number;
  readonly tiers: readonly LoyaltyTier[];
}

function defaultTier(key: string, name: string, minSpendYear: number, multiplierBps: number): LoyaltyTier {
  return { key, name, minSpendYear, multiplierBps, birthdayPoints: 0, birthdayVoucher: null };
}

export const DEFAULT_LOYALTY_TIERS: readonly LoyaltyTier[] = [
  defaultTier('SILVER', 'Silver', 0, 10000),
  defaultTier('GOLD', 'Gold', 5000000, 12500),
  defaultTier('PLATINUM', 'Platinum', 15000000, 15000),
];

export const DEFAULT_LOYALTY_SETTINGS: LoyaltySettings = {
  enabled: false,
  earnPerRupiah: 10000,
  minSpend: 0,
  redeemValue: 100,
  minRedeem: 10,
  expiryMonths: 12,
  tiers: DEFAULT_LOYALTY_TIERS,
};

/** Raised inside the reader only; the reader turns it into the default. */
class SettingFault extends Error {}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Absent gives the default; any present value (null included) must pass the check. */
function optional<T>(source: JsonObject, key: string, fallback: T, read: (value: unknown) => T): T {
  return Object.hasOwn(source, key) ? read(source[key]) : fallback;
}

function integerAtLeast(minimum: number): (value: unknown) => number {
  return (value) => {
    if (!isInteger(value) || value < minimum) throw new SettingFault();
    return value;
  };
}

function anyInteger(value: unknown): number {
  if (!isInteger(value)) throw new SettingFault();
  return value;
}

function requiredText(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new SettingFault();
  return value;
}

/** Absent or null gives the default; any other value must be an integer. */
function nullableInteger(source: JsonObject, key: string, fallback: number | null): number | null {
  const value = source[key];
  if (value === undefined || value === null) return fallback;
  return anyInteger(value);
}

/** A voucher of another kind or without a positive value is simply none; a bad number beside it is a fault. */
function readBirthdayVoucher(value: unknown): BirthdayVoucherSpec | null {
  if (!isJsonObject(value)) return null;
  const kind = value['kind'];
  const amount = value['value'];
  if ((kind !== 'AMOUNT' && kind !== 'PERCENT') || !isInteger(amount) || amount <= 0) return null;
  return {
    kind,
    value: amount,
    maxDiscount: nullableInteger(value, 'maxDiscount', null),
    minSpend: nullableInteger(value, 'minSpend', 0) ?? 0,
    validDays: nullableInteger(value, 'validDays', 30) ?? 30,
  };
}

function readTier(value: unknown): LoyaltyTier {
  if (!isJsonObject(value)) throw new SettingFault();
  const key = requiredText(value, 'key').trim().toUpperCase().replace(/\s+/g, '_');
  const name = requiredText(value, 'name').trim();
  const minSpendYear = anyInteger(value['minSpendYear']);
  const multiplierBps = anyInteger(value['multiplierBps']);
  optional(value, 'discountBps', 0, anyInteger);
  const birthdayPoints = optional(value, 'birthdayPoints', 0, anyInteger);
  return { key, name, minSpendYear, multiplierBps, birthdayPoints, birthdayVoucher: readBirthdayVoucher(value['birthdayVoucher']) };
}

function readTiers(value: unknown): readonly LoyaltyTier[] {
  if (value === null) return DEFAULT_LOYALTY_TIERS;
  if (!Array.isArray(value)) throw new SettingFault();
  return value.map(readTier);
}

function readBoolean(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new SettingFault();
  return value;
}

function decodeLoyaltySettings(stored: JsonObject): LoyaltySettings {
  const defaults = DEFAULT_LOYALTY_SETTINGS;
  const enabled = optional(stored, 'enabled', defaults.enabled, readBoolean);
  const tiers = optional(stored, 'tiers', defaults.tiers, readTiers);
  return {
    enabled,
    tiers,
    earnPerRupiah: optional(stored, 'earnPerRupiah', defaults.earnPerRupiah, integerAtLeast(1)),
    minSpend: optional(stored, 'minSpend', defaults.minSpend, integerAtLeast(0)),
    redeemValue: optional(stored, 'redeemValue', defaults.redeemValue, integerAtLeast(1)),
    minRedeem: optional(stored, 'minRedeem', defaults.minRedeem, integerAtLeast(1)),
    expiryMonths: optional(stored, 'expiryMonths', defaults.expiryMonths, integerAtLeast(0)),
  };
}

/** Never fails: a missing, malformed or faulty record gives the default (the programme off). */
export function readLoyaltySettings(session: StaffSession): LoyaltySettings {
  try {
    return decodeLoyaltySettings(readSettingObject(session.db, 'loyalty'));
  } catch (error) {
    if (error instanceof SettingFault) return DEFAULT_LOYALTY_SETTINGS;
    throw error;
  }
}
