import { Worker } from 'node:worker_threads';
import type { Bcrypt, BcryptReply, BcryptRequest } from '../bcrypt';
import { BCRYPT_COST, replyValue } from '../bcrypt';

const WORKER_SCRIPT = new URL('./bcryptWorker.mjs', import.meta.url);

/** Runs one request on a fresh worker thread and ends the thread with the answer. */
function runOnWorker(request: BcryptRequest): Promise<BcryptReply> {
  const worker = new Worker(WORKER_SCRIPT, { workerData: { cost: BCRYPT_COST } });
  const answer = new Promise<BcryptReply>((resolve, reject) => {
    worker.once('message', (reply: BcryptReply) => resolve(reply));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`bcrypt: pekerja berhenti tanpa jawaban (${code})`)));
  });
  worker.postMessage(request);
  return answer.finally(() => void worker.terminate());
}

/** bcrypt on Node worker threads, for the tests and the tools. */
export const nodeBcrypt: Bcrypt = {
  hash: async (secret) => replyValue<string>(await runOnWorker({ op: 'hash', secret }), 'string'),
  verify: async (secret, storedHash) =>
    replyValue<boolean>(await runOnWorker({ op: 'verify', secret, storedHash }), 'boolean'),
};
