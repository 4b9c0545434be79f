/*
 * Tests updateContactReminder by writing through it and reading back with loadDebtContact,
 * readContactSchedule and the audit log. The book and its one STAFF contact are made once and
 * shared, so the tests depend on their order. The refusals must leave the contact at version 1,
 * the next test stores a weekly schedule, and the one after it changes and clears that schedule.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { loadDebtContact } from './debtGuards';
import { readContactSchedule, updateContactReminder } from './schedules';
import { newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('updateContactReminder', () => {
  const { db, owner } = openDebtBook(under);
  const contactId = newContact(owner, 'STAFF', 'Dewi');

  it.each([
    ['weekday 8', { kind: 'WEEKLY', weekday: 8, amount: 10000 }],
    ['weekday 0', { kind: 'WEEKLY', weekday: 0, amount: 10000 }],
    ['the amount as a text', { kind: 'WEEKLY', weekday: 7, amount: '10000' }],
    ['an amount of 0', { kind: 'WEEKLY', weekday: 7, amount: 0 }],
    ['an amount above the maximum', { kind: 'MONTHLY', day: 1, amount: 1_000_000_000 }],
    ['a fraction of a rupiah', { kind: 'MONTHLY', day: 1, amount: 100.5 }],
    ['day 32 of a month', { kind: 'MONTHLY', day: 32, amount: 10000 }],
    ['an unknown kind', { kind: 'DAILY', day: 1, amount: 10000 }],
    ['a weekly schedule with only a day', { kind: 'WEEKLY', day: 3, amount: 10000 }],
  ])('refuses %s, writing nothing', (_case, schedule) => {
    const before = writtenCounts(db);
    // The schedule is checked while the changes are being collected, before the transaction opens,
    // so a refusal leaves no row behind, not even an audit entry.
    expect(appErrorOf(() => updateContactReminder(owner, { contactId, schedule: schedule as JsonObject }))).toMatchObject({
      code: 'VALIDATION',
      message: 'Jadwal tidak sah',
    });
    expect(writtenCounts(db)).toEqual(before);
  });

  it('stores a valid schedule with the caller’s other keys, switches reminders and logs only the changes', () => {
    updateContactReminder(owner, { contactId, schedule: { kind: 'WEEKLY', weekday: 7, amount: 100000, note: 'gajian' }, remindOn: true });
    const contact = loadDebtContact(owner, contactId);
    expect(readContactSchedule(contact)).toEqual({ kind: 'WEEKLY', weekday: 7, amount: 100000, note: 'gajian' });
    // The switch and the schedule go into one row update, so the version rises once, from 1 to 2.
    expect([contact.remindOn, contact.row['version']]).toEqual([true, 2]);
    // No order is given, so this relies on running before the next test adds further UPDATE
    // entries.
    const after = db.queryFirstRow("SELECT after_json FROM audit_logs WHERE entity = 'utang_contacts' AND action = 'UPDATE'");
    expect(JSON.parse(String(after?.['after_json']))).toEqual({
      remind_on: 1,
      schedule_json: JSON.stringify({ kind: 'WEEKLY', weekday: 7, amount: 100000, note: 'gajian' }),
    });
  });

  it('clears what is given as null, leaves what is left out, and writes nothing without a change', () => {
    // A key left out stays out of the update, so the weekly schedule survives; an explicit null
    // below overwrites both columns.
    updateContactReminder(owner, { contactId, remindOn: false });
    expect(readContactSchedule(loadDebtContact(owner, contactId))).toMatchObject({ kind: 'WEEKLY' });
    updateContactReminder(owner, { contactId, schedule: null, remindOn: null });
    const cleared = loadDebtContact(owner, contactId);
    expect([readContactSchedule(cleared), cleared.remindOn]).toEqual([null, null]);
    const before = writtenCounts(db);
    const version = cleared.row['version'];
    // With neither key given the function returns before its transaction, so the version stands
    // still too.
    updateContactReminder(owner, { contactId });
    expect(writtenCounts(db)).toEqual(before);
    expect(loadDebtContact(owner, contactId).row['version']).toBe(version);
  });

  it('stores a monthly schedule', () => {
    // Both values are the highest allowed: day 32 and 1,000,000,000 are refused above.
    updateContactReminder(owner, { contactId, schedule: { kind: 'MONTHLY', day: 31, amount: 999999999 } });
    expect(readContactSchedule(loadDebtContact(owner, contactId))).toEqual({ kind: 'MONTHLY', day: 31, amount: 999999999 });
  });
});
