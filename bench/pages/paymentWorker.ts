/// <reference lib="webworker" />
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BookWrites, RowWrite, WrittenTable } from '../../src/engine/bookWrites';

declare const self: DedicatedWorkerGlobalScope;

export type BarePaymentRequest = { readonly kind: 'prepare'; readonly writes: BookWrites } | { readonly kind: 'write' };
export type BarePaymentReply = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** Row ids as the app makes them; each replay gives the inserted rows fresh ones, so no key repeats. */
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Doubling an inner quote keeps it part of the name: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function openBare(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 8 });
  // The pool's files outlive the page, so a book left by an earlier run is dropped here and each
  // worker starts on an empty one.
  pool.unlink('/bare-payment.sqlite3');
  const db = new pool.OpfsSAHPoolDb('/bare-payment.sqlite3');
  // The app's own storage settings: WAL on the pool, with exclusive locking set first.
  for (const pragma of ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']) db.exec(pragma);
  return db;
}

/**
 * Opening starts as the worker loads, and each message waits on this one promise; if it fails,
 * each request is answered with that failure.
 */
const opening = openBare();

/** One write of the payment, its statement prepared once; the slots of `values` that hold a new row's id get a fresh one each time. */
interface PlannedWrite {
  readonly statement: PreparedStatement;
  /**
   * Not readonly as an array: replay overwrites the id slots in place before binding.
   */
  readonly values: SqlValue[];
  /** Value slot and the index of the fresh id it takes. */
  readonly idSlots: readonly (readonly [number, number])[];
}

/** The whole payment, compiled: its transaction's statements and each write with its values. */
interface PaymentPlan {
  readonly begin: PreparedStatement;
  readonly commit: PreparedStatement;
  readonly writes: readonly PlannedWrite[];
  readonly freshIds: number;
  readonly statements: readonly PreparedStatement[];
}

let plan: PaymentPlan | undefined;

/**
 * Rebuilds each table as it stood before the payment. Each entry of `rowsBefore` must hold the
 * rowid first, then the values in the order of `columns`. The original rowids are kept because the
 * payment's updates and deletes find their rows by them.
 */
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

/**
 * The placeholders fix the bind order compile must follow: column values first, and for an update
 * the rowid last. Writes of one kind to one table give identical text, which lets them share a
 * statement.
 */
function writeSql(table: WrittenTable, write: RowWrite): string {
  const name = quote(table.name);
  if (write.op === 'delete') return `DELETE FROM ${name} WHERE rowid = ?`;
  if (write.op === 'update') return `UPDATE ${name} SET ${table.columns.map((column) => `${quote(column)} = ?`).join(', ')} WHERE rowid = ?`;
  return `INSERT INTO ${name} (${table.columns.map(quote).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`;
}

/** Prepares every statement once and marks, in the inserted rows, the ids that each replay makes anew. */
function compile(db: Database, writes: BookWrites): PaymentPlan {
  const tables = new Map(writes.tables.map((table) => [table.name, table]));
  const prepared = new Map<string, PreparedStatement>();
  const freshIdOf = new Map<string, number>();
  const planned = writes.writes.map((write): PlannedWrite => {
    const table = tables.get(write.table);
    if (table === undefined) throw new Error(`no table ${write.table}`);
    const sql = writeSql(table, write);
    const statement = prepared.get(sql) ?? db.prepare(sql);
    prepared.set(sql, statement);
    if (write.op === 'delete') return { statement, values: [write.rowid], idSlots: [] };
    if (write.op === 'update') return { statement, values: [...write.values, write.rowid], idSlots: [] };
    const idSlots: (readonly [number, number])[] = [];
    const values = write.values.map((value, at) => {
      // A null in the rowid column has SQLite assign the next key, so a repeated insert does not
      // collide with the row of the replay before.
      if (table.columns[at] === table.rowidColumn) return null;
      if (typeof value === 'string' && ROW_ID.test(value)) {
        // Equal ids share one index, so rows that refer to each other still do after a replay.
        // With ids A, B, A in turn, A takes 0, B takes 1 and the second A gets 0 again; `freshIds`
        // is then 2.
        const fresh = freshIdOf.get(value) ?? freshIdOf.size;
        freshIdOf.set(value, fresh);
        idSlots.push([at, fresh]);
      }
      return value;
    });
    return { statement, values, idSlots };
  });
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  // The map holds each shared statement once, so the next prepare finalizes none twice.
  return { begin, commit, writes: planned, freshIds: freshIdOf.size, statements: [begin, commit, ...prepared.values()] };
}

/**
 * The reset lets the statement be bound and run again; these statements return no rows, so one
 * step completes them.
 */
function step(statement: PreparedStatement): void {
  statement.step();
  statement.reset();
}

function replay(db: Database, payment: PaymentPlan): void {
  const ids = Array.from({ length: payment.freshIds }, () => crypto.randomUUID());
  // Begin stays outside the try: if it fails, no transaction was opened and there is nothing to
  // roll back.
  step(payment.begin);
  try {
    for (const write of payment.writes) {
      for (const [slot, fresh] of write.idSlots) write.values[slot] = ids[fresh]!;
      write.statement.bind(write.values);
      step(write.statement);
    }
    step(payment.commit);
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

self.addEventListener('message', (event: MessageEvent<BarePaymentRequest>) => {
  void opening
    .then((db) => {
      if (event.data.kind === 'prepare') {
        // Statements of an earlier plan belong to tables about to be dropped, so they are
        // finalized first.
        for (const statement of plan?.statements ?? []) statement.finalize();
        createTables(db, event.data.writes.tables);
        plan = compile(db, event.data.writes);
      } else {
        if (plan === undefined) throw new Error('nothing prepared');
        replay(db, plan);
      }
      self.postMessage({ ok: true } satisfies BarePaymentReply);
    })
    .catch((error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies BarePaymentReply));
});
