/*
 * Kills a child process in the middle of its work on a book, reopens the book in this process and
 * checks what is left. One test does this to bursts of debts, payments and undos, the other to
 * backups, restores and imports, each on its own data folder. Both first let the work run to its
 * end to learn how long it takes, then draw kill times from that length. The book is released here
 * before a child starts on it, and the rounds build on each other, so their order matters.
 */
import { spawn } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bootstrapApp } from '../app/bootstrap';
import type { AppContext } from '../app/appContext';
import { ownerStaffSession } from '../business/staffUserLoader';
import { EngineEvents } from '../core/engineEvents';
import type { HistoryLine } from '../debts/debtsApi';
import { contactStatement } from '../debts/statement';
import { canUndoPaymentLine } from '../debts/undo';
import {
  CRASH_CONTACT,
  OPENING_DEBT,
  SOUND_BOOK,
  crashFindings,
  crashPlan,
  crashRuns,
  crashSeed,
  seededRandom,
  undoableLines,
} from '../test-support/crashPlans';
import type { NodeStartup } from '../test-support/nodeStartupPlatform';
import { nodeEngineHost, nodeStartup, nodeTestingPlatform } from '../test-support/nodeStartupPlatform';
import { checkBackupFile } from '../data_exchange/backups/backupCheck';
import { backupsDirectory } from '../data_exchange/backups/backupFiles';
import { betterSqliteDriver } from '../platform/sqlite/node/betterSqliteDriver';
import type { CrashOperation } from '../test-support/crashChild';
import type { CrashAction } from './bookConsistency';
import { checkBookConsistency } from './bookConsistency';
import { describeDatabase } from './engineApi';
import { createTestingApi } from './testingApi';

const PROJECT_ROOT = join(import.meta.dirname, '../..');
const CHILD = join(import.meta.dirname, '../test-support/crashChild.ts');
// The child runs the engine's TypeScript through Vite's module runner, as the tests do.
const RUNNER = 'import("vite").then(({ runnerImport }) => runnerImport(process.env.BRENIK_CRASH_CHILD));';
const RUNS = crashRuns(3);
const SEED = crashSeed();
const ACTIONS_PER_ROUND = 40;

const startup = nodeStartup();
/** The whole-book steps' own book, apart from the actions' one. */
const wholeStartup = nodeStartup();
afterAll(() => {
  startup.cleanUp();
  wholeStartup.cleanUp();
});

interface ChildRun {
  /**
   * The text after 'answered ' on the child's output lines; the first test reads these as markers
   * of actions that must survive the kill.
   */
  readonly answered: string[];
  /** How long the actions took, when the child lived to finish them. */
  readonly doneMs: number | null;
}

/** Runs the actions (or the operation) in a child process, killed with SIGKILL the given time after it said it was ready. */
function runChild(contactId: string, actions: readonly CrashAction[], killAfterMs: number | null, operation?: CrashOperation, at: NodeStartup = startup): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    // With no operation given, JSON.stringify drops the undefined property, so the child's order
    // simply lacks it.
    const order = { dataFolder: at.dataFolder, contactId, actions, operation };
    const child = spawn(process.execPath, ['-e', RUNNER], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, BRENIK_CRASH_CHILD: CHILD, BRENIK_CRASH_ORDER: JSON.stringify(order) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const answered: string[] = [];
    let doneMs: number | null = null;
    // Output arrives in chunks that may end mid-line. After 'answered a\nans' the first line is
    // heard and 'ans' waits here for the next chunk; a line cut off by the kill is never counted
    // as an answer.
    let pending = '';
    let errors = '';
    const hear = (line: string) => {
      // The clock starts at 'ready', so the time the child needs to start up does not eat into the
      // delay. With a null delay no timer is set and the child runs to its end.
      if (line === 'ready' && killAfterMs !== null) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      else if (line.startsWith('answered ')) answered.push(line.slice('answered '.length));
      else if (line.startsWith('done ')) doneMs = Number(line.slice('done '.length));
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(hear);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // Both ends are expected: code 0 when the child finished before the timer, SIGKILL when the
      // timer won. Anything else is a failure of the child itself and is reported with its error
      // output.
      if (code === 0 || signal === 'SIGKILL') resolve({ answered, doneMs });
      else reject(new Error(`proses anak berhenti dengan ${code ?? signal}: ${errors}`));
    });
  });
}

/** Opens the book, as a restart would, for the body's time. */
async function withBook<T>(body: (context: AppContext) => T | Promise<T>, at: NodeStartup = startup): Promise<T> {
  const context = await bootstrapApp(at.platform());
  try {
    // The await matters: without it the finally block would release the database while an
    // asynchronous body was still using it.
    return await body(context);
  } finally {
    context.database.release();
  }
}

async function seedCrashBook(at: NodeStartup = startup): Promise<string> {
  return withBook(async (context) => {
    const testing = createTestingApi(context, nodeTestingPlatform, new EngineEvents());
    // Sync goes on before the book is filled because the consistency check expects an outbox row
    // for each debt-book row.
    testing.turnOnSync();
    await testing.setUpBusiness({ businessName: 'Warung Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    testing.createDebtBook('Warung Sri');
    const contactId = testing.addDebtContact(CRASH_CONTACT);
    // One opening debt on each side gives the book something to pay from the start. Neither has a
    // note, so neither can be mistaken for a planned action.
    testing.recordDebt({ contactId, amount: OPENING_DEBT, direction: 'DIA', note: null, at: null });
    testing.recordDebt({ contactId, amount: OPENING_DEBT, direction: 'SAYA', note: null, at: null });
    return contactId;
  }, at);
}

function historyOf(context: AppContext, contactId: string): HistoryLine[] {
  const session = ownerStaffSession(context.database);
  if (session === null) throw new Error('buku tanpa pemilik');
  return contactStatement(session, contactId).map((line) => ({ ...line, canUndo: canUndoPaymentLine(line) }));
}

describe('the engine killed in Node', () => {
  it(`leaves every payment, debt and undo of both sides whole or absent after SIGKILL, and loses none it answered (${RUNS} rounds, seed ${SEED})`, async () => {
    const random = seededRandom(SEED);
    const contactId = await seedCrashBook();
    // Round 0 gets no undoable lines, since the book holds only the opening debts so far.
    const actions = crashPlan(0, ACTIONS_PER_ROUND, random, [], true);
    const first = await runChild(contactId, actions, null);
    expect(first.answered).toHaveLength(ACTIONS_PER_ROUND);
    // The length of an undisturbed burst, which scales the kill times below. They rest on this
    // measurement, so the same seed repeats the random draws but not the exact moments of the
    // kills.
    const burstMs = first.doneMs ?? 0;
    let mustStay = new Set(first.answered);

    for (let round = 1; round <= RUNS; round += 1) {
      // The plan is drawn from the reopened book, so its undos refer to payments that survived the
      // previous kill.
      const plan = crashPlan(round, ACTIONS_PER_ROUND, random, await withBook((context) => undoableLines(historyOf(context, contactId))), true);
      // The list grows across rounds, so each check also covers the actions of earlier rounds.
      actions.push(...plan);
      // Draws a delay of up to one and a half bursts. With a burst of 200 ms, a draw of 0.5 kills
      // at 150 ms, while 0.8 gives 240 ms, by which time the child may have finished.
      const { answered } = await runChild(contactId, plan, Math.floor(random() * burstMs * 1.5));
      const findings = await withBook((context) => {
        const consistency = checkBookConsistency(context.database, actions);
        // What was whole once stays whole: the next rounds check that no later crash takes it away.
        const found = crashFindings(consistency, [...mustStay, ...answered]);
        // Replaced only after the findings are taken. It now also holds actions that landed whole
        // but were killed before they could be answered; from here on those must stay too.
        mustStay = new Set(consistency.whole);
        return found;
      });
      expect({ round, ...findings }).toEqual({ round, ...SOUND_BOOK });
    }
  }, 60_000 + RUNS * 10_000);
});

/** A listed backup whose name sorts after every one the rounds make, so that no pruning takes it. */
const LISTED_SOURCE = 'brenik-20990101-000000.sqlite';
/**
 * Must equal the business name seedCrashBook sets, because the restore source is copied from that
 * book before a round renames it.
 */
const SOURCE_NAME = 'Warung Sri';
const IMPORTED_ROWS = 300;
type OperationKind = CrashOperation['kind'];
const OPERATION_KINDS: readonly OperationKind[] = ['backup', 'restoreListed', 'restoreFile', 'import'];

function importCsv(round: number): string {
  // Round 2, index 7 gives 'Impor 2 7;08130020007'. The padded round and index keep the phone
  // numbers distinct between rows and rounds.
  const rows = Array.from({ length: IMPORTED_ROWS }, (_unused, index) => `Impor ${round} ${index};0813${String(round).padStart(3, '0')}${String(index).padStart(4, '0')}`);
  return ['Nama;Telepon', ...rows].join('\n');
}

function operationOf(kind: OperationKind, round: number, sourcePath: string): CrashOperation {
  if (kind === 'restoreListed') return { kind, name: LISTED_SOURCE };
  if (kind === 'restoreFile') return { kind, path: sourcePath };
  if (kind === 'import') return { kind, csv: importCsv(round) };
  return { kind };
}

/** The backup every restore brings back, kept in the list and outside it. */
async function placeRestoreSource(): Promise<string> {
  return withBook(async (context) => {
    const api = nodeEngineHost(wholeStartup, context).currentApi();
    // Counted before the backup is made and compared with zero below, which shows that the list
    // started out empty.
    const made = (await api.backups.view()).files.length;
    const folder = backupsDirectory(context.databasePath);
    const name = await api.backups.backupNow();
    const sourcePath = join(wholeStartup.dataFolder, 'unduhan-backup.sqlite');
    copyFileSync(join(folder, name), sourcePath);
    copyFileSync(join(folder, name), join(folder, LISTED_SOURCE));
    expect(made).toBe(0);
    return sourcePath;
  }, wholeStartup);
}

interface WholeBookFindings {
  readonly integrity: string[];
  readonly faults: string[];
  /**
   * Tells which book is there: the round's own name for the old one, SOURCE_NAME for the restored
   * one.
   */
  readonly name: string;
  readonly imported: number;
  readonly unsoundBackups: string[];
}

/** The reopened book and its listed backups, the listing first, as the backup screen opens them. */
async function wholeBookFindings(round: number): Promise<WholeBookFindings> {
  return withBook(async (context) => {
    const api = nodeEngineHost(wholeStartup, context).currentApi();
    const listed = (await api.backups.view()).files;
    const folder = backupsDirectory(context.databasePath);
    // No actions are passed, so only the file's integrity and the rules between rows are checked.
    const consistency = checkBookConsistency(context.database, []);
    // The import count matches names by 'Impor 2 %'; the space before the wildcard keeps round 2
    // from counting the rows of round 20.
    return {
      integrity: consistency.integrity,
      faults: consistency.faults,
      name: String(context.database.queryFirstRow('SELECT name FROM business_profile')?.['name']),
      imported: Number(context.database.queryFirstRow('SELECT COUNT(*) AS n FROM customers WHERE name LIKE ?', [`Impor ${round} %`])?.['n']),
      unsoundBackups: listed.filter((file) => !checkBackupFile(betterSqliteDriver, join(folder, file.name)).ok).map((file) => file.name),
    };
  }, wholeStartup);
}

/** What a round may leave: the old book or the restored one whole, an import all there or not at all, every listed backup sound. */
function expectWholeBook(kind: OperationKind, round: number, found: WholeBookFindings): void {
  const oldName = `Warung putaran ${round}`;
  // A backup or an import must leave the name alone; only a restore may bring back the source's.
  const names = kind === 'restoreListed' || kind === 'restoreFile' ? [oldName, SOURCE_NAME] : [oldName];
  // Round and kind stand on both sides so that a failed comparison shows which step it was.
  expect({ round, kind, integrity: found.integrity, faults: found.faults, unsoundBackups: found.unsoundBackups }).toEqual({
    round,
    kind,
    integrity: ['ok'],
    faults: [],
    unsoundBackups: [],
  });
  expect(names).toContain(found.name);
  // A count in between, such as 120 of 300, would mean that part of an import was kept.
  expect([0, IMPORTED_ROWS]).toContain(found.imported);
}

describe("the book's connection", () => {
  it('writes with WAL and synchronous NORMAL or FULL, never OFF, which the crash rounds rely on', async () => {
    const info = await withBook((context) => describeDatabase(context));
    expect(info.journalMode).toBe('wal');
    // SQLite reports synchronous as a number: 0 is OFF, 1 NORMAL and 2 FULL.
    expect([1, 2]).toContain(info.synchronous);
  });
});

describe('whole-book steps killed in Node', () => {
  it(`leaves the old book or the new one whole after a kill in a backup, a restore or an import, and lists no half-written backup (${RUNS} rounds, seed ${SEED})`, async () => {
    const random = seededRandom(SEED + 1);
    const contactId = await seedCrashBook(wholeStartup);
    const sourcePath = await placeRestoreSource();
    const durations = new Map<OperationKind, number>();
    let round = 0;
    const runRound = async (kind: OperationKind, killAfterMs: number | null): Promise<ChildRun> => {
      round += 1;
      // Renamed before each step because an earlier restore may have brought the source's name
      // back; without a fresh name, the old and restored books could not be told apart.
      await withBook((context) => context.database.executeSql('UPDATE business_profile SET name = ?', [`Warung putaran ${round}`]), wholeStartup);
      const run = await runChild(contactId, [], killAfterMs, operationOf(kind, round, sourcePath), wholeStartup);
      const found = await wholeBookFindings(round);
      expectWholeBook(kind, round, found);
      // Set only when the child reported its end. The outcome is then certain, so the either-or
      // checks above narrow to a single name and a single count.
      if (run.doneMs !== null) {
        // a step that ran to its end left the new book
        expect(found.name).toBe(kind === 'restoreListed' || kind === 'restoreFile' ? SOURCE_NAME : `Warung putaran ${round}`);
        expect(found.imported).toBe(kind === 'import' ? IMPORTED_ROWS : 0);
      }
      return run;
    };
    // Each kind runs once undisturbed, as rounds 1 to 4, and its own duration sets the range of
    // its kill times.
    for (const kind of OPERATION_KINDS) durations.set(kind, (await runRound(kind, null)).doneMs ?? 0);
    for (let killed = 0; killed < RUNS; killed += 1) {
      // A draw of 0.6 over the four kinds gives 2.4, floored to 2, which is 'restoreFile'.
      const kind = OPERATION_KINDS[Math.floor(random() * OPERATION_KINDS.length)] ?? 'backup';
      await runRound(kind, Math.floor(random() * (durations.get(kind) ?? 0) * 1.5));
    }
  }, 60_000 + RUNS * 10_000);
});
