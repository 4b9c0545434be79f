/// <reference lib="webworker" />
import { installPool, newBookSql, openBook } from './bareBook';
import type { WorkerReply } from './barePage';

declare const self: DedicatedWorkerGlobalScope;

export type BareStartRequest = { readonly kind: 'open' } | { readonly kind: 'create' } | { readonly kind: 'place'; readonly bytes: Uint8Array };
export type BareStartReply = WorkerReply<object>;

const BOOK = '/bare-book.sqlite3';

/** Opens the copy of the app's book and reads its schema and one row, as any first query does. */
async function openCopy(): Promise<void> {
  const db = openBook((await installPool()).pool, BOOK);
  db.selectValue('SELECT count(*) FROM sqlite_master');
  db.selectValue('SELECT name FROM business_profile LIMIT 1');
}

/** Every statement of the contract for the debt book's tables, in one transaction, on a new file. */
async function createBook(): Promise<void> {
  const { pool } = await installPool();
  pool.unlink(BOOK);
  const db = openBook(pool, BOOK);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec(newBookSql());
}

/** Stores the copy in the pool and turns it back to WAL, as the app keeps it; untimed. */
async function placeCopy(bytes: Uint8Array): Promise<void> {
  const { pool } = await installPool();
  await pool.importDb(BOOK, bytes);
  openBook(pool, BOOK).exec('PRAGMA journal_mode = WAL');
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
