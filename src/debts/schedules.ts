import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { decodeJsonObject } from '../core/json';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import type { DebtContact } from './debtGuards';
import { ensureBookNotMoved, loadDebtContact, requireFinanceManage } from './debtGuards';
import { maxAmountLimit } from './debtRules';
import { rowInteger } from '../core/rowValues';

/**
 * A contact's repayment schedule and reminder switch. A schedule is
 * {"kind": "WEEKLY", "weekday": 1 to 7, "amount": rupiah} or
 * {"kind": "MONTHLY", "day": 1 to 31, "amount": rupiah}; further keys a
 * caller gives are kept with it.
 */

function isIntegerIn(value: unknown, lowest: number, highest: number): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= lowest && value <= highest;
}

/** Whether a schedule may be stored; an amount or day given as text does not count. */
export function isValidSchedule(schedule: JsonObject): boolean {
  const dayOk =
    schedule['kind'] === 'WEEKLY'
      ? isIntegerIn(schedule['weekday'], 1, 7)
      : schedule['kind'] === 'MONTHLY' && isIntegerIn(schedule['day'], 1, 31);
  return dayOk && isIntegerIn(schedule['amount'], 1, maxAmountLimit());
}

/** The contact's stored schedule, or null when it has none. */
export function readContactSchedule(contact: DebtContact): JsonObject | null {
  const stored = contact.row['schedule_json'] ?? null;
  return stored === null ? null : decodeJsonObject(stored);
}

export interface ReminderChange {
  readonly contactId: string;
  /** Left out: unchanged; null: no schedule; otherwise the new schedule. */
  readonly schedule?: JsonObject | null;
  /** Left out: unchanged; null: the kind's default; otherwise on or off. */
  readonly remindOn?: boolean | null;
}

function remindOnValue(remindOn: boolean | null): number | null {
  if (remindOn === null) return null;
  return remindOn ? 1 : 0;
}

function scheduleValue(schedule: JsonObject | null): string | null {
  if (schedule === null) return null;
  if (!isValidSchedule(schedule)) throw new AppError('VALIDATION', 'Jadwal tidak sah');
  return JSON.stringify(schedule);
}

/** Changes the contact's schedule and reminder switch; with neither given nothing is written. */
export function updateContactReminder(session: StaffSession, change: ReminderChange): void {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  const contact = loadDebtContact(session, change.contactId);
  const changes: Record<string, string | number | null> = {};
  if (change.remindOn !== undefined) changes['remind_on'] = remindOnValue(change.remindOn);
  if (change.schedule !== undefined) changes['schedule_json'] = scheduleValue(change.schedule);
  if (Object.keys(changes).length === 0) return;
  db.runInTransaction(() => {
    const version = rowInteger(contact.row, 'version') + 1;
    db.updateRows('utang_contacts', { ...changes, updated_at: nowTimestamp(), version }, 'id = ?', [contact.id]);
    writeAuditLog(db, session.user.id, 'UPDATE', 'utang_contacts', { entityId: contact.id, after: changes });
  });
}
