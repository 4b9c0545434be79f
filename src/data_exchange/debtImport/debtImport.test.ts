/*
 * Runs the debt import against real books in a SQLite database. Lines of CSV are turned into bytes
 * and read by the same spreadsheet reader that handles picked files, then go to the preview or to
 * the save. Outcomes are checked on the returned rows and, after a save, by SQL on the written
 * tables and the audit log. Tests open their own book, so the order of saves, payments and
 * previews matters within a test but not between tests. The templates are checked by feeding them
 * back through the same path.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import type { StaffSession } from '../../business/staffSession';
import { saveBook } from '../../debts/books';
import { recordContactPayment } from '../../debts/payments';
import { appErrorOf } from '../../test-support/appErrors';
import { countRows } from '../../test-support/businessBooks';
import { newContact, openDebtBook, writtenCounts } from '../../test-support/debtBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { DebtImportRow, ParsedSheet } from '../importRecords';
import { readSpreadsheetFile } from '../sheets/spreadsheetFile';
import { buildDebtImportPreview, commitDebtImport } from './debtImport';
import { canSaveDebtImport, countDebtImportErrorRows, countDebtImportRows, sumDebtImportAmounts } from './debtImportCounts';
import { columnGuideLine, DEBT_IMPORT_COLUMNS } from './debtImportColumns';
import { debtImportTemplateCsv, debtImportTemplateXlsx } from './debtImportTemplates';

/**
 * One driver serves the whole file and is cleaned up once at the end, after the last book opened
 * from it is done with.
 */
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The first line is the header, so the first data line is row 2 in messages such as "baris 2".
 */
function csvSheet(...lines: string[]): ParsedSheet {
  return readSpreadsheetFile(new TextEncoder().encode(lines.join('\n')), 'utang.csv');
}

/**
 * The mode matters for contact kinds: PRIBADI makes the default kind PERSONAL, while the default
 * USAHA gives CUSTOMER or SUPPLIER by direction.
 */
function openBook(mode = 'USAHA') {
  const book = openDebtBook(under);
  saveBook(book.owner, { name: 'Warung Sri', mode });
  return book;
}

function previewRows(session: StaffSession, sheet: ParsedSheet): DebtImportRow[] {
  return [...buildDebtImportPreview(session, sheet).rows];
}

/**
 * Takes the customer's earliest receivable whatever its status, so a cancelled opening balance is
 * still found. Debts the owner owes are in payables and are not seen here.
 */
function receivableOf(db: AppDatabase, name: string) {
  return db.queryFirstRow(
    'SELECT r.* FROM receivables r JOIN customers c ON c.id = r.customer_id WHERE c.name = ? ORDER BY r.at, r.number LIMIT 1',
    [name],
  );
}

function auditActions(db: AppDatabase): string[] {
  return db.queryRowMaps('SELECT action FROM audit_logs ORDER BY rowid').map((row) => String(row['action']));
}

/**
 * Cells are matched by position, so the test lines keep their empty cells: in
 * "Joko;;100;;;;Kasbon" the word is the seventh cell and therefore the jenis.
 */
const HEADER = 'nama;telepon;sisa;arah;jatuh_tempo;keterangan;jenis';

describe('checking the rows of a debt file', () => {
  // Both "Nama Pelanggan" and "name" stand for nama. The leftmost one is paired, so the row is
  // called Ani and the cell "Lain" is ignored.
  it('pairs headers by key form, the first header of a column winning', () => {
    const { owner } = openBook();
    const [row] = previewRows(owner, csvSheet('Nama Pelanggan;No HP;Saldo Piutang;name', 'Ani;0812-1111-2222;150.000;Lain'));
    expect(row).toMatchObject({ name: 'Ani', phone: '+6281211112222', amount: 150000, errors: [] });
  });

  // The preview returns before it looks at any data row, so "x;y" yields neither a row nor an
  // error, only the list of missing required columns.
  it.each<[string, string[]]>([
    ['nama;telepon', ['sisa']],
    ['telepon;keterangan', ['nama', 'sisa']],
  ])('a header %s lacks %s and gives no rows', (header, missing) => {
    const { owner } = openBook();
    expect(buildDebtImportPreview(owner, csvSheet(header, 'x;y'))).toEqual({ rows: [], missingColumns: missing });
  });

  // A minus outranks the arah cell: -50000 with "dia" becomes SAYA with a positive 50000. The note
  // limit counts the prefix that saving adds, so 190 letters plus the 18 of "Saldo awal impor: "
  // make 208 and break the limit of 200. At 1001 letters the cell parser refuses first and the
  // note stays null, which leaves one error instead of two. A zero sisa is checked against the
  // debt rules as 1, so it passes and can still create a contact.
  it.each<[string, string, Partial<DebtImportRow>]>([
    ['minus with arah dia', 'Agen;;-50000;dia;;;', { direction: 'SAYA', amount: 50000, contactKind: 'SUPPLIER', errors: [] }],
    ['the minus sign', 'Agen;;\u221250000;;;;', { direction: 'SAYA', amount: 50000 }],
    ['a lone minus', 'Agen;;-;;;;', { errors: ['sisa wajib diisi (0 bila tidak ada utang)'] }],
    ['an empty sisa', 'Agen;;;;;;', { errors: ['sisa wajib diisi (0 bila tidak ada utang)'] }],
    ['arah hutang', 'Agen;;100;hutang;;;', { direction: 'SAYA', contactKind: 'SUPPLIER' }],
    ['an unknown arah', 'Agen;;100;kemarin;;;', { errors: ['arah "kemarin" tidak dikenal. Pilih: dia / saya'] }],
    ['staff owed by me', 'Joko;;-100;;;;karyawan', { errors: ['Karyawan hanya untuk kasbon (dia berutang ke saya)'] }],
    ['a jenis word', 'Joko;;100;;;;Kasbon', { contactKind: 'STAFF', errors: [] }],
    ['no name', ';;100;;;;', { errors: ['nama wajib diisi'] }],
    ['a due date', 'Ani;;100;;31/12/2026;;', { dueDate: '2026-12-31' }],
    ['a 190-letter note', `Ani;;100;;;${'b'.repeat(190)};`, { errors: ['Keterangan maksimal 200 huruf'] }],
    ['a note beyond the cell limit', `Ani;;100;;;${'b'.repeat(1001)};`, { errors: ['keterangan terlalu panjang (1001 huruf, maks. 1000)'] }],
    ['a money text', 'Ani;;Rp 150.000;;;;', { amount: 150000 }],
    ['a zero sisa with a new name', 'Baru;;0;;;;', { action: 'contactOnly', errors: [] }],
  ])('%s', (_case, line, expected) => {
    const { owner } = openBook();
    const [row] = previewRows(owner, csvSheet(HEADER, line));
    expect(row).toMatchObject(expected);
  });

  // Messages take the header as the user wrote it, "Jatuh tempo" and not jatuh_tempo. A refused
  // cell does not stop the row, so both errors are collected, in the order of the checks.
  it("names a wrong cell's column by the file's own header", () => {
    const { owner } = openBook();
    const [row] = previewRows(owner, csvSheet('Nama;Sisa;Jatuh tempo', ';100;besok'));
    expect(row?.errors).toEqual(['Nama wajib diisi', 'Jatuh tempo bukan tanggal: "besok" (tulis dd/mm/yyyy, mis. 31/12/2026)']);
  });

  it('gives personal contacts in a personal book in both directions', () => {
    const { owner } = openBook('PRIBADI');
    const rows = previewRows(owner, csvSheet(HEADER, 'Ani;;100;;;;', 'Budi;;-100;;;;'));
    expect(rows.map((row) => row.contactKind)).toEqual(['PERSONAL', 'PERSONAL']);
  });

  // Data lines are rows 2 to 11. Row 3 repeats the phone of row 2 under another name and is
  // refused, while row 4 passes because its direction differs. Row 6 equals row 5 once spaces and
  // case are evened out. Row 8 writes the phone of row 7 in its +62 form. Row 10 has a refused
  // phone, and a row with errors is not remembered, so row 11 with the same name is accepted.
  it('refuses one contact twice in a direction, by phone, by name and by match', () => {
    const { owner } = openBook();
    // Must exist before the preview, which reads the book's contacts once at its start; without it
    // the name-only row 9 would match nobody and pass.
    newContact(owner, 'CUSTOMER', 'Citra', '0857-0000-1111');
    const rows = previewRows(
      owner,
      csvSheet(
        HEADER,
        'Ani;0812-1111-2222;100;;;;',
        'Ani lain;0812-1111-2222;100;;;;',
        'Ani;0812-1111-2222;-100;;;;',
        'Dewi  Sari;;100;;;;',
        'dewi sari;;200;;;;',
        'Citra;0857-0000-1111;100;;;;',
        'Citra Baru;+62 857 0000 1111;100;;;;',
        'citra;;100;;;;',
        'Eko;12345;100;;;;',
        'Eko;;300;;;;',
      ),
    );
    expect(rows.map((row) => row.errors)).toEqual([
      [],
      ['Kontak yang sama sudah ada di baris 2'],
      [],
      [],
      ['Kontak yang sama sudah ada di baris 5'],
      [],
      ['Kontak yang sama sudah ada di baris 7'],
      // By name only, it matches the contact that the phone of row 7 already matched.
      ['Kontak yang sama sudah ada di baris 7'],
      ['nomor HP tidak valid (terlalu pendek): 12345'],
      [],
    ]);
  });
});

describe('saving a debt file on a real book', () => {
  // One row for each kind of first write: a receivable, a payable through the minus, and a contact
  // without any debt.
  const FILE = [HEADER, 'Ani;0812-1111-2222;150000;dia;;beras;', 'Toko Maju;;-400000;;04/11/2026;;', 'Baru;;0;;;;'];

  it('writes once, and the same file again changes nothing', () => {
    const { db, owner } = openBook();
    const first = buildDebtImportPreview(owner, csvSheet(...FILE));
    expect(FILE.slice(1).map((_, index) => first.rows[index]?.action)).toEqual(['create', 'create', 'contactOnly']);
    expect([sumDebtImportAmounts(first, 'DIA'), sumDebtImportAmounts(first, 'SAYA')]).toEqual([150000, 400000]);
    // Counts written rows, not debts: the contact with sisa 0 is the third.
    expect(commitDebtImport(owner, csvSheet(...FILE))).toBe(3);
    expect(receivableOf(db, 'Ani')).toMatchObject({ amount: 150000, note: 'Saldo awal impor: beras', status: 'OPEN' });
    const again = buildDebtImportPreview(owner, csvSheet(...FILE));
    // The first two rows equal their saved balances in amount, due date and note. The third has no
    // balance, but its contact now exists and its amount is 0, so it is "same" too.
    expect(again.rows.map((row) => row.action)).toEqual(['same', 'same', 'same']);
    expect(canSaveDebtImport(again)).toBe(false);
    const audit = db.queryFirstRow("SELECT after_json FROM audit_logs WHERE action = 'IMPORT'");
    expect(JSON.parse(String(audit?.['after_json']))).toEqual({ rows: 3, changed: 3 });
  });

  it('corrects, cancels and keeps earlier opening balances', () => {
    const { db, owner } = openBook();
    commitDebtImport(owner, csvSheet(...FILE));
    // Only the amount differs and nothing has been paid, so the earlier balance is corrected in
    // place, from 150000 to 100000, instead of a second one being added.
    const lower = csvSheet(HEADER, 'Ani;0812-1111-2222;100000;dia;;beras;');
    expect(countDebtImportRows(buildDebtImportPreview(owner, lower), 'update')).toBe(1);
    expect(commitDebtImport(owner, lower)).toBe(1);
    expect(receivableOf(db, 'Ani')).toMatchObject({ amount: 100000, status: 'OPEN' });
    expect(auditActions(db)).toContain('UPDATE');

    const zero = csvSheet(HEADER, 'Ani;0812-1111-2222;0;dia;;beras;');
    // Previewed before the save on purpose: a cancelled balance is no longer looked up, so
    // afterwards the same line would give "same" without this info.
    expect(previewRows(owner, zero)[0]).toMatchObject({ action: 'update', info: 'Saldo awal dibatalkan (sisa 0).' });
    commitDebtImport(owner, zero);
    expect(receivableOf(db, 'Ani')).toMatchObject({ status: 'CANCELLED' });
    expect(auditActions(db)).toContain('CANCEL');
  });

  it('keeps a balance paid in part, also when the payment comes between preview and save', () => {
    const { db, owner } = openBook();
    commitDebtImport(owner, csvSheet(...FILE));
    const changed = csvSheet(HEADER, 'Ani;0812-1111-2222;90000;dia;;beras;');
    expect(previewRows(owner, changed)[0]?.action).toBe('update');
    const ani = String(db.queryFirstRow('SELECT uc.id FROM utang_contacts uc JOIN customers c ON c.id = uc.customer_id WHERE c.name = ?', ['Ani'])?.['id']);
    // Falls between the preview that said "update" and the save. The save builds its own preview
    // inside the transaction, finds 50000 paid, turns the action into "keep" and writes 0 rows.
    recordContactPayment(owner, { amount: 50000, contactId: ani, direction: 'DIA', method: 'CASH' });
    expect(commitDebtImport(owner, changed)).toBe(0);
    expect(receivableOf(db, 'Ani')).toMatchObject({ amount: 150000, paid_amount: 50000 });
    expect(previewRows(owner, changed)[0]).toMatchObject({
      action: 'keep',
      info: 'Saldo awal sudah dibayar sebagian. Tidak diubah, catat selisihnya sendiri bila perlu.',
    });
    // Equality is tested before payment, so the original file still gives "same" for a partly paid
    // balance; only a differing row becomes "keep".
    expect(previewRows(owner, csvSheet(...FILE))[0]?.action).toBe('same');
  });

  it('gives one person named in both directions one contact, and a second import matches it', () => {
    const { db, owner } = openBook();
    // Neither row matches a contact when the preview runs. The save remembers the contact made for
    // the first row by its phone, without the direction, and the second row reuses it.
    const both = csvSheet(HEADER, 'Ani;0812-1111-2222;100;;;;', 'Ani;0812-1111-2222;-300;;;;');
    expect(commitDebtImport(owner, both)).toBe(2);
    expect(countRows(db, 'utang_contacts')).toBe(1);
    expect(previewRows(owner, both).map((row) => row.action)).toEqual(['same', 'same']);
  });

  it('writes nothing for a file with errors, without the right, on a moved book or on a failure inside', () => {
    const { db, owner, viewer } = openBook();
    // Taken before the first attempt and compared after the failures below, so a single leftover
    // row from any of them would show.
    const before = writtenCounts(db);
    expect(appErrorOf(() => commitDebtImport(owner, csvSheet(HEADER, 'Ani;;100;;;;', ';;5;;;;')))).toMatchObject({
      code: 'VALIDATION',
      message: 'Perbaiki baris yang salah dulu',
    });
    expect(appErrorOf(() => commitDebtImport(owner, csvSheet('nama', 'Ani'))).message).toBe('Perbaiki baris yang salah dulu');
    expect(appErrorOf(() => commitDebtImport(viewer, csvSheet(...FILE))).code).toBe('FORBIDDEN');
    // The first row of the file is a receivable and the second a payable, so the failure comes
    // after a contact and a debt were already written. The unchanged counts prove that the
    // transaction takes them back.
    db.executeSql("CREATE TRIGGER refuse_payables BEFORE INSERT ON payables BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => commitDebtImport(owner, csvSheet(...FILE))).toThrow('disk penuh');
    db.executeSql('DROP TRIGGER refuse_payables');
    expect(writtenCounts(db)).toEqual(before);
    // Sets the mark directly, without going through the move itself; a filled moved_at is enough
    // for the save to refuse before it opens its transaction.
    db.executeSql("UPDATE utang_books SET moved_at = '2026-01-05T23:30:00.000Z'");
    expect(appErrorOf(() => commitDebtImport(owner, csvSheet(...FILE))).code).toBe('BOOK_MOVED');
    expect(writtenCounts(db)).toEqual(before);
    // Checking a file writes nothing and stays possible on a moved book; only the save asks
    // whether the book was moved.
    expect(countDebtImportErrorRows(buildDebtImportPreview(owner, csvSheet(HEADER, ';;5;;;;')))).toBe(1);
  });
});

describe('the templates', () => {
  it('writes the CSV template the import reads back as one clean row', () => {
    const { owner } = openBook();
    const csv = debtImportTemplateCsv();
    expect(csv.fileName).toBe('templat-buku-utang.csv');
    // These three bytes are the UTF-8 byte order mark. TextDecoder drops it by default, so the
    // text decoded below starts with the header.
    expect([...csv.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(csv.bytes);
    expect(text.split('\r\n')).toHaveLength(3);
    expect(text).toContain(';0812-3456-7012;');
    const rows = previewRows(owner, readSpreadsheetFile(csv.bytes, csv.fileName));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ errors: [], action: 'create', dueDate: '2026-11-05' });
  });

  it('writes the workbook the import reads back as three rows from its data sheet', () => {
    const { owner } = openBook();
    const xlsx = debtImportTemplateXlsx();
    expect(xlsx.fileName).toBe('templat-buku-utang.xlsx');
    const rows = previewRows(owner, readSpreadsheetFile(xlsx.bytes, xlsx.fileName));
    // Covers the three default-book kinds at once; the staff row has no phone and must come back
    // as null without an error.
    expect(rows.map((row) => [row.errors, row.phone, row.direction, row.contactKind])).toEqual([
      [[], '+6281234567012', 'DIA', 'CUSTOMER'],
      [[], null, 'DIA', 'STAFF'],
      [[], '+6281322104455', 'SAYA', 'SUPPLIER'],
    ]);
  });

  it('writes the guide lines of the screen from the column list', () => {
    const sisa = DEBT_IMPORT_COLUMNS.find((column) => column.key === 'sisa');
    // If the column were not found, the && would pass undefined on and the match would fail. The
    // pattern is anchored only at the start, so the line may go on after this text.
    expect(sisa && columnGuideLine(sisa)).toMatch(/^sisa \(wajib\): Angka tanpa Rp, boleh 150\.000\. Yang belum dibayar\./);
  });
});
