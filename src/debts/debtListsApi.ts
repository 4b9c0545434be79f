import type { AppDatabase } from '../core/database/appDatabase';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import type { StaffSession } from '../business/staffSession';
import type { BookSettingsObject } from './bookSettings';
import { readBookSettings, saveReminderSettings } from './bookSettings';
import type { OpeningBalanceRow } from './bulkContacts';
import { createContactsInBulk } from './bulkContacts';
import { composeContactMessage } from './contactMessage';
import type { BookTotals, ContactListEntry, ScheduledCollection } from './contactList';
import {
  listContactsToRemindToday,
  listContactsWithBalances,
  listScheduledCollectionsToday,
  sumContactBalances,
} from './contactList';
import { readBookMode } from './debtGuards';
import type { ComposedMessage } from './messageComposer';
import { defaultReminderTemplate, footerLine, linkBase } from './messageComposer';
import type { PayInfoInput } from './payInfoUpdate';
import { updatePayInfo } from './payInfoUpdate';
import type { PreparedReminder, ReminderCheck } from './reminders';
import { composeReminderFor, prepareReminder } from './reminders';
import { findThreatWords, threatWarningText } from './threatWords';

export interface DebtListsApiDeps {
  /** The signed-in user's session; throws "UNAUTHENTICATED" when nobody is signed in. */
  readonly session: () => StaffSession;
  readonly bcrypt: Bcrypt;
}

/**
 * The lists, totals, reminders and messages of the debt book as the screens
 * call them, with plain values in and out. Each asks for the session first,
 * so nothing is read or written for somebody who is not signed in.
 */
export function createDebtListsApi(deps: DebtListsApiDeps) {
  const { session, bcrypt } = deps;
  const signedInDb = (): AppDatabase => session().db;
  return {
    listContactsWithBalances: (search = '', day?: string): ContactListEntry[] =>
      listContactsWithBalances(session(), search, day),
    sumContactBalances: (): BookTotals => sumContactBalances(session()),
    listScheduledCollectionsToday: (): ScheduledCollection[] => listScheduledCollectionsToday(session()),
    listContactsToRemindToday: (): string[] => listContactsToRemindToday(session()),
    composeReminderFor: (contactId: string, action = 'REMIND'): ReminderCheck => composeReminderFor(session(), contactId, action),
    prepareReminder: (contactId: string, action = 'REMIND', force = false): PreparedReminder =>
      prepareReminder(session(), contactId, action, force),
    composeContactMessage: (contactId: string, action = 'REMIND', amount = 0): ComposedMessage =>
      composeContactMessage(session(), contactId, action, amount),
    findThreatWords: (text: string): string[] => findThreatWords(text),
    threatWarningText: (words: string[]): string => threatWarningText(words),
    footerLine: (): string => footerLine(),
    linkBase: (): string => linkBase(),
    readBookSettings: (): BookSettingsObject => readBookSettings(signedInDb()),
    /** The sentence editor's start value: the owner's own sentence, else the one offered for the book's mode. */
    defaultReminderTemplate: (): string => {
      const db = signedInDb();
      return defaultReminderTemplate(readBookSettings(db), readBookMode(db));
    },
    saveReminderSettings: (template: string | null, madeWith: boolean | null): string[] =>
      saveReminderSettings(session(), template, madeWith),
    createContactsInBulk: (rows: OpeningBalanceRow[], at: string | null = null): number => createContactsInBulk(session(), rows, at),
    updatePayInfo: (input: PayInfoInput): Promise<void> => updatePayInfo(session(), bcrypt, input),
  };
}
