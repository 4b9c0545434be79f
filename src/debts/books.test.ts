/*
 * Checks how the debt book and its contacts are created, by comparing the stored rows and audit
 * entries with the input. The saveBook cases each open a fresh database, while the createContact
 * cases share one and add to it as they run. Refused input must leave the written counts as they
 * were. The last two cases go on to record a debt, because that is when a contact gains the
 * customer or supplier row it was created without.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { createContact, saveBook } from './books';
import { recordDebt } from './debtEntries';
import { contactParties, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('saveBook', () => {
  // Each limit is tried on both sides, 80 letters accepted and 81 refused. The mode is matched
  // exactly, so lower-case "usaha" counts as unknown.
  it.each([
    ['a name of 80 letters', 'a'.repeat(80), 'USAHA', null],
    ['a name of 81 letters', 'a'.repeat(81), 'USAHA', 'Nama buku maksimal 80 huruf'],
    ['a name of spaces', '   ', 'USAHA', 'Nama buku wajib diisi'],
    ['an unknown mode', 'Buku', 'usaha', 'Pilih untuk usaha atau untuk pribadi'],
  ])('%s', (_case, name, mode, refusal) => {
    const { db, owner } = openDebtBook(under);
    const before = writtenCounts(db);
    if (refusal === null) {
      expect(saveBook(owner, { name, mode })).toMatch(/-/);
    } else {
      expect(appErrorOf(() => saveBook(owner, { name, mode }))).toMatchObject({ code: 'VALIDATION', message: refusal });
      // An error alone would not prove that nothing was stored, so the counts taken before the
      // call are compared as well.
      expect(writtenCounts(db)).toEqual(before);
    }
  });

  it('keeps one book: a second save updates it, raises its version and logs the old name and mode', () => {
    const { db, owner, ownerId } = openDebtBook(under);
    // No mode is given, and the log below shows USAHA as the default. Runs of blanks inside the
    // name shrink to one.
    const id = saveBook(owner, { name: '  Buku   Warung ', ownerName: ' Sri ' });
    // The same id must come back although none is passed in. A blank owner name clears the stored
    // one to null rather than keeping it.
    expect(saveBook(owner, { name: 'Buku Rumah', ownerName: '  ', mode: 'PRIBADI' })).toBe(id);
    expect(db.queryRowMaps('SELECT id, name, mode, owner_name, version FROM utang_books')).toEqual([
      { id, name: 'Buku Rumah', mode: 'PRIBADI', owner_name: null, version: 2 },
    ]);
    const entries = db.queryRowMaps(
      "SELECT action, user_id, entity_id, before_json, after_json FROM audit_logs WHERE entity = 'utang_books' ORDER BY rowid",
    );
    // The two sides of the update differ in shape: before_json holds name and mode only, while
    // after_json also has owner_name. Both are compared as text, so the key order is fixed too.
    expect(entries).toEqual([
      {
        action: 'CREATE',
        user_id: ownerId,
        entity_id: id,
        before_json: null,
        after_json: JSON.stringify({ name: 'Buku Warung', mode: 'USAHA', owner_name: 'Sri' }),
      },
      {
        action: 'UPDATE',
        user_id: ownerId,
        entity_id: id,
        before_json: JSON.stringify({ name: 'Buku Warung', mode: 'USAHA' }),
        after_json: JSON.stringify({ name: 'Buku Rumah', mode: 'PRIBADI', owner_name: null }),
      },
    ]);
  });
});

describe('createContact', () => {
  // This runs while the tests are being collected, and every case below uses the same database.
  // Rows from earlier cases are still there, so checks look up their own id or compare with counts
  // taken just before.
  const { db, owner } = openDebtBook(under);

  // Only digits count towards the last four: "0812-56" is 081256, which gives 1256. "12" is too
  // short for that and gives null, yet it still locks the link because a phone was entered. A
  // phone of blanks is treated like none.
  it.each([
    ['0812-56', '1256', 1],
    ['12', null, 1],
    [null, null, 0],
    ['   ', null, 0],
  ])('the phone %j gives phone_last4 %j and link_locked %j', (phone, last4, locked) => {
    const id = createContact(owner, { kind: 'CUSTOMER', name: 'Ani', phone });
    expect(db.queryFirstRow('SELECT phone_last4, link_locked FROM utang_contacts WHERE id = ?', [id])).toEqual({
      phone_last4: last4,
      link_locked: locked,
    });
  });

  it('writes the customer row with the normalised name and trimmed phone, the contact and its audit entry', () => {
    // A staff contact gets a customer row and no supplier row, as supplier_id stays null below.
    // The name loses its outer and repeated inner blanks, and a nickname of blanks becomes null.
    const id = createContact(owner, { kind: 'STAFF', name: ' Dewi   Lestari ', phone: ' 0812 ', nickname: '   ' });
    const contact = db.queryFirstRow('SELECT * FROM utang_contacts WHERE id = ?', [id]);
    expect(contact).toMatchObject({ kind: 'STAFF', nickname: null, supplier_id: null, version: 1 });
    expect(db.queryFirstRow('SELECT name, phone, email FROM customers WHERE id = ?', [contact?.['customer_id'] ?? ''])).toEqual({
      name: 'Dewi Lestari',
      phone: '0812',
      email: null,
    });
    expect(db.queryFirstRow("SELECT after_json FROM audit_logs WHERE entity = 'utang_contacts' AND entity_id = ?", [id])).toEqual({
      after_json: JSON.stringify({ name: 'Dewi Lestari', kind: 'STAFF', nickname: null }),
    });
  });

  it.each([
    ['an empty name', { kind: 'CUSTOMER', name: ' ' }, 'Nama wajib diisi'],
    ['a name of 61 letters', { kind: 'CUSTOMER', name: 'b'.repeat(61) }, 'Nama maksimal 60 huruf'],
    ['an unknown kind', { kind: 'FRIEND', name: 'Ani' }, 'Pilih jenis kontak'],
  ])('refuses %s', (_case, input, message) => {
    const before = writtenCounts(db);
    expect(appErrorOf(() => createContact(owner, input))).toMatchObject({ code: 'VALIDATION', message });
    expect(writtenCounts(db)).toEqual(before);
  });

  // 60 of these emoji have a length of 120 in UTF-16 units, so a limit checked with length would
  // refuse a name that is allowed.
  it('accepts a name of 60 single-code-point emoji', () => {
    expect(createContact(owner, { kind: 'PERSONAL', name: '😀'.repeat(60) })).toMatch(/-/);
  });

  it('gives a supplier only a supplier row, and a customer row the first time it owes me', () => {
    const id = newContact(owner, 'SUPPLIER', 'Toko Jaya', '0813-9999');
    const { supplierId } = contactParties(db, id);
    expect(contactParties(db, id).customerId).toBeNull();
    // Being owed money needs a customer row, so recording a "DIA" debt creates one for this
    // supplier contact, with the same name and phone.
    recordDebt(owner, { amount: 5000, contactId: id, direction: 'DIA' });
    const { customerId } = contactParties(db, id);
    expect(db.queryFirstRow('SELECT name, phone FROM customers WHERE id = ?', [customerId ?? ''])).toEqual({
      name: 'Toko Jaya',
      phone: '0813-9999',
    });
    // Linking the new customer row raises the contact's version from 1 to 2 and leaves its
    // supplier link alone.
    expect(db.queryFirstRow('SELECT supplier_id, version FROM utang_contacts WHERE id = ?', [id])).toEqual({
      supplier_id: supplierId,
      version: 2,
    });
  });

  it('gives a customer contact its supplier row with its first debt of mine', () => {
    const id = newContact(owner, 'CUSTOMER', 'Rina', null);
    recordDebt(owner, { amount: 7000, contactId: id, direction: 'SAYA' });
    const { supplierId } = contactParties(db, id);
    expect(db.queryFirstRow('SELECT name, phone FROM suppliers WHERE id = ?', [supplierId ?? ''])).toEqual({ name: 'Rina', phone: null });
    // No filter is needed: this case records the only "SAYA" debt in the shared database, so
    // payables holds a single row. Another such debt in an earlier case would break that.
    expect(db.queryFirstRow('SELECT supplier_id FROM payables')).toEqual({ supplier_id: supplierId });
  });
});
