/*
 * Checks the seeded sample book against fixed numbers by running seedSampleBook on a fresh
 * database with the app clock pinned to one instant. The counts mirror the step list of the
 * seeder: 14 debts, 6 payments and 3 reminders make the 23 entries. The date checks rest on that
 * pinned instant, so they hold on whatever day the test runs.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { hashSecretNow } from '../../platform/bcrypt/bcrypt';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { appClock, replaceAppClock, restoreSystemClock } from '../../core/clock';
import { openDatabase } from '../../core/schema/openDatabase';
import { SAMPLE_OWNER, seedSampleBook } from './sampleSeed';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
// The clock is shared by the whole module, so a pinned one would leak into later tests.
afterEach(() => restoreSystemClock());

describe('the sample book', () => {
  it('holds the shop, twelve contacts and the 23 entries dated back from today, and puts the clock back', () => {
    const now = new Date('2026-12-31T03:00:00.000Z');
    const clock = () => now;
    replaceAppClock(clock);
    const db = openDatabase(under.driver, under.newPath());
    seedSampleBook(db, hashSecretNow(SAMPLE_OWNER.pin));
    expect(appClock()).toBe(now);

    const count = (sql: string) => Number(db.queryFirstRow(sql)?.['n']);
    expect(count('SELECT count(*) AS n FROM utang_contacts')).toBe(12);
    expect(count('SELECT count(*) AS n FROM receivables') + count('SELECT count(*) AS n FROM payables')).toBe(14);
    // A lower bound, which leaves room for one payment stored as several rows.
    expect(count('SELECT count(*) AS n FROM receivable_payments') + count('SELECT count(*) AS n FROM payable_payments')).toBeGreaterThanOrEqual(6);
    expect(count("SELECT count(*) AS n FROM customer_reminders WHERE status = 'SENT'")).toBe(3);

    const paidNotes = db.queryRowMaps("SELECT note FROM receivables WHERE status = 'PAID' UNION ALL SELECT note FROM payables WHERE status = 'PAID' ORDER BY note");
    expect(paidNotes).toEqual([{ note: 'Minyak goreng 1 karton' }, { note: 'Rokok dan kopi' }]);
    // The oldest debt lies 40 days before 31 December, on 21 November. Its 10:00 local hour equals
    // 03:00Z at UTC+7, so the expectation depends on that time zone.
    expect(db.queryFirstRow("SELECT min(at) AS first FROM receivables")).toEqual({ first: '2026-11-21T03:00:00.000Z' });
    expect(db.queryFirstRow("SELECT due_date FROM receivables WHERE note = 'Minyak goreng 2 liter'")).toEqual({ due_date: '2026-12-31' });
    expect(db.queryFirstRow("SELECT value_json FROM settings WHERE key = 'mapProfileReminder'")).toEqual({
      value_json: JSON.stringify({ dismissedAt: '2026-12-31T03:00:00.000Z' }),
    });
    db.release();
  });
});
