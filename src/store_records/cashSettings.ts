import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import type { JsonObject, JsonValue } from '../core/json';
import { readSettingObject, writeSettingJson } from '../core/keyValueStores';

/**
 * The shared "cash" settings record: how the business keeps its drawers
 * ("SHIFT" or "NO_SHIFT") and the day boundary. Every save writes all keys,
 * so a device that reads the record never has to guess a default.
 */

export type CashMode = 'SHIFT' | 'NO_SHIFT';

const CASH_KEY = 'cash';

const CASH_DEFAULTS: JsonObject = {
  mode: null,
  dayStartHour: 4,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
};

/** The note that marks an automatic daily drawer, and the one of a shift the till opened by itself. */
export const DAILY_DRAWER_NOTE = 'Laci harian otomatis';
const AUTO_OPENED_SHIFT_NOTE = 'Dibuka otomatis';

/** Audit actions of the cash records. */
export const CASH_AUDIT_ACTIONS = {
  dayCloseAuto: 'CASH_DAY_CLOSE_AUTO',
  count: 'CASH_COUNT',
  modeDefault: 'CASH_MODE_DEFAULT',
  modeChange: 'CASH_MODE_CHANGE',
  staffOffer: 'CASH_STAFF_OFFER',
} as const;

export function readCashSettings(db: AppDatabase): JsonObject {
  return readSettingObject(db, CASH_KEY);
}

export function saveCashSettings(db: AppDatabase, patch: Readonly<Record<string, JsonValue>>): void {
  writeSettingJson(db, CASH_KEY, { ...CASH_DEFAULTS, ...readCashSettings(db), ...patch }, nowTimestamp());
}

export function isCashMode(value: unknown): value is CashMode {
  return value === 'SHIFT' || value === 'NO_SHIFT';
}

/** This phone's own cash record: it never syncs, so it tells what was changed here. */
const CASH_DEVICE_KEY = 'cash_device';

export function readCashDeviceSettings(db: AppDatabase): JsonObject {
  return readSettingObject(db, CASH_DEVICE_KEY);
}

export function saveCashDeviceSettings(db: AppDatabase, patch: Readonly<Record<string, JsonValue>>): void {
  writeSettingJson(db, CASH_DEVICE_KEY, { ...readCashDeviceSettings(db), ...patch }, nowTimestamp());
}

/** The stored mode when it is a valid one; otherwise what the shifts on record suggest. Writes nothing. */
export function readShiftMode(db: AppDatabase): CashMode {
  const stored = readCashSettings(db)['mode'];
  if (isCashMode(stored)) return stored;
  return hasManualShifts(db) ? 'SHIFT' : 'NO_SHIFT';
}

/** Whether somebody ever opened a shift by hand, rather than the automatic daily drawer. */
export function hasManualShifts(db: AppDatabase): boolean {
  return (
    db.queryFirstRow(
      "SELECT 1 AS found FROM shifts WHERE substr(coalesce(note, ''), 1, 20) <> ? AND substr(coalesce(note, ''), 1, 15) <> ? LIMIT 1",
      [DAILY_DRAWER_NOTE, AUTO_OPENED_SHIFT_NOTE],
    ) !== null
  );
}
