/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openDatabase } from '../core/database/appDatabase';
import { BOOK_FILE_NAME, joinPath } from '../platform/directories';
import { openBrowserBookStore } from '../platform/web/browserBookStore';
import { createEngineApi } from './engineApi';
import { answerRequest } from './engineServer';
import type { EngineMessage, EngineRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

function post(message: EngineMessage): void {
  self.postMessage(message);
}

async function start(): Promise<void> {
  const store = await openBrowserBookStore(sqlite3InitModule, BOOK_FILE_NAME);
  if (store.kind === 'failed') {
    post({ kind: 'failed', reason: store.reason, message: store.message });
    return;
  }
  const db = openDatabase(store.driver, joinPath(store.directories.supportDir, BOOK_FILE_NAME));
  const api = createEngineApi({ db });
  self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
    void answerRequest(api, event.data).then(post);
  });
  post({ kind: 'ready' });
}

start().catch((error: unknown) => {
  post({ kind: 'failed', reason: 'OPEN_FAILED', message: error instanceof Error ? error.message : String(error) });
});
