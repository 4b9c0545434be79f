import { Box, CircularProgress } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useEffect, useState } from 'react';

/** A screen whose code comes in its own chunk, fetched the first time it is drawn or when asked ahead. */
export type LazyScreen<P extends object> = ((props: P) => ReactNode) & {
  /** Fetches the chunk now, while the user is busy elsewhere, so that the screen draws at once when it comes; settles once it has come or failed. */
  readonly preload: () => Promise<void>;
};

/** A screen's place while what it shows is still coming: its code, or the reads it cannot draw without. */
export function ScreenLoading() {
  return (
    <Box data-testid="screen-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Memuat layar" />
    </Box>
  );
}

/**
 * Keeps a screen out of the page's first download: the first start only
 * waits for the shell and the one screen it shows. Until the chunk has come
 * the screen's place shows a spinner; a chunk that fails to load throws to
 * the nearest error boundary like any other fault of drawing. The chunk is
 * awaited in state and not through Suspense, whose reveal React holds back
 * for up to 300 ms after a spinner was shown: that wait would land on every
 * first start.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchChunk = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next try fetches the chunk again: the network may be back.
        loading = undefined;
        throw error;
      },
    ));
  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    useEffect(() => {
      if (component !== undefined) return undefined;
      let live = true;
      fetchChunk().then(
        (found) => live && setComponent(() => found),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (failure !== undefined) throw failure.error;
    if (component === undefined) return <ScreenLoading />;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  // A failed fetch ahead is tried again when the screen is drawn.
  const preload = () => fetchChunk().then(
    () => undefined,
    () => undefined,
  );
  return Object.assign(Screen, { preload });
}
