/*
 * Checks what the staff, role and activity screens read and save, against a real book that is set
 * up anew before each test. That fresh start is why whole lists can be compared: at first the
 * owner is the only member and there is one location. Saves are verified by reading the stored row
 * back.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SetUpBook } from '../test-support/businessBooks';
import { addLocation, addUser, countingBcrypt, mainLocationId, openSetUpBook, roleIdOf, sessionOf } from '../test-support/businessBooks';
import { useAppIdentity } from '../core/startup/appIdentity';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { appErrorOf } from '../test-support/appErrors';
import { activityBounds, readActivity } from './activityLog';
import { saveRoleInCatalogueOrder } from './roleAdmin';
import { allPermissionKeys } from './roles';
import { addStaffMember, listStaffRows, managedLocations, randomSixDigitPin } from './staffAdmin';

useAppIdentity();
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

let book: SetUpBook;
beforeEach(() => {
  book = openSetUpBook(under);
});

describe('the staff operations of the screens', () => {
  it('draws random PINs of six decimal digits', () => {
    const pins = Array.from({ length: 200 }, randomSixDigitPin);
    expect(pins.every((pin) => /^\d{6}$/.test(pin))).toBe(true);
    // 200 draws from a million values rarely repeat, and the margin down to 190 keeps a chance
    // duplicate from failing the test.
    expect(new Set(pins).size).toBeGreaterThan(190);
    expect(new Set(pins.join('')).size).toBe(10);
  });

  it('hashes the PIN on the bcrypt worker, a random one for an officer without a phone', async () => {
    const { bcrypt } = countingBcrypt();
    const form = { name: 'Joko', username: 'joko', roleId: roleIdOf(book.db, 'PETUGAS'), phone: '', allLocations: false, locationIds: null, courier: false };
    // A null PIN is accepted here because the role is PETUGAS and the phone is blank; with either
    // changed, it would be refused like an empty PIN.
    const id = await addStaffMember(book.owner, bcrypt, { ...form, pin: null });
    expect(String(book.db.queryFirstRow('SELECT pin_hash FROM users WHERE id = ?', [id])?.['pin_hash'])).toMatch(/^\$2b\$10\$/);
    // Two digits are too short, and the PIN is validated before any hashing or storing.
    await expect(addStaffMember(book.owner, bcrypt, { ...form, username: 'jaka', pin: '12' })).rejects.toMatchObject({
      message: 'PIN harus 4–8 digit angka',
    });
  });

  it('names the outlets of each row only when there are two or more', () => {
    const db = book.db;
    const cashier = roleIdOf(db, 'CASHIER');
    addUser(db, { username: 'budi', roleId: cashier, locationIdsJson: JSON.stringify([mainLocationId(db)]) });
    // With a single location the label is null for everyone, even for "budi", who has an explicit
    // assignment.
    expect(listStaffRows(book.owner).map((row) => row.outletLabel)).toEqual([null, null]);
    // Inactive but not deleted, so it still counts as the second outlet and its name is shown,
    // while `managedLocations` below leaves it out.
    const east = addLocation(db, { name: 'Cabang Timur', active: false });
    // "gone" matches no location and appears as "?" instead of vanishing from the label.
    addUser(db, { username: 'citra', roleId: cashier, locationIdsJson: JSON.stringify([east, 'gone']) });
    expect(listStaffRows(book.owner).map((row) => [row.username, row.outletLabel])).toEqual([
      ['pemilik', 'Semua outlet'],
      ['budi', 'Toko Utama'],
      ['citra', 'Cabang Timur, ?'],
    ]);
    expect(managedLocations(book.owner).map((location) => location.name)).toEqual(['Toko Utama']);
  });
});

describe('the role editor’s save', () => {
  it('stores the keys in catalogue order whatever order they were ticked in', () => {
    const keys = allPermissionKeys();
    // Ticked as 5, 0, 3 and expected back as 0, 3, 5.
    const ticked = [keys[5], keys[0], keys[3]].map(String);
    const id = saveRoleInCatalogueOrder(book.owner, null, ticked, 'CASHIER');
    const stored = book.db.queryFirstRow('SELECT name, permissions_json FROM roles WHERE id = ?', [id]);
    expect(stored).toEqual({ name: 'Kasir (2)', permissions_json: JSON.stringify([keys[0], keys[3], keys[5]]) });
  });
});

describe('the activity reads', () => {
  it('runs from local midnight of the period’s first day to one minute ahead', () => {
    // This is 12:30 on 10 March at UTC+7, where the day began at 17:00 UTC on 9 March. Today
    // counts as the first day, so seven days reach back to local midnight of 4 March.
    const now = new Date('2026-03-10T05:30:00.000Z');
    expect(activityBounds(1, now)).toEqual({ start: '2026-03-09T17:00:00.000Z', end: '2026-03-10T05:31:00.000Z' });
    expect(activityBounds(7, now).start).toBe('2026-03-03T17:00:00.000Z');
  });

  it('refuses the names of the staff without "audit.view"', () => {
    const cashierId = addUser(book.db, { username: 'budi', roleId: roleIdOf(book.db, 'CASHIER') });
    // The narrowest period with no other filter set, so the refusal comes from the missing
    // permission and not from what was asked for.
    const filter = { periodDays: 1, userId: null, locationId: null, signInsOnly: false } as const;
    expect(appErrorOf(() => readActivity(sessionOf(book.db, cashierId), filter))?.code).toBe('FORBIDDEN');
  });
});
