/*
 * Turns a business type into a list of changes for a store and writes that list to the database.
 * `readStoreSnapshot` collects what the store has, `planBusinessPreset` compares it with the
 * preset found in the product rules, and `applyPresetPlan` carries out the result. Units and
 * categories are compared only while planning, so a plan should be applied to the state its
 * snapshot was taken from. Module switches and settings are instead settled against existing rows
 * at the moment of writing.
 */
import type { AppDatabase, Row } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { JsonObject, JsonValue } from '../core/json';
import type { BusinessPresetEntry, ProductContract, RulesUnit } from '../core/productRules';
import { productContract } from '../core/productRules';
import { newRowId } from '../core/rowId';

/**
 * Business-type presets: which optional modules a kind of business does
 * without, which units and categories it adds, and its preferred starting
 * settings. Planning lists every change before anything is written, so the
 * plan can be shown or tested on its own.
 */

export type PresetUnit = RulesUnit;

/**
 * A rules entry with its nested settings flattened. Null in the last four fields means the preset
 * has no opinion, which differs from false: false is written to the profile, null leaves the
 * column alone.
 */
export interface BusinessPreset {
  readonly label: string;
  readonly summary: string;
  readonly modulesOff: readonly string[];
  readonly suggestedAddons: readonly { readonly key: string; readonly reason: string }[];
  readonly units: readonly PresetUnit[];
  readonly categories: readonly string[];
  readonly allowNegativeStock: boolean | null;
  readonly receiptFooter: string | null;
  readonly tripService: string | null;
  readonly laundryPayment: string | null;
}

/** What the store holds before a preset is applied. */
export interface StoreSnapshot {
  readonly unitCodes: readonly string[];
  readonly categoryNames: readonly string[];
  readonly moduleFlags: ReadonlyMap<string, boolean>;
  readonly receiptFooter: string | null;
}

export interface ModuleSwitch {
  readonly key: string;
  readonly enabled: boolean;
}

export interface SuggestedAddon {
  readonly key: string;
  readonly label: string;
  readonly reason: string;
}

export interface ProfileChanges {
  readonly allowNegativeStock?: boolean;
  readonly receiptFooter?: string;
}

export interface PresetPlan {
  readonly businessType: string;
  readonly unitsToAdd: readonly PresetUnit[];
  readonly categoriesToAdd: readonly string[];
  /**
   * Holds one switch for each toggleable module, enabled ones included, so applying a plan can
   * also turn a module back on.
   */
  readonly moduleFlags: readonly ModuleSwitch[];
  /** Recommended add-on modules; shown, never written. */
  readonly suggestedAddons: readonly SuggestedAddon[];
  /**
   * A field that is absent here leaves its profile column unchanged.
   */
  readonly profileChanges: ProfileChanges;
  readonly settingsToAdd: Readonly<Record<string, JsonValue>>;
}

function presetFromEntry(entry: BusinessPresetEntry): BusinessPreset {
  return {
    label: entry.label,
    summary: entry.summary,
    modulesOff: entry.modulesOff,
    suggestedAddons: entry.suggestedAddons,
    units: entry.units,
    categories: entry.categories,
    allowNegativeStock: entry.settings.allowNegativeStock ?? null,
    receiptFooter: entry.settings.receiptFooter ?? null,
    tripService: entry.settings.tripService ?? null,
    laundryPayment: entry.settings.laundryPayment ?? null,
  };
}

/** The preset of a business type, or null when the rules have none; a malformed entry fails with a type error. */
export function findBusinessPreset(businessType: string, rules: ProductContract = productContract()): BusinessPreset | null {
  const entry = rules.businessPreset(businessType);
  return entry === undefined ? null : presetFromEntry(entry);
}

export function readBusinessProfile(db: AppDatabase): Row {
  // Should there be several profile rows, the oldest one is used, so reads and the later update
  // agree on the same row.
  const row = db.queryFirstRow('SELECT * FROM business_profile ORDER BY created_at LIMIT 1');
  if (row === null) throw new AppError('SETUP_REQUIRED', 'Profil usaha belum diatur');
  return row;
}

/**
 * Fails with SETUP_REQUIRED when there is no business profile, since the receipt footer is read
 * from it. Units and categories are read without a filter, so rows marked deleted count as present
 * and a preset does not add them again.
 */
export function readStoreSnapshot(db: AppDatabase): StoreSnapshot {
  const texts = (sql: string, column: string): string[] =>
    db.queryRowMaps(sql).map((row) => String(row[column] ?? ''));
  const flags = new Map<string, boolean>();
  // Only the number 1 counts as enabled, matching the 1 or 0 that `applyPresetPlan` writes.
  for (const row of db.queryRowMaps('SELECT key, enabled FROM module_flags')) flags.set(String(row['key']), row['enabled'] === 1);
  const footer = readBusinessProfile(db)['receipt_footer'];
  return {
    unitCodes: texts('SELECT code FROM units', 'code'),
    categoryNames: texts('SELECT name FROM categories', 'name'),
    moduleFlags: flags,
    receiptFooter: typeof footer === 'string' ? footer : null,
  };
}

/**
 * Folds values for comparison only: " PTG " and "ptg" become equal here, while the texts written
 * to the store keep their own case and blanks. The lookups in `planBusinessPreset` must fold the
 * same way.
 */
function foldedSet(values: readonly string[]): Set<string> {
  return new Set(values.map((value) => value.trim().toLowerCase()));
}

function ruleText(rules: ProductContract, ...path: string[]): string {
  const value = rules.valueAt(...path);
  // The error names the full path, for example "tripService.setting", so a broken rules document
  // can be traced to its entry.
  if (typeof value !== 'string') throw new TypeError(`product rules: ${path.join('.')} is not a text`);
  return value;
}

/**
 * The names of the settings come from the rules, not from this code. They are looked up only when
 * the preset has a value, so a preset without trip or laundry choices works even if those rules
 * are absent.
 */
function presetSettings(preset: BusinessPreset, rules: ProductContract): Record<string, JsonValue> {
  const settings: Record<string, JsonObject> = {};
  if (preset.tripService !== null) {
    settings[ruleText(rules, 'tripService', 'setting')] = { mode: preset.tripService, freeFeeMinTotal: null };
  }
  if (preset.laundryPayment !== null) {
    settings[ruleText(rules, 'laundryPayment', 'setting')] = {
      mode: preset.laundryPayment,
      revenueAt: ruleText(rules, 'laundryPayment', 'newStore', 'revenueAt'),
    };
  }
  return settings;
}

/**
 * Leaves out a field instead of setting it to undefined, because `writeProfileChanges` turns every
 * entry it finds into a column update.
 */
function profileChanges(preset: BusinessPreset): ProfileChanges {
  return {
    ...(preset.allowNegativeStock === null ? {} : { allowNegativeStock: preset.allowNegativeStock }),
    ...(preset.receiptFooter === null || preset.receiptFooter === '' ? {} : { receiptFooter: preset.receiptFooter }),
  };
}

/** Writes nothing. */
export function planBusinessPreset(
  businessType: string,
  snapshot: StoreSnapshot,
  rules: ProductContract = productContract(),
): PresetPlan {
  const preset = findBusinessPreset(businessType, rules);
  // An unknown type is reported as an AppError, whereas a rules document lacking its preset
  // section is a programming fault and raises a TypeError.
  if (preset === null) throw new AppError('INVALID', 'Jenis usaha tidak dikenal');
  const presetRules = rules.presetRules();
  if (presetRules === undefined) throw new TypeError('product rules: presetRules is missing');
  const unitCodes = foldedSet(snapshot.unitCodes);
  const categoryNames = foldedSet(snapshot.categoryNames);
  // Modules are switched by walking the toggleable list and checking this set, so a key in
  // `modulesOff` that is not toggleable has no effect.
  const off = new Set(preset.modulesOff);
  return {
    businessType,
    unitsToAdd: preset.units.filter((unit) => !unitCodes.has(unit.code.trim().toLowerCase())),
    categoriesToAdd: preset.categories.filter((name) => !categoryNames.has(name.trim().toLowerCase())),
    moduleFlags: presetRules.toggleableModules.map((key) => ({ key, enabled: !off.has(key) })),
    suggestedAddons: preset.suggestedAddons.map((addon) => ({
      key: addon.key,
      label: presetRules.moduleLabels[addon.key] ?? addon.key,
      reason: addon.reason,
    })),
    profileChanges: profileChanges(preset),
    settingsToAdd: presetSettings(preset, rules),
  };
}

/**
 * Keyed by the fields of `ProfileChanges`, so adding a field there without a column here fails
 * type checking.
 */
const PROFILE_COLUMNS: Readonly<Record<keyof ProfileChanges, string>> = {
  allowNegativeStock: 'allow_negative_stock',
  receiptFooter: 'receipt_footer',
};

function writeProfileChanges(db: AppDatabase, changes: ProfileChanges, now: string): void {
  // Read before the empty check on purpose of order: a missing profile fails the whole plan even
  // when there is nothing to change in it.
  const profile = readBusinessProfile(db);
  const entries = Object.entries(changes) as [keyof ProfileChanges, boolean | string][];
  if (entries.length === 0) return;
  const values = Object.fromEntries(entries.map(([field, value]) => [PROFILE_COLUMNS[field], value]));
  db.updateRows('business_profile', { ...values, updated_at: now }, 'id = ?', [String(profile['id'])]);
}

/** Writes a plan inside the caller's transaction: a preset overrides module switches, never existing settings. */
export function applyPresetPlan(db: AppDatabase, plan: PresetPlan): void {
  // One timestamp is shared by all rows of the plan, so they carry the same creation and update
  // time.
  const now = nowTimestamp();
  // Plain inserts with new ids: nothing here looks for an existing code, so avoiding duplicates
  // rests on the filtering done while planning.
  for (const unit of plan.unitsToAdd) {
    db.insertRow('units', {
      id: newRowId(),
      name: unit.name,
      code: unit.code,
      fractional: unit.fractional,
      created_at: now,
      updated_at: now,
    });
  }
  for (const name of plan.categoriesToAdd) {
    db.insertRow('categories', { id: newRowId(), name, created_at: now, updated_at: now });
  }
  // An existing switch is overwritten, including one the user set by hand, and a missing one is
  // created.
  for (const flag of plan.moduleFlags) {
    db.executeSql(
      'INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at',
      [flag.key, flag.enabled ? 1 : 0, now],
    );
  }
  // A key that already exists keeps its value and its `updated_at`; a stored `laundry.payment` of
  // "LATER" stays when the plan says "UPFRONT".
  for (const [key, value] of Object.entries(plan.settingsToAdd)) {
    db.executeSql(
      'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO NOTHING',
      [key, JSON.stringify(value), now],
    );
  }
  // Comes after the other writes and can still throw when the profile is missing. The caller's
  // transaction is what undoes the units, categories, switches and settings written by then.
  writeProfileChanges(db, plan.profileChanges, now);
}
