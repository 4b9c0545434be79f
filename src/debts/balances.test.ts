/*
 * Checks the sums over a contact's debts, first on entries built in memory against a fixed date,
 * then through a database where debts are recorded and read back through a session. The in-memory
 * cases cover due dates, part payments and statuses without any storage. The database cases add
 * what surrounds the sums: today's local date, the starting direction and the permission check.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { DebtEntry } from './balances';
import { contactBalance, defaultDirectionFor, summarizeContactBalance } from './balances';
import { recordDebt } from './debtEntries';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The id comes from direction and amount, so equal entries share one; the sums read neither id,
 * number nor time.
 */
function entry(direction: 'DIA' | 'SAYA', amount: number, paidAmount: number, dueDate: string | null, status = 'OPEN'): DebtEntry {
  return { amount, at: '2026-03-01T00:00:00.000Z', direction, dueDate, id: `${direction}${amount}`, number: 'N', paidAmount, status };
}

describe('summarizeContactBalance', () => {
  it('sums what is open, overdue and due next', () => {
    const entries = [entry('DIA', 100000, 40000, '2026-03-09'), entry('DIA', 50000, 0, '2026-03-13'), entry('SAYA', 30000, 0, null)];
    expect(summarizeContactBalance(entries, '2026-03-10')).toEqual({
      owedToMe: 110000,
      overdueDays: 1,
      net: 80000,
      nextDueDate: '2026-03-13',
      owedToMeCount: 2,
      iOweCount: 1,
      overdueAmount: 60000,
      iOwe: 30000,
    });
  });

  // From 28 February to 10 March 2026 is 10 days, from 8 March 2 days: the days take the maximum,
  // while both amounts add up to 2000.
  it.each([
    ['due today is not overdue', [entry('DIA', 1000, 0, '2026-03-10')], { overdueDays: 0, nextDueDate: '2026-03-10' }],
    ['the most days late counts', [entry('DIA', 1000, 0, '2026-02-28'), entry('DIA', 1000, 0, '2026-03-08')], { overdueDays: 10, overdueAmount: 2000 }],
    ['paid and cancelled entries add nothing', [entry('DIA', 1000, 1000, '2026-01-01', 'PAID'), entry('SAYA', 500, 0, null, 'CANCELLED')], { owedToMe: 0, iOwe: 0, owedToMeCount: 0, iOweCount: 0, overdueDays: 0 }],
  ])('%s', (_case, entries, expected) => {
    expect(summarizeContactBalance(entries, '2026-03-10')).toMatchObject(expected);
  });
});

describe('contactBalance and defaultDirectionFor', () => {
  it('reads the balance for today on the local calendar and picks the starting direction', () => {
    const { owner, viewer } = openDebtBook(under);
    const contactId = newContact(owner);
    expect(defaultDirectionFor(owner, contactId)).toBe('DIA');
    recordDebt(owner, { amount: 20000, contactId, direction: 'SAYA' });
    expect(defaultDirectionFor(viewer, contactId)).toBe('SAYA');
    recordDebt(owner, { amount: 5000, contactId, direction: 'DIA', dueDate: '2026-03-05' });
    expect(defaultDirectionFor(owner, contactId)).toBe('DIA');
    // 17:30 UTC on 4 March is already 5 March in Jakarta: due today, not yet late; a day later it is.
    expect(atMoment('2026-03-04T17:30:00.000Z', () => contactBalance(viewer, contactId))).toMatchObject({ overdueDays: 0, nextDueDate: '2026-03-05' });
    expect(atMoment('2026-03-05T17:30:00.000Z', () => contactBalance(viewer, contactId))).toMatchObject({ overdueDays: 1, net: -15000 });
  });

  it('needs finance.view', () => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner);
    // finance.manage alone must not open the balance.
    const blind = { db, user: { ...owner.user, permissions: new Set<string>(['finance.manage']) } };
    expect(appErrorOf(() => contactBalance(blind, contactId)).code).toBe('FORBIDDEN');
  });
});
