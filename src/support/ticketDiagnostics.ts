/*
 * Builds the summary from the device report, the error log, the last screen and the locale, then
 * rebuilds it field by field from constant rule tables. `filtered` walks a table and asks `passed`
 * about each value; `passed` calls `filtered` again for nested objects and list elements, so one
 * pair of functions serves every depth. A value that fails is left out and raises no error, so the
 * rest of the summary still goes through.
 */
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import type { DiagnosticsReporter } from './deviceReport';
import { cutText } from './deviceReport';

/**
 * The technical summary a report may carry. Every summary passes one fixed
 * field list before it leaves the phone: only known fields, each of its own
 * kind, cut to its length and held to its characters, so nothing else and
 * nothing longer is ever sent.
 */

type FieldRule =
  | { readonly kind: 'text'; readonly limit: number; readonly pattern?: RegExp }
  | { readonly kind: 'count' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'object'; readonly fields: FieldList }
  | { readonly kind: 'list'; readonly fields: FieldList; readonly limit: number };

/**
 * Pairs in an array, since their order becomes the key order of the result.
 */
type FieldList = readonly (readonly [string, FieldRule])[];

const text = (limit: number, pattern?: RegExp): FieldRule => (pattern === undefined ? { kind: 'text', limit } : { kind: 'text', limit, pattern });
const COUNT: FieldRule = { kind: 'count' };
/**
 * Anchored at both ends, so one character outside the set refuses the whole text. Without the `g`
 * flag `test` keeps no position between calls, so several fields can share it.
 */
const NAME = /^[A-Za-z0-9_-]+$/;

const SYNC_FIELDS: FieldList = [
  ['enabled', { kind: 'flag' }],
  ['lastSyncAt', text(40)],
  ['outboxCount', COUNT],
  ['lastError', text(300)],
];

/**
 * `hash` must stay in this table: the list rule drops every element that comes out without one.
 */
const ERROR_FIELDS: FieldList = [
  ['hash', text(64, NAME)],
  ['source', text(20, NAME)],
  ['message', text(500)],
  ['count', COUNT],
  ['at', text(40)],
];

const DIAGNOSTICS_FIELDS: FieldList = [
  ['app', text(60, /^[A-Za-z0-9._-]+$/)],
  ['appVersion', text(40, /^[A-Za-z0-9.+_-]+$/)],
  ['platform', text(20, /^[a-z0-9]+$/)],
  ['osRelease', text(80)],
  ['model', text(80)],
  ['locale', text(20, /^[A-Za-z_-]+$/)],
  ['dbSizeBytes', COUNT],
  ['lastBackupAt', text(40)],
  ['lastScreen', text(60, /^[A-Za-z0-9_./-]+$/)],
  ['browser', text(200)],
  ['page', text(200)],
  ['sync', { kind: 'object', fields: SYNC_FIELDS }],
  ['errors', { kind: 'list', fields: ERROR_FIELDS, limit: 10 }],
];

/** The value in its tested form, or undefined when it fails its rule. */
function passed(value: JsonValue, rule: FieldRule): JsonValue | undefined {
  switch (rule.kind) {
    case 'text': {
      if (typeof value !== 'string') return undefined;
      // Trimmed first, so outer blanks use up none of the limit; the pattern then sees only the
      // part that is kept.
      const cut = cutText(value.trim(), rule.limit);
      if (cut === '' || (rule.pattern !== undefined && !rule.pattern.test(cut))) return undefined;
      return cut;
    }
    case 'count':
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
    case 'flag':
      return typeof value === 'boolean' ? value : undefined;
    case 'object': {
      const result = filtered(value, rule.fields);
      return Object.keys(result).length === 0 ? undefined : result;
    }
    case 'list': {
      if (!Array.isArray(value)) return undefined;
      // Elements that are not objects become {} and fall out here for want of a hash. The limit
      // comes last, so dropped elements don't count towards it.
      const kept = value.map((element) => filtered(element, rule.fields)).filter((element) => element['hash'] !== undefined).slice(0, rule.limit);
      return kept.length === 0 ? undefined : kept;
    }
  }
}

function filtered(input: JsonValue, fields: FieldList): JsonObject {
  if (!isJsonObject(input)) return {};
  const result: JsonObject = {};
  for (const [key, rule] of fields) {
    const value = input[key];
    // Only a missing key stops here; a null goes on to `passed`, where it fails every kind of
    // rule.
    if (value === undefined) continue;
    const kept = passed(value, rule);
    if (kept !== undefined) result[key] = kept;
  }
  return result;
}

/** Only the listed fields whose values pass; never throws. */
export function filterDiagnostics(input: JsonValue): JsonObject {
  return filtered(input, DIAGNOSTICS_FIELDS);
}

/** The phone, the book's health and the latest errors, filtered. */
export function buildTicketDiagnostics(reporter: DiagnosticsReporter, lastScreen: string, locale: string): JsonObject {
  const report = reporter.buildDeviceReport();
  // Without a health object the book's fields all drop out, while those of the phone still go.
  const health = isJsonObject(report['health']) ? report['health'] : {};
  const errors = reporter.errorLog
    .recentErrors()
    .slice(0, 10)
    .map((record) => ({ hash: record.hash, source: record.source, message: record.message, count: record.count, at: record.at }));
  // Turns a missing value into null, which the filter then leaves out.
  const field = (object: JsonObject, key: string): JsonValue => object[key] ?? null;
  return filterDiagnostics({
    app: field(report, 'app'),
    appVersion: field(report, 'appVersion'),
    platform: field(report, 'platform'),
    browser: reporter.systemInfo.browser,
    osRelease: field(report, 'osRelease'),
    model: field(report, 'model'),
    locale,
    dbSizeBytes: field(health, 'dbSizeBytes'),
    lastBackupAt: field(health, 'lastBackupAt'),
    lastScreen,
    sync: {
      enabled: field(health, 'syncEnabled'),
      lastSyncAt: field(health, 'lastSyncAt'),
      outboxCount: field(health, 'outboxCount'),
      lastError: field(health, 'lastSyncError'),
    },
    errors,
  });
}
