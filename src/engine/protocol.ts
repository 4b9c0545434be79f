import type { EngineEvent } from '../core/engineEvents';
import type { WireError } from '../core/wireError';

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

export type EngineReply =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: WireError };

/** Why the engine could not open the book. */
export type EngineStartFailure = 'BOOK_IN_OTHER_TAB' | 'STORAGE_UNAVAILABLE' | 'OPEN_FAILED';

export type EngineStatusMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly reason: EngineStartFailure; readonly message: string };

/** A message of the event channel, sent without being asked. */
export type EngineEventMessage = { readonly kind: 'event' } & EngineEvent;

export type EngineMessage = EngineReply | EngineStatusMessage | EngineEventMessage;
