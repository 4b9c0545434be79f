/*
 * Tables of inputs and exact results for the phone, rounding, grouping and date-key helpers, with
 * rows placed at the edges: halves and values just under them, negatives, month and year ends.
 * Dates are built from local fields, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateKey,
  formatRupiahReport,
  groupThousands,
  normalizePhoneLocal,
  roundHalfAwayFromZero,
  roundHalfUp,
  twoDigits,
  yesterdayDateKey,
} from './numberHelpers';

describe('phone and number helpers', () => {
  // The first row is stripped to 628579031, then its leading 62 becomes 0, giving 08579031.
  it.each([
    ['+62 857-9031', '08579031'],
    ['857 90', '085790'],
    ['021 555', '021555'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('normalizePhoneLocal(%j) gives %j', (phone, expected) => {
    expect(normalizePhoneLocal(phone)).toBe(expected);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('twoDigits(%j) gives %j', (value, expected) => {
    expect(twoDigits(value)).toBe(expected);
  });

  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.4999, 2],
    [2.5, 3],
    [0.49999999999999994, 0],
    [7, 7],
  ])('roundHalfUp(%d) gives %d', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [-0.5, -1],
    [0, 0],
  ])('roundHalfAwayFromZero(%d) gives %d', (value, expected) => {
    // Strict equality treats 0 and -0 as the same, while toBe alone would tell them apart.
    expect(roundHalfAwayFromZero(value) === expected).toBe(true);
  });

  it.each([
    [0, '0', 'Rp0'],
    [999, '999', 'Rp999'],
    [1000, '1.000', 'Rp1.000'],
    [9876543, '9.876.543', 'Rp9.876.543'],
    [-5000, '-5.000', 'Rp-5.000'],
  ])('groupThousands(%d) gives %s, formatRupiahReport %s', (value, grouped, report) => {
    expect(groupThousands(value)).toBe(grouped);
    expect(formatRupiahReport(value)).toBe(report);
  });

  // Day 1 minus 1 is day 0, which Date takes as the last day of the month before: 29 February in
  // 2024, 28 in 2023.
  it.each([
    [new Date(2024, 2, 1, 10), '2024-02-29'],
    [new Date(2023, 2, 1, 0, 0), '2023-02-28'],
    [new Date(2025, 0, 1, 23, 59), '2024-12-31'],
    [new Date(2025, 6, 15), '2025-07-14'],
  ])('yesterdayDateKey(%s) gives %s', (time, expected) => {
    expect(yesterdayDateKey(time)).toBe(expected);
  });

  it('formatDateKey pads month and day', () => {
    expect(formatDateKey(new Date(2025, 0, 5, 23, 30))).toBe('2025-01-05');
  });
});
