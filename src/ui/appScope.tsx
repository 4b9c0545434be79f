import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { SignedInUser } from '../business/businessApi';
import type { EngineClient } from '../engine/engineApi';
import type { OpeningAnswers } from '../engine/openingAnswers';
import type { PageEvents } from '../engine/pageEvents';
import type { AppUpdateState } from '../support/update/appUpdateState';
import type { PageErrorReporter } from './pageErrorHooks';

/**
 * The provider scope of one open book: the state every screen shares. The
 * root view builds one scope per book (and builds it anew when its
 * generation is raised); reading any of it outside a scope is a fault.
 *
 * The engine owns the book, so the page's state only mirrors the engine's
 * answers: who is signed in, whether the book is set up, whether the branch
 * must be chosen, whether a sync run is in progress. Each is worked out when
 * first read, and again only when asked. The update state and the sync-run
 * state mirror what the engine publishes on its event channel (the shell's
 * update provider, the sync-run notifier).
 */

/** The page's handle on the open book's `AppContext`, which lives in the engine. */
export interface AppContextValue {
  readonly engine: EngineClient;
  readonly pageErrors: PageErrorReporter;
  /** What the engine tells without being asked (a sync run's state, a join's progress). */
  readonly events: PageEvents;
}

/** Whether a sync run is in progress, as the engine last published it. */
export interface SyncRunView {
  readonly running: boolean;
}

type Listener = () => void;

/** One shared value that screens watch. */
export class StateCell<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private value: T) {}

  get current(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

type Loaded<T> = { readonly kind: 'loading' } | { readonly kind: 'value'; readonly value: T } | { readonly kind: 'failed'; readonly error: unknown };

/** A shared value worked out by the engine when first read, and again on `refresh`. */
export class EngineCell<T> {
  readonly state = new StateCell<Loaded<T>>({ kind: 'loading' });
  private started = false;

  constructor(private readonly load: () => Promise<T>) {}

  /** Starts the first load; later calls do nothing. */
  ensureLoaded(): void {
    if (this.started) return;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.started = true;
    try {
      this.state.set({ kind: 'value', value: await this.load() });
    } catch (error) {
      this.state.set({ kind: 'failed', error });
    }
  }

  set(value: T): void {
    this.started = true;
    this.state.set({ kind: 'value', value });
  }
}

export interface AppScope {
  readonly context: AppContextValue;
  readonly session: EngineCell<SignedInUser | null>;
  readonly isSetUp: EngineCell<boolean>;
  readonly branchChoice: EngineCell<boolean>;
  /** Follows the update state's flag; while it is true the mandatory-update screen comes first. */
  readonly updateRequired: StateCell<boolean>;
  /** The sync-run state, mirrored from the engine's events by the sync-run notifier. */
  readonly syncRun: StateCell<SyncRunView>;
  /** The open book's update state as the engine last published it; null until it has. */
  readonly update: StateCell<AppUpdateState | null>;
}

/** A scope over the open book; with the opening answers its cells start from them rather than asking again. */
export function createAppScope(context: AppContextValue, opening?: OpeningAnswers): AppScope {
  const business = context.engine.business;
  const scope: AppScope = {
    context,
    session: new EngineCell(() => business.signedInUser()),
    isSetUp: new EngineCell(() => business.isSetUp()),
    branchChoice: new EngineCell(() => business.needsBranchChoice()),
    updateRequired: new StateCell(false),
    syncRun: new StateCell<SyncRunView>({ running: false }),
    update: new StateCell<AppUpdateState | null>(null),
  };
  if (opening !== undefined) {
    scope.session.set(opening.signedInUser);
    scope.isSetUp.set(opening.isSetUp);
    if (opening.isSetUp) scope.branchChoice.set(opening.needsBranchChoice);
    if (opening.update !== null) mirrorUpdateState(scope, opening.update);
  }
  return scope;
}

/** Mirrors a state the engine published; the first-screen flag follows it alone, so progress does not rebuild the shell. */
export function mirrorUpdateState(scope: AppScope, state: AppUpdateState): void {
  scope.update.set(state);
  scope.updateRequired.set(state.updateRequired);
}

const ScopeSlot = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <ScopeSlot.Provider value={scope}>{children}</ScopeSlot.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeSlot);
  if (scope === null) throw new Error('override di main()');
  return scope;
}

/** The open book's context; outside the root scope this fails with "override di main()". */
export function useAppContext(): AppContextValue {
  return useAppScope().context;
}

export function useStateCell<T>(cell: StateCell<T>): T {
  return useSyncExternalStore(cell.subscribe, () => cell.current);
}

/**
 * The cell's value, or undefined while the engine works it out; with `read`
 * false the cell is not asked at all. A failed load is thrown, so the error
 * boundary shows it.
 */
export function useEngineCell<T>(cell: EngineCell<T>, read = true): T | undefined {
  const loaded = useStateCell(cell.state);
  useEffect(() => {
    if (read) cell.ensureLoaded();
  }, [cell, read]);
  if (!read) return undefined;
  if (loaded.kind === 'failed') throw loaded.error;
  return loaded.kind === 'value' ? loaded.value : undefined;
}

/** The signed-in user as the engine last answered, or null; undefined until first known. */
export function useSession(): SignedInUser | null | undefined {
  return useEngineCell(useAppScope().session);
}

/** Mirrors a user the engine has just signed in (or null once it signed them out). */
export function useSetCurrentUser(): (user: SignedInUser | null) => void {
  const scope = useAppScope();
  return (user) => scope.session.set(user);
}

export function useIsSetUp(): boolean | undefined {
  return useEngineCell(useAppScope().isSetUp);
}

/** Whether the branch must be chosen first; read only when `read` is true (the book is set up). */
export function useBranchChoice(read: boolean): boolean | undefined {
  return useEngineCell(useAppScope().branchChoice, read);
}

export function useRefreshBranchChoice(): () => Promise<void> {
  const scope = useAppScope();
  return () => scope.branchChoice.refresh();
}
