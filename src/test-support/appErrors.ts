import { AppError } from '../core/errors';

/** The `AppError` a call fails with; any other outcome fails the test. */
export function appErrorOf(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error('no failure');
}

/** The `AppError` an awaited call is refused with; any other outcome fails the test. */
export async function appErrorOfAwaited(attempt: Promise<unknown>): Promise<AppError> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error('no failure');
}
