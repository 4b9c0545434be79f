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
 * should wait, so one is kept started ahead: from the moment `firstSpareAfter`
 * settles (the engine's start passes the first screen's going out, so the
 * new worker's start does not hold up that screen), and again once each
 * answer has gone on (not while bcrypt works, which it would slow). A
 * request that finds none ready starts its own.
 */
export function createWebBcrypt(firstSpareAfter: Promise<unknown>): Bcrypt {
  let spare: StartedWorker | null = null;
  let used = false;
  const keepSpare = () => {
    spare ??= startWorker();
  };
  const firstSpare = () => {
    if (!used) keepSpare();
  };
  void firstSpareAfter.then(firstSpare, firstSpare);
  const run = async (request: BcryptRequest): Promise<BcryptReply> => {
    used = true;
    const taken = spare ?? startWorker();
    spare = null;
    try {
      return await runOn(taken, request);
    } finally {
      // Creating a worker holds this thread for a moment: the answer goes on its way first.
      setTimeout(keepSpare, 0);
    }
  };
  return {
    hash: async (secret) => replyValue<string>(await run({ op: 'hash', secret }), 'string'),
    verify: async (secret, storedHash) => replyValue<boolean>(await run({ op: 'verify', secret, storedHash }), 'boolean'),
  };
}
