import { test } from 'vitest';

/**
 * One round's figure for one side of a comparison, lower is better:
 * milliseconds unless the comparison names another unit. A side either
 * times a call (see `timed`) or answers a figure it measured itself, such
 * as the longest task a page saw.
 */
export type Measure = () => Promise<number>;

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export interface ComparisonSpec {
  /** What is measured, as it is printed: "home, 10,000 contacts". */
  readonly name: string;
  readonly app: Measure;
  readonly baseline: Measure;
  /** The goal: the app's median over the baseline's may not exceed it. */
  readonly maxRatio: number;
  /** Measured rounds of each side, interleaved; 7 unless given. */
  readonly rounds?: number;
  /** Rounds of each side run first and thrown away; 1 unless given. */
  readonly warmups?: number;
  readonly unit?: string;
}

export interface Comparison {
  readonly name: string;
  readonly app: Spread;
  readonly baseline: Spread;
  readonly ratio: number;
  readonly maxRatio: number;
  readonly met: boolean;
}

/** What a benchmark body works with: its comparisons and checks are printed as they end, and any missed goal fails the run. */
export interface Bench {
  /** Measures both sides round by round, alternating which goes first, and prints median (min–max) of each and the ratio beside the goal. */
  compare(spec: ComparisonSpec): Promise<Comparison>;
  /** A goal that is not a ratio (the same answer on both sides, the page never blocks…), with what was seen. */
  check(name: string, met: boolean, seen: string): void;
  /** A figure worth printing that has no goal of its own. */
  note(text: string): void;
}

/** Milliseconds one call takes, on the clock of the process that makes it. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

function figure(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function describeSpread(spread: Spread, unit: string): string {
  return `${figure(spread.median)} ${unit} (${figure(spread.min)}–${figure(spread.max)})`;
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function measureRounds(spec: ComparisonSpec): Promise<{ app: number[]; baseline: number[] }> {
  const rounds = spec.rounds ?? 7;
  const warmups = spec.warmups ?? 1;
  const app: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < warmups + rounds; round += 1) {
    // Alternating the order keeps a drift of the machine (heat, other work) from favouring one side.
    const appFirst = round % 2 === 0;
    const first = appFirst ? await spec.app() : await spec.baseline();
    const second = appFirst ? await spec.baseline() : await spec.app();
    if (round < warmups) continue;
    app.push(appFirst ? first : second);
    baseline.push(appFirst ? second : first);
  }
  return { app, baseline };
}

function newBench(missed: string[]): Bench {
  return {
    async compare(spec) {
      const unit = spec.unit ?? 'ms';
      const rounds = await measureRounds(spec);
      const app = spreadOf(rounds.app);
      const baseline = spreadOf(rounds.baseline);
      const ratio = app.median / baseline.median;
      const met = ratio <= spec.maxRatio;
      print(`  ${spec.name}`);
      print(`    app       ${describeSpread(app, unit)}`);
      print(`    baseline  ${describeSpread(baseline, unit)}`);
      print(`    ratio     ${ratio.toFixed(2)}×   goal ≤ ${spec.maxRatio}×   ${verdict(met)}`);
      if (!met) missed.push(`${spec.name}: ${ratio.toFixed(2)}× > ${spec.maxRatio}×`);
      return { name: spec.name, app, baseline, ratio, maxRatio: spec.maxRatio, met };
    },
    check(name, met, seen) {
      print(`  ${name}: ${seen}   ${verdict(met)}`);
      if (!met) missed.push(`${name}: ${seen}`);
    },
    note(text) {
      print(`  ${text}`);
    },
  };
}

/**
 * Declares one benchmark of a bench/NAME.bench.ts file. The body measures
 * and checks through `bench`; the benchmark fails when any goal was missed,
 * after every figure has been printed.
 */
export function benchmark(name: string, body: (bench: Bench) => Promise<void>, timeoutMs = 30 * 60_000): void {
  test(
    name,
    async () => {
      print(`\n${name}`);
      const missed: string[] = [];
      await body(newBench(missed));
      if (missed.length > 0) throw new Error(`goals missed:\n${missed.join('\n')}`);
    },
    timeoutMs,
  );
}
