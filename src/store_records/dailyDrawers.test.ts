/*
 * Checks the arithmetic and the selection rules of daily cash drawers: which business day a drawer
 * belongs to, how its cash adds up, which drawer is current, and what an automatic close writes.
 * Each case fills a book with shifts, sales, refunds, cash movements and debt payments, then
 * compares the computed figures with amounts that can be added up by hand. Times are stored in UTC
 * but judged in local time, so the offset matters in many cases. The clock is set to a known
 * instant, which becomes the closing time of a drawer closed automatically.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../test-support/appErrors';
import { addLocation, mainLocationId, openEmptyBook, openSetUpBook } from '../test-support/businessBooks';
import type { SetUpBook } from '../test-support/businessBooks';
import {
  addCashMovement,
  addDrawerAccount,
  addPaidSale,
  addReceivablePayment,
  addRefund,
  addShift,
  DRAWER_NOTE,
} from '../test-support/drawerBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { writeSetting } from '../test-support/storeBooks';
import { writeAuditLog } from '../business/auditLog';
import type { Row } from '../core/database/appDatabase';
import {
  autoCloseDailyDrawer,
  buildShiftSummary,
  currentDailyDrawer,
  dailyDrawerHistory,
  drawerBusinessDay,
  isDailyDrawer,
  readDayStartHour,
} from './dailyDrawers';

// The tests run at Jakarta time (UTC+7): 04:30 UTC is 11:30 on the phone.
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
useSteppedClock('2024-03-12T03:00:00.000Z');

/**
 * The functions under test take a whole shift row, not an id. Reading it anew at each call also
 * shows what a close has written, and a mistyped id fails here by name.
 */
function shiftRow(book: SetUpBook, id: string): Row {
  const row = book.db.queryFirstRow('SELECT * FROM shifts WHERE id = ?', [id]);
  if (row === null) throw new Error(`no shift ${id}`);
  return row;
}

describe('business days', () => {
  // Whole hours from 0 to 12 are accepted, and zero is a real value, not a missing one. Anything
  // outside that range, a fraction or an absent setting gives 4. The text is placed in the JSON as
  // it stands, so the quoted "4" is stored as a string.
  it.each([
    ['12', 12],
    ['0', 0],
    ['13', 4],
    ['-1', 4],
    ['4.5', 4],
    ['"4"', 4],
    [null, 4],
  ])('a stored day start of %s reads as %i', (stored, expected) => {
    const { db } = openSetUpBook(under);
    if (stored !== null) writeSetting(db, 'cash', `{"dayStartHour":${stored}}`);
    expect(readDayStartHour(db)).toBe(expected);
  });

  // The day start is subtracted from the local opening time and the date of the result is taken.
  // 04:30 UTC is 11:30 local, and twelve hours less is 23:30 on 9 March; 05:00 UTC gives exactly
  // midnight on the 10th; 20:59 UTC is 03:59 on the 11th, and four hours less is 23:59 on the
  // 10th. A date inside the drawer number goes before the clock, but not when a letter follows its
  // digits directly.
  it.each([
    ['the opening time less the day start', 'X-1', '2024-03-10T04:30:00.000Z', 12, '2024-03-09'],
    ['the day start itself', 'X-1', '2024-03-10T05:00:00.000Z', 12, '2024-03-10'],
    ['03:59 with the default start', 'X-1', '2024-03-10T20:59:00.000Z', null, '2024-03-10'],
    ['the number over the clock', 'KAS-20240310-2', '2024-05-01T12:00:00.000Z', null, '2024-03-10'],
    ['the clock when the number ends in a letter', 'KAS-20240310A', '2024-05-01T12:00:00.000Z', null, '2024-05-01'],
  ])('%s', (_case, number, openedAt, dayStartHour, expected) => {
    const book = openSetUpBook(under);
    if (dayStartHour !== null) writeSetting(book.db, 'cash', `{"dayStartHour":${dayStartHour}}`);
    addShift(book.db, { id: 's', userId: book.ownerId, locationId: mainLocationId(book.db), number, openedAt });
    expect(drawerBusinessDay(book.db, shiftRow(book, 's'))).toBe(expected);
  });

  // The note has to begin with the marker: text after it is allowed, while even one leading space
  // disqualifies it.
  it.each([
    [`${DRAWER_NOTE} 2024-03-10`, true],
    [DRAWER_NOTE, true],
    [` ${DRAWER_NOTE}`, false],
    [null, false],
    ['Dibuka otomatis', false],
  ])('the note %j marks a daily drawer: %s', (note, expected) => {
    expect(isDailyDrawer({ note })).toBe(expected);
  });
});

describe('dailyDrawerHistory and buildShiftSummary', () => {
  /** Two days at the main branch: the second opens with the first's computed closing. */
  function twoDays() {
    const book = openSetUpBook(under);
    const { db, ownerId } = book;
    const locationId = mainLocationId(db);
    addShift(db, { id: 'day1', userId: ownerId, locationId, number: 'LH-20240310', openedAt: '2024-03-10T01:00:00.000Z', closedAt: '2024-03-10T14:00:00.000Z', openingCash: 100_000 });
    // The stored opening of 999 must not show up in any result, because a daily drawer opens with
    // the computed closing of the one before it.
    addShift(db, { id: 'day2', userId: ownerId, locationId, number: 'LH-20240311-1', openedAt: '2024-03-11T01:00:00.000Z', openingCash: 999 });
    // Only the first of these three sales counts as cash, with 50,000 less 5,000 giving 45,000.
    // The voided sale and the QRIS payment add nothing to the drawer.
    addPaidSale(db, 'day1', 'CASH', 50_000, 5_000);
    addPaidSale(db, 'day1', 'CASH', 70_000, 0, 'VOID');
    addPaidSale(db, 'day1', 'QRIS', 30_000);
    addCashMovement(db, 'day1', 'IN', 10_000);
    addCashMovement(db, 'day1', 'OUT', 3_000);
    // The second amount is taken off the first, so this refund costs the drawer 6,000 and the next
    // one nothing.
    addRefund(db, 'day1', 'CASH', 8_000, 2_000);
    addRefund(db, 'day1', 'CASH', 4_000, 4_000);
    addPaidSale(db, 'day2', 'QRIS', 20_000, 2_000);
    const drawerAccount = addDrawerAccount(db, locationId);
    const otherBranch = addDrawerAccount(db, addLocation(db, { name: 'Cabang' }));
    // These payments probe the edges of the windows. The first comes an hour before day1 opens and
    // is left out; the 7,000 at the closing instant still belongs to day1; the 300 falls between
    // the two drawers and belongs to neither; the 5,000 at the opening instant belongs to day2.
    addReceivablePayment(db, drawerAccount, '2024-03-10T00:00:00.000Z', 1_000);
    addReceivablePayment(db, drawerAccount, '2024-03-10T14:00:00.000Z', 7_000);
    addReceivablePayment(db, drawerAccount, '2024-03-10T20:00:00.000Z', 300);
    addReceivablePayment(db, drawerAccount, '2024-03-11T01:00:00.000Z', 5_000);
    addReceivablePayment(db, otherBranch, '2024-03-11T02:00:00.000Z', 40_000);
    return { ...book, locationId };
  }

  it('chains the drawers and puts each payment in its time window', () => {
    const book = twoDays();
    // For day1, 100,000 + 45,000 + 10,000 - 3,000 + 7,000 - 6,000 gives 153,000, which becomes the
    // opening of day2. That drawer has no cash sales, so only the 5,000 debt payment raises it to
    // 158,000.
    expect(Object.fromEntries(dailyDrawerHistory(book.owner, book.locationId))).toEqual({
      day1: { opening: 100_000, debtPayments: 7_000, closing: 153_000 },
      day2: { opening: 153_000, debtPayments: 5_000, closing: 158_000 },
    });
    expect(buildShiftSummary(book.owner, shiftRow(book, 'day1'))).toEqual({
      opening: 100_000,
      cashSales: 45_000,
      cashIn: 10_000,
      cashOut: 3_000,
      debtPayments: 7_000,
      cashRefunds: 6_000,
    });
    expect(buildShiftSummary(book.owner, shiftRow(book, 'day2'))).toEqual({
      opening: 153_000,
      cashSales: 0,
      cashIn: 0,
      cashOut: 0,
      debtPayments: 5_000,
      cashRefunds: 0,
    });
  });

  it('counts drawer accounts without a branch for the default branch only', () => {
    const book = twoDays();
    // The 600 raises the default branch from 5,000 to 5,600. It also falls within the time window
    // of the other branch's drawer, yet that drawer stays at its own 40,000.
    addReceivablePayment(book.db, addDrawerAccount(book.db, null), '2024-03-11T03:00:00.000Z', 600);
    expect(dailyDrawerHistory(book.owner, book.locationId).get('day2')?.debtPayments).toBe(5_600);
    const branch = String(book.db.queryFirstRow("SELECT id FROM locations WHERE name = 'Cabang'")?.['id']);
    addShift(book.db, { id: 'branch-day', userId: book.ownerId, locationId: branch, openedAt: '2024-03-11T00:00:00.000Z' });
    expect(dailyDrawerHistory(book.owner, branch).get('branch-day')?.debtPayments).toBe(40_000);
  });

  it('gives an empty history for a branch without daily drawers', () => {
    const book = openSetUpBook(under);
    // Without the marker in its note this shift is no daily drawer, so it does not enter the
    // chain.
    addShift(book.db, { id: 'manual', userId: book.ownerId, locationId: mainLocationId(book.db), note: null });
    expect(dailyDrawerHistory(book.owner, mainLocationId(book.db)).size).toBe(0);
  });

  it('gives a manual shift its own opening and its user’s payments while it was open', () => {
    const book = openSetUpBook(under);
    const { db, ownerId } = book;
    const locationId = mainLocationId(db);
    addShift(db, { id: 'manual', userId: ownerId, locationId, note: null, openingCash: 20_000, openedAt: '2024-03-10T01:00:00.000Z', closedAt: '2024-03-10T09:00:00.000Z' });
    const otherBranchDrawer = addDrawerAccount(db, addLocation(db, { name: 'Cabang' }));
    // A manual shift selects payments by user and time, not by branch: this one is counted
    // although it went into another branch's drawer, and the closing instant is still inside. The
    // next three are left out for being a second late, for belonging to another user and for going
    // into a bank account.
    addReceivablePayment(db, otherBranchDrawer, '2024-03-10T09:00:00.000Z', 2_500, ownerId);
    addReceivablePayment(db, otherBranchDrawer, '2024-03-10T09:00:01.000Z', 100, ownerId);
    addReceivablePayment(db, otherBranchDrawer, '2024-03-10T05:00:00.000Z', 700, 'someone-else');
    addReceivablePayment(db, addDrawerAccount(db, locationId, 'BANK'), '2024-03-10T05:00:00.000Z', 900, ownerId);
    expect(buildShiftSummary(book.owner, shiftRow(book, 'manual'))).toMatchObject({ opening: 20_000, debtPayments: 2_500 });
  });
});

describe('currentDailyDrawer', () => {
  it('takes the open drawer of the latest business day at this phone’s branch', () => {
    const book = openSetUpBook(under);
    const locationId = mainLocationId(book.db);
    expect(currentDailyDrawer(book.owner)).toBeNull();
    // The numbers and the opening times disagree here: this drawer was opened two days before the
    // next one but carries the later date in its number, and the number decides. The two drawers
    // with still later numbers are passed over, one for being closed and one for standing at
    // another branch.
    addShift(book.db, { id: 'later-day', userId: book.ownerId, locationId, number: 'LH-20240312', openedAt: '2024-03-09T01:00:00.000Z' });
    addShift(book.db, { id: 'earlier-day', userId: book.ownerId, locationId, number: 'LH-20240311', openedAt: '2024-03-11T01:00:00.000Z' });
    addShift(book.db, { id: 'closed', userId: book.ownerId, locationId, number: 'LH-20240313', closedAt: '2024-03-13T10:00:00.000Z' });
    addShift(book.db, { id: 'elsewhere', userId: book.ownerId, locationId: addLocation(book.db, { name: 'Cabang' }), number: 'LH-20240314' });
    expect(currentDailyDrawer(book.owner)?.['id']).toBe('later-day');
  });

  it('fails as the branch lookup does on a book without any branch', () => {
    const db = openEmptyBook(under);
    // The session is built by hand because an empty book has no owner to take it from. A missing
    // branch has to surface as an error, while a branch without an open drawer gives null, as in
    // the case above.
    const session = { db, user: { id: 'u', name: 'U', systemRole: 'OWNER', permissions: new Set<string>() } };
    expect(appErrorOf(() => currentDailyDrawer(session))).toMatchObject({ code: 'SETUP_REQUIRED', message: 'Lokasi toko belum diatur' });
  });
});

describe('autoCloseDailyDrawer', () => {
  it.each([
    ['the local time of the latest count', '2024-03-12T00:05:00.000Z', `${DRAWER_NOTE} 2024-03-12\nDitutup otomatis, dihitung jam 07.05`],
    ['that nobody counted', null, `${DRAWER_NOTE} 2024-03-12\nDitutup otomatis, uang tidak dihitung`],
  ])('closes at the expected cash with a line naming %s', (_case, countedAt, note) => {
    const book = openSetUpBook(under);
    addShift(book.db, { id: 'd', userId: book.ownerId, locationId: mainLocationId(book.db), note: `${DRAWER_NOTE} 2024-03-12`, openingCash: 50_000 });
    addPaidSale(book.db, 'd', 'CASH', 12_000, 2_000);
    if (countedAt !== null) {
      // Two counts of this drawer and one of another. The later of its own two is 00:05 UTC,
      // written as 07.05 local time; the 02:00 entry is later still but names a different shift.
      writeAuditLog(book.db, book.ownerId, 'CASH_COUNT', 'shifts', { entityId: 'd', at: '2024-03-11T23:00:00.000Z' });
      writeAuditLog(book.db, book.ownerId, 'CASH_COUNT', 'shifts', { entityId: 'd', at: countedAt });
      writeAuditLog(book.db, book.ownerId, 'CASH_COUNT', 'shifts', { entityId: 'other', at: '2024-03-12T02:00:00.000Z' });
    }
    autoCloseDailyDrawer(book.owner, shiftRow(book, 'd'));
    // The expected cash is 50,000 plus 12,000 less 2,000. The counted cash is set to the same
    // 60,000 whether or not anyone counted, so the difference is zero in both cases and only the
    // line added to the note tells them apart.
    expect(shiftRow(book, 'd')).toMatchObject({
      status: 'CLOSED',
      closed_at: '2024-03-12T03:00:00.000Z',
      expected_cash: 60_000,
      counted_cash: 60_000,
      cash_diff: 0,
      note,
    });
    const audit = book.db.queryFirstRow("SELECT user_id, entity_id, before_json, after_json FROM audit_logs WHERE action = 'CASH_DAY_CLOSE_AUTO'");
    expect(audit).toMatchObject({ user_id: book.ownerId, entity_id: 'd', before_json: '{"status":"OPEN"}' });
    expect(JSON.parse(String(audit?.['after_json']))).toMatchObject({ status: 'CLOSED', note });
  });
});
