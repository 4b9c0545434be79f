import type { AppContextValue, AppScope } from '../../ui/appScope';
import { SYNC_RUN_TOPIC } from '../syncTopics';

/**
 * The page's mirror of the sync-run state. The engine publishes it at each
 * run's start and end; whenever a run has ended, the branch-choice flag is
 * worked out again, since a pull may have brought new branches.
 */
export function listenToSyncRuns(app: AppContextValue, scope: AppScope): () => void {
  return app.events.subscribe(SYNC_RUN_TOPIC, (state) => {
    scope.syncRun.set(state);
    if (!state.running) void scope.branchChoice.refresh();
  });
}

/** Reads the run state again and publishes it, without a new pass. */
export async function buildSyncStatus(app: AppContextValue, scope: AppScope): Promise<void> {
  scope.syncRun.set(await app.engine.sync.readSyncActivity());
}

/** One pass: the state before it, then the state it ends with. */
export async function runSyncPass(app: AppContextValue, scope: AppScope): Promise<void> {
  await buildSyncStatus(app, scope);
  scope.syncRun.set(await app.engine.sync.syncNow());
}
