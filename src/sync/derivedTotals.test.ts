import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { readSyncSettings } from '../core/syncSettings';
import { balanceOfContact } from '../debts/balances';
import { recordDebt } from '../debts/debtEntries';
import { recordContactPayment } from '../debts/payments';
import { cancelEntry, undoPayment } from '../debts/undo';
import { openSetUpBook, sessionOf } from '../test-support/businessBooks';
import { newContact } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { SyncPhone } from '../test-support/syncBooks';
import { BUSINESS, convergence, ownerIdOf, syncUntilQuiet, twoJoinedPhones } from '../test-support/syncBooks';
import { useStandInServer } from '../test-support/standInTesting';
import { StaffUserLoader } from '../business/staffUserLoader';
import { EngineEvents } from '../core/engineEvents';
import { PULLED_TABLES_TOPIC } from '../core/pulledTables';
import { applyPulledPage, countEveryParent } from './applyChanges';
import { createSyncApi } from './syncApi';

const under = nodeDriverUnderTest();
const server = useStandInServer();
afterAll(() => under.cleanUp());

/**
 * Filled through the reference that sharedDebt passes on. The hook below swaps in a fresh array
 * after releasing, so no test releases a database belonging to an earlier one.
 */
let opened: SyncPhone[] = [];
afterEach(() => {
  for (const phone of opened) phone.db.release();
  opened = [];
});
beforeEach(() => server().sync.reset());

type Direction = 'DIA' | 'SAYA';

/**
 * These names are spliced into SQL text, where table and column names cannot be bound as
 * parameters. They come only from this constant, while ids are still bound.
 */
const SIDES = {
  DIA: { entries: 'receivables', payments: 'receivable_payments', entryColumn: 'receivable_id' },
  SAYA: { entries: 'payables', payments: 'payable_payments', entryColumn: 'payable_id' },
} as const;

function owner(phone: SyncPhone) {
  return sessionOf(phone.db, ownerIdOf(phone));
}

/**
 * The payment names a contact, not an entry. Because sharedDebt gives the contact a single debt,
 * the whole amount lands on that entry.
 */
function pay(phone: SyncPhone, contactId: string, direction: Direction, amount: number): void {
  recordContactPayment(owner(phone), { amount, contactId, direction, method: 'CASH' });
}

/** The entry's stored figures beside the sum of its payment rows. */
function entryFigures(db: AppDatabase, direction: Direction, entryId: string): { paid: number; status: string; sum: number } {
  const side = SIDES[direction];
  const entry = db.queryFirstRow(`SELECT paid_amount, status FROM ${side.entries} WHERE id = ?`, [entryId]);
  // An entry without payments sums to 0 through coalesce, not null, so it can be compared with a
  // paid amount of 0.
  const sum = db.queryFirstRow(`SELECT coalesce(sum(amount), 0) AS n FROM ${side.payments} WHERE ${side.entryColumn} = ?`, [entryId]);
  // A missing entry turns into NaN and 'undefined', which match no expected figure, so a lost row
  // fails the test instead of passing as zero.
  return { paid: Number(entry?.['paid_amount']), status: String(entry?.['status']), sum: Number(sum?.['n']) };
}

function serverFigures(direction: Direction, entryId: string): { paid: unknown; status: unknown } {
  // Values are returned unconverted, so a figure the server holds as text would not equal the
  // expected number.
  const row = server().sync.rowsOf(BUSINESS).get(SIDES[direction].entries)?.get(entryId);
  return { paid: row?.['paid_amount'], status: row?.['status'] };
}

/** A contact on both phones with one debt of Rp80.000 in the direction, nothing paid yet. */
async function sharedDebt(name: string, direction: Direction): Promise<{ a: SyncPhone; b: SyncPhone; contactId: string; entryId: string }> {
  const [a, b] = await twoJoinedPhones(server(), under, name, opened);
  const contactId = newContact(owner(a), 'CUSTOMER', 'Budi');
  const { entryId } = recordDebt(owner(a), { amount: 80_000, contactId, direction });
  // The order matters: the first phone has to send the contact and debt before the second one
  // pulls, otherwise the second has nothing to pay or cancel.
  await a.engine.syncNow();
  await b.engine.syncNow();
  return { a, b, contactId, entryId };
}

function lastPaymentIdOf(phone: SyncPhone, direction: Direction, entryId: string): string {
  const side = SIDES[direction];
  // The id breaks ties between payments created at the same instant, so the pick is the same on
  // each run.
  const row = phone.db.queryFirstRow(`SELECT id FROM ${side.payments} WHERE ${side.entryColumn} = ? ORDER BY created_at DESC, id DESC LIMIT 1`, [entryId]);
  return String(row?.['id']);
}

type Interleaving = (phones: { a: SyncPhone; b: SyncPhone; contactId: string; entryId: string }, direction: Direction) => Promise<void>;

/**
 * Each case holds its name, the direction, the steps and the expected end. What is owed is the
 * debt of 80,000 less what was paid, for example 80,000 - 15,000 = 65,000.
 */
const INTERLEAVINGS: [string, Direction, Interleaving, { paid: number; status: string; owed: number }][] = [
  [
    'a payment on each phone between syncs',
    'DIA',
    async ({ a, b, contactId }, direction) => {
      pay(a, contactId, direction, 10_000);
      await a.engine.syncNow();
      // The second phone has not pulled the 10,000 yet, so its own entry row counts 5,000 alone.
      // Whichever version of the row won, 15,000 could come only from counting both payments.
      pay(b, contactId, direction, 5_000);
    },
    { paid: 15_000, status: 'OPEN', owed: 65_000 },
  ],
  [
    'a payment on each phone between syncs, on what I owe',
    'SAYA',
    async ({ a, b, contactId }, direction) => {
      // Neither 30,000 nor 50,000 settles the debt alone, so PAID can appear only once both
      // payments are counted together. This covers the status as well as the amount.
      pay(b, contactId, direction, 30_000);
      await b.engine.syncNow();
      pay(a, contactId, direction, 50_000);
    },
    { paid: 80_000, status: 'PAID', owed: 0 },
  ],
  [
    'a payment on one phone and the undo of an earlier one on the other',
    'DIA',
    async ({ a, b, contactId, entryId }, direction) => {
      pay(a, contactId, direction, 10_000);
      await a.engine.syncNow();
      // This pull gives the second phone the 10,000 payment but not the 5,000 made next. The undo
      // below therefore picks the 10,000, leaving 10,000 + 5,000 - 10,000 = 5,000.
      await b.engine.syncNow();
      pay(a, contactId, direction, 5_000);
      await a.engine.syncNow();
      undoPayment(owner(b), { contactId, paymentIds: [lastPaymentIdOf(b, direction, entryId)], reason: 'Salah catat nominal' });
    },
    { paid: 5_000, status: 'OPEN', owed: 75_000 },
  ],
  [
    'a payment on one phone and a later cancellation on the other',
    'DIA',
    async ({ a, b, contactId, entryId }, direction) => {
      pay(a, contactId, direction, 20_000);
      // The cancelling phone has not heard of the 20,000 payment, and its cancellation reaches the
      // server first. The expected end is an open entry with 20,000 paid, so the status has to
      // follow the payments too.
      cancelEntry(owner(b), { direction, entryId, reason: 'Salah catat orang' });
      await b.engine.syncNow();
    },
    { paid: 20_000, status: 'OPEN', owed: 60_000 },
  ],
];

describe('stored totals follow their rows across two phones', () => {
  it.each(INTERLEAVINGS)('%s', async (name, direction, interleave, expected) => {
    const phones = await sharedDebt(name.replace(/\W+/g, '-'), direction);
    await interleave(phones, direction);
    // One round is not enough: the last step of a case may still be unsent, and a recounted parent
    // is itself a new change that must travel to the server and the other phone.
    await syncUntilQuiet([phones.a, phones.b]);
    for (const phone of [phones.a, phones.b]) {
      // Comparing paid with sum catches a stored total that drifted from its rows, even where both
      // phones agree on the same wrong figure.
      expect(entryFigures(phone.db, direction, phones.entryId)).toEqual({ paid: expected.paid, status: expected.status, sum: expected.paid });
      const balance = balanceOfContact(phone.db, phones.contactId);
      expect(direction === 'DIA' ? balance.owedToMe : balance.iOwe).toBe(expected.owed);
      expect(readSyncSettings(phone.db).values['lastError']).toBeNull();
    }
    expect(serverFigures(direction, phones.entryId)).toEqual({ paid: expected.paid, status: expected.status });
    expect(convergence(server(), [phones.a, phones.b]).phonesAgree).toBe(true);
  });
});

// The same rows pulled in pages of their own, in either order, as a phone
// that was away meets them.
describe('a pulled page counts the parent again, whichever arrives first', () => {
  const AT = '2026-03-01T10:00:00.000Z';
  // Newer than the book's own rows, written at the present moment.
  const LATER = '2030-03-01T11:00:00.000Z';

  function bookWithDebt(): { db: AppDatabase; contactId: string; entryId: string; customerId: string } {
    const { db, ownerId } = openSetUpBook(under);
    const session = sessionOf(db, ownerId);
    const contactId = newContact(session, 'CUSTOMER', 'Budi');
    const { entryId } = recordDebt(session, { amount: 80_000, contactId, direction: 'DIA' });
    const customerId = String(db.queryFirstRow('SELECT customer_id FROM utang_contacts WHERE id = ?', [contactId])?.['customer_id']);
    return { db, contactId, entryId, customerId };
  }

  // The sender is 'dev-a' while the tests apply pages as 'dev-b', so the row counts as another
  // device's change.
  function paymentChange(entryId: string, id: string, amount: number, accountId: string) {
    return {
      table: 'receivable_payments',
      id,
      op: 'UPSERT',
      updatedAt: AT,
      deviceId: 'dev-a',
      data: { id, receivable_id: entryId, at: AT, amount, account_id: accountId, method: 'CASH', created_at: AT },
    };
  }

  function entryChange(db: AppDatabase, entryId: string, paid: number) {
    const row = db.queryFirstRow('SELECT * FROM receivables WHERE id = ?', [entryId]) ?? {};
    // Copying the stored row leaves its other columns as they are. The later time, set on both the
    // change and the row, lets this version win over the book's own.
    return { table: 'receivables', id: entryId, op: 'UPSERT', updatedAt: LATER, deviceId: 'dev-a', data: { ...row, paid_amount: paid, status: 'OPEN', updated_at: LATER } };
  }

  function queued(db: AppDatabase, table: string): number {
    return Number(db.queryFirstRow('SELECT count(*) AS n FROM sync_outbox WHERE table_name = ?', [table])?.['n']);
  }

  it.each([
    ['the parent before its payments', true],
    ['the payments before their parent', false],
  ])('%s', (_name, parentFirst) => {
    const { db, entryId } = bookWithDebt();
    const accountId = String(db.queryFirstRow('SELECT id FROM cash_accounts LIMIT 1')?.['id']);
    const parent = [entryChange(db, entryId, 15_000)];
    const payments = [paymentChange(entryId, 'p-10', 10_000, accountId), paymentChange(entryId, 'p-5', 5_000, accountId)];
    // Parent first: 15,000 arrives with no payments, is counted down to 0, then rises to 15,000
    // with the second page. Payments first: the stored 0 rises to 15,000 before the parent arrives
    // with that same figure.
    for (const page of parentFirst ? [parent, payments] : [payments, parent]) applyPulledPage(db, page, 'dev-b');
    expect(entryFigures(db, 'DIA', entryId)).toEqual({ paid: 15_000, status: 'OPEN', sum: 15_000 });
    // Counted differently from what arrived on the way, so this phone sends its count.
    expect(queued(db, 'receivables')).toBeGreaterThan(0);
    db.release();
  });

  it('counts nothing page by page when asked not to, and every parent once afterwards', () => {
    const { db, entryId, customerId } = bookWithDebt();
    const accountId = String(db.queryFirstRow('SELECT id FROM cash_accounts LIMIT 1')?.['id']);
    // This customer holds 5 points but has no ledger rows, so no child could ever lead to it. Only
    // the full count, which also looks for customers whose points are not 0, can find it.
    db.executeSql("INSERT INTO customers (id, name, points, created_at, updated_at) VALUES ('c-lama', 'Sari', 5, ?, ?)", [AT, AT]);
    const earned = {
      table: 'loyalty_ledger',
      id: 'l-1',
      op: 'UPSERT',
      updatedAt: AT,
      deviceId: 'dev-a',
      data: { id: 'l-1', customer_id: customerId, at: AT, points: 7, kind: 'EARN', ref_type: 'sale', note: 'belanja', created_at: AT },
    };
    const pages = [[entryChange(db, entryId, 15_000)], [paymentChange(entryId, 'p-10', 10_000, accountId), earned]];
    // With counting off, the arrived 15,000 stays beside a single payment of 10,000, and the 7
    // earned points stay uncounted.
    for (const page of pages) applyPulledPage(db, page, 'dev-b', { countParents: false });
    const points = () => db.queryRowMaps("SELECT id, points FROM customers WHERE id IN (?, 'c-lama') ORDER BY name", [customerId]).map((row) => row['points']);
    expect(entryFigures(db, 'DIA', entryId)).toEqual({ paid: 15_000, status: 'OPEN', sum: 10_000 });
    expect(points()).toEqual([0, 5]);
    expect(queued(db, 'receivables') + queued(db, 'customers')).toBe(0);
    // The full count corrects three parents: the entry from 15,000 to 10,000, one customer from 0
    // to 7 and the other from 5 to 0. That explains one queued entry and two queued customers.
    countEveryParent(db);
    expect(entryFigures(db, 'DIA', entryId)).toEqual({ paid: 10_000, status: 'OPEN', sum: 10_000 });
    expect(points()).toEqual([7, 0]);
    expect([queued(db, 'receivables'), queued(db, 'customers')]).toEqual([1, 2]);
    // A second run finds stored and counted figures equal, leaves those parents out and queues
    // nothing more.
    countEveryParent(db);
    expect([queued(db, 'receivables'), queued(db, 'customers')]).toEqual([1, 2]);
    db.release();
  });

  it('sends nothing back when what arrived already counts every row', () => {
    const { db, entryId } = bookWithDebt();
    const accountId = String(db.queryFirstRow('SELECT id FROM cash_accounts LIMIT 1')?.['id']);
    // Both rows share one page, and the count runs over the page's rows together. It gives 10,000,
    // equal to what the parent brought, so there is no change to send.
    const result = applyPulledPage(db, [paymentChange(entryId, 'p-10', 10_000, accountId), entryChange(db, entryId, 10_000)], 'dev-b');
    expect(entryFigures(db, 'DIA', entryId)).toEqual({ paid: 10_000, status: 'OPEN', sum: 10_000 });
    expect(queued(db, 'receivables')).toBe(0);
    expect([...result.changedTables].sort()).toEqual(['receivable_payments', 'receivables']);
    db.release();
  });

  it("counts a customer's cached points again from the pulled points ledger, and a pulled customer row that lost them", () => {
    const { db, customerId } = bookWithDebt();
    const ledger = (id: string, points: number) => ({
      table: 'loyalty_ledger',
      id,
      op: 'UPSERT',
      updatedAt: AT,
      deviceId: 'dev-a',
      data: { id, customer_id: customerId, at: AT, points, kind: 'EARN', ref_type: 'sale', note: 'belanja', created_at: AT },
    });
    // Only ledger rows arrive, and the customer is found through their customer_id: 40 + 2 = 42.
    applyPulledPage(db, [ledger('l-1', 40), ledger('l-2', 2)], 'dev-b');
    const points = () => Number(db.queryFirstRow('SELECT points FROM customers WHERE id = ?', [customerId])?.['points']);
    expect(points()).toBe(42);
    const customer = db.queryFirstRow('SELECT * FROM customers WHERE id = ?', [customerId]) ?? {};
    // No ledger row comes with this page. The customer row alone must trigger the count, which
    // puts 42 back over the 0 it brought.
    applyPulledPage(db, [{ table: 'customers', id: customerId, op: 'UPSERT', updatedAt: '2030-01-01T00:00:00.000Z', deviceId: 'dev-a', data: { ...customer, points: 0, updated_at: '2030-01-01T00:00:00.000Z' } }], 'dev-b');
    expect(points()).toBe(42);
    expect(queued(db, 'customers')).toBeGreaterThan(0);
    db.release();
  });
});

describe('the page hears what a pull wrote', () => {
  it('gets the tables of each pass that wrote rows, and nothing after a pass that wrote none', async () => {
    const { a, b, contactId } = await sharedDebt('heard', 'DIA');
    const events = new EngineEvents();
    const heard: unknown[] = [];
    // Subscribing after sharedDebt has finished keeps the setup's syncs out of the list.
    events.subscribe((event) => event.topic === PULLED_TABLES_TOPIC.name && heard.push(event.payload));
    const api = createSyncApi({ database: a.db, staffUsers: new StaffUserLoader(a.db), device: a.engine.book.api.device, sync: a.engine, api: a.engine.book.api }, events);
    pay(a, contactId, 'DIA', 10_000);
    pay(b, contactId, 'DIA', 5_000);
    // The other phone sends first so that the next pass has rows to pull. That pass goes through
    // the api, which was given these events, and not through the engine directly.
    await b.engine.syncNow();
    await api.syncNow();
    expect(heard).toHaveLength(1);
    // The entry is expected beside the payment because its paid amount changes too. Other tables
    // and any order are accepted.
    expect(heard[0]).toEqual(expect.arrayContaining(['receivable_payments', 'receivables', 'account_transactions']));
    // Nothing was sent by the other phone in between, so this pass pulls no rows and the count of
    // events must stay at one.
    await api.syncNow();
    expect(heard).toHaveLength(1);
  });
});
