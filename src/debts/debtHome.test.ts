/*
 * Checks what the debt home and the contact picker return, using real SQLite books filled through
 * the same functions that record debts, payments and reminders. Setup steps run at fixed earlier
 * moments and the home is read at `NOW`, so overdue days and today's schedule come out the same on
 * every run. The last block wraps the driver in a statement counter and compares a small book with
 * a large one, which shows that the number of queries does not grow with the contacts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { openEmptyBook } from '../test-support/businessBooks';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';
import type { DriverUnderTest } from '../test-support/sqliteDrivers';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { PreparedStatement, SqliteConnection } from '../platform/sqlite/driver';
import { saveBook } from './books';
import { listPickerContacts, readBookTitle, readDebtHome } from './debtHome';
import { recordDebt } from './debtEntries';
import { updateContactReminder } from './schedules';
import { recordContactPayment } from './payments';
import { prepareReminder } from './reminders';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * A Saturday, to match the weekday 6 schedules below. Moving it to another day would empty the
 * scheduled lists and change the overdue days.
 */
const NOW = '2026-03-14T03:00:00.000Z';

/**
 * Marks the book as moved straight in the table. Debts and contacts have to be added before this
 * call, because recording is refused once `moved_at` is set.
 */
function moveBook(db: AppDatabase): void {
  db.executeSql("UPDATE utang_books SET moved_at = '2026-03-01T02:00:00.000Z', moved_to = 'pos'");
}

describe('readBookTitle', () => {
  // Each case arranges its own fresh book. The empty name is a string and so is returned as it is;
  // only a missing row or a null name leads on to the business name.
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
  // Two debtors that differ in what the home derives: Agus owes 300000 with no due date but has a
  // weekly deduction, while Budi owes 50000 due on 5 March and has no schedule.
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
    // Both debts add up, 300000 + 50000 = 350000, but only Budi's counts as overdue, as Agus's has
    // no due date.
    expect(home.totals).toMatchObject({ owedToMe: 350000, owedToMeCount: 2, overdueCount: 1 });
    // The row carries the scheduled instalment of 100000, not the 300000 still owed.
    expect(home.scheduled).toEqual([
      { contactId: staff, kind: 'STAFF', displayName: 'Agus', amount: 100000, text: 'Hari ini potong gaji Agus Rp100.000' },
    ]);
    // Budi's 9 overdue days run from the due date, 5 March, to 14 March.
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
    // The contacts of a moved book stay readable; only its to-do lists are dropped.
    expect(home.contacts).toHaveLength(2);
  });

  it('is refused without "finance.view"', () => {
    const { db, ownerId } = bookWithStaffDeduction();
    // Keeps the owner's id but holds no role and no permissions, so the refusal depends on the
    // permission set and not on who the user is.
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
    // One rupiah is the smallest debt that can pass the picker's `iOwe >= 1` test, so this contact
    // sits right on the boundary.
    recordDebt(book.owner, { amount: 1, contactId: owed, direction: 'SAYA' });
    const names = (onlyWithBalance: boolean, kind: string | null) =>
      listPickerContacts(book.owner, { search: '', onlyWithBalance, kind }).map((row) => row.displayName);
    expect(names(false, null)).toEqual(['Ani', 'Grosir', 'Dewi']);
    // Dewi has no debt in either direction and drops out, while Grosir stays although only the
    // owner owes there.
    expect(names(true, null)).toEqual(['Ani', 'Grosir']);
    expect(names(false, 'STAFF')).toEqual(['Dewi']);
  });
});

/** The same driver, counting every statement the connections it opens run. */
function countingDriver(inner: DriverUnderTest): DriverUnderTest & { readonly statements: () => number } {
  let statements = 0;
  // Counts when a statement runs, not when it is prepared, so one prepared statement run for every
  // contact would still show up as many.
  const counted = (statement: PreparedStatement): PreparedStatement => ({
    all: (params) => {
      statements += 1;
      return statement.all(params);
    },
    run: (params) => {
      statements += 1;
      statement.run(params);
    },
    finalize: () => statement.finalize(),
  });
  const open = (path: string): SqliteConnection => {
    const connection = inner.driver.open(path);
    return {
      exec: (sql) => {
        // Adds one per call, even if the text passed in holds several SQL statements.
        statements += 1;
        connection.exec(sql);
      },
      prepare: (sql) => counted(connection.prepare(sql)),
      inTransaction: () => connection.inTransaction(),
      isConstraintViolation: (error) => connection.isConstraintViolation(error),
      close: () => connection.close(),
    };
  };
  // `statements` is a function so that callers read the current count; a plain number would stay
  // at its starting value. Connections from `openReadOnly` are not counted.
  return { ...inner, driver: { open, openReadOnly: (path) => inner.driver.openReadOnly(path) }, statements: () => statements };
}

describe('the home at any size', () => {
  const counting = countingDriver(under);

  /** A book of `size` customers, each owing since before a due date now past; some on today's schedule, some paid today, some reminded. */
  function bookOf(size: number) {
    const book = openDebtBook(counting);
    saveBook(book.owner, { name: 'Buku Sri' });
    atMoment('2026-03-01T03:00:00.000Z', () => {
      for (let index = 0; index < size; index += 1) {
        // The padded index gives each customer a different number: index 7 becomes 0812-0000-0007.
        const contactId = newContact(book.owner, 'CUSTOMER', `Pelanggan ${index}`, `0812-0000-${String(index).padStart(4, '0')}`);
        recordDebt(book.owner, { amount: 50000 + index, contactId, direction: 'DIA', dueDate: '2026-03-05' });
        // Every third customer, from index 0, is on the Saturday schedule: 0, 3, 6 and 9 in a book
        // of ten.
        if (index % 3 === 0) {
          updateContactReminder(book.owner, { contactId, schedule: { kind: 'WEEKLY', weekday: 6, amount: 10000 } });
        }
      }
    });
    // Insertion order makes each id's position equal the loop index above, which the remainder
    // filters below rely on to pick overlapping groups.
    const ids = book.db.queryRowMaps('SELECT id FROM utang_contacts ORDER BY rowid').map((row) => String(row['id']));
    atMoment('2026-03-12T03:00:00.000Z', () => {
      // Reminds the odd positions two days before `NOW`, leaving the even ones without a reminder.
      ids.filter((_id, index) => index % 2 === 1).forEach((contactId) => prepareReminder(book.owner, contactId));
    });
    atMoment('2026-03-14T02:00:00.000Z', () => {
      // Positions 3, 9, 15 and so on are both odd and multiples of three, so those who pay here
      // are also scheduled and reminded. The home then has to handle all of these states together.
      ids.filter((_id, index) => index % 6 === 3).forEach((contactId) =>
        recordContactPayment(book.owner, { contactId, amount: 1000, direction: 'DIA', method: 'CASH' }),
      );
    });
    return book;
  }

  // Takes the difference around one read, because the counter keeps running through setup and is
  // shared by both books.
  function queriesOf(read: () => unknown): number {
    const before = counting.statements();
    read();
    return counting.statements() - before;
  }

  it('makes the same number of queries for 10 contacts as for 1,000, with or without a search', () => {
    const small = bookOf(10);
    const large = bookOf(1000);
    // The second search also varies the number of matches: one name in the small book begins this
    // way, against 111 in the large one (1, 10 to 19, 100 to 199).
    for (const search of ['', 'pelanggan 1']) {
      const read = (owner: typeof small.owner) => queriesOf(() => atMoment(NOW, () => readDebtHome(owner, search)));
      // Requires equality rather than an upper limit: a single extra query per contact would
      // already add 990 without a search.
      expect(read(large.owner)).toBe(read(small.owner));
    }
    // Confirms that the large book really fills the lists, since equal counts would prove little
    // if there were nothing to read.
    const home = atMoment(NOW, () => readDebtHome(large.owner, ''));
    expect(home.contacts).toHaveLength(1000);
    expect(home.scheduled.length).toBeGreaterThan(0);
    expect(home.reminderQueueCount).toBeGreaterThan(0);
  });
});
