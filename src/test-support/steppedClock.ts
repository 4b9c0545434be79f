import { afterEach, beforeEach } from 'vitest';
import type { MonotonicClock } from '../core/clock';
import { replaceAppClock, replaceMonotonicClock, restoreSystemClock } from '../core/clock';

/** An app clock that stands still until the test moves it on. */
export interface SteppedClock {
  /** The moment the app reads now, in milliseconds. */
  nowMs(): number;
  /** Time passes: the app clock moves, and the run's monotonic clock with it when the step goes forward. */
  advance(ms: number): void;
  /** The user sets the phone's clock: only the app clock moves. */
  setClockBy(ms: number): void;
}

/** Before each test of the file, stops the app clock at the start; after each, puts the system clock back. */
export function useSteppedClock(start: string): SteppedClock {
  const startMs = Date.parse(start);
  let nowMs = startMs;
  let runMs = 0;
  let previousRunClock: MonotonicClock | null = null;
  beforeEach(() => {
    nowMs = startMs;
    runMs = 0;
    replaceAppClock(() => new Date(nowMs));
    previousRunClock = replaceMonotonicClock(() => runMs);
  });
  afterEach(() => {
    restoreSystemClock();
    if (previousRunClock !== null) replaceMonotonicClock(previousRunClock);
  });
  return {
    nowMs: () => nowMs,
    advance: (ms) => {
      nowMs += ms;
      runMs += Math.max(ms, 0);
    },
    setClockBy: (ms) => {
      nowMs += ms;
    },
  };
}
