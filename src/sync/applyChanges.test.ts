/*
 * Checks the rules by which a page of changes pulled from the server is merged into a local book,
 * each on a real SQLite database. A test prepares local rows, hands a page to applyPulledPage, and
 * then reads the rows, the counts of applied, skipped and rejected changes, the outbox and the
 * stored extras. The first groups cover what the merge rests on: the key and merge rules taken
 * from the schema contract, and the reading of timestamps. Fixture tables added to the contract
 * supply two-column keys and sticky columns. Whether sync is enabled before a local edit matters,
 * as pending outbox entries change how a pulled change is judged.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase, Row } from '../core/database/appDatabase';
import { contractTable } from '../core/schema/contractSql';
import type { SchemaContract } from '../core/schema/schemaContract';
import { utangSchemaContract } from '../core/schema/schemaContract';
import { idColumn, integer, text } from '../core/schema/tableDefinition';
import type { TableDefinition } from '../core/schema/tableDefinition';
import { rowInteger } from '../core/rowValues';
import { writeSyncFlag } from '../core/syncFlags';
import { openSetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { applyPulledPage, mergedTimestamp, timestampMillis } from './applyChanges';
import type { OutboxChange } from './outbox';
import { collectOutboxBatch } from './outbox';
import { buildSyncTableSpec, isTerminalRow, readLocalRow, splitRowId, syncTableSpecs } from './syncTableRules';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The book's own device id lies between dev-a and dev-c in text order, so a tie on the timestamp
 * can be tried in both directions.
 */
const OWN = 'dev-b';
const T = '2026-03-01T10:00:00.000Z';

/** Tables of the family's other editions, for the key and merge forms the debt book does not use. */
const FIXTURE_TABLES: TableDefinition[] = [
  {
    name: 'supplier_products',
    synced: true,
    syncKey: ['supplier_id', 'variant_id'],
    columns: [text('supplier_id', { notNull: true, pk: 1 }), text('variant_id', { notNull: true, pk: 2 }), integer('price'), text('updated_at')],
  },
  {
    name: 'kitchen_tickets',
    synced: true,
    merge: { sticky: ['printed_at', 'printed_via'] },
    columns: [idColumn(), text('note'), text('printed_at'), text('printed_via'), text('updated_at')],
  },
  {
    name: 'fnb_order_items',
    synced: true,
    merge: { terminal: { column: 'status', values: ['VOID'] }, sticky: ['sale_id'] },
    columns: [idColumn(), text('sale_id'), text('status'), integer('qty'), text('updated_at')],
  },
  { name: 'local_notes', synced: false, columns: [idColumn(), text('body')] },
];

/**
 * Adds the fixture tables to a copy, leaving the tables list of the base contract as it is.
 */
function fixtureContract(): SchemaContract {
  const base = utangSchemaContract();
  return { ...base, tables: [...base.tables, ...FIXTURE_TABLES.map((table) => contractTable(table))] };
}

/**
 * One object for the whole file: the rules are looked up per contract, and a test below expects
 * the same result object for the same contract.
 */
const contract = fixtureContract();

/**
 * The book is already set up, so it holds a business profile and an owner user; some tests below
 * build on those rows.
 */
function book(withFixture = false): AppDatabase {
  const { db } = openSetUpBook(under, withFixture ? contract : undefined);
  return db;
}

interface Change {
  table: unknown;
  id?: unknown;
  op: unknown;
  updatedAt?: unknown;
  deviceId?: unknown;
  data?: unknown;
}

/**
 * Writes the id and the time into the row as well as around it, so that both agree. The time comes
 * last and replaces any updated_at in the given data, while an id in the data would win over the
 * parameter.
 */
const upsert = (table: string, id: string, data: Record<string, unknown>, updatedAt = T, deviceId = 'dev-a'): Change => ({
  table,
  id,
  op: 'UPSERT',
  updatedAt,
  deviceId,
  data: { id, ...data, updated_at: updatedAt },
});
const remove = (table: string, id: string, updatedAt = T, deviceId = 'dev-a'): Change => ({ table, id, op: 'DELETE', updatedAt, deviceId, data: null });

function rowOf(db: AppDatabase, table: string, id: string): Row | null {
  return db.queryFirstRow(`SELECT * FROM "${table}" WHERE id = ?`, [id]);
}

/**
 * Lists the entries in the order they were queued, as table:row:operation.
 */
function outboxOps(db: AppDatabase): string[] {
  return db.queryRowMaps('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id').map((row) => `${String(row['table_name'])}:${String(row['row_id'])}:${String(row['op'])}`);
}

function addSale(db: AppDatabase, id: string, status: string, updatedAt: string): void {
  db.executeSql('INSERT INTO sales (id, status, grand_total, updated_at) VALUES (?, ?, ?, ?)', [id, status, 1000, updatedAt]);
}

function addCustomer(db: AppDatabase, id: string, name: string, updatedAt: string): void {
  db.executeSql("INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', ?)", [id, name, updatedAt]);
}

describe('sync table rules', () => {
  it('reads the key, filter and merge rules from the contract; local tables have none', () => {
    const specs = syncTableSpecs(contract);
    expect(specs.get('settings')).toMatchObject({ syncKey: ['key'], filterColumn: 'key' });
    expect(specs.get('settings')?.filterValues).toHaveLength(32);
    expect(specs.get('sales')?.terminal).toEqual({ column: 'status', values: ['VOIDED'] });
    expect(specs.get('customers')).toMatchObject({ syncKey: ['id'], filterColumn: null, terminal: null, sticky: [] });
    expect(specs.get('fnb_order_items')).toMatchObject({ sticky: ['sale_id'], terminal: { column: 'status', values: ['VOID'] } });
    expect(specs.has('local_notes')).toBe(false);
    expect(specs.has('sync_outbox')).toBe(false);
    // toBe asks for the very same object, so the rules are built once for a contract and shared by
    // later calls.
    expect(syncTableSpecs(contract)).toBe(specs);
    // An empty key list falls back to the id column; a table without any key could not be
    // addressed.
    expect(buildSyncTableSpec({ ...contractTable(FIXTURE_TABLES[1] as TableDefinition), syncKey: [] }).syncKey).toEqual(['id']);
  });

  // Only the first "|" separates two key columns, so the last value may contain more of them:
  // "S1|V|9" is S1 and "V|9". An id with too few parts gives an empty list instead of a partial
  // key.
  it.each([
    ['S1|V9', ['S1', 'V9']],
    ['S1|V|9', ['S1', 'V|9']],
    ['S1', []],
  ])('splits the two-column id %s', (id, values) => {
    expect(splitRowId(syncTableSpecs(contract).get('supplier_products') as never, id)).toEqual(values);
  });

  it('reads a local row by its key values, and none for a wrong number of them', () => {
    const db = book(true);
    db.executeSql("INSERT INTO supplier_products (supplier_id, variant_id, price) VALUES ('S1', 'V|9', 5)");
    const spec = syncTableSpecs(contract).get('supplier_products');
    if (spec === undefined) throw new Error('no spec');
    expect(readLocalRow(db, spec, ['S1', 'V|9'])).toMatchObject({ price: 5 });
    // One value for a two-column key finds nothing, although a row with that supplier exists; a
    // match on half a key could return the wrong row.
    expect(readLocalRow(db, spec, ['S1'])).toBeNull();
    const sales = syncTableSpecs(contract).get('sales');
    if (sales === undefined) throw new Error('no spec');
    expect(isTerminalRow(sales, { status: 'VOIDED' })).toBe(true);
    expect(isTerminalRow(sales, { status: null })).toBe(false);
    db.release();
  });
});

describe('timestamps of the conflict rules', () => {
  it('reads ISO texts to the millisecond and writes the merged time one millisecond after the newer', () => {
    // Digits beyond the millisecond are cut off, so .123456 reads as .123.
    expect(timestampMillis('2026-03-01T10:00:00.123456Z')).toBe(Date.parse('2026-03-01T10:00:00.123Z'));
    expect(timestampMillis('2026-03-01T17:00:00+07:00')).toBe(Date.parse(T));
    expect(timestampMillis('kemarin')).toBeNull();
    expect(timestampMillis(5)).toBeNull();
    // The newer of the two is 10:00:00.000, in whichever place it stands, and the result is one
    // millisecond later. That makes a merged row newer than both versions it came from.
    expect(mergedTimestamp(T, '2026-03-01T09:00:00.000Z')).toBe('2026-03-01T10:00:00.001Z');
    // With no readable time on either side there is still a valid timestamp; only its form is
    // checked, as its value is not fixed.
    expect(mergedTimestamp(null, 'x')).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });
});

describe('applying a pulled page', () => {
  // The local row stands at 10:00:00.000 and counts as written by dev-b. One millisecond decides
  // either way, whatever the device; only at equal times are the ids compared, so dev-c wins and
  // dev-a loses. Every device can reach the same result from the same two versions.
  it.each([
    ['an older change is skipped', '2026-03-01T09:59:59.999Z', 'dev-z', 'Lokal'],
    ['a newer change wins', '2026-03-01T10:00:00.001Z', 'dev-a', 'Server'],
    ['at the same millisecond a greater device id wins', T, 'dev-c', 'Server'],
    ['at the same millisecond a smaller device id loses', T, 'dev-a', 'Lokal'],
  ])('%s', (_name, incomingAt, deviceId, expected) => {
    const db = book();
    addCustomer(db, 'c1', 'Lokal', T);
    const result = applyPulledPage(db, [upsert('customers', 'c1', { name: 'Server', created_at: T }, incomingAt, deviceId)], OWN);
    expect(rowOf(db, 'customers', 'c1')?.['name']).toBe(expected);
    expect(result.applied + result.skipped).toBe(1);
    db.release();
  });

  it('leaves own changes of present or pending rows, and writes own rows the book lacks (after a join)', () => {
    const db = book();
    addCustomer(db, 'c1', 'Lokal', T);
    // Sync is enabled only after c1 was added, so the rows of c2 are the ones whose changes are
    // recorded for a push.
    writeSyncFlag(db, 'enabled', '1');
    addCustomer(db, 'c2', 'Menunggu', T);
    db.executeSql("DELETE FROM customers WHERE id = 'c2'");
    const later = '2026-03-02T00:00:00.000Z';
    // All three changes carry this device's own id and a later time. c1 exists and c2 has a delete
    // waiting, so both are skipped even though the pulled versions are newer. c3 is neither
    // present nor pending and is written, as a book that has just joined needs its own earlier
    // rows back.
    const result = applyPulledPage(
      db,
      [
        upsert('customers', 'c1', { name: 'Punya sendiri' }, later, OWN),
        upsert('customers', 'c2', { name: 'Punya sendiri' }, later, OWN),
        upsert('customers', 'c3', { name: 'Dari server', created_at: T }, later, OWN),
      ],
      OWN,
    );
    expect(result).toMatchObject({ applied: 1, skipped: 2, rejected: 0 });
    expect(rowOf(db, 'customers', 'c1')?.['name']).toBe('Lokal');
    expect(rowOf(db, 'customers', 'c2')).toBeNull();
    expect(rowOf(db, 'customers', 'c3')?.['name']).toBe('Dari server');
    db.release();
  });

  it('judges a row that comes twice in one page against the version the page wrote first', () => {
    const db = book();
    addCustomer(db, 'c1', 'Lokal', T);
    const newer = '2026-03-01T11:00:00.000Z';
    // "Lama" from 10:30 is newer than the stored 10:00 but older than the 11:00 version written
    // just before it, so it is skipped. Judging the whole page against the rows read at its start
    // would let it win. c2 is created and then deleted by the same page, which makes three applied
    // changes.
    const page = [
      upsert('customers', 'c1', { name: 'Baru', created_at: T }, newer),
      upsert('customers', 'c1', { name: 'Lama', created_at: T }, '2026-03-01T10:30:00.000Z'),
      upsert('customers', 'c2', { name: 'Sari', created_at: T }),
      remove('customers', 'c2', newer),
    ];
    expect(applyPulledPage(db, page, OWN)).toMatchObject({ applied: 3, skipped: 1 });
    expect(rowOf(db, 'customers', 'c1')?.['name']).toBe('Baru');
    expect(rowOf(db, 'customers', 'c2')).toBeNull();
    db.release();
  });

  it('does not undo a local delete that waits for its push', () => {
    const db = book();
    writeSyncFlag(db, 'enabled', '1');
    addCustomer(db, 'c1', 'Budi', T);
    db.executeSql("DELETE FROM customers WHERE id = 'c1'");
    // The incoming version is a month newer than the deleted row, but the waiting delete decides,
    // not the time. Writing the row back would bring a customer back whom the user has removed.
    const result = applyPulledPage(db, [upsert('customers', 'c1', { name: 'Budi lagi', created_at: T }, '2026-04-01T00:00:00.000Z')], OWN);
    expect(result.skipped).toBe(1);
    expect(rowOf(db, 'customers', 'c1')).toBeNull();
    db.release();
  });

  it('keeps a locally voided sale against a newer completed one, pushing it back one millisecond after', () => {
    const db = book();
    addSale(db, 's1', 'VOIDED', T);
    const newer = '2026-03-01T11:00:00.000Z';
    // By time alone the completed version from 11:00 would win over the void from 10:00. VOIDED is
    // a terminal status and stays; the merged row is stamped 11:00:00.001, so it also wins by time
    // wherever the completed version is already stored. Such a merge counts as applied, not
    // skipped.
    const result = applyPulledPage(db, [upsert('sales', 's1', { status: 'COMPLETED', grand_total: 1000 }, newer)], OWN);
    expect(result.applied).toBe(1);
    expect(rowOf(db, 'sales', 's1')).toMatchObject({ status: 'VOIDED', updated_at: '2026-03-01T11:00:00.001Z' });
    expect(outboxOps(db)).toEqual(['sales:s1:UPSERT']);
    db.release();
  });

  it('takes a void from elsewhere over a newer local sale, without a push back', () => {
    const db = book();
    // The local sale is two hours newer than the incoming void. The terminal status wins all the
    // same, so the order in which devices sync does not decide whether a void holds.
    addSale(db, 's1', 'COMPLETED', '2026-03-01T12:00:00.000Z');
    applyPulledPage(db, [upsert('sales', 's1', { status: 'VOIDED', grand_total: 1000 }, T)], OWN);
    expect(rowOf(db, 'sales', 's1')?.['status']).toBe('VOIDED');
    expect(outboxOps(db)).toEqual(['sales:s1:UPSERT']);
    db.release();
  });

  it('refuses to delete a row whose sticky column is filled, and keeps a filled sticky column against a newer empty one', () => {
    const db = book(true);
    db.executeSql("INSERT INTO kitchen_tickets (id, note, printed_at, updated_at) VALUES ('k1', 'meja 2', '2026-03-01T09:00:00.000Z', ?)", [T]);
    db.executeSql("INSERT INTO kitchen_tickets (id, note, printed_at, updated_at) VALUES ('k2', 'meja 3', '2026-03-01T09:00:00.000Z', ?)", [T]);
    const newer = '2026-03-01T10:30:00.000Z';
    // A filled printed_at protects k1 from the delete: the row stays with its note and gets a time
    // one millisecond after the delete's. k2 is merged by column, taking the newer note but
    // keeping its filled printed_at against the incoming null. Both count as applied.
    const result = applyPulledPage(db, [remove('kitchen_tickets', 'k1', newer), upsert('kitchen_tickets', 'k2', { note: 'meja 4', printed_at: null }, newer)], OWN);
    expect(result).toMatchObject({ applied: 2, skipped: 0, rejected: 0 });
    expect(rowOf(db, 'kitchen_tickets', 'k1')).toMatchObject({ note: 'meja 2', updated_at: '2026-03-01T10:30:00.001Z' });
    expect(rowOf(db, 'kitchen_tickets', 'k2')).toMatchObject({ note: 'meja 4', printed_at: '2026-03-01T09:00:00.000Z' });
    expect(outboxOps(db)).toEqual(['kitchen_tickets:k1:UPSERT', 'kitchen_tickets:k2:UPSERT']);
    db.release();
  });

  it('applies two-column keys, filling key columns from the id when the row lacks them', () => {
    const db = book(true);
    // The data holds only the price, so both key columns must come from the id, split at its first
    // "|".
    const change = { table: 'supplier_products', id: 'S1|V|9', op: 'UPSERT', updatedAt: T, deviceId: 'dev-a', data: { price: 7 } };
    expect(applyPulledPage(db, [change], OWN).applied).toBe(1);
    expect(db.queryRowMaps('SELECT supplier_id, variant_id, price FROM supplier_products')).toEqual([{ supplier_id: 'S1', variant_id: 'V|9', price: 7 }]);
    // Price has a column of its own, and the key values filled in from the id are not mistaken for
    // unknown fields.
    expect(db.queryFirstRow('SELECT COUNT(*) AS n FROM sync_row_extras')?.['n']).toBe(0);
    db.release();
  });

  it('keeps fields the book has no column for as extras, sends them back, and drops them when a later version lacks them', () => {
    const db = book();
    // JSON.parse creates "__proto__" as an ordinary own field, whereas an object literal would set
    // the prototype instead. The spreads that follow copy it as a field too.
    const withProto = JSON.parse('{"name":"Budi","loyalty_tier_v2":"emas","__proto__":"data"}') as Record<string, unknown>;
    applyPulledPage(db, [upsert('customers', 'c1', { ...withProto, created_at: T })], OWN);
    expect(JSON.parse(String(db.queryFirstRow("SELECT data_json FROM sync_row_extras WHERE row_id = 'c1'")?.['data_json']))).toEqual(
      JSON.parse('{"loyalty_tier_v2":"emas","__proto__":"data"}'),
    );
    // Queued by hand, so that collectOutboxBatch has this customer to send.
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', 'c1', 'UPSERT', ?)", [T]);
    const sent = (JSON.parse(collectOutboxBatch(db).changes[0] ?? '{}') as OutboxChange).data;
    expect(sent).toMatchObject({ name: 'Budi', loyalty_tier_v2: 'emas' });
    // Every plain object answers to __proto__ through its prototype, so only a check for an own
    // field shows that the value was really sent.
    expect(Object.hasOwn(sent ?? {}, '__proto__')).toBe(true);
    // The later version is complete as it stands: a field it lacks is gone, and keeping the old
    // extra would send back a value that was removed elsewhere.
    applyPulledPage(db, [upsert('customers', 'c1', { name: 'Budi S', created_at: T }, '2026-03-02T00:00:00.000Z')], OWN);
    expect(db.queryFirstRow("SELECT COUNT(*) AS n FROM sync_row_extras WHERE row_id = 'c1'")?.['n']).toBe(0);
    db.release();
  });

  it('drops extras that a later change of the same page lacks, and refuses a bad row of a page alone', () => {
    const db = book();
    // c1, both versions of c2, and c4 make four applied changes; c3 is refused for its null name
    // without holding up c4 behind it. The second version of c2 lacks the extra field that the
    // first one stored, so no extras remain at the end.
    const page = [
      upsert('customers', 'c1', { name: 'Budi', created_at: T }),
      upsert('customers', 'c2', { name: 'Sari', loyalty_tier_v2: 'perak', created_at: T }),
      upsert('customers', 'c2', { name: 'Sari W', created_at: T }, '2026-03-02T00:00:00.000Z'),
      upsert('customers', 'c3', { name: null, created_at: T }),
      upsert('customers', 'c4', { name: 'Dewi', created_at: T }),
    ];
    expect(applyPulledPage(db, page, OWN)).toEqual({ applied: 4, skipped: 0, rejected: 1, changedTables: new Set(['customers']) });
    expect(db.queryRowMaps("SELECT id, name FROM customers WHERE id IN ('c1', 'c2', 'c3', 'c4') ORDER BY id")).toEqual([
      { id: 'c1', name: 'Budi' },
      { id: 'c2', name: 'Sari W' },
      { id: 'c4', name: 'Dewi' },
    ]);
    expect(db.queryFirstRow('SELECT COUNT(*) AS n FROM sync_row_extras')?.['n']).toBe(0);
    db.release();
  });

  // Here created_at decides, not updated_at, which is the same in both changes. The profile from
  // 2999 is skipped; the one from 2000 is older than the local profile and replaces it under its
  // own id, so one row is left.
  it('keeps the oldest business profile as the only one', () => {
    const db = book();
    const local = db.queryFirstRow('SELECT id, created_at FROM business_profile') as Row;
    const newer = { table: 'business_profile', id: 'bp-new', op: 'UPSERT', updatedAt: T, deviceId: 'dev-a', data: { id: 'bp-new', name: 'Toko Baru', created_at: '2999-01-01T00:00:00.000Z', updated_at: T } };
    expect(applyPulledPage(db, [newer], OWN).skipped).toBe(1);
    const older = { ...newer, id: 'bp-old', data: { ...newer.data, id: 'bp-old', name: 'Toko Lama', created_at: '2000-01-01T00:00:00.000Z' } };
    applyPulledPage(db, [older], OWN);
    expect(db.queryRowMaps('SELECT id, name FROM business_profile')).toEqual([{ id: 'bp-old', name: 'Toko Lama' }]);
    expect(local['id']).not.toBe('bp-old');
    db.release();
  });

  it('counts a unique violation as rejected and writes the rest of the page', () => {
    const db = book();
    const owner = db.queryFirstRow("SELECT * FROM users WHERE username = 'pemilik'") as Row;
    // A copy of the owner under another id repeats the username, which must be unique. The failure
    // stays with this row, and the customer after it is still written.
    const clash = { ...owner, id: 'u-other', updated_at: T };
    const result = applyPulledPage(db, [upsert('users', 'u-other', clash), upsert('customers', 'c1', { name: 'Budi', created_at: T })], OWN);
    expect(result).toMatchObject({ applied: 1, skipped: 0, rejected: 1 });
    expect(rowOf(db, 'customers', 'c1')).not.toBeNull();
    expect(rowOf(db, 'users', 'u-other')).toBeNull();
    db.release();
  });

  it('rolls a failed page back whole, the applying flag included', () => {
    const db = book();
    // The trigger raises a malformed JSON error, which is not a constraint violation. Such an
    // error is not counted as a refused row but ends the whole page.
    db.executeSql('CREATE TRIGGER refuse_page BEFORE INSERT ON customers WHEN NEW.name = \'boom\' BEGIN SELECT json(\'bukan json\'); END');
    expect(() => applyPulledPage(db, [upsert('customers', 'c1', { name: 'Budi', created_at: T }), upsert('customers', 'c2', { name: 'boom', created_at: T })], OWN)).toThrow();
    // c1 was written before the failing row and must vanish with it; otherwise a page could be
    // left half applied.
    expect(rowOf(db, 'customers', 'c1')).toBeNull();
    expect(db.queryFirstRow("SELECT value FROM sync_flags WHERE key = 'applying'")).toBeNull();
    // This setting belongs to the connection and not to the transaction, so a rollback alone would
    // not restore it.
    expect(db.queryFirstRow('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    db.release();
  });

  it('leaves malformed and hostile changes aside without touching the schema', () => {
    const db = book();
    addCustomer(db, 'c9', 'Tetap', T);
    // Kept for comparison at the end: no table name or field name from a change may alter the
    // tables.
    const schemaBefore = db.queryRowMaps('SELECT name, sql FROM sqlite_master ORDER BY name');
    // The entries vary one thing each: unknown or local table names, a missing id, an unknown
    // operation, an upsert without usable data, a key that is an object, a settings key, and
    // values that are no change at all. Only c10 is valid, although one of its field names is not
    // a column.
    const hostile: unknown[] = [
      { table: 'customers"; DROP TABLE customers; --', id: 'x', op: 'UPSERT', data: { id: 'x', name: 'a' } },
      { table: 'sync_outbox', id: '1', op: 'DELETE' },
      { table: '__proto__', id: 'x', op: 'DELETE' },
      { table: 'customers', op: 'UPSERT', updatedAt: T, data: { name: 'tanpa id' } },
      { table: 'customers', id: 'c9', op: 'MERGE', updatedAt: T },
      { table: 'customers', id: 'c9', op: 'UPSERT', updatedAt: '2099-01-01T00:00:00.000Z' },
      { table: 'customers', id: 'c9', op: 'UPSERT', updatedAt: '2099-01-01T00:00:00.000Z', data: ['c9'] },
      { table: 'customers', id: 'c9', op: 'UPSERT', updatedAt: T, data: { id: { nested: true }, name: 'x' } },
      { table: 'settings', id: 'device.credential', op: 'UPSERT', updatedAt: T, data: { key: 'device.credential', value_json: '{}', updated_at: T } },
      { table: 'customers', id: 'c10', op: 'UPSERT', updatedAt: T, deviceId: 'dev-a', data: { id: 'c10', name: 'Baik', created_at: T, updated_at: T, 'x" = 1; --': 'isi' } },
      'bukan objek',
      null,
    ];
    const result = applyPulledPage(db, hostile, OWN);
    expect(result.applied).toBe(1);
    expect(result.rejected).toBe(2);
    // The changes to c9 dated 2099 would win by time, but they carry no row to write, so the local
    // name stays.
    expect(rowOf(db, 'customers', 'c9')?.['name']).toBe('Tetap');
    expect(rowOf(db, 'customers', 'c10')?.['name']).toBe('Baik');
    // Looks for the sent value '{}' together with the key, so a credential of the book's own would
    // not fail the test.
    expect(db.queryFirstRow("SELECT key FROM settings WHERE key = 'device.credential' AND value_json = '{}'")).toBeNull();
    expect(db.queryRowMaps('SELECT name, sql FROM sqlite_master ORDER BY name')).toEqual(schemaBefore);
    db.release();
  });

  // SQLite accepts such values in an ordinary INTEGER column and stores a fraction or a text as it
  // is, so they have to be refused before the write. 1e20 lies beyond the whole numbers that a
  // JavaScript number holds exactly.
  it.each([
    ['a fraction', 1.5],
    ['a number beyond the exact range', 1e20],
    ['a text', 'abc'],
    ['a list', [1]],
  ])('refuses a row with %s in an INTEGER column, new or over a local row, so its reads stay whole', (_case, points) => {
    const db = book();
    // Older than the incoming change, so c9 would be overwritten by time; it keeps its name only
    // because the row is refused.
    addCustomer(db, 'c9', 'Tetap', '2026-01-01T00:00:00.000Z');
    const result = applyPulledPage(db, [upsert('customers', 'c8', { name: 'Baru', points, created_at: T }), upsert('customers', 'c9', { name: 'Ganti', points })], OWN);
    expect(result).toEqual({ applied: 0, skipped: 0, rejected: 2, changedTables: new Set() });
    expect(rowOf(db, 'customers', 'c8')).toBeNull();
    const kept = rowOf(db, 'customers', 'c9') as Row;
    expect([kept['name'], rowInteger(kept, 'points')]).toEqual(['Tetap', 0]);
    // The counterpart: a whole number and a boolean are accepted, and the id refused before can be
    // written once its row is valid.
    expect(applyPulledPage(db, [upsert('customers', 'c8', { name: 'Baru', points: 12, marketing_consent: true, created_at: T })], OWN).applied).toBe(1);
    db.release();
  });

  it('takes the key from the row when id and row disagree, so the extras stay with the row written', () => {
    const db = book();
    // The change is addressed to "lain" but its row says "c1". Row and extras must be stored under
    // one key; extras kept under "lain" would never be found when c1 is sent again.
    applyPulledPage(db, [{ table: 'customers', id: 'lain', op: 'UPSERT', updatedAt: T, deviceId: 'dev-a', data: { id: 'c1', name: 'Budi', created_at: T, updated_at: T, extra: 1 } }], OWN);
    expect(rowOf(db, 'customers', 'lain')).toBeNull();
    expect(rowOf(db, 'customers', 'c1')).not.toBeNull();
    expect(db.queryRowMaps('SELECT row_id FROM sync_row_extras')).toEqual([{ row_id: 'c1' }]);
    db.release();
  });
});
