import { writeSync } from 'node:fs';
import { bootstrapApp } from '../app/bootstrap';
import type { CrashAction } from '../engine/bookConsistency';
import { nodeEngineHost, nodeStartup } from './nodeStartupPlatform';

/**
 * The engine in a process of its own, for the crash suite to kill: it opens
 * the book in the folder it is given, signs the owner in, says "ready" and
 * runs the planned actions one after another, saying "answered" and the
 * marker as each returns. Output goes out unbuffered, so that what the
 * parent has read was done before the kill.
 */

interface ChildOrder {
  readonly dataFolder: string;
  readonly contactId: string;
  readonly actions: readonly CrashAction[];
}

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

async function run(order: ChildOrder): Promise<void> {
  const startup = nodeStartup(order.dataFolder);
  const context = await bootstrapApp(startup.platform());
  const api = nodeEngineHost(startup, context).currentApi();
  await api.business.signIn('pemilik', '1234');
  const contactId = order.contactId;
  say('ready');
  const started = performance.now();
  for (const action of order.actions) {
    if (action.kind === 'debt') api.debts.recordDebt({ contactId, amount: action.amount, direction: action.direction ?? 'DIA', note: action.marker });
    else if (action.kind === 'payment') {
      api.debts.recordContactPayment({ contactId, amount: action.amount, direction: action.direction ?? 'DIA', method: 'CASH', note: action.marker });
    }
    else api.debts.undoPayment({ contactId, paymentIds: [...action.paymentIds], reason: action.marker });
    say(`answered ${action.marker}`);
  }
  say(`done ${performance.now() - started}`);
  context.database.release();
}

await run(JSON.parse(process.env['BRENIK_CRASH_ORDER'] ?? '') as ChildOrder);
