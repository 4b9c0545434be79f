/*
 * Checks that the limits sentence writes the hour ending the quiet time with two digits, for a
 * one-digit and a two-digit hour.
 */
import { describe, expect, it } from 'vitest';
import { reminderLimitsText } from './settingsView';

describe('the limits in words', () => {
  it.each([
    [7, 'sampai 07.00.'],
    [10, 'sampai 10.00.'],
  ])('writes the end of the quiet hours %i with two digits', (quietTo, text) => {
    const limits = { perDay: 1, perWeek: 3, dayHours: 24, weekDays: 7, quietFrom: 21, quietTo, scheduleHour: 9 };
    expect(reminderLimitsText(limits)).toContain(text);
  });
});
