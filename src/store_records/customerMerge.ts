import type { AppDatabase, BindValue, Row } from '../core/database/appDatabase';
import { writeAuditLog } from '../business/auditLog';
import { appClock, formatUtcTimestamp, nowTimestamp } from '../core/clock';
import { decodeJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { normalizePhoneLocal } from '../core/numberHelpers';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';
import { CLOCK_TOLERANCE_MS, liesAheadOfNow } from '../core/storedTimes';
import { isStaffAdvanceCustomer, walkInCustomerId } from './customerRows';
import { deterministicUuid } from './deterministicUuid';
import { moveCustomerReferences, pruneCustomerChainFixes, repairCustomerMergeChains, repointMergedCustomers } from './mergeChains';

/**
 * Customers that share a phone number are one customer. A pass groups the
 * active customers by the local form of their phone and merges each group
 * into its oldest member, filling the survivor's empty fields from the
 * others. It remembers how far it looked (the cursor), so incremental
 * passes look only at customers changed since.
 *
 * The debt book reads a contact's entries and name by the contact's own
 * customer row, so a customer any debt-book contact stands on (deleted
 * contacts too) and a staff advance account never take part: merging one
 * away would hand its open debts, or its name, to another contact.
 */

const CURSOR_KEY = 'customer_auto_merge_cursor';

/** Keys of 5 digits or fewer are too short to tell two people apart. */
const MIN_PHONE_KEY_LENGTH = 6;

const CANDIDATE_CONDITION = 'deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> ?';

export interface MergeResult {
  readonly chainFixes: number;
  readonly merged: number;
}

export interface MergePassOptions {
  readonly full?: boolean;
  readonly extraIds?: readonly string[];
}

interface MergeCursor {
  readonly at: BindValue;
  readonly rowid: BindValue;
}

function phoneKey(phone: unknown): string | null {
  const key = normalizePhoneLocal(typeof phone === 'string' ? phone : null);
  return key.length >= MIN_PHONE_KEY_LENGTH ? key : null;
}

/** A cursor that is missing or does not decode counts as none: the pass then looks at every key. */
function readCursor(db: AppDatabase): MergeCursor | null {
  const text = readMetaValue(db, CURSOR_KEY);
  if (text === null) return null;
  const decoded = decodeJsonObject(text);
  if (Object.keys(decoded).length === 0) return null;
  const member = (key: string): BindValue => {
    const value = decoded[key];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  };
  const cursor = { at: member('at'), rowid: member('rowid') };
  return isCursorAhead(cursor) ? null : cursor;
}

/**
 * A cursor time ahead of now was left by a clock that ran ahead: the rows
 * changed since it was put right lie behind it, so the pass looks at every
 * key once.
 */
function isCursorAhead(cursor: MergeCursor): boolean {
  const at = typeof cursor.at === 'string' ? Date.parse(cursor.at) : Number.NaN;
  return !Number.isNaN(at) && liesAheadOfNow(at, appClock().getTime());
}

/** The cursor's time never passes now and the clock's tolerance: a row stamped further ahead is looked at again each pass. */
function cursorHorizon(): string {
  return formatUtcTimestamp(new Date(appClock().getTime() + CLOCK_TOLERANCE_MS));
}

function changedPhoneKeys(db: AppDatabase, cursor: MergeCursor, extraIds: readonly string[]): Set<string> {
  const extra = extraIds.length === 0 ? '' : ` OR id IN (${extraIds.map(() => '?').join(', ')})`;
  const rows = db.queryRowMaps(`SELECT phone FROM customers WHERE ${CANDIDATE_CONDITION} AND (updated_at > ? OR rowid > ?${extra})`, [
    walkInCustomerId(),
    cursor.at,
    cursor.rowid,
    ...extraIds,
  ]);
  const keys = new Set<string>();
  for (const row of rows) {
    const key = phoneKey(row['phone']);
    if (key !== null) keys.add(key);
  }
  return keys;
}

function readCandidates(db: AppDatabase): Row[] {
  const notAContact = db.databaseHasTable('utang_contacts')
    ? ' AND NOT EXISTS (SELECT 1 FROM utang_contacts u WHERE u.customer_id = customers.id)'
    : '';
  return db
    .queryRowMaps(`SELECT * FROM customers WHERE ${CANDIDATE_CONDITION}${notAContact}`, [walkInCustomerId()])
    .filter((row) => !isStaffAdvanceCustomer(row['flags_json']));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byCreatedThenId(a: Row, b: Row): number {
  return compareText(String(a['created_at']), String(b['created_at'])) || compareText(String(a['id']), String(b['id']));
}

function groupsByPhone(candidates: readonly Row[], only: ReadonlySet<string> | null): Row[][] {
  const groups = new Map<string, Row[]>();
  for (const row of candidates) {
    const key = phoneKey(row['phone']);
    if (key === null || (only !== null && !only.has(key))) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  // Only keys shared by two or more customers are sorted: most customers have a phone of their own.
  return [...groups.entries()]
    .filter(([, group]) => group.length >= 2)
    .sort(([a], [b]) => compareText(a, b))
    .map(([, group]) => group.sort(byCreatedThenId));
}

function writeCursorWhenMoved(db: AppDatabase, stored: MergeCursor | null): void {
  const row = db.queryFirstRow('SELECT (SELECT max(updated_at) FROM customers WHERE updated_at <= ?) AS at, max(rowid) AS rowid FROM customers', [cursorHorizon()]);
  const at = rowOptionalText(row ?? {}, 'at') ?? '';
  const rowid = row === null ? 0 : rowInteger(row, 'rowid');
  if (stored !== null && stored.at === at && stored.rowid === rowid) return;
  writeMetaValue(db, CURSOR_KEY, JSON.stringify({ at, rowid }));
}

/**
 * One pass in a transaction of its own (a savepoint inside the caller's):
 * the merges, the chain repair and the cursor commit or roll back together.
 */
export function autoMergeCustomersByPhone(db: AppDatabase, options: MergePassOptions = {}): MergeResult {
  return db.runInTransaction(() => {
    const full = options.full ?? false;
    const cursor = readCursor(db);
    const changed = full || cursor === null ? null : changedPhoneKeys(db, cursor, options.extraIds ?? []);
    if (full) pruneCustomerChainFixes(db);
    let merged = 0;
    if (changed === null || changed.size > 0) {
      for (const group of groupsByPhone(readCandidates(db), changed)) merged += mergeCustomerGroup(db, group);
    }
    const chainFixes = repairCustomerMergeChains(db);
    writeCursorWhenMoved(db, cursor);
    return { chainFixes, merged };
  });
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** Columns the most recently updated member gives when it has a value. */
const RECENT_FIELDS: readonly (readonly [string, string])[] = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['address', 'address'],
  ['birth_date', 'birthDate'],
  ['notes', 'notes'],
];

/** Columns the survivor fills from the oldest other member only when it has none. */
const FILL_FIELDS: readonly (readonly [string, string])[] = [
  ['customer_group', 'customerGroup'],
  ['tier', 'tier'],
];

interface SurvivorChanges {
  readonly values: Record<string, BindValue>;
  readonly keys: string[];
  readonly donorId: string | null;
}

function survivorChanges(survivor: Row, others: readonly Row[], recent: readonly Row[]): SurvivorChanges {
  const values: Record<string, BindValue> = {};
  const keys: string[] = [];
  const change = (column: string, key: string, value: BindValue): void => {
    values[column] = value;
    keys.push(key);
  };
  for (const [column, key] of RECENT_FIELDS) {
    const giver = recent.find((row) => !isBlank(row[column]));
    if (giver !== undefined && giver[column] !== survivor[column]) change(column, key, giver[column] ?? null);
  }
  const consent = recent[0]?.['marketing_consent'] ?? null;
  if (consent !== survivor['marketing_consent']) change('marketing_consent', 'marketingConsent', consent);
  for (const [column, key] of FILL_FIELDS) {
    if (!isBlank(survivor[column])) continue;
    const giver = others.find((row) => !isBlank(row[column]));
    if (giver !== undefined) change(column, key, giver[column] ?? null);
  }
  if (Number(survivor['credit_limit'] ?? 0) === 0) {
    const giver = others.find((row) => Number(row['credit_limit'] ?? 0) >= 1);
    if (giver !== undefined) change('credit_limit', 'creditLimit', giver['credit_limit'] ?? null);
  }
  let donorId: string | null = null;
  if (isBlank(survivor['member_no'])) {
    const donor = others.find((row) => !isBlank(row['member_no']));
    if (donor !== undefined) {
      donorId = rowText(donor, 'id');
      change('member_no', 'memberNo', donor['member_no'] ?? null);
      change('member_since', 'memberSince', survivor['member_since'] ?? donor['member_since'] ?? null);
    }
  }
  return { values, keys: keys.sort(compareText), donorId };
}

function sortedCounts(counts: ReadonlyMap<string, number>): Record<string, number> {
  return Object.fromEntries([...counts.entries()].sort(([a], [b]) => compareText(a, b)));
}

/** Merges every other member of the group (oldest first) into the first; returns how many were merged. */
export function mergeCustomerGroup(db: AppDatabase, group: readonly Row[]): number {
  const [survivor, ...others] = group;
  if (survivor === undefined) return 0;
  const survivorId = rowText(survivor, 'id');
  const now = nowTimestamp();
  const recent = [...group].sort((a, b) => -byUpdatedThenId(a, b));
  const changes = survivorChanges(survivor, others, recent);
  const mainName = String(changes.values['name'] ?? survivor['name']);
  for (const other of others) {
    const otherId = rowText(other, 'id');
    const moved = new Map<string, number>();
    moveCustomerReferences(db, (key, count) => {
      if (count !== 0) moved.set(key, (moved.get(key) ?? 0) + count);
    }, now, otherId, survivorId, mainName);
    db.updateRows(
      'customers',
      {
        merged_into: survivorId,
        ...(changes.donorId === otherId ? { member_no: null } : {}),
        updated_at: now,
        version: rowInteger(other, 'version') + 1,
      },
      'id = ?',
      [otherId],
    );
    const repointed = repointMergedCustomers(db, otherId, survivorId, now);
    if (repointed > 0) moved.set('mergedBefore', repointed);
    writeAuditLog(db, null, 'MERGE_CUSTOMER_AUTO', 'customers', {
      id: deterministicUuid(['customer-auto-merge', survivorId, otherId]),
      entityId: otherId,
      before: { id: otherId, name: other['name'] ?? null, phone: other['phone'] ?? null, memberNo: other['member_no'] ?? null },
      after: { mergedInto: survivorId, mainName, updated: changes.keys, moved: sortedCounts(moved) },
      note: `Digabung otomatis ke ${mainName} (no. HP sama)`,
      at: now,
    });
  }
  if (changes.keys.length > 0) {
    db.updateRows('customers', { ...changes.values, updated_at: now, version: rowInteger(survivor, 'version') + 1 }, 'id = ?', [survivorId]);
  }
  return others.length;
}

function byUpdatedThenId(a: Row, b: Row): number {
  return compareText(String(a['updated_at']), String(b['updated_at'])) || compareText(String(a['id']), String(b['id']));
}

/** What the sync engine calls after a pull: a full pass when customers arrived, else an incremental one. */
export type ChangedTablesListener = (changedTables: ReadonlySet<string>) => MergeResult;

export function customerMergeListener(db: AppDatabase): ChangedTablesListener {
  return (changedTables) => autoMergeCustomersByPhone(db, { full: changedTables.has('customers') });
}

/**
 * The start-up pass over every customer. A failure rolls the pass back and
 * is not the book's end: start-up goes on and the next pass tries again.
 */
export function mergeCustomersAtStartup(db: AppDatabase): 'merged' | 'failed' {
  try {
    autoMergeCustomersByPhone(db, { full: true });
    return 'merged';
  } catch {
    return 'failed';
  }
}
