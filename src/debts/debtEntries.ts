import { normalizeTimestamp, nowTimestamp } from '../core/clock';
import { requireOptionalText } from '../core/inputChecks';
import { newRowId } from '../core/rowId';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import type { ContactBalance } from './balances';
import { balanceOfContact } from './balances';
import { ensureContactParty } from './books';
import { isValidDateKey } from './dateTexts';
import { ensureBookNotMoved, loadDebtContact, requireFinanceManage } from './debtGuards';
import {
  debtAmountCode,
  debtValidationError,
  idDigitsLimit,
  isContactKind,
  isDebtDirection,
  noteMaxLimit,
} from './debtRules';
import { letterCount, normalizeSpaces, trimOrEmpty } from './debtText';
import { nextDocumentNumber } from '../store_records/documentNumbers';

/** Recording one debt: a receivable when the contact owes me, a payable when I owe the contact. */

export interface DebtInputError {
  readonly code: string;
  readonly field: string;
}

export interface DebtInputValidation {
  readonly dueDate: string | null;
  readonly errors: readonly DebtInputError[];
  /** The note with its spaces normalised; null when nothing is left. */
  readonly note: string | null;
  readonly ok: boolean;
}

function isDigit(character: string | undefined): boolean {
  return character !== undefined && character >= '0' && character <= '9';
}

/**
 * Whether the text holds an identity or card number: `idDigits` digits in a
 * row, where a single blank or "-" between two digits does not break the
 * run (so 16 digits in groups of four are caught).
 */
export function hasIdNumber(text: string): boolean {
  const needed = idDigitsLimit();
  let run = 0;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (isDigit(character)) {
      run += 1;
      if (run >= needed) return true;
    } else if (!isGroupSeparator(text, index, run)) {
      run = 0;
    }
  }
  return false;
}

function isGroupSeparator(text: string, index: number, run: number): boolean {
  const character = text[index];
  return (character === ' ' || character === '-') && run > 0 && isDigit(text[index + 1]) && isDigit(text[index - 1]);
}

function noteError(note: string): string | null {
  if (letterCount(note) > noteMaxLimit()) return 'NOTE_LONG';
  return hasIdNumber(note) ? 'NOTE_ID_NUMBER' : null;
}

/** Every failing rule, in the order the form reports them; only the first is shown. */
export function validateDebtInput(
  amount: number,
  direction: string,
  dueDate: string | null,
  kind: string,
  note: string | null,
): DebtInputValidation {
  const errors: DebtInputError[] = [];
  const fail = (code: string | null, field: string): void => {
    if (code !== null) errors.push({ code, field });
  };
  fail(isDebtDirection(direction) ? null : 'DIR_INVALID', 'dir');
  fail(isContactKind(kind) ? null : 'KIND_INVALID', 'kind');
  fail(debtAmountCode(amount), 'amount');
  const normalizedNote = normalizeSpaces(note ?? '');
  fail(noteError(normalizedNote), 'note');
  const givenDueDate = dueDate === null || dueDate === '' ? null : dueDate;
  fail(givenDueDate === null || isValidDateKey(givenDueDate) ? null : 'DUE_INVALID', 'dueDate');
  return { dueDate: givenDueDate, errors, note: normalizedNote === '' ? null : normalizedNote, ok: errors.length === 0 };
}

export interface DebtRecordInput {
  readonly amount: number;
  readonly contactId: string;
  readonly direction: string;
  readonly note?: string | null;
  readonly dueDate?: string | null;
  /** When the debt arose; now when left out. */
  readonly at?: string | null;
}

export interface RecordedDebt {
  readonly balance: ContactBalance;
  readonly entryId: string;
}

/**
 * The entry time handed in, in the app clock's UTC form, or null for now.
 * A stored time that is not in that form breaks the contact's history and
 * reminders and sorts wrongly against the others, so it is refused.
 */
function entryTimeOf(at: string | null | undefined): string | null {
  const given = trimOrEmpty(at);
  if (given === null) return null;
  const normalized = normalizeTimestamp(given);
  if (normalized === null) throw debtValidationError('AT_INVALID');
  return normalized;
}

/** Records one debt with its document number and audit entry; returns the contact's new balance and the entry id. */
export function recordDebt(session: StaffSession, input: DebtRecordInput): RecordedDebt {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const contact = loadDebtContact(session, input.contactId);
  const note = requireOptionalText(input.note, 'Keterangan', 'VALIDATION');
  const dueDate = requireOptionalText(input.dueDate, 'Tanggal jatuh tempo', 'VALIDATION');
  const checked = validateDebtInput(input.amount, input.direction, dueDate, contact.kind, note);
  const firstError = checked.errors[0];
  if (firstError !== undefined) throw debtValidationError(firstError.code);
  const givenAt = entryTimeOf(requireOptionalText(input.at, 'Waktu catatan', 'VALIDATION'));
  const receivable = input.direction === 'DIA';
  const entryId = db.runInTransaction(() => {
    const partyId = ensureContactParty(session, contact, input.direction);
    const now = nowTimestamp();
    const id = newRowId();
    const table = receivable ? 'receivables' : 'payables';
    db.insertRow(table, {
      id,
      number: nextDocumentNumber(db, receivable ? 'AR' : 'AP'),
      [receivable ? 'customer_id' : 'supplier_id']: partyId,
      at: givenAt ?? now,
      due_date: checked.dueDate,
      amount: input.amount,
      paid_amount: 0,
      status: 'OPEN',
      note: checked.note,
      created_at: now,
      updated_at: now,
    });
    writeAuditLog(db, session.user.id, 'CREATE', table, {
      entityId: id,
      after: { contactId: contact.id, amount: input.amount, dueDate: checked.dueDate, note: checked.note },
    });
    return id;
  });
  return { balance: balanceOfContact(db, contact.id), entryId };
}
