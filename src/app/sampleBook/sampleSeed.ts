/*
 * Builds a demonstration shop by replaying a fixed list of debts, payments and reminders through
 * the same functions that record real entries. Setup creates the business and its owner first,
 * then the book and contacts are written, and the steps follow in list order. Dates are computed
 * as offsets from one `today` value, so the list itself holds no calendar dates. The app clock is
 * the shared state: it is swapped before the sample writes and put back when they end.
 */
import { setUpBusiness } from '../../business/businessSetup';
import type { StaffSession } from '../../business/staffSession';
import { StaffUserLoader } from '../../business/staffUserLoader';
import { saveBook, createContact } from '../../debts/books';
import { recordDebt } from '../../debts/debtEntries';
import { debtBookBusiness } from '../../debts/firstRunBook';
import { recordContactPayment } from '../../debts/payments';
import { prepareReminder } from '../../debts/reminders';
import { updateContactReminder } from '../../debts/schedules';
import { twoDigits } from '../../core/numberHelpers';
import { appClock, nowTimestamp, replaceAppClock } from '../../core/clock';
import type { AppDatabase } from '../../core/database/appDatabase';
import { writeSettingJson } from '../../core/keyValueStores';

/**
 * The ready-made book a new user can look around in: a small shop with
 * twelve contacts and six weeks of entries, dated back from today so that
 * every part of the home screen has something to show.
 */

export const SAMPLE_SHOP_NAME = 'Toko Sembako Makmur';
export const SAMPLE_OWNER = { name: 'Ratna Dewi', nickname: 'Bu Ratna', username: 'ratna', pin: '5870' } as const;

/**
 * Keys link the steps to their contacts inside this module. The ids that reach the database come
 * from createContact.
 */
type ContactKey = 'customerA' | 'customerB' | 'staffA' | 'staffB' | 'customerC' | 'customerD' | 'customerE' | 'customerF' | 'customerG' | 'customerH' | 'supplierA' | 'supplierB';

/**
 * A null phone or nickname is a legitimate case: customerD has neither, and both suppliers lack a
 * nickname.
 */
interface SampleContact {
  readonly key: ContactKey;
  readonly kind: 'CUSTOMER' | 'STAFF' | 'SUPPLIER';
  readonly name: string;
  readonly phone: string | null;
  readonly nickname: string | null;
}

/** In the order they are created. */
const SAMPLE_CONTACTS: readonly SampleContact[] = [
  { key: 'customerA', kind: 'CUSTOMER', name: 'Budi Santoso', phone: '081234560001', nickname: 'Pak Budi' },
  { key: 'customerB', kind: 'CUSTOMER', name: 'Siti Aminah', phone: '081234560002', nickname: 'Bu Siti' },
  { key: 'staffA', kind: 'STAFF', name: 'Agus Pratama', phone: '081234560003', nickname: 'Agus' },
  { key: 'staffB', kind: 'STAFF', name: 'Dewi Lestari', phone: '081234560004', nickname: 'Dewi' },
  { key: 'customerC', kind: 'CUSTOMER', name: 'Rina Wati', phone: '081234560005', nickname: 'Mbak Rina' },
  { key: 'customerD', kind: 'CUSTOMER', name: 'Joko Susilo', phone: null, nickname: null },
  { key: 'customerE', kind: 'CUSTOMER', name: 'Hendra Gunawan', phone: '081234560006', nickname: 'Mas Hendra' },
  { key: 'customerF', kind: 'CUSTOMER', name: 'Wahyu Hidayat', phone: '081234560007', nickname: 'Pak Wahyu' },
  { key: 'customerG', kind: 'CUSTOMER', name: 'Fitri Handayani', phone: '081234560008', nickname: 'Bu Fitri' },
  { key: 'customerH', kind: 'CUSTOMER', name: 'Slamet Riyadi', phone: '081234560009', nickname: 'Pak Haji Slamet' },
  { key: 'supplierA', kind: 'SUPPLIER', name: 'CV Sumber Telur', phone: '081234560010', nickname: null },
  { key: 'supplierB', kind: 'SUPPLIER', name: 'Grosir Jaya Abadi', phone: '0215550123', nickname: null },
];

/**
 * `what` decides which fields exist and which recording function runs. In the list, customers and
 * staff use direction DIA and suppliers use SAYA. `daysBefore` counts back from today, while
 * `dueOffset` counts forward, so the two have opposite signs.
 */
type SampleStep =
  | { readonly what: 'debt'; readonly daysBefore: number; readonly contact: ContactKey; readonly direction: 'DIA' | 'SAYA'; readonly amount: number; readonly note: string; readonly dueOffset: number | null }
  | { readonly what: 'payment'; readonly daysBefore: number; readonly contact: ContactKey; readonly direction: 'DIA' | 'SAYA'; readonly amount: number; readonly method: 'CASH' | 'TRANSFER' | 'SALARY' }
  | { readonly what: 'reminder'; readonly daysBefore: number; readonly contact: ContactKey };

const debt = (daysBefore: number, contact: ContactKey, direction: 'DIA' | 'SAYA', amount: number, note: string, dueOffset: number | null): SampleStep => ({
  what: 'debt', daysBefore, contact, direction, amount, note, dueOffset,
});
const payment = (daysBefore: number, contact: ContactKey, direction: 'DIA' | 'SAYA', amount: number, method: 'CASH' | 'TRANSFER' | 'SALARY'): SampleStep => ({
  what: 'payment', daysBefore, contact, direction, amount, method,
});
const reminder = (daysBefore: number, contact: ContactKey): SampleStep => ({ what: 'reminder', daysBefore, contact });

/** `dueOffset` counts days from today: negative is overdue. */
const SAMPLE_STEPS: readonly SampleStep[] = [
  debt(40, 'customerF', 'DIA', 160000, 'Beras 10 kg', -26),
  debt(30, 'customerC', 'DIA', 48000, 'Rokok dan kopi', null),
  payment(30, 'customerF', 'DIA', 60000, 'TRANSFER'),
  payment(25, 'customerC', 'DIA', 48000, 'CASH'),
  reminder(25, 'customerF'),
  debt(20, 'customerA', 'DIA', 150000, 'Beras 5 kg', -8),
  debt(15, 'supplierB', 'SAYA', 210000, 'Minyak goreng 1 karton', -1),
  debt(14, 'staffA', 'DIA', 300000, 'Kasbon untuk berobat anak', null),
  reminder(14, 'customerF'),
  debt(12, 'customerA', 'DIA', 34000, 'Gula 2 kg', null),
  payment(10, 'customerA', 'DIA', 50000, 'CASH'),
  debt(9, 'customerD', 'DIA', 44000, 'Gas 3 kg 2 tabung', -2),
  debt(7, 'supplierA', 'SAYA', 400000, 'Telur 2 peti', 7),
  payment(7, 'staffA', 'DIA', 100000, 'SALARY'),
  payment(6, 'supplierB', 'SAYA', 210000, 'TRANSFER'),
  debt(6, 'customerB', 'DIA', 75000, 'Minyak goreng 2 liter', 0),
  debt(5, 'customerH', 'DIA', 18000, 'Air galon isi ulang 3', null),
  debt(4, 'customerE', 'DIA', 115000, 'Mie instan 1 dus', 7),
  reminder(3, 'customerA'),
  debt(3, 'staffB', 'DIA', 150000, 'Kasbon ongkos pulang kampung', null),
  debt(2, 'customerC', 'DIA', 22500, 'Sabun cuci', null),
  debt(1, 'customerG', 'DIA', 29000, 'Telur 1 kg', null),
  payment(1, 'supplierA', 'SAYA', 150000, 'CASH'),
];

/**
 * Debts stand at 10:00 and payments at 16:00, so a payment made on the day of a debt is stamped
 * after it. The Record type makes a new kind of step fail to compile until it gets an hour here.
 */
const HOUR_OF: Readonly<Record<SampleStep['what'], number>> = { debt: 10, payment: 16, reminder: 9 };

/**
 * Must stay larger than the largest `daysBefore` in the list, now 40, so that the book and its
 * contacts are older than their first entry.
 */
const BOOK_DAYS_BEFORE = 45;

/** A local time `daysBefore` days before the start of `today`, at the given hour. */
function localTime(today: Date, daysBefore: number, hour: number): Date {
  // Subtracting may give a day of zero or less, which the Date constructor rolls into an earlier
  // month: 31 December minus 40 days is day -9, which becomes 21 November. Calendar days also keep
  // the local hour steady where daylight saving shifts, which subtracting multiples of 24 hours
  // would not.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBefore, hour);
}

/**
 * Builds the key from local date parts. Going through toISOString would convert to UTC and could
 * give the neighbouring day. With today at 31 December 2026, an offset of 7 rolls over the year
 * and gives 2027-01-07.
 */
function dateKey(today: Date, offset: number): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** Runs `write` with the app clock standing at `at`; the caller restores the clock. */
function at<T>(time: Date, write: () => T): T {
  // The replaced clock stays in force after `write` returns, until the next replacement. `write`
  // has to finish synchronously, because work that ran later would be stamped with another step's
  // time.
  replaceAppClock(() => time);
  return write();
}

/**
 * Contacts are created first because the steps need their ids. The loop does not sort: list order
 * is write order, and each payment in the list stands after a debt of the same contact.
 */
function writeSampleEntries(owner: StaffSession, today: Date): void {
  const opened = localTime(today, BOOK_DAYS_BEFORE, 9);
  const contacts = at(opened, () => {
    saveBook(owner, { name: SAMPLE_SHOP_NAME, ownerName: SAMPLE_OWNER.nickname, mode: 'USAHA' });
    const ids = new Map<ContactKey, string>();
    for (const contact of SAMPLE_CONTACTS) {
      ids.set(contact.key, createContact(owner, { kind: contact.kind, name: contact.name, phone: contact.phone, nickname: contact.nickname }));
    }
    return ids;
  });
  // The cast holds because SAMPLE_CONTACTS has a row for each member of ContactKey. The compiler
  // does not check this, so a key added without its row would pass undefined on as an id.
  const idOf = (key: ContactKey): string => contacts.get(key) as string;
  for (const step of SAMPLE_STEPS) {
    at(localTime(today, step.daysBefore, HOUR_OF[step.what]), () => {
      if (step.what === 'debt') {
        // Compared with null and not tested for truth, because 0 is a real offset meaning due
        // today, as for customerB's 75000. Null means that the debt has no due date.
        const dueDate = step.dueOffset === null ? null : dateKey(today, step.dueOffset);
        recordDebt(owner, { contactId: idOf(step.contact), direction: step.direction, amount: step.amount, note: step.note, dueDate });
      } else if (step.what === 'payment') {
        recordContactPayment(owner, { contactId: idOf(step.contact), direction: step.direction, amount: step.amount, method: step.method });
      } else {
        prepareReminder(owner, idOf(step.contact));
      }
    });
  }
  // Runs last but is stamped with the opening day, so the schedule looks as old as the contact.
  // Its amount equals the 100000 that staffA pays back by SALARY in the list.
  at(opened, () => updateContactReminder(owner, { contactId: idOf('staffA'), schedule: { kind: 'WEEKLY', weekday: 6, amount: 100000 } }));
}

/**
 * Sets the sample shop up and fills it. The entries are written under a
 * clock turned back to their days; the clock is put back afterwards, also
 * when a step fails.
 */
export function seedSampleBook(db: AppDatabase, ownerPinHash: string): void {
  // `ownerPinHash` must be the hash of SAMPLE_OWNER.pin. Both are handed over here and nothing in
  // this module compares them.
  const ownerId = setUpBusiness(
    db,
    debtBookBusiness(SAMPLE_SHOP_NAME),
    { name: SAMPLE_OWNER.name, username: SAMPLE_OWNER.username, pin: SAMPLE_OWNER.pin, pinHash: ownerPinHash },
  );
  // The session can be loaded only after setup has returned the owner's id, and the recording
  // functions take it as the acting user.
  const owner: StaffSession = { db, user: new StaffUserLoader(db).loadStaffUser(ownerId) };
  const today = appClock();
  // replaceAppClock returns the clock it displaces. That one is kept here, before the steps
  // install clocks of their own, so that the finally block can bring it back.
  const previousClock = replaceAppClock(() => today);
  try {
    writeSampleEntries(owner, today);
  } finally {
    replaceAppClock(previousClock);
  }
  // Written after the clock is back, so the dismissal carries the present time and not that of the
  // last step. A step that throws skips this line, since the finally block lets the error
  // continue.
  writeSettingJson(db, 'mapProfileReminder', { dismissedAt: nowTimestamp() }, nowTimestamp());
}
