import type { ServiceWorkerChannel } from '../serviceWorkerChannel';

/** A channel for tests: a version waits while `waiting` is true; every activation is counted. */
export interface FakeServiceWorkerChannel extends ServiceWorkerChannel {
  waiting: boolean;
  readonly activations: number;
}

export function fakeServiceWorkerChannel(waiting = false): FakeServiceWorkerChannel {
  let activations = 0;
  const channel: FakeServiceWorkerChannel = {
    waiting,
    get activations() {
      return activations;
    },
    isNewVersionWaiting: () => Promise.resolve(channel.waiting),
    activateAndReload: () => {
      if (!channel.waiting) return Promise.resolve(false);
      channel.waiting = false;
      activations += 1;
      return Promise.resolve(true);
    },
  };
  return channel;
}
