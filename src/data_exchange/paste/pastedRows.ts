import type { DebtContactKind, DebtDirection } from '../importRecords';

/**
 * One line of a pasted debt list as the grammar read it, and the states the
 * paste screen derives from it and its two sets of line numbers (confirmed,
 * skipped). Kept apart from the grammar so that the page takes these rules
 * without the product-rules document.
 */

export const PASTE_REASON_CODES = [
  'NAME_EMPTY',
  'NAME_LONG',
  'NAME_DIGITS',
  'AMOUNT_MISSING',
  'AMOUNT_SMALL',
  'AMOUNT_UNCLEAR',
  'AMOUNT_TOO_BIG',
  'AMOUNT_CHECK',
  'NOTE_LONG',
] as const;
export type PasteReason = (typeof PASTE_REASON_CODES)[number];

/** The reasons the owner may look at and accept; every other reason keeps the row out. */
const CHECKABLE_REASONS: ReadonlySet<PasteReason> = new Set<PasteReason>(['AMOUNT_SMALL', 'NAME_DIGITS', 'AMOUNT_CHECK']);

export interface PastedDebtRow {
  /** Whole rupiah; null when no amount was read or it read as 0. */
  readonly amount: number | null;
  readonly direction: DebtDirection;
  readonly kind: DebtContactKind;
  /** The line's number in the pasted text, from 1, blank lines counted. */
  readonly line: number;
  readonly name: string | null;
  readonly note: string | null;
  /** Local form: digits only, beginning with 08. */
  readonly phone: string | null;
  readonly reasons: readonly PasteReason[];
}

/** The owner's choices on the rows that need a look. */
export interface PasteChoices {
  readonly confirmed: ReadonlySet<number>;
  readonly skipped: ReadonlySet<number>;
}

export function isBlockedRow(row: PastedDebtRow): boolean {
  return row.amount === null || row.name === null || row.reasons.some((reason) => !CHECKABLE_REASONS.has(reason));
}

export function needsCheck(row: PastedDebtRow): boolean {
  return !isBlockedRow(row) && row.reasons.length > 0;
}

export function isWaitingRow(row: PastedDebtRow, choices: PasteChoices): boolean {
  return needsCheck(row) && !choices.confirmed.has(row.line) && !choices.skipped.has(row.line);
}

export function isRowToSave(row: PastedDebtRow, choices: PasteChoices): boolean {
  return !isBlockedRow(row) && !choices.skipped.has(row.line) && (row.reasons.length === 0 || choices.confirmed.has(row.line));
}

/** What the debt book records for a row to be saved. */
export interface PastedDebt {
  readonly amount: number;
  readonly direction: DebtDirection;
  readonly kind: DebtContactKind;
  readonly name: string;
  readonly note: string | null;
  readonly phone: string | null;
}

/** The rows to be saved, in line order, as the debt book takes them. */
export function pastedDebtsToSave(rows: readonly PastedDebtRow[], choices: PasteChoices): PastedDebt[] {
  return rows.flatMap((row) =>
    isRowToSave(row, choices) && row.amount !== null && row.name !== null
      ? [{ amount: row.amount, direction: row.direction, kind: row.kind, name: row.name, note: row.note, phone: row.phone }]
      : [],
  );
}
