/*
 * Sends hostile files and seeded random cases to a worker thread, one after another, and fails on
 * a fault, an unrecognised refusal, a dead worker or a hang. `CaseRunner` turns each of these into
 * a plain answer, `expectSoundOutcome` judges it, and `describeFault` puts the seeds into the
 * failure text. The tests share one runner, which replaces its worker after a death or timeout.
 */
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_FILE_TOO_LARGE_MESSAGE } from '../../core/importFileLimit';
import type { FuzzCaseKind, FuzzOutcome, FuzzRequest } from '../../test-support/fuzz/sheetFuzzCases';
import { FUZZ_CASE_KINDS, HOSTILE_FILES, caseSeed } from '../../test-support/fuzz/sheetFuzzCases';
import { bundleForWorker } from '../../test-support/workerBundle';
import { NO_HEADER_ROW_MESSAGE } from './sheetShaping';
import { SPREADSHEET_FILE_MESSAGES } from './spreadsheetFile';
import { XLSX_MESSAGES } from './xlsxReader';
import { BAD_CHARACTER_MESSAGE } from './xmlScan';
import { ZIP_MESSAGES } from './zipReader';

/**
 * The readers and cell parsers against mutated and hostile input. Every
 * case runs on a worker thread with a heap limit of its own, under a
 * watchdog, so that a hang or runaway memory fails with the case's seed
 * instead of taking the test run down. FUZZ_CASES sets the number of
 * random cases (default 3,000), FUZZ_SEED the run's seed (default: a new
 * one, printed).
 */

const CASES = Number(process.env['FUZZ_CASES'] ?? 3000);
const RUN_SEED = Number(process.env['FUZZ_SEED'] ?? Math.floor(Math.random() * 2 ** 32));
/** Long enough for the slowest honest case on a slow machine; only a hang passes it. */
const WATCHDOG_MS = 30_000;
/**
 * A worker over this limit is ended by Node with an error event, while the test process keeps
 * running.
 */
const HEAP_LIMIT_MB = 1024;

/**
 * Refusals are matched by exact text, so a new reader message must be added here or its cases
 * fail.
 */
const READER_MESSAGES = new Set<string>([
  ...Object.values(SPREADSHEET_FILE_MESSAGES),
  ...Object.values(ZIP_MESSAGES),
  ...Object.values(XLSX_MESSAGES),
  BAD_CHARACTER_MESSAGE,
  NO_HEADER_ROW_MESSAGE,
  IMPORT_FILE_TOO_LARGE_MESSAGE,
]);
/**
 * This refusal contains the file's row count, so it needs a pattern; a count such as 12.345 must
 * have its thousands grouped by dots.
 */
const ROW_LIMIT_MESSAGE = /^Maksimal 5\.000 baris per impor \(file ini \d{1,3}(?:\.\d{3})* baris\)\. Bagi menjadi beberapa file$/;

function isReaderRefusal(outcome: FuzzOutcome): boolean {
  return outcome.kind === 'refusal' && outcome.code === 'VALIDATION' && (READER_MESSAGES.has(outcome.message) || ROW_LIMIT_MESSAGE.test(outcome.message));
}

/** A worker thread that runs cases one at a time and is started afresh after it died. */
class CaseRunner {
  private worker: Worker | null = null;

  constructor(private readonly script: string) {}

  /**
   * Never rejects for a dead or hung worker: it resolves to a string instead. Calls must not
   * overlap, because an answer carries no request id and would settle whichever calls are
   * listening.
   */
  run(request: FuzzRequest): Promise<FuzzOutcome | string> {
    const worker = (this.worker ??= new Worker(this.script, { resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB } }));
    return new Promise<FuzzOutcome | string>((resolve) => {
      const onMessage = (outcome: FuzzOutcome) => finish(outcome, false);
      const onError = (error: Error) => finish(`the worker died: ${error.message}`, true);
      const onExit = (code: number) => finish(`the worker exited with ${code}`, true);
      const finish = (answer: FuzzOutcome | string, restart: boolean) => {
        clearTimeout(watchdog);
        // Whichever event comes first settles the case. Removing the listeners keeps the exit that
        // follows `terminate` from being reported too, and stops them piling up on a worker that
        // is reused.
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        if (restart) {
          void worker.terminate();
          // Makes the next `run` create a new worker.
          this.worker = null;
        }
        resolve(answer);
      };
      const watchdog = setTimeout(() => finish(`no answer within ${WATCHDOG_MS / 1000} s (a hang)`, true), WATCHDOG_MS);
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage(request);
    });
  }

  close(): Promise<number> | undefined {
    return this.worker?.terminate();
  }
}

function describeFault(request: FuzzRequest, answer: FuzzOutcome | string): string {
  const what = typeof answer === 'string' ? answer : `${answer.label}: ${answer.kind === 'fault' ? answer.message : JSON.stringify(answer)}`;
  // Case seeds derive from the run seed and the case index, so a repeat run must have enough cases
  // to reach the same index.
  return `fuzz case ${request.kind} seed ${request.seed} (run seed ${RUN_SEED}; FUZZ_SEED=${RUN_SEED} repeats the run): ${what}`;
}

describe('the readers against mutated and hostile files', () => {
  let runner: CaseRunner;
  let bundle: Awaited<ReturnType<typeof bundleForWorker>>;

  beforeAll(async () => {
    console.log(`readers fuzz: run seed ${RUN_SEED}, ${CASES} random cases`);
    bundle = await bundleForWorker('src/test-support/fuzz/sheetFuzzWorker.ts');
    runner = new CaseRunner(bundle.file);
  }, 120_000);

  afterAll(async () => {
    // The worker runs from the bundled file, so it is ended before that file is removed.
    await runner.close();
    bundle.remove();
  });

  async function expectSoundOutcome(request: FuzzRequest): Promise<FuzzOutcome> {
    const answer = await runner.run(request);
    if (typeof answer === 'string' || answer.kind === 'fault' || (answer.kind === 'refusal' && !isReaderRefusal(answer))) {
      expect.fail(describeFault(request, answer));
    }
    return answer;
  }

  // The seed field carries the file's index here. The test timeout is four times the watchdog, so
  // a hang is reported with its case before the test itself times out.
  it.each(HOSTILE_FILES.map((file, index) => [file.label, index] as const))('refuses or reads %s in bounded time and memory', async (_label, index) => {
    await expectSoundOutcome({ kind: 'hostile', seed: index });
  }, 4 * WATCHDOG_MS);

  // Kinds take turns by index, so the cases are spread evenly over them. The time allowed grows
  // with the number of cases: 3,000 get 300 seconds, 10,000 get 1,000.
  it('ends every random case in a ParsedSheet, a reader’s refusal or, for a cell, a value or an ImportCellError', async () => {
    const seen = new Map<FuzzCaseKind, { sheets: number; refusals: number }>();
    for (let index = 0; index < CASES; index += 1) {
      const kind = FUZZ_CASE_KINDS[index % FUZZ_CASE_KINDS.length] as FuzzCaseKind;
      const outcome = await expectSoundOutcome({ kind, seed: caseSeed(RUN_SEED, index) });
      const counts = seen.get(kind) ?? { sheets: 0, refusals: 0 };
      // Anything other than a sheet counts under refusals, accepted cell outcomes included. The
      // counts are only printed, not asserted.
      if (outcome.kind === 'sheet') counts.sheets += 1;
      else counts.refusals += 1;
      seen.set(kind, counts);
    }
    console.log('readers fuzz outcomes:', JSON.stringify(Object.fromEntries(seen)));
  }, Math.max(300_000, CASES * 100));
});
