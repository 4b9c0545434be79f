import { ApiStatusError, AppError } from './errors';

/**
 * An error in the plain form that crosses between the page and the engine
 * worker: an `AppError` keeps its code and message (and a server error its
 * status and body); any other failure keeps only its text.
 */
export type WireError =
  | { readonly kind: 'app'; readonly code: string; readonly message: string }
  | { readonly kind: 'api'; readonly code: string; readonly message: string; readonly status: number; readonly body: unknown }
  | { readonly kind: 'other'; readonly message: string };

export function toWireError(error: unknown): WireError {
  if (error instanceof ApiStatusError) {
    return { kind: 'api', code: error.code, message: error.message, status: error.status, body: error.body };
  }
  if (error instanceof AppError) return { kind: 'app', code: error.code, message: error.message };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

export function fromWireError(error: WireError): Error {
  switch (error.kind) {
    case 'api':
      return new ApiStatusError(error.code, error.message, error.status, error.body);
    case 'app':
      return new AppError(error.code, error.message);
    case 'other':
      return new Error(error.message);
  }
}
