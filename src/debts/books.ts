import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireOptionalText, requireText } from '../core/inputChecks';
import { newRowId } from '../core/rowId';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { insertContactCustomer } from '../store_records/customerRows';
import type { DebtContact } from './debtGuards';
import { ensureBookNotMoved, readActiveBook, requireFinanceManage } from './debtGuards';
import { debtErrorText, isContactKind, nameMaxLimit } from './debtRules';
import { letterCount, normalizeSpaces, trimOrEmpty } from './debtText';
import { rowInteger, rowText } from '../core/rowValues';

/** The phone's debt book and the people in it. */

/** Fixed here rather than read from the rules: the book name has no rules entry. */
const BOOK_NAME_MAX = 80;
const BOOK_MODES: readonly string[] = ['USAHA', 'PRIBADI'];

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

export interface BookInput {
  readonly name: string;
  readonly ownerName?: string | null;
  /** "USAHA" when left out. */
  readonly mode?: string;
}

/** The book name as stored: white space collapsed, not empty, at most 80 letters. */
export function checkedBookName(name: string): string {
  const normalized = normalizeSpaces(name);
  if (normalized === '') throw validationError('Nama buku wajib diisi');
  if (letterCount(normalized) > BOOK_NAME_MAX) throw validationError('Nama buku maksimal 80 huruf');
  return normalized;
}

/** "USAHA" when left out; else one of the two modes. */
export function checkedBookMode(mode: string | undefined): string {
  const chosen = mode ?? 'USAHA';
  if (!BOOK_MODES.includes(chosen)) throw validationError('Pilih untuk usaha atau untuk pribadi');
  return chosen;
}

/** Creates the phone's book, or renames the one it has; returns the book id. */
export function saveBook(session: StaffSession, input: BookInput): string {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const name = checkedBookName(requireText(input.name, 'Nama buku', 'VALIDATION'));
  requireOptionalText(input.ownerName, 'Nama pemilik', 'VALIDATION');
  const mode = checkedBookMode(input.mode);
  return db.runInTransaction(() => {
    const now = nowTimestamp();
    const changes = { name, mode, owner_name: trimOrEmpty(input.ownerName) };
    const book = readActiveBook(db);
    if (book === null) {
      const id = newRowId();
      db.insertRow('utang_books', { id, ...changes, created_at: now, updated_at: now });
      writeAuditLog(db, session.user.id, 'CREATE', 'utang_books', { entityId: id, after: changes });
      return id;
    }
    const id = rowText(book, 'id');
    db.updateRows('utang_books', { ...changes, updated_at: now, version: rowInteger(book, 'version') + 1 }, 'id = ?', [id]);
    writeAuditLog(db, session.user.id, 'UPDATE', 'utang_books', {
      entityId: id,
      before: { name: book['name'], mode: book['mode'] },
      after: changes,
    });
    return id;
  });
}

export interface ContactInput {
  readonly kind: string;
  readonly name: string;
  readonly phone?: string | null;
  readonly nickname?: string | null;
}

function checkedContactName(name: string): string {
  const normalized = normalizeSpaces(name);
  if (normalized === '') throw validationError('Nama wajib diisi');
  if (letterCount(normalized) > nameMaxLimit()) throw validationError('Nama maksimal 60 huruf');
  return normalized;
}

/** The last four digits of a phone, or null when it has fewer. */
export function phoneLastFour(phone: string | null): string | null {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length < 4 ? null : digits.slice(-4);
}

function insertSupplier(db: AppDatabase, name: string, phone: string | null, now: string): string {
  const id = newRowId();
  db.insertRow('suppliers', { id, name, phone, created_at: now, updated_at: now });
  return id;
}

/**
 * Adds a contact with the customer row (or, for a supplier, the supplier
 * row) that carries its name and phone. Names and phones may repeat: two
 * people can share either.
 */
export function createContact(session: StaffSession, input: ContactInput): string {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const name = checkedContactName(requireText(input.name, 'Nama', 'VALIDATION'));
  if (!isContactKind(input.kind)) throw validationError(debtErrorText('KIND_INVALID'));
  const phone = trimOrEmpty(requireOptionalText(input.phone, 'No. HP', 'VALIDATION'));
  const nickname = trimOrEmpty(requireOptionalText(input.nickname, 'Nama panggilan', 'VALIDATION'));
  return db.runInTransaction(() => {
    const now = nowTimestamp();
    const id = newRowId();
    const isSupplier = input.kind === 'SUPPLIER';
    db.insertRow('utang_contacts', {
      id,
      customer_id: isSupplier ? null : insertContactCustomer(db, name, phone, now),
      supplier_id: isSupplier ? insertSupplier(db, name, phone, now) : null,
      kind: input.kind,
      nickname,
      phone_last4: phoneLastFour(phone),
      link_locked: phone !== null,
      created_at: now,
      updated_at: now,
    });
    writeAuditLog(db, session.user.id, 'CREATE', 'utang_contacts', { entityId: id, after: { name, kind: input.kind, nickname } });
    return id;
  });
}

/**
 * The customer id ("DIA") or supplier id (any other direction) that carries
 * the contact's entries of that direction, made from the contact's name and
 * phone the first time it is needed. Runs in the caller's transaction.
 */
export function ensureContactParty(session: StaffSession, contact: DebtContact, direction: string): string {
  const needsCustomer = direction === 'DIA';
  const existing = needsCustomer ? contact.customerId : contact.supplierId;
  if (existing !== null) return existing;
  const db = session.db;
  const now = nowTimestamp();
  const name = contact.name ?? '';
  const partyId = needsCustomer
    ? insertContactCustomer(db, name, contact.phone, now)
    : insertSupplier(db, name, contact.phone, now);
  const column = needsCustomer ? 'customer_id' : 'supplier_id';
  db.executeSql(`UPDATE utang_contacts SET ${column} = ?, updated_at = ?, version = version + 1 WHERE id = ?`, [
    partyId,
    now,
    contact.id,
  ]);
  return partyId;
}
