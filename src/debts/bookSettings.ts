import type { AppDatabase } from '../core/database/appDatabase';
import { appClock, formatUtcTimestamp, nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireFlag, requireOptionalText } from '../core/inputChecks';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { readSettingJson, writeSettingJson } from '../core/keyValueStores';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { ensureBookNotMoved, requireFinanceManage } from './debtGuards';
import { readDebtBookRules } from './debtRules';
import { letterCount, REMINDER_TEMPLATE_MAX } from './debtText';
import { findThreatWords } from './threatWords';
import { shiftedByOffset, utcOffsetMinutes } from '../store_records/localClock';
import { parseStoredTime } from './utcOffset';

/**
 * The debt book's own settings record: the owner's reminder sentence
 * ("template"), the footer switch ("madeWith") and the reminders sent per
 * local day ("sentByDay"), which the contacts' detail page reads through
 * sync. Writers change their own keys and write the whole object back, so
 * the other keys survive.
 */

/** The settings object as stored: every key optional, unknown keys kept. */
export type BookSettingsObject = JsonObject;

const COUNT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

function settingKey(): string {
  return readDebtBookRules().settingKey;
}

export function readBookSettings(db: AppDatabase): BookSettingsObject {
  const stored = readSettingJson(db, settingKey());
  return isJsonObject(stored) ? { ...stored } : {};
}

/** The owner's own reminder sentence, or null when the built-in texts apply. */
export function storedTemplate(settings: BookSettingsObject): string | null {
  const template = settings['template'];
  return typeof template === 'string' && template !== '' ? template : null;
}

/** The footer is on unless switched off with the value false. */
export function footerEnabled(settings: BookSettingsObject): boolean {
  return settings['madeWith'] !== false;
}

function writeBookSettings(db: AppDatabase, settings: BookSettingsObject): void {
  writeSettingJson(db, settingKey(), settings, nowTimestamp());
}

/**
 * Saves the sentence (an empty one brings the built-in texts back) and the
 * footer switch; null leaves its key as it is. Returns the threat words of
 * the stored sentence: saving does not refuse them, the screen asks first.
 */
export function saveReminderSettings(session: StaffSession, template: string | null, madeWith: boolean | null): string[] {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  requireOptionalText(template, 'Kalimat pengingat', 'VALIDATION');
  if (madeWith !== null) requireFlag(madeWith, 'Tulisan Brenik', 'VALIDATION');
  const settings = readBookSettings(db);
  if (template !== null) {
    const trimmed = template.trim();
    if (letterCount(trimmed) > REMINDER_TEMPLATE_MAX) throw new AppError('VALIDATION', `Kalimat pengingat maksimal ${REMINDER_TEMPLATE_MAX} huruf`);
    if (trimmed === '') delete settings['template'];
    else settings['template'] = trimmed;
  }
  if (madeWith !== null) settings['madeWith'] = madeWith;
  const stored = storedTemplate(settings);
  db.runInTransaction(() => {
    writeBookSettings(db, settings);
    writeAuditLog(db, session.user.id, 'UPDATE', 'settings', {
      entityId: settingKey(),
      after: { template: stored, madeWith: typeof settings['madeWith'] === 'boolean' ? settings['madeWith'] : null },
    });
  });
  return findThreatWords(stored ?? '');
}

function countsByLocalDay(times: readonly string[], offsetMinutes: number): Record<string, number> {
  const counts = new Map<string, number>();
  for (const time of times) {
    const ms = parseStoredTime(time);
    // A time nobody can read belongs to no day; it must not stop the count.
    if (ms === null) continue;
    const day = shiftedByOffset(ms, offsetMinutes).toISOString().slice(0, 10);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  const days = [...counts.keys()].sort();
  return Object.fromEntries(days.map((day) => [day, counts.get(day) ?? 0]));
}

/**
 * Rebuilds the count of sent reminders per local day over the last 30 days
 * and writes it only when it changed, so an unchanged count gives sync
 * nothing to send. Returns whether it wrote.
 */
export function countRemindersSentByDay(db: AppDatabase): boolean {
  if (!db.databaseHasTable('customer_reminders')) return false;
  const since = formatUtcTimestamp(new Date(appClock().getTime() - COUNT_DAYS * DAY_MS));
  const rows = db.queryRowMaps(
    "SELECT coalesce(sent_at, due_at) AS t FROM customer_reminders WHERE kind = ? AND status = 'SENT' AND coalesce(sent_at, due_at) >= ?",
    [readDebtBookRules().reminderKind, since],
  );
  const counts = countsByLocalDay(
    rows.map((row) => String(row['t'])),
    utcOffsetMinutes(),
  );
  const settings = readBookSettings(db);
  const old = isJsonObject(settings['sentByDay']) ? settings['sentByDay'] : {};
  if (JSON.stringify(old) === JSON.stringify(counts)) return false;
  writeBookSettings(db, { ...settings, sentByDay: counts });
  return true;
}
