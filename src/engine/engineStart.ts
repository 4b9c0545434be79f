/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { reportPlatformError } from '../core/errorHooks';
import { stackOf } from '../core/errorText';
import { backupsDirectory } from '../data_exchange/backups/backupFiles';
import { BOOK_FILE_NAME, joinPath } from '../platform/directories';
import { BROWSER_DIRECTORIES, openBrowserBookStore } from '../platform/web/browserBookStore';
import { useE2eServers } from './e2eServers';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The engine worker's start, loaded by its entry (engine.worker.ts): it
 * starts SQLite and opens the book at once and loads the rest of the engine
 * (engineWorker.ts) at the same time, so the engine's code is parsed while
 * the wasm compiles and the file pool opens, instead of before.
 */

/**
 * Every error left uncaught in the worker goes to the platform's road; the
 * handler leaves the event alone, so the browser still reports it as well.
 */
function listenForUncaughtErrors(): void {
  self.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    reportPlatformError(error, stackOf(error));
  });
  self.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    reportPlatformError(reason, stackOf(reason));
  });
}

/**
 * A build of the e2e mode learns its stand-in's address before the engine
 * sets its identity. The module is imported as it is, not loaded on demand,
 * so that the question goes out at once, beside SQLite's loading; other
 * builds drop it.
 */
function e2eServers(): Promise<void> | undefined {
  return import.meta.env.VITE_E2E_HOOKS === '1' ? useE2eServers() : undefined;
}

/** Opens the book and serves it; the entry reports a start that fails. */
export async function startEngine(): Promise<void> {
  listenForUncaughtErrors();
  const store = openBrowserBookStore(sqlite3InitModule, BOOK_FILE_NAME, backupsDirectory(joinPath(BROWSER_DIRECTORIES.supportDir, BOOK_FILE_NAME)));
  const engine = import('./engineWorker');
  // All settle before any is used, so a failure of one never leaves another's rejection unheard.
  const [opened, { serveBook }] = await Promise.all([store, engine, e2eServers()]);
  await serveBook(opened);
}
