/*
 * Checks the debt book's date texts and the rupiah format against fixed strings. Calls that depend
 * on the present run inside atMoment, which sets the clock for them. Several expectations, such as
 * 17 Agu for 18:30 UTC on 16 August, hold only where local time is seven hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { entryDateTimeText, parseDateKey, shortDateText, shortDateTimeText, todayKey, utcSecondsText, weekdayName } from './dateTexts';
import { formatRupiah } from '../core/numberHelpers';
import { atMoment } from '../test-support/debtBooks';

describe('date texts', () => {
  const now = '2026-06-15T05:00:00.000Z';

  it.each([
    ['a date key of this year', '2026-03-05', '5 Mar'],
    ['a date key of last year', '2025-12-25', '25 Des 2025'],
    ['a UTC time late in the evening, which is the next day here', '2026-08-16T18:30:00.000Z', '17 Agu'],
    ['a UTC time of last year', '2025-05-01T00:00:00.000Z', '1 Mei 2025'],
  ])('shortDateText of %s', (_case, text, expected) => {
    expect(atMoment(now, () => shortDateText(text))).toBe(expected);
  });

  it('writes times in local time with a dot', () => {
    // 20:05 UTC plus seven hours is 03:05 the next day, so the date moves along with the hour.
    expect(atMoment(now, () => entryDateTimeText('2026-03-04T20:05:00.000Z'))).toBe('5 Mar 03.05');
    expect(shortDateTimeText(new Date(2026, 0, 2, 9, 7))).toBe('2 Jan 09.07');
  });

  it('cuts UTC times to whole seconds', () => {
    expect(utcSecondsText('2026-03-05T04:00:59.999Z')).toBe('2026-03-05T04:00:59Z');
    expect(utcSecondsText(new Date('2026-03-05T11:00:00+07:00'))).toBe('2026-03-05T04:00:00Z');
    expect(() => utcSecondsText('kemarin')).toThrow(TypeError);
  });

  it('keys today on the local calendar and counts days between keys whole', () => {
    // 17:00 UTC is exactly local midnight, the first instant at which the key becomes 5 March.
    expect(atMoment('2026-03-04T17:00:00.000Z', () => todayKey())).toBe('2026-03-05');
    expect((parseDateKey('2026-03-29').getTime() - parseDateKey('2026-03-28').getTime()) / 86_400_000).toBe(1);
  });

  it('names weekdays from Monday', () => {
    expect([1, 5, 7].map(weekdayName)).toEqual(['Senin', 'Jumat', 'Minggu']);
  });
});

describe('formatRupiah', () => {
  it.each([
    [0, 'Rp0'],
    [999, 'Rp999'],
    [20000, 'Rp20.000'],
    [999999999, 'Rp999.999.999'],
    [-1500, '-Rp1.500'],
  ])('%j is %j', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
  });
});

