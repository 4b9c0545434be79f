/*
 * Runs the staff functions against a freshly set up book for each test, mostly as its owner and,
 * for the owner rules, as a manager who works at branch A only. Input starts from a valid draft in
 * which a case changes only what it is about, so a refusal can be traced to that change. Results
 * are read back from the users and audit_logs tables instead of through the staff functions, which
 * shows what was really stored. Refusals are compared by code and exact text, because several
 * rules share a code and only the text tells which one answered.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { addLocation, addUser, mainLocationId, openSetUpBook, roleIdOf, sessionOf, STAFF_PIN } from '../test-support/businessBooks';
import type { SetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { verifyPin } from './signIn';
import type { NewStaffMember, StaffMemberChange } from './staffUsers';
import { createStaffMember, listStaffMembers, updateStaffMember } from './staffUsers';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

let book: SetUpBook;
let branchA: string;
let branchB: string;
// A new book per test means that counts of users hold and that changes to the owner need no
// undoing.
beforeEach(() => {
  book = openSetUpBook(under);
  branchA = mainLocationId(book.db);
  branchB = addLocation(book.db, { name: 'Cabang B' });
});

/**
 * A function and not a constant, because the role id has to come from the book of the running
 * test. The ready hash spares the hashing of the PIN, and the changes come last so that they win.
 */
const newMember = (changes: Partial<NewStaffMember> = {}): NewStaffMember => ({
  name: 'Ani',
  username: 'ani',
  pin: STAFF_PIN,
  pinHash: '$2b$10$readyhashreadyhashreadyhashreadyhashreadyhashreadyhas',
  roleId: roleIdOf(book.db, 'CASHIER'),
  allLocations: false,
  courier: false,
  ...changes,
});

/**
 * Gives the raw row, so flags appear as 1 and 0 and branch lists as JSON text.
 */
const stored = (id: string) => book.db.queryFirstRow('SELECT * FROM users WHERE id = ?', [id]);
const lastAudit = () => book.db.queryFirstRow("SELECT * FROM audit_logs WHERE entity = 'users' ORDER BY rowid DESC LIMIT 1");
const json = (value: unknown) => JSON.parse(String(value)) as unknown;

describe('createStaffMember', () => {
  it('stores a trimmed lower-case username and places a cashier at this branch, an admin everywhere', () => {
    // Without a ready hash createStaffMember has to hash the PIN itself, which the verifyPin check
    // below confirms.
    const cashier = createStaffMember(book.owner, newMember({ username: '  Ani.K ', phone: ' 0812-3456-7890 ', pinHash: null }));
    expect(stored(cashier)).toMatchObject({
      username: 'ani.k',
      location_ids_json: JSON.stringify([branchA]),
      location_roles_json: null,
      phone: '0812-3456-7890',
      active: 1,
      courier: 0,
    });
    expect(verifyPin(STAFF_PIN, String(stored(cashier)?.['pin_hash']))).toBe(true);
    // The entry is compared whole, so it may contain neither PIN nor hash. The number is masked
    // here but stored in full: of its 14 characters the first 4 and last 3 stay, and 7 become
    // bullets.
    expect(json(lastAudit()?.['after_json'])).toEqual({
      name: 'Ani',
      username: 'ani.k',
      roleId: roleIdOf(book.db, 'CASHIER'),
      locationIds: [branchA],
      locationRoles: null,
      courier: false,
      phone: '0812\u2022\u2022\u2022\u2022\u2022\u2022\u2022890',
    });
    // No branches are given here either; the admin role alone turns the default from this branch
    // into null, which means every branch.
    const admin = createStaffMember(book.owner, newMember({ username: 'admin', roleId: roleIdOf(book.db, 'ADMIN') }));
    expect(stored(admin)?.['location_ids_json']).toBeNull();
  });

  it('stores given branches once each', () => {
    const id = createStaffMember(book.owner, newMember({ locationIds: [branchA, branchA, branchB] }));
    expect(stored(id)?.['location_ids_json']).toBe(JSON.stringify([branchA, branchB]));
  });

  it.each([
    ['a blank name', { name: '  ' }, 'VALIDATION', 'Nama wajib diisi'],
    ['a two-letter username', { username: 'an' }, 'VALIDATION', 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['a short PIN', { pin: '12' }, 'VALIDATION', 'PIN harus 4–8 digit angka'],
    ['a taken username in other capitals', { username: 'PEMILIK' }, 'INVALID', 'Username sudah dipakai'],
    ['a missing role', { roleId: 'no-role' }, 'NOT_FOUND', 'Role tidak ditemukan'],
    ['an unknown branch', { locationIds: ['no-branch'] }, 'INVALID', 'Cabang tidak ditemukan'],
  ])('refuses %s', (_case, changes, code, message) => {
    // The first three rows fail on the plain input, before a transaction is opened; the other
    // three fail inside it. PEMILIK clashes because it is lower-cased before the lookup.
    expect(appErrorOf(() => createStaffMember(book.owner, newMember(changes)))).toMatchObject({ code, message });
    // The one user is the owner from the setup, so a refused member has left no row behind.
    expect(book.db.queryFirstRow('SELECT COUNT(*) AS n FROM users')?.['n']).toBe(1);
  });

  it('finds numbers that differ only in writing, but not those of inactive staff or short ones', () => {
    // The users are added directly, past the uniqueness check, so two active ones can hold the
    // same number. The older one, Budi, is the one named in the refusal.
    addUser(book.db, { username: 'tua', name: 'Budi', roleId: roleIdOf(book.db, 'CASHIER'), phone: '081234567890', createdAt: '2026-01-01T00:00:00.000Z' });
    addUser(book.db, { username: 'muda', name: 'Cici', roleId: roleIdOf(book.db, 'CASHIER'), phone: '0812 3456 7890' });
    addUser(book.db, { username: 'libur', roleId: roleIdOf(book.db, 'CASHIER'), phone: '0813-1111-2222', active: false });
    expect(appErrorOf(() => createStaffMember(book.owner, newMember({ phone: '+62 812-3456-7890' })))).toMatchObject({
      code: 'INVALID',
      message: 'No. HP sudah dipakai staf "Budi"',
    });
    // The holder of this number is inactive, which leaves it free for somebody else.
    expect(() => createStaffMember(book.owner, newMember({ phone: '0813-1111-2222' }))).not.toThrow();
  });
});

describe('owner rules for staff', () => {
  let managerA: string;
  beforeEach(() => {
    // Runs after the outer beforeEach, so the book and branch A already exist.
    managerA = addUser(book.db, { username: 'manajer', roleId: roleIdOf(book.db, 'MANAGER'), locationIdsJson: JSON.stringify([branchA]) });
  });
  const asManager = () => sessionOf(book.db, managerA);

  it.each([
    ['a cashier at A', { locationIds: ['A'] }, null],
    ['a cashier at B', { locationIds: ['B'] }, 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda'],
    ['a cashier everywhere', { allLocations: true }, 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda'],
    ['an admin at A', { locationIds: ['A'], role: 'ADMIN' }, 'Peran itu punya hak yang tidak Anda miliki'],
    ['an owner at A', { locationIds: ['A'], role: 'OWNER' }, 'Hanya Pemilik yang bisa memberi peran Pemilik'],
  ])('a manager of branch A creating %s', (_case, given, refusal) => {
    // The table above is built before any beforeEach has run, when no branch ids exist yet. It
    // therefore uses the letters A and B, which are turned into ids here.
    const ids: Record<string, string> = { A: branchA, B: branchB };
    // Role and branches are both taken from the row. The admin and owner rows stay within branch
    // A, so it is the role that gets them refused and not the branch.
    const input = newMember({
      roleId: roleIdOf(book.db, 'role' in given ? given.role : 'CASHIER'),
      allLocations: 'allLocations' in given,
      locationIds: 'locationIds' in given ? given.locationIds.map((key) => ids[key] ?? key) : null,
    });
    if (refusal === null) {
      expect(() => createStaffMember(asManager(), input)).not.toThrow();
    } else {
      expect(appErrorOf(() => createStaffMember(asManager(), input))).toMatchObject({ code: 'FORBIDDEN', message: refusal });
    }
  });

  it.each([
    ['an owner', 'OWNER', 'A', 'Akun Pemilik hanya bisa diubah oleh Pemilik'],
    ['an admin', 'ADMIN', 'A', 'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda'],
    ['a cashier of A and B', 'CASHIER', 'AB', 'Akun ini bekerja di outlet di luar akses Anda'],
  ])('a manager of branch A changing %s', (_case, role, where, refusal) => {
    const locations = where === 'A' ? [branchA] : [branchA, branchB];
    // Each target breaks one rule about the account as it stands: it is an owner's, it holds more
    // rights than a manager, or it also works at branch B. The owner is the one from the setup, so
    // no second owner is added.
    const target =
      role === 'OWNER' ? book.ownerId : addUser(book.db, { username: 'target', roleId: roleIdOf(book.db, role), locationIdsJson: JSON.stringify(locations) });
    // Role and branches stay as they are, so the refusal comes from who the target is and not from
    // what is being given.
    const change: StaffMemberChange = {
      userId: target,
      name: 'Baru',
      roleId: String(stored(target)?.['role_id']),
      active: true,
      courier: false,
      setLocations: false,
    };
    expect(appErrorOf(() => updateStaffMember(asManager(), change))).toMatchObject({ code: 'FORBIDDEN', message: refusal });
  });

  it('lets a user change their own details without the owner rules', () => {
    // Own account, same role and branches left alone: together these skip staffEditDenial, though
    // users.manage is still needed. The new PIN is what makes the audit action UPDATE_RESET_PIN.
    updateStaffMember(asManager(), {
      userId: managerA,
      name: 'Manajer Baru',
      newPin: '4321',
      pinHash: 'ready-hash',
      roleId: roleIdOf(book.db, 'MANAGER'),
      phone: '0857-1234-5678',
      active: true,
      courier: true,
      setLocations: false,
    });
    expect(stored(managerA)).toMatchObject({ name: 'Manajer Baru', pin_hash: 'ready-hash', phone: '0857-1234-5678', courier: 1 });
    expect(lastAudit()?.['action']).toBe('UPDATE_RESET_PIN');
  });

  it('shows a manager only staff within their branches, never the owner', () => {
    addUser(book.db, { username: 'kasir.a', roleId: roleIdOf(book.db, 'CASHIER'), locationIdsJson: JSON.stringify([branchA]) });
    addUser(book.db, { username: 'kasir.ab', roleId: roleIdOf(book.db, 'CASHIER'), locationIdsJson: JSON.stringify([branchA, branchB]) });
    addUser(book.db, { username: 'kasir.semua', roleId: roleIdOf(book.db, 'CASHIER') });
    // The cashier of A and B and the one without a list, who works everywhere, both reach beyond
    // branch A and are left out. The manager sees their own account.
    expect(listStaffMembers(asManager()).map((member) => member.username)).toEqual(['kasir.a', 'manajer']);
    // Owner, manager and three cashiers make five.
    expect(listStaffMembers(book.owner)).toHaveLength(5);
  });
});

describe('updateStaffMember', () => {
  // The defaults describe the owner keeping their role, so a case about anybody else has to pass a
  // role too.
  const change = (userId: string, changes: Partial<StaffMemberChange> = {}): StaffMemberChange => ({
    userId,
    name: 'Sri',
    roleId: roleIdOf(book.db, 'OWNER'),
    active: true,
    courier: false,
    setLocations: false,
    ...changes,
  });

  // Switching off the only owner would break two rules; the check on one's own account runs first,
  // so its text is the one expected.
  it.each([
    ['switching off the only owner, themself', { active: false }, 'Tidak bisa menonaktifkan akun sendiri'],
    ['taking the owner role from the only owner', { role: 'CASHIER' }, 'Harus ada minimal satu Pemilik yang aktif'],
  ])('refuses %s', (_case, changes, message) => {
    const roleId = 'role' in changes ? roleIdOf(book.db, changes.role) : roleIdOf(book.db, 'OWNER');
    const active = !('active' in changes);
    expect(appErrorOf(() => updateStaffMember(book.owner, change(book.ownerId, { roleId, active })))).toMatchObject({
      code: 'INVALID',
      message,
    });
  });

  it('lets the owner step down once another active owner exists', () => {
    // The owner being changed is not counted as the one who remains, so a second active owner is
    // needed before the step down.
    addUser(book.db, { username: 'pemilik2', roleId: roleIdOf(book.db, 'OWNER') });
    updateStaffMember(book.owner, change(book.ownerId, { roleId: roleIdOf(book.db, 'ADMIN') }));
    expect(stored(book.ownerId)?.['role_id']).toBe(roleIdOf(book.db, 'ADMIN'));
  });

  it('audits a name change as UPDATE, with branches only before unless they are set', () => {
    const id = addUser(book.db, { username: 'ani', roleId: roleIdOf(book.db, 'CASHIER'), locationIdsJson: JSON.stringify([branchA]) });
    const base = { name: 'Ani Baru', roleId: roleIdOf(book.db, 'CASHIER') };
    updateStaffMember(book.owner, change(id, base));
    const entry = lastAudit();
    expect(entry?.['action']).toBe('UPDATE');
    expect(json(entry?.['before_json'])).toEqual({ name: 'ani', roleId: base.roleId, active: true, locationIds: [branchA] });
    // Courier is recorded only after the change, and branches are missing here because
    // setLocations was false.
    expect(json(entry?.['after_json'])).toEqual({ name: 'Ani Baru', roleId: base.roleId, active: true, courier: false });
    // With the flag set, an empty list means every branch and is stored as null.
    updateStaffMember(book.owner, change(id, { ...base, setLocations: true, locationIds: [] }));
    expect(stored(id)?.['location_ids_json']).toBeNull();
    expect(json(lastAudit()?.['after_json'])).toMatchObject({ locationIds: null });
  });

  it('refuses an unknown user', () => {
    expect(appErrorOf(() => updateStaffMember(book.owner, change('nobody')))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Pengguna tidak ditemukan',
    });
  });
});
