import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSyncSettings } from '../core/syncSettings';
import { updateContactReminder } from '../debts/schedules';
import { openSetUpBook, sessionOf } from '../test-support/businessBooks';
import { newContact } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import type { StandInServer } from '../../test-server/standInServer';
import { startStandInServer } from '../../test-server/standInServer';
import type { SyncPhone } from '../test-support/syncBooks';
import { BUSINESS, convergence, emptyPhone, setUpPhone, syncUntilQuiet } from '../test-support/syncBooks';
import { countPendingOutboxRows } from './outboxCount';
import { CLOCK_WRONG_TEXT, phoneClockNotice, restampQueuedRowsAhead } from './syncClockGuard';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
/**
 * 09:00 at +07:00 is 02:00 UTC, the same moment the last test passes as the present.
 */
const clock = useSteppedClock('2026-10-02T09:00:00.000+07:00');
const MONTH = 30 * 24 * 60 * 60 * 1000;
/** How far the phone acting now runs ahead of the real time, which the stepped clock less this is. */
let runningAhead = 0;

// The server's clock is the real time: the stepped clock without the lead of the phone acting.
let standIn: StandInServer | undefined;
/**
 * The server exists only once beforeAll has run; asking earlier fails with a clear error instead
 * of an undefined value.
 */
const server = (): StandInServer => {
  if (standIn === undefined) throw new Error('stand-in belum berjalan');
  return standIn;
};
beforeAll(async () => {
  // The lead is read at each call, so inside aMonthAhead the advance and the subtraction cancel
  // out and the server's time does not jump.
  standIn = await startStandInServer({ clock: () => new Date(clock.nowMs() - runningAhead) });
});
afterAll(() => standIn?.close());

let opened: SyncPhone[] = [];
// One server serves the whole file, so it is reset before each test.
beforeEach(() => server().sync.reset());
afterEach(() => {
  for (const phone of opened) phone.db.release();
  opened = [];
});

function ownerOf(phone: SyncPhone) {
  return sessionOf(phone.db, String(phone.db.queryFirstRow("SELECT id FROM users WHERE username = 'pemilik'")?.['id']));
}

/** What the phone that runs a month ahead does: its clock is ahead while it acts, and only then. */
async function aMonthAhead<T>(body: () => T | Promise<T>): Promise<T> {
  clock.advance(MONTH);
  runningAhead = MONTH;
  try {
    // The await matters: without it the finally block would put the clock back while an
    // asynchronous body was still running. The block also restores both values when the body
    // throws.
    return await body();
  } finally {
    clock.advance(-MONTH);
    runningAhead = 0;
  }
}

function scheduleOf(phone: SyncPhone, contactId: string): unknown {
  return phone.db.queryFirstRow('SELECT schedule_json FROM utang_contacts WHERE id = ?', [contactId])?.['schedule_json'];
}

async function twoPhonesWithContact(name: string): Promise<{ a: SyncPhone; b: SyncPhone; contactId: string }> {
  const a = await setUpPhone(server(), under, `${name}-a`);
  // Each phone is noted as soon as it exists, so afterEach releases it even if a later step here
  // fails.
  opened.push(a);
  // This calls the engine itself, below the owner check that createSyncApi makes, so no owner id
  // is given.
  await a.engine.enableSync(false, 'H1', 'Pixel A', null);
  const contactId = newContact(ownerOf(a), 'CUSTOMER', 'Citra', '0812-5555-0001');
  await a.engine.syncNow();
  const b = await emptyPhone(server(), under, `${name}-b`);
  opened.push(b);
  // The join comes after the first phone has sent the contact, so both phones start with the same
  // row under the same id.
  await b.engine.joinExistingStore('H2', 'Pixel B');
  return { a, b, contactId };
}

const WEEKLY_A = { kind: 'WEEKLY', weekday: 1, amount: 100000 };
const WEEKLY_B = { kind: 'WEEKLY', weekday: 5, amount: 50000 };

describe('a phone whose clock runs a month ahead', () => {
  it('holds its pass with the clock text, and once put right the later edit in real time is the one both phones keep', async () => {
    const { a, b, contactId } = await twoPhonesWithContact('maju');
    await aMonthAhead(async () => {
      updateContactReminder(ownerOf(a), { contactId, schedule: WEEKLY_A });
      await a.engine.syncNow();
    });
    expect(readSyncSettings(a.db).values['lastError']).toMatchObject({ code: 'CLOCK_WRONG', message: CLOCK_WRONG_TEXT });
    expect(phoneClockNotice(a.db)).toBe(CLOCK_WRONG_TEXT);
    expect(countPendingOutboxRows(a.db)).toBeGreaterThan(0);
    // Only the first phone's schedule contains 100000, so its absence from the server's row shows
    // that the held edit was not sent.
    expect(server().sync.rowsOf(BUSINESS).get('utang_contacts')?.get(contactId)).not.toContain('100000');

    clock.advance(60_000);
    // In real time this edit comes one minute after the other phone's, yet that one carries a
    // stamp about a month later. Compared by the raw stamps, the wrong edit would win.
    updateContactReminder(ownerOf(b), { contactId, schedule: WEEKLY_B });
    await b.engine.syncNow();
    clock.advance(60_000);
    // The owner sets the clock right: the held edit goes out at the time it was made, and loses to the later one.
    await syncUntilQuiet([a, b]);
    expect(phoneClockNotice(a.db)).toBeNull();
    expect(readSyncSettings(a.db).values['lastError']).toBeNull();
    expect([scheduleOf(a, contactId), scheduleOf(b, contactId)]).toEqual([JSON.stringify(WEEKLY_B), JSON.stringify(WEEKLY_B)]);
    const state = convergence(server(), [a, b]);
    expect(state.phonesAgree).toBe(true);
    const stamps = a.db.queryRows('SELECT updated_at FROM utang_contacts').rows.map(([at]) => Date.parse(String(at)));
    // No contact on the first phone may keep a stamp in the future, or it would go on beating real
    // edits for a month.
    expect(stamps.every((at) => at <= clock.nowMs())).toBe(true);
  });

  it('keeps its edit when it was the later one in real time', async () => {
    const { a, b, contactId } = await twoPhonesWithContact('maju-akhir');
    // The order is now reversed: this edit comes first and the ahead phone's follows a minute
    // later, so moving the stamp back must not make it lose.
    updateContactReminder(ownerOf(b), { contactId, schedule: WEEKLY_B });
    await b.engine.syncNow();
    clock.advance(60_000);
    await aMonthAhead(async () => {
      updateContactReminder(ownerOf(a), { contactId, schedule: WEEKLY_A });
      await a.engine.syncNow();
    });
    clock.advance(60_000);
    await syncUntilQuiet([a, b]);
    expect([scheduleOf(a, contactId), scheduleOf(b, contactId)]).toEqual([JSON.stringify(WEEKLY_A), JSON.stringify(WEEKLY_A)]);
  });
});

describe('stamping again what waits', () => {
  it('moves back only the queued rows stamped ahead, and leaves an ahead row that is not queued', () => {
    const { db } = openSetUpBook(under);
    const ahead = '2026-11-02T02:00:00.000Z';
    // 'antri' is queued and ahead, 'lepas' is ahead but not queued, and 'tepat' is queued with a
    // stamp already in the past.
    for (const id of ['antri', 'lepas', 'tepat']) {
      db.executeSql("INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)", [id, id, ahead, id === 'tepat' ? '2026-10-02T01:00:00.000Z' : ahead]);
    }
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', 'antri', 'UPSERT', '2026-10-02T01:00:00.000Z'), ('customers', 'tepat', 'UPSERT', '2026-10-02T01:00:00.000Z')");
    // The ahead stamp lies 31 days after the given present and the lead is 30 days, so subtraction
    // alone would give 3 October, still in the future. The expected stamp is the present itself, 2
    // October 02:00 UTC.
    restampQueuedRowsAhead(db, Date.parse('2026-10-02T02:00:00.000Z'), MONTH);
    const stamps = db.queryRows("SELECT id, updated_at FROM customers WHERE id IN ('antri', 'lepas', 'tepat') ORDER BY id").rows;
    expect(stamps).toEqual([
      ['antri', '2026-10-02T02:00:00.000Z'],
      ['lepas', ahead],
      ['tepat', '2026-10-02T01:00:00.000Z'],
    ]);
    db.release();
  });
});
