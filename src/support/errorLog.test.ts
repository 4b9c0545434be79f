/*
 * Runs the error log against real databases and checks both what it hands back in memory and what
 * it leaves stored under its two meta keys. The first group feeds errors in through `recordError`;
 * the second starts from stored JSON or from taken records, to check loading and the round trip a
 * device report makes. Each test opens its own database, so no records carry over. Record times
 * come from a clock given to the log, while the app clock matters only where a stored record has
 * no time.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { replaceAppClock, restoreSystemClock } from '../core/clock';
import type { AppDatabase } from '../core/database/appDatabase';
import { openDatabase } from '../core/schema/openDatabase';
import { AppError } from '../core/errors';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { ErrorRecord } from './errorLog';
import { ErrorLog, PENDING_ERRORS_KEY, RECENT_ERRORS_KEY, loadErrorLog } from './errorLog';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
// One test pins the app clock to a fixed moment; without this reset, later tests would still read
// that time.
afterEach(() => restoreSystemClock());

function openBook(): AppDatabase {
  return openDatabase(under.driver, under.newPath());
}

/** A log whose system clock ticks one second per record, from a fixed start. */
function tickingLog(db: AppDatabase): ErrorLog {
  // The clock advances only when it is read, and the log reads it after finding a usable message.
  // A blank text therefore uses up no second, and the first real record is stamped 00:00:00. Month
  // 4 is May, as `Date.UTC` counts months from zero.
  let seconds = 0;
  return loadErrorLog(db, () => new Date(Date.UTC(2026, 4, 1, 0, 0, seconds++)));
}

/**
 * A key that was never written parses to null, so a test that expects records fails instead of
 * seeing an empty list.
 */
function storedList(db: AppDatabase, key: string): Record<string, unknown>[] {
  return JSON.parse(readMetaValue(db, key) ?? 'null') as Record<string, unknown>[];
}

/**
 * The leading "Error: x" line is not a frame and gets filtered out. The site name goes into the
 * frames, and the first three frames are part of the hash, so another site makes another kind.
 */
const stackAt = (site: string, frames = 3): string =>
  ['Error: x', ...Array.from({ length: frames }, (_, n) => `    at ${site}${n} (app.js:${n}:1)`)].join('\n');

describe('recording an error', () => {
  it('records nothing for a text that is empty or only blank lines', () => {
    const db = openBook();
    const log = tickingLog(db);
    log.recordError('', null, 'ui');
    // The stack here is valid, yet nothing is kept: without a message the log returns before it
    // looks at the frames.
    log.recordError('  \n\t\n', stackAt('f'), 'ui');
    expect(log.recentErrors()).toEqual([]);
    expect(readMetaValue(db, PENDING_ERRORS_KEY)).toBeNull();
  });

  it('keeps the first non-empty line of the text form, redacted and cut to 500', () => {
    const db = openBook();
    const log = tickingLog(db);
    log.recordError(new AppError('SYNC_FAIL', 'gagal\nbaris kedua'), null, 'sync');
    // "TypeError: " takes 11 characters, so 489 of the 600 x's fit within the limit of 500.
    log.recordError(new TypeError('x'.repeat(600)), null, 'uncaught');
    log.recordError('\n   \nkirim ke budi@toko.id  \nlagi', null, 'ui');
    expect(log.recentErrors().map((record) => record.message)).toEqual([
      'kirim ke <email>',
      `TypeError: ${'x'.repeat(489)}`,
      'SYNC_FAIL: gagal',
    ]);
  });

  it('keeps 12 trimmed frame lines with collapsed blanks, at most 4000 characters', () => {
    const db = openBook();
    const log = tickingLog(db);
    // Fourteen lines pass as frames, 13 beginning with "at" and one with "#0"; the first two lines
    // do not. The limit of 12 then drops the last two.
    const stack = ['Error: x', 'not a frame', ...Array.from({ length: 13 }, (_, n) => `      at  f${n}   (app.js:${n}:1)`), '#0      main (x.dart)'].join('\n');
    log.recordError('frames', stack, 'ui');
    const frames = log.recentErrors()[0]?.stack?.split('\n');
    expect(frames).toHaveLength(12);
    expect(frames?.[0]).toBe('at f0 (app.js:0:1)');

    // Twelve lines of about 485 characters join to more than 5800, so the length limit does the
    // cutting here, not the frame limit.
    const longFrames = Array.from({ length: 12 }, (_, n) => `at f${n} ${'ab cd '.repeat(80)}`).join('\n');
    log.recordError('long', longFrames, 'ui');
    expect(log.recentErrors()[0]?.stack).toHaveLength(4000);
  });

  it('takes the frames of a real V8 stack, whose lines begin with blanks', () => {
    const log = tickingLog(openBook());
    const error = new Error('nyata');
    log.recordError(error, error.stack, 'uncaught');
    expect(log.recentErrors()[0]?.stack).toMatch(/^at /);
  });

  it('counts one kind for messages that differ only in numbers, another for another call site', () => {
    const db = openBook();
    const log = tickingLog(db);
    log.recordError('waktu habis setelah 30 s', stackAt('fetch'), 'uncaught');
    // Digit runs in the message become "#" before hashing, so 30 and 45 give the same key. The
    // stored record keeps the first message and takes the later time, 00:00:01.
    log.recordError('waktu habis setelah 45 s', stackAt('fetch'), 'uncaught');
    log.recordError('waktu habis setelah 30 s', stackAt('upload'), 'uncaught');
    const pending = storedList(db, PENDING_ERRORS_KEY);
    expect(pending.map((record) => [record['message'], record['count']])).toEqual([
      ['waktu habis setelah 30 s', 2],
      ['waktu habis setelah 30 s', 1],
    ]);
    expect(pending[0]).toEqual({
      hash: expect.stringMatching(/^[0-9a-f]{16}$/),
      at: '2026-05-01T00:00:01.000Z',
      level: 'ERROR',
      source: 'uncaught',
      message: 'waktu habis setelah 30 s',
      stack: 'at fetch0 (app.js:0:1)\nat fetch1 (app.js:1:1)\nat fetch2 (app.js:2:1)',
      count: 2,
    });
    // `toEqual` ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(pending[0] ?? {})).toEqual(['hash', 'at', 'level', 'source', 'message', 'stack', 'count']);
  });

  it('keeps one recent entry per kind, at the front, with the later count and time', () => {
    const db = openBook();
    const log = tickingLog(db);
    log.recordError('a', null, 'ui');
    log.recordError('b', null, 'ui');
    log.recordError('a', null, 'ui');
    expect(log.recentErrors().map((record) => [record.message, record.count, record.at])).toEqual([
      ['a', 2, '2026-05-01T00:00:02.000Z'],
      ['b', 1, '2026-05-01T00:00:01.000Z'],
    ]);
    // The kinds differ in length rather than by a number, because numbers would be hashed alike
    // and collapse into one kind.
    for (let n = 0; n < 12; n++) log.recordError(`kind ${'x'.repeat(n)}`, null, 'ui');
    expect(log.recentErrors()).toHaveLength(10);
    expect(storedList(db, RECENT_ERRORS_KEY)).toHaveLength(10);
  });

  it('drops a new kind when 100 are pending, while a pending kind still counts and moves first', () => {
    const db = openBook();
    const log = tickingLog(db);
    for (let n = 0; n < 100; n++) log.recordError(`kind ${'x'.repeat(n)}`, null, 'ui');
    log.recordError('one kind too many', null, 'ui');
    expect(storedList(db, PENDING_ERRORS_KEY)).toHaveLength(100);
    expect(log.recentErrors().map((record) => record.message)).not.toContain('one kind too many');
    // The trailing blank is trimmed, so this matches the very first kind, "kind". That one left
    // the ten recent entries long ago; its count of 2 comes from the pending record, which is
    // looked up before the limit of 100 is applied.
    log.recordError('kind ', null, 'ui');
    expect(log.recentErrors()[0]).toMatchObject({ message: 'kind', count: 2 });
  });

  it('writes an error recorded inside a transaction at the next save outside it', () => {
    const db = openBook();
    const log = tickingLog(db);
    // The save is skipped while the transaction is open, but the record stays in memory marked as
    // unsaved, so the later call still writes it.
    db.runInTransaction(() => log.recordError('di dalam transaksi', null, 'ui'));
    expect(readMetaValue(db, PENDING_ERRORS_KEY)).toBeNull();
    log.saveErrorLog();
    expect(storedList(db, PENDING_ERRORS_KEY).map((record) => record['message'])).toEqual(['di dalam transaksi']);
  });

  it('never stores a token, path, e-mail address or phone number in the clear', () => {
    const db = openBook();
    const log = tickingLog(db);
    const secrets = ['Bearer sk_live.abc123', '/home/budi', '/storage/emulated/0/nota.jpg', 'budi@toko.id', '0812 3456 7890', 'eyJhbGci.eyJzdWIi.c2ln'];
    const error = new Error(`gagal kirim dengan ${secrets.join(' dan ')}`);
    const stack = secrets.map((secret) => `    at kirim (${secret}/app.js:1:1)`).join('\n');
    log.recordError(error, stack, 'uncaught');
    const stored = `${readMetaValue(db, PENDING_ERRORS_KEY)}${readMetaValue(db, RECENT_ERRORS_KEY)}`;
    // Proves that something was stored; otherwise the checks below would pass on two missing
    // values.
    expect(stored).toContain('gagal kirim');
    // Fragments are searched for instead of whole values, so a half-redacted one would also be
    // caught.
    for (const secret of ['sk_live', 'budi', 'emulated', 'toko.id', '3456', 'eyJ']) expect(stored).not.toContain(secret);
  });

  it('swallows its own failures', () => {
    const db = openBook();
    const log = tickingLog(db);
    db.release();
    const unprintable = { toString: () => { throw new Error('no text'); } };
    expect(() => log.recordError(unprintable, null, 'ui')).not.toThrow();
    expect(() => log.recordError('setelah ditutup', null, 'ui')).not.toThrow();
  });
});

describe('loading, taking and returning', () => {
  const record = (hash: string, extra: Record<string, unknown> = {}) => ({ hash, message: `pesan ${hash}`, ...extra });

  it('loads what it saved', () => {
    const db = openBook();
    const first = tickingLog(db);
    first.recordError('tersimpan', stackAt('f'), 'ui');
    expect(loadErrorLog(db).recentErrors()).toEqual(first.recentErrors());
  });

  // A wrongly typed stack throws while the list is being mapped, which discards the whole list. A
  // missing message or a non-object only yields null, which is filtered out.
  it.each([
    ['a second element with a stack that is not a text empties the set', [record('a'), record('b', { stack: 5 })], []],
    ['an element without a message is skipped alone', [record('a'), { hash: 'b' }, 7], ['a']],
  ])('%s', (_case, stored, hashes) => {
    const db = openBook();
    writeMetaValue(db, PENDING_ERRORS_KEY, JSON.stringify(stored));
    expect(loadErrorLog(db).takePendingErrors().map((entry) => entry.hash)).toEqual(hashes);
  });

  it('reads a fractional count as its whole part, a missing time as now and a missing source as "app"', () => {
    const db = openBook();
    // A missing time is filled in from the app clock, not from the clock given to the log, so this
    // is the one to pin.
    replaceAppClock(() => new Date('2026-03-04T05:06:07.089Z'));
    writeMetaValue(db, RECENT_ERRORS_KEY, JSON.stringify([record('a', { count: 2.9 })]));
    writeMetaValue(db, PENDING_ERRORS_KEY, 'bukan json');
    const log = loadErrorLog(db);
    expect(log.recentErrors()).toEqual([{ hash: 'a', message: 'pesan a', at: '2026-03-04T05:06:07.089Z', source: 'app', stack: null, count: 2 }]);
    expect(log.takePendingErrors()).toEqual([]);
  });

  it('takes every pending record and takes back those not sent, within the limit', () => {
    const db = openBook();
    const log = tickingLog(db);
    for (let n = 0; n < 99; n++) log.recordError(`kind ${'x'.repeat(n)}`, null, 'ui');
    // With 99 kinds pending there is one free place: r1 takes it, and r2 and r3 are dropped.
    const returned: ErrorRecord[] = ['r1', 'r2', 'r3'].map((hash) => ({ hash, source: 'ui', message: hash, stack: null, at: 'x', count: 1 }));
    log.returnPendingErrors(returned);
    const pending = log.takePendingErrors();
    expect(pending).toHaveLength(100);
    expect(pending.at(-1)?.hash).toBe('r1');
    expect(storedList(db, PENDING_ERRORS_KEY)).toEqual([]);

    // The same kind recurs while its record is out. Returning the taken one adds its count to the
    // new record, 1 + 1 = 2, instead of replacing it.
    log.recordError('kambuh', null, 'ui');
    const [taken] = log.takePendingErrors();
    log.recordError('kambuh', null, 'ui');
    log.returnPendingErrors([taken as ErrorRecord]);
    expect(log.takePendingErrors().map((entry) => entry.count)).toEqual([2]);
  });
});
