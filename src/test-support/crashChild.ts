import { openAsBlob, writeSync } from 'node:fs';
import { bootstrapApp } from '../app/bootstrap';
import type { CrashAction } from '../engine/bookConsistency';
import type { EngineApi } from '../engine/engineApi';
import { nodeEngineHost, nodeStartup } from './nodeStartupPlatform';

/**
 * The engine in a process of its own, for the crash suite to kill: it opens
 * the book in the folder it is given, signs the owner in, says "ready" and
 * runs the planned actions one after another, saying "answered" and the
 * marker as each returns. Output goes out unbuffered, so that what the
 * parent has read was done before the kill.
 */

/** A whole-book step instead of the actions: a backup, a restore from the list or from a file, or an import's save. */
export type CrashOperation =
  | { readonly kind: 'backup' }
  | { readonly kind: 'restoreListed'; readonly name: string }
  | { readonly kind: 'restoreFile'; readonly path: string }
  | { readonly kind: 'import'; readonly csv: string };

interface ChildOrder {
  readonly dataFolder: string;
  readonly contactId: string;
  readonly actions: readonly CrashAction[];
  readonly operation?: CrashOperation;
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
  const operation = order.operation;
  say('ready');
  const started = performance.now();
  if (operation !== undefined) {
    await runOperation(api, operation);
    say(`done ${performance.now() - started}`);
    if (operation.kind === 'backup' || operation.kind === 'import') context.database.release();
    return;
  }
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

async function runOperation(api: EngineApi, operation: CrashOperation): Promise<void> {
  switch (operation.kind) {
    case 'backup':
      await api.backups.backupNow();
      return;
    case 'restoreListed':
      await api.backups.prepareRestore({ kind: 'listed', name: operation.name });
      await api.backups.restore();
      return;
    case 'restoreFile':
      await api.backups.prepareRestore({ kind: 'picked', file: await openAsBlob(operation.path) });
      await api.backups.restore();
      return;
    case 'import': {
      const prepared = await api.dataExchange.prepareImport('customers', new TextEncoder().encode(operation.csv), 'pelanggan.csv', false);
      const keys = prepared.proposal.pairings.map((pairing) => pairing.key);
      api.dataExchange.saveImport('customers', prepared.proposal.sheet, keys, false);
    }
  }
}

await run(JSON.parse(process.env['BRENIK_CRASH_ORDER'] ?? '') as ChildOrder);
