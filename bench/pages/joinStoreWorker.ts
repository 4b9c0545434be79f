/// <reference lib="webworker" />
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { quoteIdentifier } from '../../src/core/database/appDatabase';
import type { PreparedStatement, SqliteConnection, SqlValue } from '../../src/platform/sqlite/driver';
import { createWasmSqliteDriver } from '../../src/platform/sqlite/web/wasmSqliteDriver';
import { installPool, newBookSql, OPENING_PRAGMA, POOL_VFS } from './bareBook';
import type { WorkerReply } from './barePage';

declare const self: DedicatedWorkerGlobalScope;

/** Where to join: the stand-in's address, a phone token of the store, this phone's device code and the page size. */
export interface BareJoinTarget {
  readonly apiBase: string;
  readonly token: string;
  readonly deviceCode: string;
  readonly pageSize: number;
}

export type BareJoinRequest = { readonly kind: 'prepare' } | { readonly kind: 'join'; readonly target: BareJoinTarget } | { readonly kind: 'release' };
export type BareJoinReply = WorkerReply<{ readonly received: number }>;

interface PulledPage {
  readonly changes: readonly { readonly table: string; readonly data: Readonly<Record<string, SqlValue>> | null }[];
  readonly nextCursor: number;
  readonly hasMore: boolean;
}

const BOOK = '/bare-join.sqlite3';

let opened: { readonly pool: SAHPoolUtil; readonly book: SqliteConnection } | undefined;

/**
 * A new book by the contract's SQL, as the app's first start makes one
 * before its welcome; untimed. It is opened through the app's own driver,
 * whose statements bind straight through SQLite's C functions, as the
 * tightest code on this package does.
 */
async function prepare(): Promise<number> {
  const { sqlite3, pool } = await installPool();
  pool.unlink(BOOK);
  const book = createWasmSqliteDriver(sqlite3, { vfs: POOL_VFS, openingPragmas: [OPENING_PRAGMA] }).open(BOOK);
  for (const pragma of ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL', 'PRAGMA foreign_keys = OFF']) book.exec(pragma);
  book.exec(newBookSql());
  opened = { pool, book };
  return 0;
}

/** Closes the book and lets go of the pool's files, so that the next round's tab can take them at once; untimed. */
function release(): Promise<number> {
  opened?.book.close();
  opened?.pool.pauseVfs();
  opened = undefined;
  return Promise.resolve(0);
}

async function call(target: BareJoinTarget, method: 'GET' | 'POST', path: string, body?: string): Promise<Response> {
  const response = await fetch(`${target.apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${target.token}`, 'content-type': 'application/json', accept: 'application/json' },
    credentials: 'omit',
    ...(body === undefined ? {} : { body }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response;
}

/** One insert per table and column list, prepared the first time that shape comes. */
function statementFor(db: SqliteConnection, statements: Map<string, PreparedStatement>, table: string, columns: readonly string[]): PreparedStatement {
  const shape = `${table}:${columns.join(',')}`;
  let statement = statements.get(shape);
  if (statement === undefined) {
    statement = db.prepare(`INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    statements.set(shape, statement);
  }
  return statement;
}

/** Registers, then pulls page after page and writes each page's rows in one transaction. */
async function join(target: BareJoinTarget): Promise<number> {
  if (opened === undefined) throw new Error('no book prepared');
  const db = opened.book;
  const statements = new Map<string, PreparedStatement>();
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  await call(target, 'POST', '/api/v1/sync/register', JSON.stringify({ deviceCode: target.deviceCode, deviceName: target.deviceCode, locationId: null, role: 'POS', appVersion: '1.0.0' }));
  let cursor = 0;
  let received = 0;
  try {
    for (;;) {
      const page = (await (await call(target, 'GET', `/api/v1/sync/pull?cursor=${cursor}&limit=${target.pageSize}`)).json()) as PulledPage;
      begin.run([]);
      for (const change of page.changes) {
        if (change.data !== null) statementFor(db, statements, change.table, Object.keys(change.data)).run(Object.values(change.data));
      }
      commit.run([]);
      received += page.changes.length;
      cursor = page.nextCursor;
      if (!page.hasMore) return received;
    }
  } finally {
    for (const statement of [begin, commit, ...statements.values()]) statement.finalize();
  }
}

function work(request: BareJoinRequest): Promise<number> {
  if (request.kind === 'prepare') return prepare();
  return request.kind === 'join' ? join(request.target) : release();
}

self.addEventListener('message', (event: MessageEvent<BareJoinRequest>) => {
  work(event.data).then(
    (received) => self.postMessage({ ok: true, received } satisfies BareJoinReply),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies BareJoinReply),
  );
});
