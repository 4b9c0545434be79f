/*
 * Checks the staff form's rules as plain functions, without rendering anything. A shared start and
 * a valid new member built from it serve as the baseline; each test overrides only the fields it
 * is about, so a different result comes from those fields. The cases cover the order of the
 * checks, the default outlet access, and what is sent to the engine.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from '../locations';
import type { RoleChoice, StaffEditorStart } from '../staffAdmin';
import type { StaffFormState } from './staffForm';
import { defaultOutletAccessMode, initialStaffForm, locationIdsForAccessMode, staffCreateFormOf, staffFormError } from './staffForm';

/**
 * The id doubles as name and label, since the form rules look only at the id and the system role.
 */
function role(id: string, systemRole: string | null): RoleChoice {
  return { id, name: id, label: id, reach: '', systemRole, position: systemRole ?? 'STAFF', permissions: [] };
}

function location(id: string): Location {
  return { id, name: id, code: null, address: null, active: true, isDefault: false };
}

/**
 * Two undeleted locations are the least for which outlet access is shown, so the outlet checks
 * apply to the roles here other than the owner's.
 */
const START: StaffEditorStart = {
  member: null,
  roles: [role('owner', 'OWNER'), role('admin', 'ADMIN'), role('cashier', 'CASHIER'), role('officer', 'PETUGAS')],
  managedLocations: [location('a'), location('b')],
  deviceLocationId: 'a',
  undeletedLocationCount: 2,
  actorWorksEverywhere: true,
  actorId: 'me',
};

/**
 * The initial form picks the cashier although the owner is listed first, and starts with the
 * single outlet "a", the device's own. Only the typed fields need adding to make it valid.
 */
const VALID_NEW: StaffFormState = {
  ...initialStaffForm(START, null),
  name: 'Rina',
  username: 'rina',
  pin: '2468',
  pinAgain: '2468',
};

describe('the staff form checks', () => {
  // Several rows break a later rule as well, to prove which message comes first: without a role
  // the one-digit PIN goes unmentioned, and a three-digit PIN is reported before the username "x".
  it.each<[string, Partial<StaffFormState>, string | null]>([
    ['a complete new member', {}, null],
    ['no role', { roleId: null, pin: '1' }, 'Pilih peran'],
    ['a PIN of three digits', { pin: '123', pinAgain: '123', username: 'x' }, 'PIN harus 4–8 digit angka'],
    ['a PIN with letters', { pin: '12a4', pinAgain: '12a4' }, 'PIN harus 4–8 digit angka'],
    ['a repeat that differs', { pinAgain: '2469', username: 'x' }, 'Ulangi PIN tidak sama'],
    ['a PIN trimmed on both sides', { pin: ' 2468 ', pinAgain: '2468' }, null],
    ['a short username', { username: 'ri', phone: 'abc' }, 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['an upper-case username, lower-cased first', { username: 'Rina' }, null],
    ['a phone that is no phone', { phone: '12', mode: 'SELECTED' }, 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['outlets chosen but none ticked', { mode: 'SELECTED' }, 'Centang minimal satu outlet'],
    ['an officer without a phone: no PIN asked', { roleId: 'officer', noPhone: true, pin: '', pinAgain: '' }, null],
  ])('%s', (_case, change, message) => {
    // The row's change is laid over the valid form; no error becomes null, so valid and refused
    // rows share one comparison.
    expect(staffFormError({ ...VALID_NEW, ...change }, START)?.message ?? null).toBe(message);
  });

  it('asks an existing member for a PIN only when one is typed, and ignores a typed repeat alone', () => {
    // The empty username passes because it is checked only for new members, and the lone repeat
    // because no PIN was typed.
    const member = { ...VALID_NEW, memberId: 'm1', username: '', pin: '', pinAgain: '9999' };
    expect(staffFormError(member, START)).toBeNull();
    // The repeat "9999" differs too, but the format is checked first.
    expect(staffFormError({ ...member, pin: '123' }, START)?.message).toBe('PIN harus 4–8 digit angka');
  });

  it('opens an owner or admin on every outlet only for an actor who works everywhere', () => {
    const admin = { ...VALID_NEW, roleId: 'admin' };
    expect(defaultOutletAccessMode(admin, START).mode).toBe('ALL');
    expect(defaultOutletAccessMode(admin, { ...START, actorWorksEverywhere: false }).mode).toBe('SINGLE');
    expect(defaultOutletAccessMode({ ...admin, roleId: 'cashier' }, START).mode).toBe('SINGLE');
    // "gone" is not among the managed outlets, so the first of them, "a", takes its place.
    expect(defaultOutletAccessMode({ ...admin, singleId: 'gone' }, START).singleId).toBe('a');
  });

  it('sends an officer who uses no phone without a PIN and without the phone typed before', () => {
    const officer = { ...VALID_NEW, roleId: 'officer', noPhone: true, phone: '0812-3456-7890' };
    // The typed PIN and phone are still in the form; they are dropped only when it is converted,
    // so switching back below sends them again.
    expect(staffCreateFormOf(officer, START, 'officer')).toMatchObject({ pin: null, phone: '' });
    expect(staffCreateFormOf({ ...officer, noPhone: false }, START, 'officer')).toMatchObject({ pin: '2468', phone: '0812-3456-7890' });
  });

  it('sends the outlets of the chosen mode', () => {
    // Null stands for every outlet, unlike the empty list below, which means that no single outlet
    // was chosen. Ticked ids keep their ticking order.
    expect(locationIdsForAccessMode({ ...VALID_NEW, mode: 'ALL' })).toBeNull();
    expect(locationIdsForAccessMode({ ...VALID_NEW, mode: 'SELECTED', ticked: ['b', 'a'] })).toEqual(['b', 'a']);
    expect(locationIdsForAccessMode({ ...VALID_NEW, mode: 'SINGLE', singleId: 'b' })).toEqual(['b']);
    expect(locationIdsForAccessMode({ ...VALID_NEW, mode: 'SINGLE', singleId: null })).toEqual([]);
  });
});
