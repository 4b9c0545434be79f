import type { AppDatabase, Row } from '../core/database/appDatabase';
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

/** An entry's figures as they are stored, beside those its payment rows give. */
export interface EntryFigures {
  readonly id: string;
  readonly stored: { readonly paid_amount: unknown; readonly status: unknown };
  readonly counted: EntryTotals;
}

function figuresOfRows(rows: readonly Row[]): EntryFigures[] {
  return rows.map((row) => {
    const paidAmount = rowInteger(row, 'paid');
    return {
      id: rowText(row, 'id'),
      stored: { paid_amount: row['paid_amount'], status: row['status'] },
      counted: { paid_amount: paidAmount, status: statusFromPayments(rowText(row, 'status'), rowInteger(row, 'amount'), paidAmount) },
    };
  });
}

/** The figures of each of these entries that exists, counted from its payment rows, by one query for them all. */
export function entryFiguresFromPayments(db: AppDatabase, side: EntrySide, entryIds: readonly string[]): EntryFigures[] {
  return figuresOfRows(
    db.queryRowMaps(
      `SELECT e.id, e.amount, e.status, e.paid_amount, coalesce((SELECT sum(p.amount) FROM ${side.payments} AS p WHERE p.${side.entryColumn} = e.id), 0) AS paid ` +
        `FROM json_each(?) AS wanted CROSS JOIN ${side.entries} AS e ON e.id = wanted.value`,
      [JSON.stringify(entryIds)],
    ),
  );
}

/** The figures of every entry of the side, its payments summed in one pass over them. */
export function everyEntryFigures(db: AppDatabase, side: EntrySide): EntryFigures[] {
  return figuresOfRows(
    db.queryRowMaps(
      `SELECT e.id, e.amount, e.status, e.paid_amount, coalesce(p.paid, 0) AS paid FROM ${side.entries} AS e ` +
        `LEFT JOIN (SELECT ${side.entryColumn} AS entry_id, sum(amount) AS paid FROM ${side.payments} GROUP BY ${side.entryColumn}) AS p ON p.entry_id = e.id`,
    ),
  );
}
