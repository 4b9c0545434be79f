/*
 * Checks which written forms are accepted as +62 numbers and which give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhonePlus62 } from './phoneNumbers';

describe('normalizePhonePlus62', () => {
  // The national part needs 8 to 12 digits and no leading 0: 0812345 leaves six, 08123456789012
  // leaves thirteen, and 62081234567890 leaves one starting with 0.
  it.each([
    ['0812-3456-7890', '+6281234567890'],
    ['(0812) 3456.7890', '+6281234567890'],
    ['+62 812 3456 7890', '+6281234567890'],
    ['62812\t3456\n7890', '+6281234567890'],
    ['812-3456-7890', '+6281234567890'],
    ['+1 555 123 4567', null],
    ['+0812345678', null],
    ['0812 345a 7890', null],
    ['0812345', null],
    ['08123456789012', null],
    ['62081234567890', null],
    ['7123456789', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (phone, expected) => {
    expect(normalizePhonePlus62(phone)).toBe(expected);
  });
});
