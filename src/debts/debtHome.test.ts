import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { openEmptyBook } from '../test-support/businessBooks';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import { listPickerContacts, readBookTitle, readDebtHome } from './debtHome';
import { recordDebt } from './debtEntries';
import { updateContactReminder } from './schedules';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const NOW = '2026-03-14T03:00:00.000Z';

function moveBook(db: AppDatabase): void {
  db.executeSql("UPDATE utang_books SET moved_at = '2026-03-01T02:00:00.000Z', moved_to = 'pos'");
}

describe('readBookTitle', () => {
  it.each<[string, (db: AppDatabase) => void, string]>([
    ['the book name', (db) => db.executeSql("INSERT INTO utang_books(id, name, created_at, updated_at) VALUES('b', 'Buku Sri', 'x', 'x')"), 'Buku Sri'],
    ['an empty book name, without falling back', (db) => db.executeSql("INSERT INTO utang_books(id, name, created_at, updated_at) VALUES('b', '', 'x', 'x')"), ''],
    ['the business name without a book row', () => undefined, 'Warung Bu Sri'],
  ])('gives %s', (_case, arrange, title) => {
    const { db } = openDebtBook(under);
    arrange(db);
    expect(readBookTitle(db)).toBe(title);
  });

  it('gives "Buku utang" without a book or a business', () => {
    expect(readBookTitle(openEmptyBook(under))).toBe('Buku utang');
  });
});

describe('readDebtHome', () => {
  function bookWithStaffDeduction() {
    const book = openDebtBook(under);
    saveBook(book.owner, { name: 'Buku Sri' });
    const staff = newContact(book.owner, 'STAFF', 'Agus');
    const customer = newContact(book.owner, 'CUSTOMER', 'Budi');
    atMoment('2026-03-01T03:00:00.000Z', () => {
      recordDebt(book.owner, { amount: 300000, contactId: staff, direction: 'DIA' });
      recordDebt(book.owner, { amount: 50000, contactId: customer, direction: 'DIA', dueDate: '2026-03-05' });
    });
    // 14 March 2026 is a Saturday, weekday 6.
    updateContactReminder(book.owner, { contactId: staff, schedule: { kind: 'WEEKLY', weekday: 6, amount: 100000 } });
    return { ...book, staff, customer };
  }

  it('reads the title, the totals, the scheduled rows with their kind and the searched contacts', () => {
    const { owner, staff } = bookWithStaffDeduction();
    const home = atMoment(NOW, () => readDebtHome(owner, ''));
    expect(home.title).toBe('Buku Sri');
    expect([home.movedText, home.personal]).toEqual(['', false]);
    expect(home.totals).toMatchObject({ owedToMe: 350000, owedToMeCount: 2, overdueCount: 1 });
    expect(home.scheduled).toEqual([
      { contactId: staff, kind: 'STAFF', displayName: 'Agus', amount: 100000, text: 'Hari ini potong gaji Agus Rp100.000' },
    ]);
    expect(home.contacts.map((row) => [row.displayName, row.owedToMe, row.overdueDays])).toEqual([
      ['Agus', 300000, 0],
      ['Budi', 50000, 9],
    ]);
    expect(atMoment(NOW, () => readDebtHome(owner, 'bud')).contacts.map((row) => row.displayName)).toEqual(['Budi']);
  });

  it('leaves the to-do lists out of a moved book and gives its notice', () => {
    const { db, owner } = bookWithStaffDeduction();
    moveBook(db);
    const home = atMoment(NOW, () => readDebtHome(owner, ''));
    expect(home.movedText).toBe('Buku ini sudah pindah ke Brenik POS pada 1 Mar 2026. Catatan baru dibuat di POS.');
    expect([home.scheduled, home.reminderQueueCount]).toEqual([[], 0]);
    expect(home.contacts).toHaveLength(2);
  });

  it('is refused without "finance.view"', () => {
    const { db, ownerId } = bookWithStaffDeduction();
    const nobody = { db, user: { id: ownerId, name: 'Tamu', systemRole: null, permissions: new Set<string>() } };
    expect(appErrorOf(() => readDebtHome(nobody, '')).code).toBe('FORBIDDEN');
  });
});

describe('listPickerContacts', () => {
  it('keeps contacts with a balance either way when asked, and one kind when given', () => {
    const book = openDebtBook(under);
    const owing = newContact(book.owner, 'CUSTOMER', 'Ani');
    const owed = newContact(book.owner, 'SUPPLIER', 'Grosir');
    newContact(book.owner, 'STAFF', 'Dewi');
    recordDebt(book.owner, { amount: 1000, contactId: owing, direction: 'DIA' });
    recordDebt(book.owner, { amount: 1, contactId: owed, direction: 'SAYA' });
    const names = (onlyWithBalance: boolean, kind: string | null) =>
      listPickerContacts(book.owner, { search: '', onlyWithBalance, kind }).map((row) => row.displayName);
    expect(names(false, null)).toEqual(['Ani', 'Grosir', 'Dewi']);
    expect(names(true, null)).toEqual(['Ani', 'Grosir']);
    expect(names(false, 'STAFF')).toEqual(['Dewi']);
  });
});
