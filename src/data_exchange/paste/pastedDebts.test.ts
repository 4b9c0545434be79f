/*
 * Checks the grammar for pasted debt lists from the whole line down to its parts, then the row
 * states that decide what is saved. The first table runs parsePastedLine on single lines, and the
 * next group calls the phone and amount finders directly to pin down positions and exact bigint
 * values. The last group goes through parsePastedDebts, where line numbers arise, and feeds its
 * rows to the choice rules in pastedRows. The unit words, limits and reason texts come from the
 * debt book rules, so a change there can change results here.
 */
import { describe, expect, it } from 'vitest';
import { findPastedAmount, normalizePhone, parsePastedAmount, parsePastedDebts, parsePastedLine, pasteReasonTexts } from './pastedDebts';
import type { PastedDebtRow } from './pastedRows';
import { isBlockedRow, isRowToSave, isWaitingRow, pastedDebtsToSave } from './pastedRows';

/**
 * Partial, so that a case names only the fields it is about. The line number is left out because
 * the table passes 1 for each case.
 */
type Expected = Partial<Omit<PastedDebtRow, 'line'>>;

/**
 * contactKind compares the mode only with PRIBADI, so this value takes the other branch: SUPPLIER
 * for SAYA, CUSTOMER for DIA, unless the staff word applies.
 */
const USAHA = 'USAHA';

describe('reading one pasted line', () => {
  // Fields a case leaves out go unchecked, but a reasons array is compared whole, so [] demands
  // that there are none. "15,000rb" reads as 15000 times 1000 and gets AMOUNT_CHECK, since the
  // comma may have been meant as a decimal mark. The 60 emoji are 120 UTF-16 units, yet give no
  // NAME_LONG, because length is counted in letters.
  it.each<[string, string, Expected | null]>([
    ['1. Tetangga 150rb beras', USAHA, { name: 'Tetangga', amount: 150000, note: 'beras', direction: 'DIA', kind: 'CUSTOMER', reasons: [] }],
    ['Utang saya ke Toko Maju 2jt', USAHA, { direction: 'SAYA', kind: 'SUPPLIER', name: 'Toko Maju', amount: 2000000 }],
    ['Utang saya ke Toko Maju 2jt', 'PRIBADI', { direction: 'SAYA', kind: 'PERSONAL' }],
    ['Sopir kasbon 200rb', USAHA, { kind: 'STAFF', name: 'Sopir', note: 'Kasbon', amount: 200000 }],
    ['Saya utang ke Sopir kasbon 200rb', USAHA, { direction: 'SAYA', kind: 'SUPPLIER', note: 'Kasbon' }],
    ['Agen telur -400rb', USAHA, { direction: 'SAYA', name: 'Agen telur', amount: 400000 }],
    ['Agen telur-400rb', USAHA, { direction: 'DIA' }],
    ['Agen telur,-400rb', USAHA, { direction: 'DIA', name: 'Agen telur' }],
    ['Daftar utang:', USAHA, null],
    ['Per 12 Mei:', USAHA, { name: 'Per', amount: 12, note: 'Mei', reasons: ['AMOUNT_SMALL'] }],
    ['Ibu kantin 0813-5566-7788 75.000', USAHA, { phone: '081355667788', name: 'Ibu kantin', amount: 75000 }],
    ['Ibu kantin +62 813 5566 7788 75.000', USAHA, { phone: '081355667788', name: 'Ibu kantin', amount: 75000 }],
    ['Budi 0812345678 150rb', USAHA, { phone: '0812345678', name: 'Budi', amount: 150000, reasons: [] }],
    ['Budi 0812345678 75.000', USAHA, { phone: '0812345678', name: 'Budi', amount: 75000, reasons: [] }],
    ['Tetangga 500', USAHA, { amount: 500, reasons: ['AMOUNT_SMALL'] }],
    ['Tetangga 15,000', USAHA, { amount: 15000, reasons: [] }],
    ['Tetangga 15,000rb', USAHA, { amount: 15000000, reasons: ['AMOUNT_CHECK'] }],
    ['Rumah 2 150rb', USAHA, { name: 'Rumah 2', amount: 150000, reasons: ['NAME_DIGITS'] }],
    ['150rb Tetangga', USAHA, { name: 'Tetangga', note: null, amount: 150000 }],
    ['150rb', USAHA, { name: null, reasons: ['NAME_EMPTY'] }],
    ['Tetangga 0rb', USAHA, { amount: null, reasons: ['AMOUNT_MISSING'] }],
    ['Tetangga 1.5', USAHA, { amount: null, reasons: ['AMOUNT_UNCLEAR'] }],
    ['Tetangga 2000jt', USAHA, { amount: 2000000000, reasons: ['AMOUNT_TOO_BIG'] }],
    ['Tetangga beras', USAHA, { name: 'Tetangga beras', amount: null, reasons: ['AMOUNT_MISSING'] }],
    ['Toko ref 12345678901234567890', USAHA, { name: 'Toko ref', amount: null, reasons: ['AMOUNT_TOO_BIG'] }],
    ['\t- Pak RT\t\t 1,5jt   iuran  ', USAHA, { name: 'Pak RT', amount: 1500000, note: 'iuran', reasons: [] }],
    [`${'a'.repeat(61)} 10rb`, USAHA, { reasons: ['NAME_LONG'] }],
    [`Ani 10rb ${'x'.repeat(201)}`, USAHA, { reasons: ['NOTE_LONG'] }],
    ['😀'.repeat(60) + ' 10rb', USAHA, { reasons: [] }],
  ])('%s (%s)', (text, mode, expected) => {
    const row = parsePastedLine(text, 1, mode);
    // A null expectation means the line gives no row at all, as for a heading without digits;
    // toMatchObject needs an object, so that case is checked apart.
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected);
  });
});

describe('the grammar pieces', () => {
  // "1,5" with "jt" is 1000000 plus 5 * 1000000 / 10, which makes 1500000. "2,0005" with "rb"
  // gives 5 * 1000 = 5000, which 10000 does not divide, so a fraction of a rupiah would remain and
  // the result is null. "1,500" has a group of three digits and is read as 1500 before the unit is
  // applied.
  it.each<[string, string | null, bigint | null]>([
    ['150', 'rb', 150000n],
    ['75.000', null, 75000n],
    ['1,5', 'jt', 1500000n],
    ['2.5', 'k', 2500n],
    ['1.5', null, null],
    ['1.500,50', null, null],
    ['1,500', 'rb', 1500000n],
    ['1,25', 'jt', 1250000n],
    ['2,0005', 'rb', null],
    ['99999999999999999999', null, 99999999999999999999n],
  ])('parsePastedAmount(%s, %s) = %s', (numberText, unit, amount) => {
    expect(parsePastedAmount(numberText, unit)).toBe(amount);
  });

  it('finds the first phone and leaves the amount after it', () => {
    // The phone is complete after "7788" with "-" between its groups. The blank before "75" is a
    // different separator, so the run stops at 16 and the amount stays in the line.
    expect(normalizePhone('x 0813-5566-7788 75.000')).toEqual({ start: 2, end: 16, phone: '081355667788' });
    expect(normalizePhone('+62 813 5566 7788')?.phone).toBe('081355667788');
    // Twenty digits in one group beginning with neither 08 nor 628 never form a phone, and no part
    // of the group is tried on its own.
    expect(normalizePhone('kode 12345678901234567890')).toBeNull();
  });

  it('prefers a candidate that looks like an amount and counts a minus only after a blank', () => {
    // The bare 2 comes first but is below 1000 and has no unit, so the later candidate with "rb"
    // wins. Only when no candidate looks like an amount is the first one taken.
    expect(findPastedAmount('Rumah 2 150rb')).toMatchObject({ numberText: '150', unit: 'rb', sign: '' });
    expect(findPastedAmount('-400rb')).toMatchObject({ sign: '-', start: 0 });
    // The typographic minus U+2212 is returned as it was written; the caller only tests whether
    // sign is empty.
    expect(findPastedAmount('telur \u2212400rb')?.sign).toBe('\u2212');
    expect(findPastedAmount('tanpa angka')).toBeNull();
  });

  it('takes the reason texts from the rules', () => {
    expect(pasteReasonTexts().get('AMOUNT_SMALL')).toBe('Jumlah di bawah Rp1.000, mungkin maksudnya ribuan');
  });
});

describe('reading a pasted text', () => {
  it('numbers lines over blank ones and reads Windows line ends as plain ones', () => {
    const plain = parsePastedDebts('Ani 10rb\n\nDaftar:\nBudi 20rb', USAHA);
    expect(plain.map((row) => [row.line, row.name])).toEqual([
      [1, 'Ani'],
      [4, 'Budi'],
    ]);
    expect(parsePastedDebts('Ani 10rb\r\n\r\nDaftar:\r\nBudi 20rb\r\n', USAHA)).toEqual(plain);
  });

  it('never fails on long or random lines', () => {
    // A fixed seed makes the same lines on each run, so a failure can be repeated. The product
    // below can exceed the exact integer range of a double, but it rounds the same way each time.
    let seed = 7;
    // Built from the characters the patterns react to: digits, marks, both minus signs, bullets, a
    // tab and letters of the unit words and "Rp".
    const alphabet = '0123456789 .,-−+rbkjtRp:)*•\tabc';
    for (let round = 0; round < 300; round += 1) {
      let line = '';
      // Lengths run from 0 to 2093, so the first round covers the empty text.
      const length = round * 7;
      for (let index = 0; index < length; index += 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        line += alphabet[seed % alphabet.length];
      }
      expect(() => parsePastedDebts(line, USAHA)).not.toThrow();
    }
    // Long runs of digits, of digit and dot pairs, and of blanks put the repeating parts of the
    // patterns under load. The 5000 ones are picked as the amount, and their value is beyond
    // Number.MAX_SAFE_INTEGER, so the amount is null and not a rounded number.
    const long = `${'1'.repeat(5000)} ${'9.'.repeat(5000)} ${' '.repeat(5000)}rb`;
    expect(parsePastedLine(long, 1, USAHA)?.amount ?? null).toBeNull();
  });

  it('keeps blocked rows out and waits for a look at the checkable ones', () => {
    const rows = parsePastedDebts('Ani 10rb\nTetangga 500\n150rb', USAHA);
    const [clean, small, noName] = rows;
    // Narrows the three destructured elements for the type checker and stops with a clear message
    // if the parser returns fewer rows.
    if (clean === undefined || small === undefined || noName === undefined) throw new Error('three rows expected');
    const none = { confirmed: new Set<number>(), skipped: new Set<number>() };
    // The small amount is not blocked, because AMOUNT_SMALL is a reason the owner may accept. The
    // line without a name is blocked whatever the owner chooses.
    expect([isBlockedRow(clean), isBlockedRow(small), isBlockedRow(noName)]).toEqual([false, false, true]);
    expect(isWaitingRow(small, none)).toBe(true);
    expect(isRowToSave(small, none)).toBe(false);
    // The 2 is the line number of "Tetangga 500" and not an index into rows.
    const confirmed = { confirmed: new Set([2]), skipped: new Set<number>() };
    expect(pastedDebtsToSave(rows, confirmed).map((debt) => debt.name)).toEqual(['Ani', 'Tetangga']);
    expect(pastedDebtsToSave(rows, { confirmed: new Set([2]), skipped: new Set([1, 2]) })).toEqual([]);
  });
});
