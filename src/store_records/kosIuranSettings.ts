import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { requirePermission } from '../business/staffSession';
import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { readSettingObject, writeSettingJson } from '../core/keyValueStores';
import type { ProductContract, RulesMap } from '../core/productRules';
import { productContract } from '../core/productRules';

/**
 * The settings records of the boarding-house and the dues editions. Both
 * keep their own automatic-cash switch ("autoCash") in place of the cash
 * mode; the other keys of the records belong to those editions and are kept
 * as stored on every save.
 */

const SETTINGS_PERMISSION = 'settings.manage';

/** The boarding-house entry of the product rules; the built-in document always has one. */
export function kosSettingsSpec(rules: ProductContract = productContract()): RulesMap {
  const entry = rules.section('kos');
  if (!isJsonObject(entry)) throw new TypeError('product rules: kos is not an object');
  return entry;
}

export function kosSettingKey(rules: ProductContract = productContract()): string {
  const key = kosSettingsSpec(rules)['setting'];
  if (typeof key !== 'string') throw new TypeError('product rules: kos.setting is not a text');
  return key;
}

/** The dues record's key as the product rules name it, "iuran" when they name none. */
export function iuranSettingKey(rules: ProductContract = productContract()): string {
  const key = rules.valueAt('iuran', 'setting');
  return typeof key === 'string' ? key : 'iuran';
}

function saveMergedSettings(session: StaffSession, key: string, patch: Readonly<Record<string, JsonValue>>): void {
  requirePermission(session, SETTINGS_PERMISSION);
  writeSettingJson(session.db, key, { ...readSettingObject(session.db, key), ...patch }, nowTimestamp());
}

export function readKosSettings(db: AppDatabase, rules: ProductContract = productContract()): JsonObject {
  return readSettingObject(db, kosSettingKey(rules));
}

export function saveKosSettings(session: StaffSession, patch: Readonly<Record<string, JsonValue>>, rules: ProductContract = productContract()): void {
  saveMergedSettings(session, kosSettingKey(rules), patch);
}

export function readIuranSettings(db: AppDatabase, rules: ProductContract = productContract()): JsonObject {
  return readSettingObject(db, iuranSettingKey(rules));
}

export function saveIuranSettings(session: StaffSession, patch: Readonly<Record<string, JsonValue>>, rules: ProductContract = productContract()): void {
  saveMergedSettings(session, iuranSettingKey(rules), patch);
}

/** The switch and its audit entry are one write: a setting changed without its entry would be a change nobody made. */
export function setKosAutoCash(session: StaffSession, on: boolean): void {
  session.db.runInTransaction(() => {
    saveKosSettings(session, { autoCash: on });
    writeAuditLog(session.db, session.user.id, on ? 'KOS_AUTO_CASH_ON' : 'KOS_AUTO_CASH_OFF', 'settings');
  });
}

export function setIuranAutoCash(session: StaffSession, on: boolean): void {
  session.db.runInTransaction(() => {
    saveIuranSettings(session, { autoCash: on });
    writeAuditLog(session.db, session.user.id, 'IURAN_BILLING_SETTINGS', 'settings', {
      after: { greeting: null, steps: null, collectorQris: null },
    });
  });
}
