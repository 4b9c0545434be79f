/*
 * Pins header keys for decorated titles, including those that end up empty.
 */
import { describe, expect, it } from 'vitest';
import { normalizeHeaderKey } from './importColumns';

describe('normalizeHeaderKey', () => {
  // In `((x) y)` the first "(" pairs with the first ")", so " y)" remains and is trimmed.
  it.each([
    ['Nama Pelanggan*', 'nama_pelanggan'],
    ['  no. HP (WA)  ', 'no_hp'],
    ['Harga-Jual', 'harga_jual'],
    ['(opsional)', ''],
    ['__Kode__', 'kode'],
    ['Tgl / Lahir', 'tgl_lahir'],
    ['a (b) c (d', 'a_c_(d'],
    ['((x) y)', 'y)'],
    ['_', ''],
  ])('%j gives %j', (title, key) => {
    expect(normalizeHeaderKey(title)).toBe(key);
  });
});
