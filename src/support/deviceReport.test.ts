/*
 * Drives the device report from an error log and a settings store to a test server and back. Each
 * test opens its own book, sets up errors, settings or a scripted answer, sends or asks whether a
 * report is due, and then checks three places: what the server received, which errors are still
 * pending, and what the telemetry settings now say. Time moves only where a test advances the
 * book's system clock.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nowTimestamp } from '../core/clock';
import { readSettingJson, writeMetaValue, writeSettingJson } from '../core/keyValueStores';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { openSupportBook, removeSupportFolders } from '../test-support/supportBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useStandInServer } from '../test-support/standInTesting';
import { useSteppedClock } from '../test-support/steppedClock';
import { DEVICE_REPORT_PATH, readTelemetrySettings, TELEMETRY_KEY } from './deviceReport';
import type { ErrorLog } from './errorLog';

const under = nodeDriverUnderTest();
const server = useStandInServer({ clearBetweenTests: true });
// Tests read the first stored report, so none may remain from the test before.
afterEach(() => server().support.reset());
afterAll(() => {
  under.cleanUp();
  removeSupportFolders();
});

/**
 * Each message is one letter longer than the last, so no two are alike: 3 kinds give "kind x",
 * "kind xx" and "kind xxx".
 */
function recordKinds(log: ErrorLog, kinds: number): void {
  for (let n = 0; n < kinds; n += 1) log.recordError(new Error(`kind ${'x'.repeat(n + 1)}`), null, 'app');
}

/**
 * Pending errors can only be counted by taking them out of the log, so they are put back at once
 * and the count leaves the log as it was.
 */
const pendingCount = (log: ErrorLog): number => {
  const taken = log.takePendingErrors();
  log.returnPendingErrors(taken);
  return taken.length;
};

describe('the device report', () => {
  useSteppedClock('2026-06-01T08:00:00.000Z');

  it('sends 50 kinds and gives the rest back before the request; a failed request gives the 50 back too', async () => {
    const book = await openSupportBook(under, server(), 'issued');
    recordKinds(book.errorLog, 100);
    // The 503 is scripted for one request, so the second send below gets the server's normal
    // answer.
    server().script('POST', DEVICE_REPORT_PATH, { status: 503, json: {} }, 1);
    expect(await book.reporter.sendDeviceReport()).toBe('FAILED');
    expect(pendingCount(book.errorLog)).toBe(100);
    expect(readTelemetrySettings(book.db)).toMatchObject({ lastError: 'Server menolak permintaan (HTTP 503).', lastSentAt: null });

    expect(await book.reporter.sendDeviceReport()).toBe('SENT');
    const [report] = server().support.deviceReports();
    expect((report?.body['errors'] as unknown[]).length).toBe(50);
    // Of the 100 kinds, the accepted report used up 50, and the other 50 wait for a later one.
    expect(pendingCount(book.errorLog)).toBe(50);
    expect(readTelemetrySettings(book.db)).toEqual({ enabled: true, lastSentAt: nowTimestamp(), lastError: null });
  });

  it('is sent with no errors, in its field order, and records the accepted time', async () => {
    const book = await openSupportBook(under, server(), 'issued');
    // Replacing the path with <berkas> still leaves 9 + 8 + 1 + 320 = 338 characters, so the
    // message has to be cut as well. Cutting to 300 before replacing would end up shorter than the
    // 300 expected below.
    saveSyncSettings(book.db, { enabled: false, deviceCode: 'H1', lastError: { message: `gagal di /storage/emulated/0/brenik.db ${'y'.repeat(320)}` } });
    writeMetaValue(book.db, 'lastBackupAt', '2026-05-31T20:00:00.000Z');
    // The extra half second shows that uptime is rounded down: 42,500 ms is reported as 42
    // seconds.
    book.systemClock.nowMs += 42_500;
    expect(await book.reporter.sendDeviceReport()).toBe('SENT');
    const body = server().support.deviceReports()[0]?.body ?? {};
    // The keys are compared as an array because toEqual on an object ignores their order.
    expect(Object.keys(body)).toEqual(['appVersion', 'platform', 'arch', 'osRelease', 'app', 'model', 'health', 'errors']);
    const health = body['health'] as Record<string, unknown>;
    expect(health).toMatchObject({ deviceCode: null, syncEnabled: false, outboxCount: 0, lastBackupAt: '2026-05-31T20:00:00.000Z', uptimeSec: 42 });
    expect(String(health['lastSyncError'])).toContain('<berkas>');
    expect(Array.from(String(health['lastSyncError'])).length).toBe(300);
    expect(body['errors']).toEqual([]);
  });

  it('sends nothing without a token, and a token the server never issued is refused and kept as the error', async () => {
    const none = await openSupportBook(under, server(), null);
    recordKinds(none.errorLog, 2);
    expect(await none.reporter.sendDeviceReport()).toBe('NO_TOKEN');
    // The errors have to survive a send that never happens, so that they can go out once there is
    // a token.
    expect(pendingCount(none.errorLog)).toBe(2);
    expect(server().requests).toEqual([]);

    const forged = await openSupportBook(under, server(), 'tiruan');
    expect(await forged.reporter.sendDeviceReport()).toBe('FAILED');
    expect(readTelemetrySettings(forged.db).lastError).toBe('Token perangkat tidak sah');
  });

  // Only the boolean false switches reports off. The text 'false' counts as on, like a missing or
  // null value.
  it.each<[string, unknown, boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['a text', 'false', true],
    ['false', false, false],
  ])('counts "enabled" %s as on: %s', async (_case, enabled, on) => {
    const book = await openSupportBook(under, server(), 'issued');
    // The cast lets values of the wrong type into the store. For the missing case nothing is
    // written, so the defaults apply.
    if (enabled !== undefined) writeSettingJson(book.db, TELEMETRY_KEY, { enabled: enabled as null }, nowTimestamp());
    expect(book.reporter.isDeviceReportDue()).toBe(on);
    expect(await book.reporter.sendDeviceReport()).toBe(on ? 'SENT' : 'OFF');
  });

  it('is due 15 minutes after the last accepted report, also one stamped in the future', async () => {
    const book = await openSupportBook(under, server(), 'issued');
    const at = (ms: number) => new Date(ms).toISOString();
    // At 14 minutes the report is not yet due; one more minute makes exactly 15, which already
    // counts.
    writeSettingJson(book.db, TELEMETRY_KEY, { lastSentAt: at(book.systemClock.nowMs - 14 * 60_000) }, nowTimestamp());
    expect(book.reporter.isDeviceReportDue()).toBe(false);
    book.systemClock.nowMs += 60_000;
    expect(book.reporter.isDeviceReportDue()).toBe(true);
    writeSettingJson(book.db, TELEMETRY_KEY, { lastSentAt: at(book.systemClock.nowMs + 10 * 60_000) }, nowTimestamp());
    // The stamp lay 10 minutes ahead, so 24 minutes later it is 14 minutes old, and the next
    // minute makes the report due.
    book.systemClock.nowMs += 24 * 60_000;
    expect(book.reporter.isDeviceReportDue()).toBe(false);
    book.systemClock.nowMs += 60_000;
    expect(book.reporter.isDeviceReportDue()).toBe(true);
    // A day ahead: a clock that ran ahead and was put right; the report waits 15 minutes from now, not a day.
    writeSettingJson(book.db, TELEMETRY_KEY, { lastSentAt: at(book.systemClock.nowMs + 24 * 60 * 60_000) }, nowTimestamp());
    expect(book.reporter.isDeviceReportDue()).toBe(false);
    // The stored stamp was a full day ahead, yet 15 minutes are enough here.
    book.systemClock.nowMs += 15 * 60_000;
    expect(book.reporter.isDeviceReportDue()).toBe(true);
    // A time that cannot be parsed must not block reporting, so it counts as due.
    writeSettingJson(book.db, TELEMETRY_KEY, { lastSentAt: 'gestern' }, nowTimestamp());
    expect(book.reporter.isDeviceReportDue()).toBe(true);
  });

  it('keeps a long failure message cut to 300 characters', async () => {
    const book = await openSupportBook(under, server(), 'issued');
    // "ä" takes two bytes in UTF-8, so keeping 300 of them shows that the limit counts characters,
    // not bytes.
    server().script('POST', DEVICE_REPORT_PATH, { status: 400, json: { code: 'X', message: 'ä'.repeat(400) } });
    await book.reporter.sendDeviceReport();
    expect(readSettingJson(book.db, TELEMETRY_KEY)).toMatchObject({ lastError: 'ä'.repeat(300), lastSentAt: null });
  });
});
