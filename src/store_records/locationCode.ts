import { requireDeviceLocationId } from '../business/locations';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';

/**
 * The short code of the branch this phone works for, as document numbers
 * begin with it: trimmed and upper-cased, or null when the branch has none.
 * A phone without any branch numbers on without a code instead of failing.
 */
export function readLocationCode(db: AppDatabase): string | null {
  let locationId: string;
  try {
    locationId = requireDeviceLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
  const code = db.queryFirstRow('SELECT code FROM locations WHERE id = ?', [locationId])?.['code'];
  if (typeof code !== 'string') return null;
  const trimmed = code.trim();
  return trimmed === '' ? null : trimmed.toUpperCase();
}
