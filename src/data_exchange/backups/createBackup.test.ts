/*
 * Runs the naming, copying, pruning and daily scheduling of backups against SQLite files in
 * throwaway folders. Each case opens its own book, while the driver and folder functions are
 * shared objects, so a case that needs a failure spreads them into a changed copy or restores its
 * spy. Results are read back two ways: through the listing, which hides dot files, and straight
 * from disk or from the book's "lastBackupAt" row. The last group moves a stepped clock and runs
 * pass after pass on one book, since there the outcome of a pass depends on the stamp and files
 * left by the ones before it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { replaceJobLogSink } from '../../core/jobLog';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import type { DatabaseFolders } from '../../platform/databaseFolders';
import { nodeDatabaseFolders } from '../../platform/node/nodeDatabaseFolders';
import { betterSqliteDriver } from '../../platform/sqlite/node/betterSqliteDriver';
import type { SetUpBook } from '../../test-support/businessBooks';
import { openEmptyBook, openSetUpBook } from '../../test-support/businessBooks';
import { atMoment } from '../../test-support/debtBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { useSteppedClock } from '../../test-support/steppedClock';
import { backupNameTime, backupsDirectory, fileNameTimestamp, formatBackupSize, isBackupFileName, listBackupFiles } from './backupFiles';
import { createBackup } from './createBackup';
import { isDailyBackupDue, runDailyAutoBackup } from './dailyBackup';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
const platform = { driver: betterSqliteDriver, folders: nodeDatabaseFolders };

/**
 * Numbers the folders so that no two cases share one; a leftover backup would change the counts
 * and the pruning of the next case.
 */
let folders = 0;
function freshFolder(): string {
  const folder = under.newPath(`backups-${++folders}`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

function names(folder: string): string[] {
  return listBackupFiles(nodeDatabaseFolders, folder).map((file) => file.name);
}

/** Tiny files under backup names, oldest first by their names. */
/** The bytes of a small whole database, which the listing takes for a backup file. */
const DATABASE_BYTES = (() => {
  // The listing drops files of size 0, so seeded files need real content. The database is built in
  // memory and serialized once, then written under as many names as a case wants.
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (x)');
  const bytes = db.serialize();
  db.close();
  return bytes;
})();

/**
 * File number index gets day index + 1 of January 2026 and the reasons in turn, so the returned
 * names run oldest first. A count above 31 gives days such as "20260140": the name pattern checks
 * digits, not the calendar, and text order still holds. Beyond 99 the day would take three digits
 * and the name would no longer match.
 */
function seedFiles(folder: string, count: number, reasons: readonly string[] = ['', '-auto', '-sebelum-pulihkan']): string[] {
  const seeded: string[] = [];
  for (let index = 0; index < count; index++) {
    const name = `brenik-202601${String(index + 1).padStart(2, '0')}-080000${reasons[index % reasons.length] ?? ''}.sqlite`;
    writeFileSync(join(folder, name), DATABASE_BYTES);
    seeded.push(name);
  }
  return seeded;
}

describe('backup files', () => {
  it('lists only matching names, newest first, and nothing for a missing folder', () => {
    const folder = freshFolder();
    for (const name of [
      'brenik-20261021-0930.sqlite',
      'Brenik-20261021-093000.sqlite',
      'brenik-20261021-093000-Auto.sqlite',
      '.restore.sqlite',
      'brenik-20261021-093000-sebelum-pulihkan.sqlite',
      'brenik-20261021-093000.sqlite',
      'brenik-20261021-093000-auto.sqlite',
      'brenik-20261022-000000.sqlite',
    ]) {
      writeFileSync(join(folder, name), DATABASE_BYTES);
    }
    // A folder under a valid name, later than all the files, would head the list if the listing
    // took folders for backups.
    mkdirSync(join(folder, 'brenik-20261023-000000.sqlite'));
    // The last two hold the same second, so their order is that of the reason words as text,
    // descending, and says nothing about which was made first.
    expect(names(folder)).toEqual([
      'brenik-20261022-000000.sqlite',
      'brenik-20261021-093000.sqlite',
      'brenik-20261021-093000-sebelum-pulihkan.sqlite',
      'brenik-20261021-093000-auto.sqlite',
    ]);
    expect(names(join(folder, 'tidak-ada'))).toEqual([]);
    expect(isBackupFileName('brenik-20261021-093000-sebelum-pembaruan.sqlite')).toBe(true);
  });

  it('writes the local time and the sizes as the list shows them', () => {
    // Months count from 0 in Date, so 9 is October.
    expect(fileNameTimestamp(new Date(2026, 9, 21, 9, 30, 0))).toBe('20261021-093000');
    // 1536 / 1024 is 1.5 and rounds up to 2, while 511 / 1024 stays just under a half and gives 0.
    expect([1536, 511, 0, 1024 * 1024].map(formatBackupSize)).toEqual(['2 KB', '0 KB', '0 KB', '1024 KB']);
    expect(backupsDirectory('/support/brenik.db')).toBe('/support/backups');
  });
});

describe('createBackup', () => {
  it('writes a checked copy without the owner session or the support install key, keeps them live and stamps the time', () => {
    const book = openSetUpBook(under);
    const secret = 'rahasia-sesi-pemilik-0123456789';
    const installKey = 'kunci-pasang-dukungan-0123456789abcdef';
    writeMetaValue(book.db, 'owner_session', secret);
    writeMetaValue(book.db, 'support_install_key', installKey);
    const folder = freshFolder();
    const file = atMoment('2026-10-21T09:30:00.000+07:00', () => createBackup(book.db, platform, folder));
    expect(file.name).toBe('brenik-20261021-093000.sqlite');
    expect(file.size).toBeGreaterThan(0);
    // Searches the raw bytes as well as the rows, because SQLite can leave a deleted value
    // readable in the file's free space.
    expect(readFileSync(file.path).includes(Buffer.from(secret))).toBe(false);
    expect(readFileSync(file.path).includes(Buffer.from(installKey))).toBe(false);
    const copy = new Database(file.path, { readonly: true });
    expect(copy.prepare("SELECT count(*) AS n FROM mobile_meta WHERE key IN ('owner_session', 'support_install_key')").get()).toEqual({ n: 0 });
    copy.close();
    expect(readMetaValue(book.db, 'owner_session')).toBe(secret);
    expect(readMetaValue(book.db, 'support_install_key')).toBe(installKey);
    // The name carries local time and the stamp UTC: 09:30 at +07:00 is 02:30Z. The expected file
    // name therefore holds only where the tests run in a +07:00 zone.
    expect(readMetaValue(book.db, 'lastBackupAt')).toBe('2026-10-21T02:30:00.000Z');
  });

  it('leaves an empty session row as it is, without reopening the copy', () => {
    const book = openSetUpBook(under);
    writeMetaValue(book.db, 'owner_session', '');
    // Set after the book is open, so that opening it cannot count as a call. The spy sits on the
    // same driver object that the shared platform holds, which is why it must be restored even
    // when an expectation fails.
    const open = vi.spyOn(betterSqliteDriver, 'open');
    try {
      const file = createBackup(book.db, platform, freshFolder());
      expect(open).not.toHaveBeenCalled();
      const copy = new Database(file.path, { readonly: true });
      expect(copy.prepare("SELECT value FROM mobile_meta WHERE key = 'owner_session'").get()).toEqual({ value: '' });
      copy.close();
    } finally {
      open.mockRestore();
    }
  });

  it('deletes the copy when the strip fails', () => {
    const book = openSetUpBook(under);
    // A session that is not empty forces the strip, and with it the opening of the copy that the
    // failing driver refuses.
    writeMetaValue(book.db, 'owner_session', 'sesi');
    const folder = freshFolder();
    const failing = { ...platform, driver: { ...betterSqliteDriver, open: () => { throw new Error('disk penuh'); } } };
    expect(() => createBackup(book.db, failing, folder)).toThrow('disk penuh');
    // Lists the folder directly: the names helper would hide a copy left under its temporary dot
    // name.
    expect(nodeDatabaseFolders.listFiles(folder)).toEqual([]);
    expect(readMetaValue(book.db, 'lastBackupAt')).toBeNull();
  });

  it('refuses inside an open transaction before touching a file', () => {
    const book = openSetUpBook(under);
    // The folder does not exist yet, so its absence afterwards shows that the transaction check
    // comes before the folder is created.
    const folder = join(freshFolder(), 'belum-ada');
    book.db.runInTransaction(() => {
      expect(() => createBackup(book.db, platform, folder)).toThrow(
        expect.objectContaining({ code: 'BACKUP_FAILED', message: 'Backup tidak bisa dibuat saat data sedang disimpan.' }),
      );
    });
    expect(nodeDatabaseFolders.exists(folder)).toBe(false);
  });

  // The last number is existing + 1 - keep, the new backup being counted too: 16 + 1 - 14 = 3 and
  // 40 + 1 - 30 = 11.
  it.each([
    ['sixteen of every reason and a new one', 16, 14, 'auto', 3],
    ['forty and a safety backup', 40, 30, 'sebelum-pulihkan', 11],
  ] as const)('keeps the newest across reasons: %s', (_case, existing, keep, reason, gone) => {
    const book = openSetUpBook(under);
    const folder = freshFolder();
    const seeded = seedFiles(folder, existing);
    writeFileSync(join(folder, '.restore.sqlite'), 'x');
    const file = atMoment('2026-10-21T09:30:00.000+07:00', () => createBackup(book.db, platform, folder, { keep, reason }));
    const left = names(folder);
    expect(left).toHaveLength(keep);
    expect(left[0]).toBe(file.name);
    // Filtering keeps the seeded order, oldest first, so this proves that the oldest went,
    // whatever their reason.
    expect(seeded.filter((name) => !left.includes(name))).toEqual(seeded.slice(0, gone));
    expect(nodeDatabaseFolders.fileExists(join(folder, '.restore.sqlite'))).toBe(true);
  });

  it('never prunes the file just written when the clock was set back', () => {
    const book = openSetUpBook(under);
    const folder = freshFolder();
    // With the new file there are 15, one above the 14 kept. The new name is the oldest as text,
    // so pruning by name alone would delete the backup just made; it survives and stands last in
    // the listing.
    seedFiles(folder, 14);
    const file = atMoment('2025-01-01T08:00:00.000+07:00', () => createBackup(book.db, platform, folder));
    const left = names(folder);
    expect(left).toHaveLength(14);
    expect(left.at(-1)).toBe(file.name);
  });
});

describe('the daily backup', () => {
  // The limit is inclusive: exactly 24 hours is due, a minute less is not. A stamp that cannot be
  // read counts as no backup at all.
  it.each([
    ['never made', null, true],
    ['23:59 ago', '2026-10-20T02:31:00.000Z', false],
    ['24:00 ago', '2026-10-20T02:30:00.000Z', true],
    ['a day ahead, which counts as now', '2026-10-22T02:30:00.000Z', false],
    ['unparsable', 'kemarin', true],
    ['empty', '', true],
  ])('is due when the last one is %s', (_case, last, due) => {
    expect(isDailyBackupDue(last, new Date('2026-10-21T02:30:00.000Z'))).toBe(due);
  });

  // Each call gets a new folder, so between two calls on one book only the book's own stamp can
  // make the second one not due.
  async function runDaily(book: { db: SetUpBook['db'] }, folders: DatabaseFolders = nodeDatabaseFolders): Promise<{ state: string; lines: string[] }> {
    const lines: string[] = [];
    const previous = replaceJobLogSink((line) => lines.push(line));
    try {
      const databasePath = join(freshFolder(), 'brenik.db');
      const state = await runDailyAutoBackup({ database: book.db, databasePath }, () => Promise.resolve({ ...platform, folders }));
      return { state, lines };
    } finally {
      replaceJobLogSink(previous);
    }
  }

  it('backs up a set-up book with the reason "auto", waits a day, and does nothing before setup', async () => {
    const book = openSetUpBook(under);
    expect((await runDaily(book)).state).toBe('DONE');
    expect((await runDaily(book)).state).toBe('NOT_DUE');
    expect((await runDaily({ db: openEmptyBook(under) })).state).toBe('NOT_SET_UP');
  });

  // Both passes start before either has stamped the book. A due check made only before the wait
  // for the storage would let both through; the states are sorted because either pass may win.
  it('makes one backup when two passes overlap while the storage opens', async () => {
    const book = openSetUpBook(under);
    const states = await Promise.all([runDaily(book), runDaily(book)]);
    expect(states.map(({ state }) => state).sort()).toEqual(['DONE', 'NOT_DUE']);
  });

  // The error ends in the log and the state, not in a rejected promise. The stamp stays null, so
  // the next pass is still due.
  it('only logs a failure, leaving the last time as it was', async () => {
    const book = openSetUpBook(under);
    const broken = { ...nodeDatabaseFolders, create: () => { throw new Error('Creation failed'); } };
    expect(await runDaily(book, broken)).toEqual({ state: 'FAILED', lines: ['[backup] gagal: Error: Creation failed'] });
    expect(readMetaValue(book.db, 'lastBackupAt')).toBeNull();
  });
});

describe('the daily backup under a clock that moves', () => {
  const clock = useSteppedClock('2026-10-02T09:00:00.000+07:00');
  const HOUR = 60 * 60 * 1000;
  const DAY = 24 * HOUR;

  // The caller supplies the path, so the files of successive passes gather in one folder and
  // pruning has something to work on.
  function dailyPass(book: SetUpBook, databasePath: string): Promise<string> {
    return runDailyAutoBackup({ database: book.db, databasePath }, () => Promise.resolve(platform));
  }

  it('keeps every real daily backup once a clock that ran a month ahead is put right', async () => {
    const book = openSetUpBook(under);
    const databasePath = join(freshFolder(), 'brenik.db');
    // From 2 October this leads to 1 November; the 15 passes then write 1 to 15 November, of which
    // 14 are kept.
    clock.advance(30 * DAY);
    for (let pass = 0; pass < 15; pass++) {
      expect(await dailyPass(book, databasePath)).toBe('DONE');
      clock.advance(DAY);
    }
    // Back to 17 October, with a stamp of 15 November. Unless that stamp is counted as now, no
    // backup would be due for weeks.
    clock.advance(-30 * DAY);
    const states: string[] = [];
    for (let day = 0; day <= 6; day++) {
      states.push(await dailyPass(book, databasePath));
      clock.advance(DAY);
    }
    // The pass that meets the corrected clock counts the last backup as made then; a day later they go on.
    expect(states).toEqual(['NOT_DUE', 'DONE', 'DONE', 'DONE', 'DONE', 'DONE', 'DONE']);
    const left = names(backupsDirectory(databasePath));
    const real = left.filter((name) => (backupNameTime(name)?.getTime() ?? 0) <= clock.nowMs());
    // The six real backups of 18 to 23 October each pushed out one named in November, leaving 14 -
    // 6 = 8 of those.
    expect(left).toHaveLength(14);
    expect(real).toEqual(['20261023', '20261022', '20261021', '20261020', '20261019', '20261018'].map((day) => `brenik-${day}-090000-auto.sqlite`));
  });

  it('makes one backup for the night when the clock goes back within the hour', async () => {
    const book = openSetUpBook(under);
    const databasePath = join(freshFolder(), 'brenik.db');
    // From nine in the morning this reaches 00:05, and the step back then lands on 23:05 of the
    // evening before, an hour behind the stamp.
    clock.advance(15 * HOUR + 5 * 60 * 1000);
    expect(await dailyPass(book, databasePath)).toBe('DONE');
    clock.advance(-HOUR);
    expect(await dailyPass(book, databasePath)).toBe('NOT_DUE');
    // It is now 23:05 again, 23 hours after the first stamp of 00:05. The pass is due only because
    // the one before it moved the last backup to its own time, which makes it 24 hours.
    clock.advance(DAY);
    expect(await dailyPass(book, databasePath)).toBe('DONE');
    expect(names(backupsDirectory(databasePath))).toHaveLength(2);
  });
});
