/*
 * Runs the seeding group against real books started through `bootstrapApp` on the Node test
 * platform, without a browser or worker. Each test seeds in the order the services demand: the
 * business first, because every debt operation looks up the owner's session and throws
 * `SETUP_REQUIRED` without one, then a debt book, a contact and a debt. The tests then look at
 * what the database wrote by itself once sync is on, and at how a snapshot is compared with the
 * later book.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bootstrapApp } from '../app/bootstrap';
import { EngineEvents } from '../core/engineEvents';
import { nodeStartup, nodeTestingPlatform } from '../test-support/nodeStartupPlatform';
import { createTestingApi } from './testingApi';

const startup = nodeStartup();
afterAll(() => startup.cleanUp());

describe("the browser tests' seeding", () => {
  it('turns sync on as the app will, so that an action then leaves its outbox rows', async () => {
    const context = await bootstrapApp(startup.platform());
    const testing = createTestingApi(context, nodeTestingPlatform, new EngineEvents());
    await testing.setUpBusiness({ businessName: 'Toko Makmur', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    testing.createDebtBook('Buku Toko');
    const contactId = testing.addDebtContact({ kind: 'CUSTOMER', name: 'Budi', phone: null });
    // The business, book and contact are already written, yet nothing is queued: the triggers read
    // a flag that `turnOnSync` has not set yet.
    expect(testing.outboxRows()).toEqual([]);
    testing.turnOnSync();
    const entryId = testing.recordDebt({ contactId, amount: 5000, direction: 'DIA', note: null, at: null });
    expect(testing.outboxRows()).toContainEqual({ table: 'receivables', rowId: entryId, op: 'UPSERT' });
    context.database.release();
  });

  it('reads back what one action wrote: new rows, changed rows and removed rows, each with its table', async () => {
    const ownStartup = nodeStartup();
    const context = await bootstrapApp(ownStartup.platform());
    const testing = createTestingApi(context, nodeTestingPlatform, new EngineEvents());
    await testing.setUpBusiness({ businessName: 'Toko Makmur', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    testing.createDebtBook('Buku Toko');
    const contactId = testing.addDebtContact({ kind: 'CUSTOMER', name: 'Budi', phone: null });
    const entryId = testing.recordDebt({ contactId, amount: 5000, direction: 'DIA', note: null, at: null });
    testing.turnOnSync();
    // Watching starts after sync is on, so the `sync` settings row is in the snapshot and its
    // removal below counts as a delete.
    testing.watchBookWrites();
    // One statement gives two writes: the changed debt, and the outbox row its trigger inserts.
    context.database.updateRows('receivables', { note: 'ubah' }, 'id = ?', [entryId]);
    context.database.executeSql("DELETE FROM settings WHERE key = 'sync'");
    const { tables, writes } = testing.bookWritesSinceWatch();
    const ops = writes.map((write) => `${write.op} ${write.table}`);
    expect(ops).toEqual(expect.arrayContaining(['update receivables', 'insert sync_outbox', 'delete settings']));
    const receivables = tables.find((table) => table.name === 'receivables');
    const changed = writes.find((write) => write.table === 'receivables');
    // Values are matched to columns by position; a missing column gives index -1, hence undefined,
    // and the check fails.
    expect(changed?.values[receivables?.columns.indexOf('note') ?? -1]).toBe('ubah');
    expect(receivables?.rowsBefore).toHaveLength(1);
    expect(tables.find((table) => table.name === 'sync_outbox')?.rowidColumn).toBe('id');
    // The first reading cleared the snapshot, so a second needs a new watch.
    expect(() => testing.bookWritesSinceWatch()).toThrow();
    context.database.release();
    ownStartup.cleanUp();
  });
});
