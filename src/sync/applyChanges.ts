import type { AppDatabase, BindValue, Row } from '../core/database/appDatabase';
import { quoteIdentifier, withForeignKeysOff } from '../core/database/appDatabase';
import type { SchemaContract } from '../core/schema/schemaContract';
import { formatUtcTimestamp, normalizeTimestamp, nowTimestamp } from '../core/clock';
import { isJsonObject } from '../core/json';
import { withTriggersSilent } from '../core/syncFlags';
import type { DerivedFigures, TouchedRow } from './derivedTotals';
import { derivedFiguresOf, everyDerivedFigureOf } from './derivedTotals';
import type { SyncTableSpec } from './syncTableRules';
import { isTerminalRow, joinRowId, keyConditions, readLocalRow, readLocalRowsByKey, splitRowId, syncTableSpecOf } from './syncTableRules';

/**
 * Writing the other devices' changes into the book: where devices meet, so
 * here live the conflict rules. A page of pulled changes is applied in one
 * transaction with foreign keys off (rows arrive in stream order, not in
 * reference order) and the outbox triggers silenced. Nothing pulled names a
 * table or column by itself: tables are looked up among the rule records,
 * only the table's own columns are written and every other field is kept
 * beside the row as its extras.
 */

/** One row as the engine handles it: own properties only, so a field named "__proto__" stays data. */
export type SyncRow = Readonly<Record<string, unknown>>;

export interface ApplyResult {
  /** Written, or answered by pushing the local version back. */
  readonly applied: number;
  /** Left aside by a rule (unknown table, bad key, own change, older than the local row, …). */
  readonly skipped: number;
  /** Refused by a database constraint, an upsert without a row, or a value its INTEGER column cannot hold. */
  readonly rejected: number;
  /** The tables of the rows written: those applied and the parents counted again after them. */
  readonly changedTables: ReadonlySet<string>;
}

type Outcome = 'applied' | 'skipped' | 'rejected';

const ZERO: ApplyResult = { applied: 0, skipped: 0, rejected: 0, changedTables: new Set() };

/** Milliseconds since the epoch of an ISO-8601 text, or null when it is none. */
export function timestampMillis(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const normalized = normalizeTimestamp(value);
  if (normalized === null) return null;
  const millis = Date.parse(normalized);
  return Number.isFinite(millis) ? millis : null;
}

/** One millisecond after the newer of two versions, so a written-back row wins on every device. */
export function mergedTimestamp(local: unknown, incoming: unknown): string {
  const newest = Math.max(timestampMillis(local) ?? 0, timestampMillis(incoming) ?? 0);
  return newest < 1 ? nowTimestamp() : formatUtcTimestamp(new Date(newest + 1));
}

/** How a value is kept in a synced table: truth values as 1 and 0, objects and lists as JSON text. */
export function storedValue(value: unknown): BindValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

function ownCopy(source: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(source));
}

function laidOver(base: SyncRow, top: SyncRow): Record<string, unknown> {
  return Object.fromEntries([...Object.entries(base), ...Object.entries(top)]);
}

function valueOf(row: SyncRow, column: string): unknown {
  return Object.hasOwn(row, column) ? row[column] : undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The merged version of a row under the table's terminal and sticky rules,
 * or null when it equals what the plain rule ("the newer wins") would store.
 */
export function mergeRow(spec: SyncTableSpec, local: SyncRow, incoming: SyncRow, localNewer: boolean): SyncRow | null {
  const localTerminal = isTerminalRow(spec, local);
  const incomingTerminal = isTerminalRow(spec, incoming);
  const localWins = localTerminal !== incomingTerminal ? localTerminal : localNewer;
  const merged = localWins ? ownCopy(local) : laidOver(local, incoming);
  const loser = localWins ? incoming : local;
  for (const column of spec.sticky) {
    if (!isPresent(valueOf(merged, column)) && isPresent(valueOf(loser, column))) {
      Object.defineProperty(merged, column, { value: valueOf(loser, column), enumerable: true, writable: true, configurable: true });
    }
  }
  const plain = localNewer ? local : laidOver(local, incoming);
  for (const column of spec.columns) {
    if (!Object.hasOwn(merged, column)) continue;
    if (storedValue(valueOf(merged, column)) !== storedValue(valueOf(plain, column))) return merged;
  }
  return null;
}

/** A row split into the table's columns (in the row's order) with their values as stored, and everything else, its extras (null when none). */
interface SplitRow {
  readonly columns: readonly string[];
  readonly values: readonly BindValue[];
  readonly extras: Readonly<Record<string, unknown>> | null;
}

function splitColumns(spec: SyncTableSpec, row: SyncRow): SplitRow {
  const columns: string[] = [];
  const values: BindValue[] = [];
  let extras: [string, unknown][] | null = null;
  for (const name of Object.keys(row)) {
    if (spec.columns.has(name)) {
      columns.push(name);
      values.push(storedValue(row[name]));
    } else {
      (extras ??= []).push([name, row[name]]);
    }
  }
  return { columns, values, extras: extras === null ? null : Object.fromEntries(extras) };
}

/** The upsert's text per table rule and column list: a page brings the same few shapes again and again. */
const upsertTexts = new WeakMap<SyncTableSpec, Map<string, string>>();

/** Keeps each table's map bounded: a server can send rows of any set of columns. */
const UPSERT_SHAPES_KEPT = 100;

function upsertStatement(spec: SyncTableSpec, columns: readonly string[]): string {
  let texts = upsertTexts.get(spec);
  if (texts === undefined) {
    texts = new Map();
    upsertTexts.set(spec, texts);
  }
  const shape = columns.join('\u0000');
  let text = texts.get(shape);
  if (text === undefined) {
    if (texts.size >= UPSERT_SHAPES_KEPT) texts.clear();
    text = upsertText(spec, columns);
    texts.set(shape, text);
  }
  return text;
}

function upsertText(spec: SyncTableSpec, columns: readonly string[]): string {
  const quoted = columns.map(quoteIdentifier);
  const updates = columns.filter((column) => !spec.syncKey.includes(column)).map((column) => `${quoteIdentifier(column)} = excluded.${quoteIdentifier(column)}`);
  const action = updates.length > 0 ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING';
  return (
    `INSERT INTO ${quoteIdentifier(spec.name)} (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(${spec.syncKey.map(quoteIdentifier).join(', ')}) DO ${action}`
  );
}

function writeRow(db: AppDatabase, spec: SyncTableSpec, row: SplitRow): void {
  db.executeSql(upsertStatement(spec, row.columns), row.values);
}

function storeExtras(db: AppDatabase, table: string, rowId: string, extras: Readonly<Record<string, unknown>>): void {
  db.executeSql(
    'INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json',
    [table, rowId, JSON.stringify(extras)],
  );
}

function deleteExtras(db: AppDatabase, table: string, rowId: string): void {
  db.executeSql('DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?', [table, rowId]);
}

/**
 * Writes a merged or refused-delete row with a fresh time and queues it, so
 * the other devices get this device's version. Works while the triggers are
 * silenced: it queues the row itself. A database failure ends the page.
 */
export function upsertSyncedRow(db: AppDatabase, spec: SyncTableSpec, id: string, row: SyncRow, timestamp: string): void {
  const stamped = spec.columns.has('updated_at') ? laidOver(row, { updated_at: timestamp }) : row;
  const split = splitColumns(spec, stamped);
  writeRow(db, spec, split);
  if (split.extras !== null) storeExtras(db, spec.name, id, split.extras);
  db.executeSql('INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [spec.name, id, 'UPSERT', nowTimestamp()]);
}

/** A key value as the engine binds and joins it; null when the server sent something that cannot name a row. */
function keyText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The key from the row when it holds every key column, else from the id; null when neither fits. */
function keyValuesOf(spec: SyncTableSpec, id: unknown, incoming: SyncRow | null): string[] | null {
  if (incoming !== null && spec.syncKey.every((column) => isPresent(valueOf(incoming, column)))) {
    const values = spec.syncKey.map((column) => keyText(valueOf(incoming, column)));
    return values.every((value): value is string => value !== null) ? values : null;
  }
  if (typeof id !== 'string') return null;
  const values = splitRowId(spec, id);
  return values.length === spec.syncKey.length ? values : null;
}

function withKeyColumns(spec: SyncTableSpec, incoming: SyncRow, keyValues: readonly string[]): SyncRow {
  const missing = spec.syncKey.flatMap((column, index) => (isPresent(valueOf(incoming, column)) ? [] : [[column, keyValues[index]] as const]));
  return missing.length === 0 ? incoming : Object.fromEntries([...Object.entries(incoming), ...missing]);
}

/**
 * What one page's changes need to know of two side tables, asked once per
 * table and page: whether the queue and the kept extras hold any row of the
 * table. A row of a table with neither needs no look-up in them, which on a
 * join (an empty book) is most of the work per row. Once a change of the
 * page may have written either for a table, it is asked again row by row.
 */
class PageSideTables {
  private readonly queued = new Map<string, boolean>();
  private readonly extras = new Map<string, boolean>();

  constructor(private readonly db: AppDatabase) {}

  mayBeQueued(table: string): boolean {
    return this.knownOrAsked(this.queued, table, 'SELECT 1 AS found FROM sync_outbox WHERE table_name = ? LIMIT 1');
  }

  mayHaveExtras(table: string): boolean {
    return this.knownOrAsked(this.extras, table, 'SELECT 1 AS found FROM sync_row_extras WHERE table_name = ? LIMIT 1');
  }

  /** The table's rows may now be in either side table. */
  written(table: string): void {
    this.queued.set(table, true);
    this.extras.set(table, true);
  }

  private knownOrAsked(known: Map<string, boolean>, table: string, sql: string): boolean {
    let present = known.get(table);
    if (present === undefined) {
      present = this.db.queryFirstRow(sql, [table]) !== null;
      known.set(table, present);
    }
    return present;
  }
}

function pendingOp(db: AppDatabase, side: PageSideTables, table: string, rowId: string): string | null {
  if (!side.mayBeQueued(table)) return null;
  const op = db.queryFirstRow('SELECT op FROM sync_outbox WHERE table_name = ? AND row_id = ? ORDER BY id DESC LIMIT 1', [table, rowId])?.['op'];
  return typeof op === 'string' ? op : null;
}

/** A pulled change as read from the page, before the book is asked about its row. */
interface PulledChange {
  readonly spec: SyncTableSpec;
  readonly rowId: string;
  readonly keyValues: readonly string[];
  readonly op: unknown;
  readonly updatedAt: unknown;
  readonly deviceId: string | null;
  readonly incoming: SyncRow | null;
  readonly own: boolean;
}

interface ChangeContext extends PulledChange {
  readonly local: Row | null;
}

/**
 * The book's rows that a page's changes name, read in one query per table
 * before the page is applied: a page of 500 changes would otherwise cost 500
 * look-ups, and on a join nearly all of them find nothing. A row the page
 * may have written since (a key that comes twice) is read again on its own,
 * and so is every row of a table whose rules write other rows than the
 * change's own (the single business profile) or whose key has more than one column.
 */
class PageLocalRows {
  private readonly readAhead = new Map<SyncTableSpec, Map<string, Row>>();
  private readonly handled = new Map<SyncTableSpec, Set<string>>();

  constructor(
    private readonly db: AppDatabase,
    changes: readonly (PulledChange | null)[],
  ) {
    const keysByTable = new Map<SyncTableSpec, string[]>();
    for (const change of changes) {
      if (change === null || change.spec.syncKey.length !== 1 || change.spec.name === 'business_profile') continue;
      const keys = keysByTable.get(change.spec) ?? [];
      keys.push(change.rowId);
      keysByTable.set(change.spec, keys);
    }
    for (const [spec, keys] of keysByTable) this.readAhead.set(spec, readLocalRowsByKey(db, spec, keys));
  }

  /** The change's row as the book holds it now. */
  localRowOf(change: PulledChange): Row | null {
    const rows = this.readAhead.get(change.spec);
    if (rows === undefined || this.handled.get(change.spec)?.has(change.rowId) === true) return readLocalRow(this.db, change.spec, change.keyValues);
    return rows.get(change.rowId) ?? null;
  }

  /** The change's row may have been written. */
  handledChange(change: PulledChange): void {
    const rowIds = this.handled.get(change.spec) ?? new Set<string>();
    rowIds.add(change.rowId);
    this.handled.set(change.spec, rowIds);
  }
}

function isLocalNewer(change: ChangeContext, ownDeviceId: string | null): boolean {
  if (change.local === null || change.own || !change.spec.columns.has('updated_at')) return false;
  const localTime = timestampMillis(change.local['updated_at']);
  const incomingTime = timestampMillis(change.updatedAt);
  if (localTime === null || incomingTime === null) return false;
  if (localTime !== incomingTime) return localTime > incomingTime;
  return (change.deviceId ?? '') <= (ownDeviceId ?? '');
}

/** The oldest business profile stays the only one; on equal times the local one. */
function profileLosesToLocal(db: AppDatabase, keyValue: string, incoming: SyncRow): boolean {
  const incomingCreated = timestampMillis(valueOf(incoming, 'created_at')) ?? 0;
  const others = db.queryRowMaps('SELECT id, created_at FROM business_profile WHERE id <> ?', [keyValue]);
  if (others.some((other) => (timestampMillis(other['created_at']) ?? 0) <= incomingCreated)) return true;
  if (others.length > 0) db.executeSql('DELETE FROM business_profile WHERE id <> ?', [keyValue]);
  return false;
}

function plainUpsert(db: AppDatabase, side: PageSideTables, change: ChangeContext, incoming: SyncRow): Outcome {
  const { spec } = change;
  if (spec.name === 'business_profile' && profileLosesToLocal(db, change.keyValues[0] ?? '', incoming)) return 'skipped';
  const split = splitColumns(spec, incoming);
  const { extras } = split;
  try {
    if (extras === null && !side.mayHaveExtras(spec.name)) {
      // One statement is undone whole by SQLite when it is refused: no savepoint is needed around it.
      writeRow(db, spec, split);
      return 'applied';
    }
    db.runInTransaction(() => {
      writeRow(db, spec, split);
      if (extras !== null) storeExtras(db, spec.name, change.rowId, extras);
      else deleteExtras(db, spec.name, change.rowId);
    });
    if (extras !== null) side.written(spec.name);
  } catch (error) {
    if (db.isConstraintViolation(error)) return 'rejected';
    throw error;
  }
  return 'applied';
}

function plainApply(db: AppDatabase, side: PageSideTables, change: ChangeContext, localNewer: boolean): Outcome {
  if (localNewer) return 'skipped';
  if (change.op === 'DELETE') {
    if (change.local !== null) db.executeSql(`DELETE FROM ${quoteIdentifier(change.spec.name)} WHERE ${keyConditions(change.spec)}`, change.keyValues);
    deleteExtras(db, change.spec.name, change.rowId);
    return 'applied';
  }
  // An upsert without a usable row never deletes: the server sent something malformed.
  if (change.incoming === null) return 'rejected';
  return plainUpsert(db, side, change, change.incoming);
}

function mergeOrRefuse(db: AppDatabase, change: ChangeContext, local: Row, localNewer: boolean): boolean {
  const { spec } = change;
  if (change.op === 'DELETE' && spec.sticky.some((column) => isPresent(local[column]))) {
    upsertSyncedRow(db, spec, change.rowId, local, mergedTimestamp(local['updated_at'], change.updatedAt));
    return true;
  }
  if (change.incoming === null || (spec.terminal === null && spec.sticky.length === 0)) return false;
  const merged = mergeRow(spec, local, change.incoming, localNewer);
  if (merged === null) return false;
  upsertSyncedRow(db, spec, change.rowId, merged, mergedTimestamp(local['updated_at'], change.updatedAt));
  return true;
}

function readChange(contract: SchemaContract, raw: unknown, ownDeviceId: string | null): PulledChange | null {
  if (!isJsonObject(raw)) return null;
  const spec = syncTableSpecOf(contract, valueOf(raw, 'table'));
  if (spec === null) return null;
  const op = valueOf(raw, 'op');
  if (op !== 'UPSERT' && op !== 'DELETE') return null;
  const data = valueOf(raw, 'data');
  // The row is read, never changed: every rule that alters it builds a row of its own.
  const given = op === 'UPSERT' && isJsonObject(data) ? data : null;
  const keyValues = keyValuesOf(spec, valueOf(raw, 'id'), given);
  if (keyValues === null) return null;
  if (spec.filterColumn !== null && !spec.filterValues.includes(keyValues[spec.syncKey.indexOf(spec.filterColumn)] ?? '')) return null;
  const deviceIdValue = valueOf(raw, 'deviceId');
  const deviceId = typeof deviceIdValue === 'string' ? deviceIdValue : null;
  return {
    spec,
    rowId: joinRowId(keyValues),
    keyValues,
    op,
    updatedAt: valueOf(raw, 'updatedAt'),
    deviceId,
    incoming: given === null ? null : withKeyColumns(spec, given, keyValues),
    own: ownDeviceId !== null && deviceId === ownDeviceId,
  };
}

/** What an INTEGER column can hold and be read back: nothing, a truth value or an exact whole number. */
function fitsIntegerColumn(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/**
 * Whether every INTEGER column of the row holds what the book can read back.
 * A fraction, a huge number or a text there would be stored as sent (SQLite
 * keeps what it is given) and make every later read of the row fail.
 */
function rowFitsColumns(spec: SyncTableSpec, row: SyncRow): boolean {
  for (const column of spec.integerColumns) if (!fitsIntegerColumn(valueOf(row, column))) return false;
  return true;
}

function applyOneChange(db: AppDatabase, side: PageSideTables, change: ChangeContext | null, ownDeviceId: string | null): Outcome {
  if (change === null) return 'skipped';
  if (change.incoming !== null && !rowFitsColumns(change.spec, change.incoming)) return 'rejected';
  const pending = pendingOp(db, side, change.spec.name, change.rowId);
  if (change.own && (change.local !== null || pending !== null)) return 'skipped';
  if (change.op === 'UPSERT' && change.local === null && pending === 'DELETE') return 'skipped';
  const localNewer = isLocalNewer(change, ownDeviceId);
  if (!change.own && change.local !== null && mergeOrRefuse(db, change, change.local, localNewer)) {
    side.written(change.spec.name);
    return 'applied';
  }
  return plainApply(db, side, change, localNewer);
}

function touchedRowOf(change: ChangeContext): TouchedRow {
  return { table: change.spec.name, rows: [change.local, change.incoming].filter((row) => row !== null) };
}

/** Writes a parent's counted figures over the stored row when they differ, as this phone's change; answers whether it wrote. */
function writeDerivedFigures(db: AppDatabase, figures: DerivedFigures): boolean {
  const spec = syncTableSpecOf(db.contract, figures.table);
  const local = spec === null ? null : readLocalRow(db, spec, [figures.id]);
  if (spec === null || local === null) return false;
  if (Object.entries(figures.values).every(([column, value]) => storedValue(local[column]) === value)) return false;
  upsertSyncedRow(db, spec, figures.id, { ...local, ...figures.values }, mergedTimestamp(local['updated_at'], null));
  return true;
}

/**
 * Whether a page counts the parents its rows touch (a debt entry's paid
 * amount, …) once applied. A join leaves it to `countEveryParent` after its
 * last page: its pages bring a store's entries long before their payments,
 * and counted page by page each entry would be written twice over.
 */
export interface PageApplying {
  readonly countParents: boolean;
}

const COUNTING_PARENTS: PageApplying = { countParents: true };

/** The per-change rules, inside the page's transaction; the triggers record nothing meanwhile. */
export function applyPulledChanges(db: AppDatabase, changes: readonly unknown[], ownDeviceId: string | null, applying = COUNTING_PARENTS): ApplyResult {
  return withTriggersSilent(db, () => {
    const counts = { applied: 0, skipped: 0, rejected: 0 };
    const touched: TouchedRow[] = [];
    const side = new PageSideTables(db);
    const pulled = changes.map((raw) => readChange(db.contract, raw, ownDeviceId));
    const localRows = new PageLocalRows(db, pulled);
    for (const read of pulled) {
      const change = read === null ? null : { ...read, local: localRows.localRowOf(read) };
      const outcome = applyOneChange(db, side, change, ownDeviceId);
      counts[outcome] += 1;
      if (change === null) continue;
      localRows.handledChange(change);
      if (outcome === 'applied') touched.push(touchedRowOf(change));
    }
    const changedTables = new Set(touched.map((row) => row.table));
    for (const figures of applying.countParents ? derivedFiguresOf(db, touched) : []) {
      if (writeDerivedFigures(db, figures)) changedTables.add(figures.table);
    }
    return { ...counts, changedTables };
  });
}

/** Applies one pulled page all or nothing. Must be called outside any transaction. */
export function applyPulledPage(db: AppDatabase, changes: readonly unknown[], ownDeviceId: string | null, applying = COUNTING_PARENTS): ApplyResult {
  if (changes.length === 0) return ZERO;
  return withForeignKeysOff(db, () => applyPulledChanges(db, changes, ownDeviceId, applying));
}

/**
 * Counts every parent of the book again and writes those that come out
 * different as this phone's change, in one transaction as a page is
 * applied (none when all agree): what the pages of a join left to the end.
 * Must be called outside any transaction.
 */
export function countEveryParent(db: AppDatabase): void {
  const differing = everyDerivedFigureOf(db);
  if (differing.length === 0) return;
  withForeignKeysOff(db, () =>
    withTriggersSilent(db, () => {
      for (const figures of differing) writeDerivedFigures(db, figures);
    }),
  );
}
