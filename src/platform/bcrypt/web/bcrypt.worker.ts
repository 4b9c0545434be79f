/// <reference lib="webworker" />
import type { BcryptRequest } from '../bcrypt';
import { answerBcryptRequest, WARM_UP_STEPS, warmUpBcryptStep } from '../bcrypt';

declare const self: DedicatedWorkerGlobalScope;

let requested = false;

self.addEventListener(
  'message',
  (event: MessageEvent<BcryptRequest>) => {
    requested = true;
    self.postMessage(answerBcryptRequest(event.data));
  },
  { once: true },
);

// Workers are started ahead of their request (see webBcrypt.ts); each step
// of the warm-up is a task of its own, so a request is answered between two.
function warmUp(stepsLeft: number): void {
  if (requested || stepsLeft === 0) return;
  warmUpBcryptStep();
  setTimeout(() => warmUp(stepsLeft - 1), 0);
}

warmUp(WARM_UP_STEPS);
