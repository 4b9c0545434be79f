/*
 * Checks which role and permissions a loaded staff user ends up with, how stored branch lists are
 * read, and how sessions follow whoever is signed in. The role cases share one book and one
 * loader: each writes the phone's branch to the settings first and then loads a user, since the
 * role is worked out during that load. The session cases share a second book, but each takes a
 * loader of its own, so no sign-in carries over. A case that changes a shared role or the owner's
 * active flag puts it back for the cases after it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { writeSettingJson } from '../core/keyValueStores';
import { addLocation, addUser, openSetUpBook, roleIdOf } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { allowedLocationIds, parseLocationRoles, parseStringListJson, userLocationScope } from './locationAccess';
import { hasPermission, requirePermission, requireStaffSession } from './staffSession';
import { ownerStaffSession, StaffUserLoader } from './staffUserLoader';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('the role that applies at this phone', () => {
  const { db, ownerId } = openSetUpBook(under);
  const branchB = addLocation(db, { name: 'Cabang B' });
  const branchC = addLocation(db, { name: 'Cabang C' });
  const cashier = roleIdOf(db, 'CASHIER');
  const manager = roleIdOf(db, 'MANAGER');
  const loader = new StaffUserLoader(db);
  const onPhoneOf = (locationId: string) => writeSettingJson(db, 'device.location', { locationId }, '2026-01-01T00:00:00.000Z');
  const userWithRoles = (username: string, rolesJson: string, roleId = cashier) =>
    addUser(db, { username, roleId, locationRolesJson: rolesJson });

  it.each([
    ['its branch maps to another role', 'b', true, 'MANAGER'],
    ['another branch', 'c', true, 'CASHIER'],
    ['its mapped role deleted', 'b', false, 'CASHIER'],
  ])('on a phone of %s', (_case, phone, roleLive, expected) => {
    // With roleLive false the manager role is marked deleted, so the lookup for a live mapped role
    // finds nothing and the user's own cashier role stays in force.
    db.executeSql('UPDATE roles SET deleted_at = ? WHERE id = ?', [roleLive ? null : '2026-02-01T00:00:00.000Z', manager]);
    // Branch and flag are part of the username because all three rows add a user to the same book:
    // user-b-true, user-c-true and user-b-false.
    const id = userWithRoles(`user-${phone}-${String(roleLive)}`, JSON.stringify({ [branchB]: manager }));
    onPhoneOf(phone === 'b' ? branchB : branchC);
    expect(loader.loadStaffUser(id).systemRole).toBe(expected);
    // The role is shared by the whole group, so it has to be live again before the next row runs.
    db.executeSql('UPDATE roles SET deleted_at = NULL WHERE id = ?', [manager]);
  });

  it('keeps the owner role for an owner whatever the branch map says', () => {
    // The map names the cashier role for the very branch the phone is on, so only the owner check
    // that comes before the map lookup can give OWNER here.
    db.executeSql('UPDATE users SET location_roles_json = ? WHERE id = ?', [JSON.stringify({ [branchB]: cashier }), ownerId]);
    onPhoneOf(branchB);
    expect(loader.loadStaffUser(ownerId).systemRole).toBe('OWNER');
  });

  let plainUsers = 0;
  it.each([['not json'], ['["x"]'], [JSON.stringify({ x: '' })], ['']])('uses the own role for the map %j', (json) => {
    onPhoneOf(branchB);
    // The x becomes the id of branch B, so the array and the object both name the phone's own
    // branch and still leave the cashier role in place. The counter keeps the usernames apart.
    const id = userWithRoles(`plain-${++plainUsers}`, json.replace('x', branchB));
    expect(loader.loadStaffUser(id).systemRole).toBe('CASHIER');
  });

  it('gives no permission and no system role when the role row is gone', () => {
    // Sync can bring a user whose role row never arrives.
    db.executeSql('PRAGMA foreign_keys = OFF');
    // The insert names a role that does not exist, which SQLite accepts only while foreign keys
    // are off.
    const id = addUser(db, { username: 'yatim', roleId: 'no-such-role' });
    db.executeSql('PRAGMA foreign_keys = ON');
    const user = loader.loadStaffUser(id);
    expect(user).toMatchObject({ systemRole: null, name: 'yatim' });
    expect(user.permissions.size).toBe(0);
    // An empty permission set still makes a usable session; it simply refuses the key with
    // FORBIDDEN.
    expect(appErrorOf(() => requirePermission({ db, user }, 'finance.manage')).code).toBe('FORBIDDEN');
  });

  it('fails for an unknown id and for a role whose permissions are not a list of texts', () => {
    expect(appErrorOf(() => loader.loadStaffUser('nobody'))).toMatchObject({ code: 'NOT_FOUND', message: 'Pengguna tidak ditemukan' });
    // The permissions are a JSON object instead of a list. Loading then fails with a TypeError
    // rather than an AppError, so damaged data does not look like an ordinary refusal.
    db.executeSql("INSERT INTO roles(id, name, permissions_json, created_at, updated_at) VALUES('bad', 'Rusak', '{\"a\":1}', 'x', 'x')");
    const id = addUser(db, { username: 'rusak', roleId: 'bad' });
    expect(() => loader.loadStaffUser(id)).toThrow(TypeError);
  });
});

describe('branch lists', () => {
  // Null stands for no usable list. Items that are not text are dropped, so a list of "A", an
  // empty text, 7 and "B" leaves A and B.
  it.each([
    ['[]', null],
    ['[""]', null],
    ['', null],
    ['oops', null],
    ['{"a":"b"}', null],
    [null, null],
    [42, null],
    ['["A", "", 7, "B"]', ['A', 'B']],
  ])('parseStringListJson(%j) gives %j', (value, expected) => {
    expect(parseStringListJson(value)).toEqual(expected);
  });

  it('parseLocationRoles keeps only non-empty text entries', () => {
    expect([...parseLocationRoles('{"A":"r1","B":"","C":5}')]).toEqual([['A', 'r1']]);
    expect(parseLocationRoles('[["A","r1"]]').size).toBe(0);
  });

  it('gives every branch to an owner and the stored list to others, with its filter scope', () => {
    const { db, ownerId } = openSetUpBook(under);
    // The owner gets a stored list as well, to show that the owner role outranks it: the result
    // below is null, not A.
    db.executeSql('UPDATE users SET location_ids_json = ? WHERE id = ?', ['["A"]', ownerId]);
    const one = addUser(db, { username: 'satu', roleId: roleIdOf(db, 'CASHIER'), locationIdsJson: '["A"]' });
    const two = addUser(db, { username: 'dua', roleId: roleIdOf(db, 'CASHIER'), locationIdsJson: '["A","B"]' });
    expect(allowedLocationIds(db, ownerId)).toBeNull();
    expect(allowedLocationIds(db, 'nobody')).toBeNull();
    expect(userLocationScope(db, ownerId)).toEqual({ locationId: null, locationIds: null });
    // A single branch is returned as locationId and several as locationIds, with the other field
    // null.
    expect(userLocationScope(db, one)).toEqual({ locationId: 'A', locationIds: null });
    expect(userLocationScope(db, two)).toEqual({ locationId: null, locationIds: ['A', 'B'] });
  });
});

describe('sessions', () => {
  const { db, ownerId } = openSetUpBook(under);

  it('refuses every session while nobody is signed in, and checks keys exactly', () => {
    const loader = new StaffUserLoader(db);
    expect(appErrorOf(() => loader.requireSession())).toMatchObject({
      code: 'UNAUTHENTICATED',
      message: 'Silakan login terlebih dahulu',
    });
    const cashier = addUser(db, { username: 'kasir', roleId: roleIdOf(db, 'CASHIER') });
    // Loading a user does not sign them in; the session exists only once the result is set as the
    // current user.
    loader.setCurrentUser(loader.loadStaffUser(cashier));
    const session = requireStaffSession(loader);
    expect(hasPermission(session, 'audit.view')).toBe(false);
    expect(hasPermission(session, 'sales')).toBe(false);
    expect(appErrorOf(() => requirePermission(session, 'audit.view'))).toMatchObject({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
    loader.signOut();
    expect(() => loader.requireSession()).toThrow(AppError);
  });

  it('reloads the signed-in user so a changed name applies at once', () => {
    const loader = new StaffUserLoader(db);
    loader.setCurrentUser(loader.loadStaffUser(ownerId));
    // The loaded user is a frozen snapshot, so the new name shows only after reloadCurrentUser
    // replaces it.
    db.executeSql("UPDATE users SET name = 'Sri Rahayu' WHERE id = ?", [ownerId]);
    expect(loader.currentUser?.name).toBe('Sri');
    expect(loader.reloadCurrentUser()?.name).toBe('Sri Rahayu');
    expect(loader.requireSession().user.name).toBe('Sri Rahayu');
  });

  it('acts for the first active owner in the background, or for nobody', () => {
    expect(ownerStaffSession(db)?.user.id).toBe(ownerId);
    db.executeSql('UPDATE users SET active = 0 WHERE id = ?', [ownerId]);
    expect(ownerStaffSession(db)).toBeNull();
    db.executeSql('UPDATE users SET active = 1 WHERE id = ?', [ownerId]);
  });
});
