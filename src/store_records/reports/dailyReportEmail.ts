import type { KeystoreAccess } from '../../platform/keystore/keystore';
import { installedKeystoreAccess } from '../../platform/keystore/keystore';
import type { AppDatabase } from '../../core/database/appDatabase';
import { appClock, formatUtcTimestamp, nowTimestamp } from '../../core/clock';
import { AppError } from '../../core/errors';
import { errorTextForm } from '../../core/errorText';
import type { ApiConfig } from '../../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../../core/http/apiClient';
import { readServerToken } from '../../core/http/deviceCredential';
import { withDeviceToken } from '../../core/http/deviceToken';
import { writeJobLog } from '../../core/jobLog';
import type { JsonObject } from '../../core/json';
import { isJsonObject } from '../../core/json';
import { readSettingJson, writeSettingJson } from '../../core/keyValueStores';
import { stampBroughtBack } from '../../core/storedTimes';
import { formatRupiahReport, groupThousands, yesterdayDateKey } from '../../core/numberHelpers';
import { businessName } from '../../business/locations';
import { ownerStaffSession } from '../../business/staffUserLoader';
import type { DailySummary } from './dailySummary';
import { buildDailySummary } from './dailySummary';

/**
 * Once a day the owner gets yesterday's figures by e-mail. The phone does
 * not send mail itself: the text goes to the maker's server, which delivers
 * it. The setting is read as the settings table holds it (other devices of
 * the business may write it); no screen here edits it.
 */

export const DAILY_REPORT_EMAIL_KEY = 'reports.dailyEmail';
const EMAIL_PATH = '/api/v1/devices/email';
const SEND_TIMEOUT_MS = 30_000;
/** The report of yesterday goes out from 06:00 local time. */
const FIRST_SENDING_HOUR = 6;
const DEFAULT_SENDER_NAME = 'Toko';

export interface DailyReportEmailSettings {
  readonly enabled: boolean;
  readonly to: string | null;
  readonly lastSentFor: string | null;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
  readonly lastAttemptAt: string | null;
}

export type DailyReportStatus = 'OFF' | 'NO_ADDRESS' | 'TOO_EARLY' | 'ALREADY_SENT' | 'BUSY' | 'FAILED';

export interface DailyReportOutcome {
  readonly dateKey: string | null;
  readonly error: string | null;
  /** None when the report was sent. */
  readonly status: DailyReportStatus | null;
  readonly sent: boolean;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function dailyReportEmailSettingsFromMap(map: JsonObject | null): DailyReportEmailSettings {
  return {
    enabled: map?.['enabled'] === true,
    to: textOrNull(map?.['to']),
    lastSentFor: textOrNull(map?.['lastSentFor']),
    lastSentAt: textOrNull(map?.['lastSentAt']),
    lastError: textOrNull(map?.['lastError']),
    lastAttemptAt: textOrNull(map?.['lastAttemptAt']),
  };
}

export function dailyReportEmailSettingsToMap(settings: DailyReportEmailSettings): JsonObject {
  return {
    enabled: settings.enabled,
    to: settings.to,
    lastSentFor: settings.lastSentFor,
    lastSentAt: settings.lastSentAt,
    lastError: settings.lastError,
    lastAttemptAt: settings.lastAttemptAt,
  };
}

/** The stored setting; a value that is not a JSON object reads as the defaults. */
export function readDailyReportEmailSettings(db: AppDatabase): DailyReportEmailSettings {
  let stored: unknown;
  try {
    stored = readSettingJson(db, DAILY_REPORT_EMAIL_KEY);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    stored = null;
  }
  return dailyReportEmailSettingsFromMap(isJsonObject(stored) ? stored : null);
}

/** Merges the patch into the six stored keys (other keys are dropped) and stores the result. */
export function saveDailyReportEmailSettings(db: AppDatabase, patch: Partial<DailyReportEmailSettings>): DailyReportEmailSettings {
  const merged = dailyReportEmailSettingsFromMap({ ...dailyReportEmailSettingsToMap(readDailyReportEmailSettings(db)), ...patch });
  writeSettingJson(db, DAILY_REPORT_EMAIL_KEY, dailyReportEmailSettingsToMap(merged), nowTimestamp());
  return merged;
}

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** "Rabu, 21 Oktober 2026" for 2026-10-21. */
export function formatLongDate(dateKey: string): string {
  const [year = 0, month = 1, day = 1] = dateKey.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  return `${WEEKDAYS[date.getDay()] ?? ''}, ${day} ${MONTHS[month - 1] ?? ''} ${year}`;
}

export interface DailyReportEmail {
  readonly body: string;
  readonly subject: string;
}

function shiftDifferenceText(difference: number): string {
  if (difference === 0) return 'tidak ada';
  return `${difference < 0 ? 'kurang' : 'lebih'} ${formatRupiahReport(Math.abs(difference))}`;
}

function dayFigureLines(summary: DailySummary): string[] {
  const lines = [`Omzet (penjualan neto): ${formatRupiahReport(summary.netSales)}`, `Jumlah transaksi: ${summary.transactions}`];
  if (summary.unpaid !== 0) lines.push(`Belum dibayar (piutang): ${formatRupiahReport(summary.unpaid)}`);
  if (summary.refundCount !== 0) lines.push(`Refund: ${summary.refundCount}× · ${formatRupiahReport(summary.refundTotal)}`);
  if (summary.voidCount !== 0) lines.push(`Dibatalkan (void): ${summary.voidCount}× · ${formatRupiahReport(summary.voidTotal)}`);
  if (summary.serviceOrdersReceived !== 0 || summary.serviceOrdersPickedUp !== 0) {
    lines.push(`Order masuk: ${summary.serviceOrdersReceived} · order diambil: ${summary.serviceOrdersPickedUp}`);
  }
  lines.push('', 'Pembayaran');
  if (summary.paymentLines.length === 0) lines.push('- belum ada');
  for (const line of summary.paymentLines) lines.push(`- ${line.label}: Rp${groupThousands(line.amount)} (${line.count}×)`);
  if (summary.unverifiedPayments !== 0) {
    lines.push(`Perlu dicek (transfer/QRIS belum diverifikasi): ${formatRupiahReport(summary.unverifiedPayments)}`);
  }
  lines.push('', 'Kas & pengeluaran', `- Penjualan tunai: ${formatRupiahReport(summary.cashSales)}`);
  if (summary.cashIn !== 0) lines.push(`- Kas masuk: ${formatRupiahReport(summary.cashIn)}`);
  if (summary.cashOut !== 0) lines.push(`- Kas keluar: ${formatRupiahReport(summary.cashOut)}`);
  lines.push(`- Pengeluaran: ${formatRupiahReport(summary.expensesTotal)} (${summary.expenseCount} catatan)`);
  lines.push(`- Selisih kas saat tutup shift: ${shiftDifferenceText(summary.shiftCashDifference)}`);
  if (summary.openShifts !== 0) lines.push(`PERHATIAN: ${summary.openShifts} shift belum ditutup.`);
  if (summary.bestSellers.length > 0) {
    lines.push('', 'Terlaris');
    for (const seller of summary.bestSellers) lines.push(`- ${seller.name}: ${seller.quantityText}`);
  }
  return lines;
}

function somethingHappened(summary: DailySummary): boolean {
  return summary.transactions > 0 || summary.serviceOrdersReceived > 0 || summary.serviceOrdersPickedUp > 0 || summary.expenseCount > 0;
}

export function buildDailyReportEmail(summary: DailySummary, business: string): DailyReportEmail {
  const longDate = formatLongDate(summary.dateKey);
  const lines = [
    `Laporan harian ${business}`,
    longDate,
    '',
    ...(somethingHappened(summary) ? dayFigureLines(summary) : ['Tidak ada transaksi, order, atau pengeluaran pada hari ini.']),
    '',
    'Rincian lengkap: aplikasi Brenik → Shift & Kas → Tutup hari.',
    'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.',
  ];
  return { body: lines.join('\n'), subject: `Laporan ${longDate} — ${business}` };
}

/** Hands the report to the maker's server, which delivers the mail; an expired device token is renewed once. */
export class DailyReportSender {
  constructor(
    readonly api: ApiConfig,
    private readonly keystore: KeystoreAccess | null = installedKeystoreAccess(),
  ) {}

  async sendReportEmail(to: string, subject: string, body: string, fromName: string): Promise<void> {
    await withDeviceToken(this.api, this.keystore, (token) =>
      sendJson(this.api.client, {
        baseAddress: apiBaseUrl(this.api),
        method: 'POST',
        path: EMAIL_PATH,
        body: { to, subject, message: body, replyTo: null, fromName },
        token,
        timeoutMs: SEND_TIMEOUT_MS,
      }),
    );
  }
}

/** One report at a time in this process: a pass that finds it set answers "BUSY". */
let reportBusy = false;

const outcome = (status: DailyReportStatus | null, dateKey: string | null = null, error: string | null = null): DailyReportOutcome => ({
  dateKey,
  error,
  status,
  sent: status === null,
});

function failureText(error: unknown): string {
  return error instanceof AppError ? error.message : errorTextForm(error);
}

/**
 * A report sent at a time that lies ahead of now was sent by a clock that
 * ran ahead, for a day of that clock. It counts as sent now, for the day
 * due now, and the record is brought back so, so that the next day's
 * report is not taken for one already sent.
 */
function reportRecordNotAhead(db: AppDatabase, settings: DailyReportEmailSettings, dateKey: string, now: Date): DailyReportEmailSettings {
  const broughtBack = stampBroughtBack(settings.lastSentAt, now);
  return broughtBack === null ? settings : saveDailyReportEmailSettings(db, { lastSentFor: dateKey, lastSentAt: broughtBack });
}

/** Builds and sends the report when it is due; the text of a failure is kept and the next pass tries again. */
export async function sendDailyReportIfDue(db: AppDatabase, sender: DailyReportSender): Promise<DailyReportOutcome> {
  const now = appClock();
  const settings = readDailyReportEmailSettings(db);
  if (!settings.enabled) return outcome('OFF');
  if (settings.to === null) return outcome('NO_ADDRESS');
  const dateKey = yesterdayDateKey(now);
  if (now.getHours() < FIRST_SENDING_HOUR) return outcome('TOO_EARLY', dateKey);
  if (reportRecordNotAhead(db, settings, dateKey, now).lastSentFor === dateKey) return outcome('ALREADY_SENT', dateKey);
  if (reportBusy) return outcome('BUSY', dateKey);
  reportBusy = true;
  try {
    const session = ownerStaffSession(db);
    const business = businessName(db) || DEFAULT_SENDER_NAME;
    let failure: string | null = null;
    if (session === null) failure = 'Tidak ada pemilik aktif untuk laporan harian';
    else if (readServerToken(sender.api) === null) failure = 'Perangkat belum terhubung ke server';
    else {
      try {
        const email = buildDailyReportEmail(buildDailySummary(session, dateKey), business);
        await sender.sendReportEmail(settings.to, email.subject, email.body, business);
      } catch (error) {
        failure = failureText(error);
      }
    }
    const stamp = formatUtcTimestamp(now);
    if (failure !== null) {
      saveDailyReportEmailSettings(db, { lastError: failure, lastAttemptAt: stamp });
      return outcome('FAILED', dateKey, failure);
    }
    saveDailyReportEmailSettings(db, { lastError: null, lastAttemptAt: stamp, lastSentFor: dateKey, lastSentAt: stamp });
    return outcome(null, dateKey);
  } finally {
    reportBusy = false;
  }
}

/** What the job needs of the open book. */
export interface DailyReportBook {
  readonly database: AppDatabase;
  readonly api: ApiConfig;
}

/**
 * The background pass's report step. It never raises: an error outside the
 * send itself (loading the owner, saving the setting) is logged like a
 * failed send, so that the pass's later steps still run.
 */
export async function runDailyReportEmailJob(book: DailyReportBook): Promise<DailyReportOutcome | null> {
  try {
    if (!book.database.isBusinessSetUp()) return null;
    const result = await sendDailyReportIfDue(book.database, new DailyReportSender(book.api));
    if (result.sent) writeJobLog(`[laporan] laporan ${result.dateKey ?? ''} terkirim`);
    if (result.status === 'FAILED') writeJobLog(`[laporan] gagal: ${result.error ?? ''}`);
    return result;
  } catch (error) {
    writeJobLog(`[laporan] gagal: ${failureText(error)}`);
    return null;
  }
}
