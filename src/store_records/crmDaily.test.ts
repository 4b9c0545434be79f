/*
 * These tests drive the loyalty housekeeping through its runner and through its separate steps, on
 * books whose settings each test picks. Time comes from a stepped clock, passed to the steps as a
 * Date and read by the runner itself. Customers and ledger rows are inserted directly, so a test
 * controls their dates, tiers and merges, and then checks both the returned counts and the stored
 * rows. Running a step twice is a recurring check, since repeated work must add nothing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countRows, openSetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { addCustomer, addSale, customerColumn, writeSetting } from '../test-support/storeBooks';
import type { StaffSession } from '../business/staffSession';
import { readSettingObject } from '../core/keyValueStores';
import { birthdayWindowYear, crmChecksRunner, expireLoyaltyPoints, grantBirthdayRewards, recomputeCustomerTiers, runCrmDailyJob } from './crmDaily';
import { deterministicUuid } from './deterministicUuid';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
/**
 * The voucher test expects exactly this time although an earlier test advances the clock, so each
 * test has to start from it again.
 */
const clock = useSteppedClock('2026-03-10T02:00:00.000Z');
const MINUTE = 60_000;

/**
 * A minSpendYear of 0 lets a customer without sales keep SILVER when the daily job recomputes
 * tiers, which it does before it grants birthday rewards.
 */
const BIRTHDAY_TIERS =
  '[{"key":"SILVER","name":"Silver","minSpendYear":0,"multiplierBps":10000,"birthdayPoints":25,"birthdayVoucher":{"kind":"AMOUNT","value":10000,"validDays":30}}]';

/**
 * The default settings give no expiryMonths; the cut-off of 2025-03-10 expected further down shows
 * that 12 months then apply.
 */
function programmeBook(settings = `{"enabled":true,"tiers":${BIRTHDAY_TIERS}}`): StaffSession {
  const { db, owner } = openSetUpBook(under);
  writeSetting(db, 'loyalty', settings);
  return owner;
}

/**
 * Inserts the row directly instead of through addLoyaltyPoints, so the entry can carry any past
 * date. The kind follows the sign of the points.
 */
function ledger(session: StaffSession, id: string, customerId: string, points: number, at: string, refType: string | null = null): void {
  session.db.insertRow('loyalty_ledger', { id, customer_id: customerId, at, points, kind: points > 0 ? 'EARN' : 'REDEEM', ref_type: refType, created_at: at });
}

/**
 * The tier is set by hand because grantBirthdayRewards selects customers by their stored tier.
 */
function birthdayCustomer(session: StaffSession, id: string, birthDate = '1990-03-10'): void {
  addCustomer(session.db, { id, columns: { birth_date: birthDate, tier: 'SILVER' } });
}

const rewards = (session: StaffSession) => countRows(session.db, 'loyalty_ledger', "ref_type = 'birthday_bonus'");

describe('runCrmChecks', () => {
  it('runs the daily job first, then birthday rewards at most every ten minutes', () => {
    const session = programmeBook();
    // A runner of its own starts with its last check at the epoch; the shared runCrmChecks would
    // carry that time from one use to the next.
    const runChecks = crmChecksRunner();
    birthdayCustomer(session, 'a');
    runChecks(session);
    expect(readSettingObject(session.db, 'crm.daily')).toEqual({ lastRun: '2026-03-10' });
    expect(rewards(session)).toBe(1);

    birthdayCustomer(session, 'b');
    // One minute is enough here: the first call ran the daily job and returned before noting a
    // check time, so the ten-minute limit has not begun. This second call starts it.
    clock.advance(MINUTE);
    runChecks(session);
    expect(rewards(session)).toBe(2);

    birthdayCustomer(session, 'c');
    // Nine minutes after the noted check is under ten, so 'c' has to wait; the two minutes added
    // next make eleven, and the check goes through.
    clock.advance(9 * MINUTE);
    runChecks(session);
    expect(rewards(session)).toBe(2);
    clock.advance(2 * MINUTE);
    runChecks(session);
    expect(rewards(session)).toBe(3);
  });

  it('with the module off does nothing; with the programme off records only the day', () => {
    const off = programmeBook();
    // A missing row counts as switched on, so the off case needs an explicit 0.
    off.db.insertRow('module_flags', { key: 'loyalty', enabled: 0, updated_at: 't' });
    birthdayCustomer(off, 'a');
    expect(runCrmDailyJob(off, new Date(clock.nowMs()))).toBe(false);
    // No day is recorded while the module is off, so switching it on later the same day still lets
    // the daily job run.
    expect(readSettingObject(off.db, 'crm.daily')).toEqual({});

    const disabled = programmeBook(`{"enabled":false,"tiers":${BIRTHDAY_TIERS}}`);
    birthdayCustomer(disabled, 'a');
    expect(runCrmDailyJob(disabled, new Date(clock.nowMs()))).toBe(true);
    expect(readSettingObject(disabled.db, 'crm.daily')).toEqual({ lastRun: '2026-03-10' });
    expect(rewards(disabled)).toBe(0);
    // The day was recorded even though the programme was off, so the job counts as done until the
    // next local day.
    expect(runCrmDailyJob(disabled, new Date(clock.nowMs()))).toBe(false);
  });
});

describe('expireLoyaltyPoints', () => {
  const now = () => new Date(clock.nowMs());

  it('expires the unspent old points once: 100 earned 13 months ago, 30 spent, 70 expire', () => {
    const session = programmeBook();
    addCustomer(session.db, { id: 'c' });
    addCustomer(session.db, { id: 'dup', mergedInto: 'c' });
    // Earned under the merged duplicate but summed under its root 'c', where it offsets the
    // spending booked on 'c'.
    ledger(session, 'e1', 'dup', 100, '2025-02-01T00:00:00.000Z');
    ledger(session, 'e2', 'c', -30, '2025-06-01T00:00:00.000Z');
    // A merge entry counts towards the balance but is neither an old credit nor a debit. The
    // balance is 100 - 30 + 40 = 110 and the unspent old points are 100 - 30 = 70, so the smaller
    // figure, 70, expires.
    ledger(session, 'm1', 'c', 40, '2024-01-01T00:00:00.000Z', 'customer_merge');
    expect(expireLoyaltyPoints(session, now())).toEqual({ customers: 1, points: 70 });
    expect(session.db.queryRowMaps("SELECT id, customer_id, points, note FROM loyalty_ledger WHERE kind = 'EXPIRE'")).toEqual([
      { id: deterministicUuid(['loyalty-expiry', 'c', '2026-03-10']), customer_id: 'c', points: -70, note: 'Poin kedaluwarsa (diperoleh sebelum 2025-03-10)' },
    ]);
    expect(customerColumn(session.db, 'c', 'points')).toBe(40);
    // The expiry now counts as a debit itself: 100 - (30 + 70) leaves 0, so the root is skipped
    // even before its entry id is looked up.
    expect(expireLoyaltyPoints(session, now())).toEqual({ customers: 0, points: 0 });
  });

  it('two books expiring one ledger on one day write one row id; expiryMonths 0 expires nothing', () => {
    // Two separate databases play two phones. The id is built from the root and the local day
    // alone, so both write the same one and the entries can meet as one row after a sync.
    const ids = ['one', 'two'].map(() => {
      const session = programmeBook();
      addCustomer(session.db, { id: 'c' });
      ledger(session, 'e1', 'c', 100, '2024-01-01T00:00:00.000Z');
      expireLoyaltyPoints(session, now());
      return session.db.queryFirstRow("SELECT id FROM loyalty_ledger WHERE kind = 'EXPIRE'")?.['id'];
    });
    expect(ids[0]).toBe(ids[1]);
    const never = programmeBook('{"enabled":true,"expiryMonths":0}');
    addCustomer(never.db, { id: 'c' });
    ledger(never, 'e1', 'c', 100, '2020-01-01T00:00:00.000Z');
    expect(expireLoyaltyPoints(never, now())).toEqual({ customers: 0, points: 0 });
  });
});

describe('recomputeCustomerTiers', () => {
  it('leaves staff advance accounts alone and is not stopped by malformed flags', () => {
    const session = programmeBook('{"enabled":true}');
    addCustomer(session.db, { id: 'kasbon', columns: { flags_json: '{"staffKasbon":true}', tier: 'PLATINUM' } });
    addCustomer(session.db, { id: 'broken', columns: { flags_json: '{not json' } });
    addCustomer(session.db, { id: 'gold' });
    addSale(session.db, { customerId: 'gold', at: '2026-03-01T00:00:00.000Z', grandTotal: 5000000 });
    // Two tiers change: 'broken' gets SILVER with no sales and 'gold' gets GOLD from its 5000000
    // sale. 'kasbon' is skipped before its tier is worked out, so PLATINUM stays.
    expect(recomputeCustomerTiers(session, new Date(clock.nowMs()))).toBe(2);
    expect(['kasbon', 'broken', 'gold'].map((id) => customerColumn(session.db, id, 'tier'))).toEqual(['PLATINUM', 'SILVER', 'GOLD']);
  });
});

describe('birthday rewards', () => {
  // The window is seven local days. A birthday on 29 February falls on the 28th in 2027, but in
  // leap year 2028 the 28th is still a day early. One on 30 December 2026 lasts through 5 January.
  // The pair at 16:59 and 17:00 UTC straddles local midnight at UTC+7, ending the 16 March window.
  // Month 13 and a day-first date give null.
  it.each([
    ['1992-02-29', '2027-02-28T05:00:00.000Z', { birthday: '2027-02-28', year: 2027 }],
    ['1992-02-29', '2028-02-28T05:00:00.000Z', null],
    ['1990-12-30', '2027-01-02T05:00:00.000Z', { birthday: '2026-12-30', year: 2026 }],
    ['1990-12-30', '2027-01-06T05:00:00.000Z', null],
    ['1990-03-10', '2026-03-16T16:59:00.000Z', { birthday: '2026-03-10', year: 2026 }],
    ['1990-03-10', '2026-03-16T17:00:00.000Z', null],
    ['1990-13-10', '2026-03-10T05:00:00.000Z', null],
    ['10-03-1990', '2026-03-10T05:00:00.000Z', null],
  ])('born %s, at %s: %j', (birthDate, at, expected) => {
    expect(birthdayWindowYear(birthDate, new Date(at))).toEqual(expected);
  });

  it('gives points and a 30-day voucher once per year, on the root only', () => {
    const session = programmeBook();
    birthdayCustomer(session, 'c');
    // Same birth date and tier as 'c', so only its merged_into value keeps it out of the rewards.
    addCustomer(session.db, { id: 'dup', mergedInto: 'c', columns: { birth_date: '1990-03-10', tier: 'SILVER' } });
    const now = new Date(clock.nowMs());
    expect(grantBirthdayRewards(session, now)).toEqual({ customers: 1, points: 25, vouchers: 1 });
    const voucher = session.db.queryFirstRow('SELECT id, code, valid_from, expires_at, note FROM loyalty_vouchers');
    // Thirty days are added as milliseconds to the moment of granting, so the voucher ends on 9
    // April at the same time of day.
    expect(voucher).toMatchObject({
      id: deterministicUuid(['birthday:c:2026:voucher']),
      valid_from: '2026-03-10T02:00:00.000Z',
      expires_at: '2026-04-09T02:00:00.000Z',
      note: 'Voucher ulang tahun 2026',
    });
    expect(String(voucher?.['code'])).toMatch(/^B[A-HJ-NP-Z2-9]{7}$/);
    expect(session.db.queryFirstRow("SELECT id, note, ref_id FROM loyalty_ledger")).toEqual({
      id: deterministicUuid(['birthday:c:2026']), note: 'Bonus ulang tahun 2026 (Silver)', ref_id: '2026',
    });
    // The second run derives the same two ids, finds both rows and grants nothing. The year is
    // part of the key, so the next birthday gets new ids.
    expect(grantBirthdayRewards(session, now)).toEqual({ customers: 0, points: 0, vouchers: 0 });
  });
});
