import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

/**
 * Screens that a screen opens without importing them: those of a higher
 * folder (the debt-book home and its settings open the paste, import,
 * move, account, backup, help and update screens, which sit above the debt
 * book), and one of two screens that lead to each other (the owner's
 * sign-in to the sign-up, a support report's thread to a new report), so
 * that no two files import each other. The root view of `app/` provides
 * the builders it has; a route without one leads nowhere yet, and the
 * button that would open it only closes its menu.
 */
export interface AppRoutes {
  /** Pasting a list of debts from the phone's notes. */
  readonly pasteDebts?: () => ReactNode;
  /** Importing the debt book from a spreadsheet. */
  readonly importDebts?: () => ReactNode;
  /** The store import of customers and products ("Impor data"). */
  readonly importData?: () => ReactNode;
  /** Moving the book into the point-of-sale edition. */
  readonly moveBook?: () => ReactNode;
  /** The owner account: its page while an owner session is held, else the sign-up. */
  readonly ownerAccount?: () => ReactNode;
  /** Creating the owner account (which also leads to signing in). */
  readonly ownerSignUp?: () => ReactNode;
  /** The owner account in short, with its ways in: the card the settings carry for the owner. */
  readonly ownerAccountCard?: () => ReactNode;
  /** Backup and export of all data. */
  readonly backups?: () => ReactNode;
  /** Help: reporting a problem and the reports sent. */
  readonly support?: () => ReactNode;
  /** The form of a new problem report, told which screen it was opened from. */
  readonly reportProblem?: (lastScreen: string) => ReactNode;
  /** The app-update screen. */
  readonly appUpdate?: () => ReactNode;
}

const RoutesSlot = createContext<AppRoutes>({});

export const AppRoutesProvider = RoutesSlot.Provider;

/** The routes the root view registered; a missing one has no screen yet. */
export function useAppRoutes(): AppRoutes {
  return useContext(RoutesSlot);
}
