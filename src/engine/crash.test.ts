import { spawn } from 'node:child_process';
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
import { nodeStartup, nodeTestingPlatform } from '../test-support/nodeStartupPlatform';
import type { CrashAction } from './bookConsistency';
import { checkBookConsistency } from './bookConsistency';
import { createTestingApi } from './testingApi';

const PROJECT_ROOT = join(import.meta.dirname, '../..');
const CHILD = join(import.meta.dirname, '../test-support/crashChild.ts');
// The child runs the engine's TypeScript through Vite's module runner, as the tests do.
const RUNNER = 'import("vite").then(({ runnerImport }) => runnerImport(process.env.BRENIK_CRASH_CHILD));';
const RUNS = crashRuns(3);
const SEED = crashSeed();
const ACTIONS_PER_ROUND = 40;

const startup = nodeStartup();
afterAll(() => startup.cleanUp());

interface ChildRun {
  readonly answered: string[];
  /** How long the actions took, when the child lived to finish them. */
  readonly doneMs: number | null;
}

/** Runs the actions in a child process, killed with SIGKILL the given time after it said it was ready. */
function runChild(contactId: string, actions: readonly CrashAction[], killAfterMs: number | null): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const order = { dataFolder: startup.dataFolder, contactId, actions };
    const child = spawn(process.execPath, ['-e', RUNNER], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, BRENIK_CRASH_CHILD: CHILD, BRENIK_CRASH_ORDER: JSON.stringify(order) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const answered: string[] = [];
    let doneMs: number | null = null;
    let pending = '';
    let errors = '';
    const hear = (line: string) => {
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
      if (code === 0 || signal === 'SIGKILL') resolve({ answered, doneMs });
      else reject(new Error(`proses anak berhenti dengan ${code ?? signal}: ${errors}`));
    });
  });
}

/** Opens the book, as a restart would, for the body's time. */
async function withBook<T>(body: (context: AppContext) => T | Promise<T>): Promise<T> {
  const context = await bootstrapApp(startup.platform());
  try {
    return await body(context);
  } finally {
    context.database.release();
  }
}

async function seedCrashBook(): Promise<string> {
  return withBook(async (context) => {
    const testing = createTestingApi(context, nodeTestingPlatform, new EngineEvents());
    testing.turnOnSync();
    await testing.setUpBusiness({ businessName: 'Warung Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    testing.createDebtBook('Warung Sri');
    const contactId = testing.addDebtContact(CRASH_CONTACT);
    testing.recordDebt({ contactId, amount: OPENING_DEBT, direction: 'DIA', note: null, at: null });
    testing.recordDebt({ contactId, amount: OPENING_DEBT, direction: 'SAYA', note: null, at: null });
    return contactId;
  });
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
    const actions = crashPlan(0, ACTIONS_PER_ROUND, random, [], true);
    const first = await runChild(contactId, actions, null);
    expect(first.answered).toHaveLength(ACTIONS_PER_ROUND);
    const burstMs = first.doneMs ?? 0;
    let mustStay = new Set(first.answered);

    for (let round = 1; round <= RUNS; round += 1) {
      const plan = crashPlan(round, ACTIONS_PER_ROUND, random, await withBook((context) => undoableLines(historyOf(context, contactId))), true);
      actions.push(...plan);
      const { answered } = await runChild(contactId, plan, Math.floor(random() * burstMs * 1.5));
      const findings = await withBook((context) => {
        const consistency = checkBookConsistency(context.database, actions);
        // What was whole once stays whole: the next rounds check that no later crash takes it away.
        const found = crashFindings(consistency, [...mustStay, ...answered]);
        mustStay = new Set(consistency.whole);
        return found;
      });
      expect({ round, ...findings }).toEqual({ round, ...SOUND_BOOK });
    }
  }, 60_000 + RUNS * 10_000);
});
