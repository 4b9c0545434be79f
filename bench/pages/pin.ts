import { compareSync, genSaltSync, hashSync } from 'bcryptjs';

/** The bare side of the PIN benchmark: bcryptjs at the app's cost, on the page's own thread. */
declare global {
  interface Window {
    __barePin?: { hash(pin: string, cost: number): string; check(pin: string, hash: string): number };
  }
}

window.__barePin = {
  hash: (pin, cost) => hashSync(pin, genSaltSync(cost)),
  check: (pin, hash) => {
    const start = performance.now();
    if (!compareSync(pin, hash)) throw new Error('PIN does not match');
    return performance.now() - start;
  },
};
