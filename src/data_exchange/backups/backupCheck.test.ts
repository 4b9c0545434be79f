import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { betterSqliteDriver } from '../../platform/sqlite/node/betterSqliteDriver';
import { openSetUpBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { recordDebt } from '../../debts/debtEntries';
import { recordContactPayment } from '../../debts/payments';
import { newContact, openDebtBook } from '../../test-support/debtBooks';
import { checkBackupFile } from './backupCheck';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
let copies = 0;

/** A released copy of a set-up book, changed by `change` through a plain connection. */
function bookFile(change: (db: Database.Database) => void = () => undefined): string {
  const book = openSetUpBook(under);
  const path = under.newPath(`copy-${++copies}.sqlite`);
  book.db.executeSql('VACUUM INTO ?', [path]);
  book.db.release();
  const db = new Database(path);
  change(db);
  db.close();
  return path;
}

const stockTrigger = (db: Database.Database): { name: string; sql: string } =>
  db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name LIMIT 1").get() as { name: string; sql: string };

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
    recordDebt(owner, { amount: 30000, contactId: toko, direction: 'SAYA' });
    // spread over both of Budi's debts: two payment rows
    recordContactPayment(owner, { amount: 60000, contactId: budi, direction: 'DIA', method: 'CASH' });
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
      db.exec(sql.replace(/ /g, '\n  '));
      db.exec("UPDATE mobile_meta SET value = '0001_lama' WHERE key = 'contract'");
      const index = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL LIMIT 1").get() as { name: string };
      db.exec(`DROP INDEX "${index.name}"`);
    });
    expect(checkBackupFile(betterSqliteDriver, path).ok).toBe(true);
  });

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
        db.exec(sql.replace(/END\s*$/, '; DELETE FROM users; END').replace(/;\s*;/, ';'));
      },
      'struktur backup tidak dikenal: trigger ',
    ],
    [
      'a view shadowing business_profile',
      (db: Database.Database) => {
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
    ['an extra table', (db: Database.Database) => db.exec('CREATE TABLE tambahan (x)'), 'struktur backup tidak dikenal: tabel tambahan'],
    ['an extra column', (db: Database.Database) => db.exec('ALTER TABLE users ADD COLUMN x text'), 'struktur backup tidak dikenal: kolom users.x'],
    [
      'a missing index under the current contract',
      (db: Database.Database) => {
        const index = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL LIMIT 1").get() as { name: string };
        db.exec(`DROP INDEX "${index.name}"`);
      },
      'struktur backup tidak lengkap: indeks ',
    ],
  ])('refuses %s', (_case, change, message) => {
    const check = checkBackupFile(betterSqliteDriver, bookFile(change));
    expect(check.ok).toBe(false);
    expect(check.message).toContain(message);
    expect(check).toMatchObject({ businessName: null, mainRecordCount: 0, salesCount: 0 });
  });
});
