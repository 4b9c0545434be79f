import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { ApiStatusError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { addUser, countRows, openSetUpBook, roleIdOf } from '../test-support/businessBooks';
import { addCustomer } from '../test-support/storeBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { newContact, openDebtBook } from '../test-support/debtBooks';
import { useSteppedClock } from '../test-support/steppedClock';
import type { ContactsSender } from './contactsPush';
import { customerContactEntry, loadContactsPushState, pushContacts, staffContactEntry } from './contactsPush';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/** A book with only the owner among the users, so the pages hold what a test adds. */
function freshBook(): AppDatabase {
  return openSetUpBook(under).db;
}

function at(second: number): string {
  return `2026-03-01T10:00:${String(second).padStart(2, '0')}.000Z`;
}

/** Records every body; a refusal of the n-th request can be planned. */
function recordingSender(refusals: Record<number, ApiStatusError> = {}): { send: ContactsSender; bodies: JsonObject[][] } {
  const bodies: JsonObject[][] = [];
  return {
    bodies,
    send: async (_token, body) => {
      const list = body['contacts'] as JsonObject[];
      bodies.push([...list]);
      const refusal = refusals[bodies.length];
      if (refusal !== undefined) throw refusal;
    },
  };
}

const sentIds = (bodies: readonly JsonObject[][]): string[] => bodies.flat().map((entry) => String(entry['localId']));

describe('the contacts push', () => {
  it('sends nothing without a token and leaves the state untouched', async () => {
    const db = freshBook();
    const { send, bodies } = recordingSender();
    expect((await pushContacts(db, send, null)).state).toBe('NO_TOKEN');
    expect(bodies).toEqual([]);
    expect(countRows(db, 'mobile_meta', 'key = ?', ['contacts_push'])).toBe(0);
  });

  it('fills a request with staff first; 200 users leave no room for customers, who follow', async () => {
    const db = freshBook();
    db.runInTransaction(() => {
      for (let i = 0; i < 200; i += 1) addUser(db, { username: `staf${i}`, roleId: roleIdOf(db, 'CASHIER'), createdAt: at(1) });
      addCustomer(db, { id: 'cust-a', updatedAt: at(0) });
    });
    const { send, bodies } = recordingSender();
    const result = await pushContacts(db, send, 'tok');
    expect(result.state).toBe('DONE');
    expect(bodies[0]?.length).toBe(200);
    expect(bodies[0]?.every((entry) => entry['kind'] === 'STAFF')).toBe(true);
    // The owner (set up first) and the customer go in the second request.
    expect(bodies[1]?.map((entry) => entry['kind'])).toContain('CUSTOMER');
    expect(result.sent).toBe(202);
  });

  it('skips the walk-in customer, a staff advance and a bad id, counts them and still moves past them', async () => {
    const db = freshBook();
    addCustomer(db, { id: 'customer-walk-in', updatedAt: at(1) });
    addCustomer(db, { id: 'kasbon-1', updatedAt: at(2), columns: { flags_json: '{"staffKasbon":{"userId":"u"}}' } });
    addCustomer(db, { id: 'ada spasi', updatedAt: at(3) });
    addCustomer(db, { id: 'cust-ok', updatedAt: at(4) });
    const first = recordingSender();
    const result = await pushContacts(db, first.send, 'tok');
    expect(sentIds(first.bodies)).toContain('cust-ok');
    expect(sentIds(first.bodies)).not.toContain('customer-walk-in');
    expect(result.skipped).toBe(3);
    expect(loadContactsPushState(db).customers).toEqual({ at: at(4), id: 'cust-ok' });
    const again = recordingSender();
    expect((await pushContacts(db, again.send, 'tok')).state).toBe('DONE');
    expect(again.bodies).toEqual([]);
  });

  it('loses neither of two rows with the same time across a page boundary, and does not resend a row moved back in time', async () => {
    const db = freshBook();
    db.runInTransaction(() => {
      for (let i = 0; i < 199; i += 1) addCustomer(db, { id: `c${String(i).padStart(3, '0')}`, updatedAt: at(1) });
      addCustomer(db, { id: 'zz-1', updatedAt: at(2) });
      addCustomer(db, { id: 'zz-2', updatedAt: at(2) });
    });
    // The owner fills one place of the first page, so the page ends between zz-1 and zz-2.
    const { send, bodies } = recordingSender();
    await pushContacts(db, send, 'tok');
    expect(sentIds(bodies).filter((id) => id.startsWith('zz'))).toEqual(['zz-1', 'zz-2']);
    db.executeSql('UPDATE customers SET updated_at = ? WHERE id = ?', [at(0), 'c005']);
    const later = recordingSender();
    await pushContacts(db, later.send, 'tok');
    expect(later.bodies).toEqual([]);
  });

  it('drops only the entry a refusal names and sends the rest again', async () => {
    const db = freshBook();
    db.executeSql('UPDATE users SET updated_at = ?', ['2026-01-01T00:00:00.000Z']);
    for (let i = 0; i < 9; i += 1) addCustomer(db, { id: `c${i}`, updatedAt: at(i + 1) });
    const named = new ApiStatusError('VALIDATION_ERROR', 'contacts[3]: nama terlalu panjang', 400, null);
    const { send, bodies } = recordingSender({ 1: named });
    const result = await pushContacts(db, send, 'tok');
    expect(bodies[0]?.length).toBe(10);
    expect(bodies[1]?.length).toBe(9);
    expect(bodies[1]?.map((entry) => entry['localId'])).not.toContain(bodies[0]?.[3]?.['localId']);
    expect(result).toMatchObject({ state: 'DONE', sent: 9, skipped: 1, requests: 2 });
  });

  it.each([
    { message: 'isi tidak sah', why: 'names no entry' },
    { message: 'contacts[10] salah', why: 'names an index past the list' },
  ])('gives a page up on the third run of refusals that $why', async ({ message }) => {
    const db = freshBook();
    for (let i = 0; i < 9; i += 1) addCustomer(db, { id: `c${i}`, updatedAt: at(i + 1) });
    const refusing: ContactsSender = async () => {
      throw new ApiStatusError('HTTP_400', message, 400, null);
    };
    expect((await pushContacts(db, refusing, 'tok')).state).toBe('VALIDATION');
    expect((await pushContacts(db, refusing, 'tok')).state).toBe('VALIDATION');
    expect(loadContactsPushState(db).failures).toBe(2);
    const third = await pushContacts(db, refusing, 'tok');
    expect(third).toMatchObject({ state: 'DONE', skipped: 10 });
    expect(loadContactsPushState(db)).toMatchObject({ failures: 0, skipped: 10, lastError: null });
  });

  it('keeps the cursor on a rate limit or a failure, and answers BUSY while a run is on', async () => {
    const db = freshBook();
    addCustomer(db, { id: 'c1', updatedAt: at(1) });
    const limited = await pushContacts(db, async () => {
      throw new ApiStatusError('RATE_LIMITED', 'Terlalu sering', 429, null);
    }, 'tok');
    expect(limited).toMatchObject({ state: 'RATE_LIMITED', reason: 'RATE_LIMITED' });
    expect(loadContactsPushState(db)).toMatchObject({ customers: null, staff: null, lastError: 'RATE_LIMITED' });
    let release: () => void = () => undefined;
    const slow: ContactsSender = () => new Promise((resolve) => (release = resolve));
    const running = pushContacts(db, slow, 'tok');
    expect((await pushContacts(db, slow, 'tok')).state).toBe('BUSY');
    release();
    expect((await running).state).toBe('DONE');
  });
});

describe('the contact entries', () => {
  const roles = new Map([
    ['r-owner', { position: null, systemRole: 'OWNER' }],
    ['r-cashier', { position: 'CASHIER', systemRole: null }],
    ['r-super', { position: null, systemRole: 'SUPERVISOR' }],
    ['r-fake-owner', { position: 'OWNER', systemRole: 'NOT_A_CODE' }],
  ]);
  const user = (columns: Record<string, unknown>) => ({
    id: 'u1', name: ' Sri ', phone: '  ', role_id: 'r-cashier', active: 1, courier: 0, location_ids_json: null, location_roles_json: null, deleted_at: null,
    updated_at: at(1), ...columns,
  }) as Parameters<typeof staffContactEntry>[0];

  it('sends a merged-into pointing at the row itself as null', () => {
    const entry = customerContactEntry({ id: 'c1', name: 'Budi', phone: null, email: '', member_no: null, merged_into: 'c1', flags_json: null, deleted_at: null, updated_at: at(1) });
    expect(entry).toMatchObject({ mergedInto: null, email: null, deleted: false });
  });

  it.each([
    {
      what: 'an owner carries no location roles or ids, whatever the columns hold',
      columns: { role_id: 'r-owner', location_ids_json: '["L1"]', location_roles_json: '{"L1":"r-cashier"}' },
      expected: { role: 'OWNER', locationRoles: null, locationIds: null },
    },
    {
      what: 'a cashier courier with a supervisor role at one location is a supervisor',
      columns: { courier: 1, location_roles_json: '{"L1":"r-super"}', location_ids_json: '["L1","L1","bad id"]' },
      expected: { role: 'SUPERVISOR', locationRoles: { L1: 'SUPERVISOR' }, locationIds: ['L1'] },
    },
    {
      what: 'a role claiming OWNER only by its position is staff',
      columns: { role_id: 'r-fake-owner' },
      expected: { role: 'STAFF', locationRoles: null, locationIds: null },
    },
  ])('$what', ({ columns, expected }) => {
    expect(staffContactEntry(user(columns), roles)).toMatchObject({ ...expected, name: ' Sri ', phone: null, kind: 'STAFF' });
  });
});

describe('the contacts push under a clock that moves', () => {
  const clock = useSteppedClock('2026-10-02T09:00:00.000+07:00');
  const DAY = 24 * 60 * 60 * 1000;

  const sentNames = (bodies: readonly JsonObject[][]): string[] => bodies.flat().map((entry) => String(entry['name']));

  it('sends a customer added after a clock that ran a month ahead is put right, and then only what changes', async () => {
    const book = openDebtBook(under);
    clock.advance(30 * DAY);
    newContact(book.admin, 'CUSTOMER', 'Ahmad', '0812-1111-1111');
    const ahead = recordingSender();
    expect((await pushContacts(book.db, ahead.send, 'tok')).state).toBe('DONE');
    expect(sentNames(ahead.bodies)).toContain('Ahmad');

    clock.advance(-30 * DAY + 60 * 60 * 1000);
    newContact(book.admin, 'CUSTOMER', 'Citra', '0812-2222-2222');
    const corrected = recordingSender();
    const result = await pushContacts(book.db, corrected.send, 'tok');
    expect(result.state).toBe('DONE');
    expect(sentNames(corrected.bodies)).toContain('Citra');
    // The row stamped a month ahead waits for its time instead of carrying the cursor there again.
    expect(sentNames(corrected.bodies)).not.toContain('Ahmad');
    const next = recordingSender();
    expect((await pushContacts(book.db, next.send, 'tok')).sent).toBe(0);
    newContact(book.admin, 'CUSTOMER', 'Dewi', '0812-3333-3333');
    const later = recordingSender();
    await pushContacts(book.db, later.send, 'tok');
    expect(sentNames(later.bodies)).toEqual(['Dewi']);
  });
});
