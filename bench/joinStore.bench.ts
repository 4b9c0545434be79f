import { request } from 'node:http';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { startStandInServer } from '../test-server/standInServer';
import type { StandInServer } from '../test-server/standInServer';
import { bootstrapApp } from '../src/app/bootstrap';
import { setUpBusiness } from '../src/business/businessSetup';
import { ownerStaffSession } from '../src/business/staffUserLoader';
import { openDatabase } from '../src/core/schema/openDatabase';
import { growShopBook } from '../src/engine/shopBookSeeding';
import { fakeKeystore } from '../src/platform/keystore/fake/fakeKeystore';
import { countPendingOutboxRows } from '../src/sync/outboxCount';
import { SyncEngine } from '../src/sync/syncEngine';
import { DEBT_BOOK_INPUT, testPinHashes } from '../src/test-support/businessBooks';
import { nodeStartup } from '../src/test-support/nodeStartupPlatform';
import { apiConfigFor } from '../src/test-support/serverBooks';
import { nodeDriverUnderTest } from '../src/test-support/sqliteDrivers';
import { BUSINESS, emptyPhone } from '../src/test-support/syncBooks';
import { benchmark, timed } from './runner';

// A shop's second phone joins a store of 10,000 contacts and 100,000
// entries through the stand-in: the engine's whole join (registering, the
// wipe, pulling every page, the flags and the audit row), against a bare
// client of the same protocol on the same stand-in that registers, pulls the
// same pages of 500 and writes each page's rows into a new book in one
// transaction. The join's progress must be heard while it runs. Measured
// in Node, from the first join request until the joined book is ready.

const CONTACTS = 10_000;
const SEED_CHUNK = 1_000;

/** The first phone: the shop's book grown through the services, sync on, everything pushed. */
async function seedStore(server: StandInServer): Promise<number> {
  const context = await bootstrapApp(nodeStartup().platform());
  const db = context.database;
  setUpBusiness(db, DEBT_BOOK_INPUT, { name: 'Sri', username: 'pemilik', pin: '1234', pinHash: testPinHashes().owner });
  const owner = ownerStaffSession(db);
  if (owner === null) throw new Error('no owner');
  for (let added = 0; added < CONTACTS; added += SEED_CHUNK) {
    growShopBook(context, owner, { contacts: SEED_CHUNK, debtsPerContact: 6, paymentsPerContact: 4 });
  }
  server.sync.bindToken('token-toko', BUSINESS, 'pasang-toko');
  const engine = new SyncEngine({ database: db, api: await apiConfigFor(db, server.url, 'token-toko'), keystore: fakeKeystore() });
  await engine.enableSync(false, 'H1', 'Kasir', owner.user.id);
  while (countPendingOutboxRows(db) > 0) await engine.syncNow();
  const rows = server.sync.rowsOf(BUSINESS);
  db.release();
  return [...rows.values()].reduce((sum, table) => sum + table.size, 0);
}

interface PulledPage {
  readonly changes: readonly { table: string; op: string; data: Record<string, unknown> | null; id: string }[];
  readonly nextCursor: number;
  readonly hasMore: boolean;
}

function call(url: string, token: string, method: 'GET' | 'POST', body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => (incoming.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`${method} ${url}: ${incoming.statusCode}`))));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The bare client: registers, then pulls page after page and writes each page's rows in one transaction, statements prepared once per shape. */
async function bareJoin(server: StandInServer, path: string, token: string, code: string): Promise<number> {
  const book = new Database(path);
  const statements = new Map<string, Statement>();
  const write = (table: string, data: Record<string, unknown>): void => {
    const columns = Object.keys(data);
    const key = `${table}:${columns.join(',')}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      statement = book.prepare(`INSERT OR REPLACE INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      statements.set(key, statement);
    }
    statement.run(columns.map((column) => data[column] ?? null));
  };
  const writePage = book.transaction((page: PulledPage) => {
    for (const change of page.changes) if (change.data !== null) write(change.table, change.data);
  });
  try {
    book.pragma('foreign_keys = OFF');
    await call(`${server.url}/api/v1/sync/register`, token, 'POST', JSON.stringify({ deviceCode: code, deviceName: code, locationId: null, role: 'POS', appVersion: '1.0.0' }));
    let cursor = 0;
    let received = 0;
    for (;;) {
      const page = JSON.parse(await call(`${server.url}/api/v1/sync/pull?cursor=${cursor}&limit=500`, token, 'GET')) as PulledPage;
      writePage(page);
      received += page.changes.length;
      cursor = page.nextCursor;
      if (!page.hasMore) return received;
    }
  } finally {
    book.close();
  }
}

benchmark('joining a big store', async (bench) => {
  const server = await startStandInServer();
  const under = nodeDriverUnderTest();
  try {
    const stored = await seedStore(server);
    bench.note(`the store on the stand-in: ${stored.toLocaleString('en')} rows of ${CONTACTS.toLocaleString('en')} contacts with ten entries each`);
    let round = 0;
    const deviceCode = (): string => `H${(round += 1) + 1}`;
    const progress: number[] = [];
    let received = 0;
    const app = async (): Promise<number> => {
      const phone = await emptyPhone(server, under, `app-${round}`);
      progress.length = 0;
      phone.engine.onJoinProgress((state) => progress.push(state.rowCount));
      const ms = await timed(async () => {
        received = (await phone.engine.joinExistingStore(deviceCode(), 'HP kedua')).received;
      });
      phone.db.release();
      return ms;
    };
    const bare = async (): Promise<number> => {
      const path = under.newPath();
      openDatabase(under.driver, path).release();
      const token = `token-bare-${round}`;
      server.sync.bindToken(token, BUSINESS, `pasang-bare-${round}`);
      const code = deviceCode();
      return timed(() => bareJoin(server, path, token, code));
    };
    await bench.compare({
      name: `joining a store of ${CONTACTS.toLocaleString('en')} contacts / ${(CONTACTS * 10).toLocaleString('en')} entries, against a bare client pulling the same pages and writing each in one transaction`,
      app,
      baseline: bare,
      maxRatio: 1.5,
      rounds: 3,
    });
    const during = new Set(progress.filter((count) => count > 0 && count < received)).size;
    bench.check('the join reports its progress while it pulls', during >= 10, `${during} progress steps between 0 and ${received.toLocaleString('en')} rows`);
  } finally {
    await server.close();
    under.cleanUp();
  }
}, 60 * 60_000);
