/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { reportPlatformError } from '../core/errorHooks';
import { stackOf } from '../core/errorText';
import type { AppContext } from '../core/startup/appContext';
import { main } from '../core/startup/bootstrap';
import { webDeviceChannel } from '../platform/device/web/webDeviceChannel';
import { BOOK_FILE_NAME } from '../platform/directories';
import { webHttpPlatform } from '../platform/http/web/fetchHttpClient';
import { indexedDbKeystore } from '../platform/keystore/web/indexedDbKeystore';
import type { BrowserBookStore } from '../platform/web/browserBookStore';
import { openBrowserBookStore } from '../platform/web/browserBookStore';
import { createEngineApi } from './engineApi';
import { answerRequest } from './engineServer';
import type { EngineMessage, EngineRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

function post(message: EngineMessage): void {
  self.postMessage(message);
}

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

function serveScreens(context: AppContext): void {
  const api = createEngineApi(context);
  self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
    void answerRequest(api, event.data).then(post);
  });
  post({ kind: 'ready' });
}

async function start(): Promise<void> {
  listenForUncaughtErrors();
  const store: BrowserBookStore = await openBrowserBookStore(sqlite3InitModule, BOOK_FILE_NAME);
  if (store.kind === 'failed') {
    post({ kind: 'failed', reason: store.reason, message: store.message });
    return;
  }
  await main(
    { sqlite: store.driver, directories: store.directories, device: webDeviceChannel, keystore: indexedDbKeystore, http: webHttpPlatform },
    serveScreens,
  );
}

start().catch((error: unknown) => {
  post({ kind: 'failed', reason: 'OPEN_FAILED', message: error instanceof Error ? error.message : String(error) });
});
