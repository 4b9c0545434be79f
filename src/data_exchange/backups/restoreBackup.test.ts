/*
 * Exercises backup and restore through the engine host's API, on real SQLite files in a data
 * folder made for the book. A test opens a set-up book with its owner signed in, makes a backup or
 * an altered file, hands it to `prepareRestore`, and where that succeeds calls `restore`. A
 * restore closes the book's connection, so its outcome is read by starting the app again over the
 * same folder. Failures are brought about by replacing single file operations in the `folders`
 * object a host is given. Opened books gather in a shared list that is emptied after each test.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, openAsBlob, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../app/appContext';
import { bootstrapApp } from '../../app/bootstrap';
import type { EngineHost } from '../../engine/engineHost';
import { createEngineHost } from '../../engine/engineHost';
import type { DatabaseFolders } from '../../platform/databaseFolders';
import { nodeDatabaseFolders } from '../../platform/node/nodeDatabaseFolders';
import { nodeBcrypt } from '../../platform/bcrypt/node/nodeBcrypt';
import { inProcessSheetReader } from '../../platform/sheetReader/node/nodeSheetReader';
import { answerSpreadsheetRead } from '../sheets/sheetReading';
import type { NodeStartup } from '../../test-support/nodeStartupPlatform';
import { nodeStartup, nodeUpdatePlatform } from '../../test-support/nodeStartupPlatform';
import { setUpBusiness } from '../../business/businessSetup';
import { DEBT_BOOK_INPUT, OWNER_PIN, testPinHashes } from '../../test-support/businessBooks';
import { RESTORE_COPY_NAME, backupsDirectory } from './backupFiles';
import { writeMetaValue, writeSettingJson } from '../../core/keyValueStores';

interface OpenBook {
  readonly startup: NodeStartup;
  readonly context: AppContext;
  readonly host: EngineHost;
}

/**
 * A reopened book is added as a second entry with the same `startup`, so after a restore test
 * `release` runs on the old and the new context and `cleanUp` runs twice on one startup; both
 * calls have to bear that.
 */
const opened: OpenBook[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not release
  // this test's books again.
  for (const book of opened.splice(0)) {
    book.context.database.release();
    book.startup.cleanUp();
  }
});

/**
 * The folders are a parameter of their own so that a test can make one file operation fail while
 * the rest of the host works on real files. Calling this twice over one context gives a second
 * host on the same open book, which is how the tests imitate a later start.
 */
function hostOver(startup: NodeStartup, context: AppContext, folders: DatabaseFolders): EngineHost {
  return createEngineHost(context, { bcrypt: nodeBcrypt, sheetReader: inProcessSheetReader(answerSpreadsheetRead), startup: startup.platform(), folders, updates: nodeUpdatePlatform });
}

/** A set-up book with the owner signed in and one contact row, served by an engine host. */
async function openBook(folders: DatabaseFolders = nodeDatabaseFolders): Promise<OpenBook> {
  const startup = nodeStartup();
  const context = await bootstrapApp(startup.platform());
  const loader = context.staffUsers;
  const ownerId = setUpBusiness(context.database, DEBT_BOOK_INPUT, { name: 'Sri', username: 'pemilik', pin: OWNER_PIN, pinHash: testPinHashes().owner });
  // The owner has to be the current user before a test calls the backups' API: `prepareRestore`,
  // `restore` and `saveOut` are refused without a sign-in that may manage backups.
  loader.setCurrentUser(loader.loadStaffUser(ownerId));
  const book = { startup, context, host: hostOver(startup, context, folders) };
  opened.push(book);
  return book;
}

/** Reopens the book's folder as a fresh start would. */
async function reopen(book: OpenBook): Promise<AppContext> {
  const context = await bootstrapApp(book.startup.platform());
  // The entry keeps the old host beside the new context, for clean-up alone; callers get just the
  // context and read the database through it.
  opened.push({ ...book, context });
  return context;
}

const backupsOf = (book: OpenBook) => book.host.currentApi().backups;
const folderOf = (book: OpenBook) => backupsDirectory(book.context.databasePath);
/**
 * Lists through the real Node folders, not the book's own, so an operation a test has broken
 * cannot distort what is seen on disk. Sorting makes the result comparable with a literal array.
 */
const filesIn = (folder: string): string[] => nodeDatabaseFolders.listFiles(folder).map((file) => file.name).sort();

function bookName(context: AppContext): string {
  return String(context.database.queryFirstRow('SELECT name FROM business_profile LIMIT 1')?.['name']);
}

/** The live book's bytes (its WAL included) and its rows of one table. */
function liveState(book: OpenBook): { digest: string; profile: unknown } {
  const hash = createHash('sha256');
  // In WAL mode a committed change can sit in the `-wal` file before it reaches the main file, so
  // hashing the main file alone could miss a write. A file that does not exist adds nothing to the
  // digest.
  for (const suffix of ['', '-wal']) {
    const path = book.context.databasePath + suffix;
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return { digest: hash.digest('hex'), profile: book.context.database.queryRowMaps('SELECT * FROM business_profile') };
}

/** A backup of the book, changed through a plain connection, as a file outside the backups folder. */
function changedBackup(book: OpenBook, change: (db: Database.Database) => void): string {
  // The random part keeps several files of one test apart: `VACUUM INTO` refuses a target that
  // already exists with content.
  const path = join(book.startup.dataFolder, `unduhan-${Math.random().toString(36).slice(2)}.sqlite`);
  // Copies the open book directly rather than through `createBackup`, so the secret `mobile_meta`
  // rows are not stripped and a test can change them in the copy.
  book.context.database.executeSql('VACUUM INTO ?', [path]);
  const db = new Database(path);
  change(db);
  db.close();
  return path;
}

/**
 * Node's file-backed Blob reports its size at once and reads from disk as its stream is consumed,
 * so even the 600 MB case is not loaded into memory.
 */
async function blobOf(path: string): Promise<Blob> {
  return openAsBlob(path);
}

describe('bringing a file back', () => {
  // A case is a function of the book because its file is made from the book the test has just
  // opened, which does not exist yet when the table is built.
  type Hostile = (book: OpenBook) => string;
  const fileOf = (book: OpenBook, bytes: Uint8Array | string): string => {
    const path = join(book.startup.dataFolder, `bawaan-${Math.random().toString(36).slice(2)}.sqlite`);
    writeFileSync(path, bytes);
    return path;
  };
  const prefixOfBackup = (book: OpenBook, length: number): string => {
    const whole = readFileSync(changedBackup(book, () => undefined));
    return fileOf(book, whole.subarray(0, length));
  };
  // A case holds its title, the maker of its file and a text the refusal must contain. Containment
  // rather than equality lets the case of the altered stock trigger stop before the trigger's
  // name, which the test reads from the schema.
  const cases: [string, Hostile, string][] = [
    ['another edition', (book) => changedBackup(book, (db) => db.exec("UPDATE mobile_meta SET value = 'laundry' WHERE key = 'app'")), 'ini backup aplikasi Brenik Laundry, bukan utang'],
    ['an extra trigger', (book) => changedBackup(book, (db) => db.exec('CREATE TRIGGER t AFTER INSERT ON users BEGIN DELETE FROM users; END')), 'struktur backup tidak dikenal: trigger t'],
    [
      'a view shadowing business_profile',
      (book) =>
        changedBackup(book, (db) => {
          // Tables and views share one namespace in SQLite, so the table has to go before a view
          // can take its name. The view still answers a query for `name`, so a check that merely
          // read the profile would be satisfied.
          db.exec('DROP TABLE business_profile');
          db.exec("CREATE VIEW business_profile AS SELECT 'x' AS id, 'Palsu' AS name");
        }),
      'struktur backup tidak dikenal: view business_profile',
    ],
    [
      'a stock trigger with another body',
      (book) =>
        changedBackup(book, (db) => {
          const { name, sql } = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name LIMIT 1").get() as { name: string; sql: string };
          db.exec(`DROP TRIGGER "${name}"`);
          // The pattern is anchored to the end of the statement, so just the closing END is
          // replaced and an END inside the body, as of a CASE, stays. The trigger keeps its name,
          // which leaves its body as the sole difference.
          db.exec(sql.replace(/END\s*$/, ' DELETE FROM users; END'));
        }),
      'struktur backup tidak dikenal: trigger ',
    ],
    [
      'a view with a recursive CTE',
      (book) => changedBackup(book, (db) => db.exec('CREATE VIEW v AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n')),
      'struktur backup tidak dikenal: view v',
    ],
    ['a truncated book', (book) => prefixOfBackup(book, 8192), 'file backup rusak atau tidak utuh'],
    ['a header-only file', (book) => prefixOfBackup(book, 100), ''],
    ['wrong magic', (book) => fileOf(book, 'SQLite format 4\0' + ' '.repeat(4080)), 'file ini bukan file backup'],
    ['a text file', (book) => fileOf(book, 'daftar utang bulan ini: Budi 50.000'), 'file ini bukan file backup'],
    ['a zip bomb', (book) => fileOf(book, Buffer.concat([Buffer.from('PK\x03\x04'), deflateRawSync(Buffer.alloc(20 * 1024 * 1024))])), 'file ini bukan file backup'],
    ['a gzip file', (book) => fileOf(book, gzipSync(readFileSync(changedBackup(book, () => undefined)))), 'file ini bukan file backup'],
    [
      'a 600 MB sparse file',
      (book) => {
        const path = fileOf(book, '');
        // Extends the empty file to 629,145,600 bytes without writing them. The limit is
        // 536,870,912, so the size alone brings the refusal.
        truncateSync(path, 600 * 1024 * 1024);
        return path;
      },
      'file terlalu besar (maks. 512 MB)',
    ],
  ];

  it.each(cases)('refuses %s and keeps the book to the byte', async (_case, hostile, text) => {
    const book = await openBook();
    const path = hostile(book);
    // Taken after the file is made, so that whatever the `VACUUM INTO` does to the book's files is
    // not held against the refusal.
    const before = liveState(book);
    // The promise is kept and examined twice, for its code and then for its message, while
    // `prepareRestore` runs once.
    const refusal = backupsOf(book).prepareRestore({ kind: 'picked', file: await blobOf(path) });
    await expect(refusal).rejects.toMatchObject({ code: 'RESTORE_INVALID' });
    const message = (await refusal.catch((error: Error) => error)) as Error;
    // The dot after the prefix demands at least one character of reason: a failed check without a
    // message would give the bare prefix and fail here.
    expect(message.message).toMatch(/^Backup tidak bisa dipulihkan: ./);
    expect(message.message).toContain(text);
    expect(filesIn(folderOf(book))).toEqual([]);
    expect(liveState(book)).toEqual(before);
  });

  it('reads nothing without a sign-in or without "backup.manage"', async () => {
    const book = await openBook();
    // Has just the two members the copying uses. The spy on `stream` shows at the end that the
    // refusals came before any read.
    const file = { size: 10, stream: vi.fn() } as unknown as Blob;
    book.context.staffUsers.signOut();
    await expect(backupsOf(book).prepareRestore({ kind: 'picked', file })).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    book.context.staffUsers.setCurrentUser({ id: 'kasir', name: 'Kasir', systemRole: null, permissions: new Set(['sales.view']) });
    await expect(backupsOf(book).prepareRestore({ kind: 'picked', file })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Nothing has been prepared here, so a restore that got as far as looking for the working copy
    // would answer RESTORE_INVALID; FORBIDDEN shows that the permission is checked first.
    await expect(backupsOf(book).restore()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(file.stream).not.toHaveBeenCalled();
    // The cashier may make a backup without "backup.manage", but may not take it out of the app,
    // as the next call shows.
    const made = await backupsOf(book).backupNow();
    expect(made).toMatch(/^brenik-\d{8}-\d{6}\.sqlite$/);
    await expect(backupsOf(book).saveOut(made)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    book.context.staffUsers.signOut();
    await expect(backupsOf(book).saveOut(made)).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
  });
});

describe('what an interrupted backup or restore leaves', () => {
  it('is cleared when the backups are next opened, and a file that is no whole book is never listed', async () => {
    const first = await openBook();
    const folder = folderOf(first);
    const whole = readFileSync(changedBackup(first, () => undefined));
    mkdirSync(folder, { recursive: true });
    const leftovers = ['.restore.sqlite', '.brenik-20260102-080000-sebelum-pulihkan.sqlite.part', '.brenik-20260102-080000-sebelum-pulihkan.sqlite.part-journal'];
    for (const name of leftovers) writeFileSync(join(folder, name), whole.subarray(0, 4096));
    // This file and the half one carry proper backup names, so clearing leaves them on disk and
    // the listing has to leave them out by their content. The journal beside the half one is
    // cleared.
    writeFileSync(join(folder, 'brenik-20260103-080000-sebelum-pulihkan.sqlite'), '');
    writeFileSync(join(folder, 'brenik-20260104-080000-sebelum-pulihkan.sqlite'), whole.subarray(0, whole.length / 2));
    writeFileSync(join(folder, 'brenik-20260104-080000-sebelum-pulihkan.sqlite-journal'), whole.subarray(0, 512));
    writeFileSync(join(folder, 'brenik-20260105-080000.sqlite'), whole);

    const book = { ...first, host: hostOver(first.startup, first.context, nodeDatabaseFolders) };
    expect((await backupsOf(book).view()).files.map((file) => file.name)).toEqual(['brenik-20260105-080000.sqlite']);
    expect(filesIn(folder)).toEqual(['brenik-20260103-080000-sebelum-pulihkan.sqlite', 'brenik-20260104-080000-sebelum-pulihkan.sqlite', 'brenik-20260105-080000.sqlite']);
    // The name is looked up in the listing before anything is copied, so an unlisted file gives
    // NOT_FOUND and not the RESTORE_INVALID of a failed copy.
    await expect(backupsOf(book).prepareRestore({ kind: 'listed', name: 'brenik-20260103-080000-sebelum-pulihkan.sqlite' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    const empty = join(first.startup.dataFolder, 'kosong.sqlite');
    writeFileSync(empty, '');
    await expect(backupsOf(book).prepareRestore({ kind: 'picked', file: await blobOf(empty) })).rejects.toMatchObject({
      message: 'Backup tidak bisa dipulihkan: file ini bukan file backup',
    });
  });

  it('never gives a backup its name before the copy is whole and checked', async () => {
    // The rename is the last step of writing a copy, after the VACUUM, the stripping and the
    // check. Failing there leaves a whole, checked file under its temporary name, as a crash at
    // that moment would.
    const folders: DatabaseFolders = { ...nodeDatabaseFolders, renameFile: () => { throw new Error('aplikasi dimatikan'); } };
    const book = await openBook(folders);
    await expect(backupsOf(book).backupNow()).rejects.toThrow('aplikasi dimatikan');
    expect((await backupsOf(book).view()).files).toEqual([]);
    // The new host's first opening of the backups clears the temporary file, so the folder is
    // empty after its `view`.
    const reopened = { ...book, host: hostOver(book.startup, book.context, nodeDatabaseFolders) };
    expect((await backupsOf(reopened).view()).files).toEqual([]);
    expect(filesIn(folderOf(book))).toEqual([]);
  });
});

describe('restoring', () => {
  it('puts a brought-back backup in place of the book, keeping the old one aside, and the engine refuses every call after', async () => {
    const book = await openBook();
    const saved = await backupsOf(book).saveOut(await backupsOf(book).backupNow());
    expect(saved).toMatchObject({ mimeType: 'application/vnd.sqlite3', subject: 'Backup Brenik Buku Utang' });
    // Changed after the backup was made, so the name read after the restart tells the restored
    // book from the replaced one.
    book.context.database.executeSql("UPDATE business_profile SET name = 'Nama Baru'");
    const download = join(book.startup.dataFolder, saved.fileName);
    writeFileSync(download, saved.bytes);
    const check = await backupsOf(book).prepareRestore({ kind: 'picked', file: await blobOf(download) });
    expect(check).toEqual({ ok: true, message: null, businessName: 'Warung Bu Sri', mainRecordCount: 0, salesCount: 0 });
    await backupsOf(book).restore();
    expect(() => book.host.currentApi()).toThrow(expect.objectContaining({ code: 'APP_CLOSED' }));
    const after = await reopen(book);
    expect(bookName(after)).toBe('Warung Bu Sri');
    expect(existsSync(book.context.databasePath + '.before-restore')).toBe(true);
    const left = filesIn(folderOf(book));
    // `restore` makes the safety backup and `prepareRestore` makes none, hence exactly one. The
    // backup made by hand has no such ending and is not counted.
    expect(left.filter((name) => name.endsWith('-sebelum-pulihkan.sqlite'))).toHaveLength(1);
    expect(left).not.toContain(RESTORE_COPY_NAME);
  });

  it("keeps this phone's device id, credential, owner session and install key over another phone's", async () => {
    const book = await openBook();
    const phoneRows = (context: AppContext) => ({
      settings: context.database.queryRowMaps("SELECT key, value_json FROM settings WHERE key IN ('device', 'device.credential') ORDER BY key"),
      meta: context.database.queryRowMaps("SELECT key, value FROM mobile_meta WHERE key IN ('owner_session', 'support_install_key') ORDER BY key"),
    });
    // Written before the other phone's file is made, so that the copy holds these rows and the
    // UPDATE statements below have something to change.
    writeMetaValue(book.context.database, 'owner_session', 'sesi-hp-ini');
    writeMetaValue(book.context.database, 'support_install_key', 'kunci-hp-ini-0123456789abcdef0123456789');
    writeSettingJson(book.context.database, 'device.credential', { wrapped: 'a3JlZGVuc2lhbC1ocC1pbmk=' }, '2026-01-01T00:00:00.000Z');
    const mine = phoneRows(book.context);
    // Guards the later comparison: two empty results would also be equal.
    expect(mine.settings).toHaveLength(2);
    const other = changedBackup(book, (db) => {
      // A device id other than this phone's is what marks the backup as made elsewhere, so this
      // restore also takes the path that resets the sync registration.
      db.prepare("UPDATE settings SET value_json = ? WHERE key = 'device'").run(JSON.stringify({ id: 'QX-LAIN-0000-0000-0000' }));
      db.prepare("UPDATE settings SET value_json = ? WHERE key = 'device.credential'").run(JSON.stringify({ wrapped: 'bGFpbg==' }));
      db.exec("UPDATE mobile_meta SET value = 'sesi-hp-lain' WHERE key = 'owner_session'");
    });
    await backupsOf(book).prepareRestore({ kind: 'picked', file: await blobOf(other) });
    await backupsOf(book).restore();
    const after = await reopen(book);
    expect(phoneRows(after)).toEqual(mine);
    expect(after.device.deviceId).toBe(book.context.device.deviceId);
  });

  it('restores the oldest of 30 listed backups although the safety backup prunes it', async () => {
    const book = await openBook();
    const folder = folderOf(book);
    const source = changedBackup(book, (db) => db.exec("UPDATE business_profile SET name = 'Paling Lama'"));
    mkdirSync(folder, { recursive: true });
    for (let day = 1; day <= 30; day++) copyFileSync(source, join(folder, `brenik-202601${String(day).padStart(2, '0')}-080000-auto.sqlite`));
    // Copies the file to the working copy now, which is why the later pruning of the listed
    // original does no harm.
    await backupsOf(book).prepareRestore({ kind: 'listed', name: 'brenik-20260101-080000-auto.sqlite' });
    await backupsOf(book).restore();
    expect(bookName(await reopen(book))).toBe('Paling Lama');
    // The safety backup makes 31 files and 30 are kept, so one goes, the oldest. The count also
    // shows that the working copy is gone.
    expect(filesIn(folder)).toHaveLength(30);
    expect(filesIn(folder)).not.toContain('brenik-20260101-080000-auto.sqlite');
  });

  it('refuses while the sample book is open, whose leaving would delete what was restored', async () => {
    const book = await openBook();
    await book.host.currentApi().core.openSampleBook();
    const name = await backupsOf(book).backupNow();
    await expect(backupsOf(book).prepareRestore({ kind: 'listed', name })).rejects.toMatchObject({
      code: 'RESTORE_INVALID',
      message: 'Keluar dari buku contoh dulu.',
    });
    book.host.currentApi().core.leaveSampleBook();
  });

  it('refuses a listed name that is no listed backup', async () => {
    const book = await openBook();
    await expect(backupsOf(book).prepareRestore({ kind: 'listed', name: '../brenik.db' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(backupsOf(book).saveOut('../brenik.db')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  // The last column tells whether the step fails before the book is closed. The safety backup
  // comes before `closeBook`, so the old book stays usable; `replaceBook` comes after it, so the
  // result has to be read by reopening.
  it.each([
    ['the safety backup', { create: () => { throw new Error('Creation failed'); } }, 'old', true],
    ['the copy aside', { replaceBook: () => Promise.reject(new Error('copy gagal')) }, 'old', false],
    [
      'the rename',
      {
        replaceBook: async (bookPath: string, copyPath: string) => {
          // Does the real swap before failing, so the new book is already in place when the error
          // arrives.
          await nodeDatabaseFolders.replaceBook(bookPath, copyPath);
          throw new Error('setelah ganti');
        },
      },
      'new',
      false,
    ],
  ] as const)('a failure at %s leaves the old or the new book whole', async (_step, broken, expected, stillOpen) => {
    // A copy, so that breaking it does not touch the shared Node folders. It is broken after
    // `prepareRestore`, which needs a working `create` itself.
    const folders: DatabaseFolders = { ...nodeDatabaseFolders };
    const book = await openBook(folders);
    const source = changedBackup(book, (db) => db.exec("UPDATE business_profile SET name = 'Dari Backup'"));
    await backupsOf(book).prepareRestore({ kind: 'picked', file: await blobOf(source) });
    Object.assign(folders, broken);
    await expect(backupsOf(book).restore()).rejects.toThrow();
    if (stillOpen) {
      expect(bookName(book.context)).toBe('Warung Bu Sri');
      // The failed restore stopped before its own clean-up, so the working copy is still there and
      // discarding it must leave the folder empty.
      await backupsOf(book).discardRestore();
      expect(filesIn(folderOf(book))).toEqual([]);
      return;
    }
    expect(bookName(await reopen(book))).toBe(expected === 'old' ? 'Warung Bu Sri' : 'Dari Backup');
  });
});
