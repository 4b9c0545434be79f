import type { AppDatabase, BindValue, Row } from '../core/database/appDatabase';
import type { AuditAction, AuditEntity } from './auditLabels';
import { nowTimestamp } from '../core/clock';
import { readDeviceStamp } from './deviceStamp';
import { isJsonObject } from '../core/json';
import { newRowId } from '../core/rowId';
import { allowedLocationIds } from './locationAccess';
import type { StaffSession } from './staffSession';
import { requirePermission } from './staffSession';

/**
 * The audit log: who did what to which record, when, on which branch and on
 * which phone. Entries are only ever added; the table is synced like any
 * other, so an entry written inside a caller's transaction lands or rolls
 * back with the caller's writes.
 */

export interface AuditLogExtras {
  readonly entityId?: string | null;
  readonly before?: unknown;
  readonly after?: unknown;
  readonly note?: string | null;
  readonly id?: string;
  readonly at?: string;
}

/** Snapshots of these entities carry people's contact details, which the log keeps masked. */
const CONTACT_ENTITIES: ReadonlySet<string> = new Set(['customers', 'users']);

const BULLET = '\u2022';

/** Keeps the first 4 and last 3 characters of a trimmed phone of 8 or more; shorter ones become bullets. */
export function maskPhoneForAudit(phone: string): string {
  if (phone === '') return phone;
  const characters = Array.from(phone.trim());
  if (characters.length < 8) return BULLET.repeat(characters.length);
  const middle = BULLET.repeat(characters.length - 7);
  return characters.slice(0, 4).join('') + middle + characters.slice(-3).join('');
}

/**
 * A copy of a snapshot with its "phone" and "email" masked; any other value,
 * or a map without either key, comes back as it was. The caller's map is
 * never changed.
 */
export function maskContactFields(value: unknown): unknown {
  if (!isJsonObject(value) || !(Object.hasOwn(value, 'phone') || Object.hasOwn(value, 'email'))) return value;
  const masked: Record<string, unknown> = { ...value };
  if (typeof masked['phone'] === 'string') masked['phone'] = maskPhoneForAudit(masked['phone']);
  if (typeof masked['email'] === 'string' && masked['email'] !== '') masked['email'] = BULLET.repeat(3);
  return masked;
}

/** JSON text of a snapshot; a value JSON cannot hold fails the write. */
function encodeSnapshot(entity: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = JSON.stringify(CONTACT_ENTITIES.has(entity) ? maskContactFields(value) : value);
  if (text === undefined) throw new TypeError('catatan audit: nilai tidak bisa ditulis sebagai JSON');
  return text;
}

const AUDIT_INSERT =
  'INSERT OR IGNORE INTO audit_logs (id, at, user_id, action, entity, entity_id, before_json, after_json, note, location_id, device_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Appends one entry; an entry whose id already exists is dropped without a failure. */
export function writeAuditLog(
  db: AppDatabase,
  userId: string | null,
  action: AuditAction,
  entity: AuditEntity,
  extras: AuditLogExtras = {},
): void {
  const before = encodeSnapshot(entity, extras.before);
  const after = encodeSnapshot(entity, extras.after);
  const stamp = readDeviceStamp(db);
  db.executeSql(AUDIT_INSERT, [
    extras.id ?? newRowId(),
    extras.at ?? nowTimestamp(),
    userId,
    action,
    entity,
    extras.entityId ?? null,
    before,
    after,
    extras.note ?? null,
    stamp.locationId,
    stamp.deviceCode,
  ]);
}

/** One entry as read back: every `audit_logs` column plus `user_name` and `location_name`. */
export type AuditEntry = Readonly<Row>;

export interface AuditLogFilter {
  /** Inclusive bounds, as stored timestamps. */
  readonly start: string;
  readonly end: string;
  readonly userId?: string | null;
  readonly locationId?: string | null;
  readonly signInsOnly?: boolean;
}

export const AUDIT_QUERY_LIMIT = 300;

const SIGN_IN_ACTIONS = "a.action IN ('LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK')";

/**
 * The newest entries in the period, at most 300. A user limited to some
 * branches sees only entries stamped with one of them.
 */
export function queryAuditLog(session: StaffSession, filter: AuditLogFilter): AuditEntry[] {
  requirePermission(session, 'audit.view');
  const conditions = ['a.at >= ?', 'a.at <= ?'];
  const params: BindValue[] = [filter.start, filter.end];
  const allowed = allowedLocationIds(session.db, session.user.id);
  if (allowed !== null) {
    conditions.push(`a.location_id IN (${allowed.map(() => '?').join(', ')})`);
    params.push(...allowed);
  }
  if (filter.userId != null) {
    conditions.push('a.user_id = ?');
    params.push(filter.userId);
  }
  if (filter.locationId != null) {
    conditions.push('a.location_id = ?');
    params.push(filter.locationId);
  }
  if (filter.signInsOnly === true) conditions.push(SIGN_IN_ACTIONS);
  return session.db.queryRowMaps(
    'SELECT a.*, u.name AS user_name, l.name AS location_name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN locations l ON l.id = a.location_id WHERE ' +
      `${conditions.join(' AND ')} ORDER BY a.at DESC, a.rowid DESC LIMIT ?`,
    [...params, AUDIT_QUERY_LIMIT],
  );
}

const SENSITIVE_ACTIONS: ReadonlySet<string> = new Set([
  'VOID',
  'REFUND',
  'CANCEL',
  'DELETE',
  'UPDATE_RESET_PIN',
  'DEACTIVATE',
  'ARCHIVE',
  'PRICE_CHANGE',
  'APPROVE',
  'REJECT',
]);

/** Entries the log screen highlights. */
export function isSensitiveAuditAction(action: string, entity: string): boolean {
  if (SENSITIVE_ACTIONS.has(action) || entity === 'roles') return true;
  return entity === 'users' && action !== 'LOGIN' && action !== 'LOGOUT';
}
