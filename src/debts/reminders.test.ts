/*
 * Pins down when a contact may be messaged and what a sent message leaves in the database. The
 * decision is tested first as a pure function, with facts, sent times and the present moment given
 * as plain values, so those cases need no database. The phone cases follow, because the number's
 * normal form decides between the WA and SHARE channels. The last group opens a real book, fixes
 * the clock around each call and reads the log back, since that log is what the next decision
 * counts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import { composeContactMessage } from './contactMessage';
import { recordDebt } from './debtEntries';
import type { ReminderCheck, ReminderFacts } from './reminders';
import { composeReminderFor, prepareReminder, reminderEligibility } from './reminders';
import { atMoment, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';
import { normalizeWaPhone } from './waPhone';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Minutes east of UTC: 7 × 60. With it 14:00Z reads as 21:00, the first quiet hour in the cases
 * below.
 */
const JAKARTA = 420;

/**
 * A contact who passes every contact check: 50000 is owed, nothing is stopped or disputed, and a
 * null switch leaves reminders on for any kind but STAFF. Each case overrides only the facts it is
 * about, so a refusal can come from nothing else.
 */
const FACTS: ReminderFacts = {
  disputedAt: null,
  hasWhatsApp: true,
  kind: 'CUSTOMER',
  displayName: 'Budi',
  owedToMe: 50000,
  remindOn: null,
  stoppedAt: null,
};

/**
 * The part shared by allowed results. `isReminder` is left out because it is true for REMIND and
 * false for SHARE_LINK, so cases add it themselves.
 */
const OK: Partial<ReminderCheck> = { ok: true, code: 'OK', message: null, nextAt: null, quiet: false, quietUntil: null };

/** Local Jakarta wall times written as UTC texts: 10:00 local is 03:00Z. */
const cases: [string, Partial<ReminderFacts>, string[], string, string, Partial<ReminderCheck>][] = [
  ['nothing owed', { owedToMe: 0 }, [], '2026-01-10T05:00:00Z', 'REMIND', { ok: false, code: 'NOTHING_DUE', message: 'Tidak ada sisa utang untuk diingatkan.' }],
  ['nothing owed, sharing the link', { owedToMe: 0 }, [], '2026-01-10T05:00:00Z', 'SHARE_LINK', { ...OK, isReminder: false }],
  ['asked to stop', { stoppedAt: '2026-01-01T00:00:00Z' }, [], '2026-01-10T05:00:00Z', 'REMIND', {
    code: 'STOPPED',
    message: 'Budi meminta berhenti diingatkan. Anda masih bisa mencatat dan membagikan tautan.',
  }],
  ['disputed', { disputedAt: '2026-01-01T00:00:00Z' }, [], '2026-01-10T05:00:00Z', 'REMIND', {
    code: 'DISPUTED',
    message: 'Budi menandai catatan Tidak sesuai. Bicarakan dulu, lalu tandai Sudah dibicarakan.',
  }],
  ['staff by default', { kind: 'STAFF' }, [], '2026-01-10T05:00:00Z', 'REMIND', {
    ok: false,
    code: 'OFF',
    message: 'Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu.',
  }],
  ['staff switched on', { kind: 'STAFF', remindOn: true }, [], '2026-01-10T05:00:00Z', 'REMIND', { ...OK, isReminder: true }],
  ['customer switched off', { remindOn: false }, [], '2026-01-10T05:00:00Z', 'REMIND', {
    code: 'OFF',
    message: 'Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.',
  }],
  ['09:59 after 10:00 yesterday', {}, ['2026-01-09T03:00:00Z'], '2026-01-10T02:59:00Z', 'REMIND', {
    ok: false,
    code: 'DAY_LIMIT',
    nextAt: '2026-01-10T03:00:00Z',
    message: 'Pesan terakhir ke Budi dikirim 9 Jan 10.00. Kirim lagi mulai 10 Jan 10.00.',
  }],
  ['10:00 after 10:00 yesterday', {}, ['2026-01-09T03:00:00Z'], '2026-01-10T03:00:00Z', 'REMIND', { ...OK, isReminder: true }],
  ['one logged a month ahead by a clock since put right', {}, ['2026-02-09T03:00:00Z'], '2026-01-10T03:00:00Z', 'REMIND', { ...OK, isReminder: true }],
  ['one logged a minute ahead, within the clock tolerance', {}, ['2026-01-10T03:01:00Z'], '2026-01-10T03:00:00Z', 'REMIND', {
    code: 'DAY_LIMIT',
  }],
  ['the daily limit holds for the link too', { owedToMe: 0 }, ['2026-01-09T03:00:00Z'], '2026-01-10T02:59:00Z', 'SHARE_LINK', {
    code: 'DAY_LIMIT',
  }],
  ['three in the last 6, 4 and 2 days', {}, ['2026-01-08T05:00:00Z', '2026-01-04T05:00:00Z', '2026-01-06T05:00:00Z'], '2026-01-10T05:00:00Z', 'REMIND', {
    ok: false,
    code: 'WEEK_LIMIT',
    nextAt: '2026-01-11T05:00:00Z',
    message: 'Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai 11 Jan 12.00.',
  }],
  ['the oldest of three exactly 7 days ago', {}, ['2026-01-03T05:00:00Z', '2026-01-06T05:00:00Z', '2026-01-08T05:00:00Z'], '2026-01-10T05:00:00Z', 'REMIND', {
    code: 'OK',
  }],
  ['the weekly limit does not hold for the link', {}, ['2026-01-04T05:00:00Z', '2026-01-06T05:00:00Z', '2026-01-08T05:00:00Z'], '2026-01-10T05:00:00Z', 'SHARE_LINK', {
    code: 'OK',
  }],
  ['21:00', {}, [], '2026-01-10T14:00:00Z', 'REMIND', {
    ok: true,
    code: 'QUIET',
    quiet: true,
    isReminder: false,
    quietUntil: '2026-01-11T01:00:00Z',
    quietEndsToday: false,
    message: 'Sekarang sudah malam. Kirim besok pagi?',
  }],
  ['22:30', {}, [], '2026-01-10T15:30:00Z', 'REMIND', { code: 'QUIET', quietUntil: '2026-01-11T01:00:00Z' }],
  ['05:00', {}, [], '2026-01-09T22:00:00Z', 'REMIND', {
    code: 'QUIET',
    quietUntil: '2026-01-10T01:00:00Z',
    quietEndsToday: true,
    message: 'Masih terlalu pagi. Kirim nanti pukul 08.00?',
  }],
  ['06:59', {}, [], '2026-01-09T23:59:00Z', 'REMIND', { code: 'QUIET', quietUntil: '2026-01-10T01:00:00Z' }],
  ['07:00', {}, [], '2026-01-10T00:00:00Z', 'REMIND', { code: 'OK' }],
  ['20:59', {}, [], '2026-01-10T13:59:00Z', 'REMIND', { code: 'OK' }],
  ['the link at night', {}, [], '2026-01-10T15:30:00Z', 'SHARE_LINK', { code: 'OK', quiet: false }],
  ['no WhatsApp number', { hasWhatsApp: false }, [], '2026-01-10T05:00:00Z', 'REMIND', { code: 'OK', channel: 'SHARE' }],
];

describe('reminderEligibility', () => {
  it.each(cases)('%s', (_case, facts, sent, now, action, expected) => {
    // Sent times go in as listed, not always sorted. In the case of three in a week, 8, 4 and 6
    // January are sorted first; the third from the end is then 4 January 05:00Z, and seven days on
    // gives 11 January 05:00Z, shown as 12.00 local.
    const check = reminderEligibility({ ...FACTS, ...facts }, sent, now, JAKARTA, action);
    // Only the fields a case names are compared. The WA default comes before the spread so that
    // the case without a WhatsApp number can replace it with SHARE.
    expect(check).toMatchObject({ channel: 'WA', ...expected });
    // Quiet hours are not a refusal: they return `ok` true with `quiet` true, so they skip this
    // check.
    if (!check.ok) expect(check).toMatchObject({ quiet: false, isReminder: false });
  });
});

// The cases fix the length limits at both ends: 10 digits with the 62 prefix is the shortest
// accepted and 14 the longest, while 9 and 15 give null.
describe('normalizeWaPhone', () => {
  it.each([
    ['+62 812-3456-7890', '6281234567890'],
    ['62 812 3456 7890', '6281234567890'],
    ['0812-3456-7890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['+1 812 3456 7890', null],
    ['021 2345 678', null],
    ['0812 3456', null],
    ['0812 34567', '6281234567'],
    ['0812 3456 7890 1', '62812345678901'],
    ['0812 3456 7890 12', null],
    ['', null],
    [null, null],
  ])('%s', (phone, expected) => {
    // Strict equality matters for null: `reminderFactsOf` tests `!== null`, so an undefined result
    // would count as having WhatsApp.
    expect(normalizeWaPhone(phone)).toBe(expected);
  });
});

function bookWithDebtor() {
  const book = openDebtBook(under);
  saveBook(book.owner, { name: 'Warung Sri' });
  const contactId = newContact(book.owner);
  // Without an amount owed to the owner, every REMIND would stop at NOTHING_DUE before reaching
  // the limits or the log.
  recordDebt(book.owner, { amount: 75000, contactId, direction: 'DIA', note: 'Beras 5 kg', at: '2026-01-05T03:00:00.000Z' });
  return { ...book, contactId };
}

function reminderRows(book: ReturnType<typeof bookWithDebtor>) {
  // Ordered by insertion, not by time, so a row logged under a wrong clock keeps its place.
  return book.db.queryRowMaps(
    'SELECT customer_id, kind, due_at, message, status, ref_type, ref_id, sent_at, channel, user_id FROM customer_reminders ORDER BY rowid',
  );
}

describe('prepareReminder', () => {
  it('logs the reminder as sent with its audit entry, and the next one waits a day', () => {
    const book = bookWithDebtor();
    const prepared = atMoment('2026-01-10T05:00:00.000Z', () => prepareReminder(book.owner, book.contactId));
    // Composed separately at the same moment, so the test compares the text without repeating its
    // wording.
    const composed = atMoment('2026-01-10T05:00:00.000Z', () => composeContactMessage(book.owner, book.contactId));
    expect(prepared).toEqual({ text: composed.text, threatWords: [], waPhone: '6281234567890' });
    const customerId = book.db.queryFirstRow('SELECT customer_id FROM utang_contacts')?.['customer_id'];
    // `due_at` and `sent_at` are equal because the log reads the clock once per message.
    expect(reminderRows(book)).toEqual([
      {
        customer_id: customerId,
        kind: 'UTANG',
        due_at: '2026-01-10T05:00:00.000Z',
        message: 'Pengingat WA',
        status: 'SENT',
        ref_type: 'utang_contact',
        ref_id: book.contactId,
        sent_at: '2026-01-10T05:00:00.000Z',
        channel: 'WA',
        user_id: book.ownerId,
      },
    ]);
    // The JSON is compared as text, so the key order, action before channel, is part of the
    // expectation.
    expect(book.db.queryRowMaps("SELECT entity_id, after_json FROM audit_logs WHERE action = 'SEND'")).toEqual([
      { entity_id: book.contactId, after_json: JSON.stringify({ action: 'REMIND', channel: 'WA' }) },
    ]);
    const before = writtenCounts(book.db);
    // One minute short of 24 hours. Sharing the link skips the contact checks, the weekly limit
    // and quiet hours, but still meets the daily limit.
    const again = atMoment('2026-01-11T04:59:00.000Z', () => appErrorOf(() => prepareReminder(book.owner, book.contactId, 'SHARE_LINK')));
    expect(again).toMatchObject({ code: 'DAY_LIMIT', message: 'Pesan terakhir ke Budi dikirim 10 Jan 12.00. Kirim lagi mulai 11 Jan 12.00.' });
    // The refusal is thrown inside the transaction before anything is logged, so the counts stay
    // as they were.
    expect(writtenCounts(book.db)).toEqual(before);
    // Exactly 24 hours later the window is over, as the limit compares with `>=`.
    atMoment('2026-01-11T05:00:00.000Z', () => prepareReminder(book.owner, book.contactId, 'SHARE_LINK'));
    expect(reminderRows(book).map((row) => row['message'])).toEqual(['Pengingat WA', 'Tautan rincian dibagikan']);
  });

  it('is not held back after the clock is put right by a reminder logged while it ran a month ahead', () => {
    const book = bookWithDebtor();
    // Logged 29 days ahead of the moments used below. If it were counted, it would be the latest
    // sent time and the daily limit would refuse everything until November.
    atMoment('2026-10-31T02:00:00.000Z', () => prepareReminder(book.owner, book.contactId));
    const check = atMoment('2026-10-02T03:00:00.000Z', () => composeReminderFor(book.viewer, book.contactId));
    expect(check).toMatchObject({ ok: true, code: 'OK', message: null });
    atMoment('2026-10-02T03:00:00.000Z', () => prepareReminder(book.owner, book.contactId));
    // The next one waits a day after the real one, and names only that.
    expect(atMoment('2026-10-02T09:00:00.000Z', () => composeReminderFor(book.viewer, book.contactId))).toMatchObject({
      code: 'DAY_LIMIT',
      message: 'Pesan terakhir ke Budi dikirim 2 Okt 10.00. Kirim lagi mulai 3 Okt 10.00.',
    });
  });

  it('asks at quiet hours and goes with force', () => {
    const book = bookWithDebtor();
    const night = '2026-01-10T15:00:00.000Z';
    // The check alone needs only the right to view, and reports quiet hours with `ok` true; 15:00Z
    // is 22:00 local.
    expect(atMoment(night, () => composeReminderFor(book.viewer, book.contactId))).toMatchObject({ ok: true, code: 'QUIET' });
    expect(atMoment(night, () => appErrorOf(() => prepareReminder(book.owner, book.contactId)))).toMatchObject({
      code: 'QUIET',
      message: 'Sekarang sudah malam. Kirim besok pagi?',
    });
    // The unconfirmed attempt must leave no row, or the daily limit would refuse the forced one
    // that follows.
    expect(reminderRows(book)).toEqual([]);
    // `force` answers only the quiet-hours question; a refusal with `ok` false is thrown before it
    // is looked at.
    atMoment(night, () => prepareReminder(book.owner, book.contactId, 'REMIND', true));
    expect(reminderRows(book)).toHaveLength(1);
  });

  it('needs finance.manage, and logs nothing for a contact without a customer row', () => {
    const book = bookWithDebtor();
    expect(atMoment('2026-01-10T05:00:00.000Z', () => appErrorOf(() => prepareReminder(book.viewer, book.contactId)))).toMatchObject({
      code: 'FORBIDDEN',
    });
    // Nothing is owed by this contact, so the link is shared instead: REMIND would be refused as
    // NOTHING_DUE.
    const supplierId = newContact(book.owner, 'SUPPLIER', 'Toko Jaya', null);
    const before = writtenCounts(book.db);
    const shared = atMoment('2026-01-10T05:00:00.000Z', () => prepareReminder(book.owner, supplierId, 'SHARE_LINK'));
    expect(shared.waPhone).toBeNull();
    // Without a customer row the log step returns before both the reminder and its audit entry, so
    // such a contact has no sent times and never meets the daily limit.
    expect(writtenCounts(book.db)).toEqual(before);
    expect(reminderRows(book)).toEqual([]);
  });
});
