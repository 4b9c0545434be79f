import type { AppDatabase, Row } from '../core/database/appDatabase';
import { appClock, deviceClock, formatUtcTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { ApiConfig } from '../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import type { JsonObject, JsonValue } from '../core/json';
import { decodeJsonObject, isJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { CLOCK_TOLERANCE_MS, liesAheadOfNow } from '../core/storedTimes';
import { resolveStaffPosition, seniorPosition } from '../business/positions';
import { isStaffAdvanceCustomer, walkInCustomerId } from '../store_records/customerRows';

/**
 * The business's customers and staff as a plain contact list for the maker's
 * server, apart from sync: it goes out whenever the phone holds a server
 * token. Both tables are walked in the order of their last change, a page at
 * a time, and the cursor in "contacts_push" remembers how far the server has
 * heard, so the next run sends only what changed after it.
 */

export const CONTACTS_PUSH_KEY = 'contacts_push';
export const CONTACTS_PATH = '/api/v1/devices/contacts';
const SEND_TIMEOUT_MS = 30_000;
const PAGE_SIZE = 200;
const MAX_REQUESTS = 20;
const GIVE_UP_AFTER = 3;
const MAX_LOCATION_MEMBERS = 100;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const ENTRY_INDEX = /contacts\[(\d+)\]/;
const REFUSED_ENTRY_CODES: ReadonlySet<string> = new Set(['VALIDATION_ERROR', 'BAD_REQUEST', 'HTTP_400']);

export interface ContactsCursor {
  readonly at: string;
  readonly id: string;
}

export interface ContactsPushState {
  customers: ContactsCursor | null;
  staff: ContactsCursor | null;
  lastRunAt: string | null;
  lastOkAt: string | null;
  lastError: string | null;
  failures: number;
  skipped: number;
}

export type ContactsPushStateWord = 'NO_TOKEN' | 'NO_TABLES' | 'BUSY' | 'DONE' | 'MORE' | 'RATE_LIMITED' | 'VALIDATION' | 'FAILED';

export interface ContactsPushResult {
  readonly requests: number;
  readonly reason: string | null;
  readonly state: ContactsPushStateWord;
  readonly sent: number;
  readonly skipped: number;
}

/** Posts one body with the device's bearer token. */
export type ContactsSender = (token: string, body: JsonObject) => Promise<void>;

function cursorOf(value: JsonValue | undefined): ContactsCursor | null {
  if (!isJsonObject(value)) return null;
  const { at, id } = value;
  return typeof at === 'string' && typeof id === 'string' ? { at, id } : null;
}

const textOrNull = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

function wholeNumber(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function loadContactsPushState(db: AppDatabase): ContactsPushState {
  const stored = decodeJsonObject(readMetaValue(db, CONTACTS_PUSH_KEY));
  return {
    customers: cursorOf(stored['customers']),
    staff: cursorOf(stored['staff']),
    lastRunAt: textOrNull(stored['lastRunAt']),
    lastOkAt: textOrNull(stored['lastOkAt']),
    lastError: textOrNull(stored['lastError']),
    failures: wholeNumber(stored['failures']),
    skipped: wholeNumber(stored['skipped']),
  };
}

function cursorJson(cursor: ContactsCursor | null): JsonValue {
  return cursor === null ? null : { at: cursor.at, id: cursor.id };
}

export function saveContactsPushState(db: AppDatabase, state: ContactsPushState): void {
  const value: JsonObject = {
    customers: cursorJson(state.customers),
    staff: cursorJson(state.staff),
    lastRunAt: state.lastRunAt,
    lastOkAt: state.lastOkAt,
    lastError: state.lastError,
    failures: state.failures,
    skipped: state.skipped,
  };
  writeMetaValue(db, CONTACTS_PUSH_KEY, JSON.stringify(value));
}

/**
 * The next rows of a table in (`updated_at`, `id`) order after a cursor and
 * changed no later than `until`; deleted rows included.
 */
export function readRowsAfter(db: AppDatabase, table: 'users' | 'customers', columns: string, cursor: ContactsCursor | null, limit: number, until: string): Row[] {
  if (limit < 1) return [];
  if (cursor === null) return db.queryRowMaps(`SELECT ${columns} FROM ${table} WHERE updated_at <= ? ORDER BY updated_at, id LIMIT ?`, [until, limit]);
  return db.queryRowMaps(
    `SELECT ${columns} FROM ${table} WHERE (updated_at > ? OR (updated_at = ? AND id > ?)) AND updated_at <= ? ORDER BY updated_at, id LIMIT ?`,
    [cursor.at, cursor.at, cursor.id, until, limit],
  );
}

/**
 * How far a run walks: the rows changed up to now and the clock's tolerance.
 * A row stamped further ahead was written by a clock that ran ahead; were
 * the cursor to reach it, every row written after the clock was put right
 * would lie behind the cursor. It goes out once the clock reaches it, or
 * sooner when it is changed again.
 */
function pushHorizon(now: Date): string {
  return formatUtcTimestamp(new Date(now.getTime() + CLOCK_TOLERANCE_MS));
}

/**
 * A cursor that lies ahead of now was left by a clock that ran ahead: what
 * was written since the clock was put right, and what other phones wrote
 * meanwhile, lies behind it. It starts over from the first row; the server
 * takes a contact it already knows as the same contact.
 */
function cursorNotAhead(cursor: ContactsCursor | null, now: Date): ContactsCursor | null {
  if (cursor === null) return null;
  const at = Date.parse(cursor.at);
  return Number.isNaN(at) || liesAheadOfNow(at, now.getTime()) ? null : cursor;
}

/** A text that is not blank after trimming, as stored; else null. */
function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined;
const isTrue = (value: unknown): boolean => value === 1 || value === true || value === 1n;
const matchesId = (value: unknown): value is string => typeof value === 'string' && ID_PATTERN.test(value);
const matchesTimestamp = (value: unknown): value is string => typeof value === 'string' && TIMESTAMP_PATTERN.test(value);

/** The contact entry of a customer row; null for the walk-in customer, a staff advance account and a row with a bad id or time. */
export function customerContactEntry(row: Row): JsonObject | null {
  const id = row['id'];
  const updatedAt = row['updated_at'];
  if (!matchesId(id) || !matchesTimestamp(updatedAt)) return null;
  if (id === walkInCustomerId() || isStaffAdvanceCustomer(row['flags_json'])) return null;
  const mergedInto = filledText(row['merged_into']);
  return {
    kind: 'CUSTOMER',
    localId: id,
    name: filledText(row['name']),
    phone: filledText(row['phone']),
    email: filledText(row['email']),
    memberNo: filledText(row['member_no']),
    mergedInto: mergedInto !== null && mergedInto !== id && ID_PATTERN.test(mergedInto) ? mergedInto : null,
    deleted: isSet(row['deleted_at']),
    updatedAt,
  };
}

export interface RoleFacts {
  readonly position: unknown;
  readonly systemRole: unknown;
}

export type RolesMap = ReadonlyMap<string, RoleFacts>;

function decodedJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function positionOfRole(roles: RolesMap, roleId: unknown): string | null {
  if (typeof roleId !== 'string') return null;
  const role = roles.get(roleId);
  return role === undefined ? null : resolveStaffPosition(role.position, role.systemRole);
}

function locationRolesOf(value: unknown, roles: RolesMap): Record<string, string> {
  const decoded = decodedJson(value);
  const taken: Record<string, string> = {};
  if (!isJsonObject(decoded)) return taken;
  let count = 0;
  for (const [locationId, roleId] of Object.entries(decoded)) {
    const position = positionOfRole(roles, roleId);
    if (position === null || !ID_PATTERN.test(locationId) || count >= MAX_LOCATION_MEMBERS) continue;
    taken[locationId] = position;
    count += 1;
  }
  return taken;
}

function locationIdsOf(value: unknown): string[] {
  const decoded = decodedJson(value);
  if (!Array.isArray(decoded)) return [];
  const ids: string[] = [];
  for (const element of decoded) {
    if (ids.length >= MAX_LOCATION_MEMBERS) break;
    if (matchesId(element) && !ids.includes(element)) ids.push(element);
  }
  return ids;
}

/** The contact entry of a staff user; an owner carries no location roles or ids, whatever its columns hold. */
export function staffContactEntry(row: Row, roles: RolesMap): JsonObject | null {
  const id = row['id'];
  const updatedAt = row['updated_at'];
  if (!matchesId(id) || !matchesTimestamp(updatedAt)) return null;
  const rolePosition = positionOfRole(roles, row['role_id']);
  const isOwner = rolePosition === 'OWNER';
  const locationRoles = isOwner ? {} : locationRolesOf(row['location_roles_json'], roles);
  const locationIds = isOwner ? [] : locationIdsOf(row['location_ids_json']);
  const role = seniorPosition([rolePosition, ...Object.values(locationRoles), isTrue(row['courier']) ? 'COURIER' : null]);
  return {
    kind: 'STAFF',
    localId: id,
    name: filledText(row['name']),
    phone: filledText(row['phone']),
    role,
    locationRoles: Object.keys(locationRoles).length === 0 ? null : locationRoles,
    locationIds: locationIds.length === 0 ? null : locationIds,
    active: isTrue(row['active']),
    mergedInto: null,
    deleted: isSet(row['deleted_at']),
    updatedAt,
  };
}

function readRolesMap(db: AppDatabase): RolesMap {
  const roles = new Map<string, RoleFacts>();
  for (const row of db.queryRowMaps('SELECT id, system_role, position FROM roles')) {
    if (typeof row['id'] === 'string') roles.set(row['id'], { position: row['position'], systemRole: row['system_role'] });
  }
  return roles;
}

const STAFF_COLUMNS = 'id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at';
const CUSTOMER_COLUMNS = 'id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at';

function lastCursor(rows: readonly Row[], earlier: ContactsCursor | null): ContactsCursor | null {
  const last = rows.at(-1);
  if (last === undefined) return earlier;
  return { at: String(last['updated_at']), id: String(last['id']) };
}

/** The index of the refused entry named in a server message, or null when it names none inside the list. */
function refusedEntryIndex(message: string, length: number): number | null {
  const match = ENTRY_INDEX.exec(message);
  if (match === null) return null;
  const index = Number.parseInt(match[1] ?? '', 10);
  return index < length ? index : null;
}

/** One run of the push: a process-wide flag, not one per book, keeps two runs apart. */
let contactsPushRunning = false;

class PageFinished extends Error {
  constructor(
    readonly word: ContactsPushStateWord,
    readonly reason: string | null,
  ) {
    super(word);
  }
}

export async function pushContacts(db: AppDatabase, send: ContactsSender, token: string | null): Promise<ContactsPushResult> {
  if (token === null) return { requests: 0, reason: null, state: 'NO_TOKEN', sent: 0, skipped: 0 };
  const withStaff = db.databaseHasTable('users') && db.databaseHasTable('roles');
  const withCustomers = db.databaseHasTable('customers');
  if (!withStaff && !withCustomers) return { requests: 0, reason: null, state: 'NO_TABLES', sent: 0, skipped: 0 };
  if (contactsPushRunning) return { requests: 0, reason: null, state: 'BUSY', sent: 0, skipped: 0 };
  contactsPushRunning = true;
  const run = { requests: 0, sent: 0, skipped: 0 };
  let state: ContactsPushState | null = null;
  const finish = (word: ContactsPushStateWord, reason: string | null): ContactsPushResult => {
    const current = state ?? loadContactsPushState(db);
    const now = formatUtcTimestamp(deviceClock());
    current.lastRunAt = now;
    current.lastError = reason;
    if (reason === null) current.lastOkAt = now;
    saveContactsPushState(db, current);
    return { requests: run.requests, reason, state: word, sent: run.sent, skipped: run.skipped };
  };
  try {
    state = loadContactsPushState(db);
    const now = appClock();
    const until = pushHorizon(now);
    state.staff = cursorNotAhead(state.staff, now);
    state.customers = cursorNotAhead(state.customers, now);
    const roles = withStaff ? readRolesMap(db) : new Map<string, RoleFacts>();
    while (run.requests < MAX_REQUESTS) {
      const staffRows = withStaff ? readRowsAfter(db, 'users', STAFF_COLUMNS, state.staff, PAGE_SIZE, until) : [];
      const customerRows = withCustomers ? readRowsAfter(db, 'customers', CUSTOMER_COLUMNS, state.customers, PAGE_SIZE - staffRows.length, until) : [];
      if (staffRows.length === 0 && customerRows.length === 0) return finish('DONE', null);
      const entries = [...staffRows.map((row) => staffContactEntry(row, roles)), ...customerRows.map(customerContactEntry)];
      const list = entries.filter((entry): entry is JsonObject => entry !== null);
      let pageSkipped = entries.length - list.length;
      pageSkipped += await sendPage(list, send, token, run, state);
      state.staff = lastCursor(staffRows, state.staff);
      state.customers = lastCursor(customerRows, state.customers);
      state.failures = 0;
      state.skipped += pageSkipped;
      run.skipped += pageSkipped;
      saveContactsPushState(db, state);
    }
    return finish('MORE', null);
  } catch (error) {
    if (error instanceof PageFinished) return finish(error.word, error.reason);
    return finish('FAILED', error instanceof AppError ? error.code : 'FAILED');
  } finally {
    contactsPushRunning = false;
  }
}

/**
 * Sends one page until the server takes it; returns how many of its entries
 * were dropped. A refusal that names an entry costs that entry alone; one
 * that names none counts a failure of the page, and the third gives it up.
 */
async function sendPage(initial: JsonObject[], send: ContactsSender, token: string, run: { requests: number; sent: number }, state: ContactsPushState): Promise<number> {
  const list = [...initial];
  let dropped = 0;
  while (list.length > 0) {
    if (run.requests >= MAX_REQUESTS) throw new PageFinished('MORE', null);
    run.requests += 1;
    try {
      await send(token, { contacts: list });
      run.sent += list.length;
      return dropped;
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      if (error.code === 'RATE_LIMITED') throw new PageFinished('RATE_LIMITED', 'RATE_LIMITED');
      if (!REFUSED_ENTRY_CODES.has(error.code)) throw new PageFinished('FAILED', error.code);
      const index = refusedEntryIndex(error.message, list.length);
      if (index !== null) {
        list.splice(index, 1);
        dropped += 1;
        continue;
      }
      state.failures += 1;
      if (state.failures < GIVE_UP_AFTER) throw new PageFinished('VALIDATION', error.code);
      return dropped + list.length;
    }
  }
  return dropped;
}

/** The request of one page; the reply's body is not read. */
export async function postContacts(config: ApiConfig, token: string, body: JsonObject): Promise<void> {
  await sendJson(config.client, { baseAddress: apiBaseUrl(config), method: 'POST', path: CONTACTS_PATH, token, body, timeoutMs: SEND_TIMEOUT_MS });
}
