/*
 * Runs createContactsInBulk against real SQL tables and reads the result back with plain queries.
 * The tests hold three promises: rows land on the contact they name or on a new one, a broken rule
 * anywhere in the list leaves the tables as they were, and the guards refuse before the list is
 * touched. One driver serves the whole suite and is cleaned up at the end, while each test opens
 * its own debt book on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import type { OpeningBalanceRow } from './bulkContacts';
import { createContactsInBulk } from './bulkContacts';
import { atMoment, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const NOON = '2026-01-10T05:00:00.000Z';

/**
 * A customer who owes me, unless `extra` says otherwise: it is spread last, so it can override any
 * default.
 */
function row(name: string, amount: number, extra: Partial<OpeningBalanceRow> = {}): OpeningBalanceRow {
  return { amount, direction: 'DIA', kind: 'CUSTOMER', name, ...extra };
}

/**
 * Reads receivables and payables back as one list with the contact they belong to. A NULL party or
 * supplier equals nothing in SQL, so each half joins through its own id column. Adding 1000 to the
 * payables' rowid puts them after the receivables while rowids stay small, so the order between
 * the two tables is not the order of recording.
 */
function entriesOf(db: AppDatabase) {
  return db.queryRowMaps(
    `SELECT uc.kind, coalesce(c.name, s.name) AS name, e.amount, e.note, e.at, e.direction FROM (
       SELECT customer_id AS party, NULL AS supplier, amount, note, at, 'DIA' AS direction, rowid AS n FROM receivables
       UNION ALL SELECT NULL, supplier_id, amount, note, at, 'SAYA', rowid + 1000 FROM payables) e
     JOIN utang_contacts uc ON uc.customer_id = e.party OR uc.supplier_id = e.supplier
     LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id ORDER BY e.n`,
  );
}

describe('createContactsInBulk', () => {
  it('records every row but those of no amount, creating the contacts it cannot find', () => {
    const { db, owner } = openDebtBook(under);
    saveBook(owner, { name: 'Warung Sri' });
    const count = atMoment(NOON, () =>
      createContactsInBulk(
        owner,
        [row('Budi', 50000, { note: ' Beras ' }), row('Kosong', 0), row('Toko Jaya', 70000, { direction: 'SAYA', kind: 'SUPPLIER' })],
        '2026-01-03T05:00:00.000Z',
      ),
    );
    expect(count).toBe(2);
    // "Kosong" is skipped before its contact is looked up, so it leaves no trace. The note " Beras
    // " is stored trimmed, a missing note becomes "Saldo awal", and both entries carry the given
    // time rather than NOON.
    expect(entriesOf(db)).toEqual([
      { kind: 'CUSTOMER', name: 'Budi', amount: 50000, note: 'Beras', at: '2026-01-03T05:00:00.000Z', direction: 'DIA' },
      { kind: 'SUPPLIER', name: 'Toko Jaya', amount: 70000, note: 'Saldo awal', at: '2026-01-03T05:00:00.000Z', direction: 'SAYA' },
    ]);
  });

  // The empty name fails while the contact is being created. The other two fail later, in
  // recordDebt, when "Citra" already has a contact row, so that row must be rolled back too.
  // 1,000,000,000 is one rupiah over the maximum.
  it.each([
    ['a name left empty', row('   ', 10000), 'Nama wajib diisi'],
    ['an amount above the maximum', row('Citra', 1000000000), 'Jumlah paling banyak Rp999.999.999'],
    ['a note of 201 letters', row('Citra', 10000, { note: 'a'.repeat(201) }), 'Keterangan maksimal 200 huruf'],
  ])('writes nothing of the list when its third row has %s', (_case, third, message) => {
    const { db, owner } = openDebtBook(under);
    const before = writtenCounts(db);
    // Budi comes first and is valid, so his contact and debt are already written inside the
    // transaction when the third row throws.
    const error = atMoment(NOON, () => appErrorOf(() => createContactsInBulk(owner, [row('Budi', 50000), row('Kosong', 0), third])));
    expect(error).toMatchObject({ code: 'VALIDATION', message });
    expect(writtenCounts(db)).toEqual(before);
  });

  it('writes nothing of the list at a time that is not a timestamp', () => {
    const { db, owner } = openDebtBook(under);
    const before = writtenCounts(db);
    const error = atMoment(NOON, () => appErrorOf(() => createContactsInBulk(owner, [row('Budi', 50000)], 'kemarin')));
    expect(error).toMatchObject({ code: 'VALIDATION', message: 'Waktu catatan tidak sah' });
    expect(writtenCounts(db)).toEqual(before);
  });

  it('finds a contact by its name across case and spaces, and by phone in its local form', () => {
    const { db, owner } = openDebtBook(under);
    atMoment(NOON, () => {
      const budi = newContact(owner, 'CUSTOMER', 'Budi Santoso', null);
      const tono = newContact(owner, 'CUSTOMER', 'Tono', '0812-3456-7890');
      const lia = newContact(owner, 'CUSTOMER', 'Lia', '1234567');
      // Eight digits is the shortest phone that is matched on; Lia's seven fall just below it.
      newContact(owner, 'CUSTOMER', 'Rina', '12345678');
      // The order of the last two rows matters: "Dewi Lestari" must find the contact that the
      // "Dewi" row made earlier in the same call. That works because live contacts are read afresh
      // for each row. "Pak Tono" and "Rina Baru" match by phone, which is tried before the name.
      createContactsInBulk(owner, [
        row('  budi   SANTOSO ', 1000),
        row('Pak Tono', 2000, { phone: '+62 812 3456 7890' }),
        row('Lia Baru', 3000, { phone: '1234567' }),
        row('Rina Baru', 4000, { phone: '1234-5678' }),
        row('Dewi', 5000, { phone: '0857 1111 2222' }),
        row('Dewi Lestari', 6000, { phone: '62-857-1111-2222' }),
      ]);
      // Each row has its own amount, so the amount identifies the row its entry came from.
      const contactOf = (amount: number) =>
        db.queryFirstRow('SELECT uc.id FROM receivables r JOIN utang_contacts uc ON uc.customer_id = r.customer_id WHERE r.amount = ?', [amount])?.['id'];
      expect([contactOf(1000), contactOf(2000)]).toEqual([budi, tono]);
      expect(contactOf(3000)).not.toBe(lia);
      expect(contactOf(6000)).toBe(contactOf(5000));
    });
    // Four contacts existed and six rows came in, yet only "Lia Baru" and "Dewi" are new. Matched
    // contacts keep their stored names.
    expect(db.queryRowMaps('SELECT c.name FROM utang_contacts uc JOIN customers c ON c.id = uc.customer_id ORDER BY uc.rowid').map((r) => r['name'])).toEqual([
      'Budi Santoso',
      'Tono',
      'Lia',
      'Rina',
      'Lia Baru',
      'Dewi',
    ]);
  });

  it('refuses without finance.manage and in a moved book, before anything is read', () => {
    const { db, owner, viewer } = openDebtBook(under);
    expect(appErrorOf(() => createContactsInBulk(viewer, [row('Budi', 1000)])).code).toBe('FORBIDDEN');
    // 23:30 UTC on 5 January is 06:30 on the 6th in Jakarta, hence "6 Jan" in the message.
    db.executeSql("INSERT INTO utang_books(id, name, moved_at, created_at, updated_at) VALUES('b', 'Buku', '2026-01-05T23:30:00.000Z', 'x', 'x')");
    expect(appErrorOf(() => createContactsInBulk(owner, [row('Budi', 1000)]))).toMatchObject({
      code: 'BOOK_MOVED',
      message: 'Buku ini sudah pindah ke Brenik POS pada 6 Jan 2026. Catatan baru dibuat di POS.',
    });
  });
});
