import type { AppDatabase } from '../core/database/appDatabase';
import { appClock } from '../core/clock';
import type { JsonObject } from '../core/json';
import type { StaffSession } from '../business/staffSession';
import type { ContactBalance, DebtEntry } from './balances';
import { listContactEntries, summarizeContactBalance } from './balances';
import { parseDateKey, todayKey, utcSecondsText } from './dateTexts';
import type { DebtContact } from './debtGuards';
import { debtContactFromRow, requireFinanceView } from './debtGuards';
import { contactDisplayName } from './messageComposer';
import { formatRupiah } from '../core/numberHelpers';
import { reminderEligibility, reminderFactsOf, sentReminderTimes } from './reminders';
import { readContactSchedule } from './schedules';
import { shiftedByOffset, utcOffsetMinutes } from '../records/localClock';

/**
 * The read side of the home screen: every live contact with its balance,
 * the book's totals, whose schedule falls today and whom to remind now.
 * Nothing here writes, and nothing is cached: each call reads afresh.
 */

export interface ContactListEntry {
  readonly contact: DebtContact;
  readonly balance: ContactBalance;
}

export interface BookTotals {
  readonly owedToMe: number;
  readonly owedToMeCount: number;
  readonly overdueAmount: number;
  readonly overdueCount: number;
  readonly iOwe: number;
  readonly iOweCount: number;
}

export interface ScheduledCollection {
  readonly amount: number;
  readonly contactId: string;
  readonly text: string;
}

export interface ScheduleDue {
  readonly amount: number;
  readonly due: boolean;
  readonly text: string | null;
}

interface ListedContact extends ContactListEntry {
  readonly entries: readonly DebtEntry[];
}

const LIVE_CONTACTS =
  'SELECT uc.*, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone FROM utang_contacts uc ' +
  'LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id WHERE uc.deleted_at IS NULL';

const SEARCH_CONDITION = ' AND (coalesce(c.name, s.name) LIKE ? OR uc.nickname LIKE ? OR coalesce(c.phone, s.phone) LIKE ?)';

/**
 * Live contacts in the database's row order, narrowed by a search text
 * matched anywhere in the name, nickname or phone. The text is bound as it
 * is typed, so "%" and "_" act as the wildcards of LIKE.
 */
export function readLiveContacts(db: AppDatabase, search = ''): DebtContact[] {
  const trimmed = search.trim();
  const rows =
    trimmed === ''
      ? db.queryRowMaps(LIVE_CONTACTS)
      : db.queryRowMaps(LIVE_CONTACTS + SEARCH_CONDITION, Array<string>(3).fill(`%${trimmed}%`));
  return rows.map(debtContactFromRow);
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function listOrder(a: ContactListEntry, b: ContactListEntry): number {
  return (
    b.balance.owedToMe - a.balance.owedToMe ||
    b.balance.iOwe - a.balance.iOwe ||
    byText(contactDisplayName(a.contact).toLowerCase(), contactDisplayName(b.contact).toLowerCase())
  );
}

function readContactList(db: AppDatabase, search: string, day: string): ListedContact[] {
  const listed = readLiveContacts(db, search).map((contact) => {
    const entries = listContactEntries(db, contact);
    return { contact, entries, balance: summarizeContactBalance(entries, day) };
  });
  return listed.sort(listOrder);
}

/** Most owed to me first, then most I owe, then by name ignoring case. */
export function listContactsWithBalances(session: StaffSession, search = '', day: string = todayKey()): ContactListEntry[] {
  requireFinanceView(session);
  return readContactList(session.db, search, day).map(({ contact, balance }) => ({ contact, balance }));
}

export function sumContactBalances(session: StaffSession): BookTotals {
  const totals = { owedToMe: 0, owedToMeCount: 0, overdueAmount: 0, overdueCount: 0, iOwe: 0, iOweCount: 0 };
  for (const { balance } of listContactsWithBalances(session)) {
    if (balance.owedToMe > 0) {
      totals.owedToMe += balance.owedToMe;
      totals.owedToMeCount += 1;
    }
    if (balance.overdueAmount > 0) {
      totals.overdueAmount += balance.overdueAmount;
      totals.overdueCount += 1;
    }
    if (balance.iOwe > 0) {
      totals.iOwe += balance.iOwe;
      totals.iOweCount += 1;
    }
  }
  return totals;
}

const NOT_DUE: ScheduleDue = { amount: 0, due: false, text: null };

function integerOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function lastDayOfMonth(date: Date): number {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
}

function scheduleFallsOn(schedule: JsonObject, date: Date): boolean {
  if (schedule['kind'] === 'WEEKLY') {
    const weekday = ((date.getUTCDay() + 6) % 7) + 1;
    return weekday === schedule['weekday'];
  }
  return date.getUTCDate() === Math.min(integerOf(schedule['day']), lastDayOfMonth(date));
}

/**
 * Whether the contact's schedule falls on the day, and how much of it: never
 * more than is still owed. A monthly day past the month's end falls on its
 * last day.
 */
export function scheduleDueToday(
  kind: string,
  displayName: string,
  owedToMe: number,
  schedule: JsonObject | null,
  day: string,
): ScheduleDue {
  const planned = schedule === null ? 0 : integerOf(schedule['amount']);
  if (schedule === null || owedToMe <= 0 || planned <= 0) return NOT_DUE;
  if (!scheduleFallsOn(schedule, parseDateKey(day))) return NOT_DUE;
  const amount = Math.min(planned, owedToMe);
  const lead = kind === 'STAFF' ? 'Hari ini potong gaji ' : 'Hari ini jadwal bayar ';
  return { amount, due: true, text: `${lead}${displayName} ${formatRupiah(amount)}` };
}

function scheduleDueFor(listed: ListedContact, day: string): ScheduleDue {
  const { contact, balance } = listed;
  return scheduleDueToday(contact.kind, contactDisplayName(contact), balance.owedToMe, readContactSchedule(contact), day);
}

/** Whether the customer paid anything today; an undo adds a row of its own and leaves the payment counted. */
function paidToday(db: AppDatabase, customerId: string, today: string): boolean {
  const rows = db.queryRowMaps(
    'SELECT p.at FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id WHERE r.customer_id = ? AND p.amount > 0',
    [customerId],
  );
  return rows.some((row) => todayKey(new Date(String(row['at']))) === today);
}

/** The contacts whose schedule falls today and who have not paid yet today, in list order. */
export function listScheduledCollectionsToday(session: StaffSession): ScheduledCollection[] {
  requireFinanceView(session);
  const today = todayKey();
  const collections: ScheduledCollection[] = [];
  for (const listed of readContactList(session.db, '', today)) {
    const due = scheduleDueFor(listed, today);
    if (!due.due || due.text === null) continue;
    const customerId = listed.contact.customerId;
    if (customerId !== null && paidToday(session.db, customerId, today)) continue;
    collections.push({ amount: due.amount, contactId: listed.contact.id, text: due.text });
  }
  return collections;
}

/** The earliest due date among the open receivables, or null when none has one. */
function earliestOpenDueDate(entries: readonly DebtEntry[]): string | null {
  const dueDates = entries
    .filter((entry) => entry.direction === 'DIA' && entry.status === 'OPEN' && entry.dueDate !== null && entry.dueDate !== '')
    .map((entry) => entry.dueDate as string)
    .sort(byText);
  return dueDates[0]?.slice(0, 10) ?? null;
}

interface QueueCandidate {
  readonly id: string;
  readonly displayName: string;
  readonly owedToMe: number;
  readonly earliestDue: string | null;
}

const NO_DUE_DATE = '9999-99-99';

function queueOrder(a: QueueCandidate, b: QueueCandidate): number {
  return (
    byText(a.earliestDue ?? NO_DUE_DATE, b.earliestDue ?? NO_DUE_DATE) ||
    b.owedToMe - a.owedToMe ||
    byText(a.displayName.toLowerCase(), b.displayName.toLowerCase()) ||
    byText(a.id, b.id)
  );
}

/**
 * The contacts to remind now, most urgent first: something owed, due by an
 * open entry or by the schedule, and a reminder that would go out now
 * without a question. At quiet hours the queue is therefore empty.
 */
export function listContactsToRemindToday(session: StaffSession): string[] {
  requireFinanceView(session);
  const db = session.db;
  const today = todayKey();
  const now = utcSecondsText(appClock());
  const offset = utcOffsetMinutes();
  const queueDay = shiftedByOffset(Date.parse(now), offset).toISOString().slice(0, 10);
  const queue: QueueCandidate[] = [];
  for (const listed of readContactList(db, '', today)) {
    const { contact, balance } = listed;
    const earliestDue = earliestOpenDueDate(listed.entries);
    const due = (earliestDue !== null && earliestDue <= queueDay) || scheduleDueFor(listed, today).due;
    if (balance.owedToMe <= 0 || !due) continue;
    const facts = reminderFactsOf(contact, balance.owedToMe);
    if (reminderEligibility(facts, sentReminderTimes(db, contact), now, offset, 'REMIND').code !== 'OK') continue;
    queue.push({ id: contact.id, displayName: facts.displayName, owedToMe: balance.owedToMe, earliestDue });
  }
  return queue.sort(queueOrder).map((candidate) => candidate.id);
}
