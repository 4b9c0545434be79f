/*
 * Checks stored UTC times printed as local day, month and clock; the expected texts hold only in
 * UTC+7.
 */
import { describe, expect, it } from 'vitest';
import { formatShortDateTime } from './localTimes';

describe('formatShortDateTime', () => {
  it.each([
    ['2026-01-06T07:05:00.000Z', '6 Jan 14:05'],
    ['2025-12-31T17:30:00.000Z', '1 Jan 00:30'],
    ['2026-08-09T23:59:00.000Z', '10 Agu 06:59'],
  ])('%s is %s in Jakarta', (timestamp, text) => {
    expect(formatShortDateTime(timestamp)).toBe(text);
  });
});
