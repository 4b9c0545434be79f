import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { liesAheadOfNow } from '../core/storedTimes';
import { AppError } from '../core/errors';
import { newRowId } from '../core/rowId';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { listContactEntries, summarizeContactBalance } from './balances';
import { composeContactMessage } from './contactMessage';
import { shortDateTimeText, todayKey, utcSecondsText } from './dateTexts';
import type { DebtContact } from './debtGuards';
import { ensureBookNotMoved, loadDebtContact, requireFinanceManage, requireFinanceView } from './debtGuards';
import { readDebtBookRules, reminderLimits } from './debtRules';
import { contactDisplayName } from './messageComposer';
import { normalizeWaPhone } from './waPhone';
import { shiftedByOffset, utcOffsetMinutes } from '../store_records/localClock';
import { parseStoredTime, wallClockDate } from './utcOffset';

/**
 * Whether a contact may be messaged now, and the log of what was sent. A
 * reminder needs something owed, a contact who has neither asked to stop
 * nor disputed the records, and reminders switched on; every message waits
 * a day after the last one, reminders come at most three a week, and one
 * at night or early morning needs a confirmation.
 */

/** What the decision needs to know about the contact. */
export interface ReminderFacts {
  readonly disputedAt: string | null;
  readonly hasWhatsApp: boolean;
  readonly kind: string;
  readonly displayName: string;
  readonly owedToMe: number;
  /** Null while the kind's default applies. */
  readonly remindOn: boolean | null;
  readonly stoppedAt: string | null;
}

export type ReminderCode = 'OK' | 'NOTHING_DUE' | 'STOPPED' | 'DISPUTED' | 'OFF' | 'DAY_LIMIT' | 'WEEK_LIMIT' | 'QUIET';

export interface ReminderCheck {
  /** The action may go ahead; also true at quiet hours, which only ask first. */
  readonly ok: boolean;
  readonly channel: 'WA' | 'SHARE';
  readonly code: ReminderCode;
  readonly message: string | null;
  /** For the daily and weekly limits: the first moment a message may go again (UTC, whole seconds). */
  readonly nextAt: string | null;
  readonly isReminder: boolean;
  readonly quiet: boolean;
  /** At quiet hours: the next morning's sending hour (UTC, whole seconds). */
  readonly quietUntil: string | null;
  /** At quiet hours after midnight: that sending hour is this morning's, not tomorrow's. */
  readonly quietEndsToday: boolean;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export function reminderFactsOf(contact: DebtContact, owedToMe: number): ReminderFacts {
  return {
    disputedAt: contact.disputedAt,
    hasWhatsApp: normalizeWaPhone(contact.phone) !== null,
    kind: contact.kind,
    displayName: contactDisplayName(contact),
    owedToMe,
    remindOn: contact.remindOn,
    stoppedAt: contact.remindStoppedAt,
  };
}

/** The contact's own switch, else on for everyone but staff, whose advances are taken from their salary. */
export function remindEnabled(facts: ReminderFacts): boolean {
  return facts.remindOn ?? facts.kind !== 'STAFF';
}

function localText(ms: number, offsetMinutes: number): string {
  return shortDateTimeText(wallClockDate(ms, offsetMinutes));
}

function refusal(channel: ReminderCheck['channel'], code: ReminderCode, message: string, nextAt: number | null = null): ReminderCheck {
  return {
    ok: false,
    channel,
    code,
    message,
    nextAt: nextAt === null ? null : utcSecondsText(new Date(nextAt)),
    isReminder: false,
    quiet: false,
    quietUntil: null,
    quietEndsToday: false,
  };
}

function contactRefusal(facts: ReminderFacts, channel: ReminderCheck['channel']): ReminderCheck | null {
  if (facts.owedToMe < 1) return refusal(channel, 'NOTHING_DUE', 'Tidak ada sisa utang untuk diingatkan.');
  if (facts.stoppedAt !== null) {
    const text = `${facts.displayName} meminta berhenti diingatkan. Anda masih bisa mencatat dan membagikan tautan.`;
    return refusal(channel, 'STOPPED', text);
  }
  if (facts.disputedAt !== null) {
    const text = `${facts.displayName} menandai catatan Tidak sesuai. Bicarakan dulu, lalu tandai Sudah dibicarakan.`;
    return refusal(channel, 'DISPUTED', text);
  }
  if (!remindEnabled(facts)) {
    const text =
      facts.kind === 'STAFF'
        ? 'Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu.'
        : 'Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.';
    return refusal(channel, 'OFF', text);
  }
  return null;
}

interface Moment {
  readonly nowMs: number;
  readonly offsetMinutes: number;
}

function dayLimit(facts: ReminderFacts, channel: ReminderCheck['channel'], sent: readonly number[], at: Moment): ReminderCheck | null {
  const latest = sent[sent.length - 1];
  const window = reminderLimits().dayHours * HOUR_MS;
  if (latest === undefined || at.nowMs - latest >= window) return null;
  const next = latest + window;
  const text =
    `Pesan terakhir ke ${facts.displayName} dikirim ${localText(latest, at.offsetMinutes)}. ` +
    `Kirim lagi mulai ${localText(next, at.offsetMinutes)}.`;
  return refusal(channel, 'DAY_LIMIT', text, next);
}

function weekLimit(channel: ReminderCheck['channel'], sent: readonly number[], at: Moment): ReminderCheck | null {
  const { perWeek, weekDays } = reminderLimits();
  const window = weekDays * DAY_MS;
  const recent = sent.filter((time) => at.nowMs - time < window);
  const oldestCounted = recent[recent.length - perWeek];
  if (recent.length < perWeek || oldestCounted === undefined) return null;
  const next = oldestCounted + window;
  return refusal(channel, 'WEEK_LIMIT', `Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai ${localText(next, at.offsetMinutes)}.`, next);
}

function quietCheck(channel: ReminderCheck['channel'], at: Moment): ReminderCheck | null {
  const { quietFrom, quietTo, scheduleHour } = reminderLimits();
  const local = shiftedByOffset(at.nowMs, at.offsetMinutes);
  const hour = local.getUTCHours();
  if (hour < quietFrom && hour >= quietTo) return null;
  const day = local.getUTCDate() + (hour >= quietFrom ? 1 : 0);
  const untilLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), day, scheduleHour);
  const rules = readDebtBookRules();
  return {
    ok: true,
    channel,
    code: 'QUIET',
    message: hour < quietFrom ? rules.quietMorning : rules.quietNight,
    nextAt: null,
    isReminder: false,
    quiet: true,
    quietUntil: utcSecondsText(shiftedByOffset(untilLocal, -at.offsetMinutes)),
    quietEndsToday: hour < quietFrom,
  };
}

/** A stored time as the limits count it; `reminderEligibilityAt` takes now read this way, once for a whole list. */
export function parseSentTime(text: string): number {
  const ms = parseStoredTime(text);
  if (ms === null) throw new TypeError(`waktu pengingat tidak sah: ${text}`);
  return ms;
}

/**
 * The logged times the limits count: one that lies ahead of now was logged
 * by a clock that ran ahead, and tells nothing of when the message went; it
 * neither holds the next one back nor is named as the last one.
 */
function sentTimesUpToNow(sentMs: readonly number[], nowMs: number): number[] {
  return sentMs.filter((time) => !liesAheadOfNow(time, nowMs));
}

/**
 * The decision, from the facts and the contact's sent times alone. Actions
 * other than "REMIND" (sharing the detail link) only wait for the daily
 * limit.
 */
export function reminderEligibility(
  facts: ReminderFacts,
  sentTimes: readonly string[],
  now: string,
  offsetMinutes: number,
  action = 'REMIND',
): ReminderCheck {
  return reminderEligibilityAt(facts, sentTimes.map(parseSentTime), parseSentTime(now), offsetMinutes, action);
}

/** `reminderEligibility` with now and the sent times already read as milliseconds, the sent times in any order. */
export function reminderEligibilityAt(
  facts: ReminderFacts,
  sentMs: readonly number[],
  nowMs: number,
  offsetMinutes: number,
  action = 'REMIND',
): ReminderCheck {
  const channel = facts.hasWhatsApp ? 'WA' : 'SHARE';
  const isRemind = action === 'REMIND';
  const at = { nowMs, offsetMinutes };
  const sent = sentTimesUpToNow(sentMs, at.nowMs).sort((a, b) => a - b);
  const decided =
    (isRemind ? contactRefusal(facts, channel) : null) ??
    dayLimit(facts, channel, sent, at) ??
    (isRemind ? (weekLimit(channel, sent, at) ?? quietCheck(channel, at)) : null);
  if (decided !== null) return decided;
  return { ok: true, channel, code: 'OK', message: null, nextAt: null, isReminder: isRemind, quiet: false, quietUntil: null, quietEndsToday: false };
}

/** A logged time to whole seconds, as `utcSecondsText` would give it, read once as milliseconds. */
function sentSecondsMs(text: string): number {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new TypeError(`waktu tidak sah: ${text}`);
  return Math.floor(ms / 1000) * 1000;
}

/** The contact's logged reminders, oldest first; a contact without a customer row has none. */
export function sentReminderTimes(db: AppDatabase, contact: DebtContact): string[] {
  if (contact.customerId === null) return [];
  const rows = db.queryRowMaps(
    "SELECT coalesce(sent_at, due_at) AS t FROM customer_reminders WHERE customer_id = ? AND kind = ? AND status = 'SENT' ORDER BY t",
    [contact.customerId, readDebtBookRules().reminderKind],
  );
  return rows.map((row) => utcSecondsText(String(row['t'])));
}

/**
 * The logged reminders of many customers at once, as milliseconds to whole
 * seconds in no particular order, in one query: only those recent enough to
 * count towards the daily or weekly limit at `now`, which are all the
 * decision looks at. A time's text compares with a date key as its date
 * part does, and the bound lies a day earlier than the limits reach, so no
 * zone moves a counted one out.
 */
export function sentReminderMomentsOf(db: AppDatabase, customerIds: readonly string[], now: string): Map<string, number[]> {
  const sent = new Map<string, number[]>();
  if (customerIds.length === 0) return sent;
  const { dayHours, weekDays } = reminderLimits();
  const reach = Math.max(dayHours * HOUR_MS, weekDays * DAY_MS) + DAY_MS;
  const since = new Date(parseSentTime(now) - reach).toISOString().slice(0, 10);
  // The recent reminders of the whole book are few beside its customers: reading them all and keeping the
  // asked-for ones costs less than looking each customer up.
  const wanted = new Set(customerIds);
  // One row a customer, the times joined (no time text holds a comma): half the values to carry out of SQLite.
  const rows = db.queryRows(
    "SELECT customer_id, group_concat(coalesce(sent_at, due_at), ',') AS times FROM customer_reminders " +
      "WHERE kind = ? AND status = 'SENT' AND coalesce(sent_at, due_at) >= ? GROUP BY customer_id",
    [readDebtBookRules().reminderKind, since],
  ).rows;
  for (const [customer, times] of rows) {
    const customerId = String(customer);
    if (wanted.has(customerId)) sent.set(customerId, String(times).split(',').map(sentSecondsMs));
  }
  return sent;
}

/** Whether the contact may be messaged now; a refusal is the answer, not a failure. */
export function composeReminderFor(session: StaffSession, contactId: string, action = 'REMIND'): ReminderCheck {
  requireFinanceView(session);
  const contact = loadDebtContact(session, contactId);
  const balance = summarizeContactBalance(listContactEntries(session.db, contact), todayKey());
  const facts = reminderFactsOf(contact, balance.owedToMe);
  const now = utcSecondsText(nowTimestamp());
  return reminderEligibility(facts, sentReminderTimes(session.db, contact), now, utcOffsetMinutes(), action);
}

export interface PreparedReminder {
  readonly text: string;
  /** The threat words of the book's own reminder sentence. */
  readonly threatWords: string[];
  /** The contact's phone in WhatsApp form, or null when it has none. */
  readonly waPhone: string | null;
}

function logReminder(session: StaffSession, contact: DebtContact, action: string, channel: string): void {
  if (contact.customerId === null) return;
  const now = nowTimestamp();
  session.db.insertRow('customer_reminders', {
    id: newRowId(),
    customer_id: contact.customerId,
    kind: readDebtBookRules().reminderKind,
    due_at: now,
    message: action === 'SHARE_LINK' ? 'Tautan rincian dibagikan' : 'Pengingat WA',
    status: 'SENT',
    ref_type: 'utang_contact',
    ref_id: contact.id,
    sent_at: now,
    channel,
    user_id: session.user.id,
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(session.db, session.user.id, 'SEND', 'utang_contacts', { entityId: contact.id, after: { action, channel } });
}

/**
 * Checks once more, logs the message as sent and returns its text. It is
 * logged here, before the owner's WhatsApp opens, because the daily and
 * weekly limits count the log: a message abandoned in WhatsApp still counts.
 * At quiet hours it goes only with `force`.
 */
export function prepareReminder(session: StaffSession, contactId: string, action = 'REMIND', force = false): PreparedReminder {
  requireFinanceManage(session);
  ensureBookNotMoved(session.db);
  return session.db.runInTransaction(() => {
    const check = composeReminderFor(session, contactId, action);
    if (!check.ok) throw new AppError(check.code, check.message ?? '');
    if (check.quiet && !force) throw new AppError('QUIET', check.message ?? '');
    const contact = loadDebtContact(session, contactId);
    const composed = composeContactMessage(session, contactId);
    logReminder(session, contact, action, check.channel);
    return { text: composed.text, threatWords: composed.threatWords, waPhone: normalizeWaPhone(contact.phone) };
  });
}
