import type { EngineEvent } from '../core/engineEvents';
import type { WireError } from '../core/wireError';
import type { OpeningAnswers } from './openingAnswers';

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

export type EngineStartFailed = { readonly kind: 'failed'; readonly reason: EngineStartFailure; readonly message: string };

/** The book is open and the calls are served: the start-up steps are all done. */
export type EngineStatusMessage = { readonly kind: 'ready' } | EngineStartFailed;

/**
 * The book is open and these are the first screen's answers (null when
 * they could not be read); the calls are served once the engine is ready.
 */
export type EngineOpeningMessage = { readonly kind: 'opening'; readonly answers: OpeningAnswers | null };

/** A message of the event channel, sent without being asked. */
export type EngineEventMessage = { readonly kind: 'event' } & EngineEvent;

export type EngineMessage = EngineReply | EngineStatusMessage | EngineOpeningMessage | EngineEventMessage;
