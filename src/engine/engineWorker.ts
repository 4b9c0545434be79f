/// <reference lib="webworker" />
import type { RootStarter, StartupPlatform } from '../app/bootstrap';
import { main } from '../app/bootstrap';
import { createWebBcrypt } from '../platform/bcrypt/web/webBcrypt';
import type { SpreadsheetReader } from '../data_exchange/sheets/sheetReading';
import { webSheetReader } from '../platform/sheetReader/web/webSheetReader';
import { webDeviceChannel } from '../platform/device/web/webDeviceChannel';
import { browserFileStore } from '../platform/fileStore/web/opfsFileStore';
import { webHttpPlatform } from '../platform/http/web/fetchHttpClient';
import { indexedDbKeystore } from '../platform/keystore/web/indexedDbKeystore';
import type { BrowserBookStore } from '../platform/web/browserBookStore';
import type { EngineApi, EnginePlatform } from './engineApi';
import type { EngineHost } from './engineHost';
import { createEngineHost } from './engineHost';
import { webUpdatePlatform } from '../support/update/webSelfUpdate';
import { answerWithCurrentApi } from './engineServer';
import { newBookAnswers, readOpeningAnswers } from './openingAnswers';
import { sampleFolder } from '../app/sampleBook/sampleBook';
import { BOOK_FILE_NAME, joinPath } from '../platform/directories';
import type { TestingApi } from './testingApi';
import type { EngineMessage, EngineRequest } from './protocol';

/**
 * The engine behind the worker's start (engineStart.ts): everything that
 * serves the open book. The entry loads it while SQLite loads and the book
 * opens, so its code is parsed beside that work rather than before it.
 */

declare const self: DedicatedWorkerGlobalScope;

type OpenBookStore = Extract<BrowserBookStore, { kind: 'open' }>;

function post(message: EngineMessage): void {
  self.postMessage(message);
}

/** The seeding group of an e2e build, loaded while the book opens. */
const testingGroup = import.meta.env.VITE_E2E_HOOKS === '1' ? import('./testingApi') : undefined;

/**
 * The operations of the open book; a build in the e2e mode adds the browser
 * tests' seeding group, built once for each API the host serves, as the
 * host builds its own once per book.
 */
async function engineOperations(host: EngineHost, platform: EnginePlatform): Promise<() => EngineApi> {
  if (testingGroup === undefined) return () => host.currentApi();
  const { createTestingApi } = await testingGroup;
  const withTesting = new WeakMap<EngineApi, EngineApi & { readonly testing: TestingApi }>();
  return () => {
    const served = host.currentApi();
    let api = withTesting.get(served);
    if (api === undefined) {
      api = { ...served, testing: createTestingApi(host.books.current(), platform, host.events) };
      withTesting.set(served, api);
    }
    return api;
  };
}

/** Each picked spreadsheet is read on a module worker of its own, spawned from this one. */
const spreadsheetWorkers: SpreadsheetReader = webSheetReader(
  () => new Worker(new URL('../data_exchange/sheets/web/sheetReader.worker.ts', import.meta.url), { type: 'module' }),
);

/**
 * Serves the open book: the first screen's answers go to the page at once
 * (unless they went before the book was made), and calls are answered once
 * the start-up steps (`rest`) are done, so no action runs before them.
 */
function serveScreens(startup: StartupPlatform, store: OpenBookStore, answered: boolean): RootStarter {
  return async (context, _dataDirectory, rest) => {
    let firstScreenSent: () => void = () => undefined;
    const firstScreenOut = new Promise<void>((resolve) => {
      firstScreenSent = resolve;
    });
    const platform = {
      bcrypt: createWebBcrypt(firstScreenOut),
      sheetReader: spreadsheetWorkers,
      startup,
      folders: store.folders,
      backupStorage: store.backupStorage,
      updates: webUpdatePlatform,
    };
    const host = createEngineHost(context, platform);
    host.events.subscribe((event) => post({ kind: 'event', ...event }));
    if (!answered) post({ kind: 'opening', answers: (await readOpeningAnswers(host.currentApi())) ?? null });
    firstScreenSent();
    // A failed step fails the start, which the worker's entry reports; no call is answered then.
    const operations = rest.then(() => engineOperations(host, platform));
    self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
      void operations.then((currentApi) => answerWithCurrentApi(currentApi, event.data)).then(post, () => undefined);
    });
    operations.then(
      () => post({ kind: 'ready' }),
      () => undefined,
    );
  };
}

/** Serves the book the worker's entry opened; a store that could not open is reported to the page. */
export async function serveBook(store: BrowserBookStore): Promise<void> {
  if (store.kind === 'failed') {
    post({ kind: 'failed', reason: store.reason, message: store.message });
    return;
  }
  const startup: StartupPlatform = {
    sqlite: store.driver,
    directories: store.directories,
    device: webDeviceChannel,
    keystore: indexedDbKeystore,
    http: webHttpPlatform,
    files: browserFileStore(),
  };
  // A first start's welcome needs nothing of the book: it is drawn while the book is made.
  const isNew = !store.folders.fileExists(joinPath(startup.directories.supportDir, BOOK_FILE_NAME));
  if (isNew) post({ kind: 'opening', answers: newBookAnswers(store.folders.exists(sampleFolder(startup.directories.supportDir))) });
  await main(startup, serveScreens(startup, store, isNew));
}
