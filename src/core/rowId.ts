/**
 * Time-ordered row ids in the layout of a version-7 UUID: 48 bits of Unix
 * milliseconds, a 42-bit counter spread over the version and variant groups,
 * then 32 random bits. Within a process ids only ever grow in text order, even
 * when the system clock steps back.
 *
 * JavaScript's bit operators are 32-bit, so the counter is kept as a plain
 * number (below 2^42, exact in a double) and split with division.
 */

export interface RowIdSources {
  /** Current time in microseconds since the Unix epoch. */
  readonly nowMicros: () => number;
  /** A uniformly random integer in [0, bound), bound at most 2^32. */
  readonly randomBelow: (bound: number) => number;
}

const COUNTER_LIMIT = 2 ** 42;

// Each call into the platform's random source costs far more than the few
// bytes it gives, so words are drawn a batch at a time and handed out in turn.
const RANDOM_BATCH = 256;
const randomWords = new Uint32Array(RANDOM_BATCH);
let nextRandomWord = RANDOM_BATCH;

function cryptoRandomWord(): number {
  if (nextRandomWord === RANDOM_BATCH) {
    crypto.getRandomValues(randomWords);
    nextRandomWord = 0;
  }
  const word = randomWords[nextRandomWord] as number;
  nextRandomWord += 1;
  return word;
}

function cryptoRandomBelow(bound: number): number {
  return cryptoRandomWord() % bound;
}

export const systemRowIdSources: RowIdSources = {
  // The wall clock, not the monotonic one: that one stops while a phone sleeps and drifts from the wall.
  nowMicros: () => Date.now() * 1000,
  randomBelow: cryptoRandomBelow,
};

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

export class RowIdGenerator {
  private lastMs = -1;
  private counter = 0;

  constructor(private readonly sources: RowIdSources = systemRowIdSources) {}

  next(): string {
    const ms = Math.floor(this.sources.nowMicros() / 1000);
    if (ms > this.lastMs) {
      this.lastMs = ms;
      this.counter = this.sources.randomBelow(2 ** 20) * 2 ** 21 + this.sources.randomBelow(2 ** 21);
    } else {
      this.counter += 1;
      if (this.counter >= COUNTER_LIMIT) {
        this.lastMs += 1;
        this.counter = 0;
      }
    }
    return formatRowId(this.lastMs, this.counter, this.sources.randomBelow(2 ** 32));
  }
}

function formatRowId(ms: number, counter: number, random: number): string {
  const time = hex(ms, 12);
  const high12 = Math.floor(counter / 2 ** 30);
  const middle14 = Math.floor(counter / 2 ** 16) % 2 ** 14;
  const low16 = counter % 2 ** 16;
  return (
    `${time.slice(0, 8)}-${time.slice(8, 12)}-7${hex(high12, 3)}-` +
    `${hex(0x8000 + middle14, 4)}-${hex(low16, 4)}${hex(random, 8)}`
  );
}

const processIds = new RowIdGenerator();

export function newRowId(): string {
  return processIds.next();
}
