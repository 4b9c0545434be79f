import { writeAuditLog } from '../../business/auditLog';
import type { StaffSession } from '../../business/staffSession';
import { forbiddenError, requirePermission } from '../../business/staffSession';
import { appClock, nowTimestamp } from '../../core/clock';
import type { Row } from '../../core/database/appDatabase';
import { quoteIdentifier } from '../../core/database/appDatabase';
import { AppError } from '../../core/errors';
import { notFoundError } from '../../core/http/commonErrors';
import { formatRupiah } from '../../core/numberHelpers';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import { readBookSettings } from '../../debts/bookSettings';
import type { BookTotals } from '../../debts/contactList';
import { sumContactBalances } from '../../debts/contactList';
import { bookMovedNotice, readActiveBook } from '../../debts/debtGuards';
import type { CanonicalObject, CanonicalValue } from './canonicalJson';
import { canonicalJson, moveFileDigest } from './canonicalJson';
import { moveMessage, moveSchemaVersion, moveTableNames } from './moveRules';

export const MOVE_FORMAT = 'brenik-utang-move';
export const MOVE_MIME_TYPE = 'application/json';
export const MOVE_OUT_OWNER_ONLY = 'Hanya pemilik buku yang bisa memindahkan buku';
export const CANCEL_OWNER_ONLY = 'Hanya pemilik buku yang bisa membatalkan pindah';

/** A made move file, with what the screen says about it. */
export interface BookMoveFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** Live contacts of the book. */
  readonly contacts: number;
  readonly owedToMe: number;
  readonly iOwe: number;
}

/** What the move screen shows, read at every build. */
export interface MoveScreenState {
  readonly isOwner: boolean;
  readonly bookName: string | null;
  /** Null while the book has not moved. */
  readonly movedAt: string | null;
  /** The dated notice of a moved book, in the phone's local time. */
  readonly movedNotice: string | null;
  readonly totals: BookTotals;
}

/** Other roles with "finance.manage" record debts, but only the owner moves the book. */
export function requireBookOwner(session: StaffSession, message: string): void {
  if (session.user.systemRole !== 'OWNER') throw forbiddenError(message);
}

function canonicalCell(value: Row[string], table: string, column: string): CanonicalValue {
  if (value instanceof Uint8Array) throw new TypeError(`kolom ${table}.${column} berisi data biner`);
  return value;
}

function canonicalRow(row: Row, table: string): CanonicalObject {
  return Object.fromEntries(Object.entries(row).map(([column, value]) => [column, canonicalCell(value, table, column)]));
}

/** Every row of each move table the open database's contract has, deleted and cancelled rows included. */
function moveTables(session: StaffSession): CanonicalObject {
  const tables: Record<string, CanonicalValue> = {};
  for (const table of moveTableNames()) {
    if (!session.db.databaseHasTable(table)) continue;
    tables[table] = session.db.queryRowMaps(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`).map((row) => canonicalRow(row, table));
  }
  return tables;
}

function debtRowCount(session: StaffSession): number {
  const row = session.db.queryFirstRow('SELECT (SELECT count(*) FROM receivables) + (SELECT count(*) FROM payables) AS n');
  return row === null ? 0 : rowInteger(row, 'n');
}

function liveContactCount(session: StaffSession): number {
  const row = session.db.queryFirstRow('SELECT count(*) AS n FROM utang_contacts WHERE deleted_at IS NULL');
  return row === null ? 0 : rowInteger(row, 'n');
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "brenik-utang-" + the local date as eight digits + ".json". */
export function moveFileName(localTime: Date): string {
  return `brenik-utang-${localTime.getFullYear()}${twoDigits(localTime.getMonth() + 1)}${twoDigits(localTime.getDate())}.json`;
}

/**
 * The body of a move: marks the book moved (the first time only), copies
 * the move tables and signs the document. Run inside one transaction, so a
 * failure anywhere leaves neither the mark nor the audit entry.
 */
export function buildBookMoveFile(session: StaffSession): BookMoveFile {
  const { db } = session;
  const book = readActiveBook(db);
  if (book === null) throw new AppError('VALIDATION', 'Buat buku dulu');
  if (debtRowCount(session) === 0) throw new AppError('EMPTY', moveMessage('EMPTY'));
  const now = nowTimestamp();
  const bookId = rowText(book, 'id');
  const again = rowOptionalText(book, 'moved_at') !== null;
  if (!again) {
    db.updateRows('utang_books', { moved_at: now, moved_to: 'pos', updated_at: now, version: rowInteger(book, 'version') + 1 }, 'id = ?', [bookId]);
  }
  const unsigned: CanonicalObject = {
    format: MOVE_FORMAT,
    schema: moveSchemaVersion(),
    createdAt: now,
    book: { id: bookId, name: rowText(book, 'name') },
    tables: moveTables(session),
    settings: { utang: readBookSettings(db) },
  };
  const sha256 = moveFileDigest(unsigned);
  const totals = sumContactBalances(session);
  const contacts = liveContactCount(session);
  writeAuditLog(db, session.user.id, 'MOVE', 'utang_books', { entityId: bookId, after: { to: 'pos', sha256, contacts, again } });
  return {
    fileName: moveFileName(appClock()),
    bytes: new TextEncoder().encode(canonicalJson({ ...unsigned, sha256 })),
    contacts,
    owedToMe: totals.owedToMe,
    iOwe: totals.iOwe,
  };
}

/** Makes the book writable here again; a book that has not moved is left alone, with no audit entry. */
export function undoBookMoveInTransaction(session: StaffSession): void {
  const { db } = session;
  const book = readActiveBook(db);
  if (book === null) throw notFoundError('Buku');
  const movedAt = rowOptionalText(book, 'moved_at');
  if (movedAt === null) return;
  const bookId = rowText(book, 'id');
  db.updateRows('utang_books', { moved_at: null, moved_to: null, updated_at: nowTimestamp(), version: rowInteger(book, 'version') + 1 }, 'id = ?', [bookId]);
  writeAuditLog(db, session.user.id, 'MOVE_UNDO', 'utang_books', { entityId: bookId, before: { movedAt } });
}

export function moveBookOut(session: StaffSession): BookMoveFile {
  requirePermission(session, 'finance.manage');
  requireBookOwner(session, MOVE_OUT_OWNER_ONLY);
  return session.db.runInTransaction(() => buildBookMoveFile(session));
}

export function cancelBookMove(session: StaffSession): void {
  requirePermission(session, 'finance.manage');
  requireBookOwner(session, CANCEL_OWNER_ONLY);
  session.db.runInTransaction(() => undoBookMoveInTransaction(session));
}

/** The screen's done message after a file was made. */
export function bookMoveSummary(file: BookMoveFile): string {
  return `Berkas ${file.fileName} dibuat: ${file.contacts} kontak, orang berutang ke saya ${formatRupiah(file.owedToMe)}, saya berutang ${formatRupiah(file.iOwe)}.`;
}

export function readMoveScreenState(session: StaffSession): MoveScreenState {
  const book = readActiveBook(session.db);
  const movedAt = book === null ? null : rowOptionalText(book, 'moved_at');
  return {
    isOwner: session.user.systemRole === 'OWNER',
    bookName: book === null ? null : rowText(book, 'name'),
    movedAt,
    movedNotice: movedAt === null ? null : bookMovedNotice(movedAt),
    totals: sumContactBalances(session),
  };
}
