/*
 * Tests the rules contract from two sides: small hand-made documents show how lookups, absent
 * sections and malformed values behave, and the bundled JSON is held to agreements between
 * sections that the typed readers do not check. One contract built at load time serves the bundled
 * cases and lends complete sections for others to copy and damage. Sharing it works because its
 * document is deeply frozen.
 */
import { describe, expect, it } from 'vitest';
import { ProductContract, productContract } from './productRules';

const built = productContract();

describe('productContract', () => {
  it('is one instance per process whose document cannot be changed', () => {
    expect(productContract()).toBe(built);
    const roles = built.section('roles') as Record<string, unknown>;
    // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
    // The target is a nested object, which shows that freezing reaches below the top level.
    expect(() => {
      roles.OWNER = 'changed';
    }).toThrow(TypeError);
    expect(built.rolePresets().get('OWNER')?.label).toBe('Pemilik');
  });

  it.each([['[]'], ['"rules"'], ['null'], ['42']])('refuses a document that is not an object: %s', (text) => {
    expect(() => new ProductContract(JSON.parse(text))).toThrow(TypeError);
  });

  it('keeps the caller of a document apart from the contract built on it', () => {
    const rules = { fixedRoleIds: { MANAGER: 'role-manager' } };
    const contract = new ProductContract(rules);
    // The change is made in a nested object, which a shallow copy would still share. It would
    // throw here if the constructor froze the caller's object instead of its own copy.
    rules.fixedRoleIds.MANAGER = 'other';
    expect(contract.fixedRoleIds().get('MANAGER')).toBe('role-manager');
  });
});

describe('lookups', () => {
  it('gives undefined for keys the document lacks, also down a path', () => {
    const contract = new ProductContract({ kos: { setting: 'kos' }, iuran: 'flat' });
    expect(contract.section('nothing')).toBeUndefined();
    // Every plain object inherits toString, so only an own-property check gives undefined here.
    expect(contract.section('toString')).toBeUndefined();
    expect(contract.valueAt('kos', 'setting')).toBe('kos');
    expect(contract.valueAt('kos', 'missing')).toBeUndefined();
    // The value of iuran is a text, so the path walk stops and gives undefined, while
    // objectSection throws for the same value.
    expect(contract.valueAt('iuran', 'setting')).toBeUndefined();
    expect(contract.objectSection('nothing')).toBeUndefined();
    expect(() => contract.objectSection('iuran')).toThrow('iuran is not an object');
  });

  it('builds a fresh role-preset map in document order at each call', () => {
    const first = built.rolePresets();
    expect([...first.keys()]).toEqual([
      'OWNER',
      'ADMIN',
      'SUPERVISOR',
      'MANAGER',
      'CASHIER',
      'GUDANG',
      'PELAYAN',
      'PETUGAS',
    ]);
    // Removes the entry from this caller's map only; a map kept by the contract would lose OWNER
    // for later tests too.
    first.delete('OWNER');
    expect(built.rolePresets().has('OWNER')).toBe(true);
  });

  it('gives empty maps and lists where a section is absent', () => {
    const empty = new ProductContract({});
    expect(empty.fixedRoleIds().size).toBe(0);
    expect(empty.rolePresets().size).toBe(0);
    expect(empty.kosRolePresets().size).toBe(0);
    expect(empty.allPermissions()).toEqual([]);
    expect(empty.positions).toEqual([]);
    expect(empty.setupDefaults()).toBeUndefined();
    expect(empty.presetRules()).toBeUndefined();
    expect(empty.debtBookRules()).toBeUndefined();
    expect(empty.businessPreset('UTANG')).toBeUndefined();
  });

  it('keeps the staff positions once built, with tiers cut to whole numbers', () => {
    const contract = new ProductContract({ positions: [{ code: 'STAFF', label: 'staf', tier: 8.7 }] });
    expect(contract.positions).toBe(contract.positions);
    expect(contract.positions).toEqual([{ code: 'STAFF', label: 'staf', tier: 8 }]);
  });

  it('finds a business preset only under its own key', () => {
    expect(built.businessPreset('UTANG')?.modulesOff).toEqual(['purchasing', 'inventory']);
    expect(built.businessPreset('NOPE')).toBeUndefined();
    expect(built.businessPreset('constructor')).toBeUndefined();
  });

  it('takes the undo window as 24 hours when the debt rules leave it out', () => {
    // The section itself is frozen, so the member can be deleted only from a clone. The other
    // members stay complete, which leaves the missing undoHours as the one difference.
    const rules = structuredClone(built.section('utang')) as Record<string, unknown>;
    delete rules.undoHours;
    expect(new ProductContract({ utang: rules }).debtBookRules()?.undoHours).toBe(24);
  });
});

describe('malformed sections fail where they are read', () => {
  const setup = built.section('setup') as object;
  const debtRules = built.section('utang') as object;
  const presetWithoutTips = structuredClone((built.section('presets') as Record<string, object>).UTANG) as Record<string, unknown>;
  delete presetWithoutTips.tips;
  type Read = (contract: ProductContract) => unknown;

  // Each row gives a document with one fault, the call that reaches it and the path the error must
  // name. Paths grow as readers nest: setup, then units, then [0], then fractional.
  it.each<[string, object, Read, string]>([
    [
      'a role without a permission list',
      { roles: { OWNER: { label: 'Pemilik' } } },
      (c) => c.rolePresets(),
      'roles.OWNER.permissions is not a list',
    ],
    ['a fixed id that is not a text', { fixedRoleIds: { MANAGER: 7 } }, (c) => c.fixedRoleIds(), 'fixedRoleIds.MANAGER is not a text'],
    ['a position without a tier', { positions: [{ code: 'X', label: 'x' }] }, (c) => c.positions, 'positions[0].tier is not a number'],
    [
      'a preset without tips',
      { presets: { UTANG: presetWithoutTips } },
      (c) => c.businessPreset('UTANG'),
      'presets.UTANG.tips is not a list',
    ],
    [
      'a unit flag that is not a truth value',
      { setup: { ...setup, units: [{ name: 'Pcs', code: 'pcs', fractional: 'no' }] } },
      (c) => c.setupDefaults(),
      'setup.units[0].fractional is not a truth value',
    ],
    [
      'a fractional amount limit',
      { utang: { ...debtRules, maxAmount: 1.5 } },
      (c) => c.debtBookRules(),
      'utang.maxAmount is not an integer',
    ],
  ])('%s', (_name, document, read, problem) => {
    expect(() => read(new ProductContract(document))).toThrow(new TypeError(`product rules: ${problem}`));
  });
});

describe('the built-in document', () => {
  // Sections are checked when read, not at construction, so a malformed one would otherwise
  // surface only when the program first asks for it.
  it('passes every typed reader', () => {
    expect(built.setupDefaults()).toBeDefined();
    expect(built.presetRules()).toBeDefined();
    expect(built.debtBookRules()).toBeDefined();
    expect(built.kosRolePresets().get('CASHIER')?.label).toBe('Pengelola');
    expect(built.positions).toHaveLength(10);
  });

  it('lists the catalogue keys once each, in the order of their labels', () => {
    const keys = built.allPermissions();
    expect(keys).toHaveLength(43);
    expect(new Set(keys).size).toBe(43);
    // The catalogue is held twice, as a list and as an object of labels; this requires the same
    // keys in the same order.
    expect([...built.permissionLabels().keys()]).toEqual(keys);
  });

  it('grants only catalogue keys, OWNER all of them and ADMIN all but backups', () => {
    const keys = built.allPermissions();
    const presets = built.rolePresets();
    for (const [role, preset] of presets) {
      expect(preset.permissions.filter((key) => !keys.includes(key)), role).toEqual([]);
    }
    for (const preset of built.kosRolePresets().values()) {
      expect(preset.add.filter((key) => !keys.includes(key))).toEqual([]);
    }
    expect(presets.get('OWNER')?.permissions).toEqual(keys);
    expect(presets.get('ADMIN')?.permissions).toEqual(keys.filter((key) => key !== 'backup.manage'));
    // List comparison is sensitive to order, so the two extra keys must come after all of the
    // SUPERVISOR keys.
    const supervisor = presets.get('SUPERVISOR')?.permissions ?? [];
    expect(presets.get('MANAGER')?.permissions).toEqual([...supervisor, 'users.manage', 'audit.view']);
  });

  it('gives fixed ids only to preset roles, and positions for every preset role', () => {
    const presets = built.rolePresets();
    const codes = built.positions.map((position) => position.code);
    // Both checks run one way only: a preset role may lack a fixed id, and a position may lack a
    // preset, as the ten positions against eight presets show.
    expect([...built.fixedRoleIds().keys()].filter((role) => !presets.has(role))).toEqual([]);
    expect([...presets.keys()].filter((role) => !codes.includes(role))).toEqual([]);
    expect(built.positions[0]).toEqual({ code: 'OWNER', label: 'pemilik', tier: 0 });
  });

  it('switches only modules that setup knows', () => {
    const toggleable = built.presetRules()?.toggleableModules;
    expect(built.setupDefaults()?.defaultModules).toEqual(toggleable);
    // A missing preset makes the chain undefined, which is not true, so the check fails rather
    // than passing unnoticed.
    expect(built.businessPreset('UTANG')?.modulesOff.every((key) => toggleable?.includes(key))).toBe(true);
  });

  // Accounts and receipt texts refer to methods by code alone. Comparing the code lists in order
  // catches a method added, dropped or moved in just one of the three places.
  it('has one payment account and one receipt text per payment method of the debt book', () => {
    const rules = built.debtBookRules();
    const methods = rules?.methods.map((method) => method.code);
    expect(rules?.accounts.map((account) => account.method)).toEqual(methods);
    expect(Object.keys(rules?.link.methodText ?? {})).toEqual(methods);
    expect(rules?.linkHost.endsWith('/c/')).toBe(true);
    expect(rules?.madeWith.startsWith('Dicatat dengan Brenik Buku Utang')).toBe(true);
  });
});
