/*
 * Checks how a business moves from working without shifts to working with them: how the stored
 * mode is read, when the owner is offered shifts, and what the change writes. Each test opens its
 * own book, seeds users, shifts or settings directly, calls the cash-mode functions with a
 * session, and compares both the returned value and the rows left in settings, shifts and the
 * audit log. The books share one driver helper, cleaned up after the last test, and a controlled
 * clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appErrorOf } from '../test-support/appErrors';
import type { SetUpBook } from '../test-support/businessBooks';
import { addLocation, addUser, countRows, mainLocationId, openEmptyBook, openSetUpBook, roleIdOf, sessionOf } from '../test-support/businessBooks';
import { addPaidSale, addShift } from '../test-support/drawerBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { writeSetting } from '../test-support/storeBooks';
import { readSettingObject } from '../core/keyValueStores';
import { utangSchemaContract } from '../core/schema/schemaContract';
import { applyShiftModeChange, cashMoneyHandlers, decideShiftModeChange, moneyTakers, offerShiftModeToStaff, shiftModeAdvice } from './cashMode';
import { readCashSettings, readShiftMode, saveCashSettings } from './cashSettings';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
const NOW = '2024-03-12T03:00:00.000Z';
// Expected timestamps such as `staffOfferAt` and `changedAt` are compared with NOW exactly, so
// they hold only under this clock.
useSteppedClock(NOW);

const auditCount = (book: SetUpBook, action: string) => countRows(book.db, 'audit_logs', 'action = ?', [action]);

/**
 * The username doubles as the display name, which is why "Rina" turns up unchanged in the expected
 * title.
 */
function addCashier(book: SetUpBook, username: string, options: { active?: boolean; role?: string } = {}): string {
  return addUser(book.db, { username, name: username, roleId: roleIdOf(book.db, options.role ?? 'CASHIER'), active: options.active ?? true });
}

describe('the cash settings and the mode', () => {
  // Each mode is raw JSON text. A stored "SHIFT" or "NO_SHIFT" wins whatever the shifts say: the
  // last row stays NO_SHIFT despite a shift without a note. Any other value here, including
  // lower-case "shift", falls back to the shifts: none, or only the two automatic notes, reads as
  // NO_SHIFT, while one null note among them reads as SHIFT.
  it.each([
    ['"shift"', [], 'NO_SHIFT'],
    ['1', ['Laci harian otomatis 2024-03-10', 'Dibuka otomatis 07.00'], 'NO_SHIFT'],
    ['null', ['Laci harian otomatis 2024-03-10', null], 'SHIFT'],
    ['"SHIFT"', [], 'SHIFT'],
    ['"NO_SHIFT"', [null], 'NO_SHIFT'],
  ])('a stored mode of %s with shifts noted %j reads as %s', (stored, notes, expected) => {
    const book = openSetUpBook(under);
    writeSetting(book.db, 'cash', `{"mode":${stored}}`);
    notes.forEach((note, index) => addShift(book.db, { id: `s${index}`, userId: book.ownerId, locationId: mainLocationId(book.db), note }));
    expect(readShiftMode(book.db)).toBe(expected);
  });

  it('saves all six keys into a missing record, and reads a stored list as empty', () => {
    const book = openSetUpBook(under);
    // With the record gone, the save has to create it and fill in the five keys it was not given.
    // `mode` stays null, so saving another setting does not choose a mode.
    book.db.executeSql("DELETE FROM settings WHERE key = 'cash'");
    saveCashSettings(book.db, { staffOfferAt: 't' });
    expect(readCashSettings(book.db)).toEqual({ mode: null, dayStartHour: 4, countCard: true, staffOfferAt: 't', changedAt: null, changedBy: null });
    // A list is valid JSON but not a settings object, so the "SHIFT" inside it must not count as a
    // mode.
    writeSetting(book.db, 'cash', '["SHIFT"]');
    expect(readCashSettings(book.db)).toEqual({});
    expect(readShiftMode(book.db)).toBe('NO_SHIFT');
  });
});

describe('the offer after adding staff', () => {
  it('offers once, counting the active owner and the new cashier; later cashiers get the note only', () => {
    const book = openSetUpBook(under);
    addCashier(book, 'gudang', { role: 'GUDANG' });
    addCashier(book, 'lama', { active: false });
    addCashier(book, 'pemilik2', { role: 'OWNER' });
    const first = addCashier(book, 'Rina');
    // The three are the book's owner, pemilik2 and Rina; gudang has no money right and lama is
    // inactive. A second owner does not count as staff who took money before, or the offer would
    // be false here.
    expect(shiftModeAdvice(book.owner, first)).toEqual({
      offer: true,
      title: 'Rina sudah ditambahkan',
      question: 'Sekarang ada 3 orang yang bisa menerima uang di Warung Bu Sri. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?',
      info: 'Ada 3 orang yang menerima uang. Shift membantu menghitung uang per orang.',
    });

    offerShiftModeToStaff(book.owner);
    expect(readCashSettings(book.db)).toMatchObject({ mode: 'NO_SHIFT', staffOfferAt: NOW });
    expect(auditCount(book, 'CASH_STAFF_OFFER')).toBe(1);
    // Asking again about the same member shows that the recorded offer, not a different member,
    // turns it off.
    expect(shiftModeAdvice(book.owner, first)).toMatchObject({ offer: false, title: null, question: null });

    // Dodi raises the count from 3 to 4. The note is independent of the recorded offer and keeps
    // counting.
    const second = addCashier(book, 'Dodi');
    expect(shiftModeAdvice(book.owner, second)).toEqual({
      offer: false,
      title: null,
      question: null,
      info: 'Ada 4 orang yang menerima uang. Shift membantu menghitung uang per orang.',
    });
  });

  it('offers nothing when somebody could take money before, or the business already works in shifts', () => {
    // Here lama is active and could take money before baru came, so there is no offer although
    // none was ever recorded.
    const before = openSetUpBook(under);
    addCashier(before, 'lama');
    expect(shiftModeAdvice(before.owner, addCashier(before, 'baru')).offer).toBe(false);

    // Working in shifts silences the note as well, unlike a recorded offer, which leaves `info`
    // filled.
    const shifts = openSetUpBook(under);
    saveCashSettings(shifts.db, { mode: 'SHIFT' });
    expect(shiftModeAdvice(shifts.owner, addCashier(shifts, 'baru'))).toEqual({ offer: false, title: null, question: null, info: null });
  });

  it('takes the active non-owners holding a money right', () => {
    const book = openSetUpBook(under);
    addCashier(book, 'kasir');
    addCashier(book, 'nonaktif', { active: false });
    addCashier(book, 'pelayan', { role: 'PELAYAN' });
    // The manager is passed as the second argument and is absent from the result, so this list
    // does not show whether that role may take money.
    const leftOut = addCashier(book, 'manajer', { role: 'MANAGER' });
    expect(moneyTakers(cashMoneyHandlers(book.db, leftOut)).map((handler) => handler.name)).toEqual(['kasir']);
  });
});

describe('the change to shifts', () => {
  it('without a drawer is OK with nothing to close, then SAME with nothing written', () => {
    const book = openSetUpBook(under);
    expect(applyShiftModeChange(book.owner)).toEqual({ result: 'OK', closeDayId: null, suggestedOpening: 0 });
    expect(readCashSettings(book.db)).toMatchObject({ mode: 'SHIFT', changedAt: NOW, changedBy: book.ownerId });
    // The device's `seenChange` equals the `changedAt` of the settings: the phone that makes the
    // change has already seen it.
    expect(readSettingObject(book.db, 'cash_device')).toEqual({ seenChange: NOW });
    const audit = book.db.queryFirstRow("SELECT entity_id, before_json, after_json FROM audit_logs WHERE action = 'CASH_MODE_CHANGE'");
    // The JSON is compared as text, so even a different key order would fail here.
    expect(audit).toEqual({ entity_id: 'cash', before_json: '{"mode":"NO_SHIFT"}', after_json: '{"mode":"SHIFT","reason":"manual"}' });

    expect(applyShiftModeChange(book.owner)).toEqual({ result: 'SAME' });
    expect(auditCount(book, 'CASH_MODE_CHANGE')).toBe(1);
  });

  it('closes the open drawers of every branch, suggesting the opening of this phone’s drawer', () => {
    const book = openSetUpBook(under);
    const here = mainLocationId(book.db);
    // This drawer should hold 40,000 + 15,000 − 5,000 = 50,000, which becomes both its counted
    // cash and the suggested opening. The other branch's 70,000 is closed with its own amount and
    // does not enter the suggestion.
    addShift(book.db, { id: 'here', userId: book.ownerId, locationId: here, openingCash: 40_000 });
    addPaidSale(book.db, 'here', 'CASH', 15_000, 5_000);
    addShift(book.db, { id: 'there', userId: book.ownerId, locationId: addLocation(book.db, { name: 'Cabang' }), openingCash: 70_000 });
    expect(applyShiftModeChange(book.owner)).toEqual({ result: 'OK', closeDayId: 'here', suggestedOpening: 50_000 });
    expect(book.db.queryRowMaps('SELECT id, status, counted_cash FROM shifts ORDER BY id')).toEqual([
      { id: 'here', status: 'CLOSED', counted_cash: 50_000 },
      { id: 'there', status: 'CLOSED', counted_cash: 70_000 },
    ]);
    expect(auditCount(book, 'CASH_DAY_CLOSE_AUTO')).toBe(2);
  });

  it('refuses anybody but the owner, and a book without a branch before looking at the role', () => {
    const book = openSetUpBook(under);
    const admin = sessionOf(book.db, addCashier(book, 'admin', { role: 'ADMIN' }));
    const message = 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.';
    // The decision returns the refusal as a value, while applying it throws an error with the same
    // code and message.
    expect(decideShiftModeChange(admin)).toEqual({ result: 'FORBIDDEN', message });
    expect(appErrorOf(() => applyShiftModeChange(admin))).toMatchObject({ code: 'FORBIDDEN', message });
    expect(readShiftMode(book.db)).toBe('NO_SHIFT');

    // This user is a cashier, who would be refused by role as well; getting SETUP_REQUIRED proves
    // that the branch is looked up first.
    const bare = openEmptyBook(under);
    const session = { db: bare, user: { id: 'u', name: 'U', systemRole: 'CASHIER', permissions: new Set<string>() } };
    expect(appErrorOf(() => decideShiftModeChange(session))).toMatchObject({ code: 'SETUP_REQUIRED', message: 'Lokasi toko belum diatur' });
  });

  it('leaves nothing behind when a write fails part way', () => {
    const book = openSetUpBook(under);
    addShift(book.db, { id: 'here', userId: book.ownerId, locationId: mainLocationId(book.db) });
    // ABORT undoes only the failing insert, not earlier statements of a transaction. The closed
    // drawer, the settings and the device record therefore return to their old state only if the
    // whole change runs in one transaction that rolls back. A temporary trigger belongs to this
    // connection and is not stored in the book.
    book.db.executeSql(
      "CREATE TEMP TRIGGER refuse_change BEFORE INSERT ON audit_logs WHEN NEW.action = 'CASH_MODE_CHANGE' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const settingsBefore = readCashSettings(book.db);
    expect(() => applyShiftModeChange(book.owner)).toThrow('disk full');
    expect(book.db.queryFirstRow("SELECT status FROM shifts WHERE id = 'here'")).toEqual({ status: 'OPEN' });
    expect(readCashSettings(book.db)).toEqual(settingsBefore);
    expect(readSettingObject(book.db, 'cash_device')).toEqual({});
    expect(auditCount(book, 'CASH_DAY_CLOSE_AUTO')).toBe(0);
  });

  it.each([
    ['kos', 'kos', 'KOS_AUTO_CASH_OFF'],
    ['iuran', 'iuran', 'IURAN_BILLING_SETTINGS'],
  ])('in the %s edition turns its automatic cash off and leaves the drawers', (appKind, key, action) => {
    // Only `appKind` differs from the standard contract, so the different outcome comes from the
    // edition alone.
    const book = openSetUpBook(under, { ...utangSchemaContract(), appKind });
    addShift(book.db, { id: 'here', userId: book.ownerId, locationId: mainLocationId(book.db) });
    expect(applyShiftModeChange(book.owner)).toEqual({ result: 'OK', closeDayId: 'here', suggestedOpening: 0 });
    expect(readSettingObject(book.db, key)).toEqual({ autoCash: false });
    // In these editions `closeDayId` still names the drawer although it stays open and the mode
    // still reads NO_SHIFT, so an OK result alone does not prove that a drawer was closed.
    expect(book.db.queryFirstRow("SELECT status FROM shifts WHERE id = 'here'")).toEqual({ status: 'OPEN' });
    expect(readShiftMode(book.db)).toBe('NO_SHIFT');
    // Two audit rows are expected, one for the edition's own setting and one for the mode change.
    expect([auditCount(book, action), auditCount(book, 'CASH_MODE_CHANGE')]).toEqual([1, 1]);
  });
});
