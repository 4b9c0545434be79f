import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

/**
 * Screens that a screen of a lower folder opens although they live in a
 * higher one (the debt-book home opens the paste, import and settings
 * screens, which sit above the debt book). The root view of `app/` provides
 * the builders it has; a route without one leads nowhere yet, and the
 * button that would open it only closes its menu.
 */
export interface AppRoutes {
  /** Pasting a list of debts from the phone's notes. */
  readonly pasteDebts?: () => ReactNode;
  /** Importing the debt book from a spreadsheet. */
  readonly importDebts?: () => ReactNode;
  /** The debt book's settings. */
  readonly debtSettings?: () => ReactNode;
  /** Creating the owner account (which also leads to signing in). */
  readonly ownerSignUp?: () => ReactNode;
  /** The owner account's page, "Akun pemilik". */
  readonly ownerAccount?: () => ReactNode;
}

const RoutesSlot = createContext<AppRoutes>({});

export const AppRoutesProvider = RoutesSlot.Provider;

/** The routes the root view registered; a missing one has no screen yet. */
export function useAppRoutes(): AppRoutes {
  return useContext(RoutesSlot);
}
