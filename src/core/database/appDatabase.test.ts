/*
 * Runs one set of behaviour checks on AppDatabase against each SQLite driver supplied by the test
 * support, so that both must give the same results. Tests open a fresh database, create their own
 * small tables, and release the connection at the end. The checks go from connection settings and
 * error classification through the statement cache, value round trips and built statements to
 * nested, failing and asynchronous transactions. A few expectations apply to the sqlite-wasm
 * driver alone and sit behind a check of its name.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { DriverUnderTest } from '../../test-support/sqliteDrivers';
import { bothDrivers, recordingDriver } from '../../test-support/sqliteDrivers';
import type { AppDatabase } from './appDatabase';
import { STATEMENT_CACHE_LIMIT, withForeignKeysOff } from './appDatabase';
import { openDatabase } from '../schema/openDatabase';

/**
 * Awaited at the top level because describe.each needs the list while tests are being collected,
 * before any hook could fill it.
 */
const drivers = await bothDrivers();
afterAll(() => drivers.forEach((d) => d.cleanUp()));

/**
 * The table name is spliced into the SQL, since SQLite binds values but not identifiers; pass
 * fixed names only.
 */
function countOf(db: AppDatabase, table: string): number {
  // A missing row would become NaN here, which equals no expected count, so the test fails instead
  // of passing quietly.
  return Number(db.queryFirstRow(`SELECT count(*) AS n FROM ${table}`)?.['n']);
}

describe.each(drivers)('AppDatabase on $name', (under: DriverUnderTest) => {
  // A new path on each call keeps one test's tables from colliding with another's.
  const open = (): AppDatabase => openDatabase(under.driver, under.newPath());

  it('opens a file in WAL mode with foreign keys on', () => {
    const db = open();
    expect(db.queryFirstRow('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(db.queryFirstRow('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(db.queryFirstRow('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
    db.release();
  });

  it('tells a refused constraint (unique, not null, foreign key) from other failures', () => {
    const db = open();
    db.executeSql('CREATE TABLE p (id TEXT PRIMARY KEY)');
    db.executeSql('CREATE TABLE c (id TEXT PRIMARY KEY, p_id TEXT NOT NULL REFERENCES p(id))');
    db.executeSql("INSERT INTO p (id) VALUES ('a')");
    const failureOf = (sql: string, params: string[] = []): unknown => {
      try {
        db.executeSql(sql, params);
      } catch (error) {
        return error;
      }
      // Without this throw, a statement that unexpectedly succeeds would hand undefined to the
      // check, and the expectation of false for the missing table could pass for the wrong reason.
      throw new Error('tidak gagal');
    };
    expect(db.isConstraintViolation(failureOf('INSERT INTO p (id) VALUES (?)', ['a']))).toBe(true);
    expect(db.isConstraintViolation(failureOf('INSERT INTO c (id, p_id) VALUES (?, NULL)', ['x']))).toBe(true);
    expect(db.isConstraintViolation(failureOf('INSERT INTO c (id, p_id) VALUES (?, ?)', ['x', 'nope']))).toBe(true);
    expect(db.isConstraintViolation(failureOf('INSERT INTO missing (id) VALUES (?)', ['x']))).toBe(false);
    // The message alone must not be enough: a plain Error with SQLite's wording did not come from
    // the driver.
    expect(db.isConstraintViolation(new Error('UNIQUE constraint failed'))).toBe(false);
    db.release();
  });

  it('runs a block with foreign keys off in one transaction, and turns them on again after a failure', () => {
    const db = open();
    db.executeSql('CREATE TABLE p (id TEXT PRIMARY KEY)');
    db.executeSql('CREATE TABLE c (id TEXT PRIMARY KEY, p_id TEXT REFERENCES p(id))');
    // No row 'later' exists in p, so this insert can succeed only while enforcement is off.
    withForeignKeysOff(db, () => db.executeSql('INSERT INTO c (id, p_id) VALUES (?, ?)', ['x', 'later']));
    expect(countOf(db, 'c')).toBe(1);
    expect(() =>
      withForeignKeysOff(db, () => {
        db.executeSql('DELETE FROM c');
        throw new Error('gagal di tengah');
      }),
    ).toThrow('gagal di tengah');
    // Still 1: the DELETE ran before the error and was undone with the block's transaction.
    expect(countOf(db, 'c')).toBe(1);
    expect(db.queryFirstRow('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(() => db.runInTransaction(() => withForeignKeysOff(db, () => 1))).toThrow(/transaksi/);
    db.release();
  });

  it('keeps data in a file across connections, but not in ":memory:"', () => {
    const path = under.newPath();
    const first = openDatabase(under.driver, path);
    first.executeSql('CREATE TABLE t (a INTEGER)');
    first.executeSql('INSERT INTO t (a) VALUES (?)', [7]);
    first.release();
    const again = openDatabase(under.driver, path);
    expect(again.queryFirstRow('SELECT a FROM t')).toEqual({ a: 7 });
    again.release();

    // Each ':memory:' connection gets its own database, so the second one must not see table t.
    const memory = openDatabase(under.driver, ':memory:');
    memory.executeSql('CREATE TABLE t (a INTEGER)');
    memory.release();
    const otherMemory = openDatabase(under.driver, ':memory:');
    expect(otherMemory.queryFirstRow("SELECT name FROM sqlite_master WHERE name = 't'")).toBeNull();
    otherMemory.release();
  });

  it('evicts and finalises the least recently used of 300 cached statements', () => {
    const recording = recordingDriver(under.driver);
    const db = openDatabase(recording.driver, under.newPath());
    // Each n yields a different SQL text, and so its own entry in the cache.
    const sqlFor = (n: number): string => `SELECT ? + ${n} AS v`;
    for (let n = 0; n < STATEMENT_CACHE_LIMIT; n++) db.queryRows(sqlFor(n), [1]);
    // Using statement 0 again makes statement 1 the least recently used. The filter below leaves
    // out statements run while opening the database.
    db.queryRows(sqlFor(0), [1]);
    expect(recording.finalized.filter((sql) => sql.startsWith('SELECT ?'))).toEqual([]);

    // One statement over the limit: with 0 to 299 cached and 0 just refreshed, adding 300 must
    // push out 1.
    db.queryRows(sqlFor(STATEMENT_CACHE_LIMIT), [1]);
    expect(db.cachedStatementCount).toBe(STATEMENT_CACHE_LIMIT);
    expect(recording.finalized.filter((sql) => sql.startsWith('SELECT ?'))).toEqual([sqlFor(1)]);
    expect(db.queryFirstRow(sqlFor(0), [1])).toEqual({ v: 1 });
    // A single preparation shows that statement 0 was served from the cache throughout.
    expect(recording.prepared.filter((sql) => sql === sqlFor(0))).toHaveLength(1);
    db.release();
    // The evicted statement plus the 300 still cached make at least 301 once release has finalised
    // the rest.
    expect(recording.finalized.length).toBeGreaterThan(STATEMENT_CACHE_LIMIT);
  });

  it('reads rows as maps, binds truth values as 1 and 0, and gives none for an empty result', () => {
    const db = open();
    db.executeSql('CREATE TABLE t (a INTEGER, b TEXT)');
    db.executeSql('INSERT INTO t (a, b) VALUES (?, ?), (?, ?)', [true, 'x', false, null]);
    expect(db.queryRowMaps('SELECT a, b FROM t ORDER BY a')).toEqual([
      { a: 0, b: null },
      { a: 1, b: 'x' },
    ]);
    expect(db.queryFirstRow('SELECT a FROM t WHERE a = ?', [5])).toBeNull();
    // Column names must be available even when no row comes back to read them from.
    expect(db.queryRows('SELECT a, b FROM t WHERE 0').columns).toEqual(['a', 'b']);
    db.release();
  });

  it('gives back every kind of value as it was bound, texts of any length and script included', () => {
    const db = open();
    // The columns have no declared type, so SQLite applies no affinity conversion and stores each
    // value in the class it was bound with.
    db.executeSql('CREATE TABLE v (n, i, f, t, e, big, b, eb)');
    // 23 UTF-16 units repeated 400 times give 9,200, mixing characters of one, three and four
    // UTF-8 bytes, so a length counted in the wrong unit would show.
    const long = 'Rp 10.000 — lunas ✓ 🙏 '.repeat(400);
    // 2 ** 40 and -(2 ** 31) - 1 both lie outside the signed 32-bit range, so binding or reading
    // them as 32-bit integers would change them.
    const values = [null, 2 ** 40, 1.5, long, '', -(2 ** 31) - 1, new Uint8Array([0, 1, 255]), new Uint8Array(0)];
    db.executeSql('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?, ?, ?)', values);
    // A short text read after the long one shows that nothing of the earlier value is left over.
    db.executeSql('INSERT INTO v (t) VALUES (?)', ['pendek']);
    const [row, second] = db.queryRows('SELECT n, i, f, t, e, big, b, eb, typeof(eb) FROM v ORDER BY rowid').rows;
    expect(row?.slice(0, 6)).toEqual([null, 2 ** 40, 1.5, long, '', -(2 ** 31) - 1]);
    // Copied into plain arrays so that the comparison looks at the bytes and not at the driver's
    // byte-array class.
    expect([row?.[6], row?.[7]].map((blob) => Array.from(blob as Uint8Array))).toEqual([[0, 1, 255], []]);
    // An empty blob has to stay a blob and not turn into NULL.
    expect(row?.[8]).toBe('blob');
    expect(second?.[3]).toBe('pendek');
    if (under.name === 'sqlite-wasm') {
      // Integers past 2^53 stay exact as BigInt; a whole number past 64 bits is kept as a double.
      expect(db.queryRows('SELECT ?, ?, typeof(?)', [2n ** 60n + 1n, 1e20, 1e20]).rows[0]).toEqual([2n ** 60n + 1n, 1e20, 'real']);
    }
    db.release();
  });

  it("reads a cached statement's column names anew once the table under it changes", () => {
    const db = open();
    db.executeSql('CREATE TABLE t (a INTEGER, b TEXT)');
    db.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [1, 'x']);
    expect(db.queryFirstRow('SELECT * FROM t')).toEqual({ a: 1, b: 'x' });
    db.executeSql('ALTER TABLE t ADD COLUMN c TEXT');
    // The same SQL text as before the ALTER, so column names remembered from the first run would
    // miss c.
    expect(db.queryFirstRow('SELECT * FROM t')).toEqual({ a: 1, b: 'x', c: null });
    if (under.name === 'sqlite-wasm') {
      // The same width under other names: only SQLite's count of fresh preparations tells.
      db.executeSql('ALTER TABLE t RENAME COLUMN b TO d');
      expect(db.queryFirstRow('SELECT * FROM t')).toEqual({ a: 1, d: 'x', c: null });
    }
    db.release();
  });

  it('builds INSERT and UPDATE with quoted names, SET values bound before WHERE values', () => {
    const db = open();
    db.executeSql('CREATE TABLE moves (id TEXT PRIMARY KEY, "to" TEXT, qty INTEGER, done INTEGER)');
    db.insertRow('moves', { id: 'a', to: 'gudang', qty: 1, done: false });
    db.insertRow('moves', { id: 'b', to: 'toko', qty: 2, done: false });
    // The parameters must reach SQLite as 'etalase', 1, 'b', 2. In any other order the WHERE would
    // not match row b.
    db.updateRows('moves', { to: 'etalase', done: true }, 'id = ? AND qty = ?', ['b', 2]);
    expect(db.queryRowMaps('SELECT * FROM moves ORDER BY id')).toEqual([
      { id: 'a', to: 'gudang', qty: 1, done: 0 },
      { id: 'b', to: 'etalase', qty: 2, done: 1 },
    ]);
    // Names go into the SQL as text, so one that is not a plain identifier is refused with a
    // TypeError, for tables and columns alike.
    expect(() => db.insertRow('moves; DROP TABLE moves', { id: 'c' })).toThrow(TypeError);
    expect(() => db.updateRows('moves', { 'qty" = 0, "id': 'x' }, '1')).toThrow(TypeError);
    db.release();
  });

  describe('runInTransaction', () => {
    const withTable = (): AppDatabase => {
      const db = open();
      db.executeSql('CREATE TABLE t (a INTEGER)');
      return db;
    };

    it('rolls back only a failing nested level; the outer level still commits', () => {
      const db = withTable();
      const result = db.runInTransaction(() => {
        db.executeSql('INSERT INTO t (a) VALUES (?)', [1]);
        // The inner error is caught inside the outer block; if it escaped, the outer level would
        // roll back too.
        expect(() =>
          db.runInTransaction(() => {
            db.executeSql('INSERT INTO t (a) VALUES (?)', [2]);
            expect(db.transactionDepth).toBe(2);
            throw new Error('gagal di dalam');
          }),
        ).toThrow('gagal di dalam');
        expect(db.transactionDepth).toBe(1);
        return 'selesai';
      });
      expect(result).toBe('selesai');
      expect(db.queryRowMaps('SELECT a FROM t')).toEqual([{ a: 1 }]);
      db.release();
    });

    it('rolls back a failing outermost level and passes its error on unchanged', () => {
      const db = withTable();
      const failure = new RangeError('batal');
      expect(() =>
        db.runInTransaction(() => {
          db.executeSql('INSERT INTO t (a) VALUES (?)', [1]);
          throw failure;
        }),
      ).toThrow(failure);
      expect(db.transactionDepth).toBe(0);
      expect(countOf(db, 't')).toBe(0);
      // A transaction left open by the failure would get in the way of this one, so its commit
      // shows that the connection is usable again.
      db.runInTransaction(() => db.executeSql('INSERT INTO t (a) VALUES (?)', [3]));
      expect(countOf(db, 't')).toBe(1);
      db.release();
    });

    it('refuses a block that returns a Promise and keeps none of its writes', () => {
      const db = withTable();
      expect(() =>
        db.runInTransaction(async () => {
          // An async function runs synchronously up to its first await, so this row is already
          // written when the Promise is returned, and has to be rolled back.
          db.executeSql('INSERT INTO t (a) VALUES (?)', [1]);
        }),
      ).toThrow(TypeError);
      expect(db.transactionDepth).toBe(0);
      expect(countOf(db, 't')).toBe(0);
      db.release();
    });

    it('leaves no transaction open when COMMIT itself is refused', () => {
      const db = open();
      db.executeSql('CREATE TABLE parent (id TEXT PRIMARY KEY)');
      // A deferred foreign key is checked at COMMIT and not at the insert. SQLite keeps the
      // transaction open after refusing such a COMMIT, so an explicit rollback is needed.
      db.executeSql('CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
      expect(() => db.runInTransaction(() => db.insertRow('child', { id: 'c1', parent_id: 'missing' }))).toThrow(/FOREIGN KEY/i);
      expect(db.transactionDepth).toBe(0);
      expect(countOf(db, 'child')).toBe(0);
      // With the parent present the deferred check passes, and a new transaction can begin after
      // the refused one.
      db.runInTransaction(() => {
        db.insertRow('parent', { id: 'p1' });
        db.insertRow('child', { id: 'c2', parent_id: 'p1' });
      });
      expect(countOf(db, 'child')).toBe(1);
      db.release();
    });
  });
});
