import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { writeSettingJson } from '../core/keyValueStores';
import { writeSyncFlag } from '../core/syncFlags';
import { readSyncSettings } from '../core/syncSettings';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { openSetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { OutboxBatch, OutboxChange } from './outbox';
import { acknowledgeOutboxRows, collectOutboxBatch, enqueueWholeTable } from './outbox';
import { countPendingOutboxRows } from './outboxCount';
import { advancedCursor, readPulledPage } from './syncPhases';
import { syncTableSpecs } from './syncTableRules';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

function syncingBook(): AppDatabase {
  const { db } = openSetUpBook(under);
  writeSyncFlag(db, 'enabled', '1');
  return db;
}

/** The changes as the server reads them. */
function changesOf(batch: OutboxBatch): OutboxChange[] {
  return batch.changes.map((text) => JSON.parse(text) as OutboxChange);
}

function addCustomer(db: AppDatabase, id: string, name: string): void {
  db.executeSql("INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')", [id, name]);
}

describe('collecting the outbox', () => {
  it('sends a row inserted then deleted once, as a delete at the later queue time', () => {
    const db = syncingBook();
    addCustomer(db, 'c1', 'Budi');
    db.executeSql("DELETE FROM customers WHERE id = 'c1'");
    const times = db.queryRowMaps("SELECT at FROM sync_outbox WHERE row_id = 'c1' ORDER BY id").map((row) => row['at']);
    const batch = collectOutboxBatch(db);
    expect(changesOf(batch)).toEqual([{ table: 'customers', id: 'c1', op: 'DELETE', updatedAt: times.at(-1), data: null }]);
    db.release();
  });

  it('sends a row updated three times once with its current values, and removes all its queue rows', () => {
    const db = syncingBook();
    addCustomer(db, 'c1', 'Budi');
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
    db.executeSql("UPDATE customers SET name = 'Budi baru' WHERE id = 'c1'");
    acknowledgeOutboxRows(db, batch);
    expect(changesOf(collectOutboxBatch(db)).map((change) => change.data?.['name'])).toEqual(['Budi baru']);
    db.release();
  });

  it('acknowledges lines of tables without rules away, sending nothing for them', () => {
    const db = syncingBook();
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('bukan_tabel', 'x', 'UPSERT', '2026-01-01T00:00:00.000Z')");
    const batch = collectOutboxBatch(db);
    expect(changesOf(batch).some((change) => change.table === 'bukan_tabel')).toBe(false);
    acknowledgeOutboxRows(db, batch);
    expect(countPendingOutboxRows(db)).toBe(0);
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
    saveSyncSettings(db, { cursor: 3 });
    expect(countPendingOutboxRows(db)).toBe(0);
    expect(readSyncSettings(db).values['cursor']).toBe(3);
    db.release();
  });
});

describe('reading a pulled page', () => {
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
    expect(() => advancedCursor(readPulledPage({ nextCursor: 5, hasMore: true, changes: [{}] }), 5)).toThrow(/mengulang posisi/);
  });

  it('takes only an integer own mark', () => {
    expect(readPulledPage({ ownMark: 7 }).ownMark).toBe(7);
    expect(readPulledPage({ ownMark: '7' }).ownMark).toBeNull();
    expect(readPulledPage({ ownMark: 7.5 }).ownMark).toBeNull();
  });
});
