/*
 * Runs the role rules against a real SQLite book: how custom roles are named, what saving refuses
 * or writes, how stored roles are read back, and who may offer or see what. A book and a manager
 * user are set up before each test, so tests can rewrite roles with raw SQL. Saves go through
 * `saveRole`, and the results are then read from the `roles`, `users` and `audit_logs` tables. The
 * pure rules, such as `roleEditDenial` and `canSeeStaffMember`, are instead fed hand-built access
 * values.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { productContract } from '../core/productRules';
import { useAppIdentity } from '../core/startup/appIdentity';
import { addUser, countRows, openSetUpBook, roleIdOf, sessionOf } from '../test-support/businessBooks';
import type { SetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { StaffAccess } from './roles';
import {
  assignableRoles,
  canSeeStaffMember,
  listRoles,
  loadRoleRights,
  roleDisplayName,
  roleEditDenial,
  saveRole,
  uniqueRoleName,
} from './roles';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const ALL = productContract().allPermissions();
// `assignableRoles` and `roleDisplayName` fall back to `appIdentity()` when no edition is passed,
// and several tests below rely on that default.
useAppIdentity();

let book: SetUpBook;
let managerId: string;
beforeEach(() => {
  book = openSetUpBook(under);
  managerId = addUser(book.db, { username: 'manajer', roleId: roleIdOf(book.db, 'MANAGER') });
});
/**
 * A function rather than a constant, because `managerId` is only assigned in `beforeEach`.
 */
const managerSession = () => sessionOf(book.db, managerId);
const presetKeys = (key: string) => [...(productContract().rolePresets().get(key)?.permissions ?? [])];

describe('naming custom roles', () => {
  it('numbers the position label while the name is taken, ignoring case and blanks', () => {
    expect(uniqueRoleName('CASHIER', ['Pemilik', 'Kasir'])).toBe('Kasir (2)');
    // Names are trimmed and lower-cased before comparing, so " kasir (2) " occupies number 2 and
    // the next free one is 3.
    expect(uniqueRoleName('CASHIER', ['Kasir', ' kasir (2) '])).toBe('Kasir (3)');
    // Only a whole name blocks the label; "Manajer outlet" merely starts with it.
    expect(uniqueRoleName('MANAGER', ['Manajer outlet'])).toBe('Manajer');
    // An unknown position code takes the label of the STAFF entry.
    expect(uniqueRoleName('NOPE', [])).toBe('Staf');
  });

  it('names successive custom cashier roles Kasir (2) and Kasir (3)', () => {
    // The book already holds the CASHIER preset named "Kasir", so the first custom role starts at
    // 2; the second save then finds that row and moves on to 3.
    const first = saveRole(book.owner, null, ['sales.view'], 'CASHIER');
    const second = saveRole(book.owner, null, ['sales.view'], 'CASHIER');
    const names = (id: string) => book.db.queryFirstRow('SELECT name, system_role, position FROM roles WHERE id = ?', [id]);
    expect(names(first)).toEqual({ name: 'Kasir (2)', system_role: null, position: 'CASHIER' });
    expect(names(second)?.['name']).toBe('Kasir (3)');
    const entry = book.db.queryFirstRow("SELECT * FROM audit_logs WHERE entity = 'roles' AND action = 'CREATE' AND entity_id = ?", [first]);
    // A creation logs name, position and keys together, whereas an update logs just the key lists.
    expect(JSON.parse(String(entry?.['after_json']))).toEqual({ name: 'Kasir (2)', position: 'CASHIER', permissions: ['sales.view'] });
  });
});

describe('saveRole refusals', () => {
  // Columns: case, actor's role, target role (null creates one), keys, position, code, message.
  // The rows also pin the order of checks: permission first, then position, then keys, and only
  // then the target role. That is why the OWNER role saved at position OWNER fails on the
  // position, while at CASHIER it gets as far as the message about the role itself.
  it.each([
    ['lacking "users.manage"', 'CASHIER', null, ['sales.view'], 'CASHIER', 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
    ['the OWNER position', 'OWNER', null, ['sales.view'], 'OWNER', 'INVALID', 'Pilih jabatan dari daftar'],
    ['an unknown position', 'OWNER', null, ['sales.view'], 'BOSS', 'INVALID', 'Pilih jabatan dari daftar'],
    ['an unknown key', 'OWNER', null, ['sales.everything'], 'CASHIER', 'VALIDATION', 'Hak akses tidak dikenal'],
    ['the OWNER role', 'OWNER', 'OWNER', ['sales.view'], 'CASHIER', 'INVALID', 'Role Pemilik selalu memiliki semua akses'],
    ['the OWNER role at its own position', 'OWNER', 'OWNER', ['sales.view'], 'OWNER', 'INVALID', 'Pilih jabatan dari daftar'],
    ['a manager granting a key they lack', 'MANAGER', null, ['settings.manage'], 'CASHIER', 'FORBIDDEN', 'Anda hanya bisa memberi hak yang Anda miliki sendiri'],
    ['a manager trimming the ADMIN role', 'MANAGER', 'ADMIN', ['sales.view'], 'ADMIN', 'FORBIDDEN', 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda'],
  ])('refuses %s and writes nothing', (_case, actor, target, keys, position, code, message) => {
    const session = actor === 'OWNER' ? book.owner : actor === 'MANAGER' ? managerSession() : sessionOf(book.db, addUser(book.db, { username: 'kasir', roleId: roleIdOf(book.db, actor) }));
    // Counted after the session exists, so nothing written while adding the user can be mistaken
    // for an entry of the refused save.
    const before = countRows(book.db, 'audit_logs');
    const roleId = target === null ? null : roleIdOf(book.db, target);
    expect(appErrorOf(() => saveRole(session, roleId, keys, position))).toMatchObject({ code, message });
    expect(countRows(book.db, 'audit_logs')).toBe(before);
    // The set-up book has eight roles; a creation that slipped through would make nine.
    expect(countRows(book.db, 'roles')).toBe(8);
  });

  it('refuses a role marked deleted, also for an owner', () => {
    const id = saveRole(book.owner, null, ['sales.view'], 'CASHIER');
    // The row is still found by id. The refusal comes from `loadRoleRights`, which is evaluated as
    // an argument before `roleEditDenial` can wave an owner through.
    book.db.executeSql("UPDATE roles SET deleted_at = '2026-02-01T00:00:00.000Z' WHERE id = ?", [id]);
    expect(appErrorOf(() => saveRole(book.owner, id, ['sales.view'], 'CASHIER'))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Role tidak ditemukan',
    });
  });
});

describe('changing roles', () => {
  it('keeps the position and name of a preset role and touches nobody', () => {
    const gudang = roleIdOf(book.db, 'GUDANG');
    const user = addUser(book.db, { username: 'gudang', roleId: gudang });
    // The CASHIER position passes the input check but is then ignored, since a preset keeps its
    // own. With the position unchanged there is no rename, no touched user and no note in the log.
    saveRole(book.owner, gudang, ['catalog.view'], 'CASHIER');
    expect(book.db.queryFirstRow('SELECT name, position, permissions_json FROM roles WHERE id = ?', [gudang])).toEqual({
      name: 'Gudang',
      position: 'GUDANG',
      permissions_json: '["catalog.view"]',
    });
    expect(book.db.queryFirstRow('SELECT updated_at FROM users WHERE id = ?', [user])?.['updated_at']).toBe('2026-01-02T00:00:00.000Z');
    const entry = book.db.queryFirstRow("SELECT * FROM audit_logs WHERE entity = 'roles' AND action = 'UPDATE'");
    expect(JSON.parse(String(entry?.['before_json']))).toEqual(presetKeys('GUDANG'));
    expect(entry).toMatchObject({ after_json: '["catalog.view"]', note: null });
  });

  it('renames a custom role after its new position and touches its users, per branch too', () => {
    const custom = saveRole(book.owner, null, ['sales.view'], 'CASHIER');
    const own = addUser(book.db, { username: 'sendiri', roleId: custom });
    // This member's own role is the CASHIER preset; the custom role appears only inside the
    // per-branch JSON, where `touchUsersOfRole` searches for the quoted id.
    const perBranch = addUser(book.db, {
      username: 'cabang',
      roleId: roleIdOf(book.db, 'CASHIER'),
      locationRolesJson: JSON.stringify({ somewhere: custom }),
    });
    const bystander = addUser(book.db, { username: 'lain', roleId: roleIdOf(book.db, 'CASHIER') });
    // "Gudang" is taken by the preset, so the role moves from "Kasir (2)" to "Gudang (2)".
    saveRole(book.owner, custom, ['sales.view'], 'GUDANG');
    expect(book.db.queryFirstRow('SELECT name, position FROM roles WHERE id = ?', [custom])).toEqual({ name: 'Gudang (2)', position: 'GUDANG' });
    expect(book.db.queryFirstRow("SELECT name FROM roles WHERE system_role = 'GUDANG'")?.['name']).toBe('Gudang');
    const touched = (id: string) => book.db.queryFirstRow('SELECT updated_at FROM users WHERE id = ?', [id])?.['updated_at'] !== '2026-01-02T00:00:00.000Z';
    expect([touched(own), touched(perBranch), touched(bystander)]).toEqual([true, true, false]);
    const entry = book.db.queryFirstRow("SELECT note FROM audit_logs WHERE entity = 'roles' AND action = 'UPDATE'");
    expect(entry?.['note']).toBe('Kasir (2) → Gudang (2)');
  });
});

describe('role readers', () => {
  it('gives the OWNER role every key and drops stored keys outside the catalogue', () => {
    // The OWNER role's stored list is ignored on reading, so even a single stored key yields the
    // full catalogue.
    book.db.executeSql("UPDATE roles SET permissions_json = '[\"sales.view\"]' WHERE system_role = 'OWNER'");
    book.db.executeSql("UPDATE roles SET permissions_json = '[\"sales.view\", \"old.key\"]' WHERE system_role = 'PELAYAN'");
    const owner = listRoles(book.owner).find((role) => role.systemRole === 'OWNER');
    expect(owner?.permissions).toEqual([...ALL]);
    expect(loadRoleRights(book.owner, roleIdOf(book.db, 'PELAYAN')).permissions).toEqual(['sales.view']);
    // `listRoles` returns the stored list unfiltered; only `loadRoleRights` drops keys outside the
    // catalogue.
    expect(listRoles(book.owner).find((role) => role.systemRole === 'PELAYAN')?.permissions).toEqual(['sales.view', 'old.key']);
  });

  it('offers an owner every role but the hidden presets, unless one is the member\'s own', () => {
    const offered = (roleId: string | null) =>
      assignableRoles(book.owner, roleId === null ? null : { roleId }).map((role) => role.systemRole);
    expect(offered(null)).toEqual(['OWNER', 'ADMIN', 'SUPERVISOR', 'MANAGER', 'CASHIER']);
    // GUDANG is hidden by the app identity, yet stays on offer to a member who already holds it.
    // It comes last because roles are listed oldest first.
    expect(offered(roleIdOf(book.db, 'GUDANG'))).toEqual(['OWNER', 'ADMIN', 'SUPERVISOR', 'MANAGER', 'CASHIER', 'GUDANG']);
  });

  it('offers a manager only roles within their own keys', () => {
    const within = saveRole(book.owner, null, ['sales.view', 'audit.view'], 'STAFF');
    saveRole(book.owner, null, ['settings.manage'], 'STAFF');
    // Custom roles have no system role, so they are identified by id. The role with
    // "settings.manage" is missing because the manager lacks that key; OWNER is withheld from
    // non-owners whatever its keys.
    expect(assignableRoles(managerSession(), null).map((role) => role.systemRole ?? role.id)).toEqual([
      'SUPERVISOR',
      'MANAGER',
      'CASHIER',
      within,
    ]);
  });
});

describe('roleDisplayName', () => {
  const edition = { hiddenRolePresets: [], roleNames: { CASHIER: 'Penjaga' } };

  // A stored name equal to the preset's label or to its code counts as untouched and takes the
  // edition's name; "Kasir Pagi" was changed and stays. ADMIN has no entry in `roleNames`, and a
  // custom role is never renamed.
  it.each([
    ['CASHIER', 'Kasir', 'Penjaga'],
    ['CASHIER', 'CASHIER', 'Penjaga'],
    ['CASHIER', 'Kasir Pagi', 'Kasir Pagi'],
    ['ADMIN', 'Admin', 'Admin'],
    [null, 'Kasir', 'Kasir'],
  ])('shows %s named %j as %j', (systemRole, stored, shown) => {
    expect(roleDisplayName(systemRole, stored, edition)).toBe(shown);
  });

  it('shows the stored name in the debt book, which renames no preset', () => {
    expect(roleDisplayName('CASHIER', 'Kasir')).toBe('Kasir');
  });
});

describe('owner rules for roles and staff visibility', () => {
  const access = (systemRole: string, permissions: string[], allowed: string[] | null = null): StaffAccess => ({
    systemRole,
    permissions,
    allowedLocationIds: allowed,
  });

  // The owner passes while holding no keys at all. For others the role's current keys are checked
  // before the granted ones, so a role holding "b" is refused even when only "a" is being granted.
  it.each([
    ['an owner', access('OWNER', []), ['x'], { systemRole: 'ADMIN', permissions: ['y'] }, null],
    ['holding more than the actor', access('MANAGER', ['a']), ['a'], { systemRole: null, permissions: ['a', 'b'] }, 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda'],
    ['granting more than the actor', access('MANAGER', ['a']), ['a', 'b'], null, 'Anda hanya bisa memberi hak yang Anda miliki sendiri'],
    ['within the actor', access('MANAGER', ['a', 'b']), ['b'], { systemRole: null, permissions: ['a'] }, null],
  ])('roleEditDenial for %s', (_case, actor, keys, current, expected) => {
    expect(roleEditDenial(actor, keys, current)).toBe(expected);
  });

  // Null means every branch: such an actor sees everybody, but a member with null exceeds an actor
  // limited to A. An OWNER stays hidden from a limited actor even at the same branch.
  it.each([
    [null, ['A', 'B'], 'CASHIER', true],
    [['A'], ['A'], 'CASHIER', true],
    [['A'], ['A', 'B'], 'CASHIER', false],
    [['A'], null, 'CASHIER', false],
    [['A'], ['A'], 'OWNER', false],
  ])('an actor at %j sees a member at %j (%s): %j', (actorIds, memberIds, systemRole, expected) => {
    expect(canSeeStaffMember(access('MANAGER', [], actorIds), memberIds, systemRole)).toBe(expected);
  });
});
