import type { BookWrites } from '../../src/engine/bookWrites';
import type { BarePaymentReply, BarePaymentRequest } from './paymentWorker';

/**
 * The bare side of the payment benchmark: a worker on the same file pool
 * writes the rows one app payment wrote, in one transaction, one message a
 * payment; the page times from its message to the answer.
 */
declare global {
  interface Window {
    /** `write(count)` answers the milliseconds a payment took, over `count` payments made one after another. */
    __barePayment?: { prepare(writes: BookWrites): Promise<number>; write(count: number): Promise<number> };
  }
}

const worker = new Worker(new URL('./paymentWorker.ts', import.meta.url), { type: 'module' });

function ask(request: BarePaymentRequest): Promise<BarePaymentReply> {
  return new Promise((resolve, reject) => {
    worker.addEventListener(
      'message',
      (event: MessageEvent<BarePaymentReply>) => (event.data.ok ? resolve(event.data) : reject(new Error(event.data.message))),
      { once: true },
    );
    worker.postMessage(request);
  });
}

window.__barePayment = {
  prepare: async (writes) => {
    const start = performance.now();
    await ask({ kind: 'prepare', writes });
    return performance.now() - start;
  },
  write: async (count) => {
    const start = performance.now();
    for (let made = 0; made < count; made += 1) await ask({ kind: 'write' });
    return (performance.now() - start) / count;
  },
};
