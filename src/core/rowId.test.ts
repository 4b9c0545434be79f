/*
 * Checks the text layout and the growing order of row ids by taking finished ids apart again. The
 * layout, order and carry tests drive a generator with a hand-set clock and a queue of random
 * numbers, so its time and counter can be foretold; the others run on the system sources. The part
 * readers undo what the generator packs, and mocked clocks are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RowIdSources } from './rowId';
import { RowIdGenerator, newRowId, systemRowIdSources } from './rowId';

const LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A clock and random source the test steers. */
function steered(startMs: number, randoms: number[] = []): RowIdSources & { setMs(ms: number): void } {
  let ms = startMs;
  return {
    setMs: (next) => {
      ms = next;
    },
    // The extra 999 microseconds must vanish when `next()` floors to milliseconds; rounding would
    // give the following one.
    nowMicros: () => ms * 1000 + 999,
    // Draws are taken in the order `next()` asks: upper 20 counter bits, lower 21, then the tail.
    // An emptied queue gives 0.
    randomBelow: (bound) => Math.min(randoms.shift() ?? 0, bound - 1),
  };
}

function timePart(id: string): number {
  return parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
}

function counterPart(id: string): bigint {
  const high = BigInt(parseInt(id.slice(15, 18), 16));
  // The mask drops the two variant bits: 0xbfff holds the counter bits 0x3fff.
  const middle = BigInt(parseInt(id.slice(19, 23), 16) & 0x3fff);
  const low = BigInt(parseInt(id.slice(24, 28), 16));
  return (high << 30n) | (middle << 16n) | low;
}

describe('newRowId', () => {
  it('writes the time, version, variant and counter in their places', () => {
    const sources = steered(0x0123456789ab, [0xfffff, 0x1fffff, 0xdeadbeef]);
    const id = new RowIdGenerator(sources).next();
    expect(id).toMatch(LAYOUT);
    expect(timePart(id)).toBe(0x0123456789ab);
    // A fresh counter fills at most 41 of its 42 bits, here 2^41 - 1, which leaves room to count
    // up within the millisecond.
    expect(counterPart(id)).toBe((0xfffffn << 21n) + 0x1fffffn);
    expect(id.endsWith('deadbeef')).toBe(true);
  });

  it('keeps ids increasing within a millisecond and when the clock steps back', () => {
    const sources = steered(1_700_000_000_000, [5, 7]);
    const ids = new RowIdGenerator(sources);
    const first = ids.next();
    const second = ids.next();
    sources.setMs(1_600_000_000_000);
    const third = ids.next();
    expect([first, second, third]).toEqual([...[first, second, third]].sort());
    expect(new Set([first, second, third]).size).toBe(3);
    expect(timePart(third)).toBe(1_700_000_000_000);
    expect(counterPart(second) - counterPart(first)).toBe(1n);
    expect(first.slice(0, 13)).toBe(second.slice(0, 13));
  });

  it('moves into the next millisecond when the 42-bit counter is used up', () => {
    const sources = steered(1_000, [2 ** 20 - 1, 2 ** 21 - 1]);
    const ids = new RowIdGenerator(sources);
    ids.next();
    // Walk the counter to the last value of the millisecond without making 2^41 ids.
    (ids as unknown as { counter: number }).counter = 2 ** 42 - 2;
    const last = ids.next();
    const carried = ids.next();
    expect(counterPart(last)).toBe(2n ** 42n - 1n);
    expect(timePart(last)).toBe(1_000);
    expect(timePart(carried)).toBe(1_001);
    expect(counterPart(carried)).toBe(0n);
    expect(carried > last).toBe(true);
  });

  it('gives process ids in the layout, each greater than the last', () => {
    const ids = Array.from({ length: 200 }, newRowId);
    ids.forEach((id) => expect(id).toMatch(LAYOUT));
    expect([...ids].sort()).toEqual(ids);
  });

  it('draws fresh random words for the tails once a batch of them is used up', () => {
    const tails = Array.from({ length: 1_000 }, () => newRowId().slice(-8));
    // Each tail takes one word, so 1,000 ids outrun a batch of 256; the same batch handed out
    // again would give at most 256 different tails.
    expect(new Set(tails).size).toBeGreaterThan(990);
  });

  it("takes the time of an id from the system's wall clock, not the monotonic one", () => {
    const wallClock = Date.parse('2031-05-06T07:08:09.010Z');
    vi.spyOn(Date, 'now').mockReturnValue(wallClock);
    vi.spyOn(performance, 'now').mockReturnValue(0);
    expect(systemRowIdSources.nowMicros()).toBe(wallClock * 1000);
    expect(timePart(new RowIdGenerator().next())).toBe(wallClock);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
