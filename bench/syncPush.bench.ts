import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStandInServer } from '../test-server/standInServer';
import { openSetUpBook } from '../src/test-support/businessBooks';
import { apiConfigFor } from '../src/test-support/serverBooks';
import { nodeDriverUnderTest } from '../src/test-support/sqliteDrivers';
import { fakeKeystore } from '../src/platform/keystore/fake/fakeKeystore';
import { writeSyncFlag } from '../src/core/syncFlags';
import { saveSyncSettings } from '../src/core/syncSettingsStore';
import type { AppDatabase } from '../src/core/database/appDatabase';
import { pushOutbox } from '../src/sync/syncPhases';
import type { SyncBook } from '../src/sync/syncRequests';
import { registerDevice } from '../src/sync/syncRequests';
import { benchmark, timed } from './runner';

// One run's whole push of 20,000 queued rows to the stand-in (collecting the
// batches from the book, the server storing every change, acknowledging)
// against the least any push costs: posting the same request bytes, one
// batch after the other, to a loopback sink that reads them and answers {}.
// Each round pushes to a business of its own, so every round stores all rows.

const ROWS = 20_000;

function seedCustomers(db: AppDatabase): void {
  db.runInTransaction(() => {
    for (let index = 0; index < ROWS; index += 1) {
      db.executeSql("INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z')", [
        `c-${index}`,
        `Pelanggan ${index}`,
        `0812${10_000_000 + index}`,
      ]);
    }
  });
}

function queueCustomers(db: AppDatabase): void {
  db.runInTransaction(() => {
    db.executeSql('DELETE FROM sync_outbox');
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT 'customers', id, 'UPSERT', updated_at FROM customers");
  });
}

async function loopbackSink(): Promise<{ url: string; close: () => Promise<void> }> {
  const sink = createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => sink.close(() => resolve())) };
}

benchmark('sync push', async (bench) => {
  const under = nodeDriverUnderTest();
  const server = await startStandInServer({ keepRequests: 'all' });
  const sink = await loopbackSink();
  const { db } = openSetUpBook(under);
  try {
    seedCustomers(db);
    const api = await apiConfigFor(db, server.url, 'token-bangku');
    const book: SyncBook = { database: db, api, keystore: fakeKeystore() };
    writeSyncFlag(db, 'enabled', '0');
    let round = 0;
    const freshBusiness = async (): Promise<void> => {
      round += 1;
      server.sync.bindToken('token-bangku', `bangku-${round}`, 'hp-bangku');
      const reply = await registerDevice(book, 'H1', 'Bangku', 'POS');
      saveSyncSettings(db, { deviceId: reply['deviceId'] ?? null, ownMark: null });
      queueCustomers(db);
    };

    await freshBusiness();
    const firstRequest = server.requests.length;
    await pushOutbox(book);
    const bodies = server.requests.slice(firstRequest).filter((request) => request.path === '/api/v1/sync/push').map((request) => request.body);
    const stored = server.sync.rowsOf(`bangku-${round}`).get('customers')?.size ?? 0;
    bench.check('every row reaches the server in 40 batches', stored === ROWS && bodies.length === 40, `${stored} rows in ${bodies.length} requests`);

    await bench.compare({
      name: `push of ${ROWS.toLocaleString('en')} queued rows, against posting the same bytes to a loopback sink`,
      app: async () => {
        await freshBusiness();
        return timed(() => pushOutbox(book));
      },
      baseline: () =>
        timed(async () => {
          for (const body of bodies) {
            const response = await fetch(`${sink.url}/api/v1/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: Buffer.from(body) });
            await response.text();
          }
        }),
      maxRatio: 2,
      rounds: 5,
    });
  } finally {
    db.release();
    await sink.close();
    await server.close();
    under.cleanUp();
  }
});
