import { afterEach, beforeEach } from 'vitest';
import { replaceAppClock, restoreSystemClock } from '../core/clock';

/** An app clock that stands still until the test moves it on. */
export interface SteppedClock {
  /** The moment the app reads now, in milliseconds. */
  nowMs(): number;
  advance(ms: number): void;
}

/** Before each test of the file, stops the app clock at the start; after each, puts the system clock back. */
export function useSteppedClock(start: string): SteppedClock {
  const startMs = Date.parse(start);
  let nowMs = startMs;
  beforeEach(() => {
    nowMs = startMs;
    replaceAppClock(() => new Date(nowMs));
  });
  afterEach(() => restoreSystemClock());
  return {
    nowMs: () => nowMs,
    advance: (ms) => {
      nowMs += ms;
    },
  };
}
