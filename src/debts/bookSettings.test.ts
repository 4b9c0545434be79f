/*
 * Checks the debt book's single settings record from its two writers: the owner's save of sentence
 * and footer switch, and the recount of sent reminders per local day. Both read the stored object,
 * change their own keys and write it back whole, so the cases look for the other writer's keys
 * afterwards. The saves also cover the length limit, the audit entries and the refusals. The
 * recount runs at fixed moments, because both its 30-day window and its result depend on the
 * clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { newRowId } from '../core/rowId';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { countRemindersSentByDay, readBookSettings, saveReminderSettings } from './bookSettings';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

function settingsRow(db: AppDatabase) {
  return db.queryFirstRow("SELECT value_json, updated_at FROM settings WHERE key = 'utang'");
}

describe('saveReminderSettings', () => {
  // An emoji takes two UTF-16 units but counts as one letter: 300 emoji and 300 plain letters have
  // a length of 900 and still pass. The third case has 604 characters and passes because the limit
  // applies after trimming.
  it.each([
    ['600 letters with emoji', `${'😀'.repeat(300)}${'a'.repeat(300)}`, true],
    ['601 letters with emoji', `${'😀'.repeat(301)}${'a'.repeat(300)}`, false],
    ['600 letters inside blanks', `  ${'a'.repeat(600)}  `, true],
  ])('%s', (_case, template, accepted) => {
    const { db, owner } = openDebtBook(under);
    if (accepted) {
      saveReminderSettings(owner, template, null);
      expect(readBookSettings(db)).toEqual({ template: template.trim() });
    } else {
      expect(appErrorOf(() => saveReminderSettings(owner, template, null))).toMatchObject({
        code: 'VALIDATION',
        message: 'Kalimat pengingat maksimal 600 huruf',
      });
      // The length is checked before the transaction opens, so a refused sentence leaves no
      // settings row behind.
      expect(settingsRow(db)).toBeNull();
    }
  });

  it('changes only the keys given, removes a blank sentence and keeps the day counts', () => {
    const { db, owner, ownerId } = openDebtBook(under);
    // Day counts are planted directly, since saveReminderSettings never sets that key itself;
    // losing them would show that a save replaced the object instead of merging into it.
    db.executeSql("INSERT INTO settings(key, value_json, updated_at) VALUES('utang', ?, 'x')", [JSON.stringify({ sentByDay: { '2026-01-09': 2 } })]);
    expect(saveReminderSettings(owner, ' Halo {nama}, jangan sampai saya hajar ', null)).toEqual(['hajar']);
    // The words come from the stored sentence, not from the argument, so a save that touches only
    // the footer switch reports them again.
    expect(saveReminderSettings(owner, null, false)).toEqual(['hajar']);
    expect(readBookSettings(db)).toEqual({ sentByDay: { '2026-01-09': 2 }, template: 'Halo {nama}, jangan sampai saya hajar', madeWith: false });
    expect(saveReminderSettings(owner, '   ', null)).toEqual([]);
    expect(readBookSettings(db)).toEqual({ sentByDay: { '2026-01-09': 2 }, madeWith: false });
    const audits = db.queryRowMaps("SELECT user_id, entity_id, before_json, after_json FROM audit_logs WHERE entity = 'settings' ORDER BY rowid");
    // These are compared as JSON text, so key order counts too. madeWith is null in the first
    // entry because no boolean had been stored yet, and the day counts stay out of the log.
    expect(audits.map((row) => row['after_json'])).toEqual([
      JSON.stringify({ template: 'Halo {nama}, jangan sampai saya hajar', madeWith: null }),
      JSON.stringify({ template: 'Halo {nama}, jangan sampai saya hajar', madeWith: false }),
      JSON.stringify({ template: null, madeWith: false }),
    ]);
    // before_json is null even though a settings row existed: the save passes only the state after
    // it.
    expect(audits[0]).toMatchObject({ user_id: ownerId, entity_id: 'utang', before_json: null });
  });

  it('needs finance.manage and a book that has not moved', () => {
    const { db, owner, viewer } = openDebtBook(under);
    expect(appErrorOf(() => saveReminderSettings(viewer, 'Halo', null)).code).toBe('FORBIDDEN');
    // The moved book is inserted after the viewer's attempt, so FORBIDDEN above comes from the
    // permission alone.
    db.executeSql("INSERT INTO utang_books(id, name, moved_at, created_at, updated_at) VALUES('b', 'Buku', '2026-01-05T23:30:00.000Z', 'x', 'x')");
    expect(appErrorOf(() => saveReminderSettings(owner, 'Halo', null)).code).toBe('BOOK_MOVED');
    expect(settingsRow(db)).toBeNull();
  });
});

describe('countRemindersSentByDay', () => {
  function logReminder(db: AppDatabase, customerId: string, sentAt: string | null, dueAt: string, status = 'SENT', kind = 'UTANG'): void {
    db.insertRow('customer_reminders', {
      id: newRowId(),
      customer_id: customerId,
      kind,
      due_at: dueAt,
      message: 'Pengingat WA',
      status,
      sent_at: sentAt,
      created_at: dueAt,
      updated_at: dueAt,
    });
  }

  it('counts sent debt-book reminders per local day of the last 30 days and writes only a change', () => {
    const { db, owner } = openDebtBook(under);
    newContact(owner);
    const customerId = String(db.queryFirstRow('SELECT customer_id FROM utang_contacts')?.['customer_id']);
    logReminder(db, customerId, '2026-01-09T23:30:00.000Z', '2026-01-09T23:30:00.000Z');
    // Without a sent time the due time decides. 23:50 UTC on 9 January is 06:50 on the 10th at
    // UTC+7, so this joins the reminder above in that day's count of 2.
    logReminder(db, customerId, null, '2026-01-09T23:50:00.000Z');
    logReminder(db, customerId, '2026-01-08T03:00:00.000Z', '2026-01-08T03:00:00.000Z');
    // This one and the next fall on a counted day but must be left out, one for its status and one
    // for its kind.
    logReminder(db, customerId, '2026-01-08T04:00:00.000Z', '2026-01-08T04:00:00.000Z', 'PENDING');
    logReminder(db, customerId, '2026-01-08T05:00:00.000Z', '2026-01-08T05:00:00.000Z', 'SENT', 'LAUNDRY');
    // This sits at the window's edge: 30 days before 10 January 05:00 UTC is 11 December 05:00,
    // one hour earlier, so the first count includes it.
    logReminder(db, customerId, '2025-12-11T06:00:00.000Z', '2025-12-11T06:00:00.000Z');
    saveReminderSettings(owner, 'Halo {nama}', null);

    expect(atMoment('2026-01-10T05:00:00.000Z', () => countRemindersSentByDay(db))).toBe(true);
    expect(readBookSettings(db)).toEqual({ template: 'Halo {nama}', sentByDay: { '2026-01-08': 1, '2026-01-10': 2, '2025-12-11': 1 } });
    // toEqual ignores key order, so the order is checked apart. The recount compares JSON texts,
    // and unsorted days could make an equal count look changed.
    expect(Object.keys(readBookSettings(db)['sentByDay'] as object)).toEqual(['2025-12-11', '2026-01-08', '2026-01-10']);

    const written = settingsRow(db);
    expect(atMoment('2026-01-10T05:30:00.000Z', () => countRemindersSentByDay(db))).toBe(false);
    // The row includes updated_at, so even a rewrite of the same counts half an hour later would
    // show here.
    expect(settingsRow(db)).toEqual(written);

    // The window now starts at 06:00:01 on 11 December, one second after the oldest reminder, and
    // that day drops out.
    expect(atMoment('2026-01-10T06:00:01.000Z', () => countRemindersSentByDay(db))).toBe(true);
    expect(readBookSettings(db)['sentByDay']).toEqual({ '2026-01-08': 1, '2026-01-10': 2 });
  });

  it('reads a time without a zone as local time', () => {
    const { db, owner } = openDebtBook(under);
    newContact(owner);
    const customerId = String(db.queryFirstRow('SELECT customer_id FROM utang_contacts')?.['customer_id']);
    // The two times catch opposite mistakes at UTC+7. Read as UTC, 23:50 would land on 5 March;
    // 06:10 local is 23:10 UTC the day before, so taking the UTC day would give 3 March.
    logReminder(db, customerId, '2026-03-04 23:50:00', '2026-03-04 23:50:00');
    logReminder(db, customerId, '2026-03-04T06:10', '2026-03-04T06:10');
    expect(atMoment('2026-03-05T05:00:00.000Z', () => countRemindersSentByDay(db))).toBe(true);
    expect(readBookSettings(db)['sentByDay']).toEqual({ '2026-03-04': 2 });
  });
});
