import type { HistoryLine } from '../debts/debtsApi';
import type { BookConsistency, CrashAction } from '../engine/bookConsistency';

/**
 * The crash suites' common ground: the actions a round starts against one
 * contact, and what must hold after the engine died and the book was
 * reopened. `BRENIK_CRASH_RUNS` sets how many rounds a suite runs (a few
 * unless it is set), `BRENIK_CRASH_SEED` replays a failed run.
 */

export const CRASH_CONTACT = { kind: 'CUSTOMER', name: 'Budi', phone: null } as const;
/** The first debt, large enough that no round's payments can pay it off. */
export const OPENING_DEBT = 100_000_000;

export function crashRuns(fallback: number): number {
  const wanted = Number(process.env['BRENIK_CRASH_RUNS'] ?? '');
  return Number.isInteger(wanted) && wanted > 0 ? wanted : fallback;
}

export function crashSeed(): number {
  const given = process.env['BRENIK_CRASH_SEED'] ?? '';
  return /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 2 ** 31);
}

/** A small seeded generator (mulberry32), so that a seed names a whole run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The payment lines an undo may take now: not reversals, not undone yet. */
export function undoableLines(history: readonly HistoryLine[]): string[][] {
  return history.filter((line) => line.kind === 'PAYMENT' && line.canUndo).map((line) => [...line.ids]);
}

/**
 * Debts, payments and undos in random order; each undo takes a line of its
 * own. With `bothSides`, a third of the debts and payments are the shop's
 * own debts to the contact (payables) and payments on them.
 */
export function crashPlan(round: number, size: number, random: () => number, undoable: readonly (readonly string[])[], bothSides = false): CrashAction[] {
  const lines = [...undoable];
  return Array.from({ length: size }, (_unused, index): CrashAction => {
    const marker = `putaran ${round} aksi ${index}`;
    const pick = random();
    const line = pick < 0.25 ? lines.pop() : undefined;
    if (line !== undefined) return { kind: 'undo', marker, paymentIds: line };
    const amount = 500 * (1 + Math.floor(random() * 40));
    const direction = bothSides && random() < 1 / 3 ? 'SAYA' : 'DIA';
    return pick < 0.6 ? { kind: 'payment', marker, amount, direction } : { kind: 'debt', marker, amount, direction };
  });
}

/** What a reopened book must show: a sound file, no disagreement, and every action answered (or whole before) still whole. */
export function crashFindings(consistency: BookConsistency, mustBeWhole: Iterable<string>): { integrity: string[]; faults: string[]; lost: string[] } {
  const whole = new Set(consistency.whole);
  const lost = [...new Set(mustBeWhole)].filter((marker) => !whole.has(marker));
  return { integrity: consistency.integrity, faults: consistency.faults, lost };
}

export const SOUND_BOOK = { integrity: ['ok'], faults: [], lost: [] };
