/*
 * The client is tested against a fake worker port that loses whatever is posted before it
 * announces that it is ready. A call therefore gets an answer only if the client waits for the
 * start before posting. The tests cover both outcomes of that wait: the call goes out after a
 * ready status, or rejects with the reason in a failed one.
 */
import { describe, expect, it } from 'vitest';
import type { EnginePort } from './engineClient';
import { connectEngine } from './engineClient';
import type { EngineMessage, EngineRequest, EngineStatusMessage } from './protocol';

/** A worker that starts listening only when it announces its start, as the real one does. */
function startingWorker() {
  const listeners: ((event: { data: EngineMessage }) => void)[] = [];
  let listening = false;
  const port: EnginePort = {
    postMessage: (request: EngineRequest) => {
      if (!listening) return;
      // The reply carries the operation's name as its value, so a test can tell which call was
      // answered.
      queueMicrotask(() => listeners.forEach((listener) => listener({ data: { kind: 'result', id: request.id, value: request.operation } })));
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const announce = (status: EngineStatusMessage) => {
    // A failed status leaves the port deaf, so a request posted after it would never be answered.
    listening = status.kind === 'ready';
    listeners.forEach((listener) => listener({ data: status }));
  };
  return { port, announce };
}

describe('the engine client', () => {
  it('holds a call made before the engine is ready and sends it once it is', async () => {
    const worker = startingWorker();
    const { client } = connectEngine(worker.port);
    const early = client.core.deviceInfo();
    // Gives a client that posts too early the time to do so; its request would be dropped and the
    // test would hang.
    await Promise.resolve();
    worker.announce({ kind: 'ready' });
    expect(await early).toBe('deviceInfo');
  });

  it('answers a call with the reason the engine could not start', async () => {
    const worker = startingWorker();
    const { client } = connectEngine(worker.port);
    const early = client.core.deviceInfo();
    worker.announce({ kind: 'failed', reason: 'STORAGE_UNAVAILABLE', message: 'Penyimpanan browser tidak tersedia' });
    await expect(early).rejects.toMatchObject({ code: 'STORAGE_UNAVAILABLE', message: 'Penyimpanan browser tidak tersedia' });
    // The start's outcome stays settled, so a later call is refused with the same reason.
    await expect(client.core.deviceInfo()).rejects.toMatchObject({ code: 'STORAGE_UNAVAILABLE' });
  });
});
