import type { AppDatabase } from '../core/database/appDatabase';
import type { StaffSession } from '../business/staffSession';
import { normalizePhoneLocal } from '../core/numberHelpers';
import { createContact } from './books';
import { readLiveContacts } from './contactList';
import { ensureBookNotMoved, requireFinanceManage } from './debtGuards';
import { recordDebt } from './debtEntries';
import { normalizeSpaces, trimOrEmpty } from './debtText';
import { rowText } from '../core/rowValues';

/**
 * Opening balances copied from a paper notebook or pasted as text: each row
 * lands on the contact it names (found by phone, else by name) or on a new
 * one. The whole list is recorded or, at the first broken rule, none of it.
 */

export interface OpeningBalanceRow {
  readonly amount: number;
  /** "DIA" (the contact owes me) or "SAYA" (I owe the contact). */
  readonly direction: string;
  /** The kind a new contact gets. */
  readonly kind: string;
  readonly name: string;
  readonly note?: string | null;
  readonly phone?: string | null;
}

/** Fewer digits than this say too little about a person to match on. */
const PHONE_MATCH_DIGITS = 8;

/**
 * A live contact with the same phone. Phones are compared in their local
 * form, so "0812…" and "+62 812…" are one person.
 */
function contactByPhone(db: AppDatabase, phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.length < PHONE_MATCH_DIGITS) return null;
  const local = normalizePhoneLocal(digits);
  return readLiveContacts(db).find((contact) => normalizePhoneLocal(contact.phone) === local)?.id ?? null;
}

/** The oldest live contact of that name, ignoring the case of ASCII letters and extra spaces; nicknames do not count. */
function contactByName(db: AppDatabase, name: string): string | null {
  const row = db.queryFirstRow(
    'SELECT uc.id FROM utang_contacts uc LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id ' +
      'WHERE uc.deleted_at IS NULL AND lower(coalesce(c.name, s.name)) = lower(?) ORDER BY uc.created_at LIMIT 1',
    [normalizeSpaces(name)],
  );
  return row === null ? null : rowText(row, 'id');
}

function contactForRow(session: StaffSession, row: OpeningBalanceRow): string {
  return (
    contactByPhone(session.db, row.phone) ??
    contactByName(session.db, row.name) ??
    createContact(session, { kind: row.kind, name: row.name, phone: row.phone ?? null })
  );
}

/**
 * Records the rows in order, skipping those of no amount, at the given time
 * (now when left out). Returns how many were recorded.
 */
export function createContactsInBulk(session: StaffSession, rows: readonly OpeningBalanceRow[], at: string | null = null): number {
  requireFinanceManage(session);
  ensureBookNotMoved(session.db);
  return session.db.runInTransaction(() => {
    let recorded = 0;
    for (const row of rows) {
      if (row.amount <= 0) continue;
      const contactId = contactForRow(session, row);
      recordDebt(session, { amount: row.amount, contactId, direction: row.direction, note: trimOrEmpty(row.note) ?? 'Saldo awal', at });
      recorded += 1;
    }
    return recorded;
  });
}
