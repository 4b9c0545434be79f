import { useCallback, useEffect, useState } from 'react';
import { PULLED_TABLES_TOPIC } from '../core/pulledTables';
import { useAppContext } from './appScope';

export type ScreenData<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * What a screen shows, read afresh from the engine at the start and after
 * every `reload`; an answer that arrives after a newer read was started is
 * dropped, so the screen never shows an older state over a newer one.
 * The last value stays shown while a new read runs.
 */
export function useScreenData<T>(load: () => Promise<T>): { data: ScreenData<T>; reload: () => void } {
  const [data, setData] = useState<ScreenData<T>>({ kind: 'loading' });
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setData({ kind: 'ready', value }),
      (error: unknown) => current && setData({ kind: 'failed', error }),
    );
    return () => {
      current = false;
    };
    // Only a reload starts a read: the loader is a new function on every render.
  }, [generation]);
  const reload = useCallback(() => setGeneration((value) => value + 1), []);
  return { data, reload };
}

/**
 * Runs `reload` whenever a sync pull wrote one of `tables`, so that a screen
 * left open shows what another phone recorded; hidden screens read too, and
 * are current when they come back into view. `tables` must keep its identity.
 */
export function useReadAgainOnPull(tables: readonly string[], reload: () => void): void {
  const { events } = useAppContext();
  useEffect(
    () =>
      events.subscribe(PULLED_TABLES_TOPIC, (pulled) => {
        if (pulled.some((table) => tables.includes(table))) reload();
      }),
    [events, tables, reload],
  );
}
