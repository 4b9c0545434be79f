import type { AppDatabase, Row, SqlValue } from '../core/database/appDatabase';
import { appClock } from '../core/clock';
import type { JsonObject } from '../core/json';
import type { StaffSession } from '../business/staffSession';
import type { ContactBalance } from './balances';
import { parseDateKey, todayKey, utcSecondsText } from './dateTexts';
import type { DebtContact } from './debtGuards';
import { debtContactFromRow, requireFinanceView } from './debtGuards';
import { contactDisplayName } from './messageComposer';
import { formatRupiah } from '../core/numberHelpers';
import { parseSentTime, reminderEligibilityAt, reminderFactsOf, sentReminderMomentsOf } from './reminders';
import { rowInteger, rowOptionalText } from '../core/rowValues';
import { readContactSchedule } from './schedules';
import { shiftedByOffset, utcOffsetMinutes } from '../store_records/localClock';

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
  /** The earliest due date among the open receivables (as stored), or null when none has one. */
  readonly earliestDue: string | null;
}

const CONTACT_COLUMNS = 'uc.*, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone';

const CONTACT_TABLES =
  'FROM utang_contacts uc LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id';

const LIVE_CONTACTS = `SELECT ${CONTACT_COLUMNS} ${CONTACT_TABLES} WHERE uc.deleted_at IS NULL`;

const SEARCH_CONDITION = ' AND (coalesce(c.name, s.name) LIKE ? OR uc.nickname LIKE ? OR coalesce(c.phone, s.phone) LIKE ?)';

/** The search text as the three LIKE patterns of the search condition, or none for a blank search. */
function searchParams(search: string): string[] {
  const trimmed = search.trim();
  return trimmed === '' ? [] : Array<string>(3).fill(`%${trimmed}%`);
}

/**
 * Live contacts in the database's row order, narrowed by a search text
 * matched anywhere in the name, nickname or phone. The text is bound as it
 * is typed, so "%" and "_" act as the wildcards of LIKE.
 */
export function readLiveContacts(db: AppDatabase, search = ''): DebtContact[] {
  const params = searchParams(search);
  const rows = params.length === 0 ? db.queryRowMaps(LIVE_CONTACTS) : db.queryRowMaps(LIVE_CONTACTS + SEARCH_CONDITION, params);
  return rows.map(debtContactFromRow);
}

/** The prefix of the summed columns; no column of `utang_contacts` starts with it. */
const TALLY = 'tally_';

/**
 * Every live contact with the tallies of its open entries, summed in SQL in
 * one pass over each entry table, in the database's row order. The tallies
 * are those of `summarizeContactBalance`: an entry is overdue once its due
 * date (a date key) lies a whole day or more before the given day, which for
 * date keys is their order as texts (a due date stored with its time sorts
 * after its date key, so it too is late only from the next day). Each tally
 * names that test once, but SQLite writes it out in every aggregate: so the
 * test is a comparison of texts, and the days late are counted once per
 * contact, from its earliest overdue date, rather than for every entry. The
 * day is bound twice (`tallyDays`).
 */
function contactsWithTallies(contactColumns: string): string {
  return `SELECT ${contactColumns},
    r.${TALLY}owed_to_me, r.${TALLY}owed_to_me_count, r.${TALLY}overdue_amount, r.${TALLY}overdue_days,
    r.${TALLY}next_due_date, r.${TALLY}earliest_due, p.${TALLY}i_owe, p.${TALLY}i_owe_count
  ${CONTACT_TABLES}
  LEFT JOIN (
    SELECT customer_id,
      sum(rest) AS ${TALLY}owed_to_me,
      count(*) AS ${TALLY}owed_to_me_count,
      sum(CASE WHEN late THEN rest ELSE 0 END) AS ${TALLY}overdue_amount,
      coalesce(CAST(julianday(?) - julianday(substr(min(CASE WHEN late THEN due END), 1, 10)) AS INTEGER), 0) AS ${TALLY}overdue_days,
      min(CASE WHEN NOT late THEN due END) AS ${TALLY}next_due_date,
      min(due) AS ${TALLY}earliest_due
    FROM (
      SELECT customer_id, amount - paid_amount AS rest, nullif(due_date, '') AS due, nullif(due_date, '') < ? AS late
      FROM receivables WHERE status = 'OPEN'
    )
    GROUP BY customer_id
  ) r ON r.customer_id = uc.customer_id
  LEFT JOIN (
    SELECT supplier_id, sum(amount - paid_amount) AS ${TALLY}i_owe, count(*) AS ${TALLY}i_owe_count
    FROM payables WHERE status = 'OPEN' GROUP BY supplier_id
  ) p ON p.supplier_id = uc.supplier_id
  WHERE uc.deleted_at IS NULL`;
}

const CONTACTS_WITH_TALLIES = contactsWithTallies(CONTACT_COLUMNS);

/** The parameters of the tallies, before any of the search: the day, for the days late and for the overdue test. */
function tallyDays(day: string): string[] {
  return [day, day];
}

/**
 * The home's list carries only the contact columns its rows, today's
 * collections and the reminder queue look at: in the browser every value
 * read costs a crossing out of SQLite, and a shop's book has thousands of rows.
 */
const HOME_CONTACTS_WITH_TALLIES = contactsWithTallies(
  'uc.id, uc.customer_id, uc.supplier_id, uc.kind, uc.nickname, uc.remind_on, uc.remind_stopped_at, uc.disputed_at, ' +
    'uc.schedule_json, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone',
);

const ROW_ORDER = ' ORDER BY uc.rowid';

/** Where the contact's own columns and the tallies sit in a result of `CONTACTS_WITH_TALLIES`, found once per query. */
interface ColumnSplit {
  readonly contact: readonly (readonly [string, number])[];
  readonly tally: readonly (readonly [string, number])[];
}

function columnSplitOf(columns: readonly string[]): ColumnSplit {
  const contact: (readonly [string, number])[] = [];
  const tally: (readonly [string, number])[] = [];
  columns.forEach((column, index) => {
    if (column.startsWith(TALLY)) tally.push([column.slice(TALLY.length), index]);
    else contact.push([column, index]);
  });
  return { contact, tally };
}

/** The named columns of one row, as a row map; the list builds thousands, so a plain loop over the split. */
function rowOf(columns: readonly (readonly [string, number])[], values: readonly SqlValue[]): Row {
  const row: Row = {};
  for (let at = 0; at < columns.length; at++) {
    const [column, index] = columns[at] as readonly [string, number];
    row[column] = values[index] ?? null;
  }
  return row;
}

/** Splits one row of `CONTACTS_WITH_TALLIES` into the contact (its own columns, name and phone) and its balance. */
function listedContactOf(split: ColumnSplit, values: readonly SqlValue[]): ListedContact {
  const tally = rowOf(split.tally, values);
  const owedToMe = rowInteger(tally, 'owed_to_me');
  const iOwe = rowInteger(tally, 'i_owe');
  const balance: ContactBalance = {
    owedToMe,
    overdueDays: rowInteger(tally, 'overdue_days'),
    net: owedToMe - iOwe,
    nextDueDate: rowOptionalText(tally, 'next_due_date'),
    owedToMeCount: rowInteger(tally, 'owed_to_me_count'),
    iOweCount: rowInteger(tally, 'i_owe_count'),
    overdueAmount: rowInteger(tally, 'overdue_amount'),
    iOwe,
  };
  return { contact: debtContactFromRow(rowOf(split.contact, values)), balance, earliestDue: rowOptionalText(tally, 'earliest_due') };
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A listed contact with the name it sorts by, lowered once rather than at every comparison. */
interface SortedContact {
  readonly listed: ListedContact;
  readonly sortName: string;
}

function listOrder(a: SortedContact, b: SortedContact): number {
  return (
    b.listed.balance.owedToMe - a.listed.balance.owedToMe ||
    b.listed.balance.iOwe - a.listed.balance.iOwe ||
    byText(a.sortName, b.sortName)
  );
}

function inListOrder(list: readonly ListedContact[]): ListedContact[] {
  return list
    .map((listed) => ({ listed, sortName: contactDisplayName(listed.contact).toLowerCase() }))
    .sort(listOrder)
    .map(({ listed }) => listed);
}

/** The live contacts with their balances as of the day, in list order: one query whatever the size of the book. */
function readContactList(db: AppDatabase, search: string, day: string, listSql = CONTACTS_WITH_TALLIES): ListedContact[] {
  const params = searchParams(search);
  const sql = listSql + (params.length === 0 ? '' : SEARCH_CONDITION) + ROW_ORDER;
  const result = db.queryRows(sql, [...tallyDays(day), ...params]);
  const split = columnSplitOf(result.columns);
  return inListOrder(result.rows.map((values) => listedContactOf(split, values)));
}

/** Most owed to me first, then most I owe, then by name ignoring case. */
export function listContactsWithBalances(session: StaffSession, search = '', day: string = todayKey()): ContactListEntry[] {
  requireFinanceView(session);
  return readContactList(session.db, search, day).map(({ contact, balance }) => ({ contact, balance }));
}

function totalsOf(list: readonly ContactListEntry[]): BookTotals {
  const totals = { owedToMe: 0, owedToMeCount: 0, overdueAmount: 0, overdueCount: 0, iOwe: 0, iOweCount: 0 };
  for (const { balance } of list) {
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

export function sumContactBalances(session: StaffSession): BookTotals {
  return totalsOf(listContactsWithBalances(session));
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

const DAY_MS = 24 * 60 * 60 * 1000;

/** The date key a number of days before a date key. */
function daysBefore(day: string, days: number): string {
  return new Date(parseDateKey(day).getTime() - days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Payments of the customers since two days before today, by the text of
 * their time: a time whose local date is today cannot be dated earlier in
 * any zone, and a text compares with a date key as its date part does. One
 * row a customer with its times joined (no time text holds a comma): a
 * customer due today has paid on most days, and each value carried out of
 * SQLite costs.
 */
const RECENT_PAYMENTS =
  "SELECT r.customer_id AS customer_id, group_concat(p.at, ',') AS times FROM receivables r " +
  'JOIN receivable_payments p ON p.receivable_id = r.id ' +
  'WHERE r.customer_id IN (SELECT value FROM json_each(?)) AND p.amount > 0 AND p.at >= ? GROUP BY r.customer_id';

/** Which of the customers paid anything today; an undo adds a row of its own and leaves the payment counted. */
function customersPaidToday(db: AppDatabase, customerIds: readonly string[], today: string): Set<string> {
  const paid = new Set<string>();
  if (customerIds.length === 0) return paid;
  const { rows } = db.queryRows(RECENT_PAYMENTS, [JSON.stringify(customerIds), daysBefore(today, 2)]);
  for (const [customer, times] of rows) {
    if (String(times).split(',').some((at) => todayKey(new Date(at)) === today)) paid.add(String(customer));
  }
  return paid;
}

/** A collection due today with the contact it is due from. */
interface DueCollection {
  readonly listed: ListedContact;
  readonly due: ScheduleDue & { readonly text: string };
}

/** The contacts whose schedule falls today and who have not paid yet today, in list order; two queries at most. */
function scheduledCollectionsOf(db: AppDatabase, list: readonly ListedContact[], today: string): DueCollection[] {
  const dueToday: DueCollection[] = [];
  for (const listed of list) {
    const due = scheduleDueFor(listed, today);
    if (due.due && due.text !== null) dueToday.push({ listed, due: { ...due, text: due.text } });
  }
  const customerIds = dueToday.flatMap(({ listed }) => (listed.contact.customerId === null ? [] : [listed.contact.customerId]));
  const paid = customersPaidToday(db, customerIds, today);
  return dueToday.filter(({ listed }) => listed.contact.customerId === null || !paid.has(listed.contact.customerId));
}

function collectionOf({ listed, due }: DueCollection): ScheduledCollection {
  return { amount: due.amount, contactId: listed.contact.id, text: due.text };
}

/** The contacts whose schedule falls today and who have not paid yet today, in list order. */
export function listScheduledCollectionsToday(session: StaffSession): ScheduledCollection[] {
  requireFinanceView(session);
  const today = todayKey();
  return scheduledCollectionsOf(session.db, readContactList(session.db, '', today), today).map(collectionOf);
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

/** Who is in the reminder queue, in no order, from the list already read: one query for the sent reminders of every contact due. */
function reminderQueueOf(db: AppDatabase, list: readonly ListedContact[], today: string): QueueCandidate[] {
  const now = utcSecondsText(appClock());
  const offset = utcOffsetMinutes();
  const queueDay = shiftedByOffset(Date.parse(now), offset).toISOString().slice(0, 10);
  const due = list.filter((listed) => {
    const earliestDue = listed.earliestDue?.slice(0, 10) ?? null;
    const isDue = (earliestDue !== null && earliestDue <= queueDay) || scheduleDueFor(listed, today).due;
    return listed.balance.owedToMe > 0 && isDue;
  });
  const sent = sentReminderMomentsOf(
    db,
    due.flatMap(({ contact }) => (contact.customerId === null ? [] : [contact.customerId])),
    now,
  );
  const nowMs = parseSentTime(now);
  const queue: QueueCandidate[] = [];
  for (const { contact, balance, earliestDue } of due) {
    const facts = reminderFactsOf(contact, balance.owedToMe);
    const times = contact.customerId === null ? [] : (sent.get(contact.customerId) ?? []);
    if (reminderEligibilityAt(facts, times, nowMs, offset, 'REMIND').code !== 'OK') continue;
    queue.push({ id: contact.id, displayName: facts.displayName, owedToMe: balance.owedToMe, earliestDue: earliestDue?.slice(0, 10) ?? null });
  }
  return queue;
}

/**
 * The contacts to remind now, most urgent first: something owed, due by an
 * open entry or by the schedule, and a reminder that would go out now
 * without a question. At quiet hours the queue is therefore empty.
 */
export function listContactsToRemindToday(session: StaffSession): string[] {
  requireFinanceView(session);
  const today = todayKey();
  return reminderQueueOf(session.db, readContactList(session.db, '', today), today)
    .sort(queueOrder)
    .map((candidate) => candidate.id);
}

/** Ids of the live contacts the search text finds, as `readLiveContacts` matches them. */
const SEARCHED_IDS = `SELECT uc.id AS id ${CONTACT_TABLES} WHERE uc.deleted_at IS NULL${SEARCH_CONDITION}`;

/** A scheduled collection of today with its contact. */
export interface ScheduledContact extends ScheduledCollection {
  readonly contact: DebtContact;
}

/** What the home shows, from one read of the list: the totals, today's collections, the queue's length, the searched rows. */
export interface HomeLists {
  readonly totals: BookTotals;
  readonly scheduled: readonly ScheduledContact[];
  readonly reminderQueueCount: number;
  readonly contacts: readonly ContactListEntry[];
}

function searchedContacts(db: AppDatabase, list: readonly ListedContact[], search: string): ListedContact[] {
  const params = searchParams(search);
  if (params.length === 0) return [...list];
  const found = new Set(db.queryRowMaps(SEARCHED_IDS, params).map((row) => String(row['id'])));
  return list.filter(({ contact }) => found.has(contact.id));
}

/**
 * The home's lists in a fixed number of queries whatever the size of the
 * book: the list with its balances once, then at most one query each for
 * today's payments, the sent reminders and the search. Without the to-do
 * lists (a moved book) only the totals and the rows are read.
 */
export function readHomeLists(session: StaffSession, search: string, withToDo: boolean): HomeLists {
  requireFinanceView(session);
  const db = session.db;
  const today = todayKey();
  const list = readContactList(db, '', today, HOME_CONTACTS_WITH_TALLIES);
  const entry = ({ contact, balance }: ListedContact): ContactListEntry => ({ contact, balance });
  return {
    totals: totalsOf(list),
    scheduled: withToDo
      ? scheduledCollectionsOf(db, list, today).map((due) => ({ ...collectionOf(due), contact: due.listed.contact }))
      : [],
    reminderQueueCount: withToDo ? reminderQueueOf(db, list, today).length : 0,
    contacts: searchedContacts(db, list, search).map(entry),
  };
}
