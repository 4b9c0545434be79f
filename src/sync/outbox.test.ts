/*
 * Drives the sync queue through a real SQLite database: ordinary SQL writes rows, triggers queue
 * them, a batch is collected and acknowledged, and the tests look at what is left in the queue. A
 * second group builds the expected change in JavaScript and compares it with the text the outbox
 * produced, on both drivers. The rest checks queuing the whole store and the cursor rules for a
 * pulled page. The database tests each open and release a book of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase, Row } from '../core/database/appDatabase';
import { writeSettingJson } from '../core/keyValueStores';
import { writeSyncFlag } from '../core/syncFlags';
import { readSyncSettings } from '../core/syncSettings';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { openSetUpBook } from '../test-support/businessBooks';
import { bothDrivers, nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { OutboxBatch, OutboxChange } from './outbox';
import { acknowledgeOutboxRows, collectOutboxBatch, enqueueWholeTable, snapshotOutbox } from './outbox';
import { countPendingOutboxRows } from './outboxCount';
import { advancedCursor, readPulledPage } from './syncPhases';
import { syncTableSpecs } from './syncTableRules';

const under = nodeDriverUnderTest();
/**
 * Awaited at the top level because `describe.each` below needs the finished list while the tests
 * are still being registered.
 */
const drivers = await bothDrivers();
afterAll(() => [under, ...drivers].forEach((driver) => driver.cleanUp()));

function syncingBook(driver = under): AppDatabase {
  const { db } = openSetUpBook(driver);
  writeSyncFlag(db, 'enabled', '1');
  return db;
}

/** The changes as the server reads them. */
function changesOf(batch: OutboxBatch): OutboxChange[] {
  return batch.changes.map((text) => JSON.parse(text) as OutboxChange);
}

function addCustomer(db: AppDatabase, id: string, name: string): void {
  // Both times are fixed, so an upsert's `updatedAt` is known beforehand: a row's own `updated_at`
  // goes out before the queue time is considered.
  db.executeSql("INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')", [id, name]);
}

describe('collecting the outbox', () => {
  it('sends a row inserted then deleted once, as a delete at the later queue time', () => {
    const db = syncingBook();
    addCustomer(db, 'c1', 'Budi');
    db.executeSql("DELETE FROM customers WHERE id = 'c1'");
    // The last time is that of the delete's entry. A deleted row has no `updated_at` left, so the
    // change gets the greatest `at` among its entries.
    const times = db.queryRowMaps("SELECT at FROM sync_outbox WHERE row_id = 'c1' ORDER BY id").map((row) => row['at']);
    const batch = collectOutboxBatch(db);
    expect(changesOf(batch)).toEqual([{ table: 'customers', id: 'c1', op: 'DELETE', updatedAt: times.at(-1), data: null }]);
    db.release();
  });

  it('sends a row updated three times once with its current values, and removes all its queue rows', () => {
    const db = syncingBook();
    addCustomer(db, 'c1', 'Budi');
    // The updates leave `updated_at` alone, which is why the change still carries the time of the
    // insert.
    for (const name of ['Budi A', 'Budi B', 'Budi C']) db.executeSql("UPDATE customers SET name = ? WHERE id = 'c1'", [name]);
    const batch = collectOutboxBatch(db);
    const change = changesOf(batch).find((item) => item.id === 'c1');
    expect(change).toMatchObject({ op: 'UPSERT', updatedAt: '2026-01-01T00:00:00.000Z', data: { name: 'Budi C' } });
    acknowledgeOutboxRows(db, batch);
    expect(countPendingOutboxRows(db)).toBe(0);
    db.release();
  });

  it('keeps a change made while its push was in flight for the next batch', () => {
    const db = syncingBook();
    addCustomer(db, 'c1', 'Budi');
    const batch = collectOutboxBatch(db);
    // This entry gets an id above the batch's `highestId`, so acknowledging deletes the insert's
    // entry and leaves this one.
    db.executeSql("UPDATE customers SET name = 'Budi baru' WHERE id = 'c1'");
    acknowledgeOutboxRows(db, batch);
    expect(changesOf(collectOutboxBatch(db)).map((change) => change.data?.['name'])).toEqual(['Budi baru']);
    db.release();
  });

  it('removes only the entries seen at collection of the rows taken, past the oldest ones too', () => {
    const db = syncingBook();
    for (const id of ['c1', 'c2', 'c3']) addCustomer(db, id, id);
    db.executeSql("UPDATE customers SET name = 'Ani' WHERE id = 'c1'");
    // With the entries numbered 1 to 4 (c1, c2, c3, c1), a limit of 2 covers entries 1 and 2. The
    // snapshot taken here finds c1 queued twice, so c1 is also in `laterAcks`. The update below
    // becomes entry 5; acknowledging removes 1, 2 and 4 and keeps 3 and 5.
    const batch = collectOutboxBatch(db, 2);
    db.executeSql("UPDATE customers SET name = 'Ani lagi' WHERE id = 'c1'");
    acknowledgeOutboxRows(db, batch);
    expect(changesOf(batch).map((change) => [change.id, change.data?.['name']])).toEqual([
      ['c1', 'Ani'],
      ['c2', 'c2'],
    ]);
    expect(db.queryRowMaps('SELECT row_id FROM sync_outbox ORDER BY id').map((row) => row['row_id'])).toEqual(['c3', 'c1']);
    db.release();
  });

  it('removes the entries of a row queued again after its push began, collected against the push\'s snapshot', () => {
    const db = syncingBook();
    for (const id of ['c1', 'c2', 'c3']) addCustomer(db, id, id);
    // Taken at entry 3, when no row is queued twice. The update adds entry 4 for c1, found by its
    // id above 3; otherwise it would stay queued although its value went out with this batch.
    const snapshot = snapshotOutbox(db);
    db.executeSql("UPDATE customers SET name = 'Ani' WHERE id = 'c1'");
    const batch = collectOutboxBatch(db, 2, snapshot);
    acknowledgeOutboxRows(db, batch);
    expect(changesOf(batch).map((change) => change.data?.['name'])).toEqual(['Ani', 'c2']);
    expect(db.queryRowMaps('SELECT row_id FROM sync_outbox ORDER BY id').map((row) => row['row_id'])).toEqual(['c3']);
    db.release();
  });

  it('acknowledges lines of tables without rules away, sending nothing for them', () => {
    const db = syncingBook();
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('bukan_tabel', 'x', 'UPSERT', '2026-01-01T00:00:00.000Z')");
    // The unknown table gives the batch an ack but no change. Its entry lies within `coveredId`,
    // so acknowledging removes it like the others.
    const batch = collectOutboxBatch(db);
    expect(changesOf(batch).some((change) => change.table === 'bukan_tabel')).toBe(false);
    acknowledgeOutboxRows(db, batch);
    expect(countPendingOutboxRows(db)).toBe(0);
    db.release();
  });
});

/** The row as the driver reads it, by the rule of every change: extras under the columns, blobs left out, big integers as numbers. */
function rowByTheRule(db: AppDatabase, id: string): Row {
  const row = db.queryFirstRow('SELECT * FROM customers WHERE id = ?', [id]) ?? {};
  const extras = db.queryFirstRow("SELECT data_json FROM sync_row_extras WHERE table_name = 'customers' AND row_id = ?", [id]);
  const entries = Object.entries(row)
    .filter(([, value]) => !(value instanceof Uint8Array))
    .map(([column, value]) => [column, typeof value === 'bigint' ? Number(value) : value]);
  // Extras go first so that a column of the same name overwrites the value, while the key keeps
  // its earlier position. `Object.fromEntries` defines own properties, so a `__proto__` key
  // survives as data.
  return Object.fromEntries([...Object.entries(extras === null ? {} : (JSON.parse(String(extras['data_json'])) as Row)), ...entries]) as Row;
}

describe.each(drivers.map((driver) => [driver.name, driver] as const))('a change as the server reads it (%s)', (_name, driver) => {
  // The third member says whether the text must match character for character. A blob, a real or
  // extras make the SQL give NULL, so `jsonOfRow` builds the row instead of SQLite; an infinite
  // real ends up as null in the JSON.
  it.each([
    ['texts, integers and nulls', "UPDATE customers SET points = 12, notes = NULL WHERE id = 'c1'", true],
    ['unicode and escaped text', `UPDATE customers SET name = 'Bu Sri "Ani" \\ é 😀' || char(10, 9, 1, 8232) WHERE id = 'c1'`, true],
    ['blobs, one of them readable as JSON', "UPDATE customers SET notes = x'00', address = x'0102' WHERE id = 'c1'", true],
    ['an empty blob in an integer column', "UPDATE customers SET points = x'' WHERE id = 'c1'", true],
    ['a big integer', "UPDATE customers SET points = 9007199254740993 WHERE id = 'c1'", false],
    ['real numbers', "UPDATE customers SET credit_limit = 1.5, points = 1e300 WHERE id = 'c1'", true],
    ['an infinite real', "UPDATE customers SET credit_limit = 9e999 WHERE id = 'c1'", true],
    ['extras, a column winning over one', `INSERT INTO sync_row_extras (table_name, row_id, data_json) VALUES ('customers', 'c1', '{"tier_v2":"emas","name":"dari luar","__proto__":1}')`, true],
  ])('%s', (_case, change, exactText) => {
    const db = syncingBook(driver);
    addCustomer(db, 'c1', 'Budi');
    db.executeSql(change);
    const [text] = collectOutboxBatch(db).changes;
    const written = JSON.stringify({ table: 'customers', id: 'c1', op: 'UPSERT', updatedAt: '2026-01-01T00:00:00.000Z', data: rowByTheRule(db, 'c1') });
    const sent = JSON.parse(text ?? '') as OutboxChange;
    const expected = JSON.parse(written) as OutboxChange;
    // SQLite can write 9007199254740993 with all its digits, while `Number` makes it
    // 9007199254740992. Parsing rounds the first to the same number, so the parsed changes agree
    // even where the texts differ.
    expect(sent).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(sent.data ?? {})).toEqual(Object.keys(expected.data ?? {}));
    // Beside a big integer (digits JSON.parse rounds alike) the text is the one JSON.stringify writes.
    if (exactText) expect(text).toBe(written);
    db.release();
  });
});

describe('queuing the whole store', () => {
  it('queues one upsert per row of every synced table, settings only for the shared keys', () => {
    const db = syncingBook();
    writeSettingJson(db, 'utang', { x: 1 }, '2026-01-01T00:00:00.000Z');
    writeSettingJson(db, 'hanya.hp.ini', { x: 1 }, '2026-01-01T00:00:00.000Z');
    db.executeSql('DELETE FROM sync_outbox');
    const queued = enqueueWholeTable(db);
    let rows = 0;
    // The filter repeats the condition of `enqueueWholeTable`: a spec with a `filterColumn` counts
    // only rows holding one of its `filterValues`.
    for (const spec of syncTableSpecs(db.contract).values()) {
      const where = spec.filterColumn === null ? '' : ` WHERE "${spec.filterColumn}" IN (${spec.filterValues.map(() => '?').join(', ')})`;
      rows += Number(db.queryFirstRow(`SELECT COUNT(*) AS n FROM "${spec.name}"${where}`, spec.filterValues)?.['n']);
    }
    expect(queued).toBe(rows);
    expect(db.queryRowMaps("SELECT row_id FROM sync_outbox WHERE table_name = 'settings'")).toEqual([{ row_id: 'utang' }]);
    expect(db.queryFirstRow("SELECT COUNT(*) AS n FROM sync_outbox WHERE op <> 'UPSERT'")?.['n']).toBe(0);
    db.release();
  });

  it('never queues the sync record itself', () => {
    const db = syncingBook();
    db.executeSql('DELETE FROM sync_outbox');
    // Were this write queued, saving the cursor would itself leave a change to push. Reading it
    // back below shows that the save took place.
    saveSyncSettings(db, { cursor: 3 });
    expect(countPendingOutboxRows(db)).toBe(0);
    expect(readSyncSettings(db).values['cursor']).toBe(3);
    db.release();
  });
});

describe('reading a pulled page', () => {
  // Each case starts from cursor 5 and ends with the cursor expected: 9 moves it, while 2 and the
  // text '9' leave it at 5.
  it.each([
    ['a greater cursor moves it', { nextCursor: 9, hasMore: false, changes: [] }, 9],
    ['a missing cursor keeps it', { hasMore: false, changes: [] }, 5],
    ['a text cursor keeps it', { nextCursor: '9', hasMore: false, changes: [] }, 5],
    ['a smaller cursor keeps it', { nextCursor: 2, hasMore: false, changes: [] }, 5],
    ['an empty page with more to come ends it where it is', { nextCursor: 5, hasMore: true, changes: [] }, 5],
  ])('%s', (_name, reply, cursor) => {
    expect(advancedCursor(readPulledPage(reply), 5)).toBe(cursor);
  });

  it('stops at a page that promises more without moving the cursor', () => {
    // The one change on the page sets this apart from the last case above. Asking again from
    // cursor 5 would repeat the position, so the call throws.
    expect(() => advancedCursor(readPulledPage({ nextCursor: 5, hasMore: true, changes: [{}] }), 5)).toThrow(/mengulang posisi/);
  });

  it('takes only an integer own mark', () => {
    // A text or a fraction becomes null rather than an error, and a reply without the other fields
    // is accepted.
    expect(readPulledPage({ ownMark: 7 }).ownMark).toBe(7);
    expect(readPulledPage({ ownMark: '7' }).ownMark).toBeNull();
    expect(readPulledPage({ ownMark: 7.5 }).ownMark).toBeNull();
  });
});
