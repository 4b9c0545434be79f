import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { isJsonObject } from '../core/json';
import { readSettingJson } from '../core/keyValueStores';
import { allowedLocationIds } from '../business/locationAccess';
import { requireDeviceLocationId } from '../business/locations';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';

/**
 * What the receivable payment step shares with the store records, whose
 * receivables come from sales: the account a payment lands in when none is
 * given, the branches' cash drawers, the sale brought up to date after a
 * payment, and the refusal of another outlet's document. Everything runs in
 * the caller's transaction, so a refusal also undoes a drawer made on the way.
 */

function chosenPaymentAccount(db: AppDatabase, method: string): string | null {
  const mapping = readSettingJson(db, 'finance.paymentAccounts');
  if (!isJsonObject(mapping)) return null;
  const chosen = mapping[method];
  return typeof chosen === 'string' && chosen !== '' ? chosen : null;
}

function firstBankAccount(db: AppDatabase): string | null {
  const row =
    db.queryFirstRow('SELECT id FROM cash_accounts WHERE type = ? AND is_default = 1 ORDER BY created_at, id', ['BANK']) ??
    db.queryFirstRow('SELECT id FROM cash_accounts WHERE type = ? ORDER BY created_at, id', ['BANK']);
  return row === null ? null : rowText(row, 'id');
}

/** Cash goes to a branch's drawer unless the mapping names an existing account that is not a drawer. */
function isAccountOtherThanDrawer(db: AppDatabase, accountId: string): boolean {
  const row = db.queryFirstRow('SELECT type FROM cash_accounts WHERE id = ?', [accountId]);
  return row !== null && row['type'] !== 'CASH_DRAWER';
}

/** The account a payment of the method lands in when the caller names none. */
export function resolvePaymentAccount(db: AppDatabase, method: string): string {
  if (method === 'STORE_CREDIT') throw new AppError('INVALID', 'Saldo pelanggan tidak masuk ke akun kas/bank');
  if (method === 'GIFT_CARD') throw new AppError('INVALID', 'Gift card tidak masuk ke akun kas/bank');
  const chosen = chosenPaymentAccount(db, method);
  if (method === 'CASH') {
    if (chosen !== null && isAccountOtherThanDrawer(db, chosen)) return chosen;
    return cashDrawerAccountFor(db, requireDeviceLocationId(db));
  }
  if (chosen !== null) return chosen;
  const bank = firstBankAccount(db);
  if (bank === null) throw new AppError('SETUP_REQUIRED', `Akun kas untuk metode ${method} belum diatur`);
  return bank;
}

const LIVE_DRAWER_ORDER = 'deleted_at IS NULL ORDER BY is_default DESC, created_at, id';

function adoptUnplacedDrawer(db: AppDatabase, locationId: string): string | null {
  const drawer = db.queryFirstRow(
    `SELECT id, version FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id IS NULL AND ${LIVE_DRAWER_ORDER}`,
  );
  if (drawer === null) return null;
  const id = rowText(drawer, 'id');
  db.updateRows('cash_accounts', { location_id: locationId, updated_at: nowTimestamp(), version: rowInteger(drawer, 'version') + 1 }, 'id = ?', [id]);
  return id;
}

/**
 * The cash drawer of a branch: its own, else (at the default branch) the
 * first drawer that belongs to no branch yet, else a new "drawer-" row.
 */
export function cashDrawerAccountFor(db: AppDatabase, locationId: string): string {
  const own = db.queryFirstRow(`SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id = ? AND ${LIVE_DRAWER_ORDER}`, [
    locationId,
  ]);
  if (own !== null) return rowText(own, 'id');
  const location = db.queryFirstRow('SELECT name, is_default FROM locations WHERE id = ?', [locationId]);
  if (location !== null && rowInteger(location, 'is_default') === 1) {
    const adopted = adoptUnplacedDrawer(db, locationId);
    if (adopted !== null) return adopted;
  }
  const id = `drawer-${locationId}`;
  if (db.queryFirstRow('SELECT id FROM cash_accounts WHERE id = ?', [id]) === null) {
    const now = nowTimestamp();
    const name = `Kas outlet ${location === null ? '' : (rowOptionalText(location, 'name') ?? '')}`.trim();
    db.insertRow('cash_accounts', {
      id,
      name,
      type: 'CASH_DRAWER',
      account_number: null,
      opening_balance: 0,
      active: 1,
      is_default: 0,
      location_id: locationId,
      user_id: null,
      created_at: now,
      updated_at: now,
    });
  }
  return id;
}

function salePaymentStatus(grandTotal: number, due: number): string {
  if (due === 0) return 'PAID';
  return grandTotal - due < 1 ? 'UNPAID' : 'PARTIAL';
}

/** Brings a sale's due amount and payment status in line with its receivable; nothing happens when either is missing. */
export function updateSaleAfterPayment(db: AppDatabase, saleId: string): void {
  const sale = db.queryFirstRow('SELECT * FROM sales WHERE id = ?', [saleId]);
  const receivable = db.queryFirstRow('SELECT * FROM receivables WHERE sale_id = ?', [saleId]);
  if (sale === null || receivable === null) return;
  const due = Math.max(0, rowInteger(receivable, 'amount') - rowInteger(receivable, 'paid_amount'));
  db.updateRows(
    'sales',
    { due_amount: due, payment_status: salePaymentStatus(rowInteger(sale, 'grand_total'), due), updated_at: nowTimestamp() },
    'id = ?',
    [saleId],
  );
}

/** The branches the user reaches, or null for all of them (also when the user's list names every branch). */
function reachableLocationIds(db: AppDatabase, userId: string): string[] | null {
  const allowed = allowedLocationIds(db, userId);
  if (allowed === null) return null;
  const all = db.queryRowMaps('SELECT id FROM locations WHERE deleted_at IS NULL').map((row) => rowText(row, 'id'));
  return all.every((id) => allowed.includes(id)) ? null : allowed;
}

/**
 * Refuses a document of a branch the user may not reach. A document
 * without a branch of its own (every debt-book receivable) belongs to the
 * default branch.
 */
export function ensureOutletAccess(db: AppDatabase, userId: string, locationId: string | null): void {
  const reachable = reachableLocationIds(db, userId);
  if (reachable === null) return;
  const defaultId = db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1 LIMIT 1')?.['id'];
  const tested = locationId ?? (typeof defaultId === 'string' ? defaultId : '');
  if (reachable.includes(tested)) return;
  const name = db.queryFirstRow('SELECT name FROM locations WHERE id = ?', [tested])?.['name'];
  const shown = typeof name === 'string' && name !== '' ? name : 'lain';
  throw new AppError('OTHER_OUTLET', `Dokumen ini milik outlet ${shown} — di luar akses Anda`);
}
