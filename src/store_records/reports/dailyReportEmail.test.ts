import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { replaceJobLogSink } from '../../core/jobLog';
import { writeSettingJson } from '../../core/keyValueStores';
import { openSetUpBook } from '../../test-support/businessBooks';
import { pinClock } from '../../test-support/debtBooks';
import { addSale } from '../../test-support/salesBooks';
import { apiConfigFor, DEVICE_TOKEN } from '../../test-support/serverBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { useStandInServer } from '../../test-support/standInTesting';
import type { DailySummary } from './dailySummary';
import { buildDailySummary } from './dailySummary';
import {
  buildDailyReportEmail,
  DAILY_REPORT_EMAIL_KEY,
  DailyReportSender,
  formatLongDate,
  readDailyReportEmailSettings,
  runDailyReportEmailJob,
  saveDailyReportEmailSettings,
  sendDailyReportIfDue,
} from './dailyReportEmail';

const under = nodeDriverUnderTest();
const server = useStandInServer({ clearBetweenTests: true, acceptDeviceToken: true });
/**
 * Starts as a function that does nothing, because `afterEach` calls it even after tests that never
 * pinned the clock.
 */
let restoreClock = () => undefined as void;
afterEach(() => {
  restoreClock();
  server().state.reset();
});
afterAll(() => under.cleanUp());

const EMAIL_PATH = '/api/v1/devices/email';
/**
 * Spelled out here instead of taken from the builder, so a change to the closing lines shows up as
 * a failing test.
 */
const FOOTER = ['Rincian lengkap: aplikasi Brenik → Shift & Kas → Tutup hari.', 'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.'];

/**
 * A day on which every figure is zero. Tests spread it and override only the figures they are
 * about, so each extra line in the mail can be traced to an override.
 */
const quietSummary: DailySummary = {
  dateKey: '2026-10-21',
  transactions: 0,
  netSales: 0,
  unpaid: 0,
  refundCount: 0,
  refundTotal: 0,
  voidCount: 0,
  voidTotal: 0,
  unverifiedPayments: 0,
  paymentLines: [],
  cashSales: 0,
  cashIn: 0,
  cashOut: 0,
  shiftCashDifference: 0,
  openShifts: 0,
  expensesTotal: 0,
  expenseCount: 0,
  serviceOrdersReceived: 0,
  serviceOrdersPickedUp: 0,
  bestSellers: [],
};

describe('the e-mail text', () => {
  it('writes the long date in Indonesian', () => {
    // The key is split into 2026, 10 and 21 and built as a local date with month index 9;
    // `getDay()` gives 3, which is "Rabu". The second date covers index 0 of both the weekday and
    // the month list.
    expect(formatLongDate('2026-10-21')).toBe('Rabu, 21 Oktober 2026');
    expect(formatLongDate('2027-01-03')).toBe('Minggu, 3 Januari 2027');
  });

  it('says nothing happened on a quiet day', () => {
    expect(buildDailyReportEmail(quietSummary, 'Warung Bu Sri')).toEqual({
      subject: 'Laporan Rabu, 21 Oktober 2026 — Warung Bu Sri',
      body: ['Laporan harian Warung Bu Sri', 'Rabu, 21 Oktober 2026', '', 'Tidak ada transaksi, order, atau pengeluaran pada hari ini.', '', ...FOOTER].join('\n'),
    });
  });

  // The expense count of 1 is what switches the mail from the quiet sentence to the full block; a
  // shift difference alone would not. Net sales, transactions, cash sales, expenses and the shift
  // difference are printed even at zero, while the other figures are left out. The difference of
  // -15,000 prints as "kurang" with its absolute amount.
  it('prints the whole block for a day with only an expense', () => {
    const body = buildDailyReportEmail({ ...quietSummary, expensesTotal: 25_000, expenseCount: 1, shiftCashDifference: -15_000 }, 'Toko').body;
    expect(body).toBe(
      [
        'Laporan harian Toko',
        'Rabu, 21 Oktober 2026',
        '',
        'Omzet (penjualan neto): Rp0',
        'Jumlah transaksi: 0',
        '',
        'Pembayaran',
        '- belum ada',
        '',
        'Kas & pengeluaran',
        '- Penjualan tunai: Rp0',
        '- Pengeluaran: Rp25.000 (1 catatan)',
        '- Selisih kas saat tutup shift: kurang Rp15.000',
        '',
        ...FOOTER,
      ].join('\n'),
    );
  });

  it('lists payments, refunds, voids, cash, open shifts and best sellers when they are there', () => {
    const body = buildDailyReportEmail(
      {
        ...quietSummary,
        transactions: 3,
        netSales: 1_250_000,
        unpaid: 50_000,
        refundCount: 1,
        refundTotal: 10_000,
        voidCount: 2,
        voidTotal: 30_000,
        unverifiedPayments: 40_000,
        paymentLines: [{ label: 'Tunai', amount: 1_200_000, count: 2 }],
        cashSales: 1_200_000,
        cashIn: 5000,
        cashOut: 6000,
        shiftCashDifference: 2000,
        openShifts: 1,
        bestSellers: [{ name: 'Kopi', quantityText: '2,5' }],
      },
      'Toko',
    ).body;
    // Compares one joined block, so the order of the lines and the blank lines between sections
    // count too. The service order figures stay zero, which is why no "Order masuk" line stands
    // after the voids.
    expect(body).toContain(
      [
        'Omzet (penjualan neto): Rp1.250.000',
        'Jumlah transaksi: 3',
        'Belum dibayar (piutang): Rp50.000',
        'Refund: 1× · Rp10.000',
        'Dibatalkan (void): 2× · Rp30.000',
        '',
        'Pembayaran',
        '- Tunai: Rp1.200.000 (2×)',
        'Perlu dicek (transfer/QRIS belum diverifikasi): Rp40.000',
        '',
        'Kas & pengeluaran',
        '- Penjualan tunai: Rp1.200.000',
        '- Kas masuk: Rp5.000',
        '- Kas keluar: Rp6.000',
        '- Pengeluaran: Rp0 (0 catatan)',
        '- Selisih kas saat tutup shift: lebih Rp2.000',
        'PERHATIAN: 1 shift belum ditutup.',
        '',
        'Terlaris',
        '- Kopi: 2,5',
      ].join('\n'),
    );
  });
});

describe('the setting', () => {
  it('reads a value that is not an object as the defaults and keeps only its six keys', () => {
    const { db } = openSetUpBook(under);
    writeSettingJson(db, DAILY_REPORT_EMAIL_KEY, ['bukan', 'objek'], '2026-01-01T00:00:00.000Z');
    expect(readDailyReportEmailSettings(db)).toMatchObject({ enabled: false, to: null });
    // Only a real `true` enables the report, so the text "ya" reads as off. The unknown key "lain"
    // survives until the next save, which rebuilds the object from the six known keys.
    writeSettingJson(db, DAILY_REPORT_EMAIL_KEY, { enabled: 'ya', to: 'a@b.id', lain: 1 }, '2026-01-01T00:00:00.000Z');
    expect(saveDailyReportEmailSettings(db, { lastError: 'x' })).toEqual({ enabled: false, to: 'a@b.id', lastSentFor: null, lastSentAt: null, lastError: 'x', lastAttemptAt: null });
    expect(db.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [DAILY_REPORT_EMAIL_KEY])?.['value_json']).not.toContain('lain');
  });
});

async function reportBook(options: { token?: string | null } = {}) {
  const book = openSetUpBook(under);
  // Leaving the token out means the normal device token, while an explicit null means a phone
  // without one; a plain `??` would merge the two cases.
  const api = await apiConfigFor(book.db, server().url, options.token === undefined ? DEVICE_TOKEN : options.token);
  saveDailyReportEmailSettings(book.db, { enabled: true, to: 'sri@contoh.id' });
  return { ...book, api, sender: new DailyReportSender(api) };
}

/**
 * Keeps just the latest restorer, so a test that moves the clock twice calls `restoreClock()` in
 * between. The code under test reads local hours, so the +07:00 moments must match the time zone
 * the tests run in.
 */
const at = (moment: string): void => {
  restoreClock = pinClock(moment);
};

function mails() {
  return server().state.sentMails();
}

describe('sending the report', () => {
  it('waits until 06:00 local time, before even looking at what was sent', async () => {
    const { db, sender } = await reportBook();
    // Marks the due day as sent, so the first pass can answer "TOO_EARLY" only if the hour is
    // checked before the record. One millisecond later the same record gives "ALREADY_SENT".
    saveDailyReportEmailSettings(db, { lastSentFor: '2026-10-21' });
    at('2026-10-22T05:59:59.999+07:00');
    expect(await sendDailyReportIfDue(db, sender)).toEqual({ dateKey: '2026-10-21', error: null, status: 'TOO_EARLY', sent: false });
    restoreClock();
    at('2026-10-22T06:00:00.000+07:00');
    expect((await sendDailyReportIfDue(db, sender)).status).toBe('ALREADY_SENT');
  });

  // Yesterday has to cross a month end (2027 has no 29 February) and a year end.
  it.each([
    ['2027-03-01T06:00:00.000+07:00', '2027-02-28'],
    ['2027-01-01T09:30:00.000+07:00', '2026-12-31'],
  ])('at %s sends the report of %s with the body and bearer token as built', async (moment, dateKey) => {
    const { db, owner, sender } = await reportBook();
    addSale(db, { at: moment, subtotal: 5000 });
    at(moment);
    expect(await sendDailyReportIfDue(db, sender)).toEqual({ dateKey, error: null, status: null, sent: true });
    // The expected mail comes from the same builders for the same day, so this proves that the
    // text is handed over unchanged, not that the figures are right.
    const email = buildDailyReportEmail(buildDailySummary(owner, dateKey), 'Warung Bu Sri');
    expect(mails()).toEqual([{ to: 'sri@contoh.id', subject: email.subject, message: email.body, replyTo: null, fromName: 'Warung Bu Sri', token: DEVICE_TOKEN }]);
    expect(server().requests[0]?.headers['authorization']).toBe(`Bearer ${DEVICE_TOKEN}`);
    // Stamps are stored in UTC while the day key is local: 06:00 on 1 March at +07:00 is stored as
    // 2027-02-28T23:00:00.000Z.
    const stamp = new Date(moment).toISOString();
    expect(readDailyReportEmailSettings(db)).toMatchObject({ lastSentFor: dateKey, lastSentAt: stamp, lastAttemptAt: stamp, lastError: null });
  });

  it('takes a report sent by a clock a day ahead as sent when the clock is put right, and sends the next day in full', async () => {
    const { db, sender } = await reportBook();
    at('2026-10-18T07:00:00.000+07:00');
    expect((await sendDailyReportIfDue(db, sender)).dateKey).toBe('2026-10-17');
    restoreClock();
    at('2026-10-17T08:00:00.000+07:00');
    // The due day is now the 16th, but the stored send time, the 18th, lies ahead of the clock.
    // The pass counts the 16th as sent and rewrites the record to that day and the present time.
    // Had the record kept the 17th, the real report of the 17th would be skipped on the 18th.
    expect((await sendDailyReportIfDue(db, sender)).status).toBe('ALREADY_SENT');
    expect(readDailyReportEmailSettings(db)).toMatchObject({ lastSentFor: '2026-10-16', lastSentAt: '2026-10-17T01:00:00.000Z' });
    restoreClock();
    at('2026-10-18T07:00:00.000+07:00');
    expect(await sendDailyReportIfDue(db, sender)).toMatchObject({ dateKey: '2026-10-17', sent: true });
    expect(mails()).toHaveLength(2);
  });

  // Calls the send directly, because the job stops earlier when there is no business profile and
  // would never reach the fallback name.
  it('names the sender "Toko" without a business profile', async () => {
    const { db, sender } = await reportBook();
    db.executeSql('DELETE FROM business_profile');
    at('2026-10-22T08:00:00.000+07:00');
    await sendDailyReportIfDue(db, sender);
    expect(mails()[0]).toMatchObject({ fromName: 'Toko', subject: 'Laporan Rabu, 21 Oktober 2026 — Toko' });
  });

  // A failure patches only the error and the attempt time. The last sent day stays at the 20th, so
  // the 21st is still due and the next pass tries again.
  it('keeps the last success when a send fails and stores the error', async () => {
    const { db, sender } = await reportBook();
    saveDailyReportEmailSettings(db, { lastSentFor: '2026-10-20', lastSentAt: '2026-10-21T01:00:00.000Z' });
    server().script('POST', EMAIL_PATH, { status: 503, json: { code: 'MAIL_DOWN', message: 'Layanan e-mail sedang gangguan' } });
    at('2026-10-22T08:00:00.000+07:00');
    expect(await sendDailyReportIfDue(db, sender)).toMatchObject({ status: 'FAILED', error: 'Layanan e-mail sedang gangguan' });
    expect(readDailyReportEmailSettings(db)).toMatchObject({
      lastSentFor: '2026-10-20',
      lastSentAt: '2026-10-21T01:00:00.000Z',
      lastError: 'Layanan e-mail sedang gangguan',
      lastAttemptAt: '2026-10-22T01:00:00.000Z',
    });
  });

  it('sends once when two runs overlap against a slow server', async () => {
    const { db, sender } = await reportBook();
    server().script('POST', EMAIL_PATH, { status: 200, json: {}, delayMs: 150 });
    at('2026-10-22T08:00:00.000+07:00');
    // The first call runs without a pause until its request is under way, so the busy flag is set
    // before the second call starts. The sent day is not stored yet at that point; without the
    // flag both calls would send.
    const [first, second] = await Promise.all([sendDailyReportIfDue(db, sender), sendDailyReportIfDue(db, sender)]);
    expect([first.sent, second.status]).toEqual([true, 'BUSY']);
    expect(server().requests.filter((request) => request.path === EMAIL_PATH)).toHaveLength(1);
  });

  // Both conditions are checked before anything is sent, and they come back as an ordinary
  // "FAILED" outcome with the text stored, not as an error the job has to catch.
  it.each([
    ['without a server token', { token: null }, (_db: AppDatabase): void => undefined, 'Perangkat belum terhubung ke server'],
    ['without an active owner', {}, (db: AppDatabase): void => db.executeSql('UPDATE users SET active = 0'), 'Tidak ada pemilik aktif untuk laporan harian'],
  ])('fails %s without a request', async (_case, options, prepare, error) => {
    const { db, api } = await reportBook(options);
    prepare(db);
    at('2026-10-22T08:00:00.000+07:00');
    expect(await runDailyReportEmailJob({ database: db, api })).toMatchObject({ status: 'FAILED', error });
    expect(readDailyReportEmailSettings(db).lastError).toBe(error);
    expect(server().requests).toHaveLength(0);
  });

  // Needs no pinned clock: both answers are given before the hour is looked at.
  it.each([
    [{ enabled: false }, 'OFF'],
    [{ to: null }, 'NO_ADDRESS'],
  ])('answers %o with %s', async (patch, status) => {
    const { db, sender } = await reportBook();
    saveDailyReportEmailSettings(db, patch);
    expect((await sendDailyReportIfDue(db, sender)).status).toBe(status);
  });

  // Only null means "no address"; any stored string goes on to the send, and the failure comes
  // from there.
  it('takes an empty recipient as an address', async () => {
    const { db, sender } = await reportBook();
    saveDailyReportEmailSettings(db, { to: '' });
    at('2026-10-22T08:00:00.000+07:00');
    expect((await sendDailyReportIfDue(db, sender)).status).toBe('FAILED');
  });
});

describe('the report job', () => {
  it('logs a send and a failure, and logs an error outside the send instead of raising it, clearing the busy flag', async () => {
    const { db, api } = await reportBook();
    const lines: string[] = [];
    const previousSink = replaceJobLogSink((line) => lines.push(line));
    try {
      at('2026-10-22T08:00:00.000+07:00');
      // Refuses the update that records the result, which comes after the mail was handed over.
      // The error therefore escapes the send's own handling and reaches the job's catch, which
      // logs it and returns null.
      db.executeSql(
        "CREATE TRIGGER refuse_report_setting BEFORE UPDATE ON settings WHEN NEW.key = 'reports.dailyEmail' BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
      );
      expect(await runDailyReportEmailJob({ database: db, api })).toBeNull();
      db.executeSql('DROP TRIGGER refuse_report_setting');
      // Succeeds only because the busy flag was cleared despite the error; the day is still due
      // since its record was never stored.
      expect((await runDailyReportEmailJob({ database: db, api }))?.sent).toBe(true);
      server().script('POST', EMAIL_PATH, { status: 500 });
      // Makes the same day due again; otherwise the pass would answer "ALREADY_SENT" and log
      // nothing.
      saveDailyReportEmailSettings(db, { lastSentFor: null });
      await runDailyReportEmailJob({ database: db, api });
    } finally {
      // Runs even when an expectation fails, so later tests do not log into this test's array.
      replaceJobLogSink(previousSink);
    }
    expect(lines).toEqual([
      '[laporan] gagal: SqliteError: disk penuh',
      '[laporan] laporan 2026-10-21 terkirim',
      '[laporan] gagal: Server menolak permintaan (HTTP 500).',
    ]);
  });

  // Without a profile row the job returns null before it reads the setting or the clock.
  it('does nothing before first-run setup', async () => {
    const { db, api } = await reportBook();
    db.executeSql('DELETE FROM business_profile');
    expect(await runDailyReportEmailJob({ database: db, api })).toBeNull();
  });
});
