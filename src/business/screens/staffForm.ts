import { AppError } from '../../core/errors';
import { normalizePhonePlus62 } from '../../core/phoneNumbers';
import { pinPattern, usernamePattern } from '../credentialPatterns';
import type { Location } from '../locations';
import type { RoleChoice, StaffChangeForm, StaffCreateForm, StaffEditorStart } from '../staffAdmin';

/** The staff editor's state and its rules, apart from the component that shows them. */

export type OutletAccessMode = 'ALL' | 'SELECTED' | 'SINGLE';

export interface StaffFormState {
  /** The member edited; null for a new member. */
  readonly memberId: string | null;
  readonly name: string;
  readonly username: string;
  readonly pin: string;
  readonly pinAgain: string;
  readonly phone: string;
  readonly roleId: string | null;
  readonly active: boolean;
  readonly mode: OutletAccessMode;
  /** Ticked location ids, in ticking order. */
  readonly ticked: readonly string[];
  readonly singleId: string | null;
  readonly courier: boolean;
  readonly noPhone: boolean;
}

export function outletAccessModeOf(locationIds: readonly string[] | null): OutletAccessMode {
  if (locationIds === null || locationIds.length === 0) return 'ALL';
  return locationIds.length === 1 ? 'SINGLE' : 'SELECTED';
}

export function locationIdsForAccessMode(form: StaffFormState): string[] | null {
  if (form.mode === 'ALL') return null;
  if (form.mode === 'SELECTED') return [...form.ticked];
  return form.singleId === null ? [] : [form.singleId];
}

function chosenRole(form: StaffFormState, start: StaffEditorStart): RoleChoice | undefined {
  return start.roles.find((role) => role.id === form.roleId);
}

/** "ALL" for an owner or admin chosen by an actor who works everywhere, else "SINGLE" at a managed outlet. */
export function defaultOutletAccessMode(form: StaffFormState, start: StaffEditorStart): StaffFormState {
  const systemRole = chosenRole(form, start)?.systemRole;
  const wide = (systemRole === 'OWNER' || systemRole === 'ADMIN') && start.actorWorksEverywhere;
  const managed = start.managedLocations;
  const first = managed[0];
  const singleId =
    first !== undefined && !managed.some((location) => location.id === form.singleId) ? first.id : form.singleId;
  return { ...form, mode: wide ? 'ALL' : 'SINGLE', singleId };
}

/** With two or more undeleted locations, for any role but an owner's. */
export function showOutletAccess(form: StaffFormState, start: StaffEditorStart): boolean {
  return start.undeletedLocationCount >= 2 && chosenRole(form, start)?.systemRole !== 'OWNER';
}

export function isOfficerRole(form: StaffFormState, start: StaffEditorStart): boolean {
  return chosenRole(form, start)?.systemRole === 'PETUGAS';
}

/** The officer switch is offered only for a new member. */
export function usesRandomPin(form: StaffFormState, start: StaffEditorStart): boolean {
  return form.memberId === null && form.noPhone && isOfficerRole(form, start);
}

/** The location the single-outlet drop-down shows: the chosen one when it is managed, else the first managed. */
export function shownSingleLocation(form: StaffFormState, managed: readonly Location[]): Location | null {
  return managed.find((location) => location.id === form.singleId) ?? managed[0] ?? null;
}

export function initialStaffForm(start: StaffEditorStart, memberId: string | null): StaffFormState {
  const blank: StaffFormState = {
    memberId,
    name: '',
    username: '',
    pin: '',
    pinAgain: '',
    phone: '',
    roleId: null,
    active: true,
    mode: 'SINGLE',
    ticked: [],
    singleId: null,
    courier: false,
    noPhone: false,
  };
  const member = start.member;
  if (memberId === null) {
    const role = start.roles.find((entry) => entry.systemRole === 'CASHIER') ?? start.roles[0];
    return defaultOutletAccessMode({ ...blank, roleId: role?.id ?? null, singleId: start.deviceLocationId }, start);
  }
  if (member === null) return blank;
  return {
    ...blank,
    name: member.name,
    username: member.username,
    phone: member.phone ?? '',
    roleId: member.roleId,
    active: member.active,
    ticked: member.locationIds ?? [],
    mode: outletAccessModeOf(member.locationIds),
    singleId: member.locationIds?.[0] ?? start.deviceLocationId,
    courier: member.courier,
  };
}

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** The form's checks in their order: the first that fails, or null. */
export function staffFormError(form: StaffFormState, start: StaffEditorStart): AppError | null {
  const isNew = form.memberId === null;
  const random = usesRandomPin(form, start);
  const pin = form.pin.trim();
  const pinTyped = pin !== '';
  if (form.roleId === null) return validation('Pilih peran');
  if (!random && (isNew || pinTyped) && !pinPattern.test(pin)) return validation('PIN harus 4–8 digit angka');
  if (!random && (isNew || pinTyped) && pin !== form.pinAgain.trim()) return validation('Ulangi PIN tidak sama');
  if (isNew && !usernamePattern.test(form.username.trim().toLowerCase())) {
    return validation('Username 3–32 karakter (huruf kecil, angka, . _ -)');
  }
  const phone = form.phone.trim();
  if (phone !== '' && normalizePhonePlus62(phone) === null) return validation('No. HP tidak valid (contoh: 0812-3456-7890)');
  if (showOutletAccess(form, start) && form.mode === 'SELECTED' && form.ticked.length === 0) {
    return validation('Centang minimal satu outlet');
  }
  return null;
}

/** A new member as the engine takes it; a random PIN is left for the engine to draw, for a member who uses no phone. */
export function staffCreateFormOf(form: StaffFormState, start: StaffEditorStart, roleId: string): StaffCreateForm {
  const outlets = showOutletAccess(form, start);
  const random = usesRandomPin(form, start);
  return {
    name: form.name,
    username: form.username,
    pin: random ? null : form.pin.trim(),
    roleId,
    phone: random ? '' : form.phone.trim(),
    allLocations: outlets && form.mode === 'ALL',
    locationIds: outlets ? locationIdsForAccessMode(form) : null,
    courier: form.courier,
  };
}

export function staffChangeFormOf(
  form: StaffFormState,
  start: StaffEditorStart,
  userId: string,
  roleId: string,
): StaffChangeForm {
  const outlets = showOutletAccess(form, start);
  return {
    userId,
    name: form.name,
    pin: form.pin.trim(),
    roleId,
    phone: form.phone.trim(),
    active: form.active,
    courier: form.courier,
    setLocations: outlets,
    locationIds: locationIdsForAccessMode(form),
  };
}
