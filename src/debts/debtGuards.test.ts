/*
 * Checks the rule values, text helpers and access guards that debt operations depend on. The first
 * blocks need no database: they call the helpers directly and compare exact values and texts. The
 * guards block opens one SQLite book that its tests share and change in sequence, so a test there
 * sees what the earlier ones left behind. Refusals are compared by error code, and by message
 * where the user reads it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import { bookMovedNotice, ensureBookNotMoved, isBookMoved, loadDebtContact, readBookMode } from './debtGuards';
import { debtErrorText, readDebtBookRules, undoHoursLimit } from './debtRules';
import { letterCount, normalizeSpaces, trimOrEmpty } from './debtText';
import { atMoment, contactParties, newContact, openDebtBook } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('the rules section', () => {
  it('reads the limits and the texts as the rules give them', () => {
    const rules = readDebtBookRules();
    expect([rules.maxAmount, rules.noteMax, rules.reasonMax, rules.nameMax, rules.idDigits, undoHoursLimit()]).toEqual([
      999999999, 200, 200, 60, 16, 24,
    ]);
    expect(debtErrorText('AMOUNT_TOO_BIG')).toBe('Jumlah paling banyak Rp999.999.999');
    // An unknown code throws instead of returning a blank text, so a misspelt code shows up at
    // once.
    expect(() => debtErrorText('NO_SUCH_CODE')).toThrow(TypeError);
  });
});

describe('text helpers', () => {
  it.each([
    ['  Budi \t  Santoso  ', 'Budi Santoso'],
    ['\n', ''],
    ['Sri', 'Sri'],
  ])('normalizeSpaces(%j) is %j', (text, expected) => {
    expect(normalizeSpaces(text)).toBe(expected);
  });

  it('counts code points, not UTF-16 units', () => {
    // This emoji lies outside the basic plane and takes two UTF-16 units, so 60 of them have a
    // `length` of 120. Limits measured with `length` would halve what a user may type.
    const sixtyEmoji = '😀'.repeat(60);
    expect(sixtyEmoji.length).toBe(120);
    expect(letterCount(sixtyEmoji)).toBe(60);
  });

  it.each([
    [null, null],
    ['   ', null],
    [' Ani ', 'Ani'],
  ])('trimOrEmpty(%j) is %j', (text, expected) => {
    expect(trimOrEmpty(text)).toBe(expected);
  });
});

describe('the moved-book notice', () => {
  it.each([
    ['late in the UTC evening is the next day here', '2026-01-05T23:30:00.000Z', '6 Jan 2026'],
    ['the UTC morning is the same day', '2026-08-17T02:00:00.000Z', '17 Agu 2026'],
    ['the last UTC evening of a year is New Year here', '2025-12-31T17:00:00.000Z', '1 Jan 2026'],
  ])('%s', (_case, movedAt, date) => {
    // The frozen clock also supplies the offset that the notice adds. The third case needs at
    // least seven hours: 17:00 UTC plus 7 hours is 00:00 on 1 January.
    const notice = atMoment('2026-03-01T00:00:00.000Z', () => bookMovedNotice(movedAt));
    expect(notice).toBe(`Buku ini sudah pindah ke Brenik POS pada ${date}. Catatan baru dibuat di POS.`);
  });
});

describe('guards', () => {
  // Shared by the whole block: the first test must run before `saveBook`, because it expects no
  // book row.
  const book = openDebtBook(under);
  const { db, owner } = book;

  it('lets every write pass while there is no book at all', () => {
    expect(isBookMoved(db)).toBe(false);
    expect(readBookMode(db)).toBe('USAHA');
    expect(() => ensureBookNotMoved(db)).not.toThrow();
  });

  it('refuses writes to a moved book with the dated notice', () => {
    const bookId = saveBook(owner, { name: 'Buku Warung', mode: 'PRIBADI' });
    expect(readBookMode(db)).toBe('PRIBADI');
    db.updateRows('utang_books', { moved_at: '2026-01-05T23:30:00.000Z', moved_to: 'pos' }, 'id = ?', [bookId]);
    const refused = appErrorOf(() => newContact(owner));
    expect(refused.code).toBe('BOOK_MOVED');
    expect(refused.message).toBe('Buku ini sudah pindah ke Brenik POS pada 6 Jan 2026. Catatan baru dibuat di POS.');
    // Undoes the move, since the next tests add contacts to this same book and would be refused.
    db.updateRows('utang_books', { moved_at: null, moved_to: null }, 'id = ?', [bookId]);
  });

  it('shows the customer name and phone of a contact, else those of its supplier', () => {
    const contactId = newContact(owner, 'SUPPLIER', 'Toko Jaya', '0813-1111-2222');
    const { supplierId } = contactParties(db, contactId);
    const customerId = 'cust-both';
    db.insertRow('customers', { id: customerId, name: 'Jaya (pelanggan)', phone: null, created_at: 'x', updated_at: 'x' });
    // With both parties linked, each column falls back by itself: the customer's name wins, but
    // its null phone gives way to the supplier's.
    db.updateRows('utang_contacts', { customer_id: customerId }, 'id = ?', [contactId]);
    const contact = loadDebtContact(owner, contactId);
    expect([contact.name, contact.phone, contact.supplierId]).toEqual(['Jaya (pelanggan)', '0813-1111-2222', supplierId]);
    expect(contact.remindOn).toBeNull();
  });

  it('does not find a removed contact, nor one without finance.view', () => {
    const contactId = newContact(owner);
    db.updateRows('utang_contacts', { deleted_at: '2026-01-01T00:00:00.000Z' }, 'id = ?', [contactId]);
    expect(appErrorOf(() => loadDebtContact(owner, contactId))).toMatchObject({ code: 'NOT_FOUND', message: 'Kontak tidak ditemukan' });
    // The contact is already removed, so FORBIDDEN rather than NOT_FOUND shows that the permission
    // is checked before the row is looked up.
    const blind = { db, user: { ...owner.user, permissions: new Set<string>() } };
    expect(appErrorOf(() => loadDebtContact(blind, contactId)).code).toBe('FORBIDDEN');
  });
});
