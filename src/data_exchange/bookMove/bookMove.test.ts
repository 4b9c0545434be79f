/*
 * Checks the canonical text and digest of a move file, then moves books out and cancels moves on
 * databases opened through one shared driver. A test seeds its own book, fixes the clock with
 * atMoment where the time shows in the result, and compares the file's parsed bytes, the
 * utang_books row and the audit_logs entries. Where a call must leave the book alone, the counts
 * or the row are read before and after it. The last group goes through createDebtsApi to show that
 * the mark a move sets blocks other debt writes until it is cleared.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { utangSchemaContract } from '../../core/schema/schemaContract';
import type { StaffSession } from '../../business/staffSession';
import { addUser, openSetUpBook, roleIdOf, sessionOf } from '../../test-support/businessBooks';
import { appErrorOf } from '../../test-support/appErrors';
import { atMoment, contactParties, insertEntry, newContact, openDebtBook, writtenCounts } from '../../test-support/debtBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { saveBook } from '../../debts/books';
import { createDebtsApi } from '../../debts/debtsApi';
import { canonicalJson, moveFileDigest } from './canonicalJson';
import type { CanonicalObject } from './canonicalJson';
import { bookMoveSummary, cancelBookMove, moveBookOut, readMoveScreenState } from './bookMove';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The file name takes the local date, so this moment gives 20261231 in zones from UTC-3 eastwards;
 * further west it is still 30 December.
 */
const MOVE_AT = '2026-12-31T03:00:00.000Z';

/**
 * Seeds the least that buildBookMoveFile accepts: an active book and one debt row. The default
 * OPEN receivable of 25000 is the Rp25.000 the summary test expects.
 */
function bookWithDebt(options: { status?: string } = {}) {
  const book = openDebtBook(under);
  saveBook(book.owner, { name: 'Buku Warung' });
  const contactId = newContact(book.owner);
  insertEntry(book.db, 'receivables', contactParties(book.db, contactId).customerId ?? '', {
    amount: 25000,
    at: '2026-12-01T00:00:00.000Z',
    status: options.status ?? 'OPEN',
  });
  return { ...book, contactId };
}

/**
 * Has no WHERE, so it suits these tests because each database holds a single book.
 */
function bookRow(session: StaffSession) {
  return session.db.queryFirstRow('SELECT moved_at, moved_to, version FROM utang_books');
}

function parse(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/**
 * A MOVE entry carries its data in after_json and a MOVE_UNDO entry in before_json, so the first
 * one present is parsed. Entries of the same moment fall back to rowid, their order of insertion.
 */
function audits(session: StaffSession, action: string): Record<string, unknown>[] {
  return session.db
    .queryRowMaps('SELECT after_json, before_json FROM audit_logs WHERE action = ? ORDER BY at, rowid', [action])
    .map((row) => JSON.parse(String(row['after_json'] ?? row['before_json'])) as Record<string, unknown>);
}

describe('canonicalJson', () => {
  it('sorts keys at every depth, escapes like JSON and writes integers plainly, bigints included', () => {
    // "B" (0x42) sorts before "a" (0x61) because keys compare by code unit. 9007199254740993 is
    // 2^53 + 1, which a plain number would round to 9007199254740992, so it is given as a bigint.
    expect(canonicalJson({ b: [{ z: 1, a: null }], a: 'x', B: 9007199254740993n })).toBe('{"B":9007199254740993,"a":"x","b":[{"a":null,"z":1}]}');
    expect(canonicalJson('tab\there\u0001é"\\\ud800')).toBe('"tab\\there\\u0001é\\"\\\\\\ud800"');
    expect(canonicalJson(1e20)).toBe('100000000000000000000');
  });
});

describe('moving the book out', () => {
  it('marks the book, signs the file over its canonical text and names it by the local date', () => {
    const book = bookWithDebt();
    const before = Number(bookRow(book.owner)?.['version']);
    const file = atMoment(MOVE_AT, () => moveBookOut(book.owner));
    expect(file.fileName).toBe('brenik-utang-20261231.json');
    const document = parse(file.bytes);
    // JSON.parse keeps the order of the text for names like these, so this sees the sorting:
    // sha256 is added last in the code yet stands between settings and tables.
    expect(Object.keys(document)).toEqual(['book', 'createdAt', 'format', 'schema', 'settings', 'sha256', 'tables']);
    // moveFileDigest drops the sha256 member itself, so the parsed document can be passed whole.
    expect(document['sha256']).toBe(moveFileDigest(document as CanonicalObject));
    expect(moveFileDigest({ ...(document as CanonicalObject), createdAt: '2026-12-31T03:00:00.001Z' })).not.toBe(document['sha256']);
    expect([document['format'], document['schema'], document['createdAt']]).toEqual(['brenik-utang-move', 1, MOVE_AT]);
    // bookWithDebt adds no attachment: a table without rows is still written, as an empty list.
    expect(Object.keys(document['tables'] as object)).toContain('utang_attachments');
    expect(bookRow(book.owner)).toEqual({ moved_at: MOVE_AT, moved_to: 'pos', version: before + 1 });
    expect(bookMoveSummary(file)).toBe(`Berkas brenik-utang-20261231.json dibuat: 1 kontak, orang berutang ke saya Rp25.000, saya berutang Rp0.`);
    expect(audits(book.owner, 'MOVE')).toEqual([{ to: 'pos', sha256: document['sha256'], contacts: 1, again: false }]);
  });

  it('makes a second file that differs only in its time and digest, and keeps the first mark', () => {
    const book = bookWithDebt();
    const first = parse(atMoment(MOVE_AT, () => moveBookOut(book.owner)).bytes);
    // Read after the first move, which already raised the version; the second move must not raise
    // it again.
    const version = bookRow(book.owner)?.['version'];
    const second = parse(atMoment('2026-12-31T05:00:00.000Z', () => moveBookOut(book.owner)).bytes);
    // Putting the first file's time and digest over the second's leaves any other difference to
    // fail the comparison.
    expect({ ...second, createdAt: first['createdAt'], sha256: first['sha256'] }).toEqual(first);
    expect(second['sha256']).not.toBe(first['sha256']);
    // moved_at stays at 03:00 although the second file was made at 05:00, since the row is updated
    // only while moved_at is null.
    expect(bookRow(book.owner)).toEqual({ moved_at: MOVE_AT, moved_to: 'pos', version });
    expect(audits(book.owner, 'MOVE').map((entry) => entry['again'])).toEqual([false, true]);
  });

  it('writes a tab, U+0001 and an accented letter as escapes and UTF-8 bytes under the digest', () => {
    const book = bookWithDebt();
    // Written straight to the row, so the control characters reach the file without passing the
    // contact functions.
    book.db.updateRows('utang_contacts', { nickname: 'Bu\tSri\u0001é' }, 'id = ?', [book.contactId]);
    const file = atMoment(MOVE_AT, () => moveBookOut(book.owner));
    const text = new TextDecoder().decode(file.bytes);
    expect(text).toContain('"nickname":"Bu\\tSri\\u0001é"');
    const accent = file.bytes.findIndex((byte, index) => byte === 0xc3 && file.bytes[index + 1] === 0xa9);
    expect(accent).toBeGreaterThan(0);
    expect(parse(file.bytes)['sha256']).toBe(moveFileDigest(parse(file.bytes) as CanonicalObject));
  });

  it('leaves out a move table the database does not have', () => {
    const full = utangSchemaContract();
    // With the table gone from the contract, databaseHasTable makes moveTables skip the name
    // instead of selecting from it.
    const book = openSetUpBook(under, { ...full, tables: full.tables.filter((table) => table.name !== 'utang_attachments') });
    saveBook(book.owner, { name: 'Buku Warung' });
    insertEntry(book.db, 'receivables', contactParties(book.db, newContact(book.owner)).customerId ?? '', { amount: 1000, at: MOVE_AT });
    const tables = Object.keys(parse(atMoment(MOVE_AT, () => moveBookOut(book.owner)).bytes)['tables'] as object);
    expect(tables).not.toContain('utang_attachments');
    expect(tables).toContain('receivables');
  });

  it('moves a book with only cancelled debts, refuses one with none and leaves it as it was', () => {
    // debtRowCount has no status filter, so one cancelled receivable is enough to pass the EMPTY
    // check.
    const cancelled = bookWithDebt({ status: 'CANCELLED' });
    expect(atMoment(MOVE_AT, () => moveBookOut(cancelled.owner)).contacts).toBe(1);

    const empty = openDebtBook(under);
    saveBook(empty.owner, { name: 'Kosong' });
    const before = writtenCounts(empty.db);
    // The EMPTY check comes before the mark is written, so neither the book row nor the audit log
    // is touched.
    const refused = appErrorOf(() => moveBookOut(empty.owner));
    expect([refused.code, refused.message]).toEqual(['EMPTY', 'Berkas pindahan tidak berisi catatan.']);
    expect(writtenCounts(empty.db)).toEqual(before);
    expect(bookRow(empty.owner)?.['moved_at']).toBeNull();
  });

  it('rolls back the mark and the audit entry when the file cannot be made', () => {
    const book = bookWithDebt();
    // debtRowCount reads only receivables and payables, so the move gets past its checks and marks
    // the book before it fails on this table. The transaction then has to take the mark back.
    book.db.executeSql('DROP TABLE receivable_notes');
    expect(() => atMoment(MOVE_AT, () => moveBookOut(book.owner))).toThrow();
    expect(bookRow(book.owner)?.['moved_at']).toBeNull();
    expect(audits(book.owner, 'MOVE')).toEqual([]);
  });

  it('lets only the owner move or cancel', () => {
    const book = bookWithDebt();
    const cashier = sessionOf(book.db, addUser(book.db, { username: 'kasir', roleId: roleIdOf(book.db, 'CASHIER') }));
    // The admin gets the owner's message, which shows that requirePermission let the session
    // through and requireBookOwner stopped it.
    for (const [run, message] of [
      [() => moveBookOut(book.admin), 'Hanya pemilik buku yang bisa memindahkan buku'],
      [() => cancelBookMove(book.admin), 'Hanya pemilik buku yang bisa membatalkan pindah'],
    ] as const) {
      const refused = appErrorOf(run);
      expect([refused.code, refused.message]).toEqual(['FORBIDDEN', message]);
    }
    // Only the code is compared here, as the permission check runs before the owner check and has
    // its own message.
    expect(appErrorOf(() => moveBookOut(cashier)).code).toBe('FORBIDDEN');
    // Reading the state does not throw for other roles; it only reports isOwner as false.
    expect(readMoveScreenState(book.admin).isOwner).toBe(false);
    expect(readMoveScreenState(book.owner)).toMatchObject({ isOwner: true, bookName: 'Buku Warung', movedAt: null });
  });
});

describe('cancelling a move', () => {
  it('clears the mark, raises the version by two in all and records the cleared time', () => {
    const book = bookWithDebt();
    const before = Number(bookRow(book.owner)?.['version']);
    atMoment(MOVE_AT, () => moveBookOut(book.owner));
    cancelBookMove(book.owner);
    // The move and its cancelling each add one to the version, so a book that started at 1 would
    // end at 3, not back at 1.
    expect(bookRow(book.owner)).toEqual({ moved_at: null, moved_to: null, version: before + 2 });
    expect(audits(book.owner, 'MOVE_UNDO')).toEqual([{ movedAt: MOVE_AT }]);
  });

  it('does nothing for a book that has not moved', () => {
    const book = bookWithDebt();
    const before = writtenCounts(book.db);
    const row = bookRow(book.owner);
    // undoBookMoveInTransaction returns as soon as it sees a null moved_at, before the update and
    // the audit entry.
    cancelBookMove(book.owner);
    expect(writtenCounts(book.db)).toEqual(before);
    expect(bookRow(book.owner)).toEqual(row);
  });
});

describe('a moved book', () => {
  it('refuses every guarded debt write with BOOK_MOVED until the move is cancelled', () => {
    const book = bookWithDebt();
    const entryId = String(book.db.queryFirstRow('SELECT id FROM receivables')?.['id']);
    const api = createDebtsApi({ session: () => book.owner });
    const { contactId } = book;
    // The calls are wrapped in functions so that they run after the move below, with ids read
    // while the book was still writable.
    const writes: [string, () => unknown][] = [
      ['saveBook', () => api.saveBook({ name: 'Buku Baru' })],
      ['createContact', () => api.createContact({ kind: 'CUSTOMER', name: 'Ani' })],
      ['recordDebt', () => api.recordDebt({ amount: 1000, contactId, direction: 'DIA' })],
      ['recordContactPayment', () => api.recordContactPayment({ amount: 1000, contactId, direction: 'DIA', method: 'CASH' })],
      ['cancelEntry', () => api.cancelEntry({ direction: 'DIA', entryId, reason: 'salah' })],
      ['updateContactReminder', () => api.updateContactReminder({ contactId, remindOn: false })],
    ];
    atMoment(MOVE_AT, () => moveBookOut(book.owner));
    // Counted after the move, because the move itself writes an audit entry.
    const before = writtenCounts(book.db);
    // The name is compared along with the code so that a failure tells which write got through.
    for (const [name, write] of writes) expect([name, appErrorOf(write).code]).toEqual([name, 'BOOK_MOVED']);
    expect(writtenCounts(book.db)).toEqual(before);
    cancelBookMove(book.owner);
    // The same call was refused above, so its success shows that clearing the mark is enough to
    // lift the block.
    expect(api.recordDebt({ amount: 1000, contactId, direction: 'DIA' })).toBeTruthy();
  });
});
