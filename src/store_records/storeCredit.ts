/*
 * Computes a customer's credit from signed ledger rows and appends opening adjustments to them. No
 * total is stored, so an adjustment first sums the rows, checks the result and only then writes.
 */
import type { StaffSession } from '../business/staffSession';
import { nowTimestamp } from '../core/clock';
import { AppError, invalidError } from '../core/errors';
import { requireSafeTotal, requireWholeNumber } from '../core/inputChecks';
import { groupThousands } from '../core/numberHelpers';
import { newRowId } from '../core/rowId';
import { CREDIT_AMOUNTS, customerMergeGroupIds, resolveMergedCustomer, sumForCustomers } from './mergeChains';

/** Store credit ("saldo deposit"): a ledger on the root customer, summed over the merge group, never below zero. */

export const IMPORT_OPENING_NOTE = 'Saldo awal impor';

export function customerCreditBalance(session: StaffSession, customerId: string): number {
  return sumForCustomers(session.db, CREDIT_AMOUNTS, customerMergeGroupIds(session.db, customerId));
}

/** One opening-balance adjustment on the root; returns the new balance. */
export function adjustCustomerCredit(session: StaffSession, amount: number, customerId: string): number {
  // The low minimum lets negative amounts through, so an adjustment can also reduce the credit.
  // Zero is refused separately, as its row would change nothing.
  requireWholeNumber(amount, { label: 'Nominal saldo', min: Number.MIN_SAFE_INTEGER });
  if (amount === 0) throw invalidError('Nominal saldo tidak valid');
  const root = resolveMergedCustomer(session.db, customerId);
  const balance = customerCreditBalance(session, root);
  requireSafeTotal(balance + amount, 'Saldo pelanggan');
  // With a balance of 5000, an amount of -5000 leaves 0 and passes, while -7000 would leave -2000
  // and is refused, naming the 5000 left.
  if (balance + amount < 0) {
    throw new AppError('INSUFFICIENT_CREDIT', `Saldo pelanggan tidak cukup (sisa Rp ${groupThousands(balance)})`);
  }
  const now = nowTimestamp();
  session.db.insertRow('customer_credits', {
    id: newRowId(),
    customer_id: root,
    at: now,
    amount,
    kind: 'ADJUST',
    ref_type: 'import_opening',
    ref_id: null,
    note: IMPORT_OPENING_NOTE,
    user_id: session.user.id,
    created_at: now,
  });
  // The balance was summed before the insert, so the new amount is added here.
  return balance + amount;
}
