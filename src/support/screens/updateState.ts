import { useEffect } from 'react';
import type { AppUpdateState } from '../update/appUpdateState';
import { APP_UPDATE_TOPIC } from '../update/updateTopics';
import { mirrorUpdateState, useAppScope, useStateCell } from '../../ui/appScope';

/** The open book's update state as published, asked of the engine once when nothing has been published yet. */
export function useAppUpdateState(): AppUpdateState | null {
  const scope = useAppScope();
  const state = useStateCell(scope.update);
  useEffect(() => {
    // The shell mirrors the state as well; a second mirror keeps a screen shown on its own up to date.
    const stop = scope.context.events.subscribe(APP_UPDATE_TOPIC, (current) => mirrorUpdateState(scope, current));
    if (scope.update.current === null) {
      scope.context.engine.update.state().then(
        (current) => mirrorUpdateState(scope, current),
        () => undefined,
      );
    }
    return stop;
  }, [scope]);
  return state;
}
