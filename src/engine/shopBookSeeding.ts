import type { AppContext } from '../app/appContext';
import { appClock, replaceAppClock } from '../core/clock';
import type { BindValue, SqlResult } from '../core/database/appDatabase';
import type { JsonObject } from '../core/json';
import type { StaffSession } from '../business/staffSession';
import { createContact } from '../debts/books';
import type { DebtHomeSnapshot } from '../debts/debtHome';
import { readDebtHome } from '../debts/debtHome';
import { recordDebt } from '../debts/debtEntries';
import { todayKey } from '../debts/dateTexts';
import { recordContactPayment } from '../debts/payments';
import { prepareReminder } from '../debts/reminders';
import { updateContactReminder } from '../debts/schedules';

/**
 * Books of a shop's size for the benchmarks, grown through the services in
 * one transaction so that a hundred thousand entries take seconds, not
 * hours; and the timings the benchmarks take inside the worker. Only the e2e
 * build carries them.
 */

export interface ShopBookGrowth {
  /** Contacts to add. */
  readonly contacts: number;
  /** Debts recorded for each, a day apart, ending yesterday. */
  readonly debtsPerContact: number;
  /** Payments made by each after its debts, each on a day of its own. */
  readonly paymentsPerContact: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Runs `work` with the app clock moved back by whole days from the present moment. */
function daysAgo<T>(days: number, work: () => T): T {
  const at = appClock().getTime() - days * DAY_MS;
  const previous = replaceAppClock(() => new Date(at));
  try {
    return work();
  } finally {
    replaceAppClock(previous);
  }
}

function dateKeyDaysFrom(days: number): string {
  return todayKey(new Date(appClock().getTime() + days * DAY_MS));
}

/**
 * Adds contacts, each with its debts and payments, as a shop records them:
 * amounts in thousands that vary, a due date on every other debt (some past,
 * some to come), a weekly or monthly schedule falling today on every tenth
 * contact, a payment made today by every thirtieth. Answers with the ids added.
 */
export function growShopBook(context: AppContext, session: StaffSession, growth: ShopBookGrowth): string[] {
  const start = Number(context.database.queryFirstRow('SELECT count(*) AS n FROM utang_contacts')?.['n'] ?? 0);
  return context.database.runInTransaction(() => {
    const ids: string[] = [];
    for (let offset = 0; offset < growth.contacts; offset += 1) {
      const index = start + offset;
      const contactId = createContact(session, {
        kind: index % 25 === 0 ? 'SUPPLIER' : 'CUSTOMER',
        name: `Pelanggan ${index}`,
        phone: `0812${String(10_000_000 + index)}`,
      });
      const span = growth.debtsPerContact + growth.paymentsPerContact + 1;
      for (let debt = 0; debt < growth.debtsPerContact; debt += 1) {
        const dueIn = debt % 2 === 0 ? ((index + debt) % 21) - 14 : null;
        daysAgo(span - debt, () =>
          recordDebt(session, {
            contactId,
            amount: 5_000 + ((index * 7 + debt * 3) % 40) * 1_000,
            direction: index % 25 === 0 ? 'SAYA' : 'DIA',
            dueDate: dueIn === null ? null : dateKeyDaysFrom(dueIn),
          }),
        );
      }
      for (let payment = 0; payment < growth.paymentsPerContact; payment += 1) {
        const paidToday = index % 30 === 3 && payment === growth.paymentsPerContact - 1;
        daysAgo(paidToday ? 0 : growth.paymentsPerContact - payment, () =>
          recordContactPayment(session, { contactId, amount: 2_000, direction: index % 25 === 0 ? 'SAYA' : 'DIA', method: 'CASH' }),
        );
      }
      if (index % 10 === 3) {
        const weekday = ((appClock().getDay() + 6) % 7) + 1;
        const schedule: JsonObject =
          index % 20 === 3 ? { kind: 'WEEKLY', weekday, amount: 10_000 } : { kind: 'MONTHLY', day: appClock().getDate(), amount: 20_000 };
        updateContactReminder(session, { contactId, schedule });
      }
      ids.push(contactId);
    }
    return ids;
  });
}

/** Sends `perDebtor` WhatsApp reminders to every customer that owes, three days apart, the last three days ago. */
export function sendShopReminders(context: AppContext, session: StaffSession, perDebtor: number): number {
  const debtors = context.database
    .queryRowMaps(
      "SELECT uc.id FROM utang_contacts uc WHERE uc.deleted_at IS NULL AND uc.kind = 'CUSTOMER' AND EXISTS " +
        "(SELECT 1 FROM receivables r WHERE r.customer_id = uc.customer_id AND r.status = 'OPEN')",
    )
    .map((row) => String(row['id']));
  return context.database.runInTransaction(() => {
    for (const contactId of debtors) {
      for (let sent = 0; sent < perDebtor; sent += 1) daysAgo(3 + 3 * (perDebtor - 1 - sent), () => prepareReminder(session, contactId));
    }
    return debtors.length * perDebtor;
  });
}

/** Milliseconds of work inside the worker, with its answer. */
export interface Timed<T> {
  readonly ms: number;
  readonly answer: T;
}

function timed<T>(work: () => T): Timed<T> {
  const start = performance.now();
  const answer = work();
  return { ms: performance.now() - start, answer };
}

/** The home's reads as one build of the screen makes them, timed where they run. */
export function timeHomeRead(session: StaffSession, search: string): Timed<DebtHomeSnapshot> {
  return timed(() => readDebtHome(session, search));
}

export interface BareQuery {
  readonly sql: string;
  readonly params: readonly BindValue[];
}

/** A benchmark's bare baseline: plain statements on the same connection, timed the same way. */
export function timeBareQueries(context: AppContext, queries: readonly BareQuery[]): Timed<SqlResult[]> {
  return timed(() => queries.map(({ sql, params }) => context.database.queryRows(sql, params)));
}
