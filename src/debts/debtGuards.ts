import type { AppDatabase, Row } from '../core/database/appDatabase';
import { appClock } from '../core/clock';
import { AppError } from '../core/errors';
import { notFoundError } from '../core/http/commonErrors';
import type { StaffSession } from '../business/staffSession';
import { requirePermission } from '../business/staffSession';
import { BOOK_RECORD_PERMISSION, BOOK_VIEW_PERMISSION } from '../business/bookAccess';
import { monthAbbreviation } from '../core/localTimes';
import { rowInteger, rowOptionalText, rowText } from '../core/rowValues';

/**
 * The guards every debt-book operation begins with: the permission, then a
 * refusal of a book that moved to the point-of-sale edition, then the
 * contact it works on. They run before anything is read for the operation
 * itself and before any transaction starts.
 */

export function requireFinanceManage(session: StaffSession): void {
  requirePermission(session, BOOK_RECORD_PERMISSION);
}

export function requireFinanceView(session: StaffSession): void {
  requirePermission(session, BOOK_VIEW_PERMISSION);
}

const ACTIVE_BOOK = 'FROM utang_books WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1';

/** The phone's one debt book: its first live row, or null when there is none (or no such table). */
export function readActiveBook(db: AppDatabase): Row | null {
  if (!db.databaseHasTable('utang_books')) return null;
  return db.queryFirstRow(`SELECT * ${ACTIVE_BOOK}`);
}

export function readBookMode(db: AppDatabase): string {
  const book = readActiveBook(db);
  return book === null ? 'USAHA' : rowText(book, 'mode');
}

/** Only the one column: every write of the debt book asks this first. */
function movedAtOf(db: AppDatabase): string | null {
  if (!db.databaseHasTable('utang_books')) return null;
  const book = db.queryFirstRow(`SELECT moved_at ${ACTIVE_BOOK}`);
  return book === null ? null : rowOptionalText(book, 'moved_at');
}

export function isBookMoved(db: AppDatabase): boolean {
  return movedAtOf(db) !== null;
}

export function ensureBookNotMoved(db: AppDatabase): void {
  const movedAt = movedAtOf(db);
  if (movedAt !== null) throw new AppError('BOOK_MOVED', bookMovedNotice(movedAt));
}

const MINUTE_MS = 60 * 1000;

/**
 * The notice of a moved book, dated on the phone's calendar: the moment is
 * shifted by the phone's present offset from UTC, so a move late in the UTC
 * evening shows the next day here.
 */
export function bookMovedNotice(movedAt: string): string {
  const offsetMinutes = -appClock().getTimezoneOffset();
  const local = new Date(new Date(movedAt).getTime() + offsetMinutes * MINUTE_MS);
  if (Number.isNaN(local.getTime())) throw new TypeError(`waktu pindah tidak sah: ${movedAt}`);
  const date = `${local.getUTCDate()} ${monthAbbreviation(local.getUTCMonth() + 1)} ${local.getUTCFullYear()}`;
  return `Buku ini sudah pindah ke Brenik POS pada ${date}. Catatan baru dibuat di POS.`;
}

/**
 * One contact as the debt book sees it: its `utang_contacts` row, with the
 * name and phone of its customer row, else of its supplier row, column by
 * column.
 */
export interface DebtContact {
  /** Every column of the contact's row, plus `name` and `phone`. */
  readonly row: Readonly<Row>;
  readonly id: string;
  readonly kind: string;
  readonly customerId: string | null;
  readonly supplierId: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly nickname: string | null;
  readonly disputedAt: string | null;
  readonly remindStoppedAt: string | null;
  /** Null while the kind's default applies. */
  readonly remindOn: boolean | null;
}

export function debtContactFromRow(row: Row): DebtContact {
  const remindOn = row['remind_on'] ?? null;
  return Object.freeze({
    row: Object.freeze(row),
    id: rowText(row, 'id'),
    kind: rowText(row, 'kind'),
    customerId: rowOptionalText(row, 'customer_id'),
    supplierId: rowOptionalText(row, 'supplier_id'),
    name: rowOptionalText(row, 'name'),
    phone: rowOptionalText(row, 'phone'),
    nickname: rowOptionalText(row, 'nickname'),
    disputedAt: rowOptionalText(row, 'disputed_at'),
    remindStoppedAt: rowOptionalText(row, 'remind_stopped_at'),
    remindOn: remindOn === null ? null : rowInteger(row, 'remind_on') === 1,
  });
}

const CONTACT_QUERY =
  'SELECT uc.*, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone FROM utang_contacts uc ' +
  'LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id ' +
  'WHERE uc.id = ? AND uc.deleted_at IS NULL';

/** Reads a live contact without a permission check, for steps that already passed their guards. */
export function readDebtContact(db: AppDatabase, contactId: string): DebtContact {
  const row = db.queryFirstRow(CONTACT_QUERY, [contactId]);
  if (row === null) throw notFoundError('Kontak');
  return debtContactFromRow(row);
}

export function loadDebtContact(session: StaffSession, contactId: string): DebtContact {
  requireFinanceView(session);
  return readDebtContact(session.db, contactId);
}
