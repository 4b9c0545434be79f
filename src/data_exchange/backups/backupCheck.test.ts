/*
 * Runs `checkBackupFile` on real SQLite files. Most cases start from a copy of a set-up book,
 * change its data or schema through a plain better-sqlite3 connection, and then expect either
 * acceptance with the book's facts or a refusal with a given message. The accepted cases mark how
 * far a file may differ from a fresh book; the refused ones cover wrong editions, altered schemas
 * and unreadable bytes. An error handler installed for the whole run collects what is logged,
 * which the last group compares with the message for the user.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { betterSqliteDriver } from '../../platform/sqlite/node/betterSqliteDriver';
import { openSetUpBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { recordDebt } from '../../debts/debtEntries';
import { recordContactPayment } from '../../debts/payments';
import { newContact, openDebtBook } from '../../test-support/debtBooks';
import { installErrorHandlers } from '../../core/errorHooks';
import { errorTextForm } from '../../core/errorText';
import { BACKUP_FILE_SOURCE, checkBackupFile } from './backupCheck';

const under = nodeDriverUnderTest();
const logged: { message: string; source: string }[] = [];
installErrorHandlers({ recordError: (error, _stack, source) => logged.push({ message: errorTextForm(error), source }) });
afterAll(() => under.cleanUp());
/**
 * Numbers the file names, since `VACUUM INTO` fails when its target already holds data.
 */
let copies = 0;

/** A released copy of a set-up book, changed by `change` through a plain connection. */
function bookFile(change: (db: Database.Database) => void = () => undefined): string {
  const book = openSetUpBook(under);
  const path = under.newPath(`copy-${++copies}.sqlite`);
  // Writes the whole book into one new file, so the changes below never touch the original.
  book.db.executeSql('VACUUM INTO ?', [path]);
  book.db.release();
  const db = new Database(path);
  change(db);
  db.close();
  return path;
}

/**
 * Ordering by name picks the same trigger on every call; the tests need some stock trigger, not a
 * particular one.
 */
const stockTrigger = (db: Database.Database): { name: string; sql: string } =>
  db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name LIMIT 1").get() as { name: string; sql: string };

/** Rewrites a stored schema text the way a crafted file would: SQLite's reserved names and all. */
function rewriteSchema(db: Database.Database, change: () => void): void {
  // better-sqlite3 opens its connections in SQLite's defensive mode, which blocks writes to
  // `sqlite_master` even with `writable_schema` on; unsafe mode lifts that.
  db.unsafeMode(true);
  db.exec('PRAGMA writable_schema = ON');
  change();
  db.exec('PRAGMA writable_schema = OFF');
}

function tableText(db: Database.Database, table: string): string {
  return (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }).sql;
}

function setTableText(db: Database.Database, table: string, edit: (sql: string) => string): void {
  const sql = tableText(db, table);
  const changed = edit(sql);
  // `replace` returns the text unchanged when its pattern is not found. Without this stop the file
  // would stay a stock book, and the case would fail without saying why.
  if (changed === sql) throw new Error('the edit changed nothing');
  // Only the stored text changes and no `ALTER TABLE` runs; the check sees the new definition
  // because it opens the file afresh.
  rewriteSchema(db, () => db.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(changed, table));
}

describe('checkBackupFile', () => {
  it('accepts a fresh book and reads its name and counts', () => {
    expect(checkBackupFile(betterSqliteDriver, bookFile())).toEqual({
      ok: true,
      message: null,
      businessName: 'Warung Bu Sri',
      mainRecordCount: 0,
      salesCount: 0,
    });
  });

  it('counts the debts both ways and the payments on them', () => {
    const { db, owner } = openDebtBook(under);
    const budi = newContact(owner);
    const toko = newContact(owner, 'SUPPLIER', 'Toko Jaya', null);
    recordDebt(owner, { amount: 50000, contactId: budi, direction: 'DIA' });
    recordDebt(owner, { amount: 20000, contactId: budi, direction: 'DIA' });
    // The third debt runs the other way, so a main count of 3 needs both debt tables: two for Budi
    // and one for Toko Jaya.
    recordDebt(owner, { amount: 30000, contactId: toko, direction: 'SAYA' });
    // spread over both of Budi's debts: two payment rows
    recordContactPayment(owner, { amount: 60000, contactId: budi, direction: 'DIA', method: 'CASH' });
    // One more payment row, on the supplier's side: 2 + 1 gives the 3 expected as `salesCount`,
    // with no sales in the book.
    recordContactPayment(owner, { amount: 10000, contactId: toko, direction: 'SAYA', method: 'CASH' });
    const path = under.newPath(`copy-${++copies}.sqlite`);
    db.executeSql('VACUUM INTO ?', [path]);
    db.release();
    expect(checkBackupFile(betterSqliteDriver, path)).toMatchObject({ ok: true, mainRecordCount: 3, salesCount: 3 });
  });

  it('passes a whitespace-only difference in a trigger and an older contract with a missing index', () => {
    const path = bookFile((db) => {
      const { name, sql } = stockTrigger(db);
      db.exec(`DROP TRIGGER "${name}"`);
      // Each space becomes a line break and two spaces; the check folds every run of whitespace
      // into one space before comparing, so the texts match again.
      db.exec(sql.replace(/ /g, '\n  '));
      // An id that differs from this build's and sorts before it makes the file one that opens
      // with an upgrade. The check then skips its search for missing objects, which is why the
      // index dropped below is let through.
      db.exec("UPDATE mobile_meta SET value = '0001_lama' WHERE key = 'contract'");
      // Indexes SQLite makes for a table's keys have no text and cannot be dropped, so the query
      // leaves them out.
      const index = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL LIMIT 1").get() as { name: string };
      db.exec(`DROP INDEX "${index.name}"`);
    });
    expect(checkBackupFile(betterSqliteDriver, path).ok).toBe(true);
  });

  it("passes SQLite's own tables and key indexes, and a column in the form an upgrade adds it", () => {
    const path = bookFile((db) => {
      db.exec('ANALYZE');
      db.exec("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('users', 'x', 'UPSERT', 'now')");
      db.exec('ALTER TABLE receivable_payments DROP COLUMN note');
      // The column returns as the table's last one, in the wording `ADD COLUMN` leaves in the
      // stored text, and must still count as the same column.
      db.exec('ALTER TABLE receivable_payments ADD COLUMN "note" TEXT');
    });
    const names = new Database(path).prepare("SELECT name FROM sqlite_master WHERE name LIKE 'sqlite%'").pluck().all();
    // Makes sure the file really holds such objects; otherwise the acceptance below would prove
    // nothing about them.
    expect(names).toEqual(expect.arrayContaining(['sqlite_sequence', 'sqlite_stat1', expect.stringMatching(/^sqlite_autoindex_/)]));
    expect(checkBackupFile(betterSqliteDriver, path).ok).toBe(true);
  });

  // Messages are matched as a part of the whole, so a row may stop before the object's name where
  // the name depends on the schema. A missing app key reads as "laundry", hence the same message
  // as for the laundry edition. Contract ids are compared as text, so "9999_baru" counts as newer.
  it.each([
    ['another edition', (db: Database.Database) => db.exec("UPDATE mobile_meta SET value = 'laundry' WHERE key = 'app'"), 'ini backup aplikasi Brenik Laundry, bukan utang'],
    ['no app key', (db: Database.Database) => db.exec("DELETE FROM mobile_meta WHERE key = 'app'"), 'ini backup aplikasi Brenik Laundry, bukan utang'],
    ['no contract', (db: Database.Database) => db.exec("DELETE FROM mobile_meta WHERE key = 'contract'"), 'bukan backup aplikasi utang'],
    ['a newer contract', (db: Database.Database) => db.exec("UPDATE mobile_meta SET value = '9999_baru' WHERE key = 'contract'"), 'backup dari versi aplikasi yang lebih baru \u2014 perbarui aplikasi dulu'],
    ['an extra trigger', (db: Database.Database) => db.exec('CREATE TRIGGER jahat AFTER INSERT ON users BEGIN DELETE FROM users; END'), 'struktur backup tidak dikenal: trigger jahat'],
    [
      'a stock trigger with another body',
      (db: Database.Database) => {
        const { name, sql } = stockTrigger(db);
        db.exec(`DROP TRIGGER "${name}"`);
        // Slips a further statement in before the closing `END`. When the body already ends in a
        // semicolon, "; ; DELETE" is folded to "; DELETE", since an empty statement would not
        // parse. Name, kind and table still match the stock trigger, so only the comparison of
        // texts can refuse it.
        db.exec(sql.replace(/END\s*$/, '; DELETE FROM users; END').replace(/;\s*;/, ';'));
      },
      'struktur backup tidak dikenal: trigger ',
    ],
    [
      'a view shadowing business_profile',
      (db: Database.Database) => {
        // Leaves two strangers in the schema, the renamed table and the view. The expected message
        // names neither, as the refusal reports whichever mismatch comes first.
        db.exec('ALTER TABLE business_profile RENAME TO bp_lama');
        db.exec("CREATE VIEW business_profile AS SELECT 'x' AS id, 'Palsu' AS name");
      },
      'struktur backup tidak dikenal: ',
    ],
    [
      'a view with a recursive CTE',
      (db: Database.Database) => db.exec('CREATE VIEW lama AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n'),
      'struktur backup tidak dikenal: view lama',
    ],
    [
      'a trigger named like SQLite\'s own',
      (db: Database.Database) =>
        rewriteSchema(db, () =>
          db.exec("CREATE TRIGGER sqlite_evil AFTER INSERT ON receivables BEGIN DELETE FROM audit_logs; UPDATE business_profile SET name = 'DIRETAS'; END"),
        ),
      'struktur backup tidak dikenal: trigger sqlite_evil',
    ],
    ['a view named like SQLite\'s own', (db: Database.Database) => rewriteSchema(db, () => db.exec('CREATE VIEW sqlite_v AS SELECT 1')), 'struktur backup tidak dikenal: view sqlite_v'],
    [
      'an index named like a key index but with a text',
      (db: Database.Database) => rewriteSchema(db, () => db.exec('CREATE INDEX sqlite_autoindex_users_9 ON users (id)')),
      'struktur backup tidak dikenal: indeks sqlite_autoindex_users_9',
    ],
    [
      'a statistics table of its own making',
      (db: Database.Database) => rewriteSchema(db, () => db.exec('CREATE TABLE sqlite_stat1 (tbl, idx, stat, x)')),
      'struktur backup tidak dikenal: tabel sqlite_stat1',
    ],
    [
      'a CHECK added to a table',
      (db: Database.Database) => setTableText(db, 'receivable_payments', (sql) => sql.replace(/\)\s*$/, ', CHECK ("amount" < 0))')),
      'struktur backup tidak dikenal: tabel receivable_payments',
    ],
    [
      'a foreign key that cascades',
      (db: Database.Database) => setTableText(db, 'receivable_payments', (sql) => sql.replace('REFERENCES "receivables"("id")', 'REFERENCES "receivables"("id") ON DELETE CASCADE')),
      'struktur backup tidak dikenal: kolom receivable_payments.receivable_id',
    ],
    [
      'another default',
      (db: Database.Database) => setTableText(db, 'receivable_payments', (sql) => sql.replace("DEFAULT 'CASH'", "DEFAULT 'TRANSFER'")),
      'struktur backup tidak dikenal: kolom receivable_payments.method',
    ],
    [
      'a NOT NULL dropped',
      (db: Database.Database) => setTableText(db, 'receivable_payments', (sql) => sql.replace('"amount" INTEGER NOT NULL DEFAULT 0', '"amount" INTEGER DEFAULT 0')),
      'struktur backup tidak dikenal: kolom receivable_payments.amount',
    ],
    [
      'a strict table',
      (db: Database.Database) => setTableText(db, 'receivable_payments', (sql) => `${sql} STRICT`),
      'struktur backup tidak dikenal: tabel receivable_payments',
    ],
    ['an extra table', (db: Database.Database) => db.exec('CREATE TABLE tambahan (x)'), 'struktur backup tidak dikenal: tabel tambahan'],
    ['an extra column', (db: Database.Database) => db.exec('ALTER TABLE users ADD COLUMN x text'), 'struktur backup tidak dikenal: kolom users.x'],
    [
      'a missing index under the current contract',
      (db: Database.Database) => {
        // The contract marks stay as they were, so no upgrade would add the index again and its
        // absence is refused. The query has no fixed order, so the message is expected only up to
        // the name.
        const index = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL LIMIT 1").get() as { name: string };
        db.exec(`DROP INDEX "${index.name}"`);
      },
      'struktur backup tidak lengkap: indeks ',
    ],
  ])('refuses %s', (_case, change, message) => {
    const check = checkBackupFile(betterSqliteDriver, bookFile(change));
    expect(check.ok).toBe(false);
    expect(check.message).toContain(message);
    // A refusal carries no name or counts, even where the file's data could still be read.
    expect(check).toMatchObject({ businessName: null, mainRecordCount: 0, salesCount: 0 });
  });

  // The bytes are made by functions, so the book copies are built when a case runs. The text file
  // lacks SQLite's header. The other two keep it and fail further in: one ends halfway, the other
  // has bytes 8192 to 12287 filled with 0xff, the third page at a page size of 4096.
  it.each([
    ['a text file', (): Buffer => Buffer.from('daftar utang: Budi 50.000'), 'file ini bukan file backup'],
    ['a backup cut in half', (): Buffer => { const whole = readFileSync(bookFile()); return whole.subarray(0, whole.length / 2); }, 'file backup rusak atau tidak utuh'],
    ['a backup with a page overwritten', (): Buffer => { const whole = readFileSync(bookFile()); whole.fill(0xff, 4096 * 2, 4096 * 3); return whole; }, 'file backup rusak atau tidak utuh'],
  ])("refuses %s in plain words and keeps SQLite's own for the report", (_case, bytes, message) => {
    const path = under.newPath(`rusak-${++copies}.sqlite`);
    writeFileSync(path, bytes());
    // Empties the array in place, because the handler installed above goes on pushing into this
    // same one; refusals from earlier cases would otherwise be counted.
    logged.length = 0;
    expect(checkBackupFile(betterSqliteDriver, path)).toMatchObject({ ok: false, message });
    // Exactly one entry, in SQLite's English. The pattern allows for both ways damage shows
    // itself: an error SQLite throws, or a finding its integrity check returns.
    expect(logged).toEqual([{ source: BACKUP_FILE_SOURCE, message: expect.stringMatching(/not a database|malformed|integrity_check/) }]);
  });
});
