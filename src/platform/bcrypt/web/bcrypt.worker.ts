/// <reference lib="webworker" />
import type { BcryptRequest } from '../bcrypt';
import { answerBcryptRequest, warmUpBcrypt } from '../bcrypt';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', (event: MessageEvent<BcryptRequest>) => self.postMessage(answerBcryptRequest(event.data)), {
  once: true,
});
// Workers are started ahead of their request (see webBcrypt.ts); a request that comes during the warm-up waits for it.
warmUpBcrypt();
