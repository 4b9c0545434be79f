import { writeAuditLog } from '../business/auditLog';
import { businessName } from '../business/locations';
import { decodePermissionList } from '../business/permissionLists';
import type { StaffSession } from '../business/staffSession';
import { nowTimestamp } from '../core/clock';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import { rowOptionalText, rowText } from '../core/rowValues';
import type { CashMode } from './cashSettings';
import { CASH_AUDIT_ACTIONS, readCashSettings, readShiftMode, saveCashDeviceSettings, saveCashSettings } from './cashSettings';
import { autoCloseDailyDrawer, buildShiftSummary, currentDailyDrawer, expectedCash, openDailyDrawers } from './dailyDrawers';
import { setIuranAutoCash, setKosAutoCash } from './kosIuranSettings';

/**
 * The change from taking money without shifts to shifts, and its offer when
 * the owner adds the first member of staff who may take money. This
 * edition has no way back: a business that wants its daily drawers again
 * changes the mode on the till.
 */

const OWNER_ROLE = 'OWNER';
const MONEY_PERMISSIONS: readonly string[] = ['shift.manage', 'sales.checkout'];
export const OWNER_ONLY_CHANGE_TEXT = 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.';

/** Somebody who may hold the business's money, as the staff list knows them. */
export interface CashHandler {
  readonly active: boolean;
  readonly id: string;
  readonly name: string;
  readonly permissions: readonly string[];
  readonly systemRole: string | null;
}

function permissionsOf(value: unknown): string[] {
  return value === null || value === undefined ? [] : decodePermissionList(value);
}

/** Every user not deleted, with the role's rights when there is a role; the user left out is skipped. */
export function cashMoneyHandlers(db: AppDatabase, leaveOutUserId: string | null = null): CashHandler[] {
  const rows = db.queryRowMaps(
    'SELECT u.id AS id, u.name AS name, u.active AS active, r.permissions_json AS permissions_json, r.system_role AS system_role FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.created_at, u.id',
  );
  return rows
    .filter((row) => row['id'] !== leaveOutUserId)
    .map((row) => ({
      active: row['active'] !== 0,
      id: rowText(row, 'id'),
      name: rowText(row, 'name'),
      permissions: permissionsOf(row['permissions_json']),
      systemRole: rowOptionalText(row, 'system_role'),
    }));
}

/** Active staff other than owners who may open a shift or take a sale's money. */
export function moneyTakers(handlers: readonly CashHandler[]): CashHandler[] {
  return handlers.filter(
    (handler) => handler.active && handler.systemRole !== OWNER_ROLE && handler.permissions.some((key) => MONEY_PERMISSIONS.includes(key)),
  );
}

/** What the staff screen tells, and whether it offers the change, once somebody was added. */
export interface ShiftModeAdvice {
  readonly question: string | null;
  readonly info: string | null;
  readonly offer: boolean;
  readonly title: string | null;
}

export function shiftModeAdvice(session: StaffSession, newUserId: string): ShiftModeAdvice {
  const db = session.db;
  const mode = readShiftMode(db);
  const staffOfferAt = readCashSettings(db)['staffOfferAt'];
  const all = cashMoneyHandlers(db);
  const takers = moneyTakers(all);
  const count = all.filter((handler) => handler.active && handler.systemRole === OWNER_ROLE).length + takers.length;
  const info = mode === 'NO_SHIFT' && takers.length > 0 ? `Ada ${count} orang yang menerima uang. Shift membantu menghitung uang per orang.` : null;
  const earlier = moneyTakers(cashMoneyHandlers(db, newUserId));
  const newcomer = takers[0];
  if (mode !== 'NO_SHIFT' || typeof staffOfferAt === 'string' || earlier.length > 0 || newcomer === undefined) {
    return { question: null, info, offer: false, title: null };
  }
  return {
    question: `Sekarang ada ${count} orang yang bisa menerima uang di ${businessName(db)}. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
    info,
    offer: true,
    title: `${newcomer.name} sudah ditambahkan`,
  };
}

/** Records that the change was offered, so the business is asked once whatever the owner answers. */
export function offerShiftModeToStaff(session: StaffSession): void {
  const db = session.db;
  db.runInTransaction(() => {
    saveCashSettings(db, { mode: readShiftMode(db), staffOfferAt: nowTimestamp() });
    writeAuditLog(db, session.user.id, CASH_AUDIT_ACTIONS.staffOffer, 'settings', { entityId: 'cash' });
  });
}

/** What a change to shifts would do, or why it would not. */
export type CashModeDecision =
  | { readonly result: 'OK'; readonly closeDayId: string | null; readonly suggestedOpening: number }
  | { readonly result: 'SAME' }
  | { readonly result: 'FORBIDDEN'; readonly message: string };

/** The decision as the screens receive it: only the keys its result carries. */
export function cashModeDecisionToMap(decision: CashModeDecision): CashModeDecision {
  switch (decision.result) {
    case 'OK':
      return { result: 'OK', closeDayId: decision.closeDayId, suggestedOpening: decision.suggestedOpening };
    case 'SAME':
      return { result: 'SAME' };
    case 'FORBIDDEN':
      return { result: 'FORBIDDEN', message: decision.message };
  }
}

/** The drawer of this phone's branch is looked up first, so a book without a branch fails before anything else. */
export function decideShiftModeChange(session: StaffSession): CashModeDecision {
  const drawer = currentDailyDrawer(session);
  const current = readShiftMode(session.db);
  const closeDayId = drawer === null ? null : rowText(drawer, 'id');
  const suggestedOpening = drawer === null ? 0 : expectedCash(buildShiftSummary(session, drawer));
  if (session.user.systemRole !== OWNER_ROLE) return { result: 'FORBIDDEN', message: OWNER_ONLY_CHANGE_TEXT };
  if (current === 'SHIFT') return { result: 'SAME' };
  return { result: 'OK', closeDayId, suggestedOpening };
}

export function applyShiftModeChange(session: StaffSession): CashModeDecision {
  const decision = decideShiftModeChange(session);
  if (decision.result === 'FORBIDDEN') throw new AppError('FORBIDDEN', decision.message);
  if (decision.result === 'OK') switchToShiftMode(session, readShiftMode(session.db));
  return decision;
}

/**
 * The writes of the change, all or none. The boarding-house and dues
 * editions have no drawers to close: they turn their automatic cash off.
 */
export function switchToShiftMode(session: StaffSession, previous: CashMode): void {
  const db = session.db;
  db.runInTransaction(() => {
    switch (db.contract.appKind) {
      case 'kos':
        setKosAutoCash(session, false);
        break;
      case 'iuran':
        setIuranAutoCash(session, false);
        break;
      default:
        closeEveryDailyDrawer(session);
    }
    writeAuditLog(db, session.user.id, CASH_AUDIT_ACTIONS.modeChange, 'settings', {
      entityId: 'cash',
      before: { mode: previous },
      after: { mode: 'SHIFT', reason: 'manual' },
    });
  });
}

function closeEveryDailyDrawer(session: StaffSession): void {
  const db = session.db;
  for (const drawer of openDailyDrawers(db)) autoCloseDailyDrawer(session, drawer);
  const now = nowTimestamp();
  saveCashSettings(db, { mode: 'SHIFT', changedAt: now, changedBy: session.user.id });
  saveCashDeviceSettings(db, { seenChange: now });
}
