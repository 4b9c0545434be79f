import type { Bcrypt, BcryptReply, BcryptRequest } from '../bcrypt';
import { replyValue } from '../bcrypt';

/** A started worker with its failure, heard from its start: a worker that failed to load before it was used still fails its request. */
interface StartedWorker {
  readonly worker: Worker;
  readonly failed: Promise<never>;
}

function startWorker(): StartedWorker {
  const worker = new Worker(new URL('./bcrypt.worker.ts', import.meta.url), { type: 'module' });
  const failed = new Promise<never>((_resolve, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`bcrypt: ${event.message}`)), { once: true });
  });
  failed.catch(() => undefined);
  return { worker, failed };
}

/** Runs one request on the worker and ends the worker with the answer. */
function runOn({ worker, failed }: StartedWorker, request: BcryptRequest): Promise<BcryptReply> {
  const answer = new Promise<BcryptReply>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<BcryptReply>) => resolve(event.data), { once: true });
  });
  worker.postMessage(request);
  return Promise.race([answer, failed]).finally(() => worker.terminate());
}

/**
 * Runs each request on a Web Worker of its own, spawned from the engine's
 * worker and ended with the answer: the engine stays free to answer the page
 * while bcrypt works. Starting a worker takes longer than a keypad's OK
 * should wait, so one is kept started ahead: from the engine's start, and
 * again once each answer has gone on (not while bcrypt works, which it would slow).
 * A request that finds none ready starts its own.
 */
export function createWebBcrypt(): Bcrypt {
  let spare: StartedWorker | null = startWorker();
  const run = async (request: BcryptRequest): Promise<BcryptReply> => {
    const taken = spare ?? startWorker();
    spare = null;
    try {
      return await runOn(taken, request);
    } finally {
      // Creating a worker holds this thread for a moment: the answer goes on its way first.
      setTimeout(() => {
        spare ??= startWorker();
      }, 0);
    }
  };
  return {
    hash: async (secret) => replyValue<string>(await run({ op: 'hash', secret }), 'string'),
    verify: async (secret, storedHash) => replyValue<boolean>(await run({ op: 'verify', secret, storedHash }), 'boolean'),
  };
}
