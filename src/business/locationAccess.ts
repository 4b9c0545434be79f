import type { AppDatabase } from '../core/database/appDatabase';

/**
 * Which branches a user may see. Stored lists come from other phones by
 * sync, so nothing here fails on a malformed value: it reads as "every
 * branch".
 */

function decodeLeniently(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return JSON.parse(value);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The non-empty texts of a stored JSON array, or null (every branch) when none remain. */
export function parseStringListJson(value: unknown): string[] | null {
  const decoded = decodeLeniently(value);
  if (!Array.isArray(decoded)) return null;
  const texts = decoded.filter((item): item is string => typeof item === 'string' && item !== '');
  return texts.length === 0 ? null : texts;
}

/** A stored JSON object from branch id to role id; entries that are not non-empty texts are skipped. */
export function parseLocationRoles(value: unknown): Map<string, string> {
  const decoded = decodeLeniently(value);
  const roles = new Map<string, string>();
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return roles;
  for (const [locationId, roleId] of Object.entries(decoded)) {
    if (typeof roleId === 'string' && roleId !== '') roles.set(locationId, roleId);
  }
  return roles;
}

/** The branches the user may see, or null for every branch (owners, users without a list, unknown users). */
export function allowedLocationIds(db: AppDatabase, userId: string): string[] | null {
  const row = db.queryFirstRow(
    'SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  );
  if (row === null || row['sys'] === 'OWNER') return null;
  return parseStringListJson(row['json']);
}

/** One branch to filter by with "=", or several to filter by with "IN"; both null for every branch. */
export interface LocationScope {
  readonly locationId: string | null;
  readonly locationIds: readonly string[] | null;
}

export function userLocationScope(db: AppDatabase, userId: string): LocationScope {
  const ids = allowedLocationIds(db, userId);
  if (ids === null) return { locationId: null, locationIds: null };
  if (ids.length === 1) return { locationId: ids[0] ?? null, locationIds: null };
  return { locationId: null, locationIds: ids };
}
