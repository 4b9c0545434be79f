import { useCallback, useEffect, useMemo, useState } from 'react';
import type { EngineClient } from '../../engine/engineApi';
import { useAppContext } from '../../ui/appScope';
import type { DialogHost } from '../../ui/dialogs';
import { useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { useScreenContext } from '../../ui/feedback';

/**
 * What the debt book's screen actions work with: the screen (still shown?
 * where do snack bars and pages go?), its dialogs and the engine. Actions
 * take it as a value so that they can run, and be tested, apart from the
 * component that started them.
 */
export interface DebtActionScreen extends ScreenContext {
  readonly engine: EngineClient;
  readonly dialogs: DialogHost;
}

export function useDebtActionScreen(): DebtActionScreen {
  const screen = useScreenContext();
  const dialogs = useDialogs();
  const { engine } = useAppContext();
  return useMemo(() => ({ ...screen, dialogs, engine }), [screen, dialogs, engine]);
}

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
