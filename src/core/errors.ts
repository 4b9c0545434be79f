/**
 * The one error type every layer raises. `code` is an upper-case word that
 * code can test ("FORBIDDEN", "NOT_FOUND", …); `message` is the Indonesian
 * sentence the screens show as it is.
 */
export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** An `AppError` from a server reply, keeping the HTTP status and the decoded body. */
export class ApiStatusError extends AppError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(code, message);
    this.name = 'ApiStatusError';
  }
}

/** A rule tested against stored data refused the request. */
export function invalidError(message: string): AppError {
  return new AppError('INVALID', message);
}
