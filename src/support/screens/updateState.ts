import { useEffect } from 'react';
import type { AppUpdateState } from '../update/appUpdateController';
import { mirrorUpdateState, useAppScope, useStateCell } from '../../ui/appScope';

/** The open book's update state, asked of the engine once when nothing has been published yet. */
export function useAppUpdateState(): AppUpdateState | null {
  const scope = useAppScope();
  const state = useStateCell(scope.update);
  useEffect(() => {
    if (scope.update.current !== null) return;
    scope.context.engine.update.state().then(
      (current) => mirrorUpdateState(scope, current),
      () => undefined,
    );
  }, [scope]);
  return state;
}
