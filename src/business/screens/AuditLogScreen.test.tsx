// @vitest-environment jsdom
import type { AuditAction, AuditEntity } from '../auditLabels';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { addLocation, addUser, roleIdOf, writeSyncRecord } from '../../test-support/businessBooks';
import { pinClock } from '../../test-support/debtBooks';
import { openOwnerScreenBook, ScreenFrame, useScreenTestBook } from '../../test-support/screenTesting';
import { createAppScope } from '../../ui/appScope';
import { writeAuditLog } from '../auditLog';
import { loadStaffUser } from '../staffUserLoader';
import { AuditLogScreen } from './AuditLogScreen';

/** 12.30 in Jakarta; the book's own set-up entries lie months before. */
const NOW = '2027-03-10T05:30:00.000Z';
/**
 * Starts as a no-op so that the hook after each test can call it even when opening the book failed
 * before the clock was pinned.
 */
let restoreClock: () => void = () => undefined;
const book = useScreenTestBook(async () => {
  const opened = await openOwnerScreenBook();
  restoreClock = pinClock(NOW);
  return opened;
});
afterEach(() => restoreClock());

function renderActivity(): void {
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <AuditLogScreen />
    </ScreenFrame>,
  );
}

/**
 * Defaults are evaluated at each call, so the owner is the one of the book open at that moment. An
 * explicit null stays null, because a default replaces only undefined; that is how an entry
 * without a user is written.
 */
function entry(
  db: AppDatabase,
  id: string,
  at: string,
  action: AuditAction = 'UPDATE',
  entity: AuditEntity = 'items',
  userId: string | null = book.owner.user.id,
): void {
  writeAuditLog(db, userId, action, entity, { id, at });
}

/**
 * The prefix alone would also match the screen, the count and the filter controls, which share it;
 * only the rows carry data-sensitive. querySelectorAll answers in document order, so the result
 * also shows the order of the list.
 */
function shownIds(): string[] {
  return [...document.querySelectorAll('[data-testid^="activity-"][data-sensitive]')].map((row) =>
    String(row.getAttribute('data-testid')).slice('activity-'.length),
  );
}

async function countText(): Promise<string> {
  return (await screen.findByTestId('activity-count')).textContent ?? '';
}

describe('the activity screen', () => {
  // Jakarta is seven hours ahead of UTC, so 10 March begins at 17:00Z on the 9th, and seven days
  // with today included begin on 4 March, which is 17:00Z on the 3rd. Each lower bound has one
  // entry exactly on it and one a second earlier. Entries slightly ahead of the clock still count:
  // 59 seconds is accepted, 61 is not.
  it('covers today from local midnight, and seven days with the six before', async () => {
    const user = userEvent.setup();
    const db = book.context.database;
    entry(db, 'soon', '2027-03-10T05:30:59.000Z');
    entry(db, 'late', '2027-03-10T05:31:01.000Z');
    entry(db, 'midnight', '2027-03-09T17:00:00.000Z');
    entry(db, 'yesterday', '2027-03-09T16:59:59.000Z');
    entry(db, 'week-start', '2027-03-03T17:00:00.000Z');
    entry(db, 'week-before', '2027-03-03T16:59:59.000Z');
    renderActivity();
    expect(await countText()).toBe('Riwayat (2)');
    expect(shownIds()).toEqual(['soon', 'midnight']);
    await user.click(screen.getByTestId('activity-period-7'));
    // The heading is looked up once and then watched, which relies on it staying mounted while the
    // log is read again.
    await within(screen.getByTestId('activity-count')).findByText('Riwayat (4)');
    expect(shownIds()).toEqual(['soon', 'midnight', 'yesterday', 'week-start']);
  });

  it('labels and highlights the entries', async () => {
    const db = book.context.database;
    // Id, action, entity, expected title and whether the row is highlighted. The first two share
    // an entity and differ only in action, so the entity alone cannot decide the highlight.
    const cases: [string, AuditAction, AuditEntity, string, boolean][] = [
      ['a', 'UPDATE', 'users', 'Ubah · Staf', true],
      ['b', 'LOGIN', 'users', 'Masuk · Staf', false],
      ['c', 'CREATE', 'roles', 'Tambah · Peran', true],
      ['d', 'VOID', 'sales', 'Void · Transaksi', true],
      ['e', 'PAYMENT', 'receivables', 'Catat bayar · Utang pelanggan', false],
    ];
    cases.forEach(([id, action, entity], index) => entry(db, id, `2027-03-10T0${index}:00:00.000Z`, action, entity));
    // An entry another edition synced in, with codes this app never writes, shows as stored.
    entry(db, 'g', '2027-03-10T05:10:00.000Z');
    db.executeSql("UPDATE audit_logs SET action = 'WASH_DONE', entity = 'laundry_orders' WHERE id = 'g'");
    entry(db, 'f', '2027-03-10T05:00:00.000Z', 'CREATE', 'items', null);
    db.executeSql("UPDATE audit_logs SET note = 'catatan', device_code = 'H2' WHERE id = 'f'");
    renderActivity();
    await screen.findByTestId('activity-f');
    for (const [id, , , title, sensitive] of cases) {
      const row = screen.getByTestId(`activity-${id}`);
      expect(row.textContent).toContain(title);
      expect(row.getAttribute('data-sensitive')).toBe(sensitive ? 'yes' : 'no');
      expect(row.querySelector(sensitive ? '[data-testid="WarningIcon"]' : '[data-testid="HistoryIcon"]')).not.toBeNull();
    }
    expect(screen.getByTestId('activity-a').textContent).toContain('10 Mar 07:00 · Sri · Toko Utama');
    expect(screen.getByTestId('activity-f').textContent).toContain('10 Mar 12:00 · Sistem · Toko Utama · H2 · catatan');
    expect(screen.getByTestId('activity-g').textContent).toContain('WASH_DONE · laundry_orders');
  });

  it('filters to sign-ins and shows the 300 newest of more', async () => {
    const user = userEvent.setup();
    const db = book.context.database;
    db.runInTransaction(() => {
      // One row more than the limit, with n spread over minutes and seconds: e61 lands at 01:01:01
      // and e300 at 01:05:00, so e300 is the newest and e0 the one cut off.
      for (let n = 0; n < 301; n++) entry(db, `e${n}`, `2027-03-10T01:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000Z`);
    });
    // Both sign-ins are older than the 301 rows above and so miss the first list. Finding them
    // after the tap proves that the filter is applied before the limit of 300.
    entry(db, 'login', '2027-03-10T00:00:00.000Z', 'LOGIN', 'auth');
    entry(db, 'lock', '2027-03-10T00:00:01.000Z', 'LOCK', 'auth');
    renderActivity();
    expect(await countText()).toBe('Riwayat (300)');
    expect(shownIds()[0]).toBe('e300');
    await user.click(screen.getByTestId('activity-logins'));
    await within(screen.getByTestId('activity-count')).findByText('Riwayat (2)');
    expect(shownIds()).toEqual(['lock', 'login']);
  });

  it('lists every undeleted user and offers no outlet choice with one location', async () => {
    const db = book.context.database;
    const cashier = roleIdOf(db, 'CASHIER');
    // A deleted location does not count towards the choice of outlets, and Eka, who is bound to
    // it, is still listed as staff.
    const elsewhere = addLocation(db, { name: 'Cabang Timur', deletedAt: '2027-01-01T00:00:00.000Z' });
    addUser(db, { username: 'budi', name: 'Budi', roleId: cashier, active: false });
    addUser(db, { username: 'eka', name: 'Eka', roleId: cashier, locationIdsJson: JSON.stringify([elsewhere]) });
    addUser(db, { username: 'dodi', name: 'Dodi', roleId: cashier, deletedAt: '2027-01-05T00:00:00.000Z' });
    renderActivity();
    await countText();
    const names = [...screen.getByTestId<HTMLSelectElement>('activity-user').options].map((option) => option.text);
    expect(names).toEqual(['Semua staf', 'Budi', 'Eka', 'Sri']);
    expect(screen.queryByTestId('activity-location')).toBeNull();
  });

  it('shows a branch-limited user only the entries of their branches', async () => {
    const db = book.context.database;
    const east = addLocation(db, { name: 'Cabang Timur' });
    const west = addLocation(db, { name: 'Cabang Barat' });
    const managerId = addUser(db, { username: 'mira', name: 'Mira', roleId: roleIdOf(db, 'MANAGER'), locationIdsJson: JSON.stringify([east, west]) });
    entry(db, 'main', '2027-03-10T01:00:00.000Z');
    // The sync record places the phone in the east branch for the next entry, so 'east' is stored
    // there; it is switched off again before the screen is drawn.
    writeSyncRecord(db, { enabled: true, locationId: east, deviceCode: 'H2' });
    entry(db, 'east', '2027-03-10T02:00:00.000Z');
    writeSyncRecord(db, { enabled: false });
    // Without an outlet the entry belongs to none of Mira's branches, and must stay hidden from
    // her rather than count as everyone's.
    db.executeSql("UPDATE audit_logs SET location_id = NULL WHERE id = 'main'");
    book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, managerId));
    renderActivity();
    expect(await countText()).toBe('Riwayat (1)');
    expect(shownIds()).toEqual(['east']);
    const outlets = [...screen.getByTestId<HTMLSelectElement>('activity-location').options].map((option) => option.text);
    expect(outlets).toEqual(['Semua outlet', 'Cabang Barat', 'Cabang Timur']);
  });
});
