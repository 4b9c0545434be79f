import { requireText } from '../core/inputChecks';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import type { Location } from './locations';
import { listLocations, requireDeviceLocationId } from './locations';
import type { StaffRole } from './roles';
import { assignableRoles, readStaffAccess, roleDisplayName } from './roles';
import { roleReachText } from './bookAccess';
import { hashPinInBackground } from './signIn';
import type { StaffMember } from './staffUsers';
import { createStaffMember, listStaffMembers, updateStaffMember, validatePinInput } from './staffUsers';
import type { StaffSession } from './staffSession';

/**
 * What the staff screen and its editor read and write, as plain values:
 * the members with their row texts, the editor's start values in one
 * answer, and the saves, whose PIN is hashed here on the bcrypt worker so
 * that the page never sees a hash.
 */

/** A member as the staff list shows it. */
export interface StaffRow extends StaffMember {
  /** The role's name as this edition shows it. */
  readonly roleLabel: string;
  /** The outlet text of the row, or null for a business with one outlet. */
  readonly outletLabel: string | null;
}

/** The active locations the acting user may hand out, in the list's order. */
export function managedLocations(session: StaffSession): Location[] {
  const allowed = readStaffAccess(session).allowedLocationIds;
  const active = listLocations(session.db, { activeOnly: true });
  return allowed === null ? active : active.filter((location) => allowed.includes(location.id));
}

/** The member's outlets as a row text; none while the business has fewer than two undeleted locations. */
export function outletFilterLabel(member: StaffMember, undeleted: readonly Location[]): string | null {
  if (undeleted.length < 2) return null;
  if (member.systemRole === 'OWNER' || member.locationIds === null) return 'Semua outlet';
  return member.locationIds.map((id) => undeleted.find((location) => location.id === id)?.name ?? '?').join(', ');
}

export function listStaffRows(session: StaffSession): StaffRow[] {
  const members = listStaffMembers(session);
  const undeleted = listLocations(session.db);
  return members.map((member) => ({
    ...member,
    roleLabel: roleDisplayName(member.systemRole, member.roleName),
    outletLabel: outletFilterLabel(member, undeleted),
  }));
}

/** A role the editor offers, with the name this edition shows. */
export interface RoleChoice extends StaffRole {
  readonly label: string;
  /** What the role lets a member do in this app. */
  readonly reach: string;
}

/** Everything the staff editor starts from, read in one call. */
export interface StaffEditorStart {
  /** The member edited, null for a new member or one that was not found. */
  readonly member: StaffMember | null;
  readonly roles: readonly RoleChoice[];
  readonly managedLocations: readonly Location[];
  readonly deviceLocationId: string;
  /** Locations not marked deleted, of any type, active or not. */
  readonly undeletedLocationCount: number;
  /** The acting user works at every location. */
  readonly actorWorksEverywhere: boolean;
  readonly actorId: string;
}

export function loadStaffEditorStart(session: StaffSession, memberId: string | null): StaffEditorStart {
  const member = memberId === null ? null : (listStaffMembers(session).find((entry) => entry.id === memberId) ?? null);
  return {
    member,
    roles: assignableRoles(session, member).map((role) => ({
      ...role,
      label: roleDisplayName(role.systemRole, role.name),
      reach: roleReachText(role.permissions),
    })),
    managedLocations: managedLocations(session),
    deviceLocationId: requireDeviceLocationId(session.db),
    undeletedLocationCount: listLocations(session.db).length,
    actorWorksEverywhere: readStaffAccess(session).allowedLocationIds === null,
    actorId: session.user.id,
  };
}

/**
 * Six decimal digits from the secure random source: a credential, so no
 * plain pseudo-random generator. Bytes of 250 and above are drawn again so
 * that every digit is equally likely.
 */
export function randomSixDigitPin(): string {
  const digits: number[] = [];
  while (digits.length < 6) {
    for (const byte of crypto.getRandomValues(new Uint8Array(8))) {
      if (byte < 250 && digits.length < 6) digits.push(byte % 10);
    }
  }
  return digits.join('');
}

/** A new member as the form sends it; `pin` null asks for a random PIN, which only an officer without a phone gets. */
export interface StaffCreateForm {
  readonly name: string;
  readonly username: string;
  readonly pin: string | null;
  readonly roleId: string;
  readonly phone: string;
  readonly allLocations: boolean;
  readonly locationIds: readonly string[] | null;
  readonly courier: boolean;
}

/**
 * A member signs in with a PIN nobody was told only where the form offers
 * it: an officer who carries no phone, picked for orders by others. Any
 * other member without a PIN is refused as the form refuses an empty one.
 */
function mayGetRandomPin(session: StaffSession, form: StaffCreateForm): boolean {
  const role = session.db.queryFirstRow('SELECT system_role FROM roles WHERE id = ?', [form.roleId]);
  return role?.['system_role'] === 'PETUGAS' && form.phone.trim() === '';
}

export async function addStaffMember(session: StaffSession, bcrypt: Bcrypt, form: StaffCreateForm): Promise<string> {
  requireText(form.roleId, 'Peran', 'VALIDATION');
  requireText(form.phone, 'No. HP', 'VALIDATION');
  if (form.pin !== null || !mayGetRandomPin(session, form)) validatePinInput(form.pin ?? '');
  const pin = form.pin ?? randomSixDigitPin();
  const pinHash = await hashPinInBackground(bcrypt, pin);
  return createStaffMember(session, { ...form, pin, pinHash });
}

/** A change as the form sends it; an empty PIN keeps the old one. */
export interface StaffChangeForm {
  readonly userId: string;
  readonly name: string;
  readonly pin: string;
  readonly roleId: string;
  readonly phone: string;
  readonly active: boolean;
  readonly courier: boolean;
  readonly setLocations: boolean;
  readonly locationIds: readonly string[] | null;
}

export async function changeStaffMember(session: StaffSession, bcrypt: Bcrypt, form: StaffChangeForm): Promise<void> {
  if (form.pin !== '') validatePinInput(form.pin);
  const pinHash = form.pin === '' ? null : await hashPinInBackground(bcrypt, form.pin);
  updateStaffMember(session, { ...form, newPin: form.pin === '' ? null : form.pin, pinHash });
}
