import type { AppContext } from '../app/appContext';
import { EngineEvents } from '../core/engineEvents';
import { localCaHttpClient } from '../core/http/apiClient';
import { writeJobLog } from '../core/jobLog';
import type { HttpClient } from '../platform/http/httpClient';
import type { AppUpdateController } from '../support/update/appUpdateController';
import { InstallResultEvents } from '../support/update/installerRecords';
import type { UpdateEngine } from '../support/update/updateApi';
import { createAppUpdateController } from '../support/update/updateApi';
import type { UpdatePlatform } from '../support/update/webSelfUpdate';
import type { EngineApi, EnginePlatform } from './engineApi';
import { backupStorageOf, createEngineApi } from './engineApi';
import type { EngineBooksPlatform } from './engineBooks';
import { EngineBooks } from './engineBooks';

export type EngineHostPlatform = EnginePlatform &
  EngineBooksPlatform & {
    /** The installer side of app updates, built once for the app's run on the engine's event channel. */
    readonly updates: (events: EngineEvents) => UpdatePlatform;
  };

/** The API of whichever book is open now, built once per book, and the engine's one event channel. */
export interface EngineHost {
  readonly books: EngineBooks;
  readonly events: EngineEvents;
  currentApi(): EngineApi;
}

/**
 * One update controller, for the book served now: when the other book takes
 * its place the controller is disposed, and the next one reached loads its
 * own book's record, as a rebuilt page scope expects.
 */
function updateControllers(books: EngineBooks, engine: UpdateEngine): (context: AppContext) => AppUpdateController {
  let active: { readonly context: AppContext; readonly controller: AppUpdateController } | null = null;
  return (context) => {
    if (active !== null && active.context === context && active.controller.alive) return active.controller;
    active?.controller.dispose();
    active = { context, controller: createAppUpdateController(books.current(), engine) };
    return active.controller;
  };
}

export function createEngineHost(real: AppContext, platform: EngineHostPlatform): EngineHost {
  const books = new EngineBooks(real, platform);
  const apis = new WeakMap<AppContext, EngineApi>();
  const events = new EngineEvents();
  const updatePlatform = platform.updates(events);
  let client: Promise<HttpClient> | null = null;
  const engine: UpdateEngine = {
    platform: updatePlatform,
    results: new InstallResultEvents(updatePlatform.installer),
    events,
    backups: backupStorageOf(platform),
    httpClient: () => (client ??= localCaHttpClient(platform.startup.device, platform.startup.http)),
    log: writeJobLog,
  };
  const controllerFor = updateControllers(books, engine);
  return {
    books,
    events,
    currentApi: () => {
      const context = books.current();
      let api = apis.get(context);
      if (api === undefined) {
        api = createEngineApi(context, platform, books, events, { controller: () => controllerFor(context), engine });
        apis.set(context, api);
      }
      return api;
    },
  };
}
