import { listLinkRequestsSafe } from './linkRequests';
import type { AppDatabase } from '../core/database/appDatabase';
import type { StaffSession } from '../business/staffSession';
import { ensureBookNotMoved, readActiveBook, readBookMode, requireFinanceView } from './debtGuards';
import { AppError } from '../core/errors';
import type { BookTotals, ContactListEntry, ScheduledContact } from './contactList';
import { listContactsWithBalances, readHomeLists } from './contactList';
import { contactDisplayName } from './messageComposer';

/**
 * What the debt-book home screen and the contact picker show, read afresh
 * on every call: one answer per build, so a screen never mixes two states
 * of the book.
 */

/** One contact as a list row shows it. */
export interface ContactRow {
  readonly id: string;
  readonly kind: string;
  readonly displayName: string;
  readonly owedToMe: number;
  readonly iOwe: number;
  readonly overdueAmount: number;
  readonly overdueDays: number;
}

/** A scheduled collection of today with the kind of its contact, which names its button. */
export interface ScheduledRow {
  readonly contactId: string;
  readonly kind: string;
  readonly displayName: string;
  readonly text: string;
  readonly amount: number;
}

export interface DebtHomeSnapshot {
  readonly title: string;
  /** The book-moved notice; empty while the book was not moved. */
  readonly movedText: string;
  readonly personal: boolean;
  readonly totals: BookTotals;
  readonly scheduled: readonly ScheduledRow[];
  readonly reminderQueueCount: number;
  /** Proofs and erase requests from the detail page that wait for the owner; 0 in a moved book. */
  readonly pendingRequestCount: number;
  readonly contacts: readonly ContactRow[];
}

/** The book's name; without a book row (or with its name null) the business's, then "Buku utang". An empty name stays. */
export function readBookTitle(db: AppDatabase): string {
  const bookName = readActiveBook(db)?.['name'];
  if (typeof bookName === 'string') return bookName;
  const businessName = db.queryFirstRow('SELECT name FROM business_profile LIMIT 1')?.['name'];
  return typeof businessName === 'string' ? businessName : 'Buku utang';
}

/** The notice of a moved book, or the empty text when it was not moved; any other failure passes on. */
export function bookMovedText(db: AppDatabase): string {
  try {
    ensureBookNotMoved(db);
    return '';
  } catch (error) {
    if (error instanceof AppError && error.code === 'BOOK_MOVED') return error.message;
    throw error;
  }
}

export function contactRowOf(entry: ContactListEntry): ContactRow {
  const { contact, balance } = entry;
  return {
    id: contact.id,
    kind: contact.kind,
    displayName: contactDisplayName(contact),
    owedToMe: balance.owedToMe,
    iOwe: balance.iOwe,
    overdueAmount: balance.overdueAmount,
    overdueDays: balance.overdueDays,
  };
}

function scheduledRowOf(scheduled: ScheduledContact): ScheduledRow {
  const { contact, contactId, text, amount } = scheduled;
  return { contactId, kind: contact.kind, displayName: contactDisplayName(contact), text, amount };
}

/**
 * Everything one build of the home screen reads, the contact list narrowed
 * by the search text, in a fixed number of queries whatever the size of the
 * book. A moved book's to-do lists are not read: the screen hides them.
 */
export function readDebtHome(session: StaffSession, search: string): DebtHomeSnapshot {
  requireFinanceView(session);
  const db = session.db;
  const movedText = bookMovedText(db);
  const lists = readHomeLists(session, search, movedText === '');
  return {
    title: readBookTitle(db),
    movedText,
    personal: readBookMode(db) === 'PRIBADI',
    totals: lists.totals,
    scheduled: lists.scheduled.map(scheduledRowOf),
    reminderQueueCount: lists.reminderQueueCount,
    pendingRequestCount: movedText === '' ? listLinkRequestsSafe(session).length : 0,
    contacts: lists.contacts.map(contactRowOf),
  };
}

/** The home's rows for a search text alone, in list order: what the search box asks for as the user types. */
export function searchHomeContacts(session: StaffSession, search: string): ContactRow[] {
  return listContactsWithBalances(session, search).map(contactRowOf);
}

export interface PickerFilter {
  readonly search: string;
  readonly onlyWithBalance: boolean;
  readonly kind: string | null;
}

/** The picker's rows in the list's order: with a balance either way when asked, of one kind when given. */
export function listPickerContacts(session: StaffSession, filter: PickerFilter): ContactRow[] {
  return listContactsWithBalances(session, filter.search)
    .map(contactRowOf)
    .filter((row) => !filter.onlyWithBalance || row.owedToMe > 0 || row.iOwe >= 1)
    .filter((row) => filter.kind === null || row.kind === filter.kind);
}
