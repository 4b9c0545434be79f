/*
 * Submits the first-run form against an empty book and against a business that has an owner but no
 * debt book. Refused forms are checked for their message, for the field it belongs to and for
 * leaving the tables untouched. Accepted ones are followed through the business, user, book and
 * audit rows to the signed-in user. A user loader built on the same database shows whether the
 * submission signed anybody in.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import { setUpBusiness } from '../business/businessSetup';
import { verifyPin } from '../business/signIn';
import { StaffUserLoader } from '../business/staffUserLoader';
import { nodeBcrypt } from '../platform/bcrypt/node/nodeBcrypt';
import { countRows, openEmptyBook, testPinHashes } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { FirstRunBookDeps, FirstRunBookForm, FirstRunField } from './firstRunBook';
import { firstRunFormProblem, submitCreateBook } from './firstRunBook';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * A form that is accepted as it stands; the cases below override single fields. The blanks around
 * both names are deliberate, as the stored names are expected without them.
 */
const FORM: FirstRunBookForm = {
  bookName: '  Warung Bu Sri ',
  mode: 'PRIBADI',
  ownerName: ' Sri Wahyuni ',
  pin: '2468',
  pinAgain: '2468',
  termsAccepted: true,
};

/**
 * The default is evaluated on each call, so a test that passes no database starts with an empty
 * book of its own.
 */
function freshDeps(db: AppDatabase = openEmptyBook(under)): FirstRunBookDeps {
  return { db, staffUsers: new StaffUserLoader(db), bcrypt: nodeBcrypt, deviceModel: 'Pixel 8' };
}

/**
 * Hands back the refusal so that its code and message can be compared. Any other error is thrown
 * on, and a form that is accepted ends in an error too, so a missing refusal cannot pass
 * unnoticed.
 */
async function refusal(deps: FirstRunBookDeps, form: FirstRunBookForm): Promise<AppError> {
  try {
    await submitCreateBook(deps, form);
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error('no refusal');
}

/**
 * These are the tables a successful submission writes to; four zeros mean that the refusal came
 * before the first write.
 */
function writtenRows(db: AppDatabase): number[] {
  return ['business_profile', 'users', 'utang_books', 'audit_logs'].map((table) => countRows(db, table));
}

describe('submitCreateBook', () => {
  // Several cases carry two faults to fix the order of the checks: book name before owner name,
  // owner name before PIN, PIN before its repetition, and the repetition before the consent. The
  // unknown mode has no field, because the form check lets it through and the refusal comes from
  // the submission.
  it.each<[string, Partial<FirstRunBookForm>, string, FirstRunField | null]>([
    ['a blank book name', { bookName: '   ', ownerName: '' }, 'Isi nama buku utang Anda.', 'bookName'],
    ['a blank owner name', { ownerName: ' ', pin: '1' }, 'Isi nama Anda.', 'ownerName'],
    ['a PIN of three digits', { pin: '123', pinAgain: '9' }, 'PIN 4 sampai 8 angka.', 'pin'],
    ['a PIN of nine digits', { pin: '123456789', pinAgain: '123456789' }, 'PIN 4 sampai 8 angka.', 'pin'],
    ['a PIN with a blank in front', { pin: ' 1234', pinAgain: ' 1234' }, 'PIN 4 sampai 8 angka.', 'pin'],
    ['a PIN with a letter', { pin: '12a4', pinAgain: '12a4' }, 'PIN 4 sampai 8 angka.', 'pin'],
    ['a repeated PIN one digit off, before the consent', { pinAgain: '2469', termsAccepted: false }, 'Ulangi PIN yang sama.', 'pinAgain'],
    ['the consent unticked', { termsAccepted: false }, 'Centang persetujuan syarat layanan dan kebijakan privasi.', 'terms'],
    ['a book name of 81 letters', { bookName: 'B'.repeat(81) }, 'Nama buku maksimal 80 huruf', 'bookName'],
    ['an unknown mode', { mode: 'TOKO' }, 'Pilih untuk usaha atau untuk pribadi', null],
  ])('refuses %s before writing anything, naming the field the form shows it under', async (_case, change, message, field) => {
    const deps = freshDeps();
    const error = await refusal(deps, { ...FORM, ...change });
    expect([error.code, error.message]).toEqual(['VALIDATION', message]);
    expect(writtenRows(deps.db)).toEqual([0, 0, 0, 0]);
    // The form's own check has to agree with the submission, so that the screen can show the same
    // message beside the right field.
    expect(firstRunFormProblem({ ...FORM, ...change })).toEqual(field === null ? null : { field, message });
  });

  it('sets up the business, the owner, the terms record and the book, and signs the owner in', async () => {
    const deps = freshDeps();
    const owner = await submitCreateBook(deps, FORM);
    const db = deps.db;

    expect(db.queryRowMaps('SELECT name, business_type FROM business_profile')).toEqual([
      { name: 'Warung Bu Sri', business_type: 'UTANG' },
    ]);
    const user = db.queryFirstRow('SELECT id, name, username, pin_hash FROM users');
    expect([user?.['name'], user?.['username']]).toEqual(['Sri Wahyuni', 'pemilik']);
    // The PIN is stored as a hash, so it is verified against that hash instead of being compared
    // as text.
    expect(verifyPin('2468', String(user?.['pin_hash']))).toBe(true);
    expect(db.queryRowMaps('SELECT name, mode, owner_name FROM utang_books')).toEqual([
      { name: 'Warung Bu Sri', mode: 'PRIBADI', owner_name: 'Sri Wahyuni' },
    ]);

    const terms = db.queryFirstRow("SELECT * FROM audit_logs WHERE action = 'ACCEPT_TERMS'");
    const profileId = db.queryFirstRow('SELECT id FROM business_profile')?.['id'];
    expect([terms?.['user_id'], terms?.['entity'], terms?.['entity_id']]).toEqual([owner.id, 'business_profile', profileId]);
    expect(terms?.['note']).toBe('Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Brenik');
    // acceptedAt must equal the time of the audit row itself, so both have to come from one
    // reading of the clock.
    expect(JSON.parse(String(terms?.['after_json']))).toEqual({
      version: 'syarat:2026-10-24;privasi:2026-10-25',
      terms: 'https://brenik.id/syarat-layanan',
      privacy: 'https://brenik.id/kebijakan-privasi',
      acceptedAt: terms?.['at'],
      device: 'Pixel 8',
    });

    expect(owner).toMatchObject({ id: user?.['id'], systemRole: 'OWNER' });
    expect(deps.staffUsers.currentUser?.id).toBe(owner.id);
  });

  describe('on a business whose book was never written', () => {
    // Leaves the state of an interrupted first run: the business and its owner exist, with PIN
    // 1234, but the book row is missing. The form's own PIN is 2468, so tests that expect success
    // have to override it.
    function businessWithoutBook(): FirstRunBookDeps {
      const deps = freshDeps();
      setUpBusiness(
        deps.db,
        { name: 'Warung Bu Sri', address: null, phone: null, businessType: 'UTANG', taxRateBps: 0, taxInclusive: true, receiptFooter: null },
        { name: 'Sri', username: 'pemilik', pin: '1234', pinHash: testPinHashes().owner },
      );
      return deps;
    }

    it('completes the book for the owner who gives their PIN, recording the terms once', async () => {
      const deps = businessWithoutBook();
      const owner = await submitCreateBook(deps, { ...FORM, pin: '1234', pinAgain: '1234' });
      expect(countRows(deps.db, 'utang_books')).toBe(1);
      expect(countRows(deps.db, 'business_profile')).toBe(1);
      expect(deps.staffUsers.currentUser?.id).toBe(owner.id);

      // Removing the book brings the unfinished state back while the audit row stays. The second
      // submission must then find the earlier acceptance and not record another, hence the count
      // of one.
      deps.db.executeSql('DELETE FROM utang_books');
      await submitCreateBook(deps, { ...FORM, pin: '1234', pinAgain: '1234' });
      expect(countRows(deps.db, 'audit_logs', "action = 'ACCEPT_TERMS'")).toBe(1);
    });

    it('refuses another PIN as a failed sign-in, and writes no book', async () => {
      const deps = businessWithoutBook();
      // 2468 is a well-formed PIN and passes the form's checks, but it is not the 1234 of the
      // existing owner. An existing business is therefore not taken over by typing a new PIN.
      expect((await refusal(deps, FORM)).code).toBe('LOGIN_FAILED');
      expect(countRows(deps.db, 'utang_books')).toBe(0);
      expect(deps.staffUsers.currentUser).toBeNull();
    });

    // The right PIN is given in both cases, so the refusal comes from the state of the database:
    // completing the book is open only while no book exists and the phone is not joining a store.
    it.each([
      ['a book already exists', (db: AppDatabase) => db.executeSql("INSERT INTO utang_books(id, name, mode, created_at, updated_at) VALUES('b1', 'Buku', 'USAHA', 'x', 'x')")],
      ['the phone is joining a store', (db: AppDatabase) => db.executeSql("INSERT INTO sync_flags(key, value) VALUES('joining', '1')")],
    ])('stays at "ALREADY_SETUP" when %s', async (_case, arrange) => {
      const deps = businessWithoutBook();
      arrange(deps.db);
      expect((await refusal(deps, { ...FORM, pin: '1234', pinAgain: '1234' })).code).toBe('ALREADY_SETUP');
      expect(deps.staffUsers.currentUser).toBeNull();
    });
  });
});
