/*
 * Drives PIN sign-in from the typed username to the stored failure record, the audit log and the
 * loader's current user, mostly with a bcrypt that counts its checks. A stepped clock stands still
 * until a test moves it, so lock ends can be compared to the millisecond. The lock-out and
 * failure-record tests each open their own book. The "who may sign in" tests share one, and
 * several of them rely on what has or has not yet been written to it, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../core/schema/openDatabase';
import { nodeBcrypt } from '../platform/bcrypt/node/nodeBcrypt';
import {
  DEBT_BOOK_INPUT,
  OWNER_PIN,
  STAFF_PIN,
  addLocation,
  addUser,
  countRows,
  countingBcrypt,
  openSetUpBook,
  roleIdOf,
  testPinHashes,
} from '../test-support/businessBooks';
import { appErrorOfAwaited } from '../test-support/appErrors';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { setUpBusiness } from './businessSetup';
import { listSignInUsers, signInStaffUser, signInWithPin } from './signIn';
import { SIGN_IN_FAILURES_KEPT, SIGN_IN_FAILURES_KEY, countSignInFailure, readSignInFailure } from './signInFailures';
import type { AppDatabase } from '../core/database/appDatabase';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { StaffUserLoader } from './staffUserLoader';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const clock = useSteppedClock('2026-01-10T03:00:00.000Z');

/**
 * Must differ from both OWNER_PIN and STAFF_PIN, or the attempts meant to fail would sign in.
 */
const WRONG = '9999';
const LOCKED = { code: 'LOGIN_LOCKED', message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.' };
/**
 * The same code and message are expected for a wrong PIN, an unknown name and an inactive user, so
 * the answer does not tell which names exist.
 */
const FAILED = { code: 'LOGIN_FAILED', message: 'Username atau PIN salah' };

describe('lock-out', () => {
  it('clears the count on a right PIN after four wrong ones', async () => {
    const { db } = openSetUpBook(under);
    const loader = new StaffUserLoader(db);
    const { bcrypt } = countingBcrypt();
    // Four is one short of SIGN_IN_FAILURES_BEFORE_LOCK, so `lockedUntil` is still 0 and the right
    // PIN below is let through.
    for (let n = 0; n < 4; n++) expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', WRONG))).toMatchObject(FAILED);
    expect(readSignInFailure(db, 'pemilik')).toEqual({ count: 4, lockedUntil: 0, lastFailedAt: clock.nowMs() });
    expect((await signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN)).systemRole).toBe('OWNER');
    expect(readSignInFailure(db, 'pemilik')).toBeNull();
  });

  it('locks on the fifth failure, refuses even the right PIN for 30 seconds, and locks again at once after', async () => {
    // A path of its own lets the same book be opened twice: the lock has to come back from the
    // stored record, as it must after an app restart.
    const path = under.newPath();
    const first = openDatabase(under.driver, path);
    setUpBusiness(first, DEBT_BOOK_INPUT, { name: 'Sri', username: 'pemilik', pin: OWNER_PIN, pinHash: testPinHashes().owner });
    const { bcrypt, checks } = countingBcrypt();
    for (let n = 0; n < 5; n++) {
      // Spaces and capitals are normalised away before counting, so these failures land on
      // "pemilik", the name read below; otherwise each spelling would get its own five tries.
      expect(await appErrorOfAwaited(signInWithPin(new StaffUserLoader(first), bcrypt, ' PEMILIK ', WRONG))).toMatchObject(FAILED);
    }
    expect(readSignInFailure(first, 'pemilik')).toEqual({ count: 5, lockedUntil: clock.nowMs() + 30_000, lastFailedAt: clock.nowMs() });
    first.release();

    const reopened = openDatabase(under.driver, path);
    const loader = new StaffUserLoader(reopened);
    // One millisecond before the stored end. The lock holds while now is less than `lockedUntil`,
    // so the next single millisecond, where the two are equal, ends it.
    clock.advance(29_999);
    expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN))).toMatchObject(LOCKED);
    // Still the five checks from before the reopening: a locked name is refused before its PIN is
    // hashed, so even the right PIN gives nothing away.
    expect(checks()).toBe(5);
    clock.advance(1);
    // The end of a lock does not reset the count. This failure makes it 6, which is past the
    // threshold, so a single wrong PIN locks the name for another 30 seconds.
    expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', WRONG))).toMatchObject(FAILED);
    expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN))).toMatchObject(LOCKED);
    // Six, not eight: the two attempts refused by the lock were not counted and did not extend it.
    expect(readSignInFailure(reopened, 'pemilik')).toEqual({ count: 6, lockedUntil: clock.nowMs() + 30_000, lastFailedAt: clock.nowMs() });
    expect(countRows(reopened, 'audit_logs', "action = 'LOGIN'")).toBe(0);
  });

  it('checks attempts fired together one after another, so none slips past the lock', async () => {
    const { db } = openSetUpBook(under);
    const loader = new StaffUserLoader(db);
    const { bcrypt, checks } = countingBcrypt();
    // The lock is checked before the awaited hash and the failure is counted after it. Were the
    // seven attempts to overlap, all could pass the check while the count was still 0. Run in
    // turn, five are hashed and the last two meet the lock.
    const outcomes = await Promise.all(
      Array.from({ length: 7 }, () => appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', WRONG))),
    );
    expect(outcomes.map((error) => error.code)).toEqual([...Array(5).fill('LOGIN_FAILED'), 'LOGIN_LOCKED', 'LOGIN_LOCKED']);
    expect(checks()).toBe(5);
  });
});

describe('who may sign in', () => {
  // Built once for the whole group, so users, failure records and audit entries from one test are
  // still there in the next.
  const { db, ownerId } = openSetUpBook(under);
  const cashier = roleIdOf(db, 'CASHIER');
  const other = addLocation(db, { name: 'Cabang B' });
  addUser(db, { username: 'libur', name: 'Libur', roleId: cashier, active: false });
  addUser(db, { username: 'keluar', name: 'Keluar', roleId: cashier, deletedAt: '2026-01-05T00:00:00.000Z' });
  // Active and with a valid PIN, but assigned only to "Cabang B", while this phone belongs to
  // "Toko Utama".
  addUser(db, { username: 'kasir.b', name: 'Kasir B', roleId: cashier, locationIdsJson: JSON.stringify([other]) });
  // The lower-case name shows the sorting: SQLite's default byte order would put "ani" after any
  // name that starts with a capital.
  addUser(db, { username: 'ani', name: 'ani', roleId: cashier });

  it('lists active users of this branch by name, ignoring case', () => {
    // Holds only while no further active user has been added; a later test in this group adds
    // "rusak" to the same book.
    expect(listSignInUsers(new StaffUserLoader(db)).map((entry) => entry.username)).toEqual(['ani', 'pemilik']);
  });

  // STAFF_PIN is the right PIN for the two existing users, so what refuses them is being inactive
  // or deleted. Their row becomes null, which skips the hashing but still counts the failure.
  it.each([['libur'], ['keluar'], ['tidak.ada']])('counts %s as a failure without hashing', async (username) => {
    const { bcrypt, checks } = countingBcrypt();
    expect(await appErrorOfAwaited(signInWithPin(new StaffUserLoader(db), bcrypt, username, STAFF_PIN))).toMatchObject(FAILED);
    expect(checks()).toBe(0);
    expect(readSignInFailure(db, username)?.count).toBe(1);
  });

  it('counts a stored hash that is not bcrypt as a wrong PIN', async () => {
    addUser(db, { username: 'rusak', roleId: cashier, pinHash: 'not-a-bcrypt-text' });
    const { bcrypt, checks } = countingBcrypt();
    expect(await appErrorOfAwaited(signInWithPin(new StaffUserLoader(db), bcrypt, 'rusak', STAFF_PIN))).toMatchObject(FAILED);
    // The stored text is a string, so it does reach bcrypt, which must answer false. A rejection
    // instead would leave the attempt uncounted.
    expect(checks()).toBe(1);
    expect(readSignInFailure(db, 'rusak')?.count).toBe(1);
  });

  it('refuses a cashier of another branch with the right PIN and leaves no count', async () => {
    const { bcrypt } = countingBcrypt();
    const error = await appErrorOfAwaited(signInWithPin(new StaffUserLoader(db), bcrypt, 'kasir.b', STAFF_PIN));
    expect(error).toMatchObject({
      code: 'LOCATION_NOT_ALLOWED',
      message: 'Anda tidak ditugaskan di cabang "Toko Utama". Hubungi pemilik untuk mengatur cabang penempatan.',
    });
    // The right PIN clears the name's failures before the branch is checked, so this refusal is
    // not a step towards a lock.
    expect(readSignInFailure(db, 'kasir.b')).toBeNull();
    // The owner's sign-in in the next test writes a LOGIN entry to this book, so this zero depends
    // on running first.
    expect(countRows(db, 'audit_logs', "action = 'LOGIN'")).toBe(0);
  });

  it('records a sign-in once, stamped with the branch, and holds the user (on a real worker)', async () => {
    const loader = new StaffUserLoader(db);
    const user = await signInStaffUser(loader, nodeBcrypt, 'pemilik', OWNER_PIN);
    expect(loader.currentUser).toBe(user);
    expect(loader.requireSession().user.id).toBe(ownerId);
    // Earlier tests moved the clock, so this exact time relies on each test starting again at the
    // clock's first value.
    expect(db.queryFirstRow('SELECT last_login_at FROM users WHERE id = ?', [ownerId])?.['last_login_at']).toBe(
      '2026-01-10T03:00:00.000Z',
    );
    const entries = db.queryRowMaps("SELECT * FROM audit_logs WHERE action = 'LOGIN'");
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ user_id: ownerId, entity: 'users', entity_id: ownerId });
    expect(entries[0]?.['location_id']).toBe(db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1')?.['id']);
  });

  it('leaves no trace of success when the role cannot be read', async () => {
    // Valid JSON, but a string where a list of permission keys belongs, so loading the user throws
    // after the PIN has already matched.
    db.executeSql("INSERT INTO roles(id, name, permissions_json, created_at, updated_at) VALUES('rusak', 'Rusak', '\"semua\"', 'x', 'x')");
    const id = addUser(db, { username: 'peran.rusak', roleId: 'rusak' });
    const loader = new StaffUserLoader(db);
    await expect(signInStaffUser(loader, countingBcrypt().bcrypt, 'peran.rusak', STAFF_PIN)).rejects.toThrow(TypeError);
    expect(loader.currentUser).toBeNull();
    expect(db.queryFirstRow('SELECT last_login_at FROM users WHERE id = ?', [id])?.['last_login_at']).toBeNull();
    // Narrowed to this user because the shared book already holds the owner's LOGIN entry.
    expect(countRows(db, 'audit_logs', "action = 'LOGIN' AND user_id = ?", [id])).toBe(0);
  });
});

describe('failure records', () => {
  // Assigning to "__proto__" on a plain object changes its prototype instead of adding an entry,
  // so the count would be lost. Reading into a Map and writing with Object.fromEntries keeps it as
  // an ordinary key.
  it('counts a username that is also an object key like any other', async () => {
    const { db } = openSetUpBook(under);
    addUser(db, { username: '__proto__', roleId: roleIdOf(db, 'CASHIER') });
    const loader = new StaffUserLoader(db);
    const { bcrypt } = countingBcrypt();
    for (let n = 0; n < 5; n++) await appErrorOfAwaited(signInWithPin(loader, bcrypt, '__proto__', WRONG));
    expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, '__proto__', STAFF_PIN))).toMatchObject(LOCKED);
  });

  it.each([
    ['the clock set back a day after the lock', () => clock.advance(-24 * 60 * 60_000)],
    ['a far-future end in the record', (db: AppDatabase) => {
      const farFuture = { pemilik: { count: 5, lockedUntil: clock.nowMs() + 365 * 24 * 60 * 60_000, lastFailedAt: 0 } };
      writeMetaValue(db, SIGN_IN_FAILURES_KEY, JSON.stringify(farFuture));
    }],
  ])('ends a lock 30 seconds from now at the latest: %s', async (_case, disturb: (db: AppDatabase) => void) => {
    const { db } = openSetUpBook(under);
    const loader = new StaffUserLoader(db);
    const { bcrypt } = countingBcrypt();
    for (let n = 0; n < 5; n++) await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', WRONG));
    disturb(db);
    // This refused attempt also shortens the lock: it finds the stored end more than 30 seconds
    // ahead and rewrites it to now plus 30 seconds. Without it, the advance below would still
    // leave the end a day or a year away.
    expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN))).toMatchObject(LOCKED);
    clock.advance(30_000);
    expect((await signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN)).systemRole).toBe('OWNER');
  });

  it('waits out a lock within the run however far the clock is moved forward, about 120 guesses an hour at most', async () => {
    const { db } = openSetUpBook(under);
    const loader = new StaffUserLoader(db);
    const { bcrypt, checks } = countingBcrypt();
    for (let n = 0; n < 5; n++) await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', WRONG));
    const checkedBefore = checks();
    for (let guess = 0; guess < 40; guess++) {
      // Moves the phone's clock but not the monotonic one. The first step already reaches the
      // stored end, so from then on only the lock held in memory refuses, through 20 minutes of
      // clock changes.
      clock.setClockBy(30_000);
      expect(await appErrorOfAwaited(signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN))).toMatchObject(LOCKED);
    }
    expect(checks()).toBe(checkedBefore);
    // Unlike the steps above, this also moves the monotonic clock, so the lock has waited out its
    // length.
    clock.advance(30_000);
    expect((await signInWithPin(loader, bcrypt, 'pemilik', OWNER_PIN)).systemRole).toBe('OWNER');
  });

  it('keeps locks and recent failures but drops the oldest names past the kept number', () => {
    const { db } = openSetUpBook(under);
    countSignInFailure(db, 'oldest', clock.nowMs());
    // An hour is past the 15 minutes in which a failure counts as recent, so "oldest" becomes the
    // one record that may be dropped.
    clock.advance(60 * 60_000);
    for (let n = 0; n < 5; n++) countSignInFailure(db, 'locked', clock.nowMs());
    for (let n = 0; n < SIGN_IN_FAILURES_KEPT; n++) countSignInFailure(db, `name-${n}`, clock.nowMs());
    expect(readSignInFailure(db, 'oldest')).toBeNull();
    expect(readSignInFailure(db, 'locked')?.count).toBe(5);
    expect(readSignInFailure(db, 'name-0')).not.toBeNull();
    // With "oldest" and "locked", the 299th name makes 301 records and "oldest" is dropped,
    // leaving 300. The 300th name makes 301 again, but every record is now recent, so the limit is
    // exceeded by one.
    expect(Object.keys(JSON.parse(readMetaValue(db, SIGN_IN_FAILURES_KEY) ?? '{}')).length).toBe(SIGN_IN_FAILURES_KEPT + 1);
  });
});
