import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import Database from 'better-sqlite3';
import { startStandInServer } from '../test-server/standInServer';
import { openSetUpBook } from '../src/test-support/businessBooks';
import { apiConfigFor } from '../src/test-support/serverBooks';
import { nodeDriverUnderTest } from '../src/test-support/sqliteDrivers';
import { fakeKeystore } from '../src/platform/keystore/fake/fakeKeystore';
import { writeSyncFlag } from '../src/core/syncFlags';
import { saveSyncSettings } from '../src/core/syncSettingsStore';
import type { AppDatabase } from '../src/core/database/appDatabase';
import { guardSyncClock } from '../src/sync/syncClockGuard';
import { pushOutbox } from '../src/sync/syncPhases';
import type { SyncBook } from '../src/sync/syncRequests';
import { registerDevice } from '../src/sync/syncRequests';
import { benchmark, timed } from './runner';

// One run's whole push of 20,000 queued rows to the stand-in (the pass's
// first step, the HEAD request that checks the phone's clock against the
// server's, then collecting the batches from the book, the server storing
// every change, acknowledging)
// against a bare client of the same protocol on the same book and the same
// stand-in: one SELECT of the queued rows, SQLite writing each change's JSON
// (quicker than JSON.stringify of the rows as objects), the same 40 batches of
// 500 in the same 40 POSTs on node:http, and each batch's rows
// deleted from the queue in one transaction once the server answered. Each
// round of either side pushes to a business of its own, so every round
// stores all rows.

const ROWS = 20_000;
const BATCH = 500;
const TOKEN = 'token-bangku';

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

/**
 * The queued customers, oldest first, each with its change as JSON text
 * written by SQLite: building 22 columns of 20,000 rows as objects to
 * stringify them costs several times more than SQLite writing the text.
 */
function queuedChangesSql(columns: readonly string[]): string {
  const data = columns.map((column) => `'${column}', c."${column}"`).join(', ');
  return `SELECT o.id, json_object('table', 'customers', 'id', c.id, 'op', 'UPSERT', 'updatedAt', c.updated_at, 'data', json_object(${data}))
    FROM sync_outbox o JOIN customers c ON c.id = o.row_id WHERE o.table_name = 'customers' ORDER BY o.id`;
}

/** One POST on node:http, the quickest client Node has; answers the reply's text. */
function post(url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => (incoming.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`push refused: ${incoming.statusCode}`))));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The bare client: the least code that pushes the queue as the protocol asks, on its own connection to the book's file. */
function bareClient(path: string, serverUrl: string): { push(): Promise<void>; close(): void } {
  const book = new Database(path);
  const columns = book.prepare("SELECT name FROM pragma_table_info('customers')").pluck().all() as string[];
  const queued = book.prepare(queuedChangesSql(columns)).raw();
  const acknowledge = book.prepare('DELETE FROM sync_outbox WHERE id <= ?');
  const acknowledgeBatch = book.transaction((lastId: number) => acknowledge.run(lastId));
  return {
    async push() {
      const rows = queued.all() as [number, string][];
      for (let start = 0; start < rows.length; start += BATCH) {
        const batch = rows.slice(start, start + BATCH);
        const body = `{"batchId":${JSON.stringify(randomUUID())},"changes":[${batch.map(([, change]) => change).join(',')}]}`;
        JSON.parse(await post(`${serverUrl}/api/v1/sync/push`, body));
        acknowledgeBatch(batch[batch.length - 1]![0]);
      }
    },
    close: () => book.close(),
  };
}

benchmark('sync push', async (bench) => {
  const under = nodeDriverUnderTest();
  const server = await startStandInServer({ keepRequests: 'all' });
  const { db } = openSetUpBook(under);
  const bookPath = String(db.queryFirstRow("SELECT file FROM pragma_database_list WHERE name = 'main'")?.['file']);
  const bare = bareClient(bookPath, server.url);
  try {
    seedCustomers(db);
    const api = await apiConfigFor(db, server.url, TOKEN);
    const book: SyncBook = { database: db, api, keystore: fakeKeystore() };
    writeSyncFlag(db, 'enabled', '0');
    let round = 0;
    const freshBusiness = async (): Promise<string> => {
      round += 1;
      server.sync.bindToken(TOKEN, `bangku-${round}`, 'hp-bangku');
      const reply = await registerDevice(book, 'H1', 'Bangku', 'POS');
      saveSyncSettings(db, { deviceId: reply['deviceId'] ?? null, ownMark: null });
      queueCustomers(db);
      return `bangku-${round}`;
    };
    const storedRows = (business: string): number => server.sync.rowsOf(business).get('customers')?.size ?? 0;
    const pushRequests = (since: number): number => server.requests.slice(since).filter((request) => request.path === '/api/v1/sync/push').length;

    /** What a sync pass does before it pulls: the clock check, then the push. */
    const appPush = async (): Promise<void> => {
      await guardSyncClock(book);
      await pushOutbox(book);
    };

    const appBusiness = await freshBusiness();
    const appFirst = server.requests.length;
    await appPush();
    bench.check('the app: every row reaches the server in 40 batches', storedRows(appBusiness) === ROWS && pushRequests(appFirst) === 40, `${storedRows(appBusiness)} rows in ${pushRequests(appFirst)} requests`);
    const bareBusiness = await freshBusiness();
    const bareFirst = server.requests.length;
    await bare.push();
    const left = Number(db.queryFirstRow('SELECT count(*) AS left FROM sync_outbox')?.['left']);
    bench.check(
      'the bare client: every row reaches the server in 40 batches and leaves the queue',
      storedRows(bareBusiness) === ROWS && pushRequests(bareFirst) === 40 && left === 0,
      `${storedRows(bareBusiness)} rows in ${pushRequests(bareFirst)} requests, ${left} left queued`,
    );

    await bench.compare({
      name: `push of ${ROWS.toLocaleString('en')} queued rows to the stand-in, the clock check's HEAD request first, against a bare client of the same protocol (one SELECT writing each change's JSON, the same 40 POSTs, one delete transaction a batch)`,
      app: async () => {
        await freshBusiness();
        return timed(appPush);
      },
      baseline: async () => {
        await freshBusiness();
        return timed(() => bare.push());
      },
      maxRatio: 1.3,
      // A push is mostly the stand-in's and the loopback's work, which other load on the machine sways: enough rounds for a steady median.
      rounds: 9,
    });
  } finally {
    bare.close();
    db.release();
    await server.close();
    under.cleanUp();
  }
});
