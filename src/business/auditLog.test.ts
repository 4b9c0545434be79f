/*
 * Checks how audit entries are masked, written, read back and classed as sensitive, mostly against
 * real SQL books. Masking and sensitivity are tested as plain functions, while the writing and
 * reading groups each open a book in their describe body, so it is ready before their tests run.
 * The tests of such a group share that book, and a row or setting one test leaves behind is seen
 * by those after it. Explicit entry ids let a test find exactly the row it wrote.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import {
  addLocation,
  addUser,
  openEmptyBook,
  openSetUpBook,
  roleIdOf,
  sessionOf,
  writeSyncRecord,
} from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import {
  AUDIT_QUERY_LIMIT,
  isSensitiveAuditAction,
  maskContactFields,
  maskPhoneForAudit,
  queryAuditLog,
  writeAuditLog,
} from './auditLog';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const B = '\u2022';

/**
 * Reads the stored row itself, past the permission, branch and limit rules that `queryAuditLog`
 * applies.
 */
function entryOf(db: AppDatabase, id: string) {
  return db.queryFirstRow('SELECT * FROM audit_logs WHERE id = ?', [id]);
}

describe('masking of contact details', () => {
  // The text is trimmed first, then its first four and last three characters stay, separators
  // included. The 14 characters of "+62 812-345-78" leave 7 masked, and the trimmed "08123456"
  // leaves one. The five-character number is masked whole, since the kept ends would cover it.
  it.each([
    ['+62 812-345-78', `+62 ${B.repeat(7)}-78`],
    ['12345', B.repeat(5)],
    [' 08123456 ', `0812${B}456`],
    ['', ''],
    ['   ', ''],
  ])('maskPhoneForAudit(%j) gives %j', (phone, expected) => {
    expect(maskPhoneForAudit(phone)).toBe(expected);
  });

  // An e-mail becomes three bullets whatever its length. Non-text and empty values pass through,
  // and a snapshot with nothing to mask comes back as the same object, which `toBe` checks by
  // identity.
  it('masks a copy of a snapshot with a phone or an e-mail, leaving other values alone', () => {
    const snapshot = { name: 'Ani', phone: '+62 812-345-78', email: 'ani@contoh.id' };
    expect(maskContactFields(snapshot)).toEqual({ name: 'Ani', phone: `+62 ${B.repeat(7)}-78`, email: B.repeat(3) });
    expect(snapshot.phone).toBe('+62 812-345-78');
    expect(maskContactFields({ phone: 812345678, email: '' })).toEqual({ phone: 812345678, email: '' });
    const plain = { name: 'Ani' };
    expect(maskContactFields(plain)).toBe(plain);
    expect(maskContactFields(['0812345678'])).toEqual(['0812345678']);
  });
});

describe('writeAuditLog', () => {
  const { db, ownerId } = openSetUpBook(under);
  const snapshot = { name: 'Ani', phone: '0812-3456-7890', email: 'ani@contoh.id' };

  // The null device code expected here holds only while sync is off; a later test switches it on
  // in this same book.
  it('masks snapshots of customers and users only, and stamps the branch', () => {
    writeAuditLog(db, ownerId, 'CREATE', 'customers', { id: 'c1', entityId: 'cu1', after: snapshot, note: 'baru' });
    writeAuditLog(db, ownerId, 'CREATE', 'items', { id: 'i1', before: snapshot });
    const customer = entryOf(db, 'c1');
    expect(JSON.parse(String(customer?.['after_json']))).toEqual({ name: 'Ani', phone: `0812${B.repeat(7)}890`, email: B.repeat(3) });
    expect(customer).toMatchObject({ entity_id: 'cu1', before_json: null, note: 'baru', device_code: null });
    expect(customer?.['location_id']).toBe(db.queryFirstRow('SELECT id FROM locations')?.['id']);
    expect(JSON.parse(String(entryOf(db, 'i1')?.['before_json']))).toEqual(snapshot);
  });

  // The second write reuses the id with another action and user, yet the first row stays unchanged
  // and no error is raised.
  it('drops an entry whose id exists, and takes the given time', () => {
    writeAuditLog(db, null, 'LOGIN', 'users', { id: 'dup', at: '2026-01-01T00:00:00.000Z' });
    writeAuditLog(db, ownerId, 'DELETE', 'users', { id: 'dup' });
    expect(entryOf(db, 'dup')).toMatchObject({ action: 'LOGIN', user_id: null, at: '2026-01-01T00:00:00.000Z' });
  });

  it('carries the device code only while sync is on', () => {
    writeSyncRecord(db, { enabled: true, deviceCode: 'B7' });
    writeAuditLog(db, null, 'ENABLE', 'sync', { id: 's1' });
    expect(entryOf(db, 's1')?.['device_code']).toBe('B7');
  });

  // `1n` is a BigInt, which `JSON.stringify` refuses with a TypeError.
  it('fails on a value JSON cannot hold', () => {
    expect(() => writeAuditLog(db, null, 'UPDATE', 'settings', { after: { amount: 1n } })).toThrow(TypeError);
  });

  it('writes no branch in a book without branches', () => {
    const empty = openEmptyBook(under);
    writeAuditLog(empty, null, 'ACCEPT_TERMS', 'system', { id: 't1' });
    expect(entryOf(empty, 't1')).toMatchObject({ location_id: null, device_code: null });
  });
});

describe('queryAuditLog', () => {
  const { db, ownerId, owner } = openSetUpBook(under);
  // Read before the second branch is added, so the unfiltered query cannot pick that one.
  const branchA = String(db.queryFirstRow('SELECT id FROM locations')?.['id']);
  const branchB = addLocation(db, { name: 'Cabang B' });
  const manager = addUser(db, {
    username: 'manajer',
    roleId: roleIdOf(db, 'MANAGER'),
    locationIdsJson: JSON.stringify([branchA]),
  });
  const cashier = addUser(db, { username: 'kasir', roleId: roleIdOf(db, 'CASHIER') });
  // The filter tests compare complete id lists, so only the rows added below may be in the log.
  db.executeSql('DELETE FROM audit_logs');
  // Inserts directly, so a test can choose the branch, including none, which `writeAuditLog` would
  // stamp itself.
  const add = (id: string, at: string, action: string, locationId: string | null, userId: string | null = ownerId) =>
    db.executeSql('INSERT INTO audit_logs(id, at, user_id, action, entity, location_id) VALUES(?, ?, ?, ?, ?, ?)', [
      id, at, userId, action, 'users', locationId,
    ]);
  add('e1', '2026-01-10T01:00:00.000Z', 'LOGIN', branchA);
  add('e2', '2026-01-10T02:00:00.000Z', 'UPDATE', branchB);
  add('e3', '2026-01-10T03:00:00.000Z', 'LOCK', null, manager);
  add('e4', '2026-01-11T01:00:00.000Z', 'CREATE', branchA, manager);
  const day = { start: '2026-01-10T00:00:00.000Z', end: '2026-01-10T23:59:59.999Z' };
  const ids = (entries: readonly { readonly [key: string]: unknown }[]) => entries.map((entry) => entry['id']);

  // e4 falls on the next day and is never expected. LOCK counts as a sign-in action here, which is
  // why e3 appears beside e1.
  it.each([
    ['the day, newest first', {}, ['e3', 'e2', 'e1']],
    ['one user', { userId: manager }, ['e3']],
    ['one branch', { locationId: branchB }, ['e2']],
    ['sign-ins only', { signInsOnly: true }, ['e3', 'e1']],
  ])('filters by %s', (_case, filter, expected) => {
    expect(ids(queryAuditLog(owner, { ...day, ...filter }))).toEqual(expected);
  });

  it('joins the names of the user and the branch', () => {
    expect(queryAuditLog(owner, { ...day, userId: manager })[0]).toMatchObject({ user_name: 'manajer', location_name: null });
    expect(queryAuditLog(owner, { ...day, locationId: branchB })[0]).toMatchObject({ user_name: 'Sri', location_name: 'Cabang B' });
  });

  // e3 is the manager's own entry but carries no branch, so the limit to branch A hides it too.
  it("shows a user limited to some branches only their branches' entries", () => {
    expect(ids(queryAuditLog(sessionOf(db, manager), day))).toEqual(['e1']);
  });

  it('refuses a user without "audit.view"', () => {
    expect(() => queryAuditLog(sessionOf(db, cashier), day)).toThrow(AppError);
  });

  // Writes 305 entries one second apart, m000 to m304, on a day the other tests do not query.
  // Newest first, the cut drops the five oldest, so the list ends at m005. Zero-padding keeps the
  // text order of the times equal to their real order.
  it('gives at most the 300 newest entries', () => {
    db.runInTransaction(() => {
      for (let n = 0; n < AUDIT_QUERY_LIMIT + 5; n++) {
        add(`m${String(n).padStart(3, '0')}`, `2026-01-12T00:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000Z`, 'UPDATE', branchA);
      }
    });
    const entries = queryAuditLog(owner, { start: '2026-01-12T00:00:00.000Z', end: '2026-01-12T23:00:00.000Z' });
    expect(entries).toHaveLength(300);
    expect(entries[0]?.['id']).toBe('m304');
    expect(entries[299]?.['id']).toBe('m005');
  });
});

describe('isSensitiveAuditAction', () => {
  // The verdict depends on the pair: UPDATE is sensitive on users but not on settings, and users
  // entries are not sensitive for LOGIN or LOGOUT.
  it.each([
    ['VOID', 'sales', true],
    ['UPDATE_RESET_PIN', 'users', true],
    ['CREATE', 'roles', true],
    ['UPDATE', 'users', true],
    ['LOGIN', 'users', false],
    ['LOGOUT', 'users', false],
    ['UPDATE', 'settings', false],
    ['PAYMENT', 'utang_contacts', false],
  ])('%s on %s gives %j', (action, entity, expected) => {
    expect(isSensitiveAuditAction(action, entity)).toBe(expected);
  });
});
