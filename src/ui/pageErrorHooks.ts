import { errorTextForm, stackOf } from '../core/errorText';
import type { EngineClient, PageErrorReport } from '../engine/engineApi';
import type { ConnectedEngine } from '../engine/engineClient';
import { toWireError } from '../core/wireError';

/**
 * The page's side of the error hooks. Errors caught here are sent to the
 * engine, whose error log keeps them; nothing is sent before the engine has
 * opened the book (it would not be listening yet), and a failed send is
 * dropped rather than becoming an error of its own.
 */

export function pageErrorReport(error: unknown, extraStack: string | null = null): PageErrorReport {
  const stack = stackOf(error);
  const joined = [stack, extraStack].filter((part) => part !== null && part !== '').join('\n');
  return { text: errorTextForm(error), stack: joined === '' ? null : joined };
}

export interface PageErrorReporter {
  /** An error the UI caught (the error boundary, the window's "error" event). */
  toolkitError(error: unknown, extraStack?: string | null): void;
  /** An unhandled rejection of the page. */
  uncaughtError(error: unknown): void;
  /** An error a screen shows to the user. */
  shownError(error: unknown): void;
}

export function pageErrorReporter(engine: ConnectedEngine): PageErrorReporter {
  const open = engine.started.then((status) => status.kind === 'ready');
  const whenOpen = (send: (client: EngineClient) => Promise<unknown>): void => {
    void open
      .then((ready) => (ready ? send(engine.client) : undefined))
      .catch(() => undefined);
  };
  return {
    toolkitError: (error, extraStack = null) => whenOpen((client) => client.core.reportToolkitError(pageErrorReport(error, extraStack))),
    uncaughtError: (error) => whenOpen((client) => client.core.reportUncaughtError(pageErrorReport(error))),
    shownError: (error) => whenOpen((client) => client.core.reportAppError(toWireError(error), stackOf(error))),
  };
}

/**
 * The window's "error" stands for the toolkit's handler, "unhandledrejection"
 * for the platform's. An error the engine's worker left uncaught is already
 * in its log; left alone it would come up at the window as well and be
 * recorded twice, so it stops at the worker.
 */
export function listenForPageErrors(target: Window, worker: Worker, reporter: PageErrorReporter): void {
  worker.addEventListener('error', (event) => event.preventDefault());
  target.addEventListener('error', (event: ErrorEvent) => {
    reporter.toolkitError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    reporter.uncaughtError(event.reason);
  });
}
