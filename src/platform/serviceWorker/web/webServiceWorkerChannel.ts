import type { ServiceWorkerChannel } from '../serviceWorkerChannel';

/** The parts of a `ServiceWorker` the channel uses. */
export interface WorkerHost {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a `ServiceWorkerRegistration` the channel uses. */
export interface RegistrationHost {
  readonly installing: WorkerHost | null;
  readonly waiting: WorkerHost | null;
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` the channel uses. */
export interface ServiceWorkerHost {
  /** The worker's scope is the folder of its script: the app's own folder. */
  register(scriptUrl: string): Promise<RegistrationHost>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The message the generated service worker answers with `skipWaiting()`. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** Resolves once the worker has left the "installing" state. */
function installed(worker: WorkerHost): Promise<void> {
  return new Promise((resolve) => {
    const settle = (): void => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', settle);
      resolve();
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/** Resolves when the worker has become active or no longer counts. */
function activated(worker: WorkerHost): Promise<void> {
  return new Promise((resolve) => {
    const settle = (): void => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', settle);
      resolve();
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

function controllerChanged(host: ServiceWorkerHost): Promise<void> {
  return new Promise((resolve) => host.addEventListener('controllerchange', () => resolve()));
}

/**
 * Registers the app's service worker and answers the channel over it. A
 * browser without service workers, or a registration the browser refused,
 * leaves a channel on which no version ever waits: the app still runs, only
 * not offline. A failed look for a newer build (no network) is not an
 * error: the answer is then whether one already waits.
 */
export function webServiceWorkerChannel(host: ServiceWorkerHost | null, scriptUrl: string, reload: () => void): ServiceWorkerChannel {
  const registration: Promise<RegistrationHost | null> =
    host === null ? Promise.resolve(null) : host.register(scriptUrl).catch(() => null);
  return {
    isNewVersionWaiting: async () => {
      const current = await registration;
      if (current === null) return false;
      await current.update().catch(() => undefined);
      const installing = current.installing;
      if (installing !== null) await installed(installing);
      return current.waiting !== null;
    },
    activateAndReload: async () => {
      const current = await registration;
      const waiting = current?.waiting ?? null;
      if (host === null || waiting === null) return false;
      // With clientsClaim the activated worker takes this page at once; the
      // worker's own state is the fallback should the page already belong to it.
      const takenOver = Promise.race([controllerChanged(host), activated(waiting)]);
      waiting.postMessage(SKIP_WAITING_MESSAGE);
      await takenOver;
      reload();
      return true;
    },
  };
}
