/*
 * Runs the schema contract against real SQLite books: what a fresh book holds, what its triggers
 * do, and how an existing book is refused or brought up to a newer contract. Most tests open a
 * book, release it, alter its marks or objects, then open it again and read the schema and
 * `mobile_meta`, since the contract is applied at opening. A later app version is played by
 * passing a changed contract to `openDatabase`. Trigger tests set `sync_flags` by hand after
 * opening, because opening resets a left-over "applying" flag.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { SqliteDriver } from '../../platform/sqlite/driver';
import type { AppDatabase } from '../database/appDatabase';
import { openDatabase } from './openDatabase';
import { readMetaValue, writeMetaValue, writeSettingJson } from '../keyValueStores';
import { objectNameOf } from './applySchemaContract';
import type { ContractDocument } from './contractSql';
import { buildContractDocument } from '../../app/schema/contractDocument';
import type { ContractTable, SchemaContract } from './schemaContract';
import { buildSchemaContract, utangSchemaContract } from './schemaContract';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Objects named `sqlite_` are SQLite's own and carry no statement of the contract. The fixed order
 * lets two snapshots be compared as lists.
 */
function schemaObjects(db: AppDatabase): Record<string, unknown>[] {
  return db.queryRowMaps("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
}

/**
 * The query must name its count `n`; without that column the result is NaN, which equals no
 * expected count.
 */
function countWhere(db: AppDatabase, sql: string, params: (string | number)[] = []): number {
  return Number(db.queryFirstRow(sql, params)?.['n']);
}

/**
 * Reads the queue in the order it was written, and leaves out the time column so that entries can
 * be compared exactly.
 */
function outbox(db: AppDatabase): { table_name: unknown; row_id: unknown; op: unknown }[] {
  return db.queryRowMaps('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id').map(({ table_name, row_id, op }) => ({ table_name, row_id, op }));
}

/** The built-in contract with some tables changed, as a later app version would ship it. */
function changedContract(change: (tables: ContractTable[]) => ContractTable[], contractId = 'next'): SchemaContract {
  // Only the array is copied; the table objects are still those of the base, so a change must
  // return spread copies and not write into them. The new id alone is enough to make `isCurrent`
  // false and start a migration.
  const base = utangSchemaContract();
  return { ...base, contractId, tables: change([...base.tables]) };
}

describe('the schema contract file', () => {
  it('is what the table definitions produce', () => {
    const committed = JSON.parse(readFileSync(new URL('../../../assets/schema-contract.json', import.meta.url), 'utf8')) as unknown;
    // The round trip through JSON drops undefined properties, so both sides have the form a JSON
    // file can hold.
    expect(committed).toEqual(JSON.parse(JSON.stringify(buildContractDocument())));
  });

  it('gives the debt book 59 tables, 54 of them synced, and refuses an unknown edition', () => {
    const contract = utangSchemaContract();
    expect(contract.tables).toHaveLength(59);
    expect(contract.tables.filter((t) => t.synced).map((t) => t.name).slice(-3)).toEqual(['utang_contacts', 'utang_attachments', 'utang_link_requests']);
    // The 54 synced and these 5 local tables make up the 59. Order counts here as in the stored
    // marks, which join the names in contract order: a mere reordering makes a book count as out
    // of date.
    expect(contract.tables.filter((t) => !t.synced).map((t) => t.name)).toEqual(['sync_flags', 'sync_outbox', 'counters', 'stock_levels', 'outgoing_messages']);
    expect(() => buildSchemaContract(buildContractDocument() as ContractDocument, 'salon')).toThrow('aplikasi tidak dikenal: salon');
  });

  it.each([
    ['CREATE INDEX "a_idx" ON t (x)', 'a_idx'],
    ['CREATE UNIQUE INDEX `b_unique` ON t (x)', 'b_unique'],
    ['CREATE TRIGGER IF NOT EXISTS c_ai AFTER INSERT ON t BEGIN SELECT 1; END', 'c_ai'],
  ])('reads the object name of %s', (statement, name) => {
    expect(objectNameOf(statement)).toBe(name);
  });
});

describe('opening a fresh book', () => {
  it('creates every table, index and trigger, marks the edition, and changes nothing when opened again', () => {
    const path = under.newPath();
    const db = openDatabase(under.driver, path);
    const contract = utangSchemaContract();
    const tableNames = new Set(db.queryRowMaps("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r['name']));
    // The last two names are not in the contract's list; `applySchemaContract` creates them itself
    // before it compares any marks.
    for (const name of [...contract.tables.map((t) => t.name), 'mobile_meta', 'sync_row_extras']) expect(tableNames).toContain(name);
    const indexCount = contract.tables.reduce((n, t) => n + t.indexes.length, 0);
    // Indexes SQLite makes by itself for keys and unique constraints have no SQL text, so the
    // filter leaves just those created by a statement.
    expect(countWhere(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toBe(indexCount);
    // 162 is 54 times 3, what three triggers for each synced table come to.
    expect(countWhere(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync_%'")).toBe(162);
    expect(countWhere(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'kvab_%'")).toBe(2);
    expect(readMetaValue(db, 'app')).toBe('utang');
    expect(readMetaValue(db, 'contract')).toBe('0096_sync_triggers_kos_gate');
    expect(readMetaValue(db, 'contract_tables')?.split(',')).toHaveLength(59);
    // A fresh book has no `contract` mark yet when `markTablesForRepull` runs, so it returns early
    // and queues nothing; the mark is written only after the statements have run.
    expect(readMetaValue(db, 'repull_tables')).toBeNull();
    expect(db.isBusinessSetUp()).toBe(false);
    const before = schemaObjects(db);
    db.release();

    const again = openDatabase(under.driver, path);
    expect(schemaObjects(again)).toEqual(before);
    again.release();
  });

  it('clears an "applying" flag that a crash left behind', () => {
    const path = under.newPath();
    const db = openDatabase(under.driver, path);
    db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('applying', '1')");
    db.release();
    const again = openDatabase(under.driver, path);
    // The contract marks are current at this second opening, so no migration runs; the flag is
    // cleared all the same, because that step stands outside the check.
    expect(again.queryFirstRow("SELECT value FROM sync_flags WHERE key = 'applying'")).toEqual({ value: '0' });
    again.release();
  });
});

describe('the sync triggers', () => {
  // A fresh book with sync switched on. The flag is set after opening, so nothing done while
  // opening can land in the outbox.
  const openSyncing = (): AppDatabase => {
    const db = openDatabase(under.driver, under.newPath());
    db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('enabled', '1')");
    return db;
  };

  it('queue an insert, a key-changing update and a delete of a synced row', () => {
    const db = openSyncing();
    db.insertRow('units', { id: 'u1', name: 'Pcs', code: 'PCS', created_at: 'x', updated_at: 'x' });
    db.updateRows('units', { name: 'Buah' }, 'id = ?', ['u1']);
    // Changing the key queues two entries, a DELETE for the old id and an UPSERT for the new one;
    // otherwise the old row would live on elsewhere. Four statements on `units` thus give five
    // entries.
    db.updateRows('units', { id: 'u2' }, 'id = ?', ['u1']);
    db.executeSql('DELETE FROM units WHERE id = ?', ['u2']);
    // `counters` is not a synced table, so this insert must add nothing to the expected list.
    db.insertRow('counters', { key: 'RCV-20260101', value: 1 });
    expect(outbox(db)).toEqual([
      { table_name: 'units', row_id: 'u1', op: 'UPSERT' },
      { table_name: 'units', row_id: 'u1', op: 'UPSERT' },
      { table_name: 'units', row_id: 'u1', op: 'DELETE' },
      { table_name: 'units', row_id: 'u2', op: 'UPSERT' },
      { table_name: 'units', row_id: 'u2', op: 'DELETE' },
    ]);
    expect(String(db.queryFirstRow('SELECT at FROM sync_outbox LIMIT 1')?.['at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    db.release();
  });

  it('queue a settings row only for a shared key', () => {
    const db = openSyncing();
    writeSettingJson(db, 'utang', { a: 1 }, 't');
    writeSettingJson(db, 'sync', { enabled: true }, 't');
    writeSettingJson(db, 'utang', { a: 2 }, 't');
    // One statement deletes both rows, yet only the shared key `utang` leaves a DELETE; the `sync`
    // key is held back in the trigger for each row.
    db.executeSql("DELETE FROM settings WHERE key IN ('utang', 'sync')");
    expect(outbox(db)).toEqual([
      { table_name: 'settings', row_id: 'utang', op: 'UPSERT' },
      { table_name: 'settings', row_id: 'utang', op: 'UPSERT' },
      { table_name: 'settings', row_id: 'utang', op: 'DELETE' },
    ]);
    db.release();
  });

  it('queue nothing while sync is off or server rows are being applied', () => {
    const db = openDatabase(under.driver, under.newPath());
    db.insertRow('units', { id: 'u1', name: 'Pcs', code: 'PCS', created_at: 'x', updated_at: 'x' });
    // Both flags are on from here: "applying" must win over "enabled", or rows just pulled would
    // be queued to go back to the server.
    db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('enabled', '1'), ('applying', '1')");
    db.insertRow('units', { id: 'u2', name: 'Kg', code: 'KG', created_at: 'x', updated_at: 'x' });
    writeSettingJson(db, 'utang', {}, 't');
    expect(outbox(db)).toEqual([]);
    db.release();
  });
});

describe('an existing book', () => {
  it('of another edition is refused and left unchanged', () => {
    // The second case has no `app` mark: `guardEdition` takes a book that has a `contract` mark
    // but no `app` mark for a laundry book.
    for (const [marks, app] of [
      [{ app: 'laundry', contract: 'x' }, 'laundry'],
      [{ contract: 'x' }, 'laundry'],
    ] as const) {
      const path = under.newPath();
      const db = openDatabase(under.driver, ':memory:');
      db.release();
      const raw = under.driver.open(path);
      raw.exec('CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)');
      for (const [key, value] of Object.entries(marks)) raw.exec(`INSERT INTO mobile_meta VALUES ('${key}', '${value}')`);
      raw.close();
      expect(() => openDatabase(under.driver, path)).toThrow(`database aplikasi lain (${app}), bukan utang`);
      const check = under.driver.open(path);
      // The two excluded tables are created before `guardEdition` looks at the book, so they may
      // exist even after a refusal; a count of 0 shows that no contract table was made.
      const statement = check.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT IN ('mobile_meta', 'sync_row_extras')");
      expect(statement.all([]).rows).toEqual([[0]]);
      statement.finalize();
      check.close();
    }
  });

  it('is closed again when it is refused or its migration fails', () => {
    let open = 0;
    // Passes everything on to the real driver and keeps a balance: one up for each connection
    // opened, one down for each closed. A path that throws without closing would leave the balance
    // above 0.
    const counting: SqliteDriver = {
      open: (path) => {
        const connection = under.driver.open(path);
        open += 1;
        return { exec: (sql) => connection.exec(sql), prepare: (sql) => connection.prepare(sql), inTransaction: () => connection.inTransaction(), isConstraintViolation: (error) => connection.isConstraintViolation(error), close: () => { open -= 1; connection.close(); } };
      },
      openReadOnly: (path) => under.driver.openReadOnly(path),
    };
    const otherEdition = under.newPath();
    const raw = under.driver.open(otherEdition);
    raw.exec("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL); INSERT INTO mobile_meta VALUES ('app', 'laundry')");
    raw.close();
    expect(() => openDatabase(counting, otherEdition)).toThrow('database aplikasi lain');
    // `objectNameOf` finds no name in this statement and throws. The spread copy keeps the base
    // contract's own `units` table as it was.
    const broken = changedContract((tables) => tables.map((table) => (table.name === 'units' ? { ...table, indexes: ['CREATE INDEX (oops)'] } : table)));
    expect(() => openDatabase(counting, under.newPath(), broken)).toThrow('nama objek tidak terbaca');
    expect(open).toBe(0);
  });

  it('gains new tables, columns and indexes, and queues new synced tables for a full pull', () => {
    const path = under.newPath();
    const old = openDatabase(under.driver, path);
    // A table still waiting for its full pull from earlier; the migration has to add to this list
    // and not replace it.
    writeMetaValue(old, 'repull_tables', 'customers');
    old.release();

    const newTable: ContractTable = {
      name: 'tips', synced: true, syncKey: ['id'],
      columns: [{ name: 'id', type: 'TEXT', notNull: true, default: null, pk: 1 }],
      ddl: 'CREATE TABLE "tips" ("id" TEXT NOT NULL PRIMARY KEY)', indexes: [], triggers: [],
    };
    // `units` exists already and gets its columns through ALTER TABLE, while `tips` is unknown to
    // the book and is created from its `ddl`.
    const next = changedContract((tables) =>
      [...tables.map((table) => table.name !== 'units' ? table : {
        ...table,
        columns: [
          ...table.columns,
          { name: 'sort_order', type: 'INTEGER', notNull: true, default: '0', pk: 0 },
          { name: 'symbol', type: 'TEXT', notNull: true, default: null, pk: 0 },
        ],
        indexes: [...table.indexes, 'CREATE INDEX "units_symbol_idx" ON "units" ("symbol")'],
      }), newTable],
    );
    const db = openDatabase(under.driver, path, next);
    const columns = db.queryRowMaps('PRAGMA table_info("units")');
    expect(columns.find((c) => c['name'] === 'sort_order')).toMatchObject({ notnull: 1, dflt_value: '0' });
    // The contract asks for NOT NULL, but SQLite refuses to add such a column without a default,
    // so `addedColumnDefinition` leaves the constraint out. `sort_order` has the default 0 and
    // keeps it.
    expect(columns.find((c) => c['name'] === 'symbol')).toMatchObject({ notnull: 0, dflt_value: null });
    // This index covers a column added in the same migration. It works because missing columns are
    // added while the statements are still being gathered, before the joined text with the index
    // runs.
    expect(db.queryFirstRow("SELECT name FROM sqlite_master WHERE name = 'units_symbol_idx'")).not.toBeNull();
    expect(db.queryFirstRow("SELECT name FROM sqlite_master WHERE name = 'tips'")).not.toBeNull();
    // `tips` is not in the stored synced list, so it is appended to the waiting `customers`.
    expect(readMetaValue(db, 'repull_tables')).toBe('customers,tips');
    expect(readMetaValue(db, 'contract')).toBe('next');
    db.release();
  });

  it('made by the previous contract gets the indexes added since, at its next opening', () => {
    // That contract had the same id and table lists, but neither these indexes nor the mark that lists them.
    const added = ['receivable_payments_receivable_idx', 'customer_reminders_customer_idx'];
    const path = under.newPath();
    const old = openDatabase(under.driver, path);
    for (const name of added) old.executeSql(`DROP INDEX "${name}"`);
    // With this mark gone `isCurrent` is false although the id and table lists still match. The
    // migration then creates only the indexes the book lacks.
    old.executeSql("DELETE FROM mobile_meta WHERE key = 'contract_indexes'");
    old.release();
    const db = openDatabase(under.driver, path);
    const present = (name: string) => db.queryFirstRow("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?", [name]);
    for (const name of added) expect(present(name)).not.toBeNull();
    expect(readMetaValue(db, 'contract_indexes')?.split(',')).toEqual(expect.arrayContaining(added));
    expect(readMetaValue(db, 'contract')).toBe('0096_sync_triggers_kos_gate');
    db.release();
  });

  it('without a stored synced list marks every synced table that is missing or empty', () => {
    const path = under.newPath();
    const old = openDatabase(under.driver, path);
    old.insertRow('units', { id: 'u1', name: 'Pcs', code: 'PCS', created_at: 'x', updated_at: 'x' });
    // Without the list the book cannot tell which synced tables are new to it, so
    // `markTablesForRepull` goes by whether each one is missing or has no rows.
    old.executeSql("DELETE FROM mobile_meta WHERE key = 'contract_synced'");
    old.release();
    const db = openDatabase(under.driver, path);
    const marked = readMetaValue(db, 'repull_tables')?.split(',') ?? [];
    // 54 synced tables less `units`, the one that holds a row.
    expect(marked).toHaveLength(53);
    expect(marked).not.toContain('units');
    db.release();
  });

  it('keeps its old marks when the migration fails part-way', () => {
    const path = under.newPath();
    openDatabase(under.driver, path).release();
    const broken = changedContract((tables) =>
      tables.map((table) => (table.name === 'units' ? { ...table, indexes: ['CREATE INDEX (oops)'] } : table)),
    );
    // The throw comes while `contractMarks` reads the index names, ahead of the writes that would
    // replace the stored marks.
    expect(() => openDatabase(under.driver, path, broken)).toThrow('nama objek tidak terbaca: CREATE INDEX (oops)');
    const db = openDatabase(under.driver, path);
    expect(readMetaValue(db, 'contract')).toBe('0096_sync_triggers_kos_gate');
    db.release();
  });
});

describe('the stock triggers', () => {
  it('keep stock levels and the moving average cost while server rows are applied, and reset them with the last movement', () => {
    const db = openDatabase(under.driver, under.newPath());
    // Pulled rows are applied with foreign keys off: a movement may arrive before its variant.
    db.executeSql('PRAGMA foreign_keys = OFF');
    // Both stock triggers test this flag in their WHEN clause; without it the movements below
    // would leave `stock_levels` untouched by them.
    db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('applying', '1')");
    // `balance_after_milli` can stay 0, as the stock trigger adds up `qty_milli` and does not read
    // it.
    const move = (id: string, qty: number, cost: number, type: string): void =>
      db.insertRow('stock_movements', {
        id, at: '2026-01-01T00:00:00.000Z', variant_id: 'v1', location_id: 'l1', type, qty_milli: qty,
        unit_cost: cost, balance_after_milli: 0, created_at: 'x',
      });
    move('m1', 2000, 1000, 'PURCHASE_RECEIPT');
    move('m2', 1000, 2500, 'PURCHASE_RECEIPT');
    move('m3', -500, 0, 'SALE');
    // The first receipt sets 2000 at cost 1000. The second gives (2000 × 1000 + 1000 × 2500) /
    // 3000 = 1500. The sale takes 500 off the 3000 and, not being a costed receipt, leaves the
    // average alone.
    expect(db.queryFirstRow('SELECT on_hand_milli, avg_cost FROM stock_levels')).toEqual({ on_hand_milli: 2500, avg_cost: 1500 });
    // The reset trigger fires for each deleted row, but its condition holds only once no movement
    // is left, so the levels go with the last one.
    db.executeSql('DELETE FROM stock_movements');
    expect(countWhere(db, 'SELECT count(*) AS n FROM stock_levels')).toBe(0);
    db.release();
  });
});
