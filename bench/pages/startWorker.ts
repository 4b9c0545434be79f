/// <reference lib="webworker" />
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import contract from '../../assets/schema-contract.json';

declare const self: DedicatedWorkerGlobalScope;

export type BareStartRequest = { readonly kind: 'open' } | { readonly kind: 'create' } | { readonly kind: 'place'; readonly bytes: Uint8Array };
export type BareStartReply = { readonly ok: true } | { readonly ok: false; readonly message: string };

const BOOK = '/bare-book.sqlite3';
/** The app's book pool: the book and the sample book with their journals, and two to spare. */
const POOL_CAPACITY = 8;
/**
 * A new pool starts with one slot and adds the others side by side, as fast
 * as the browser creates the files; an existing pool only opens its slots.
 */
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 1 });
  const missing = POOL_CAPACITY - pool.getCapacity();
  await Promise.all(Array.from({ length: Math.max(0, missing) }, () => pool.addCapacity(1)));
  return pool;
}

/** WAL on the pool needs exclusive locking, set first: the app's book is kept so. */
function openBook(pool: SAHPoolUtil): Database {
  const db = new pool.OpfsSAHPoolDb(BOOK);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

/** Opens the copy of the app's book and reads its schema and one row, as any first query does. */
async function openCopy(): Promise<void> {
  const db = openBook(await installPool());
  db.selectValue('SELECT count(*) FROM sqlite_master');
  db.selectValue('SELECT name FROM business_profile LIMIT 1');
}

/** Every statement of the contract for the debt book's tables, in one transaction, on a new file. */
async function createBook(): Promise<void> {
  const pool = await installPool();
  pool.unlink(BOOK);
  const db = openBook(pool);
  db.exec('PRAGMA journal_mode = WAL');
  const names = new Set([...contract.apps.utang.synced, ...contract.apps.utang.local]);
  const statements = contract.tables.filter((table) => names.has(table.name)).flatMap((table) => [table.ddl, ...table.indexes, ...table.triggers]);
  db.exec(['BEGIN', ...statements, 'COMMIT'].join(';\n'));
}

/** Stores the copy in the pool and turns it back to WAL, as the app keeps it; untimed. */
async function placeCopy(bytes: Uint8Array): Promise<void> {
  const pool = await installPool();
  await pool.importDb(BOOK, bytes);
  openBook(pool).exec('PRAGMA journal_mode = WAL');
}

function work(request: BareStartRequest): Promise<void> {
  if (request.kind === 'place') return placeCopy(request.bytes);
  return request.kind === 'create' ? createBook() : openCopy();
}

self.addEventListener('message', (event: MessageEvent<BareStartRequest>) => {
  work(event.data).then(
    () => self.postMessage({ ok: true } satisfies BareStartReply),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies BareStartReply),
  );
});
