import type { AppDatabase, Row } from '../core/database/appDatabase';
import type { StaffSession } from '../business/staffSession';
import { daysBetween, todayKey } from './dateTexts';
import type { DebtContact } from './debtGuards';
import { loadDebtContact, readDebtContact } from './debtGuards';
import type { DebtDirection } from './debtRules';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';

/**
 * A contact's money is summed from its entries whenever a screen asks;
 * nothing of it is stored.
 */

/** One receivable ("DIA") or payable ("SAYA") of a contact. */
export interface DebtEntry {
  readonly amount: number;
  readonly at: string;
  readonly direction: DebtDirection;
  readonly dueDate: string | null;
  readonly id: string;
  readonly number: string;
  readonly paidAmount: number;
  readonly status: string;
}

export interface ContactBalance {
  /** Still open on what the contact owes me. */
  readonly owedToMe: number;
  /** The most whole days an open receivable is past its due date; 0 when none is. */
  readonly overdueDays: number;
  readonly net: number;
  /** The earliest due date of the open receivables that are not yet overdue. */
  readonly nextDueDate: string | null;
  readonly owedToMeCount: number;
  readonly iOweCount: number;
  readonly overdueAmount: number;
  /** Still open on what I owe the contact. */
  readonly iOwe: number;
}

function entryFromRow(row: Row, direction: DebtDirection): DebtEntry {
  return {
    amount: rowInteger(row, 'amount'),
    at: rowText(row, 'at'),
    direction,
    dueDate: rowOptionalText(row, 'due_date'),
    id: rowText(row, 'id'),
    number: rowText(row, 'number'),
    paidAmount: rowInteger(row, 'paid_amount'),
    status: rowText(row, 'status'),
  };
}

/** What `entryFromRow` reads: a contact's every entry is read on each payment, so no more than that. */
const ENTRY_COLUMNS = 'id, number, at, due_date, amount, paid_amount, status';

/** The contact's receivables, then its payables, each by time and number; every status is listed. */
export function listContactEntries(db: AppDatabase, contact: DebtContact): DebtEntry[] {
  const entries: DebtEntry[] = [];
  if (contact.customerId !== null) {
    const rows = db.queryRowMaps(`SELECT ${ENTRY_COLUMNS} FROM receivables WHERE customer_id = ? ORDER BY at, number`, [contact.customerId]);
    entries.push(...rows.map((row) => entryFromRow(row, 'DIA')));
  }
  if (contact.supplierId !== null) {
    const rows = db.queryRowMaps(`SELECT ${ENTRY_COLUMNS} FROM payables WHERE supplier_id = ? ORDER BY at, number`, [contact.supplierId]);
    entries.push(...rows.map((row) => entryFromRow(row, 'SAYA')));
  }
  return entries;
}

interface BalanceTally {
  owedToMe: number;
  overdueDays: number;
  nextDueDate: string | null;
  owedToMeCount: number;
  iOweCount: number;
  overdueAmount: number;
  iOwe: number;
}

function tallyReceivable(tally: BalanceTally, entry: DebtEntry, today: string): void {
  const rest = entry.amount - entry.paidAmount;
  tally.owedToMeCount += 1;
  tally.owedToMe += rest;
  if (entry.dueDate === null || entry.dueDate === '') return;
  const late = daysBetween(entry.dueDate, today);
  if (late >= 1) {
    tally.overdueDays = Math.max(tally.overdueDays, late);
    tally.overdueAmount += rest;
  } else if (tally.nextDueDate === null || entry.dueDate < tally.nextDueDate) {
    tally.nextDueDate = entry.dueDate;
  }
}

/** Totals over the open entries as of the given local date key; an entry due today is not overdue. */
export function summarizeContactBalance(entries: readonly DebtEntry[], today: string): ContactBalance {
  const tally: BalanceTally = { owedToMe: 0, overdueDays: 0, nextDueDate: null, owedToMeCount: 0, iOweCount: 0, overdueAmount: 0, iOwe: 0 };
  for (const entry of entries) {
    if (entry.status !== 'OPEN') continue;
    if (entry.direction === 'DIA') {
      tallyReceivable(tally, entry, today);
    } else {
      tally.iOweCount += 1;
      tally.iOwe += entry.amount - entry.paidAmount;
    }
  }
  return { ...tally, net: tally.owedToMe - tally.iOwe };
}

/** Today's balance of a contact for steps that already passed their guards. */
export function balanceOfContact(db: AppDatabase, contactId: string): ContactBalance {
  return summarizeContactBalance(listContactEntries(db, readDebtContact(db, contactId)), todayKey());
}

export function contactBalance(session: StaffSession, contactId: string): ContactBalance {
  const contact = loadDebtContact(session, contactId);
  return summarizeContactBalance(listContactEntries(session.db, contact), todayKey());
}

/** The direction the recording sheet starts with: "SAYA" only when I owe the contact and it owes me nothing. */
export function defaultDirectionFor(session: StaffSession, contactId: string): DebtDirection {
  const balance = contactBalance(session, contactId);
  return balance.owedToMe < 1 && balance.iOwe !== 0 ? 'SAYA' : 'DIA';
}
