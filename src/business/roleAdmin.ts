import { roleReachText } from './bookAccess';
import { assignablePositions, positionLabel } from './positions';
import type { StaffRole } from './roles';
import { allPermissionKeys, listRoles, permissionLabels, readStaffAccess, roleDisplayName, saveRole } from './roles';
import type { StaffSession } from './staffSession';

/** The role list and the role editor as the screens read them: plain values. */

/** A role as the role list shows it. */
export interface RoleRow extends StaffRole {
  readonly label: string;
  readonly positionLabel: string;
  /** What the role lets a member do in this app. */
  readonly reach: string;
}

export function listRoleRows(session: StaffSession): RoleRow[] {
  return listRoles(session).map((role) => ({
    ...role,
    label: roleDisplayName(role.systemRole, role.name),
    positionLabel: positionLabel(role.position),
    reach: roleReachText(role.permissions),
  }));
}

/** One tick row of the editor: a key of the catalogue and its label (the key itself without one). */
export interface PermissionChoice {
  readonly key: string;
  readonly label: string;
}

export interface PositionChoice {
  readonly code: string;
  readonly label: string;
}

/** What the role editor starts from: the catalogue in order, the positions and the acting user's reach. */
export interface RoleEditorStart {
  readonly permissions: readonly PermissionChoice[];
  readonly positions: readonly PositionChoice[];
  readonly actorSystemRole: string | null;
  readonly actorPermissions: readonly string[];
}

export function loadRoleEditorStart(session: StaffSession): RoleEditorStart {
  const labels = permissionLabels();
  const access = readStaffAccess(session);
  return {
    permissions: allPermissionKeys().map((key) => ({ key, label: labels.get(key) ?? key })),
    positions: assignablePositions().map((position) => ({ code: position.code, label: positionLabel(position.code) })),
    actorSystemRole: access.systemRole,
    actorPermissions: access.permissions,
  };
}

/**
 * Saves the role with the ticked keys, stored in catalogue order whatever
 * order they were ticked in; a key outside the catalogue is passed on for
 * `saveRole` to refuse rather than dropped unseen.
 */
export function saveRoleInCatalogueOrder(
  session: StaffSession,
  roleId: string | null,
  tickedKeys: readonly string[],
  position: string,
): string {
  const ticked = new Set(tickedKeys);
  const known = allPermissionKeys();
  const unknown = tickedKeys.filter((key) => !known.includes(key));
  return saveRole(session, roleId, [...known.filter((key) => ticked.has(key)), ...unknown], position);
}
