import type { AppDatabase } from '../core/database/appDatabase';
import { appClock } from '../core/clock';
import { AppError } from '../core/errors';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { normalizeUsername, verifyPinInBackground } from '../business/signIn';
import { clearSignInFailure, countSignInFailure, isSignInLocked } from '../business/signInFailures';
import { rowOptionalText } from '../core/rowValues';

/**
 * The owner's PIN typed again before a change of where debtors send their
 * money. Failures count in the same record as failed sign-ins, under the
 * user's name, so the two checks together give no more guesses than the
 * sign-in alone, and a reload does not clear them.
 */

function pinLockedError(): AppError {
  return new AppError('LOGIN_LOCKED', 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
}

/**
 * Whether the PIN is the user's. An empty PIN or a user without a PIN hash
 * is a failure like a wrong PIN; while the name is locked nothing is
 * compared and the check fails with "LOGIN_LOCKED".
 */
export async function confirmUserPin(db: AppDatabase, bcrypt: Bcrypt, userId: string, pin: string): Promise<boolean> {
  const user = db.queryFirstRow('SELECT pin_hash, username FROM users WHERE id = ?', [userId]);
  const username = normalizeUsername(user === null ? '' : (rowOptionalText(user, 'username') ?? ''));
  if (isSignInLocked(db, username, appClock().getTime())) throw pinLockedError();
  const storedHash = user === null ? null : rowOptionalText(user, 'pin_hash');
  const accepted = pin.trim() !== '' && storedHash !== null && (await verifyPinInBackground(bcrypt, pin, storedHash));
  if (accepted) clearSignInFailure(db, username);
  else countSignInFailure(db, username, appClock().getTime());
  return accepted;
}
