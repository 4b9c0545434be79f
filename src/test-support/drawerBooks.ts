import type { AppDatabase } from '../core/database/appDatabase';
import { addCustomer } from './storeBooks';

/** Drawer periods and the money of their sales, written straight into the synced tables. */

export interface ShiftRow {
  readonly id: string;
  readonly userId: string;
  readonly locationId: string;
  readonly number?: string;
  readonly openedAt?: string;
  readonly closedAt?: string | null;
  readonly note?: string | null;
  readonly openingCash?: number;
}

export const DRAWER_NOTE = 'Laci harian otomatis';

export function addShift(db: AppDatabase, shift: ShiftRow): string {
  const openedAt = shift.openedAt ?? '2024-03-10T01:00:00.000Z';
  db.insertRow('shifts', {
    id: shift.id,
    number: shift.number ?? `SH-${shift.id}`,
    user_id: shift.userId,
    location_id: shift.locationId,
    status: shift.closedAt === undefined || shift.closedAt === null ? 'OPEN' : 'CLOSED',
    opened_at: openedAt,
    closed_at: shift.closedAt ?? null,
    opening_cash: shift.openingCash ?? 0,
    note: shift.note === undefined ? DRAWER_NOTE : shift.note,
    created_at: openedAt,
    updated_at: openedAt,
  });
  return shift.id;
}

let rowCount = 0;
const nextId = (prefix: string) => `${prefix}-${(rowCount += 1)}`;

/** A sale of the period paid by one method, with the change handed back. */
export function addPaidSale(db: AppDatabase, shiftId: string, method: string, amount: number, change = 0, status = 'COMPLETED'): void {
  const saleId = nextId('sale');
  db.insertRow('sales', { id: saleId, shift_id: shiftId, status, change_amount: change, at: '2024-03-10T02:00:00.000Z' });
  db.insertRow('payments', { id: nextId('pay'), sale_id: saleId, method, amount });
}

export function addCashMovement(db: AppDatabase, shiftId: string, type: 'IN' | 'OUT', amount: number): void {
  db.insertRow('cash_movements', { id: nextId('move'), shift_id: shiftId, at: '2024-03-10T02:00:00.000Z', type, amount, created_at: 't' });
}

export function addRefund(db: AppDatabase, shiftId: string, method: string, total: number, receivableCredit: number): void {
  db.insertRow('refunds', { id: nextId('refund'), shift_id: shiftId, method, total, receivable_credit: receivableCredit });
}

export function addDrawerAccount(db: AppDatabase, locationId: string | null, type = 'CASH_DRAWER'): string {
  const id = nextId('account');
  db.insertRow('cash_accounts', { id, name: id, type, location_id: locationId, created_at: 't', updated_at: 't' });
  return id;
}

/** A payment on a receivable of its own, taken into the account at the time. */
export function addReceivablePayment(db: AppDatabase, accountId: string, at: string, amount: number, userId: string | null = null): void {
  const customerId = addCustomer(db, { id: nextId('customer') });
  const receivableId = nextId('receivable');
  db.insertRow('receivables', { id: receivableId, number: receivableId, customer_id: customerId, at, amount, created_at: at, updated_at: at });
  db.insertRow('receivable_payments', { id: nextId('rp'), receivable_id: receivableId, at, amount, account_id: accountId, user_id: userId, created_at: at });
}
