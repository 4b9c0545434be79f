import { appClock, formatUtcTimestamp } from '../core/clock';
import type { AuditEntry } from './auditLog';
import { isSensitiveAuditAction, queryAuditLog } from './auditLog';
import { allowedLocationIds } from './locationAccess';
import type { Location } from './locations';
import { listLocations } from './locations';
import type { StaffSession } from './staffSession';
import { requirePermission } from './staffSession';

/** What the activity screen ("Aktivitas") reads on every build, worked out on the engine's clock. */

export type ActivityPeriod = 1 | 7 | 30;

export interface ActivityFilter {
  readonly periodDays: ActivityPeriod;
  readonly userId: string | null;
  readonly locationId: string | null;
  readonly signInsOnly: boolean;
}

/** One entry as the screen shows it. */
export interface ActivityEntry {
  readonly id: string;
  readonly at: string;
  readonly action: string;
  readonly entity: string;
  readonly userName: string | null;
  readonly locationName: string | null;
  readonly deviceCode: string | null;
  readonly note: string | null;
  readonly sensitive: boolean;
}

export interface ActivityUser {
  readonly id: string;
  readonly name: string;
}

export interface ActivityView {
  readonly entries: readonly ActivityEntry[];
  readonly users: readonly ActivityUser[];
  /** The locations of the "Outlet" filter, narrowed to the user's own. */
  readonly locations: readonly Location[];
}

/** From the local midnight that began the first day of the period to one minute ahead of now. */
export function activityBounds(periodDays: number, now: Date): { start: string; end: string } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const start = new Date(midnight.getTime() - (periodDays - 1) * 24 * 60 * 60 * 1000);
  return { start: formatUtcTimestamp(start), end: formatUtcTimestamp(new Date(now.getTime() + 60_000)) };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function activityEntryOf(entry: AuditEntry): ActivityEntry {
  const action = String(entry['action']);
  const entity = String(entry['entity']);
  return {
    id: String(entry['id']),
    at: String(entry['at']),
    action,
    entity,
    userName: textOrNull(entry['user_name']),
    locationName: textOrNull(entry['location_name']),
    deviceCode: textOrNull(entry['device_code']),
    note: textOrNull(entry['note']),
    sensitive: isSensitiveAuditAction(action, entity),
  };
}

/**
 * The entries with the filters' choices. Every user's name is read under
 * "audit.view" like the entries themselves, so a user without it learns
 * nobody's name here.
 */
export function readActivity(session: StaffSession, filter: ActivityFilter): ActivityView {
  requirePermission(session, 'audit.view');
  const { start, end } = activityBounds(filter.periodDays, appClock());
  const entries = queryAuditLog(session, { start, end, ...filter });
  const users = session.db
    .queryRowMaps('SELECT id, name FROM users WHERE deleted_at IS NULL ORDER BY name')
    .map((row) => ({ id: String(row['id']), name: String(row['name']) }));
  const allowed = allowedLocationIds(session.db, session.user.id);
  const locations = listLocations(session.db).filter((location) => allowed === null || allowed.includes(location.id));
  return { entries: entries.map(activityEntryOf), users, locations };
}
