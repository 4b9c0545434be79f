import { entryDateTimeText } from '../../dateTexts';
import { formatRupiah } from '../../../core/numberHelpers';
import type { StatementLine } from '../../statement';
import { statementLineLabel } from '../../statement';

/** How one line of a contact's history reads on the contact screen. */
export interface HistoryLineText {
  readonly title: string;
  /** Struck through: a cancelled entry or an undone payment. */
  readonly struck: boolean;
  readonly subtitle: string;
  readonly amount: string;
  /** Money that came in or went out: written in the success colour. */
  readonly paid: boolean;
}

const MINUS_SIGN = '\u2212';

/** An amount with the same minus sign as the payment amounts when it is below zero. */
function signedRupiah(amount: number): string {
  return amount < 0 ? `${MINUS_SIGN}${formatRupiah(-amount)}` : formatRupiah(amount);
}

function isPlainPayment(line: StatementLine): boolean {
  return line.kind === 'PAYMENT' && !line.reversal;
}

/**
 * A payment is dated by when it was recorded; an entry and a reversal by
 * their own time, which is when the debt arose or the undo was made.
 */
function lineTime(line: StatementLine): string {
  return isPlainPayment(line) ? line.recordedAt : line.at;
}

export function historyLineText(line: StatementLine): HistoryLineText {
  const pieces = [entryDateTimeText(lineTime(line))];
  if (line.status === 'CANCELLED') pieces.push('dibatalkan');
  if (line.undone) pieces.push('bayar dibatalkan');
  pieces.push(`sisa ${signedRupiah(line.balance)}`);
  const paid = isPlainPayment(line);
  return {
    title: statementLineLabel(line),
    struck: line.status === 'CANCELLED' || line.undone,
    subtitle: pieces.join(' · '),
    amount: `${paid ? MINUS_SIGN : '+'}${formatRupiah(line.amount)}`,
    paid,
  };
}

/** Newest first: the statement's order turned round. */
export function newestFirst<T>(lines: readonly T[]): T[] {
  return [...lines].reverse();
}
