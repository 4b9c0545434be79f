/*
 * Tests preset planning and preset writing separately. Planning is checked as plain data, from a
 * hand-made store snapshot and either the built-in rules or an extended copy of them. Writing is
 * checked against a real database by taking a snapshot, planning from it, applying the plan and
 * reading the tables back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { readSettingJson, writeSettingJson } from '../core/keyValueStores';
import { ProductContract, productContract } from '../core/productRules';
import { openEmptyBook, openSetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { StoreSnapshot } from './businessPresets';
import { applyPresetPlan, planBusinessPreset, readStoreSnapshot } from './businessPresets';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Fills in every field of a rules entry with an empty default, so each preset below states only
 * what its test depends on.
 */
const preset = (entry: Record<string, unknown>) => ({
  label: 'Jenis',
  summary: 'Ringkasan',
  modulesOff: [],
  suggestedAddons: [],
  units: [],
  categories: [],
  settings: {},
  tips: [],
  highlights: [],
  ...entry,
});

/** The built-in rules with the presets of other kinds of business beside the debt book's. */
const rules = (() => {
  // The built-in document is cloned because the next statement replaces its presets; without the
  // clone the change could reach tests that use the built-in rules.
  const document = structuredClone(productContract().document) as Record<string, unknown>;
  document['presets'] = {
    ...(document['presets'] as Record<string, unknown>),
    LAUNDRY: preset({
      label: 'Laundry',
      modulesOff: ['purchasing', 'laundry'],
      suggestedAddons: [{ key: 'laundry', reason: 'Order cucian' }, { key: 'kiloan', reason: 'Tanpa label' }],
      units: [
        { name: 'Potong', code: 'ptg', fractional: false },
        { name: 'Meter persegi', code: 'm2', fractional: true },
      ],
      categories: ['Kiloan', 'umum'],
      settings: { allowNegativeStock: true, receiptFooter: 'Cek cucian Anda', tripService: 'NONE', laundryPayment: 'UPFRONT' },
    }),
    FASHION: preset({ settings: { allowNegativeStock: false, receiptFooter: '' } }),
    FNB: preset({}),
  };
  return new ProductContract(document);
})();

/**
 * A store holding nothing, so a plan made from it filters out no unit or category; tests spread it
 * and override single fields.
 */
const emptyStore: StoreSnapshot = { unitCodes: [], categoryNames: [], moduleFlags: new Map(), receiptFooter: null };

describe('planBusinessPreset', () => {
  // The expected switches name the enabled modules too: a plan carries a value for each toggleable
  // module, not just for those the preset turns off.
  it('switches the debt book off inventory and purchasing and changes nothing else', () => {
    const plan = planBusinessPreset('UTANG', emptyStore);
    expect(plan).toEqual({
      businessType: 'UTANG',
      unitsToAdd: [],
      categoriesToAdd: [],
      moduleFlags: [
        { key: 'inventory', enabled: false },
        { key: 'customers', enabled: true },
        { key: 'purchasing', enabled: false },
        { key: 'finance', enabled: true },
        { key: 'promotions', enabled: true },
      ],
      suggestedAddons: [],
      profileChanges: {},
      settingsToAdd: {},
    });
  });

  it('adds only what the store lacks, counting codes and names without case or blanks', () => {
    // The stored " PTG " folds to "ptg" and "Umum" to "umum", which removes the preset's first
    // unit and its second category and leaves "m2" and "Kiloan".
    const plan = planBusinessPreset('LAUNDRY', { ...emptyStore, unitCodes: [' PTG '], categoryNames: ['Umum'] }, rules);
    expect(plan.unitsToAdd.map((unit) => unit.code)).toEqual(['m2']);
    expect(plan.categoriesToAdd).toEqual(['Kiloan']);
    // The preset also lists "laundry" as off, but that key is not among the toggleable modules, so
    // it yields no switch.
    expect(plan.moduleFlags.filter((flag) => !flag.enabled).map((flag) => flag.key)).toEqual(['purchasing']);
    // The rules have no label for "kiloan", so its key stands in as the label.
    expect(plan.suggestedAddons).toEqual([
      { key: 'laundry', label: 'Laundry', reason: 'Order cucian' },
      { key: 'kiloan', label: 'kiloan', reason: 'Tanpa label' },
    ]);
    expect(plan.profileChanges).toEqual({ allowNegativeStock: true, receiptFooter: 'Cek cucian Anda' });
    expect(plan.settingsToAdd).toEqual({
      'laundry.trips': { mode: 'NONE', freeFeeMinTotal: null },
      'laundry.payment': { mode: 'UPFRONT', revenueAt: 'PICKUP' },
    });
  });

  it.each([
    ['FASHION', { allowNegativeStock: false }],
    ['FNB', {}],
  ])('gives %s the profile changes %j', (type, changes) => {
    const plan = planBusinessPreset(type, emptyStore, rules);
    // For FASHION, `allowNegativeStock: false` must survive into the plan: false is a chosen
    // value, and only a missing one is left out, as with FNB.
    expect(plan.profileChanges).toEqual(changes);
    expect(plan.moduleFlags.every((flag) => flag.enabled)).toBe(true);
  });

  it('refuses a business type without a preset', () => {
    expect(() => planBusinessPreset('KAPAL', emptyStore)).toThrow(new AppError('INVALID', 'Jenis usaha tidak dikenal'));
  });
});

describe('applyPresetPlan', () => {
  it('writes units, categories, switches and new settings, and the profile changes', () => {
    const { db } = openSetUpBook(under);
    // Turns an existing unit into a deleted one whose code matches "ptg" after folding. The
    // snapshot still counts it, so the plan must not add "ptg" again.
    db.executeSql("UPDATE units SET code = ' PTG ', deleted_at = 'x' WHERE code = 'pcs'");
    // A setting saved beforehand, which the preset's "UPFRONT" must not replace; the missing
    // `laundry.trips` is still written.
    writeSettingJson(db, 'laundry.payment', { mode: 'LATER' }, '2026-01-01T00:00:00.000Z');
    applyPresetPlan(db, planBusinessPreset('LAUNDRY', readStoreSnapshot(db), rules));
    // The query compares codes exactly, so the stored " PTG " does not match and a wrongly added
    // "ptg" would show up as a second row.
    expect(db.queryRowMaps("SELECT code, fractional FROM units WHERE code IN ('ptg', 'm2')")).toEqual([{ code: 'm2', fractional: 1 }]);
    expect(db.queryRowMaps('SELECT name FROM categories ORDER BY rowid').map((row) => row['name'])).toEqual(['Umum', 'Kiloan']);
    expect(db.queryFirstRow("SELECT enabled FROM module_flags WHERE key = 'inventory'")?.['enabled']).toBe(1);
    expect(db.queryFirstRow("SELECT enabled FROM module_flags WHERE key = 'purchasing'")?.['enabled']).toBe(0);
    expect(readSettingJson(db, 'laundry.payment')).toEqual({ mode: 'LATER' });
    expect(readSettingJson(db, 'laundry.trips')).toEqual({ mode: 'NONE', freeFeeMinTotal: null });
    expect(db.queryFirstRow('SELECT allow_negative_stock, receipt_footer FROM business_profile')).toEqual({
      allow_negative_stock: 1,
      receipt_footer: 'Cek cucian Anda',
    });
  });

  it('needs a business profile even without profile changes', () => {
    const db = openEmptyBook(under);
    expect(() => readStoreSnapshot(db)).toThrow(new AppError('SETUP_REQUIRED', 'Profil usaha belum diatur'));
    // The FNB plan has no profile changes, yet applying it must fail, because the profile is
    // looked up before the check for an empty change list.
    expect(() => applyPresetPlan(db, planBusinessPreset('FNB', emptyStore, rules))).toThrow(AppError);
  });
});
