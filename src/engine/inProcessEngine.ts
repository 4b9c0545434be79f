import type { ConnectedEngine, EnginePort } from './engineClient';
import { connectEngine } from './engineClient';
import type { EngineHost } from './engineHost';
import { answerWithCurrentApi } from './engineServer';
import type { EngineMessage } from './protocol';

/**
 * The engine in the page's own process, for screen tests and tools: the
 * same client and the same request handling as across the worker, and every
 * message is copied with the structured clone a worker's port would use, so
 * an argument or result that could not cross the real boundary fails here
 * too. Each call goes to the API of the book open at that moment, as in the
 * worker, and the host's events reach the client's one subscription. The
 * engine announces itself ready at once.
 */
export function connectInProcessEngine(host: Pick<EngineHost, 'currentApi' | 'events'>): ConnectedEngine {
  const listeners: ((event: { data: EngineMessage }) => void)[] = [];
  const deliver = (message: EngineMessage): void => {
    const copy = structuredClone(message);
    for (const listener of listeners) listener({ data: copy });
  };
  const port: EnginePort = {
    postMessage: (request) => void answerWithCurrentApi(() => host.currentApi(), structuredClone(request)).then(deliver),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const engine = connectEngine(port);
  host.events.subscribe((event) => deliver({ kind: 'event', ...event }));
  deliver({ kind: 'ready' });
  return engine;
}
