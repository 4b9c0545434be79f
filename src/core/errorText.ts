import { AppError } from './errors';

/**
 * The text form under which an error is logged: an `AppError` as its code,
 * ": " and its message; another error as its name and message; any other
 * value as its own text.
 */
export function errorTextForm(error: unknown): string {
  if (error instanceof AppError) return `${error.code}: ${error.message}`;
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** The stack trace of a thrown value, when it carries one. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return null;
}
