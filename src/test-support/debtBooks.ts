import type { AppDatabase } from '../core/database/appDatabase';
import { replaceAppClock } from '../core/clock';
import { newRowId } from '../core/rowId';
import type { StaffSession } from '../business/staffSession';
import type { SetUpBook } from './businessBooks';
import { addUser, openSetUpBook, roleIdOf, sessionOf } from './businessBooks';
import type { DriverUnderTest } from './sqliteDrivers';
import { createContact } from '../debts/books';

/** Books and rows for the debt book's tests only; nothing in the app imports this. */

export interface DebtBook extends SetUpBook {
  /** A member of staff with finance.manage and finance.view whose role is not the owner's. */
  readonly admin: StaffSession;
  /** A user who may look but not change anything. */
  readonly viewer: StaffSession;
}

export function openDebtBook(under: DriverUnderTest): DebtBook {
  const book = openSetUpBook(under);
  const adminId = addUser(book.db, { username: 'admin', roleId: roleIdOf(book.db, 'ADMIN') });
  const viewerId = addUser(book.db, { username: 'lihat', roleId: roleIdOf(book.db, 'SUPERVISOR') });
  return { ...book, admin: sessionOf(book.db, adminId), viewer: sessionOf(book.db, viewerId) };
}

/** Pins the app clock to a moment; returns the function that puts the previous clock back. */
export function pinClock(moment: string): () => void {
  const previous = replaceAppClock(() => new Date(moment));
  return () => {
    replaceAppClock(previous);
  };
}

/** Runs with the clock pinned, putting it back even when the body fails. */
export function atMoment<T>(moment: string, body: () => T): T {
  const restore = pinClock(moment);
  try {
    return body();
  } finally {
    restore();
  }
}

export function newContact(session: StaffSession, kind = 'CUSTOMER', name = 'Budi', phone: string | null = '0812-3456-7890'): string {
  return createContact(session, { kind, name, phone });
}

export function contactParties(db: AppDatabase, contactId: string): { customerId: string | null; supplierId: string | null } {
  const row = db.queryFirstRow('SELECT customer_id, supplier_id FROM utang_contacts WHERE id = ?', [contactId]);
  return { customerId: (row?.['customer_id'] as string | null) ?? null, supplierId: (row?.['supplier_id'] as string | null) ?? null };
}

export interface EntryRow {
  readonly amount: number;
  readonly at: string;
  readonly paid?: number;
  readonly status?: string;
  readonly number?: string;
  readonly dueDate?: string | null;
  readonly saleId?: string | null;
}

/** An entry written straight into the table, for states that would take many steps to reach. */
export function insertEntry(db: AppDatabase, table: 'receivables' | 'payables', partyId: string, entry: EntryRow): string {
  const id = newRowId();
  db.insertRow(table, {
    id,
    number: entry.number ?? `T-${id}`,
    [table === 'receivables' ? 'customer_id' : 'supplier_id']: partyId,
    ...(table === 'receivables' ? { sale_id: entry.saleId ?? null } : {}),
    at: entry.at,
    due_date: entry.dueDate ?? null,
    amount: entry.amount,
    paid_amount: entry.paid ?? 0,
    status: entry.status ?? 'OPEN',
    note: null,
    created_at: entry.at,
    updated_at: entry.at,
  });
  return id;
}

/** `appErrorOf`, under the name the debt book's tests call it by. */

/** Row counts of every table a debt-book write touches, to show that a refusal wrote nothing. */
export function writtenCounts(db: AppDatabase): Record<string, number> {
  const tables = [
    'customers',
    'suppliers',
    'utang_books',
    'utang_contacts',
    'receivables',
    'payables',
    'receivable_payments',
    'payable_payments',
    'receivable_notes',
    'account_transactions',
    'cash_accounts',
    'counters',
    'audit_logs',
  ];
  return Object.fromEntries(tables.map((table) => [table, Number(db.queryFirstRow(`SELECT COUNT(*) AS n FROM ${table}`)?.['n'])]));
}
