/*
 * Grows one shop in the browser through 100, 1,000 and 10,000 contacts and, at each size, times
 * the app's home read against one SQL statement run through the same engine. Both answers are
 * first reduced to the same strings and compared, so a ratio is set beside proof that the two
 * sides did the same work. The medians of neighbouring stages then show how time grows with the
 * book. A last stage repeats the largest size after reminders have been sent. The stages share one
 * page and one book, so their order matters.
 */
import type { Page } from 'playwright-core';
import { useBenchBrowser } from './browser';
import type { Bench, Comparison } from './runner';
import { benchmark } from './runner';
import { PINNED_NOW, engineCall, growShop, setUpShop } from './shopBook';

/**
 * The reads the debt-book home makes for its first screen, inside the
 * engine worker, against one plain SQL statement on the same connection that
 * gives the same answer: the rows in list order with their balances and
 * overdue facts, the book's totals, today's collections and who is in the
 * reminder queue.
 */

const browser = useBenchBrowser();

/** The pinned moment's facts, as the bare statement takes them: Saturday 14 March 2026 in Jakarta. */
const TODAY = '2026-03-14';
/**
 * Jakarta is seven hours ahead of UTC, so its 14 March begins at 17:00 UTC on the 13th. The query
 * takes the start as included and the end as excluded.
 */
const DAY_START = '2026-03-13T17:00:00.000Z';
const DAY_END = '2026-03-14T17:00:00.000Z';
const WEEKDAY = 6;
/**
 * Caps a monthly schedule's day at the month's length. March has 31 days, so the cap changes
 * nothing here; in a 30-day month a schedule for the 31st would fall on the 30th.
 */
const LAST_DAY_OF_MONTH = 31;
const DAY_AGO = new Date(Date.parse(PINNED_NOW) - 24 * 3_600_000).toISOString();
const WEEK_AGO = new Date(Date.parse(PINNED_NOW) - 7 * 24 * 3_600_000).toISOString();

/**
 * t gives one row per contact not deleted, with its open debts summed before the join so that
 * several debts don't multiply rows. d adds what today's schedule asks for, never more than is
 * owed: 50,000 planned against 30,000 owed gives 30,000. A payment received today turns that to 0
 * in scheduled, but not in queued. A debt due today can queue a contact though it isn't overdue
 * yet. An unset remind_on means yes for everyone but STAFF. The window sums repeat the book's
 * totals on every row.
 */
const BARE_HOME = `WITH t AS (
  SELECT uc.id, uc.kind, uc.customer_id, uc.schedule_json, uc.remind_on, uc.remind_stopped_at, uc.disputed_at,
    coalesce(nullif(uc.nickname, ''), c.name, s.name, '') AS display,
    coalesce(r.owed, 0) AS owed, coalesce(p.owe, 0) AS owe, coalesce(r.overdue, 0) AS overdue, coalesce(r.days, 0) AS days, r.first_due
  FROM utang_contacts uc
  LEFT JOIN customers c ON c.id = uc.customer_id
  LEFT JOIN suppliers s ON s.id = uc.supplier_id
  LEFT JOIN (SELECT customer_id, sum(amount - paid_amount) AS owed,
      sum(CASE WHEN due_date < ?1 THEN amount - paid_amount ELSE 0 END) AS overdue,
      max(CASE WHEN due_date < ?1 THEN CAST(julianday(?1) - julianday(due_date) AS INTEGER) ELSE 0 END) AS days,
      min(due_date) AS first_due
    FROM receivables WHERE status = 'OPEN' GROUP BY customer_id) r ON r.customer_id = uc.customer_id
  LEFT JOIN (SELECT supplier_id, sum(amount - paid_amount) AS owe FROM payables WHERE status = 'OPEN' GROUP BY supplier_id) p
    ON p.supplier_id = uc.supplier_id
  WHERE uc.deleted_at IS NULL
), d AS (
  SELECT t.*, CASE WHEN owed > 0 AND json_extract(schedule_json, '$.amount') > 0 AND (
      (json_extract(schedule_json, '$.kind') = 'WEEKLY' AND json_extract(schedule_json, '$.weekday') = ?2) OR
      (json_extract(schedule_json, '$.kind') = 'MONTHLY' AND min(json_extract(schedule_json, '$.day'), ?3) = ?4))
    THEN min(json_extract(schedule_json, '$.amount'), owed) ELSE 0 END AS due_amount
  FROM t
)
SELECT id, owed, owe, overdue, days,
  CASE WHEN due_amount > 0 AND NOT EXISTS (SELECT 1 FROM receivables r JOIN receivable_payments p ON p.receivable_id = r.id
      WHERE r.customer_id = d.customer_id AND p.amount > 0 AND p.at >= ?5 AND p.at < ?6) THEN due_amount ELSE 0 END AS scheduled,
  CASE WHEN owed > 0 AND (substr(first_due, 1, 10) <= ?1 OR due_amount > 0)
      AND remind_stopped_at IS NULL AND disputed_at IS NULL AND coalesce(remind_on, kind <> 'STAFF')
      AND NOT EXISTS (SELECT 1 FROM customer_reminders m WHERE m.customer_id = d.customer_id AND m.kind = ?7
        AND m.status = 'SENT' AND coalesce(m.sent_at, m.due_at) > ?8)
      AND (SELECT count(*) FROM customer_reminders m WHERE m.customer_id = d.customer_id AND m.kind = ?7
        AND m.status = 'SENT' AND coalesce(m.sent_at, m.due_at) > ?9) < 3
    THEN 1 ELSE 0 END AS queued,
  sum(CASE WHEN owed > 0 THEN owed ELSE 0 END) OVER () AS owed_total, count(CASE WHEN owed > 0 THEN 1 END) OVER () AS owed_count,
  sum(CASE WHEN overdue > 0 THEN overdue ELSE 0 END) OVER () AS overdue_total, count(CASE WHEN overdue > 0 THEN 1 END) OVER () AS overdue_count,
  sum(CASE WHEN owe > 0 THEN owe ELSE 0 END) OVER () AS owe_total, count(CASE WHEN owe > 0 THEN 1 END) OVER () AS owe_count
FROM d
ORDER BY owed DESC, owe DESC, lower(display)`;

/**
 * Bound by position to ?1 to ?9, so the order must follow the statement. The 14 is today's day of
 * the month and has to change together with TODAY.
 */
const BARE_PARAMS = [TODAY, WEEKDAY, LAST_DAY_OF_MONTH, 14, DAY_START, DAY_END, 'UTANG', DAY_AGO, WEEK_AGO];

/**
 * Lists are joined into strings so that plain !== compares them, order included; a contact in a
 * different place counts as a difference.
 */
interface HomeAnswer {
  readonly rows: string;
  readonly totals: string;
  readonly scheduled: string;
  readonly queued: number;
}

interface Timed<T> {
  readonly ms: number;
  readonly answer: T;
}

interface Snapshot {
  readonly totals: Record<string, number>;
  readonly scheduled: readonly { contactId: string; amount: number }[];
  readonly reminderQueueCount: number;
  readonly contacts: readonly { id: string; owedToMe: number; iOwe: number; overdueAmount: number; overdueDays: number }[];
}

type SqlValue = string | number | null;

async function appHome(page: Page): Promise<Timed<HomeAnswer>> {
  const { ms, answer } = await engineCall<Timed<Snapshot>>(page, 'testing.timeHomeRead', ['']);
  const { totals } = answer;
  return {
    ms,
    answer: {
      rows: answer.contacts.map((row) => [row.id, row.owedToMe, row.iOwe, row.overdueAmount, row.overdueDays].join(':')).join(','),
      totals: [totals['owedToMe'], totals['owedToMeCount'], totals['overdueAmount'], totals['overdueCount'], totals['iOwe'], totals['iOweCount']].join(':'),
      scheduled: answer.scheduled.map((row) => `${row.contactId}:${row.amount}`).join(','),
      queued: answer.reminderQueueCount,
    },
  };
}

async function bareHome(page: Page): Promise<Timed<HomeAnswer>> {
  const { ms, answer } = await engineCall<Timed<{ columns: string[]; rows: SqlValue[][] }[]>>(page, 'testing.timeBareQueries', [
    [{ sql: BARE_HOME, params: BARE_PARAMS }],
  ]);
  // One statement was sent, so its result is the first. Cells are read by position: 0 to 4 make
  // the row, 5 is scheduled, 6 is queued and 7 to 12 are the totals. A change to the final
  // SELECT's columns must be followed here.
  const rows = answer[0]?.rows ?? [];
  const first = rows[0] ?? [];
  return {
    ms,
    answer: {
      rows: rows.map((row) => row.slice(0, 5).join(':')).join(','),
      totals: rows.length === 0 ? '0:0:0:0:0:0' : first.slice(7, 13).join(':'),
      scheduled: rows.filter((row) => Number(row[5]) > 0).map((row) => `${row[0]}:${row[5]}`).join(','),
      queued: rows.filter((row) => row[6] === 1).length,
    },
  };
}

async function measureStage(bench: Bench, page: Page, name: string, maxRatio: number): Promise<Comparison> {
  // The statement's dates are constants, so the app's clock must stand at the same moment before
  // either side is read.
  await engineCall(page, 'testing.moveClockTo', [PINNED_NOW]);
  const app = await appHome(page);
  const bare = await bareHome(page);
  // Holds the keys that differ, so an empty list means the answers agree. These two reads also run
  // before the timed rounds begin.
  const same = (['rows', 'totals', 'scheduled', 'queued'] as const).filter((key) => app.answer[key] !== bare.answer[key]);
  // Splitting an empty string gives one empty item; filter(Boolean) drops it, so no collections
  // counts as 0 and not 1.
  bench.check(`${name}: the same answer on both sides`, same.length === 0, same.length === 0 ? `${app.answer.queued} queued, ${app.answer.scheduled.split(',').filter(Boolean).length} collections today` : `differs in ${same.join(', ')}`);
  return bench.compare({
    name,
    rounds: 5,
    maxRatio,
    app: async () => (await appHome(page)).ms,
    baseline: async () => (await bareHome(page)).ms,
  });
}

/**
 * The app's time may grow with the book no faster than the book itself:
 * 10× the contacts, at most 10× the time, or as much as the plain SQL of the
 * same step grows on this machine (its sort and the caches grow a little
 * faster than the rows), with a quarter's room for the noise of two medians.
 */
function checkGrowth(bench: Bench, from: Comparison, to: Comparison, bookGrowth: number): void {
  // With app medians of 2 and 24 ms the growth is 12. If the plain SQL went from 1 to 10.5 ms and
  // the book grew 10×, the limit is 1.25 × 10.5, about 13.1, and the check passes.
  const growth = to.app.median / from.app.median;
  const baselineGrowth = to.baseline.median / from.baseline.median;
  const allowed = 1.25 * Math.max(bookGrowth, baselineGrowth);
  bench.check(
    `growth ${from.name} → ${to.name}`,
    growth <= allowed,
    `${growth.toFixed(1)}× for a book ${bookGrowth}× larger (plain SQL ${baselineGrowth.toFixed(1)}×, allowed ${allowed.toFixed(1)}×)`,
  );
}

benchmark('home', async (bench) => {
  const page = await browser.context.newPage();
  await page.goto(browser.appUrl);
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await setUpShop(page);
  await growShop(page, 100);
  const small = await measureStage(bench, page, '100 contacts / 1,000 entries', 2);
  // Adds to the contacts already there: 100 and 900 make 1,000, and 9,000 more make 10,000. That
  // is where the factor of 10 in both growth checks comes from.
  await growShop(page, 900);
  const middle = await measureStage(bench, page, '1,000 contacts / 10,000 entries', 1.5);
  await growShop(page, 9_000);
  const large = await measureStage(bench, page, '10,000 contacts / 100,000 entries', 1.5);
  checkGrowth(bench, small, middle, 10);
  checkGrowth(bench, middle, large, 10);
  // Gives the reminder subqueries rows to search, which the earlier stages didn't ask for. The
  // queue admits a contact only with fewer than three sent in the past week and none in the past
  // day.
  const sent = await engineCall<number>(page, 'testing.sendShopReminders', [3]);
  bench.note(`${sent} reminders sent`);
  await measureStage(bench, page, '10,000 contacts / 100,000 entries, 3 reminders sent per debtor', 1.5);
  await page.close();
});
