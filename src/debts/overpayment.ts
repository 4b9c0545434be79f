import type { StaffSession } from '../business/staffSession';
import { balanceOfContact } from './balances';
import { ensureBookNotMoved, loadDebtContact, requireFinanceManage } from './debtGuards';
import { recordDebt } from './debtEntries';
import type { DebtDirection } from './debtRules';
import { debtAmountCode, debtError } from './debtRules';
import type { PaymentPart } from './payments';
import { recordContactPayment } from './payments';

/**
 * A contact who pays more than is open: what is open is paid, and the rest
 * becomes a debt the other way ("Kelebihan bayar"), so the money handed over
 * is all on the book. Both are written in one transaction, or neither.
 */

export const OVERPAY_NOTE = 'Kelebihan bayar';

export interface OverpaymentInput {
  /** The whole amount handed over. */
  readonly amount: number;
  readonly contactId: string;
  /** The direction of the payment: "DIA" for money the contact pays me, "SAYA" for money I pay. */
  readonly direction: DebtDirection;
  readonly method: string;
}

export interface RecordedOverpayment {
  /** The shares of the payment over the open entries, oldest first. */
  readonly parts: readonly PaymentPart[];
  /** What was paid against the open entries: all that was open. */
  readonly paid: number;
  /** What was recorded as a debt the other way; 0 when nothing was left over. */
  readonly excess: number;
  /** The "Kelebihan bayar" entry, or null when nothing was left over. */
  readonly excessEntryId: string | null;
}

function otherDirection(direction: DebtDirection): DebtDirection {
  return direction === 'DIA' ? 'SAYA' : 'DIA';
}

function openIn(session: StaffSession, contactId: string, direction: DebtDirection): number {
  const balance = balanceOfContact(session.db, contactId);
  return direction === 'DIA' ? balance.owedToMe : balance.iOwe;
}

/**
 * Pays what is open in the direction and records the excess the other way.
 * What is open is read inside the transaction, so the two writes always add
 * up to the amount handed over.
 */
export function recordOverpayment(session: StaffSession, input: OverpaymentInput): RecordedOverpayment {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const amountCode = debtAmountCode(input.amount);
  if (amountCode !== null) throw debtError(amountCode);
  return db.runInTransaction(() => {
    loadDebtContact(session, input.contactId);
    const open = openIn(session, input.contactId, input.direction);
    if (open < 1) throw debtError('NOTHING_OPEN');
    const paid = Math.min(open, input.amount);
    const { parts } = recordContactPayment(session, { ...input, amount: paid });
    const excess = input.amount - paid;
    if (excess === 0) return { parts, paid, excess, excessEntryId: null };
    const { entryId } = recordDebt(session, {
      amount: excess,
      contactId: input.contactId,
      direction: otherDirection(input.direction),
      note: OVERPAY_NOTE,
      dueDate: null,
    });
    return { parts, paid, excess, excessEntryId: entryId };
  });
}
