import type { AppDatabase, Row } from '../core/database/appDatabase';
import type { JsonObject } from '../core/json';
import type { StaffSession } from '../business/staffSession';
import type { ContactBalance, DebtEntry } from './balances';
import { contactBalance, defaultDirectionFor, listContactEntries } from './balances';
import type { BookInput, ContactInput } from './books';
import { createContact, saveBook } from './books';
import type { DebtContact } from './debtGuards';
import { isBookMoved, loadDebtContact, readActiveBook, readBookMode, requireFinanceView } from './debtGuards';
import type { DebtRecordInput, RecordedDebt } from './debtEntries';
import { recordDebt } from './debtEntries';
import type { DebtDirection } from './debtRules';
import type { PayInfoForm } from './payInfo';
import { loadPayInfoForm, readPayInfo } from './payInfo';
import type { OverpaymentInput, RecordedOverpayment } from './overpayment';
import { recordOverpayment } from './overpayment';
import type { ContactPaymentInput, RecordedPayment } from './payments';
import { recordContactPayment } from './payments';
import { reminderFactsOf, remindEnabled } from './reminders';
import type { ReminderChange } from './schedules';
import { readContactSchedule, updateContactReminder } from './schedules';
import type { StatementLine } from './statement';
import { contactStatement } from './statement';
import type { EntryCancelInput, PaymentUndoInput } from './undo';
import { canUndoPaymentLine, cancelEntry, undoPayment } from './undo';

/** A line of the contact's history with whether its undo is offered now. */
export interface HistoryLine extends StatementLine {
  readonly canUndo: boolean;
}

/** The contact's reminder switch: where it stands, and where it stands when nothing is stored. */
export interface ReminderSwitch {
  readonly on: boolean;
  readonly kindDefault: boolean;
}

function reminderSwitchOf(contact: DebtContact): ReminderSwitch {
  const facts = reminderFactsOf(contact, 0);
  return { on: remindEnabled(facts), kindDefault: remindEnabled({ ...facts, remindOn: null }) };
}

export interface DebtsApiDeps {
  /** The signed-in user's session; throws "UNAUTHENTICATED" when nobody is signed in. */
  readonly session: () => StaffSession;
}

/**
 * The debt book's operations as the screens call them. Each takes and
 * returns plain data and asks for the session first, so nothing is read or
 * written for somebody who is not signed in; the guards of each operation
 * follow inside it.
 */
export function createDebtsApi(deps: DebtsApiDeps) {
  const { session } = deps;
  const signedInDb = (): AppDatabase => session().db;
  // The book row and the pay-to information hold the owner's account and WhatsApp numbers: only who may see the home reads them.
  const financeViewDb = (): AppDatabase => {
    const current = session();
    requireFinanceView(current);
    return current.db;
  };
  return {
    readActiveBook: (): Row | null => readActiveBook(financeViewDb()),
    readBookMode: (): string => readBookMode(signedInDb()),
    isBookMoved: (): boolean => isBookMoved(signedInDb()),
    saveBook: (input: BookInput): string => saveBook(session(), input),
    createContact: (input: ContactInput): string => createContact(session(), input),
    loadContact: (contactId: string): DebtContact => loadDebtContact(session(), contactId),
    contactEntries: (contactId: string): DebtEntry[] => {
      const current = session();
      return listContactEntries(current.db, loadDebtContact(current, contactId));
    },
    contactBalance: (contactId: string): ContactBalance => contactBalance(session(), contactId),
    defaultDirectionFor: (contactId: string): DebtDirection => defaultDirectionFor(session(), contactId),
    contactStatement: (contactId: string): StatementLine[] => contactStatement(session(), contactId),
    /** The statement with each line's undo offer worked out on the engine's clock. */
    contactHistory: (contactId: string): HistoryLine[] =>
      contactStatement(session(), contactId).map((line) => ({ ...line, canUndo: canUndoPaymentLine(line) })),
    reminderSwitch: (contactId: string): ReminderSwitch => reminderSwitchOf(loadDebtContact(session(), contactId)),
    readContactSchedule: (contactId: string): JsonObject | null => readContactSchedule(loadDebtContact(session(), contactId)),
    recordDebt: (input: DebtRecordInput): RecordedDebt => recordDebt(session(), input),
    recordContactPayment: (input: ContactPaymentInput): RecordedPayment => recordContactPayment(session(), input),
    recordOverpayment: (input: OverpaymentInput): RecordedOverpayment => recordOverpayment(session(), input),
    undoPayment: (input: PaymentUndoInput): number => undoPayment(session(), input),
    cancelEntry: (input: EntryCancelInput): void => cancelEntry(session(), input),
    updateContactReminder: (change: ReminderChange): void => updateContactReminder(session(), change),
    readPayInfo: (): JsonObject => readPayInfo(financeViewDb()),
    loadPayInfoForm: (): PayInfoForm => loadPayInfoForm(financeViewDb()),
  };
}
