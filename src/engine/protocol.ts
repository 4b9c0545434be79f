import { ApiStatusError, AppError } from '../core/errors';

/**
 * The messages between the page and the engine worker. An `AppError` keeps
 * its code, message and (for server errors) status and body on the way; any
 * other failure arrives as an `Error` with its text.
 */

export interface EngineRequest {
  readonly kind: 'call';
  readonly id: number;
  readonly group: string;
  readonly operation: string;
  readonly args: readonly unknown[];
}

export type WireError =
  | { readonly kind: 'app'; readonly code: string; readonly message: string }
  | { readonly kind: 'api'; readonly code: string; readonly message: string; readonly status: number; readonly body: unknown }
  | { readonly kind: 'other'; readonly message: string };

export type EngineReply =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: WireError };

/** Why the engine could not open the book. */
export type EngineStartFailure = 'BOOK_IN_OTHER_TAB' | 'STORAGE_UNAVAILABLE' | 'OPEN_FAILED';

export type EngineStatusMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly reason: EngineStartFailure; readonly message: string };

export type EngineMessage = EngineReply | EngineStatusMessage;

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
