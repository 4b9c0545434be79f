import type { EngineClient } from '../../engine/engineApi';
import type { DialogHost } from '../../ui/dialogs';
import { pagePlatform } from '../../ui/platformServices';
import { goOnDespiteBackupFailure } from './backupFailureDialog';

/**
 * Backs the book up (asking on to go on when that failed), then lets the
 * waiting web version take over. It lives apart from the update screen so
 * the home's offer can call it without pulling that screen's code in.
 */
export async function applyWaitingVersion(engine: EngineClient, dialogs: DialogHost): Promise<void> {
  const failure = await engine.update.backupBeforeUpdate();
  if (failure !== null && !(await goOnDespiteBackupFailure(dialogs, failure))) return;
  await pagePlatform().serviceWorker.activateAndReload();
}
