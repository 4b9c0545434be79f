import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readServerToken, saveDeviceCredential } from '../core/http/deviceCredential';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { readSyncFlag, writeSyncFlag } from '../core/syncFlags';
import { readSyncSettings } from '../core/syncSettings';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { appErrorOfAwaited } from '../test-support/appErrors';
import { StaffUserLoader } from '../business/staffUserLoader';
import { EngineEvents } from '../core/engineEvents';
import { readSettingJson } from '../core/keyValueStores';
import { addUser, roleIdOf, sessionOf } from '../test-support/businessBooks';
import { newContact } from '../test-support/debtBooks';
import { recordDebt } from '../debts/debtEntries';
import { recordContactPayment } from '../debts/payments';
import { crashSeed, seededRandom } from '../test-support/crashPlans';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { SyncPhone } from '../test-support/syncBooks';
import { BUSINESS, convergence, emptyPhone, ownerIdOf, reopenedPhone, setUpPhone, syncUntilQuiet, twoJoinedPhones } from '../test-support/syncBooks';
import { collectOutboxBatch } from './outbox';
import { countPendingOutboxRows } from './outboxCount';
import { requestPush } from './syncPhases';
import { createSyncApi } from './syncApi';
import { SYNC_RUN_TOPIC } from './syncTopics';
import { useStandInServer } from '../test-support/standInTesting';

const under = nodeDriverUnderTest();
const server = useStandInServer();
afterAll(() => under.cleanUp());

/**
 * Holds the phones the current test has open. A test that builds a phone itself must push it here
 * at once, before the first expectation that could fail, or its database stays open after the
 * test.
 */
let opened: SyncPhone[] = [];
afterEach(() => {
  for (const phone of opened) phone.db.release();
  opened = [];
  // These two faults are switches that stay on until turned off. A test that fails halfway never
  // reaches its own line that turns them off, so they are cleared here before they can spoil the
  // next test.
  server().sync.faults.deliverTwice(false);
  server().sync.faults.stickCursor(false);
  server().clearScripts();
});

/**
 * Writes with plain SQL and leaves the queuing to the database's triggers. Ids are the prefix plus
 * an index, so ('c', 2) gives c-0 and c-1; a prefix used twice in one book would repeat ids. One
 * transaction around the loop spares SQLite a commit per row, which matters for the test with
 * 25,000 rows.
 */
function addCustomers(phone: SyncPhone, count: number, prefix: string): void {
  phone.db.runInTransaction(() => {
    for (let index = 0; index < count; index++) {
      phone.db.executeSql("INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', strftime('%Y-%m-%dT%H:%M:%fZ','now'))", [`${prefix}-${index}`, `Pelanggan ${index}`]);
    }
  });
}

function pushRequests(): number {
  return server().requests.filter((request) => request.path === '/api/v1/sync/push').length;
}

/**
 * Hands over `opened` so that both phones are listed for release; a caller must not push them a
 * second time.
 */
function twoPhones(name: string): Promise<[SyncPhone, SyncPhone]> {
  return twoJoinedPhones(server(), under, name, opened);
}

/**
 * Agreement between the phones is not enough: two phones that both lost a row would still agree.
 * Their ids are therefore held against the server's as well, and `lastError` must be null, so a
 * phone whose last run failed does not pass.
 */
function expectConverged(phones: readonly SyncPhone[]): void {
  const state = convergence(server(), phones);
  expect(state.phonesAgree).toBe(true);
  expect(state.phoneIds).toEqual(state.serverIds);
  for (const phone of phones) expect(readSyncSettings(phone.db).values['lastError']).toBeNull();
}

// Every test works in the one business of the stand-in, so each starts from a clean stream.
beforeEach(() => {
  server().sync.reset();
});

describe('turning sync on and joining', () => {
  it('registers, queues the whole store and pushes it; a second phone joins and gets the same rows', async () => {
    const a = await setUpPhone(server(), under, 'on-a');
    opened.push(a);
    const progress: string[] = [];
    // The code goes in as lower case with a trailing space, and the settings below hold 'H1', so
    // it is normalised before it is saved.
    await a.engine.enableSync(false, 'h1 ', 'Pixel A', ownerIdOf(a));
    const settings = readSyncSettings(a.db).values;
    expect(settings).toMatchObject({ enabled: true, deviceCode: 'H1', role: 'POS', cursor: 0, branchChosen: true });
    expect(readSyncFlag(a.db, 'enabled')).toBe('1');
    // Enabling fills the outbox but does not empty it: rows are still waiting here, and the count
    // falls to 0 only after `syncNow`.
    expect(countPendingOutboxRows(a.db)).toBeGreaterThan(0);
    expect(a.db.queryFirstRow("SELECT user_id, note FROM audit_logs WHERE action = 'ENABLE'")).toEqual({ user_id: ownerIdOf(a), note: null });
    await a.engine.syncNow();
    expect(countPendingOutboxRows(a.db)).toBe(0);

    const b = await emptyPhone(server(), under, 'on-b');
    opened.push(b);
    // The listener has to be attached before the join starts, or the first state, `registering:0`,
    // would be missed. The last state must carry the same row count that the join returns.
    b.engine.onJoinProgress((state) => progress.push(`${state.phase}:${state.rowCount}`));
    const joined = await b.engine.joinExistingStore('H2', 'Pixel B');
    expect(joined.storeName).toBe('Warung Bu Sri');
    expect(progress[0]).toBe('registering:0');
    expect(progress.at(-1)).toBe(`done:${joined.received}`);
    expect(readSyncFlag(b.db, 'joining')).toBe('0');
    expect(readSyncFlag(b.db, 'enabled')).toBe('1');
    expect(b.db.queryFirstRow("SELECT action FROM audit_logs WHERE action = 'JOIN_STORE'")).not.toBeNull();
    await syncUntilQuiet([a, b]);
    expectConverged([a, b]);
  });

  it('asks before merging into a business the server already holds, and re-enabling the same device keeps its cursor', async () => {
    const [a] = await twoPhones('ask');
    const c = await setUpPhone(server(), under, 'ask-c');
    opened.push(c);
    // The first argument is the owner's consent to merge. With false, and a business that already
    // holds data, the call is refused and leaves no flag and no queued row behind; the same call
    // with true goes through and leaves a note in the audit log.
    const asked = await appErrorOfAwaited(c.engine.enableSync(false, 'H3', 'Pixel C', null));
    expect(asked.code).toBe('TENANT_HAS_DATA');
    expect(readSyncFlag(c.db, 'enabled')).toBeNull();
    expect(countPendingOutboxRows(c.db)).toBe(0);
    await c.engine.enableSync(true, 'H3', 'Pixel C', null);
    expect(c.db.queryFirstRow("SELECT note FROM audit_logs WHERE action = 'ENABLE'")?.['note']).toBe('Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)');
    // A cursor of 5 is planted so that a reset would show: enabling again under the same device
    // code must leave 5, where a fresh start would give 0.
    saveSyncSettings(a.db, { cursor: 5 });
    await a.engine.enableSync(false, 'H1', 'Pixel A', null);
    expect(readSyncSettings(a.db).values['cursor']).toBe(5);
  });

  it('leaves sync off with nothing queued when queuing the store fails', async () => {
    const a = await setUpPhone(server(), under, 'atomic');
    opened.push(a);
    // SQLite's `json()` raises an error on malformed text, so the first insert into the outbox
    // fails. Settings, flag and audit entry must then all be absent, which holds only if they
    // share the fate of the queuing.
    a.db.executeSql("CREATE TRIGGER queue_refused BEFORE INSERT ON sync_outbox BEGIN SELECT json('rusak'); END");
    await expect(a.engine.enableSync(false, 'H1', 'Pixel', null)).rejects.toThrow();
    expect(readSyncSettings(a.db).values['enabled']).toBe(false);
    expect(readSyncFlag(a.db, 'enabled')).toBeNull();
    expect(a.db.queryFirstRow("SELECT id FROM audit_logs WHERE action = 'ENABLE'")).toBeNull();
  });

  // One character, five characters and a hyphen are each refused. The unchanged request count
  // shows that the check comes before any traffic, so a bad code never reaches the server.
  it.each([['H'], ['H1234'], ['H-1']])('refuses the device code %s before anything is sent', async (code) => {
    const a = await setUpPhone(server(), under, `bad-${code}`);
    opened.push(a);
    const before = server().requests.length;
    expect((await appErrorOfAwaited(a.engine.enableSync(false, code, 'Pixel', null))).code).toBe('VALIDATION');
    expect(server().requests.length).toBe(before);
  });

  it('refuses a join on a set-up phone before deleting anything, and empties a phone again when the store has no data', async () => {
    const a = await setUpPhone(server(), under, 'setup');
    opened.push(a);
    expect((await appErrorOfAwaited(a.engine.joinExistingStore('H2', 'Pixel'))).code).toBe('ALREADY_SETUP');
    // The profile row still being there proves that the refusal came before the wipe; a join that
    // emptied the book first would destroy the store on this phone.
    expect(a.db.queryFirstRow('SELECT id FROM business_profile')).not.toBeNull();
    const b = await emptyPhone(server(), under, 'nodata');
    opened.push(b);
    const failure = await appErrorOfAwaited(b.engine.joinExistingStore('H2', 'Pixel'));
    expect(failure.code).toBe('NO_STORE_DATA');
    // Both flags read '0' and not null: the failed join leaves them explicitly switched off, so
    // the phone counts neither as joining nor as synced.
    expect([readSyncFlag(b.db, 'joining'), readSyncFlag(b.db, 'enabled')]).toEqual(['0', '0']);
    expect(b.engine.joinPhase).toBe('error');
  });

  it('reports the join progress of a first page of 500 changes', async () => {
    const a = await setUpPhone(server(), under, 'big-a');
    opened.push(a);
    // 600 customers are more than one page holds, so the first page is a full one of 500 whatever
    // else the store queued. Only the first two counts are compared, because the later ones depend
    // on how many other rows the store has.
    addCustomers(a, 600, 'c');
    await a.engine.enableSync(false, 'H1', 'Pixel A', null);
    await a.engine.syncNow();
    await a.engine.syncNow();
    const b = await emptyPhone(server(), under, 'big-b');
    opened.push(b);
    const counts: number[] = [];
    b.engine.onJoinProgress((state) => {
      if (state.phase === 'pulling') counts.push(state.rowCount);
    });
    await b.engine.joinExistingStore('H2', 'Pixel B');
    expect(counts.slice(0, 2)).toEqual([0, 500]);
  });
});

describe('a sync run', () => {
  // A batch holds at most 500 rows, so 501 rows need one of 500 and one of 1, both sent by the
  // same `syncNow`.
  it('pushes 501 rows in two batches of one run', async () => {
    const [a] = await twoPhones('501');
    addCustomers(a, 501, 'n');
    const before = pushRequests();
    await a.engine.syncNow();
    expect(pushRequests() - before).toBe(2);
    expect(countPendingOutboxRows(a.db)).toBe(0);
  });

  it('repairs a lost registration with one registration and one repeat', async () => {
    const [a] = await twoPhones('reg');
    server().sync.faults.forgetRegistration();
    // Setting up the two phones already sent registrations, so only the paths logged from here on
    // are counted.
    const before = server().requests.length;
    await a.engine.syncNow();
    const paths = server().requests.slice(before).map((request) => request.path);
    expect(paths.filter((path) => path === '/api/v1/sync/register')).toHaveLength(1);
    expect(readSyncSettings(a.db).values['lastError']).toBeNull();
  });

  it('shares one run between callers, runs hooks and listeners, and leaves a phone with sync off alone', async () => {
    const [a] = await twoPhones('share');
    const heard: string[][] = [];
    // This hook fails on purpose: the push count of 1 below shows that a failing hook does not
    // stop the run.
    a.engine.addBeforePushHook(async () => {
      throw new Error('kait gagal');
    });
    const stop = a.engine.addChangedTableListener((tables) => heard.push([...tables]));
    const states: boolean[] = [];
    a.engine.onRunState((state) => states.push(state.running));
    const before = pushRequests();
    newContact(sessionOf(a.db, ownerIdOf(a)));
    // The second call starts while the first is still under way and must join it. Two separate
    // runs would show up as true, false, true, false in `states`.
    const [first, second] = await Promise.all([a.engine.syncNow(), a.engine.syncNow()]);
    expect([first.running, second.running]).toEqual([false, false]);
    expect(pushRequests() - before).toBe(1);
    expect(states).toEqual([true, false]);
    expect(heard).toHaveLength(1);
    stop();
    const off = await setUpPhone(server(), under, 'share-off');
    opened.push(off);
    const requests = server().requests.length;
    expect(await off.engine.syncNow()).toEqual({ running: false });
    expect(server().requests.length).toBe(requests);
  });

  it('re-pulls marked tables and forgets the list', async () => {
    const [a, b] = await twoPhones('repull');
    addCustomers(a, 2, 'ulang');
    await syncUntilQuiet([a, b]);
    // The list has an empty name between its two commas, which the run must pass over without
    // failing.
    writeMetaValue(b.db, 'repull_tables', 'customers,,utang_contacts');
    // While 'applying' is '1' the triggers stay silent, so the DELETE empties the table on this
    // phone without being queued. Otherwise the deletions would go out as the owner's own and
    // remove the customers from the server, leaving nothing to pull again.
    writeSyncFlag(b.db, 'applying', '1');
    b.db.executeSql('DELETE FROM customers');
    writeSyncFlag(b.db, 'applying', '0');
    await b.engine.syncNow();
    expect(b.db.queryRowMaps('SELECT id FROM customers ORDER BY id')).toEqual([{ id: 'ulang-0' }, { id: 'ulang-1' }]);
    expect(readMetaValue(b.db, 'repull_tables')).toBeNull();
    await syncUntilQuiet([a, b]);
    expectConverged([a, b]);
  });
});

describe('the sync group of the engine API', () => {
  it('lets only the signed-in owner turn sync on, naming that owner in the audit', async () => {
    const a = await setUpPhone(server(), under, 'api-a');
    opened.push(a);
    const staffUsers = new StaffUserLoader(a.db);
    const events = new EngineEvents();
    const published: boolean[] = [];
    events.subscribe((event) => event.topic === SYNC_RUN_TOPIC.name && published.push((event.payload as { running: boolean }).running));
    // The API takes the device code first and the consent second, the reverse of the engine's
    // `enableSync`, and finds the acting user through the loader instead of an argument. That is
    // why the test switches the current user between the two calls.
    const api = createSyncApi({ database: a.db, staffUsers, device: a.engine.book.api.device, sync: a.engine, api: a.engine.book.api }, events);
    const cashier = addUser(a.db, { username: 'kasir', roleId: roleIdOf(a.db, 'CASHIER') });
    staffUsers.setCurrentUser(staffUsers.loadStaffUser(cashier));
    const refused = await appErrorOfAwaited(api.enableSync('H1', false));
    expect([refused.code, refused.message]).toEqual(['FORBIDDEN', 'Hanya pemilik yang bisa menyalakan sinkron.']);
    expect((await api.status()).enabled).toBe(false);
    staffUsers.setCurrentUser(staffUsers.loadStaffUser(ownerIdOf(a)));
    await api.enableSync('H1', false);
    expect(a.db.queryFirstRow("SELECT user_id FROM audit_logs WHERE action = 'ENABLE'")?.['user_id']).toBe(ownerIdOf(a));
    await api.runSyncJob();
    // Just one pair is published, so the refused call and the enabling itself announce no run;
    // only `runSyncJob` does.
    expect(published).toEqual([true, false]);
    expect(await api.status()).toMatchObject({ enabled: true, running: false, pending: 0, lastError: null, deviceCode: 'H1' });
  });

  it('keeps the ignored reasons other than STALE, clears a missing own mark and fetches the tracking address once', async () => {
    const tracked = () => server().requests.filter((request) => request.path === '/api/store/track/v1/config').length;
    // Counted before the phones are set up, so a fetch made while joining is included in the total
    // of one.
    const trackedBefore = tracked();
    const [a] = await twoPhones('ignored');
    addCustomers(a, 1, 'abaikan');
    // The scripted answer serves one push. Of its two reasons only TERLALU_BESAR is kept, as
    // 'customers:TERLALU_BESAR', while STALE is dropped. The second push below reports STALE
    // alone, and the earlier entry must survive it.
    server().script('POST', '/api/v1/sync/push', { json: { ignored: [{ table: 'customers', reason: 'STALE' }, { table: 'customers', reason: 'TERLALU_BESAR' }] } }, 1);
    await a.engine.syncNow();
    expect(readSyncSettings(a.db).values).toMatchObject({ lastIgnored: ['customers:TERLALU_BESAR'], ownMark: expect.any(Number) });
    addCustomers(a, 1, 'basi');
    server().script('POST', '/api/v1/sync/push', { json: { ignored: [{ table: 'customers', reason: 'STALE' }] } }, 1);
    // This pull answer carries no own mark, so the number saved by the run before must become null
    // instead of lingering.
    server().script('GET', '/api/v1/sync/pull', { json: { changes: [], nextCursor: 0, hasMore: false } }, 1);
    await a.engine.syncNow();
    expect(readSyncSettings(a.db).values).toMatchObject({ lastIgnored: ['customers:TERLALU_BESAR'], ownMark: null });
    expect(tracked() - trackedBefore).toBe(1);
    expect(readSettingJson(a.db, 'serviceOrders.track')).toMatchObject({ baseUrl: 'https://lacak.brenik.test' });
  });

  it('renews an expired credential once and repeats the call', async () => {
    const a = await setUpPhone(server(), under, 'expired');
    opened.push(a);
    await saveDeviceCredential(a.db, server().accounts.issueTestDeviceCredential('hp-kedaluwarsa'), a.engine.book.keystore);
    await a.engine.enableSync(false, 'H1', 'Pixel', null);
    server().sync.faults.expireCredentials();
    const before = server().requests.length;
    await a.engine.syncNow();
    const paths = server().requests.slice(before).map((request) => request.path);
    expect(paths.filter((path) => path === '/api/v1/devices/credential/refresh')).toHaveLength(1);
    expect(readSyncSettings(a.db).values['lastError']).toBeNull();
    // An empty outbox shows that the call was repeated after the renewal; renewing alone would
    // leave the rows waiting.
    expect(countPendingOutboxRows(a.db)).toBe(0);
  });

  it('keeps "joining" at "1" when the wipe after a failed join fails too, raising the first failure', async () => {
    const c = await emptyPhone(server(), under, 'wipe-fails');
    opened.push(c);
    // The trigger aborts a change of 'applying' while 'joining' is '1', which makes the wipe fail.
    // The business is empty, so the join has already failed with NO_STORE_DATA by then, and that
    // code must reach the caller rather than the trigger's message. 'joining' stays '1' as the
    // mark of a phone that was not cleaned up.
    c.db.executeSql(
      "CREATE TRIGGER wipe_refused BEFORE UPDATE ON sync_flags WHEN NEW.key = 'applying' AND (SELECT value FROM sync_flags WHERE key = 'joining') = '1' BEGIN SELECT RAISE(ABORT, 'penghapusan gagal'); END",
    );
    const failure = await appErrorOfAwaited(c.engine.joinExistingStore('H2', 'Pixel'));
    expect(failure.code).toBe('NO_STORE_DATA');
    expect(readSyncFlag(c.db, 'joining')).toBe('1');
  });

  it('fails a join on a stuck cursor and leaves the phone empty with sync off', async () => {
    await twoPhones('join-stuck');
    const c = await emptyPhone(server(), under, 'join-stuck-c');
    opened.push(c);
    // A cursor that does not move would make a pull loop ask for the same page without end. The
    // join must stop with its own error code and take back what it had written, hence the check
    // that no profile remains.
    server().sync.faults.stickCursor(true);
    const failure = await appErrorOfAwaited(c.engine.joinExistingStore('H3', 'Pixel C'));
    expect(failure.code).toBe('SYNC_CURSOR_STUCK');
    expect(c.db.queryFirstRow('SELECT id FROM business_profile')).toBeNull();
    expect([readSyncFlag(c.db, 'joining'), readSyncFlag(c.db, 'enabled')]).toEqual(['0', '0']);
  });

  // Runs only when the environment variable is '1'. The first run leaves 5,000 of 25,000 rows, so
  // one run sends at most 20,000, which is 40 batches of 500; the rest waits for the next run.
  it.runIf(process.env['BRENIK_SYNC_LARGE'] === '1')('pushes 25,000 rows in two runs', async () => {
    const [a, b] = await twoPhones('25k');
    addCustomers(a, 25_000, 'besar');
    await a.engine.syncNow();
    expect(countPendingOutboxRows(a.db)).toBe(5_000);
    await a.engine.syncNow();
    expect(countPendingOutboxRows(a.db)).toBe(0);
    await syncUntilQuiet([a, b]);
    expectConverged([a, b]);
  }, 120_000);
});

describe('the fault suite: two phones converge, nothing lost', () => {
  // Each entry does its damage and may leave the phones apart, since the runner below syncs until
  // quiet and compares them. An entry that turns on a lasting switch must turn it off again before
  // it returns, or the phones could not settle.
  const faults: [string, (a: SyncPhone, b: SyncPhone) => Promise<void>][] = [
    [
      'changes delivered twice',
      async (a, b) => {
        newContact(sessionOf(a.db, ownerIdOf(a)), 'CUSTOMER', 'Dua Kali');
        await a.engine.syncNow();
        server().sync.faults.deliverTwice(true);
        await b.engine.syncNow();
        server().sync.faults.deliverTwice(false);
      },
    ],
    [
      'a replayed batch',
      async (a) => {
        newContact(sessionOf(a.db, ownerIdOf(a)), 'CUSTOMER', 'Ulang');
        const batch = collectOutboxBatch(a.db);
        // `requestPush` sends the batch but leaves the outbox alone. Sending the same batch again
        // must give an equal answer, and the rows go out once more in the normal run that follows.
        // The customer added in between is not in the batch, which was collected earlier.
        const first = await requestPush(a.engine.book, batch, null);
        addCustomers(a, 1, 'sesudah');
        expect(await requestPush(a.engine.book, batch, null)).toEqual(first);
      },
    ],
    [
      'a page applied twice after a cursor reset',
      async (a, b) => {
        addCustomers(a, 3, 'ulang');
        await a.engine.syncNow();
        await b.engine.syncNow();
        saveSyncSettings(b.db, { cursor: 0 });
      },
    ],
    [
      'an older version after a newer one',
      async (a, b) => {
        addCustomers(a, 1, 'versi');
        await a.engine.syncNow();
        await b.engine.syncNow();
        // The later stamp must win although the older edit is pushed after it.
        // `restampQueuedRowsAhead` can move a queued stamp that lies beyond now plus the tolerance
        // back to now, so 2030 may go out as the present time; that still beats February 2026 as
        // long as the clock reads later than that.
        b.db.executeSql("UPDATE customers SET name = 'Baru', updated_at = '2030-01-01T00:00:00.000Z' WHERE id = 'versi-0'");
        await b.engine.syncNow();
        a.db.executeSql("UPDATE customers SET name = 'Lama', updated_at = '2026-02-01T00:00:00.000Z' WHERE id = 'versi-0'");
      },
    ],
    [
      'malformed changes beside good ones',
      async (a) => {
        // Only the batch's id is used; the changes are built by hand.
        const batch = collectOutboxBatch(a.db);
        const good = { table: 'customers', id: 'baik-1', op: 'UPSERT', updatedAt: '2026-03-01T00:00:00.000Z', data: { id: 'baik-1', name: 'Baik', created_at: '2026-03-01T00:00:00.000Z', updated_at: '2026-03-01T00:00:00.000Z', credit_limit: 0, points: 0, version: 1, marketing_consent: 0, is_minor: 0 } };
        // Each entry is wrong in one way: a table name with SQL in it, no id, an unknown
        // operation, no data, an array as data, and a table name that a lookup in a plain object
        // would find on its prototype. They go out through `fetch` to reach the server exactly as
        // written. The six must be reported as ignored without dragging the good row down with
        // them.
        const hostile = [
          { table: 'customers"; DROP TABLE customers; --', id: 'x', op: 'UPSERT', updatedAt: '2026-03-01T00:00:00.000Z', data: {} },
          { table: 'customers', op: 'UPSERT', updatedAt: '2026-03-01T00:00:00.000Z', data: {} },
          { table: 'customers', id: 'y', op: 'MERGE', updatedAt: '2026-03-01T00:00:00.000Z', data: {} },
          { table: 'customers', id: 'z', op: 'UPSERT', updatedAt: '2026-03-01T00:00:00.000Z' },
          { table: 'customers', id: 'w', op: 'UPSERT', updatedAt: '2026-03-01T00:00:00.000Z', data: ['w'] },
          JSON.parse('{"table":"__proto__","id":"p","op":"DELETE","updatedAt":"2026-03-01T00:00:00.000Z","data":null}') as unknown,
        ];
        const reply = await fetch(`${server().url}/api/v1/sync/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${String(readServerToken(a.engine.book.api))}` },
          body: JSON.stringify({ batchId: batch.batchId, changes: [...hostile, good] }),
        });
        const answer = (await reply.json()) as { ignored: unknown[] };
        expect(answer.ignored).toHaveLength(hostile.length);
      },
    ],
    [
      'a 5xx on the second of three batches',
      async (a) => {
        addCustomers(a, 1200, 'tiga');
        server().sync.faults.failPush(2, 503);
        await a.engine.syncNow();
        expect(readSyncSettings(a.db).values['lastError']).toMatchObject({ code: 'SERVER_ERROR' });
        // 1,200 rows make batches of 500, 500 and 200. The first is stored, the second fails and
        // the run ends there, so 500 + 200 = 700 rows stay queued.
        expect(countPendingOutboxRows(a.db)).toBe(700);
      },
    ],
    [
      'a reply lost after the server stored',
      async (a) => {
        addCustomers(a, 2, 'hilang');
        server().sync.faults.dropPushReply(1);
        await a.engine.syncNow();
        expect(readSyncSettings(a.db).values['lastError']).toMatchObject({ code: 'SYNC_UNREACHABLE' });
        // The server has both rows, but without its answer the phone cannot know, so they stay
        // queued and are sent again. The server has to take the repeat without harm.
        expect(countPendingOutboxRows(a.db)).toBe(2);
      },
    ],
    [
      'a stuck cursor',
      async (a, b) => {
        addCustomers(a, 2, 'macet');
        await a.engine.syncNow();
        server().sync.faults.stickCursor(true);
        await b.engine.syncNow();
        expect(readSyncSettings(b.db).values['lastError']).toMatchObject({ code: 'SYNC_CURSOR_STUCK' });
        server().sync.faults.stickCursor(false);
      },
    ],
  ];

  it.each(faults)('%s', async (name, fault) => {
    // Runs of characters other than letters, digits and underscores become one hyphen, so 'a stuck
    // cursor' names its phones 'a-stuck-cursor'.
    const [a, b] = await twoPhones(name.replace(/\W+/g, '-'));
    await fault(a, b);
    await syncUntilQuiet([a, b]);
    expectConverged([a, b]);
  });

  it('a push killed mid-flight: the engine dropped, the book reopened', async () => {
    const [a, b] = await twoPhones('killed');
    addCustomers(a, 3, 'putus');
    // Sending without the engine's clean-up leaves the state of an app that died after the server
    // stored the batch: the rows are on the server and still in the outbox, as the count of 3
    // shows after reopening.
    await requestPush(a.engine.book, collectOutboxBatch(a.db), null);
    const again = await reopenedPhone(server(), under, a, 'killed-a');
    // The reopened phone takes the place of the old one in the list, so the hook after the test
    // releases the book that is now in use.
    opened[opened.indexOf(a)] = again;
    expect(countPendingOutboxRows(again.db)).toBe(3);
    await syncUntilQuiet([again, b]);
    expectConverged([again, b]);
  });
});

/** `BRENIK_SYNC_FAULT_ROUNDS` makes the mixed suite long; `BRENIK_CRASH_SEED` replays a failed one. */
function faultRounds(): number {
  // An unset variable becomes 0, and 'abc' or '2.5' is no whole number, so all of these fall back
  // to 3 rounds; '50' gives 50.
  const wanted = Number(process.env['BRENIK_SYNC_FAULT_ROUNDS'] ?? '');
  return Number.isInteger(wanted) && wanted > 0 ? wanted : 3;
}

/**
 * Puts the stored `paid_amount` beside the sum of the payments it should equal. `coalesce` turns
 * the null sum of a debt without payments into 0, so such a row can be compared too.
 */
const PAID_BESIDE_PAYMENTS =
  'SELECT r.id, r.paid_amount, (SELECT coalesce(sum(p.amount), 0) FROM receivable_payments p WHERE p.receivable_id = r.id) AS payments FROM receivables r';

describe('mixed faults over rounds of writes on both phones', () => {
  it('converges whatever fault each round brings', async () => {
    const seed = crashSeed();
    const random = seededRandom(seed);
    // Gives a whole number from 0 to count - 1: a draw of 0.75 with a count of 4 gives 3. Choices
    // made through it follow from the seed.
    const pick = (count: number): number => Math.floor(random() * count);
    const [a, b] = await twoPhones(`mixed-${seed}`);
    const debtor = newContact(sessionOf(a.db, ownerIdOf(a)), 'CUSTOMER', 'Dua HP');
    // The debt is far larger than the payments can reach. Two phones with up to 30 writes of at
    // most 10,000 pay 600,000 a round at most, so it would take 1,500 rounds to settle it.
    recordDebt(sessionOf(a.db, ownerIdOf(a)), { amount: 900_000_000, contactId: debtor, direction: 'DIA' });
    await a.engine.syncNow();
    await b.engine.syncNow();
    const ids: string[] = [];
    const faultsOf = server().sync.faults;
    // Each fault is a function, so its own numbers are drawn only when it is picked. The push
    // fault hits the first, second or third push with a status from 500 to 503.
    const switches: (() => void)[] = [
      () => faultsOf.deliverTwice(true),
      () => faultsOf.failPush(1 + pick(3), 500 + pick(4)),
      () => faultsOf.dropPushReply(1 + pick(2)),
      () => faultsOf.stickCursor(true),
      () => saveSyncSettings(b.db, { cursor: 0 }),
      () => faultsOf.forgetRegistration(),
    ];
    for (let round = 0; round < faultRounds(); round++) {
      for (const phone of [a, b]) {
        const writes = 1 + pick(30);
        for (let write = 0; write < writes; write++) {
          // With no customer yet there is nothing to rename or delete, so the first write is an
          // insert. Deleted ids stay in `ids`, and a phone may not have pulled the other's rows
          // yet; an update or delete that finds no row simply changes nothing.
          const choice = ids.length === 0 ? 0 : pick(4);
          if (choice === 3) {
            recordContactPayment(sessionOf(phone.db, ownerIdOf(phone)), { amount: 1 + pick(10_000), contactId: debtor, direction: 'DIA', method: 'CASH' });
          } else if (choice === 0) {
            const id = `r${round}-${ids.length}`;
            addCustomers(phone, 1, id);
            ids.push(`${id}-0`);
          } else if (choice === 1) {
            phone.db.executeSql("UPDATE customers SET name = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?", [`Nama ${round}-${write}`, ids[pick(ids.length)] ?? '']);
          } else {
            phone.db.executeSql('DELETE FROM customers WHERE id = ?', [ids[pick(ids.length)] ?? '']);
          }
        }
      }
      switches[pick(switches.length)]?.();
      await a.engine.syncNow();
      await b.engine.syncNow();
      // A fault can outlive its round: one armed for the third push is still waiting when a run
      // sent only one. All four are cleared so that each round carries just the fault it picked.
      faultsOf.deliverTwice(false);
      faultsOf.stickCursor(false);
      faultsOf.failPush(0);
      faultsOf.dropPushReply(0);
    }
    await syncUntilQuiet([a, b], 6);
    const state = convergence(server(), [a, b]);
    // The seed stands on both sides of the comparison so that a failure prints it, ready for a
    // replay.
    expect({ seed, agree: state.phonesAgree }).toEqual({ seed, agree: true });
    expect(state.phoneIds).toEqual(state.serverIds);
    // Both phones pay on the same debt between syncs, where taking the later row alone would lose
    // money. If one records 4,000 and the other 6,000, `paid_amount` must become 10,000 on both
    // phones and on the server, not whichever figure was stamped last.
    const paidOnServer = server().sync.rowsOf(BUSINESS).get('receivables');
    for (const phone of [a, b]) {
      for (const entry of phone.db.queryRowMaps(PAID_BESIDE_PAYMENTS)) {
        expect({ seed, paid: entry['paid_amount'] }).toEqual({ seed, paid: entry['payments'] });
        expect(paidOnServer?.get(String(entry['id']))?.['paid_amount']).toBe(entry['payments']);
      }
    }
  }, 120_000);
});
