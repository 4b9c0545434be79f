import { formatUtcTimestamp, nowTimestamp } from '../core/clock';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import { errorTextForm } from '../core/errorText';
import type { ApiConfig } from '../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { readServerToken } from '../core/http/deviceCredential';
import { withDeviceToken } from '../core/http/deviceToken';
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { readMetaValue, readSettingJson, writeSettingJson } from '../core/keyValueStores';
import { isSyncEnabled, readSyncSettings, syncDeviceCode } from '../core/syncSettings';
import { liesAheadOfNow } from '../core/storedTimes';
import type { SystemInfo } from '../core/startup/deviceIdentity';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import { countPendingOutboxRows } from '../sync/outboxCount';
import type { ErrorLog, ErrorRecord } from './errorLog';
import { errorRecordToMap } from './errorLog';
import { redactLogText } from './logRedaction';

/**
 * The device report: how the phone is doing (app, phone, sync, outbox,
 * database size, last backup, uptime) with the error log's pending reports.
 * The minute job sends it at most every 15 minutes after an accepted one,
 * while telemetry is on and the phone holds a server token.
 */

export const TELEMETRY_KEY = 'telemetry';
export const DEVICE_REPORT_PATH = '/api/v1/devices/report';
export const DEVICE_REPORT_EVERY_MS = 15 * 60 * 1000;
const DEVICE_REPORT_TIMEOUT_MS = 15_000;
const REPORT_ERROR_LIMIT = 50;
const TEXT_LIMIT = 300;

export interface TelemetrySettings {
  readonly enabled: boolean;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
}

/** The first `limit` characters, never splitting a character in two. */
export function cutText(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}

function optionalText(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`setelan telemetry "${key}" bukan teks`);
  return value;
}

/** Only a stored false switches the report off. */
export function readTelemetrySettings(db: AppDatabase): TelemetrySettings {
  const stored = readSettingJson(db, TELEMETRY_KEY);
  const record = isJsonObject(stored) ? stored : {};
  return { enabled: record['enabled'] !== false, lastSentAt: optionalText(record, 'lastSentAt'), lastError: optionalText(record, 'lastError') };
}

/** `undefined` keeps the stored value; a success passes `lastError: null`, a failure leaves `lastSentAt` out. */
export function writeTelemetryState(db: AppDatabase, change: { readonly lastError?: string | null; readonly lastSentAt?: string }): void {
  const current = readTelemetrySettings(db);
  writeSettingJson(
    db,
    TELEMETRY_KEY,
    {
      enabled: current.enabled,
      lastSentAt: change.lastSentAt ?? current.lastSentAt,
      lastError: change.lastError === undefined ? current.lastError : change.lastError,
    },
    nowTimestamp(),
  );
}

function pragmaNumber(db: AppDatabase, name: 'page_count' | 'page_size'): number {
  const value = db.queryFirstRow(`PRAGMA ${name}`)?.[name];
  return typeof value === 'number' ? value : Number(value ?? 0) || 0;
}

function lastSyncErrorText(record: JsonValue | undefined): string | null {
  if (!isJsonObject(record)) return null;
  const message = record['message'];
  return typeof message === 'string' ? cutText(redactLogText(message), TEXT_LIMIT) : null;
}

function failureText(error: unknown): string {
  return cutText(error instanceof AppError ? error.message : errorTextForm(error), TEXT_LIMIT);
}

export class DiagnosticsReporter {
  private readonly startedAt: number;
  private sending = false;

  /** `systemNow` is the device's own clock: uptime and the 15 minutes are not the app's replaceable time. */
  constructor(
    readonly database: AppDatabase,
    readonly apiConfig: ApiConfig,
    readonly errorLog: ErrorLog,
    readonly systemInfo: SystemInfo,
    private readonly keystore: KeystoreAccess | null,
    private readonly systemNow: () => number = () => Date.now(),
  ) {
    this.startedAt = systemNow();
  }

  buildDeviceReport(errors: readonly ErrorRecord[] = []): JsonObject {
    const db = this.database;
    const sync = readSyncSettings(db);
    const enabled = isSyncEnabled(sync);
    const info = this.systemInfo;
    return {
      appVersion: this.apiConfig.device.appVersion,
      platform: info.platform,
      arch: info.arch === null || info.arch === '' ? null : info.arch,
      osRelease: info.osRelease,
      app: info.app,
      model: info.model,
      health: {
        deviceCode: enabled ? syncDeviceCode(sync) : null,
        syncEnabled: enabled,
        lastSyncAt: typeof sync.values['lastPullAt'] === 'string' ? sync.values['lastPullAt'] : null,
        lastSyncError: lastSyncErrorText(sync.values['lastError']),
        outboxCount: countPendingOutboxRows(db),
        dbSizeBytes: pragmaNumber(db, 'page_count') * pragmaNumber(db, 'page_size'),
        lastBackupAt: readMetaValue(db, 'lastBackupAt'),
        uptimeSec: Math.trunc((this.systemNow() - this.startedAt) / 1000),
      },
      errors: errors.slice(0, REPORT_ERROR_LIMIT).map(errorRecordToMap),
    };
  }

  isDeviceReportDue(): boolean {
    const settings = readTelemetrySettings(this.database);
    if (!settings.enabled) return false;
    const last = settings.lastSentAt === null ? Number.NaN : Date.parse(settings.lastSentAt);
    if (Number.isNaN(last)) return true;
    return this.systemNow() - this.lastReportNotAhead(last) >= DEVICE_REPORT_EVERY_MS;
  }

  /**
   * A last report stamped ahead of now was stamped by a clock that ran
   * ahead: it counts as sent now, and is kept so, so that the next report
   * follows 15 minutes after this rather than after a time to come.
   */
  private lastReportNotAhead(lastMs: number): number {
    const nowMs = this.systemNow();
    if (!liesAheadOfNow(lastMs, nowMs)) return lastMs;
    writeTelemetryState(this.database, { lastSentAt: formatUtcTimestamp(new Date(nowMs)) });
    return nowMs;
  }

  /**
   * Sends one report when telemetry is on, a token is held and none is on its
   * way. Server and network failures end in "lastError" with the errors given
   * back to the log; only a failure to record that reaches the caller.
   */
  async sendDeviceReport(): Promise<'SENT' | 'FAILED' | 'OFF' | 'NO_TOKEN' | 'BUSY'> {
    if (!readTelemetrySettings(this.database).enabled) return 'OFF';
    if (readServerToken(this.apiConfig) === null) return 'NO_TOKEN';
    if (this.sending) return 'BUSY';
    this.sending = true;
    try {
      const pending = this.errorLog.takePendingErrors();
      if (pending.length > REPORT_ERROR_LIMIT) this.errorLog.returnPendingErrors(pending.slice(REPORT_ERROR_LIMIT));
      const batch = pending.slice(0, REPORT_ERROR_LIMIT);
      try {
        const body = this.buildDeviceReport(batch);
        await withDeviceToken(this.apiConfig, this.keystore, (token) =>
          sendJson(this.apiConfig.client, { baseAddress: apiBaseUrl(this.apiConfig), method: 'POST', path: DEVICE_REPORT_PATH, token, body, timeoutMs: DEVICE_REPORT_TIMEOUT_MS }),
        );
        writeTelemetryState(this.database, { lastSentAt: nowTimestamp(), lastError: null });
        return 'SENT';
      } catch (error) {
        this.errorLog.returnPendingErrors(batch);
        writeTelemetryState(this.database, { lastError: failureText(error) });
        return 'FAILED';
      }
    } finally {
      this.sending = false;
    }
  }
}
