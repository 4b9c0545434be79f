/*
 * Checks the read side of the home screen: list order, search, totals, today's collections and the
 * reminder queue. Contacts and entries are mostly made through the same functions the app uses,
 * with the clock held by atMoment, because the lists depend on what day and hour it is in local
 * time. Several moments are therefore picked so that the UTC date and the Jakarta date differ.
 * scheduleDueToday takes its day as an argument and is tested without a database or clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import type { StaffSession } from '../business/staffSession';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import {
  listContactsToRemindToday,
  listContactsWithBalances,
  listScheduledCollectionsToday,
  scheduleDueToday,
  sumContactBalances,
} from './contactList';
import { recordDebt } from './debtEntries';
import { recordContactPayment } from './payments';
import { prepareReminder } from './reminders';
import { updateContactReminder } from './schedules';
import { undoPayment } from './undo';
import { atMoment, contactParties, insertEntry, newContact, openDebtBook } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/** Saturday 10 January 2026, 12:00 in Jakarta. */
const NOON = '2026-01-10T05:00:00.000Z';

/**
 * Makes a customer and, for an amount above zero, one receivable dated 2 January; an amount of 0
 * gives a contact without entries. Returns the contact id.
 */
function owes(session: StaffSession, name: string, amount: number, dueDate: string | null = null, phone: string | null = null): string {
  const contactId = newContact(session, 'CUSTOMER', name, phone);
  if (amount > 0) recordDebt(session, { amount, contactId, direction: 'DIA', dueDate, at: '2026-01-02T03:00:00.000Z' });
  return contactId;
}

function listedNames(session: StaffSession, search = ''): string[] {
  return listContactsWithBalances(session, search).map((entry) => String(entry.contact.name));
}

describe('listContactsWithBalances and sumContactBalances', () => {
  it('gives nothing for an empty book', () => {
    const { owner } = openDebtBook(under);
    atMoment(NOON, () => {
      expect(listContactsWithBalances(owner)).toEqual([]);
      expect(sumContactBalances(owner)).toEqual({ owedToMe: 0, owedToMeCount: 0, overdueAmount: 0, overdueCount: 0, iOwe: 0, iOweCount: 0 });
      expect(listScheduledCollectionsToday(owner)).toEqual([]);
      expect(listContactsToRemindToday(owner)).toEqual([]);
    });
  });

  it('sorts by what is owed to me, then what I owe, then by name ignoring case, and totals the book', () => {
    const { owner, viewer } = openDebtBook(under);
    atMoment(NOON, () => {
      owes(owner, 'Citra', 50000);
      owes(owner, 'budi', 50000, '2026-01-08');
      owes(owner, 'Andi', 50000, null, '0813-9999-1111');
      owes(owner, 'Zaki', 1);
      owes(owner, 'Eko', 0);
      // Dedi owes nothing but is owed 20,000, which ranks him below Zaki's single rupiah and above
      // Eko, who has no balance either way.
      const dedi = owes(owner, 'Dedi', 0);
      recordDebt(owner, { amount: 20000, contactId: dedi, direction: 'SAYA' });
      // Three contacts tie at 50,000, so the name decides. Compared without lowering the case,
      // "budi" would sort after "Citra".
      expect(listedNames(viewer)).toEqual(['Andi', 'budi', 'Citra', 'Zaki', 'Dedi', 'Eko']);
      // 3 × 50,000 + 1 = 150,001 from four contacts; Dedi and Eko add nothing to that count. Only
      // budi's due date, 8 January, lies before the 10th.
      expect(sumContactBalances(viewer)).toEqual({
        owedToMe: 150001,
        owedToMeCount: 4,
        overdueAmount: 50000,
        overdueCount: 1,
        iOwe: 20000,
        iOweCount: 1,
      });
      // A blank search is trimmed to nothing and drops the search condition. " DI " is trimmed
      // too, and LIKE ignores the case of ASCII letters, so it finds "di" anywhere in a name.
      // "9999" is found inside Andi's phone.
      expect(listedNames(owner, '  ')).toHaveLength(6);
      expect(listedNames(owner, ' DI ')).toEqual(['Andi', 'budi', 'Dedi']);
      expect(listedNames(owner, '9999')).toEqual(['Andi']);
    });
  });

  it('needs finance.view', () => {
    const { db, ownerId } = openDebtBook(under);
    // The session keeps the owner's id but has a cashier's role and no permissions, so the refusal
    // cannot come from an unknown user.
    const cashier = { db, user: { id: ownerId, name: 'Kasir', systemRole: 'CASHIER', permissions: new Set<string>() } };
    expect(appErrorOf(() => listContactsWithBalances(cashier)).code).toBe('FORBIDDEN');
    expect(appErrorOf(() => listContactsToRemindToday(cashier)).code).toBe('FORBIDDEN');
  });
});

describe('scheduleDueToday', () => {
  // Day 31 is cut to the month's last day: min(31, 28) = 28 in February 2026, 29 in 2024 and 30 in
  // April. It therefore falls once in every month, and not on the day before the last.
  const monthly31: JsonObject = { kind: 'MONTHLY', day: 31, amount: 100000 };
  // Weekdays count from Monday as 1 to Sunday as 7, so 6 is Saturday, the weekday of 10 January
  // 2026.
  const weekly: JsonObject = { kind: 'WEEKLY', weekday: 6, amount: 100000 };
  // A monthly schedule without a day reads as day 0, which matches no date. A missing amount reads
  // as 0 and is not due, even on the right weekday. The staff case plans 100,000 but owes 30,000,
  // so 30,000 is asked, worded as a salary deduction.
  it.each<[string, string, number, JsonObject | null, string, { amount: number; due: boolean; text: string | null }]>([
    ['day 31 on 28 February', 'CUSTOMER', 150000, monthly31, '2026-02-28', { amount: 100000, due: true, text: 'Hari ini jadwal bayar Budi Rp100.000' }],
    ['day 31 on 27 February', 'CUSTOMER', 150000, monthly31, '2026-02-27', { amount: 0, due: false, text: null }],
    ['day 31 on 29 February of a leap year', 'CUSTOMER', 150000, monthly31, '2024-02-29', { amount: 100000, due: true, text: 'Hari ini jadwal bayar Budi Rp100.000' }],
    ['day 31 on 28 February of a leap year', 'CUSTOMER', 150000, monthly31, '2024-02-28', { amount: 0, due: false, text: null }],
    ['day 31 on 30 April', 'CUSTOMER', 150000, monthly31, '2026-04-30', { amount: 100000, due: true, text: 'Hari ini jadwal bayar Budi Rp100.000' }],
    ['day 31 on 31 January', 'CUSTOMER', 150000, monthly31, '2026-01-31', { amount: 100000, due: true, text: 'Hari ini jadwal bayar Budi Rp100.000' }],
    ['a monthly schedule without a day', 'CUSTOMER', 150000, { kind: 'MONTHLY', amount: 100000 }, '2026-02-28', { amount: 0, due: false, text: null }],
    ['weekly for staff, capped at what is owed', 'STAFF', 30000, weekly, '2026-01-10', { amount: 30000, due: true, text: 'Hari ini potong gaji Budi Rp30.000' }],
    ['weekly on another day', 'STAFF', 30000, weekly, '2026-01-11', { amount: 0, due: false, text: null }],
    ['nothing owed', 'CUSTOMER', 0, weekly, '2026-01-10', { amount: 0, due: false, text: null }],
    ['no amount', 'CUSTOMER', 30000, { kind: 'WEEKLY', weekday: 6 }, '2026-01-10', { amount: 0, due: false, text: null }],
    ['no schedule', 'CUSTOMER', 30000, null, '2026-01-10', { amount: 0, due: false, text: null }],
  ])('%s', (_case, kind, owedToMe, schedule, day, expected) => {
    expect(scheduleDueToday(kind, 'Budi', owedToMe, schedule, day)).toEqual(expected);
  });
});

describe("today's collections", () => {
  it('leaves out whoever paid today, also when the payment was undone, and whose schedule is another day', () => {
    const { owner } = openDebtBook(under);
    const saturday = { kind: 'WEEKLY', weekday: 6, amount: 25000 };
    const [paid, undone, paidYesterday] = atMoment(NOON, () => {
      // Each owes just under 100,000, well above the planned 25,000, so the cap on what is owed
      // plays no part here.
      const ids = ['Ani', 'Bayu', 'Cici', 'Dodi'].map((name) => owes(owner, name, 100000 - name.length));
      for (const [index, contactId] of ids.entries()) {
        // Dodi, the fourth, gets Friday instead of Saturday and must drop out by the schedule
        // alone.
        updateContactReminder(owner, { contactId, schedule: index === 3 ? { ...saturday, weekday: 5 } : saturday });
      }
      return ids as [string, string, string, string];
    });
    // 17:00 on Friday in Jakarta. The payment query reaches back two days and returns this row, so
    // it is the check of the local date that keeps Cici on the list.
    atMoment('2026-01-09T10:00:00.000Z', () => recordContactPayment(owner, { amount: 10000, contactId: paidYesterday, direction: 'DIA', method: 'CASH' }));
    // 00:30 on Saturday in Jakarta, though the UTC date is still the 9th. Comparing the stored
    // text with today's date key would miss this payment.
    atMoment('2026-01-09T17:30:00.000Z', () => recordContactPayment(owner, { amount: 10000, contactId: paid, direction: 'DIA', method: 'CASH' }));
    atMoment('2026-01-10T01:00:00.000Z', () => {
      recordContactPayment(owner, { amount: 10000, contactId: undone, direction: 'DIA', method: 'CASH' });
      const { customerId } = contactParties(owner.db, undone);
      // The payment ids are looked up from the customer's receivables, since undoPayment wants the
      // rows themselves. After the undo the original row still has a positive amount, so Bayu
      // counts as having paid today.
      const ids = owner.db.queryRowMaps('SELECT p.id FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id WHERE r.customer_id = ?', [customerId]);
      undoPayment(owner, { contactId: undone, paymentIds: ids.map((row) => String(row['id'])), reason: 'Salah catat' });
    });
    expect(atMoment(NOON, () => listScheduledCollectionsToday(owner))).toEqual([
      { amount: 25000, contactId: paidYesterday, text: 'Hari ini jadwal bayar Cici Rp25.000' },
    ]);
  });
});

describe('the reminder queue', () => {
  it('holds who is due by an open entry or by the schedule and may be reminded now, most urgent first', () => {
    const { db, owner } = openDebtBook(under);
    saveBook(owner, { name: 'Warung Sri' });
    const ids = atMoment(NOON, () => {
      const dueYesterday = owes(owner, 'Yayan', 20000, '2026-01-09');
      // Tono has the largest debt but is due tomorrow. The entry added for him below was due on 1
      // January and is already paid, so it must not make him due: only open entries count.
      const dueTomorrow = owes(owner, 'Tono', 90000, '2026-01-11');
      // Sari has no due date and enters through her Saturday schedule. Without a date she sorts
      // after everyone who has one.
      const bySchedule = owes(owner, 'Sari', 30000);
      updateContactReminder(owner, { contactId: bySchedule, schedule: { kind: 'WEEKLY', weekday: 6, amount: 10000 } });
      const dueLongAgo = owes(owner, 'Lina', 10000, '2026-01-03');
      const bigSameDay = owes(owner, 'Bima', 60000, '2026-01-09');
      const remindedToday = owes(owner, 'Rudi', 50000, '2026-01-05');
      // Rudi and Stefan are both overdue since the 5th and would rank high. One was already
      // reminded today and the other has reminders stopped, so neither may be reminded now.
      prepareReminder(owner, remindedToday, 'SHARE_LINK');
      const stopped = owes(owner, 'Stefan', 50000, '2026-01-05');
      db.executeSql('UPDATE utang_contacts SET remind_stopped_at = ? WHERE id = ?', [NOON, stopped]);
      const { customerId } = contactParties(db, dueTomorrow);
      insertEntry(db, 'receivables', String(customerId), { amount: 5000, at: NOON, status: 'PAID', paid: 5000, dueDate: '2026-01-01' });
      return { dueYesterday, bySchedule, dueLongAgo, bigSameDay };
    });
    // The earliest due date wins over the amount: Lina comes first with the smallest debt. Bima
    // and Yayan share 9 January, so the larger debt goes ahead.
    expect(atMoment(NOON, () => listContactsToRemindToday(owner))).toEqual([ids.dueLongAgo, ids.bigSameDay, ids.dueYesterday, ids.bySchedule]);
    // 22:00 in Jakarta on the same day: the same contacts are still due, but quiet hours empty the
    // queue.
    expect(atMoment('2026-01-10T15:00:00.000Z', () => listContactsToRemindToday(owner))).toEqual([]);
  });
});
