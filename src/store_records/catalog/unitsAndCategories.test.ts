/*
 * These tests run saveUnit and saveCategory against a SQLite database and look at the rows they
 * leave. Every test opens its own book, with an owner who may write and a cashier who may not, and
 * with both tables emptied so that row counts are absolute. Refusals are told apart by code:
 * FORBIDDEN for the permission, VALIDATION for a field wrong in itself, INVALID for a clash with a
 * stored row.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import { addUser, countRows, openSetUpBook, roleIdOf, sessionOf } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { saveCategory, saveUnit } from './unitsAndCategories';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

function book() {
  const setUp = openSetUpBook(under);
  const cashier = sessionOf(setUp.db, addUser(setUp.db, { username: 'kasir', roleId: roleIdOf(setUp.db, 'CASHIER') }));
  // The business presets bring units and categories of their own; these tests start from none.
  setUp.db.executeSql('DELETE FROM units');
  setUp.db.executeSql('DELETE FROM categories');
  return { ...setUp, cashier };
}

describe('units', () => {
  it('stores the code trimmed and lower-cased, refuses it in another case, and ignores deleted units', () => {
    const { db, owner } = book();
    const id = saveUnit(owner, { code: ' KG ', fractional: true, name: ' Kilogram ' });
    expect(db.queryFirstRow('SELECT name, code, fractional FROM units WHERE id = ?', [id])).toEqual({ name: 'Kilogram', code: 'kg', fractional: 1 });
    // 'Kg' is lower-cased to 'kg' before the lookup and so meets the code stored from ' KG '.
    expect(appErrorOf(() => saveUnit(owner, { code: 'Kg', fractional: false, name: 'Kilo' }))).toMatchObject({
      code: 'INVALID',
      message: 'Kode satuan sudah dipakai',
    });
    // Setting deleted_at is enough to free the code, because the duplicate lookup reads only rows
    // where it is null.
    db.executeSql("UPDATE units SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?", [id]);
    expect(() => saveUnit(owner, { code: 'kg', fractional: false, name: 'Kilo' })).not.toThrow();
  });

  // A null refusal means the save must succeed. The first row sits exactly on both limits, 40 and
  // 10; the others break one rule each, so the message shows which check fired.
  it.each([
    ['x'.repeat(40), 'y'.repeat(10), null],
    ['x'.repeat(41), 'pcs', 'Nama satuan maksimal 40 karakter'],
    ['Biji', 'y'.repeat(11), 'Kode satuan maksimal 10 karakter'],
    ['  ', 'pcs', 'Nama satuan wajib diisi'],
    ['Biji', '  ', 'Kode satuan wajib diisi'],
  ])('name %s with code %s: %s', (name, code, refusal) => {
    const { owner } = book();
    if (refusal === null) expect(() => saveUnit(owner, { code, fractional: false, name })).not.toThrow();
    else expect(appErrorOf(() => saveUnit(owner, { code, fractional: false, name }))).toMatchObject({ code: 'VALIDATION', message: refusal });
  });

  it('checks the permission before any field and writes one row and one audit entry', () => {
    const { db, owner, cashier } = book();
    // Both fields are blank, which would give VALIDATION if they were looked at first; FORBIDDEN
    // therefore proves the order.
    expect(appErrorOf(() => saveUnit(cashier, { code: '', fractional: false, name: '' })).code).toBe('FORBIDDEN');
    const audits = countRows(db, 'audit_logs');
    saveUnit(owner, { code: 'btl', fractional: false, name: 'Botol' });
    expect(countRows(db, 'units')).toBe(1);
    expect(countRows(db, 'audit_logs')).toBe(audits + 1);
    // The JSON is compared as text, so the key order name, code, fractional matters, and the flag
    // stays a boolean here although the units column reads back as 1 or 0.
    expect(db.queryFirstRow("SELECT action, entity, after_json FROM audit_logs WHERE entity = 'units'")).toEqual({
      action: 'CREATE',
      entity: 'units',
      after_json: JSON.stringify({ name: 'Botol', code: 'btl', fractional: false }),
    });
  });
});

describe('categories', () => {
  it('refuses a blank name, a name too long and a name taken in another ASCII case', () => {
    const { owner } = book();
    saveCategory(owner, 'Umum');
    expect(appErrorOf(() => saveCategory(owner, '   '))).toMatchObject({ code: 'VALIDATION', message: 'Nama kategori wajib diisi' });
    expect(appErrorOf(() => saveCategory(owner, 'x'.repeat(61)))).toMatchObject({ code: 'VALIDATION', message: 'Nama kategori maksimal 60 karakter' });
    expect(appErrorOf(() => saveCategory(owner, 'umum'))).toMatchObject({ code: 'INVALID', message: 'Nama kategori sudah dipakai' });
    expect(() => saveCategory(owner, 'x'.repeat(60))).not.toThrow();
  });

  it('tells apart names that differ only in the case of a letter beyond A to Z', () => {
    const { db, owner, cashier } = book();
    saveCategory(owner, 'Éclair');
    // Lower-casing in JavaScript would fold É to é and refuse this second save; the lookup leaves
    // the folding to SQLite, so both names are stored.
    saveCategory(owner, 'éclair');
    expect(countRows(db, 'categories')).toBe(2);
    expect(appErrorOf(() => saveCategory(cashier, '')).code).toBe('FORBIDDEN');
  });
});
