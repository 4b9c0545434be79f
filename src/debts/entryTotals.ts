import type { AppDatabase } from '../core/database/appDatabase';
import { rowInteger, rowText } from '../core/rowValues';

/**
 * An entry's stored figures follow from its payment rows: the paid amount
 * is their sum (an undo is a further, negative row) and the status says
 * whether that covers the amount. The writers keep both in step as they
 * add rows; rows that arrive from another phone are counted here again.
 */

/** One side of the book: its entries and the payment rows that name them. */
export interface EntrySide {
  readonly entries: 'receivables' | 'payables';
  readonly payments: 'receivable_payments' | 'payable_payments';
  readonly entryColumn: 'receivable_id' | 'payable_id';
}

export const RECEIVABLE_SIDE = { entries: 'receivables', payments: 'receivable_payments', entryColumn: 'receivable_id' } as const;
export const PAYABLE_SIDE = { entries: 'payables', payments: 'payable_payments', entryColumn: 'payable_id' } as const;
export const ENTRY_SIDES: readonly EntrySide[] = [RECEIVABLE_SIDE, PAYABLE_SIDE];

/** "OPEN" below the amount, else "PAID". */
export function entryStatusFor(amount: number, paidAmount: number): 'OPEN' | 'PAID' {
  return paidAmount < amount ? 'OPEN' : 'PAID';
}

export interface EntryTotals {
  readonly paid_amount: number;
  readonly status: string;
}

/**
 * The status the payments give. A cancelled entry stays cancelled while
 * nothing is paid on it, as cancelling asks; a payment made on another
 * phone before the cancellation reached it opens it again, so the money
 * received counts. Any other status is not the payments' to change.
 */
function statusFromPayments(stored: string, amount: number, paidAmount: number): string {
  if (stored === 'OPEN' || stored === 'PAID' || (stored === 'CANCELLED' && paidAmount >= 1)) return entryStatusFor(amount, paidAmount);
  return stored;
}

/** The entry's figures as its payment rows give them; null when there is no such entry. */
export function entryTotalsFromPayments(db: AppDatabase, side: EntrySide, entryId: string): EntryTotals | null {
  const entry = db.queryFirstRow(`SELECT amount, status FROM ${side.entries} WHERE id = ?`, [entryId]);
  if (entry === null) return null;
  const paid = db.queryFirstRow(`SELECT coalesce(sum(amount), 0) AS paid FROM ${side.payments} WHERE ${side.entryColumn} = ?`, [entryId]);
  const paidAmount = paid === null ? 0 : rowInteger(paid, 'paid');
  return { paid_amount: paidAmount, status: statusFromPayments(rowText(entry, 'status'), rowInteger(entry, 'amount'), paidAmount) };
}
