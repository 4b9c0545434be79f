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
  private keptDebtBookRules: { readonly rules: DebtBookRules | undefined } | undefined;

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

  /**
   * The "utang" section, read and checked on first use and then served from
   * memory: the debt book asks for it on nearly every action, and the frozen
   * document cannot change under it.
   */
  debtBookRules(): DebtBookRules | undefined {
    this.keptDebtBookRules ??= { rules: readOptional(this.section('utang'), 'utang', readDebtBookRules) };
    return this.keptDebtBookRules.rules;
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

type ReaderShape = Readonly<Record<string, Reader<unknown>>>;
type ShapeValue<S extends ReaderShape> = { readonly [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

/** Reads an object member by member, each with its own reader. */
function shapeOf<S extends ReaderShape>(shape: S): Reader<ShapeValue<S>> {
  return (value, path) => {
    const map = readMap(value, path);
    const result: Record<string, unknown> = {};
    for (const [key, read] of Object.entries(shape)) result[key] = member(map, path, key, read);
    return result as ShapeValue<S>;
  };
}

/** A member that may be missing: undefined, or the fallback when one is given. */
function optionalOf<T>(read: Reader<T>): Reader<T | undefined>;
function optionalOf<T>(read: Reader<T>, fallback: T): Reader<T>;
function optionalOf<T>(read: Reader<T>, fallback?: T): Reader<T | undefined> {
  return (value, path) => (value === undefined ? fallback : read(value, path));
}

/** Tiers are whole numbers; a fraction in the document is cut off. */
const readTier: Reader<number> = (value, path) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw formError(path, 'a number');
  return Math.trunc(value);
};

const readPosition: Reader<StaffPosition> = shapeOf({ code: readText, label: readText, tier: readTier });
const readRolePreset: Reader<RolePreset> = shapeOf({ label: readText, permissions: readTextList });
const readKosRolePreset: Reader<KosRolePreset> = shapeOf({ label: readText, add: readTextList });
const readUnit: Reader<RulesUnit> = shapeOf({ name: readText, code: readText, fractional: readBoolean });
const readCashAccount: Reader<SetupCashAccount> = shapeOf({ name: readText, type: readText });

const readSetupDefaults: Reader<SetupDefaults> = shapeOf({
  locationName: readText,
  receiptFooter: readText,
  units: listOf(readUnit),
  categories: readTextList,
  cashAccounts: listOf(readCashAccount),
  defaultModules: readTextList,
});

const readPresetSettings: Reader<PresetSettings> = shapeOf({
  allowNegativeStock: optionalOf(readBoolean),
  receiptFooter: optionalOf(readText),
  tripService: optionalOf(readText),
  laundryPayment: optionalOf(readText),
});

const readBusinessPreset: Reader<BusinessPresetEntry> = shapeOf({
  label: readText,
  summary: readText,
  modulesOff: readTextList,
  suggestedAddons: listOf<SuggestedAddon>(shapeOf({ key: readText, reason: readText })),
  units: listOf(readUnit),
  categories: readTextList,
  settings: readPresetSettings,
  tips: readTextList,
  highlights: readTextList,
});

const readPresetRules: Reader<PresetRules> = shapeOf({ toggleableModules: readTextList, moduleLabels: readTextRecord });

const readCodeLabel: Reader<CodeLabel> = shapeOf({ code: readText, label: readText });

const readReminderLimits: Reader<ReminderLimits> = shapeOf({
  perDay: readInteger,
  perWeek: readInteger,
  dayHours: readInteger,
  weekDays: readInteger,
  quietFrom: readInteger,
  quietTo: readInteger,
  scheduleHour: readInteger,
});

const readDetailLinkRules: Reader<DetailLinkRules> = shapeOf({
  columns: readTextList,
  erasedName: readText,
  verify: shapeOf({ maxFailures: readInteger, waitMinutes: readInteger, rememberDays: readInteger, historyMonths: readInteger }),
  methodText: readTextRecord,
});

const readBookMoveRules: Reader<BookMoveRules> = shapeOf({ tables: readTextList, schema: readInteger, messages: readTextRecord });

const readDebtBookRules: Reader<DebtBookRules> = shapeOf({
  appName: readText,
  color: readText,
  businessType: readText,
  settingKey: readText,
  linkRequestKinds: readTextList,
  reminderKind: readText,
  directions: listOf(readCodeLabel),
  kinds: listOf<DebtContactKind>(shapeOf({ code: readText, label: readText, remindDefault: readBoolean })),
  modes: listOf<DebtBookMode>(shapeOf({ code: readText, label: readText, contactWord: readText })),
  methods: listOf(readCodeLabel),
  accounts: listOf<DebtAccountRule>(shapeOf({ id: readText, name: readText, type: readText, method: readText })),
  maxAmount: readInteger,
  noteMax: readInteger,
  reasonMax: readInteger,
  nameMax: readInteger,
  idDigits: readInteger,
  undoHours: optionalOf(readInteger, DEFAULT_UNDO_HOURS),
  errors: readTextRecord,
  limits: readReminderLimits,
  linkHost: readText,
  madeWith: readText,
  disclaimer: readText,
  forbiddenWords: readTextList,
  threatWords: readTextList,
  threatMessage: readText,
  quietNight: readText,
  quietMorning: readText,
  pasteReasons: readTextRecord,
  pasteUnits: recordOf(readInteger),
  pasteNameDrop: readTextList,
  link: readDetailLinkRules,
  move: readBookMoveRules,
});

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}
