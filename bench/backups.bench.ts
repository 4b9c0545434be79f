/*
 * Fills a book with 10,000 customers and 100,000 receivables, puts older backups beside it, and
 * times createBackup against a hand-made vacuum and check of the same open database. Five plain
 * copies of the book's file then give a figure that is printed but not judged. Last, five more
 * backups run between two heap readings to see what stays in memory. The seeding, the checkpoint
 * and the first backup must come in that order, since the sizes and the copies depend on them.
 */
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { writeMetaValue } from '../src/core/keyValueStores';
import { createBackup } from '../src/data_exchange/backups/createBackup';
import { nodeDatabaseFolders } from '../src/platform/node/nodeDatabaseFolders';
import { betterSqliteDriver } from '../src/platform/sqlite/node/betterSqliteDriver';
import { openSetUpBook } from '../src/test-support/businessBooks';
import { nodeDriverUnderTest } from '../src/test-support/sqliteDrivers';
import { benchmark, spreadOf, timed } from './runner';

// A backup of a 40 MB book against the bare SQLite work it cannot do
// without: VACUUM INTO, then integrity_check on a fresh read-only
// connection. The raw file copy is printed beside it; a checked copy cannot
// come near it (the check alone reads every page).

const CONTACTS = 10_000;
const RECEIVABLES = 100_000;
const OLDER_BACKUPS = 14;
const MiB = 1024 * 1024;

benchmark('backup of a large book', async (bench) => {
  const under = nodeDriverUnderTest();
  const { db } = openSetUpBook(under);
  // The first row of database_list is the main database, and its file column is the path that the
  // size and the raw copy use.
  const bookPath = String(db.queryFirstRow('PRAGMA database_list')?.['file']);
  const folder = under.newPath('backups');
  const bare = under.newPath('bare');
  mkdirSync(bare, { recursive: true });
  try {
    // One transaction for all 110,000 inserts, since a commit for each would make the seeding far
    // slower.
    db.runInTransaction(() => {
      const at = '2026-10-21T02:00:00.000Z';
      for (let index = 0; index < CONTACTS; index += 1) {
        db.executeSql('INSERT INTO customers(id, name, phone, created_at, updated_at) VALUES(?, ?, ?, ?, ?)', [`c-${index}`, `Pelanggan ${index}`, `0812${String(index).padStart(8, '0')}`, at, at]);
      }
      for (let index = 0; index < RECEIVABLES; index += 1) {
        // The remainder spreads the debts evenly, ten to a customer: r-3, r-10003 and r-20003 all
        // belong to c-3. Customers go in first, so each customer_id already has its row.
        db.executeSql('INSERT INTO receivables(id, number, customer_id, at, amount, note, created_at, updated_at) VALUES(?, ?, ?, ?, ?, ?, ?, ?)', [
          `r-${index}`,
          `PIU-${index}`,
          `c-${index % CONTACTS}`,
          at,
          10_000 + index,
          `Catatan utang nomor ${index} untuk pelanggan: ${'barang titipan, bayar akhir bulan; '.repeat(4)}`,
          at,
          at,
        ]);
      }
    });
    writeMetaValue(db, 'owner_session', JSON.stringify({ token: 'x'.repeat(400) }));
    // Moves the pages still in the write-ahead log into the main file and empties the log. Without
    // it, the size and the raw copy could miss part of the book.
    db.executeSql('PRAGMA wal_checkpoint(TRUNCATE)');
    const platform = { driver: betterSqliteDriver, folders: nodeDatabaseFolders };
    const seed = createBackup(db, platform, folder);
    // Copies of a real backup, named for 1 to 14 January 2026, so the timed calls work in a folder
    // that already holds backups.
    for (let day = 1; day <= OLDER_BACKUPS; day += 1) copyFileSync(seed.path, join(folder, `brenik-202601${String(day).padStart(2, '0')}-080000-auto.sqlite`));
    bench.note(`book: ${(statSync(bookPath).size / MiB).toFixed(1)} MiB, ${OLDER_BACKUPS} older backups in the folder`);

    let bareCount = 0;
    const bareBackup = (): void => {
      // VACUUM INTO refuses a target file that already has content, so each call takes the next
      // number.
      const path = join(bare, `salinan-${++bareCount}.sqlite`);
      db.executeSql('VACUUM INTO ?', [path]);
      const check = new Database(path, { readonly: true });
      check.pragma('integrity_check');
      check.close();
      rmSync(path);
    };
    const checked = await bench.compare({
      name: 'createBackup against VACUUM INTO + integrity_check',
      // createBackup returns its result directly, not as a promise; the async wrapper only gives
      // timed the promise it takes.
      app: () => timed(async () => createBackup(db, platform, folder)),
      baseline: () => timed(async () => bareBackup()),
      maxRatio: 1.5,
      rounds: 5,
    });
    const copies: number[] = [];
    for (let round = 0; round < 5; round += 1) copies.push(await timed(async () => copyFileSync(bookPath, join(bare, 'mentah.sqlite'))));
    const rawCopy = spreadOf(copies).median;
    bench.note(`raw file copy ${rawCopy.toFixed(1)} ms: createBackup is ${(checked.app.median / rawCopy).toFixed(1)}× a raw copy (no goal)`);

    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    for (let round = 0; round < 5; round += 1) createBackup(db, platform, folder);
    // Collected again before the second reading, so the difference shows what the backups leave
    // behind and not their passing garbage.
    global.gc?.();
    const growth = process.memoryUsage().heapUsed - before;
    bench.check('heap growth over five backups under 16 MiB', growth < 16 * MiB, `${(growth / MiB).toFixed(2)} MiB`);
  } finally {
    db.release();
    under.cleanUp();
  }
});
