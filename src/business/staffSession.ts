import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';

/** The signed-in user, as loaded: the role that applies at this phone's branch decides the permissions. */
export interface StaffUser {
  readonly id: string;
  readonly name: string;
  readonly systemRole: string | null;
  readonly permissions: ReadonlySet<string>;
}

/** What every guarded operation is given: the open book and who is signed in. Built per action, never kept. */
export interface StaffSession {
  readonly db: AppDatabase;
  readonly user: StaffUser;
}

/** Whatever holds the signed-in user of an open book. */
export interface SignedInBook {
  readonly db: AppDatabase;
  readonly currentUser: StaffUser | null;
}

export function requireStaffSession(book: SignedInBook): StaffSession {
  const user = book.currentUser;
  if (user === null) throw new AppError('UNAUTHENTICATED', 'Silakan login terlebih dahulu');
  return { db: book.db, user };
}

/** Keys are compared exactly as written; the owner role simply carries every key. */
export function staffUserHasPermission(user: StaffUser, key: string): boolean {
  return user.permissions.has(key);
}

export function hasPermission(session: StaffSession, key: string): boolean {
  return staffUserHasPermission(session.user, key);
}

export function forbiddenError(message = 'Anda tidak memiliki akses untuk tindakan ini'): AppError {
  return new AppError('FORBIDDEN', message);
}

export function requirePermission(session: StaffSession, key: string): void {
  if (!hasPermission(session, key)) throw forbiddenError();
}
