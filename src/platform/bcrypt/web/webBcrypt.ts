import type { Bcrypt, BcryptReply, BcryptRequest } from '../bcrypt';
import { replyValue } from '../bcrypt';

/**
 * Runs one request on a fresh Web Worker, spawned from the engine's worker,
 * and ends it with the answer: the engine stays free to answer the page
 * while bcrypt works.
 */
function runOnWorker(request: BcryptRequest): Promise<BcryptReply> {
  const worker = new Worker(new URL('./bcrypt.worker.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<BcryptReply>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<BcryptReply>) => resolve(event.data), { once: true });
    worker.addEventListener('error', (event) => reject(new Error(`bcrypt: ${event.message}`)), { once: true });
  });
  worker.postMessage(request);
  return answer.finally(() => worker.terminate());
}

export const webBcrypt: Bcrypt = {
  hash: async (secret) => replyValue<string>(await runOnWorker({ op: 'hash', secret }), 'string'),
  verify: async (secret, storedHash) =>
    replyValue<boolean>(await runOnWorker({ op: 'verify', secret, storedHash }), 'boolean'),
};
