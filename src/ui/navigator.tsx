import { Box } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';

/**
 * The app's own small navigator. The first page is whatever the app shell
 * chose; pages pushed over it answer their `push` with the result they are
 * popped with (undefined when the browser's back button took them away).
 * Pages under the top one stay mounted, hidden, so they keep their state.
 *
 * Each pushed page adds a browser history entry that records how many pages
 * were pushed at that point. Landing on an entry (the back button, or the
 * navigator's own `history.back()` after a pop) pops pages until the stack
 * matches it, so the two can never drift apart.
 */

export interface Navigator {
  push<T>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with its result; with only the first page left, nothing happens. */
  pop(result?: unknown): void;
  /** Puts a page in place of the top pushed one (whose `push` answers with `result`); over the first page it pushes. */
  replace<T>(page: ReactNode, result?: unknown): Promise<T | undefined>;
  popToFirst(): void;
}

/** Keeps the number of routes on the stack (the first page included) and tells its listeners each change. */
export class RouteObserver {
  private count = 1;
  private readonly listeners = new Set<(count: number) => void>();

  get routeCount(): number {
    return this.count;
  }

  addListener(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(count: number): void {
    this.count = count;
    for (const listener of [...this.listeners]) listener(count);
  }
}

const NavigatorSlot = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorSlot);
  if (navigator === null) throw new Error('tidak ada navigator di atas layar ini');
  return navigator;
}

interface Route {
  readonly id: number;
  readonly page: ReactNode;
  readonly answer: (result: unknown) => void;
}

interface HistoryMark {
  readonly brenikNavigator: number;
  readonly depth: number;
}

let nextNavigatorId = 1;
let nextRouteId = 1;

function depthOf(state: unknown, navigatorId: number): number {
  if (typeof state !== 'object' || state === null) return 0;
  const mark = state as Partial<HistoryMark>;
  return mark.brenikNavigator === navigatorId && typeof mark.depth === 'number' ? mark.depth : 0;
}

class RouteStack {
  readonly id = nextNavigatorId++;
  routes: readonly Route[] = [];
  /** Routes the back button may not take away right now. */
  private readonly held = new Set<number>();

  constructor(
    private readonly publish: (routes: readonly Route[]) => void,
    private readonly observer: RouteObserver,
    private readonly history: History,
  ) {}

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    this.publish(routes);
    this.observer.changed(routes.length + 1);
  }

  private add(page: ReactNode, base: readonly Route[]): Promise<unknown> {
    return new Promise((resolve) => {
      const route = { id: nextRouteId++, page, answer: resolve };
      this.set([...base, route]);
    });
  }

  push(page: ReactNode): Promise<unknown> {
    const answer = this.add(page, this.routes);
    this.history.pushState({ brenikNavigator: this.id, depth: this.routes.length } satisfies HistoryMark, '');
    return answer;
  }

  replace(page: ReactNode, result: unknown): Promise<unknown> {
    const top = this.routes.at(-1);
    if (top === undefined) return this.push(page);
    const answer = this.add(page, this.routes.slice(0, -1));
    top.answer(result);
    return answer;
  }

  /** Pops down to `depth` pushed pages; the popped ones answer with `result`. */
  popTo(depth: number, result: unknown): Route[] {
    if (depth >= this.routes.length) return [];
    const popped = this.routes.slice(depth).reverse();
    this.set(this.routes.slice(0, depth));
    for (const route of popped) route.answer(result);
    return popped;
  }

  pop(result: unknown): void {
    if (this.popTo(this.routes.length - 1, result).length > 0) this.history.back();
  }

  popToFirst(): void {
    const count = this.popTo(0, undefined).length;
    if (count > 0) this.history.go(-count);
  }

  /** Until the returned function is called, the back button leaves this route where it is. */
  holdAgainstBack(routeId: number): () => void {
    this.held.add(routeId);
    return () => this.held.delete(routeId);
  }

  /**
   * The browser landed on a history entry: the stack follows it down;
   * forward moves are not replayed. When a route that is held would go,
   * nothing is popped and the entries the browser left are put back.
   */
  followHistory(state: unknown): void {
    const depth = depthOf(state, this.id);
    if (this.routes.slice(depth).some((route) => this.held.has(route.id))) {
      for (let restored = depth + 1; restored <= this.routes.length; restored++) {
        this.history.pushState({ brenikNavigator: this.id, depth: restored } satisfies HistoryMark, '');
      }
      return;
    }
    this.popTo(depth, undefined);
  }

  /** Leaves the browser's history as it was before this navigator pushed anything. */
  dispose(): void {
    if (this.routes.length > 0) this.history.go(-this.routes.length);
  }
}

/** What a pushed page may ask of its own route. */
interface RouteControl {
  readonly holdAgainstBack: () => () => void;
}

const RouteSlot = createContext<RouteControl | null>(null);

/**
 * While `held` is true the browser's back button (or gesture) does not take
 * the calling page away; the page can still close itself. Does nothing on
 * the first page, which has no route to hold.
 */
export function useHoldAgainstBack(held: boolean): void {
  const control = useContext(RouteSlot);
  useEffect(() => (held && control !== null ? control.holdAgainstBack() : undefined), [held, control]);
}

/** Whether the page under it is the one on top; a page outside any navigator counts as shown. */
const PageShownSlot = createContext(true);

/** Whether the calling page is the one on top. */
export function usePageShown(): boolean {
  return useContext(PageShownSlot);
}

/** The keyboard focus is lost: on the page body, or on an element of a page that is now hidden or gone. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected || active.closest('[aria-hidden="true"]') !== null;
}

/**
 * A ref for the page's title. Each time the page comes on top (opened, or
 * shown again when the pages over it closed) the title takes the focus,
 * unless a field of the page already took it: a screen reader then reads
 * the new screen, and Tab goes on from its top rather than from the body.
 * A title whose text comes from a read (`hasText` false until then) takes
 * it once the text is there, so the reader never announces an empty heading.
 */
export function useTitleFocus<T extends HTMLElement>(hasText = true): RefObject<T | null> {
  const shown = usePageShown();
  const title = useRef<T | null>(null);
  useEffect(() => {
    if (shown && hasText && focusIsLost()) title.current?.focus({ preventScroll: true });
  }, [shown, hasText]);
  return title;
}

/**
 * Runs `shown` each time the calling page comes into view after it was
 * hidden: pages pushed over it closed, or it was built while pages covered
 * it. Pages it did not open itself may have changed what it shows.
 */
export function useOnShownAgain(shown: () => void): void {
  const visible = useContext(PageShownSlot);
  const wasHidden = useRef(!visible);
  useEffect(() => {
    if (!visible) {
      wasHidden.current = true;
    } else if (wasHidden.current) {
      wasHidden.current = false;
      shown();
    }
  }, [visible]);
}

function RouteLayer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Box aria-hidden={hidden || undefined} sx={{ display: hidden ? 'none' : 'contents' }}>
      <PageShownSlot.Provider value={!hidden}>{children}</PageShownSlot.Provider>
    </Box>
  );
}

function PushedRoute({ stack, route, hidden }: { stack: RouteStack; route: Route; hidden: boolean }) {
  const control = useMemo<RouteControl>(() => ({ holdAgainstBack: () => stack.holdAgainstBack(route.id) }), [stack, route.id]);
  return (
    <RouteSlot.Provider value={control}>
      <RouteLayer hidden={hidden}>{route.page}</RouteLayer>
    </RouteSlot.Provider>
  );
}

export interface AppNavigatorProps {
  readonly firstPage: ReactNode;
  readonly observer: RouteObserver;
}

export function AppNavigator({ firstPage, observer }: AppNavigatorProps) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const stack = useRef<RouteStack | null>(null);
  const routeStack = (stack.current ??= new RouteStack(setRoutes, observer, window.history));

  useEffect(() => {
    const current = stack.current;
    if (current === null) return undefined;
    const onPopState = (event: PopStateEvent) => current.followHistory(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      current.dispose();
    };
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const current = (): RouteStack => {
      if (stack.current === null) throw new Error('navigator sudah berhenti');
      return stack.current;
    };
    return {
      push: <T,>(page: ReactNode) => current().push(page) as Promise<T | undefined>,
      pop: (result) => current().pop(result),
      replace: <T,>(page: ReactNode, result?: unknown) => current().replace(page, result) as Promise<T | undefined>,
      popToFirst: () => current().popToFirst(),
    };
  }, []);

  return (
    <NavigatorSlot.Provider value={navigator}>
      <RouteLayer hidden={routes.length > 0}>{firstPage}</RouteLayer>
      {routes.map((route, index) => (
        <PushedRoute key={route.id} stack={routeStack} route={route} hidden={index < routes.length - 1} />
      ))}
    </NavigatorSlot.Provider>
  );
}
