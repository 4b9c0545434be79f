import { describe, expect, it } from 'vitest';
import { normalizePhoneLocal, twoDigits } from './numberHelpers';

describe('phone and number helpers', () => {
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
});
