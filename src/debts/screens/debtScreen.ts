import { useMemo } from 'react';
import type { EngineClient } from '../../engine/engineApi';
import { BOOK_RECORD_PERMISSION } from '../../business/bookAccess';
import { useAppContext, useSession } from '../../ui/appScope';
import type { DialogHost } from '../../ui/dialogs';
import { useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { useScreenContext } from '../../ui/feedback';
import { useReadAgainOnPull } from '../../ui/screenData';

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

/** The debt-book screens read through the shared loader of `ui/`. */
export type { ScreenData } from '../../ui/screenData';
export { useScreenData } from '../../ui/screenData';

/** The tables whose rows the debt book's screens show: contacts, their entries, payments, notes and reminders. */
export const DEBT_BOOK_TABLES: readonly string[] = [
  'utang_books',
  'utang_contacts',
  'customers',
  'suppliers',
  'receivables',
  'payables',
  'receivable_payments',
  'payable_payments',
  'receivable_notes',
  'customer_reminders',
];

/** Reads the screen again when a sync pull wrote any of the debt book's rows. */
export function useReadAgainOnDebtPull(reload: () => void): void {
  useReadAgainOnPull(DEBT_BOOK_TABLES, reload);
}

/** Said where a member who may only look at the book would have been offered a change. */
export const VIEW_ONLY_TEXT = 'Peran Anda hanya bisa melihat buku utang. Mencatat dan mengubah dibuka oleh pemilik.';

/**
 * Whether the signed-in member may record in the book and change its
 * settings: what they may not do is not offered, rather than refused at save.
 * Until the page knows who is signed in the controls stand as for one who
 * may (the engine still refuses), so an owner's screen never flickers.
 */
export function useMayRecord(): boolean {
  const user = useSession();
  return user === undefined || user?.permissions.includes(BOOK_RECORD_PERMISSION) === true;
}
