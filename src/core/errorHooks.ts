import { AppError } from './errors';

/**
 * The three roads by which errors that no code handled reach the book's
 * error log: the UI toolkit's error handler (on the page: the React error
 * boundary and the window's "error" event), the platform's handler of
 * uncaught asynchronous errors ("unhandledrejection" on the page, and every
 * uncaught error inside the engine's worker), and the app's own hook through
 * which screens report the `AppError`s they show.
 */

/** Source word of errors the UI toolkit reports. */
export const TOOLKIT_SOURCE = 'ui';
/** Source word of other uncaught errors. */
export const RUNTIME_SOURCE = 'uncaught';

export type ToolkitErrorHandler = (error: unknown, stack: string | null) => void;
/** Answers whether the error was fully handled; false lets the platform's own handling go on. */
export type PlatformErrorHandler = (error: unknown, stack: string | null) => boolean;
/** Answers whether the error was recorded. */
export type AppErrorHook = (error: unknown, stack: string | null) => boolean;

let toolkitHandler: ToolkitErrorHandler | null = null;
let platformHandler: PlatformErrorHandler | null = null;
let appErrorHook: AppErrorHook | null = null;
let faultRecorder: ErrorRecorder | null = null;

/** Sets the toolkit's own handler, which the recording handler passes each report on to. */
export function setToolkitErrorHandler(handler: ToolkitErrorHandler | null): void {
  toolkitHandler = handler;
}

/** An error the UI toolkit caught (a failed render, an error event of the page). */
export function reportToolkitError(error: unknown, stack: string | null): void {
  toolkitHandler?.(error, stack);
}

/** An uncaught asynchronous error; false when the platform should still handle it its own way. */
export function reportPlatformError(error: unknown, stack: string | null): boolean {
  return platformHandler?.(error, stack) ?? false;
}

/** For screens that show an error: printer and sync errors are kept, the rest only shown. */
export function reportAppError(error: unknown, stack: string | null = null): void {
  try {
    appErrorHook?.(error, stack);
  } catch {
    // reporting is best effort; the screen shows the error either way
  }
}

/**
 * A fault the user was told of in the app's own words: its technical text
 * (a library's, often English) is kept in the error log for the problem
 * report, never shown.
 */
export function recordFaultDetail(error: unknown, source: string): void {
  faultRecorder?.recordError(error, error instanceof Error ? (error.stack ?? null) : null, source);
}

export function errorSourceForCode(error: unknown): 'printer' | 'sync' | null {
  if (!(error instanceof AppError)) return null;
  const { code } = error;
  if (code === 'PRINT_OFF' || code === 'SYNC_REQUIRED') return null;
  if (code.startsWith('PRINT_') || code.startsWith('PRINTER_') || code.startsWith('BT_')) return 'printer';
  if (code.startsWith('SYNC_')) return 'sync';
  return null;
}

/** Where the three roads end: the open book's error log. */
export interface ErrorRecorder {
  recordError(error: unknown, stack: unknown, source: string): void;
}

/** Connects the three roads to the real book's error log; done once per process. */
export function installErrorHandlers(log: ErrorRecorder): void {
  const previous = toolkitHandler;
  faultRecorder = log;
  toolkitHandler = (error, stack) => {
    log.recordError(error, stack, TOOLKIT_SOURCE);
    previous?.(error, stack);
  };
  platformHandler = (error, stack) => {
    log.recordError(error, stack, RUNTIME_SOURCE);
    return false;
  };
  appErrorHook = (error, stack) => {
    const source = errorSourceForCode(error);
    if (source === null) return false;
    log.recordError(error, stack, source);
    return true;
  };
}
