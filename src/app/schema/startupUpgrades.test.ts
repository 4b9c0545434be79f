/*
 * Runs the start-up upgrades on real SQLite databases and checks what they leave in roles,
 * settings, `mobile_meta` and the audit log. Small helpers insert just the rows a case needs, so a
 * test decides which conditions an upgrade meets. Several cases run the upgrades more than once,
 * since repeating them at the next start must change nothing further. The last group uses a fully
 * set-up book to show that a setting and its audit entry succeed or fail together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { readCashSettings } from '../../store_records/cashSettings';
import type { AppDatabase } from '../../core/database/appDatabase';
import { openDatabase } from '../../core/schema/openDatabase';
import { readMetaValue, readSettingJson } from '../../core/keyValueStores';
import { iuranSettingKey, kosSettingKey, setIuranAutoCash, setKosAutoCash } from '../../store_records/kosIuranSettings';
import type { SetUpBook } from '../../test-support/businessBooks';
import { openSetUpBook } from '../../test-support/businessBooks';
import { ensureCashModeDefault, runStartupUpgrades } from './startupUpgrades';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const T = '2026-01-01T00:00:00.000Z';

/**
 * A null `systemRole` makes a custom role, which the contact upgrade treats differently from the
 * built-in ones.
 */
function addRole(db: AppDatabase, id: string, systemRole: string | null, permissions: string[]): void {
  db.insertRow('roles', { id, name: id, system_role: systemRole, permissions_json: JSON.stringify(permissions), created_at: T, updated_at: T });
}

/**
 * Returns the list in stored order, so the expectations also check that new permissions are
 * appended at the end.
 */
function permissionsOf(db: AppDatabase, id: string): string[] {
  return JSON.parse(String(db.queryFirstRow('SELECT permissions_json FROM roles WHERE id = ?', [id])?.['permissions_json'])) as string[];
}

function setUpBusiness(db: AppDatabase, type = 'UTANG'): void {
  db.insertRow('business_profile', { id: 'bp', name: 'Toko Sumber', business_type: type, created_at: T, updated_at: T });
}

describe('start-up upgrades', () => {
  it('on a fresh install write only the contact key, then act once setup made the owner role', () => {
    const db = openDatabase(under.driver, under.newPath());
    runStartupUpgrades(db);
    expect(readMetaValue(db, 'upgrade_contact_permission')).toBe('1');
    // Without an owner role this upgrade returns before marking itself, so it can still act after
    // setup.
    expect(readMetaValue(db, 'upgrade_supervisor_commissions')).toBeNull();
    expect(db.queryRowMaps('SELECT id FROM roles')).toEqual([]);

    addRole(db, 'owner', 'OWNER', ['customers.view']);
    addRole(db, 'sup', 'SUPERVISOR', []);
    runStartupUpgrades(db);
    expect(readMetaValue(db, 'upgrade_supervisor_commissions')).toBe('1');
    // The order follows runStartupUpgrades: commissions first, then the sensitive key. The owner
    // gets just the second, and no "customers.contact", because that upgrade was already marked
    // done on the empty book.
    expect(permissionsOf(db, 'sup')).toEqual(['commissions.manage', 'customers.sensitive']);
    expect(permissionsOf(db, 'owner')).toEqual(['customers.view', 'customers.sensitive']);
    // One more run proves that the manager and field officer roles are not inserted twice.
    runStartupUpgrades(db);
    expect(db.queryRowMaps("SELECT id, position FROM roles WHERE system_role IN ('MANAGER', 'PETUGAS') ORDER BY id")).toEqual([
      { id: 'role-manager', position: 'MANAGER' },
      { id: 'role-petugas', position: 'PETUGAS' },
    ]);
    db.release();
  });

  it('give "customers.contact" to viewers except the warehouse, unless a custom role already holds it', () => {
    const db = openDatabase(under.driver, under.newPath());
    addRole(db, 'owner', 'OWNER', []);
    addRole(db, 'kasir', 'CASHIER', ['customers.view']);
    addRole(db, 'gudang', 'GUDANG', ['customers.view']);
    runStartupUpgrades(db);
    expect(permissionsOf(db, 'kasir')).toEqual(['customers.view', 'customers.contact']);
    expect(permissionsOf(db, 'gudang')).toEqual(['customers.view']);

    // The second book differs by a custom role that already holds the permission. That stops the
    // hand-out for the cashier, yet the key is still marked, so later starts do not try again.
    const other = openDatabase(under.driver, under.newPath());
    addRole(other, 'owner', 'OWNER', []);
    addRole(other, 'custom', null, ['customers.view', 'customers.contact']);
    addRole(other, 'kasir', 'CASHIER', ['customers.view']);
    runStartupUpgrades(other);
    expect(permissionsOf(other, 'kasir')).toEqual(['customers.view']);
    expect(readMetaValue(other, 'upgrade_contact_permission')).toBe('1');
    db.release();
    other.release();
  });

  it('add no second manager role when "role-manager" exists under another system role', () => {
    const db = openDatabase(under.driver, under.newPath());
    addRole(db, 'owner', 'OWNER', []);
    // The id is taken while no role has system role MANAGER. A check on the system role alone
    // would go on to insert a duplicate id.
    addRole(db, 'role-manager', 'SUPERVISOR', []);
    runStartupUpgrades(db);
    expect(db.queryRowMaps("SELECT id FROM roles WHERE id = 'role-manager' OR system_role = 'MANAGER'")).toEqual([{ id: 'role-manager' }]);
    db.release();
  });

  // The shift's note is what separates the two rows: the text of an automatic drawer leads to
  // NO_SHIFT, another note to SHIFT.
  it.each([
    ['with shifts opened by hand', 'Shift pagi', 'SHIFT'],
    ['with only automatic drawers', 'Laci harian otomatis 2026-01-01', 'NO_SHIFT'],
  ])('fix the cash mode once for a book %s', (_label, note, mode) => {
    const db = openDatabase(under.driver, under.newPath());
    // The shift names a user and a location that were never inserted, which enforced foreign keys
    // would refuse.
    db.executeSql('PRAGMA foreign_keys = OFF');
    setUpBusiness(db);
    db.insertRow('shifts', { id: 's1', number: 'S1', user_id: 'u', location_id: 'l', opened_at: T, opening_cash: 0, status: 'CLOSED', note, created_at: T, updated_at: T });
    runStartupUpgrades(db);
    // The second run finds a stored mode and returns early, which is why exactly one audit row is
    // expected below.
    runStartupUpgrades(db);
    expect(readCashSettings(db)).toMatchObject({ mode, dayStartHour: 4, countCard: true });
    expect(db.queryRowMaps("SELECT user_id, entity, entity_id, after_json FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'")).toEqual([
      { user_id: null, entity: 'settings', entity_id: 'cash', after_json: JSON.stringify({ mode }) },
    ]);
    db.release();
  });

  it('rename a boarding house cashier role and add its keys, once', () => {
    const db = openDatabase(under.driver, under.newPath());
    setUpBusiness(db, 'KOS');
    addRole(db, 'owner', 'OWNER', []);
    addRole(db, 'kasir', 'CASHIER', ['reports.view']);
    runStartupUpgrades(db);
    expect(db.queryFirstRow("SELECT name FROM roles WHERE id = 'kasir'")).toEqual({ name: 'Pengelola' });
    // The existing permission keeps its place and the new one follows it. The rename and the added
    // key come from the same preset.
    expect(permissionsOf(db, 'kasir')).toEqual(['reports.view', 'services.manage']);
    expect(readMetaValue(db, 'upgrade_kos_pengelola')).toBe('1');
    db.release();
  });
});

describe('a setting and its audit entry', () => {
  // One row per writer that pairs a setting with an audit entry. The key tells the test which
  // setting to compare before and after.
  it.each([
    ['the default cash mode', (book: SetUpBook) => ensureCashModeDefault(book.db), 'cash'],
    ['the boarding-house automatic cash', (book: SetUpBook) => setKosAutoCash(book.owner, false), kosSettingKey()],
    ['the dues automatic cash', (book: SetUpBook) => setIuranAutoCash(book.owner, false), iuranSettingKey()],
  ])('%s is written with its audit entry or not at all', (_what, write, key) => {
    const book = openSetUpBook(under);
    const before = readSettingJson(book.db, key);
    // The trigger makes the audit insert fail, so the error arrives in the middle of the write.
    // Without a shared transaction the setting could remain changed with no audit entry.
    book.db.executeSql("CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit penuh'); END");
    expect(() => write(book)).toThrow('audit penuh');
    expect(readSettingJson(book.db, key)).toEqual(before);
    // Repeating the same write without the trigger shows that nothing else held it back, and that
    // the failed attempt left the book usable.
    book.db.executeSql('DROP TRIGGER refuse_audit');
    write(book);
    expect(readSettingJson(book.db, key)).not.toEqual(before);
    book.db.release();
  });
});
