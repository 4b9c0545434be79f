/*
 * Events are published on a host and read on a page client joined to it by the in-process port, to
 * check order, separation by topic, replay and failure handling. The tests share one open book but
 * each builds its own host, and with it a new event channel, so no replayed message leaks from one
 * test to the next. Delivery is not immediate: a test has to wait for messages to cross before it
 * looks at what was heard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/appContext';
import { bootstrapApp } from '../app/bootstrap';
import { installErrorHandlers } from '../core/errorHooks';
import { eventTopic } from '../core/engineEvents';
import { nodeEngineHost, nodeStartup } from '../test-support/nodeStartupPlatform';
import { connectInProcessEngine } from './inProcessEngine';

/**
 * The two topics differ in replay: a late subscriber gets the last progress message but no earlier
 * notice.
 */
const PROGRESS = eventTopic<{ readonly done: number; readonly total: number }>('test.progress', { replayLast: true });
const NOTICE = eventTopic<string>('test.notice', { replayLast: false });

const startup = nodeStartup();
let context: AppContext;
beforeAll(async () => {
  context = await bootstrapApp(startup.platform());
  // Reported errors land in this book's log, which the last test reads back.
  installErrorHandlers(context.errorLog);
});
afterAll(() => {
  context.database.release();
  startup.cleanUp();
});

/** Messages cross the in-process port after the current task, as a worker's would. */
const crossed = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the engine's event channel", () => {
  it("brings each topic's messages to its listeners on the page, in order, and no other topic's", async () => {
    const host = nodeEngineHost(startup, context);
    const { events } = connectInProcessEngine(host);
    const progress: unknown[] = [];
    const notices: string[] = [];
    events.subscribe(PROGRESS, (payload) => progress.push(payload));
    const stop = events.subscribe(NOTICE, (payload) => notices.push(payload));
    host.events.publish(PROGRESS, { done: 1, total: 3 });
    host.events.publish(NOTICE, 'pertama');
    host.events.publish(PROGRESS, { done: 2, total: 3 });
    await crossed();
    // Stops only after the first notice has crossed, so the second one alone is missed.
    stop();
    host.events.publish(NOTICE, 'kedua');
    await crossed();
    expect(progress).toEqual([
      { done: 1, total: 3 },
      { done: 2, total: 3 },
    ]);
    expect(notices).toEqual(['pertama']);
    const late: string[] = [];
    events.subscribe(NOTICE, (payload) => late.push(payload));
    // Replay happens within the subscribe call, so the empty list can be checked without waiting.
    expect(late).toEqual([]);
  });

  it('gives a late subscriber the last message of a replayed topic only, on the page and on a late connection', async () => {
    const host = nodeEngineHost(startup, context);
    // Both progress messages go out before any page is connected; only the second, with done at 2,
    // is kept for the connection below.
    host.events.publish(PROGRESS, { done: 1, total: 2 });
    host.events.publish(PROGRESS, { done: 2, total: 2 });
    host.events.publish(NOTICE, 'terlewat');
    const { events } = connectInProcessEngine(host);
    await crossed();
    const heard: unknown[] = [];
    events.subscribe(PROGRESS, (payload) => heard.push(payload));
    events.subscribe(NOTICE, (payload) => heard.push(payload));
    expect(heard).toEqual([{ done: 2, total: 2 }]);
  });

  it('keeps publishing when a listener fails or a payload cannot cross, and logs why', async () => {
    const host = nodeEngineHost(startup, context);
    const { events } = connectInProcessEngine(host);
    const heard: string[] = [];
    // This listener sits on the engine's side and throws at every publish, including the notice
    // that must still reach the page.
    host.events.subscribe(() => {
      throw new Error('pendengar rusak');
    });
    events.subscribe(NOTICE, (payload) => heard.push(payload));
    // A function cannot be structured-cloned, so this payload fails at the port.
    const UNCOPYABLE = eventTopic<() => void>('test.uncopyable', { replayLast: false });
    expect(() => host.events.publish(UNCOPYABLE, () => undefined)).not.toThrow();
    host.events.publish(NOTICE, 'tetap sampai');
    await crossed();
    expect(heard).toEqual(['tetap sampai']);
    const logged = context.errorLog.recentErrors().map((record) => record.message);
    expect(logged).toContain('Error: pendengar rusak');
    // Only the error's name is matched, since the rest of the text comes from the runtime.
    expect(logged.some((message) => message.startsWith('DataCloneError'))).toBe(true);
  });
});
