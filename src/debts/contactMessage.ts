/*
 * Gathers everything a debt message to one contact needs and hands it to the composer, which
 * builds the text. The contact is loaded first, through the session; the session's database then
 * supplies the active book, the contact's entries and the settings. A missing book is tolerated
 * throughout: the name falls back to the business profile, the mode to a default and the owner's
 * name to null.
 */
import type { AppDatabase } from '../core/database/appDatabase';
import type { StaffSession } from '../business/staffSession';
import type { DebtEntry } from './balances';
import { listContactEntries, summarizeContactBalance } from './balances';
import { readBookSettings, footerEnabled, storedTemplate } from './bookSettings';
import { todayKey, utcSecondsText } from './dateTexts';
import { loadDebtContact, readActiveBook } from './debtGuards';
import type { ComposedMessage, MessageEntry } from './messageComposer';
import { composeDebtMessage, contactDisplayName } from './messageComposer';
import { rowOptionalText } from '../core/rowValues';
import { utcOffsetMinutes } from '../store_records/localClock';

/** The message for one contact, composed from the book, its settings and the contact's open records. */

function receivableNote(db: AppDatabase, entryId: string): string | null {
  const row = db.queryFirstRow('SELECT note FROM receivables WHERE id = ?', [entryId]);
  return row === null ? null : rowOptionalText(row, 'note');
}

/**
 * Only DIA entries that are still OPEN pass, so settled debts and SAYA entries stay out of the
 * message. Each one kept costs a query of its own for the note.
 */
function openRecordsOwedToMe(db: AppDatabase, entries: readonly DebtEntry[]): MessageEntry[] {
  return entries
    .filter((entry) => entry.direction === 'DIA' && entry.status === 'OPEN')
    .map((entry) => ({ at: utcSecondsText(entry.at), note: receivableNote(db, entry.id) }));
}

/** The book's name; without a book (or a name) the business's, else nothing. */
function bookNameOf(db: AppDatabase, book: ReturnType<typeof readActiveBook>): string {
  const name = book === null ? null : rowOptionalText(book, 'name');
  if (name !== null && name !== '') return name;
  const profile = db.queryFirstRow('SELECT name FROM business_profile LIMIT 1');
  return profile === null ? '' : (rowOptionalText(profile, 'name') ?? '');
}

/**
 * The text the composer starts with for the contact: a reminder by default,
 * or a receipt of the amount just paid. Reads, never writes.
 */
export function composeContactMessage(session: StaffSession, contactId: string, action = 'REMIND', amount = 0): ComposedMessage {
  const contact = loadDebtContact(session, contactId);
  const db = session.db;
  const book = readActiveBook(db);
  const entries = listContactEntries(db, contact);
  // The balance is reckoned as of today's local date, and only its owedToMe total goes further, as
  // the remaining amount.
  const balance = summarizeContactBalance(entries, todayKey());
  const settings = readBookSettings(db);
  const mode = book === null ? null : rowOptionalText(book, 'mode');
  // An absent or empty mode becomes USAHA. A stored template goes along only with REMIND; for any
  // other action the composer receives null.
  return composeDebtMessage({
    bookName: bookNameOf(db, book),
    linkCode: rowOptionalText(contact.row, 'track_code'),
    action,
    withFooter: footerEnabled(settings),
    mode: mode !== null && mode !== '' ? mode : 'USAHA',
    contactName: contactDisplayName(contact),
    utcOffsetMinutes: utcOffsetMinutes(),
    entries: openRecordsOwedToMe(db, entries),
    ownerName: book === null ? null : rowOptionalText(book, 'owner_name'),
    amount,
    remaining: balance.owedToMe,
    template: action === 'REMIND' ? storedTemplate(settings) : null,
  });
}
