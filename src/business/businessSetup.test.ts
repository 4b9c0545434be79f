/*
 * Runs first-run setup against real SQLite books and checks the rows it leaves, the input it
 * refuses and what survives a failure. The opening group shares one finished book, so its tests
 * only read it or attempt a setup that must be refused. The later groups open a book per test,
 * because they write to it or need it empty. Row counts over a fixed list of tables serve as the
 * fingerprint: equal counts before and after stand for "nothing was written".
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readSettingJson } from '../core/keyValueStores';
import { ProductContract, productContract } from '../core/productRules';
import {
  DEBT_BOOK_INPUT,
  OWNER_PIN,
  countRows,
  openEmptyBook,
  openSetUpBook,
  testPinHashes,
} from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { OwnerSetupInput } from './businessSetup';
import { isSetUpState, setUpBusiness, validateSetupPhone } from './businessSetup';
import { verifyPin } from './signIn';
import { StaffUserLoader } from './staffUserLoader';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * A valid owner in which a test changes just the field it is about. The ready hash means hashPin
 * is not called, and no phone is given, so the stored phone is null.
 */
const owner = (changes: Partial<OwnerSetupInput> = {}): OwnerSetupInput => ({
  name: 'Sri',
  username: 'pemilik',
  pin: OWNER_PIN,
  pinHash: testPinHashes().owner,
  ...changes,
});

/**
 * The tables that setup fills. A table missing from this list escapes both the check for a refused
 * second setup and the one for a rolled-back transaction, so a new kind of seeded row belongs here
 * too.
 */
const TABLES = ['business_profile', 'locations', 'roles', 'users', 'units', 'categories', 'cash_accounts', 'module_flags', 'audit_logs', 'settings'];

function census(db: ReturnType<typeof openEmptyBook>): Record<string, number> {
  return Object.fromEntries(TABLES.map((table) => [table, countRows(db, table)]));
}

describe('setUpBusiness of a debt book', () => {
  const { db, ownerId } = openSetUpBook(under);

  it('writes exactly the census of a fresh business', () => {
    expect(census(db)).toEqual({
      business_profile: 1,
      locations: 1,
      roles: 8,
      users: 1,
      units: 7,
      categories: 1,
      cash_accounts: 2,
      module_flags: 5,
      audit_logs: 1,
      settings: 1,
    });
    // The tax columns and the footer do not come from the form: setup writes 0 and true for the
    // tax, and takes the footer from the product rules. Name, type and phone are the form's.
    expect(db.queryFirstRow('SELECT name, tax_rate_bps, tax_inclusive, receipt_footer, receipt_header, business_type, phone FROM business_profile')).toEqual({
      name: 'Warung Bu Sri',
      tax_rate_bps: 0,
      tax_inclusive: 1,
      receipt_footer: 'Terima kasih atas kunjungan Anda',
      receipt_header: null,
      business_type: 'UTANG',
      phone: '0812-1111-2222',
    });
    expect(db.queryRowMaps('SELECT name, type, is_default FROM locations')).toEqual([
      { name: 'Toko Utama', type: 'STORE', is_default: 1 },
    ]);
    // Both accounts are defaults at once, because setup marks every seeded cash account as
    // default, whatever its type.
    expect(db.queryRowMaps('SELECT name, type, is_default FROM cash_accounts ORDER BY name')).toEqual([
      { name: 'Laci Kasir', type: 'CASH_DRAWER', is_default: 1 },
      { name: 'Rekening Bank', type: 'BANK', is_default: 1 },
    ]);
    expect(db.queryRowMaps('SELECT name FROM categories')).toEqual([{ name: 'Umum' }]);
    // Ordering by rowid gives the order of insertion, which is the order of the units in the
    // product rules.
    expect(db.queryRowMaps('SELECT code FROM units ORDER BY rowid').map((row) => row['code'])).toEqual([
      'pcs', 'kg', 'g', 'l', 'lsn', 'box', 'pak',
    ]);
  });

  it('seeds the eight preset roles with their fixed ids and the owner holding OWNER', () => {
    const roles = db.queryRowMaps('SELECT id, name, system_role, position, permissions_json FROM roles ORDER BY rowid');
    expect(roles.map((role) => role['system_role'])).toEqual([
      'OWNER', 'ADMIN', 'SUPERVISOR', 'MANAGER', 'CASHIER', 'GUDANG', 'PELAYAN', 'PETUGAS',
    ]);
    // Setup writes the role's key into both columns, while the name column gets the preset's
    // label.
    expect(roles.every((role) => role['position'] === role['system_role'])).toBe(true);
    expect(roles.find((role) => role['system_role'] === 'MANAGER')?.['id']).toBe('role-manager');
    expect(roles.find((role) => role['system_role'] === 'PETUGAS')?.['id']).toBe('role-petugas');
    // Going through the loader proves that the owner's role_id points at a real role whose stored
    // permissions can be read back. The 43 here is also the size of the full permission list
    // checked in the next test, so the owner lacks none.
    const user = new StaffUserLoader(db).loadStaffUser(ownerId);
    expect(user.systemRole).toBe('OWNER');
    expect(user.permissions.size).toBe(43);
    expect(db.queryFirstRow('SELECT username, phone FROM users')).toEqual({ username: 'pemilik', phone: null });
  });

  it('stores the known keys, one setup entry and the preset module switches', () => {
    expect(readSettingJson(db, 'permissions.known')).toEqual([...productContract().allPermissions()]);
    expect((readSettingJson(db, 'permissions.known') as unknown[]).length).toBe(43);
    // No filter is needed, since setup leaves exactly one audit entry.
    const entry = db.queryFirstRow('SELECT user_id, action, entity, entity_id, after_json, location_id FROM audit_logs');
    expect(entry).toMatchObject({ user_id: ownerId, action: 'SETUP_INITIALIZE', entity: 'business_profile', entity_id: null });
    // This holds only because the location is inserted before the audit entry is written: with no
    // branch in the book yet, the entry's stamp would have no location to record.
    expect(entry?.['location_id']).toBe(db.queryFirstRow('SELECT id FROM locations')?.['id']);
    // The entry keeps the form as it was submitted, including the tax and footer values that the
    // profile row does not take over.
    expect(JSON.parse(String(entry?.['after_json']))).toEqual({ ...DEBT_BOOK_INPUT });
    // UTANG has a preset, so the switches come from its plan: inventory and purchasing get a row
    // that says off, rather than no row at all.
    expect(db.queryRowMaps('SELECT key, enabled FROM module_flags ORDER BY key')).toEqual([
      { key: 'customers', enabled: 1 },
      { key: 'finance', enabled: 1 },
      { key: 'inventory', enabled: 0 },
      { key: 'promotions', enabled: 1 },
      { key: 'purchasing', enabled: 0 },
    ]);
    expect(isSetUpState(db)).toBe(true);
  });

  // The second owner is valid and has another username, so the call passes the input checks and is
  // stopped by the test for an existing business, the first step inside the transaction.
  it('refuses a second setup and changes nothing', () => {
    const before = census(db);
    expect(appErrorOf(() => setUpBusiness(db, DEBT_BOOK_INPUT, owner({ username: 'lain' })))).toMatchObject({
      code: 'ALREADY_SETUP',
      message: 'Aplikasi sudah dikonfigurasi',
    });
    expect(census(db)).toEqual(before);
  });
});

describe('setUpBusiness checks', () => {
  // Every row breaks one field and leaves the others valid, so the message shows which check
  // fired. The ready hash does not excuse a bad PIN: "12a4" is refused although a hash comes with
  // it. The long phone has 31 characters against a limit of 30, and its length is tested before
  // its shape, hence the different message from the foreign number.
  it.each([
    ['blank business name', { ...DEBT_BOOK_INPUT, name: '   ' }, owner(), 'Nama usaha wajib diisi'],
    ['blank owner name', DEBT_BOOK_INPUT, owner({ name: ' \t' }), 'Nama pemilik wajib diisi'],
    ['two-letter username', DEBT_BOOK_INPUT, owner({ username: 'ab' }), 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['username with a blank', DEBT_BOOK_INPUT, owner({ username: 'bu sri' }), 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['three-digit PIN', DEBT_BOOK_INPUT, owner({ pin: '123' }), 'PIN harus 4–8 digit angka'],
    ['nine-digit PIN', DEBT_BOOK_INPUT, owner({ pin: '123456789' }), 'PIN harus 4–8 digit angka'],
    ['PIN with a letter and a ready hash', DEBT_BOOK_INPUT, owner({ pin: '12a4' }), 'PIN harus 4–8 digit angka'],
    ['31-character phone', DEBT_BOOK_INPUT, owner({ phone: '0812345678901234567890123456789' }), 'No. HP terlalu panjang'],
    ['foreign phone', DEBT_BOOK_INPUT, owner({ phone: '+1 555 123 4567' }), 'No. HP tidak valid (contoh: 0812-3456-7890)'],
  ])('fails on a %s before writing anything', (_case, input, ownerInput, message) => {
    const db = openEmptyBook(under);
    expect(appErrorOf(() => setUpBusiness(db, input, ownerInput))).toMatchObject({ code: 'VALIDATION', message });
    // The checks run before the transaction is opened, so there is nothing to roll back.
    expect(db.isBusinessSetUp()).toBe(false);
  });

  // Only the ends of the phone are trimmed and its inner spaces stay, whereas the username is also
  // lower-cased: "  Bu.Sri " becomes "bu.sri" before the pattern is applied. Without pinHash the
  // PIN is hashed during the checks.
  it('stores the username trimmed and lower-cased, the phone as typed, and hashes the PIN when no hash is given', () => {
    const db = openEmptyBook(under);
    setUpBusiness(db, DEBT_BOOK_INPUT, { name: ' Sri ', username: '  Bu.Sri ', pin: '0000', phone: '  0812 3456 7890 ' });
    const row = db.queryFirstRow('SELECT name, username, phone, pin_hash FROM users');
    expect(row).toMatchObject({ name: 'Sri', username: 'bu.sri', phone: '0812 3456 7890' });
    expect(verifyPin('0000', String(row?.['pin_hash']))).toBe(true);
  });

  // Null and blank both mean "no phone". The normalised number only decides validity; the result
  // is the trimmed text with its own spaces and dashes.
  it.each([
    [null, null],
    ['   ', null],
    [' +62 812-3456-7890 ', '+62 812-3456-7890'],
  ])('validateSetupPhone(%j) gives %j', (phone, expected) => {
    expect(validateSetupPhone(phone)).toBe(expected);
  });

  // With no preset for the type, setup skips the plan and inserts the default modules, all
  // enabled. Reading by rowid checks their order as well.
  it('switches on the default modules for a business type without a preset', () => {
    const db = openEmptyBook(under);
    setUpBusiness(db, { ...DEBT_BOOK_INPUT, businessType: 'RETAIL' }, owner());
    expect(db.queryRowMaps('SELECT key, enabled FROM module_flags ORDER BY rowid')).toEqual(
      ['inventory', 'customers', 'purchasing', 'finance', 'promotions'].map((key) => ({ key, enabled: 1 })),
    );
  });

  it('leaves no business when the rules fail inside the transaction', () => {
    // The clone keeps the damage local: replacing the presets in the shared contract's own
    // document would break the tests that use it afterwards.
    const document = structuredClone(productContract().document) as Record<string, Record<string, unknown>>;
    document['presets'] = { UTANG: { label: 'Rusak' } };
    const db = openEmptyBook(under);
    expect(() => setUpBusiness(db, DEBT_BOOK_INPUT, owner(), new ProductContract(document))).toThrow(TypeError);
    // Module switching is the last step of setup, so a preset that fails there leaves rows from
    // all earlier steps to undo. Zero in every table shows the rollback took the profile, roles
    // and owner with it.
    expect(census(db)).toEqual(Object.fromEntries(TABLES.map((table) => [table, 0])));
  });

  it('is not set up while a join of an existing store is under way', () => {
    // A book of its own, because the flag would make the shared book count as not set up. The
    // business row is still there, so the flag alone turns the answer to false.
    const { db } = openSetUpBook(under);
    db.executeSql("INSERT INTO sync_flags(key, value) VALUES('joining', '1')");
    expect(isSetUpState(db)).toBe(false);
  });
});
