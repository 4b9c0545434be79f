/*
 * Checks the three shortcut keys against fixed local dates, chiefly those where adding days or
 * finding the month end crosses into another month or year.
 */
import { describe, expect, it } from 'vitest';
import { dueDateShortcuts } from './dueDates';

describe('dueDateShortcuts', () => {
  // Months count from zero here, so new Date(2026, 3, 29, 12) is 29 April: not yet the last day,
  // so its month end stays 2026-04-30.
  it.each([
    ['an ordinary day', new Date(2026, 2, 14, 9), { week: '2026-03-21', twoWeeks: '2026-03-28', monthEnd: '2026-03-31' }],
    ['the last day of a month', new Date(2026, 0, 31, 23, 30), { week: '2026-02-07', twoWeeks: '2026-02-14', monthEnd: '2026-02-28' }],
    ['the last day of February in a leap year', new Date(2028, 1, 29, 8), { week: '2028-03-07', twoWeeks: '2028-03-14', monthEnd: '2028-03-31' }],
    ['the last day of the year', new Date(2026, 11, 31, 7), { week: '2027-01-07', twoWeeks: '2027-01-14', monthEnd: '2027-01-31' }],
    ['the day before a month end', new Date(2026, 3, 29, 12), { week: '2026-05-06', twoWeeks: '2026-05-13', monthEnd: '2026-04-30' }],
  ])('on %s', (_case, today, shortcuts) => {
    expect(dueDateShortcuts(today)).toEqual(shortcuts);
  });
});
