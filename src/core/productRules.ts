import builtInRules from '../../assets/product-rules.json';
import { isJsonObject } from './json';

/**
 * The product-rules document shared by every edition of the family: the
 * permission catalogue, role presets, first-run defaults, business-type
 * presets and one section per edition or feature. It ships as a data file,
 * is checked and frozen on first use and is never reloaded, so the real book
 * and the sample book read the very same rules.
 *
 * Lookups hand back plain values; the typed readers below check each value's
 * form where they take it and fail with a `TypeError` naming the path, since a
 * malformed built-in document is a fault of the program, not of the user.
 */

export type RulesMap = Readonly<Record<string, unknown>>;

export interface StaffPosition {
  readonly code: string;
  readonly label: string;
  readonly tier: number;
}

export interface RolePreset {
  readonly label: string;
  readonly permissions: readonly string[];
}

/** A boarding-house renaming of a preset role and the keys it gains. */
export interface KosRolePreset {
  readonly label: string;
  readonly add: readonly string[];
}

export interface RulesUnit {
  readonly name: string;
  readonly code: string;
  readonly fractional: boolean;
}

export interface SetupCashAccount {
  readonly name: string;
  readonly type: string;
}

export interface SetupDefaults {
  readonly locationName: string;
  readonly receiptFooter: string;
  readonly units: readonly RulesUnit[];
  readonly categories: readonly string[];
  readonly cashAccounts: readonly SetupCashAccount[];
  readonly defaultModules: readonly string[];
}

export interface SuggestedAddon {
  readonly key: string;
  readonly reason: string;
}

/** Starting choices of a business type; every one may be left out. */
export interface PresetSettings {
  readonly allowNegativeStock?: boolean;
  readonly receiptFooter?: string;
  readonly tripService?: string;
  readonly laundryPayment?: string;
}

export interface BusinessPresetEntry {
  readonly label: string;
  readonly summary: string;
  readonly modulesOff: readonly string[];
  readonly suggestedAddons: readonly SuggestedAddon[];
  readonly units: readonly RulesUnit[];
  readonly categories: readonly string[];
  readonly settings: PresetSettings;
  readonly tips: readonly string[];
  readonly highlights: readonly string[];
}

export interface PresetRules {
  readonly toggleableModules: readonly string[];
  readonly moduleLabels: Readonly<Record<string, string>>;
}

export interface CodeLabel {
  readonly code: string;
  readonly label: string;
}

export interface DebtContactKind extends CodeLabel {
  readonly remindDefault: boolean;
}

export interface DebtBookMode extends CodeLabel {
  readonly contactWord: string;
}

export interface DebtAccountRule {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly method: string;
}

export interface ReminderLimits {
  readonly perDay: number;
  readonly perWeek: number;
  readonly dayHours: number;
  readonly weekDays: number;
  readonly quietFrom: number;
  readonly quietTo: number;
  readonly scheduleHour: number;
}

/** Settings of the contacts' detail page; the app carries them for the server. */
export interface DetailLinkRules {
  readonly columns: readonly string[];
  readonly erasedName: string;
  readonly verify: {
    readonly maxFailures: number;
    readonly waitMinutes: number;
    readonly rememberDays: number;
    readonly historyMonths: number;
  };
  readonly methodText: Readonly<Record<string, string>>;
}

export interface BookMoveRules {
  readonly tables: readonly string[];
  readonly schema: number;
  readonly messages: Readonly<Record<string, string>>;
}

/** The debt book's limits, vocabularies and texts. */
export interface DebtBookRules {
  readonly appName: string;
  readonly color: string;
  readonly businessType: string;
  readonly settingKey: string;
  readonly linkRequestKinds: readonly string[];
  readonly reminderKind: string;
  readonly directions: readonly CodeLabel[];
  readonly kinds: readonly DebtContactKind[];
  readonly modes: readonly DebtBookMode[];
  readonly methods: readonly CodeLabel[];
  readonly accounts: readonly DebtAccountRule[];
  readonly maxAmount: number;
  readonly noteMax: number;
  readonly reasonMax: number;
  readonly nameMax: number;
  readonly idDigits: number;
  /** 24 when the document leaves it out. */
  readonly undoHours: number;
  readonly errors: Readonly<Record<string, string>>;
  readonly limits: ReminderLimits;
  readonly linkHost: string;
  readonly madeWith: string;
  readonly disclaimer: string;
  readonly forbiddenWords: readonly string[];
  readonly threatWords: readonly string[];
  readonly threatMessage: string;
  readonly quietNight: string;
  readonly quietMorning: string;
  readonly pasteReasons: Readonly<Record<string, string>>;
  readonly pasteUnits: Readonly<Record<string, number>>;
  readonly pasteNameDrop: readonly string[];
  readonly link: DetailLinkRules;
  readonly move: BookMoveRules;
}

const DEFAULT_UNDO_HOURS = 24;

export class ProductContract {
  readonly document: RulesMap;
  private keptPositions: readonly StaffPosition[] | undefined;

  /** Takes a decoded document; it is copied and frozen, so the caller's value stays its own. */
  constructor(document: unknown) {
    if (!isJsonObject(document)) throw new TypeError('product rules: the document is not a JSON object');
    this.document = deepFreeze(structuredClone(document));
  }

  /** The value under a top-level key, or undefined when the document has none. */
  section(key: string): unknown {
    return Object.hasOwn(this.document, key) ? this.document[key] : undefined;
  }

  /** A top-level section that must be an object when present. */
  objectSection(key: string): RulesMap | undefined {
    const value = this.section(key);
    return value === undefined ? undefined : readMap(value, key);
  }

  /** A value down a path of object keys; undefined as soon as a step is missing or not an object. */
  valueAt(...keys: readonly string[]): unknown {
    let value: unknown = this.document;
    for (const key of keys) {
      if (!isJsonObject(value) || !Object.hasOwn(value, key)) return undefined;
      value = value[key];
    }
    return value;
  }

  /** The staff positions, built on first use and then kept; empty when the document has none. */
  get positions(): readonly StaffPosition[] {
    this.keptPositions ??= Object.freeze(readOptionalList(this.section('positions'), 'positions', readPosition));
    return this.keptPositions;
  }

  /** A new map from system role to its preset, in document order, at each call. */
  rolePresets(): Map<string, RolePreset> {
    return readEntries(this.section('roles'), 'roles', readRolePreset);
  }

  /** A new map from system role to its fixed role id; empty when the section is absent. */
  fixedRoleIds(): Map<string, string> {
    return readEntries(this.section('fixedRoleIds'), 'fixedRoleIds', readText);
  }

  /** Permission key to label, in catalogue order. */
  permissionLabels(): Map<string, string> {
    return readEntries(this.section('permissions'), 'permissions', readText);
  }

  /** The permission keys in catalogue order; empty when the section is absent. */
  allPermissions(): readonly string[] {
    return readOptionalList(this.section('allPermissions'), 'allPermissions', readText);
  }

  setupDefaults(): SetupDefaults | undefined {
    return readOptional(this.section('setup'), 'setup', readSetupDefaults);
  }

  /** The preset entry of a business type, or undefined when the document has none for it. */
  businessPreset(businessType: string): BusinessPresetEntry | undefined {
    const presets = this.objectSection('presets');
    if (presets === undefined || !Object.hasOwn(presets, businessType)) return undefined;
    return readBusinessPreset(presets[businessType], `presets.${businessType}`);
  }

  presetRules(): PresetRules | undefined {
    return readOptional(this.section('presetRules'), 'presetRules', readPresetRules);
  }

  /** The boarding-house role renamings; empty when the document has none. */
  kosRolePresets(): Map<string, KosRolePreset> {
    return readEntries(this.valueAt('kos', 'rolePresets'), 'kos.rolePresets', readKosRolePreset);
  }

  debtBookRules(): DebtBookRules | undefined {
    return readOptional(this.section('utang'), 'utang', readDebtBookRules);
  }
}

let sharedContract: ProductContract | undefined;

/** The process-wide product rules, checked on the first call. */
export function productContract(): ProductContract {
  sharedContract ??= new ProductContract(builtInRules);
  return sharedContract;
}

type Reader<T> = (value: unknown, path: string) => T;

function formError(path: string, form: string): TypeError {
  return new TypeError(`product rules: ${path} is not ${form}`);
}

function readMap(value: unknown, path: string): RulesMap {
  if (!isJsonObject(value)) throw formError(path, 'an object');
  return value;
}

function readList(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw formError(path, 'a list');
  return value;
}

function readText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw formError(path, 'a text');
  return value;
}

function readInteger(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw formError(path, 'an integer');
  return value;
}

function readBoolean(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw formError(path, 'a truth value');
  return value;
}

function readOptional<T>(value: unknown, path: string, read: Reader<T>): T | undefined {
  return value === undefined ? undefined : read(value, path);
}

function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value, path) => readList(value, path).map((item, index) => read(item, `${path}[${index}]`));
}

function readOptionalList<T>(value: unknown, path: string, read: Reader<T>): T[] {
  return value === undefined ? [] : listOf(read)(value, path);
}

/** Entries of an object in document order; an absent object gives an empty map. */
function readEntries<T>(value: unknown, path: string, read: Reader<T>): Map<string, T> {
  if (value === undefined) return new Map();
  const entries = Object.entries(readMap(value, path));
  return new Map(entries.map(([key, item]) => [key, read(item, `${path}.${key}`)]));
}

function recordOf<T>(read: Reader<T>): Reader<Readonly<Record<string, T>>> {
  return (value, path) => Object.fromEntries(readEntries(value, path, read));
}

/** Reads the named member of an object with the given reader. */
function member<T>(map: RulesMap, path: string, key: string, read: Reader<T>): T {
  return read(map[key], `${path}.${key}`);
}

const readTextList = listOf(readText);
const readTextRecord = recordOf(readText);

function readPosition(value: unknown, path: string): StaffPosition {
  const map = readMap(value, path);
  const tier = map.tier;
  if (typeof tier !== 'number' || !Number.isFinite(tier)) throw formError(`${path}.tier`, 'a number');
  return {
    code: member(map, path, 'code', readText),
    label: member(map, path, 'label', readText),
    tier: Math.trunc(tier),
  };
}

function readRolePreset(value: unknown, path: string): RolePreset {
  const map = readMap(value, path);
  return {
    label: member(map, path, 'label', readText),
    permissions: member(map, path, 'permissions', readTextList),
  };
}

function readKosRolePreset(value: unknown, path: string): KosRolePreset {
  const map = readMap(value, path);
  return { label: member(map, path, 'label', readText), add: member(map, path, 'add', readTextList) };
}

function readUnit(value: unknown, path: string): RulesUnit {
  const map = readMap(value, path);
  return {
    name: member(map, path, 'name', readText),
    code: member(map, path, 'code', readText),
    fractional: member(map, path, 'fractional', readBoolean),
  };
}

function readCashAccount(value: unknown, path: string): SetupCashAccount {
  const map = readMap(value, path);
  return { name: member(map, path, 'name', readText), type: member(map, path, 'type', readText) };
}

function readSetupDefaults(value: unknown, path: string): SetupDefaults {
  const map = readMap(value, path);
  return {
    locationName: member(map, path, 'locationName', readText),
    receiptFooter: member(map, path, 'receiptFooter', readText),
    units: member(map, path, 'units', listOf(readUnit)),
    categories: member(map, path, 'categories', readTextList),
    cashAccounts: member(map, path, 'cashAccounts', listOf(readCashAccount)),
    defaultModules: member(map, path, 'defaultModules', readTextList),
  };
}

function readAddon(value: unknown, path: string): SuggestedAddon {
  const map = readMap(value, path);
  return { key: member(map, path, 'key', readText), reason: member(map, path, 'reason', readText) };
}

function readPresetSettings(value: unknown, path: string): PresetSettings {
  const map = readMap(value, path);
  const settings: {
    allowNegativeStock?: boolean;
    receiptFooter?: string;
    tripService?: string;
    laundryPayment?: string;
  } = {};
  if (map.allowNegativeStock !== undefined) {
    settings.allowNegativeStock = member(map, path, 'allowNegativeStock', readBoolean);
  }
  if (map.receiptFooter !== undefined) settings.receiptFooter = member(map, path, 'receiptFooter', readText);
  if (map.tripService !== undefined) settings.tripService = member(map, path, 'tripService', readText);
  if (map.laundryPayment !== undefined) settings.laundryPayment = member(map, path, 'laundryPayment', readText);
  return settings;
}

function readBusinessPreset(value: unknown, path: string): BusinessPresetEntry {
  const map = readMap(value, path);
  return {
    label: member(map, path, 'label', readText),
    summary: member(map, path, 'summary', readText),
    modulesOff: member(map, path, 'modulesOff', readTextList),
    suggestedAddons: member(map, path, 'suggestedAddons', listOf(readAddon)),
    units: member(map, path, 'units', listOf(readUnit)),
    categories: member(map, path, 'categories', readTextList),
    settings: member(map, path, 'settings', readPresetSettings),
    tips: member(map, path, 'tips', readTextList),
    highlights: member(map, path, 'highlights', readTextList),
  };
}

function readPresetRules(value: unknown, path: string): PresetRules {
  const map = readMap(value, path);
  return {
    toggleableModules: member(map, path, 'toggleableModules', readTextList),
    moduleLabels: member(map, path, 'moduleLabels', readTextRecord),
  };
}

function readCodeLabel(value: unknown, path: string): CodeLabel {
  const map = readMap(value, path);
  return { code: member(map, path, 'code', readText), label: member(map, path, 'label', readText) };
}

function readContactKind(value: unknown, path: string): DebtContactKind {
  const map = readMap(value, path);
  return { ...readCodeLabel(map, path), remindDefault: member(map, path, 'remindDefault', readBoolean) };
}

function readBookMode(value: unknown, path: string): DebtBookMode {
  const map = readMap(value, path);
  return { ...readCodeLabel(map, path), contactWord: member(map, path, 'contactWord', readText) };
}

function readAccountRule(value: unknown, path: string): DebtAccountRule {
  const map = readMap(value, path);
  return {
    id: member(map, path, 'id', readText),
    name: member(map, path, 'name', readText),
    type: member(map, path, 'type', readText),
    method: member(map, path, 'method', readText),
  };
}

function readReminderLimits(value: unknown, path: string): ReminderLimits {
  const map = readMap(value, path);
  return {
    perDay: member(map, path, 'perDay', readInteger),
    perWeek: member(map, path, 'perWeek', readInteger),
    dayHours: member(map, path, 'dayHours', readInteger),
    weekDays: member(map, path, 'weekDays', readInteger),
    quietFrom: member(map, path, 'quietFrom', readInteger),
    quietTo: member(map, path, 'quietTo', readInteger),
    scheduleHour: member(map, path, 'scheduleHour', readInteger),
  };
}

function readDetailLinkRules(value: unknown, path: string): DetailLinkRules {
  const map = readMap(value, path);
  const verifyPath = `${path}.verify`;
  const verify = readMap(map.verify, verifyPath);
  return {
    columns: member(map, path, 'columns', readTextList),
    erasedName: member(map, path, 'erasedName', readText),
    verify: {
      maxFailures: member(verify, verifyPath, 'maxFailures', readInteger),
      waitMinutes: member(verify, verifyPath, 'waitMinutes', readInteger),
      rememberDays: member(verify, verifyPath, 'rememberDays', readInteger),
      historyMonths: member(verify, verifyPath, 'historyMonths', readInteger),
    },
    methodText: member(map, path, 'methodText', readTextRecord),
  };
}

function readBookMoveRules(value: unknown, path: string): BookMoveRules {
  const map = readMap(value, path);
  return {
    tables: member(map, path, 'tables', readTextList),
    schema: member(map, path, 'schema', readInteger),
    messages: member(map, path, 'messages', readTextRecord),
  };
}

function readDebtBookRules(value: unknown, path: string): DebtBookRules {
  const map = readMap(value, path);
  const text = (key: string): string => member(map, path, key, readText);
  const integer = (key: string): number => member(map, path, key, readInteger);
  const texts = (key: string): readonly string[] => member(map, path, key, readTextList);
  return {
    appName: text('appName'),
    color: text('color'),
    businessType: text('businessType'),
    settingKey: text('settingKey'),
    linkRequestKinds: texts('linkRequestKinds'),
    reminderKind: text('reminderKind'),
    directions: member(map, path, 'directions', listOf(readCodeLabel)),
    kinds: member(map, path, 'kinds', listOf(readContactKind)),
    modes: member(map, path, 'modes', listOf(readBookMode)),
    methods: member(map, path, 'methods', listOf(readCodeLabel)),
    accounts: member(map, path, 'accounts', listOf(readAccountRule)),
    maxAmount: integer('maxAmount'),
    noteMax: integer('noteMax'),
    reasonMax: integer('reasonMax'),
    nameMax: integer('nameMax'),
    idDigits: integer('idDigits'),
    undoHours: map.undoHours === undefined ? DEFAULT_UNDO_HOURS : integer('undoHours'),
    errors: member(map, path, 'errors', readTextRecord),
    limits: member(map, path, 'limits', readReminderLimits),
    linkHost: text('linkHost'),
    madeWith: text('madeWith'),
    disclaimer: text('disclaimer'),
    forbiddenWords: texts('forbiddenWords'),
    threatWords: texts('threatWords'),
    threatMessage: text('threatMessage'),
    quietNight: text('quietNight'),
    quietMorning: text('quietMorning'),
    pasteReasons: member(map, path, 'pasteReasons', readTextRecord),
    pasteUnits: member(map, path, 'pasteUnits', recordOf(readInteger)),
    pasteNameDrop: texts('pasteNameDrop'),
    link: member(map, path, 'link', readDetailLinkRules),
    move: member(map, path, 'move', readBookMoveRules),
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}
