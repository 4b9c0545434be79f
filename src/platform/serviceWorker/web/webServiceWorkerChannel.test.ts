/*
 * Drives the channel through hand-made workers, a registration and a container, with a callback in
 * place of the page reload. Nothing moves by itself: a test changes a worker's state or fires the
 * controller change, and the channel's pending promise settles from that. Timers of zero delay let
 * the channel's promise steps run first, so that it is already listening when the test makes its
 * move.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationHost, ServiceWorkerHost, WorkerHost } from './webServiceWorkerChannel';
import { SKIP_WAITING_MESSAGE, webServiceWorkerChannel } from './webServiceWorkerChannel';

/** A service worker whose state the test moves on by hand. */
class FakeWorker implements WorkerHost {
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(public state: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  moveTo(state: string): void {
    this.state = state;
    // Loops over a copy, because a listener that settles removes itself from the set during the
    // call.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A registration whose update finds `next` (or fails when offline), and the container around it. */
function fakeBrowser(options: { waiting?: FakeWorker; next?: FakeWorker; offline?: boolean; refuses?: boolean } = {}) {
  const controllerListeners: (() => void)[] = [];
  // The intersection makes `installing` and `waiting` writable here, though the channel sees them
  // as read-only.
  const registration: RegistrationHost & { installing: WorkerHost | null; waiting: WorkerHost | null } = {
    installing: null,
    waiting: options.waiting ?? null,
    update: () => {
      if (options.offline === true) return Promise.reject(new TypeError('Failed to fetch'));
      // The update resolves while `next` is still installing, so the channel has to wait for its
      // state change before it looks at `waiting`.
      if (options.next !== undefined) registration.installing = options.next;
      return Promise.resolve(registration);
    },
  };
  const registered: string[] = [];
  const host: ServiceWorkerHost = {
    register: (scriptUrl) => {
      registered.push(scriptUrl);
      return options.refuses === true ? Promise.reject(new Error('SecurityError')) : Promise.resolve(registration);
    },
    addEventListener: (_type, listener) => controllerListeners.push(listener),
  };
  const changeController = (): void => controllerListeners.forEach((listener) => listener());
  return { host, registration, registered, changeController };
}

describe('the web service worker channel', () => {
  it('registers the worker once and answers whether an update it finds ends up waiting', async () => {
    const next = new FakeWorker('installing');
    const browser = fakeBrowser({ next });
    const channel = webServiceWorkerChannel(browser.host, '/sw.js', () => undefined);
    const answer = channel.isNewVersionWaiting();
    // By the time this timer fires the channel has passed the registration and the update and is
    // listening to `next`. The answer comes from the registration's `waiting` slot, not from the
    // worker's state, so the worker has to be moved there as well.
    setTimeout(() => {
      browser.registration.installing = null;
      browser.registration.waiting = next;
      next.moveTo('installed');
    }, 0);
    expect(await answer).toBe(true);
    expect(browser.registered).toEqual(['/sw.js']);
  });

  it.each([
    ['no newer build was found', fakeBrowser()],
    ['the look for one failed offline', fakeBrowser({ offline: true })],
    ['the browser refused the registration', fakeBrowser({ refuses: true })],
  ])('answers that nothing waits when %s', async (_case, browser) => {
    expect(await webServiceWorkerChannel(browser.host, '/sw.js', () => undefined).isNewVersionWaiting()).toBe(false);
  });

  it('still reports a version that waits when the network is gone', async () => {
    // The rejected update is swallowed and `waiting` is still read afterwards, which gives true.
    const browser = fakeBrowser({ waiting: new FakeWorker('installed'), offline: true });
    expect(await webServiceWorkerChannel(browser.host, '/sw.js', () => undefined).isNewVersionWaiting()).toBe(true);
  });

  it('tells the waiting version to take over and reloads only once it controls the page', async () => {
    const waiting = new FakeWorker('installed');
    const browser = fakeBrowser({ waiting });
    let reloads = 0;
    const channel = webServiceWorkerChannel(browser.host, '/sw.js', () => (reloads += 1));
    const activation = channel.activateAndReload();
    // Gives the channel time to post its message and start waiting. The worker stays "installed",
    // so the controller change fired below is the one event that can end the wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reloads).toBe(0);
    browser.changeController();
    expect(await activation).toBe(true);
    expect(reloads).toBe(1);
  });

  it('changes nothing when no version waits, or without service workers', async () => {
    let reloads = 0;
    const reload = (): void => void (reloads += 1);
    expect(await webServiceWorkerChannel(fakeBrowser().host, '/sw.js', reload).activateAndReload()).toBe(false);
    // A null host gives a null registration, so both methods answer false before they touch a
    // worker.
    expect(await webServiceWorkerChannel(null, '/sw.js', reload).activateAndReload()).toBe(false);
    expect(await webServiceWorkerChannel(null, '/sw.js', reload).isNewVersionWaiting()).toBe(false);
    expect(reloads).toBe(0);
  });
});
