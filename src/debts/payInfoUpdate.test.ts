/*
 * Checks who may change the pay-to details of a book, how the owner's PIN guards that change, and
 * what is stored and logged. Each case opens its own database, submits a variation of one valid
 * form and compares the book row or the written counts before and after. Wrong PINs count in the
 * sign-in failure record, and a counting bcrypt shows when a PIN was really compared. Time comes
 * from a clock moved by hand, so lock times and change dates can be matched exactly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { readSignInFailure } from '../business/signInFailures';
import { appErrorOfAwaited } from '../test-support/appErrors';
import { countingBcrypt, OWNER_PIN } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { saveBook } from './books';
import type { PayInfoInput } from './payInfoUpdate';
import { updatePayInfo } from './payInfoUpdate';
import type { DebtBook } from '../test-support/debtBooks';
import { openDebtBook, writtenCounts } from '../test-support/debtBooks';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const clock = useSteppedClock('2026-01-10T05:00:00.000Z');

/**
 * A valid form on its own, with the right PIN; cases override single fields. The spaces around the
 * bank name are there to show that it is stored trimmed.
 */
const FORM: PayInfoInput = { bank: ' BCA ', number: '1234567890', owner: 'Sri', ownerWa: '', pin: OWNER_PIN, qris: false, showOwnerWa: false };

/**
 * The version rises with each stored update, so it tells a rewrite from a call that changed
 * nothing.
 */
function bookRow(db: AppDatabase) {
  return db.queryFirstRow('SELECT pay_info_json, pay_info_changed_at, show_owner_wa, version FROM utang_books');
}

/**
 * A debt book from the test support has no row in utang_books yet; saveBook adds it at version 1.
 * Without it the update is refused with "Buat buku dulu".
 */
function openBookWithName(): DebtBook {
  const book = openDebtBook(under);
  saveBook(book.owner, { name: 'Warung Sri' });
  return book;
}

describe('updatePayInfo refusals', () => {
  // The actor is picked by a function because the sessions exist only once the test has opened its
  // book.
  it.each<[string, (book: DebtBook) => DebtBook['owner'], Partial<PayInfoInput>, { code: string; message: string }]>([
    ['a member of staff with finance.manage', (book) => book.admin, {}, { code: 'FORBIDDEN', message: 'Hanya pemilik buku yang bisa mengubah info bayar' }],
    ['a user without finance.manage', (book) => book.viewer, {}, { code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' }],
    ['the WhatsApp button with a landline', (book) => book.owner, { showOwnerWa: true, ownerWa: '021 555 1234' }, { code: 'VALIDATION', message: 'Nomor WA tidak sah' }],
    ['a wrong PIN', (book) => book.owner, { pin: '9999' }, { code: 'PIN_INVALID', message: 'PIN pemilik salah. Info bayar tidak diubah.' }],
    ['an empty PIN', (book) => book.owner, { pin: '  ' }, { code: 'PIN_INVALID', message: 'PIN pemilik salah. Info bayar tidak diubah.' }],
  ])('%s', async (_case, actor, input, expected) => {
    const book = openBookWithName();
    const { bcrypt, checks } = countingBcrypt();
    const before = bookRow(book.db);
    expect(await appErrorOfAwaited(updatePayInfo(actor(book), bcrypt, { ...FORM, ...input }))).toMatchObject(expected);
    expect(bookRow(book.db)).toEqual(before);
    // Permission and form errors must come before the costly PIN comparison. PIN refusals are left
    // out of this check, as a wrong PIN has to be compared to be found wrong.
    if (expected.code !== 'PIN_INVALID') expect(checks()).toBe(0);
  });

  it('asks for a book first', async () => {
    const { owner } = openDebtBook(under);
    expect(await appErrorOfAwaited(updatePayInfo(owner, countingBcrypt().bcrypt, FORM))).toMatchObject({
      code: 'VALIDATION',
      message: 'Buat buku dulu',
    });
  });

  it('logs each wrong PIN and locks out after five, sharing the sign-in record', async () => {
    const book = openBookWithName();
    const { bcrypt, checks } = countingBcrypt();
    // Each round is one failure; the fifth sets the lock, to 30 seconds after the clock's present
    // time.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await appErrorOfAwaited(updatePayInfo(book.owner, bcrypt, { ...FORM, pin: '0000' }))).code).toBe('PIN_INVALID');
    }
    expect(book.db.queryRowMaps("SELECT entity, note FROM audit_logs WHERE action = 'PIN_FAILED'")).toHaveLength(5);
    expect(readSignInFailure(book.db, 'pemilik')).toEqual({ count: 5, lockedUntil: clock.nowMs() + 30_000, lastFailedAt: clock.nowMs() });
    const before = writtenCounts(book.db);
    // The PIN is right this time, yet the lock refuses it. The check count stays at 5, so nothing
    // was compared, and no further audit row is written.
    expect(await appErrorOfAwaited(updatePayInfo(book.owner, bcrypt, FORM))).toMatchObject({
      code: 'LOGIN_LOCKED',
      message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.',
    });
    expect(checks()).toBe(5);
    expect(writtenCounts(book.db)).toEqual(before);
    // Moves the clock exactly to lockedUntil, which shows that the lock has ended at that moment
    // and not a millisecond later.
    clock.advance(30_000);
    await updatePayInfo(book.owner, bcrypt, FORM);
    // A correct PIN removes the whole failure record, so earlier mistakes do not count towards a
    // later lock.
    expect(readSignInFailure(book.db, 'pemilik')).toBeNull();
    expect(bookRow(book.db)?.['version']).toBe(2);
  });
});

describe('updatePayInfo', () => {
  it('stores the account, writes nothing when unchanged, and dates only a later change of account', async () => {
    const { db, owner, ownerId } = openBookWithName();
    const { bcrypt, checks } = countingBcrypt();
    await updatePayInfo(owner, bcrypt, { ...FORM, owner: '   ' });
    // The blank owner name is stored as null. Filling in the account for the first time leaves
    // pay_info_changed_at null, since no earlier account was replaced.
    expect(bookRow(db)).toEqual({
      pay_info_json: JSON.stringify({ bank: 'BCA', number: '1234567890', owner: null, qris: false }),
      pay_info_changed_at: null,
      show_owner_wa: 0,
      version: 2,
    });
    // The log keeps bank and number before and after, and that the PIN was confirmed, but not the
    // PIN itself.
    expect(db.queryRowMaps("SELECT user_id, before_json, after_json FROM audit_logs WHERE entity = 'utang_books' AND action = 'UPDATE' AND after_json LIKE '%payInfo%'")).toEqual([
      {
        user_id: ownerId,
        before_json: JSON.stringify({ bank: null, number: null, qris: false }),
        after_json: JSON.stringify({ payInfo: true, changed: true, bank: 'BCA', number: '1234567890', qris: false, showOwnerWa: false, pinConfirmed: true }),
      },
    ]);

    const unchanged = writtenCounts(db);
    // The form equals what is stored, a blank owner matching null, so the call ends before the PIN
    // is looked at. The wrong PIN "salah" therefore neither fails nor counts, and the number of
    // checks stays at 1.
    await updatePayInfo(owner, bcrypt, { ...FORM, owner: '', pin: 'salah' });
    expect(writtenCounts(db)).toEqual(unchanged);
    expect(checks()).toBe(1);

    clock.advance(60_000);
    // QRIS and the WhatsApp number are rewritten without touching the change date, because bank
    // and number stay the same. The number loses its outer spaces but keeps its dashes.
    await updatePayInfo(owner, bcrypt, { ...FORM, owner: '', qris: true, showOwnerWa: true, ownerWa: ' 0812-3456-7890 ' });
    expect(bookRow(db)).toMatchObject({
      pay_info_json: JSON.stringify({ bank: 'BCA', number: '1234567890', owner: null, qris: true, ownerWa: '0812-3456-7890' }),
      pay_info_changed_at: null,
      show_owner_wa: 1,
    });

    clock.advance(60_000);
    // A new account number does set the date: two advances of 60 seconds from 05:00 give 05:02.
    // The blank WhatsApp number drops its key from the JSON, and the third write brings the
    // version from 1 to 4.
    await updatePayInfo(owner, bcrypt, { ...FORM, number: '999', owner: '', qris: true });
    expect(bookRow(db)).toEqual({
      pay_info_json: JSON.stringify({ bank: 'BCA', number: '999', owner: null, qris: true }),
      pay_info_changed_at: '2026-01-10T05:02:00.000Z',
      show_owner_wa: 0,
      version: 4,
    });
  });
});
