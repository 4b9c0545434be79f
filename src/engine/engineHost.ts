import type { AppContext } from '../app/appContext';
import { EngineEvents } from '../core/engineEvents';
import type { EngineApi, EnginePlatform } from './engineApi';
import { createEngineApi } from './engineApi';
import type { EngineBooksPlatform } from './engineBooks';
import { EngineBooks } from './engineBooks';

export type EngineHostPlatform = EnginePlatform & EngineBooksPlatform;

/** The API of whichever book is open now, built once per book, and the engine's one event channel. */
export interface EngineHost {
  readonly books: EngineBooks;
  readonly events: EngineEvents;
  currentApi(): EngineApi;
}

export function createEngineHost(real: AppContext, platform: EngineHostPlatform): EngineHost {
  const books = new EngineBooks(real, platform);
  const apis = new WeakMap<AppContext, EngineApi>();
  const events = new EngineEvents();
  return {
    books,
    events,
    currentApi: () => {
      const context = books.current();
      let api = apis.get(context);
      if (api === undefined) {
        api = createEngineApi(context, platform, books, events);
        apis.set(context, api);
      }
      return api;
    },
  };
}
