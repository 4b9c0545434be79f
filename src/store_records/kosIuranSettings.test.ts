/*
 * Checks how the two settings records are switched, saved and read back through a real book on the
 * node SQLite driver. A setter runs under a user's session, then the test reads the stored record
 * and the audit rows that call left behind. The books are opened inside the tests, so the expected
 * audit lists hold only that test's own calls. The last test checks the record keys alone and
 * opens no book.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../test-support/appErrors';
import { addUser, openSetUpBook, roleIdOf, sessionOf } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { writeSetting } from '../test-support/storeBooks';
import { ProductContract, productContract } from '../core/productRules';
import { iuranSettingKey, kosSettingKey, readIuranSettings, readKosSettings, saveKosSettings, setIuranAutoCash, setKosAutoCash } from './kosIuranSettings';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Only rows of the entity "settings" are read, oldest first, so entries logged under another
 * entity cannot upset the exact comparisons.
 */
const auditActions = (book: ReturnType<typeof openSetUpBook>) =>
  book.db.queryRowMaps('SELECT action, entity, entity_id, before_json, after_json FROM audit_logs WHERE entity = ? ORDER BY at', ['settings']);

describe('boarding-house and dues settings', () => {
  it('switching automatic cash off with no record stores the switch alone and logs it', () => {
    const book = openSetUpBook(under);
    setKosAutoCash(book.owner, false);
    expect(readKosSettings(book.db)).toEqual({ autoCash: false });
    expect(auditActions(book)).toEqual([{ action: 'KOS_AUTO_CASH_OFF', entity: 'settings', entity_id: null, before_json: null, after_json: null }]);
    setKosAutoCash(book.owner, true);
    expect(auditActions(book).map((entry) => entry['action'])).toEqual(['KOS_AUTO_CASH_OFF', 'KOS_AUTO_CASH_ON']);
  });

  it('keeps the edition’s other keys, and replaces a stored record that is not a map', () => {
    const book = openSetUpBook(under);
    writeSetting(book.db, 'iuran', '{"greeting":"Halo","autoCash":true}');
    setIuranAutoCash(book.owner, false);
    expect(readIuranSettings(book.db)).toEqual({ greeting: 'Halo', autoCash: false });
    // after_json is compared as text, so the order of the three keys in setIuranAutoCash counts.
    expect(auditActions(book)).toMatchObject([
      { action: 'IURAN_BILLING_SETTINGS', entity_id: null, before_json: null, after_json: '{"greeting":null,"steps":null,"collectorQris":null}' },
    ]);

    // A list reads as an empty map, so the save merges { rooms: 3 } over nothing and the list is
    // gone.
    writeSetting(book.db, 'kos', '[1,2]');
    expect(readKosSettings(book.db)).toEqual({});
    saveKosSettings(book.owner, { rooms: 3 });
    expect(readKosSettings(book.db)).toEqual({ rooms: 3 });
  });

  it('refuses a user without the settings right and writes nothing', () => {
    const book = openSetUpBook(under);
    const cashier = sessionOf(book.db, addUser(book.db, { username: 'kasir', roleId: roleIdOf(book.db, 'CASHIER') }));
    // The permission check comes before the write, and the audit entry after it, so a refusal
    // leaves neither.
    expect(appErrorOf(() => setKosAutoCash(cashier, false))).toMatchObject({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
    expect(readKosSettings(book.db)).toEqual({});
    expect(auditActions(book)).toEqual([]);
  });

  it('names the records as the product rules do, the dues record "iuran" when they name none', () => {
    expect([kosSettingKey(), iuranSettingKey()]).toEqual(['kos', 'iuran']);
    // The number 7 is no text, so the dues key falls back to "iuran", while "kos2" is taken as
    // given.
    const rules = new ProductContract({ ...productContract().document, kos: { setting: 'kos2' }, iuran: { setting: 7 } });
    expect([kosSettingKey(rules), iuranSettingKey(rules)]).toEqual(['kos2', 'iuran']);
    expect(iuranSettingKey(new ProductContract({ ...productContract().document, iuran: 'x' }))).toBe('iuran');
  });
});
