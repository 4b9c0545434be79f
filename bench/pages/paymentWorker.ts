/// <reference lib="webworker" />
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BookWrites, RowWrite, WrittenTable } from '../../src/engine/bookWrites';

declare const self: DedicatedWorkerGlobalScope;

export type BarePaymentRequest = { readonly kind: 'prepare'; readonly writes: BookWrites } | { readonly kind: 'write' };
export type BarePaymentReply = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** Row ids as the app makes them; each replay gives the inserted rows fresh ones, so no key repeats. */
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function openBare(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 8 });
  pool.unlink('/bare-payment.sqlite3');
  const db = new pool.OpfsSAHPoolDb('/bare-payment.sqlite3');
  // The app's own storage settings: WAL on the pool, with exclusive locking set first.
  for (const pragma of ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']) db.exec(pragma);
  return db;
}

const opening = openBare();
let template: BookWrites | undefined;
const statements = new Map<string, PreparedStatement>();

function statement(db: Database, sql: string): PreparedStatement {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

function run(db: Database, sql: string, values: readonly SqlValue[]): void {
  const prepared = statement(db, sql);
  prepared.bind([...values]);
  prepared.step();
  prepared.reset(true);
}

function createTables(db: Database, tables: readonly WrittenTable[]): void {
  for (const table of tables) {
    db.exec(`DROP TABLE IF EXISTS ${quote(table.name)}`);
    db.exec(table.createSql);
    for (const index of table.indexSql) db.exec(index);
    const columns = ['rowid', ...table.columns].map(quote).join(', ');
    const sql = `INSERT INTO ${quote(table.name)} (${columns}) VALUES (${['rowid', ...table.columns].map(() => '?').join(', ')})`;
    db.transaction(() => {
      for (const row of table.rowsBefore) db.exec({ sql, bind: [...row] });
    });
  }
}

function replayOne(db: Database, table: WrittenTable, write: RowWrite, freshIds: Map<string, string>): void {
  const name = quote(table.name);
  if (write.op === 'delete') {
    run(db, `DELETE FROM ${name} WHERE rowid = ?`, [write.rowid]);
    return;
  }
  if (write.op === 'update') {
    run(db, `UPDATE ${name} SET ${table.columns.map((column) => `${quote(column)} = ?`).join(', ')} WHERE rowid = ?`, [...write.values, write.rowid]);
    return;
  }
  const values = write.values.map((value, at) => {
    if (table.columns[at] === table.rowidColumn) return null;
    if (typeof value !== 'string' || !ROW_ID.test(value)) return value;
    let fresh = freshIds.get(value);
    if (fresh === undefined) {
      fresh = crypto.randomUUID();
      freshIds.set(value, fresh);
    }
    return fresh;
  });
  run(db, `INSERT INTO ${name} (${table.columns.map(quote).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`, values);
}

function replay(db: Database, writes: BookWrites): void {
  const tables = new Map(writes.tables.map((table) => [table.name, table]));
  const freshIds = new Map<string, string>();
  db.exec('BEGIN');
  try {
    for (const write of writes.writes) {
      const table = tables.get(write.table);
      if (table === undefined) throw new Error(`no table ${write.table}`);
      replayOne(db, table, write, freshIds);
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

self.addEventListener('message', (event: MessageEvent<BarePaymentRequest>) => {
  void opening
    .then((db) => {
      if (event.data.kind === 'prepare') {
        for (const prepared of statements.values()) prepared.finalize();
        statements.clear();
        template = event.data.writes;
        createTables(db, template.tables);
      } else {
        if (template === undefined) throw new Error('nothing prepared');
        replay(db, template);
      }
      self.postMessage({ ok: true } satisfies BarePaymentReply);
    })
    .catch((error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies BarePaymentReply));
});
