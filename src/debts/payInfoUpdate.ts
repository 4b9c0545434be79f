/*
 * Saves the account details debtors pay into, together with the switch for the owner's WA button,
 * on the active debt book. The change is planned twice: once before the PIN, to refuse bad input
 * and to see whether anything differs, and again inside the transaction, because the PIN check is
 * awaited and the book may have moved on meanwhile. A plan holds the old and the next object with
 * the book's id and version, and the write step works from the second plan alone.
 */
import type { AppDatabase, RowValues } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireFlag, requireText } from '../core/inputChecks';
import type { JsonObject } from '../core/json';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { forbiddenError } from '../business/staffSession';
import { ensureBookNotMoved, readActiveBook, requireFinanceManage } from './debtGuards';
import { trimOrEmpty } from './debtText';
import { confirmUserPin } from './ownerPin';
import { readPayInfo } from './payInfo';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';
import { normalizeWaPhone } from './waPhone';

/**
 * Changing where debtors pay: only the owner, and only after typing the
 * owner's PIN again, because the detail page sends money to this account.
 * A save that changes nothing writes nothing and asks for no PIN.
 */

export interface PayInfoInput {
  readonly bank: string;
  readonly number: string;
  readonly owner: string;
  readonly ownerWa: string;
  readonly pin: string;
  readonly qris: boolean;
  readonly showOwnerWa: boolean;
}

interface PayInfoPlan {
  readonly bookId: string;
  readonly version: number;
  /**
   * False while pay_info_json is null. A book in that state is never "unchanged", and its first
   * save sets no change time.
   */
  readonly hadPayInfo: boolean;
  readonly old: JsonObject;
  readonly next: JsonObject;
  readonly unchanged: boolean;
}

/** The stored object: keys in this order, "ownerWa" only while the button is shown. */
function payInfoObject(input: PayInfoInput): JsonObject {
  const info: JsonObject = {
    bank: trimOrEmpty(input.bank),
    number: trimOrEmpty(input.number),
    owner: trimOrEmpty(input.owner),
    qris: input.qris,
  };
  // With the button off, a typed number is dropped here, so it is not stored and cannot by itself
  // make the plan differ.
  if (input.showOwnerWa) info['ownerWa'] = trimOrEmpty(input.ownerWa);
  return info;
}

/** The form's values of the right kind: the switch is stored in an INTEGER column, the texts in the book's record. */
function checkPayInfoKinds(input: PayInfoInput): void {
  requireText(input.bank, 'Bank', 'VALIDATION');
  requireText(input.number, 'Nomor rekening', 'VALIDATION');
  requireText(input.owner, 'Nama pemilik rekening', 'VALIDATION');
  requireText(input.ownerWa, 'Nomor WA', 'VALIDATION');
  requireText(input.pin, 'PIN', 'VALIDATION');
  requireFlag(input.qris, 'QRIS', 'VALIDATION');
  requireFlag(input.showOwnerWa, 'Tombol WA pemilik', 'VALIDATION');
}

/**
 * Checks run in a fixed order: the kinds of the values, then the book, then the WA number, which
 * matters only while the button is to be shown. It writes nothing itself, so it can run before the
 * PIN as well as inside the transaction.
 */
function planPayInfo(db: AppDatabase, input: PayInfoInput): PayInfoPlan {
  checkPayInfoKinds(input);
  const book = readActiveBook(db);
  if (book === null) throw new AppError('VALIDATION', 'Buat buku dulu');
  if (input.showOwnerWa && normalizeWaPhone(input.ownerWa) === null) throw new AppError('VALIDATION', 'Nomor WA tidak sah');
  const next = payInfoObject(input);
  const hadPayInfo = rowOptionalText(book, 'pay_info_json') !== null;
  const old = readPayInfo(db);
  const sameSwitch = (rowInteger(book, 'show_owner_wa') === 1) === input.showOwnerWa;
  // JSON.stringify also compares key order, so equal values in another order count as a change;
  // that costs a PIN and a write but loses nothing.
  return {
    bookId: rowText(book, 'id'),
    version: rowInteger(book, 'version'),
    hadPayInfo,
    old,
    next,
    unchanged: hadPayInfo && sameSwitch && JSON.stringify(old) === JSON.stringify(next),
  };
}

/**
 * A change of qris or ownerWa alone is saved without counting as a new account.
 */
const ACCOUNT_KEYS = ['bank', 'number', 'owner'] as const;

function accountChanged(plan: PayInfoPlan): boolean {
  // A key absent from the old object is compared as null, which differs even from an empty text.
  return ACCOUNT_KEYS.some((key) => (plan.old[key] ?? null) !== plan.next[key]);
}

/**
 * The change time is set only when the account itself changes after a
 * first save: the detail page then warns debtors that the account is new.
 */
function writePayInfo(session: StaffSession, plan: PayInfoPlan, showOwnerWa: boolean): void {
  const now = nowTimestamp();
  const changed = accountChanged(plan);
  // The conditional spread leaves pay_info_changed_at out instead of setting it to null, so an
  // earlier change time survives a save that only alters QRIS.
  const values: RowValues = {
    pay_info_json: JSON.stringify(plan.next),
    ...(changed && plan.hadPayInfo ? { pay_info_changed_at: now } : {}),
    show_owner_wa: showOwnerWa ? 1 : 0,
    updated_at: now,
    version: plan.version + 1,
  };
  session.db.updateRows('utang_books', values, 'id = ?', [plan.bookId]);
  writeAuditLog(session.db, session.user.id, 'UPDATE', 'utang_books', {
    entityId: plan.bookId,
    before: { bank: plan.old['bank'] ?? null, number: plan.old['number'] ?? null, qris: plan.old['qris'] === true },
    after: {
      payInfo: true,
      changed,
      bank: plan.next['bank'] ?? null,
      number: plan.next['number'] ?? null,
      qris: plan.next['qris'] ?? false,
      showOwnerWa,
      pinConfirmed: true,
    },
  });
}

export async function updatePayInfo(session: StaffSession, bcrypt: Bcrypt, input: PayInfoInput): Promise<void> {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  if (session.user.systemRole !== 'OWNER') throw forbiddenError('Hanya pemilik buku yang bisa mengubah info bayar');
  const plan = planPayInfo(db, input);
  if (plan.unchanged) return;
  if (!(await confirmUserPin(db, bcrypt, session.user.id, input.pin))) {
    // Written before the transaction below opens, so the error thrown next does not roll this row
    // back there.
    writeAuditLog(db, session.user.id, 'PIN_FAILED', 'utang_books', { entityId: plan.bookId, note: 'Ubah info bayar ditolak: PIN salah' });
    throw new AppError('PIN_INVALID', 'PIN pemilik salah. Info bayar tidak diubah.');
  }
  db.runInTransaction(() => {
    ensureBookNotMoved(db);
    // If another save stored the same values during the PIN check, this plan is unchanged and
    // nothing is written; otherwise its version is the one to raise.
    const current = planPayInfo(db, input);
    if (!current.unchanged) writePayInfo(session, current, input.showOwnerWa);
  });
}
