/// <reference lib="webworker" />
import type { BcryptRequest } from '../bcrypt';
import { answerBcryptRequest } from '../bcrypt';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', (event: MessageEvent<BcryptRequest>) => self.postMessage(answerBcryptRequest(event.data)), {
  once: true,
});
