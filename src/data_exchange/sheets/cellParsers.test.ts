/*
 * Fixes what the cell parsers accept and the exact message they refuse with, since that message is
 * what the owner reads about a damaged cell. Most groups are tables of cell text and expected
 * result; refusals go through `refusalOf`, which turns an `ImportCellError` into its message. The
 * plain-number flag in several tables marks text that comes from a number cell, where marks and
 * day counts are read differently from typed text.
 */
import { describe, expect, it } from 'vitest';
import { ImportCellError } from '../importRecords';
import {
  cellText,
  parseAmountText,
  parseChoiceCell,
  parseDateCell,
  parseMoneyCell,
  parsePhoneCell,
  parseTextCell,
} from './cellParsers';

/** The cell's message when the parser refuses it; any other failure fails the test. */
function refusalOf(parse: () => unknown): string {
  try {
    parse();
  } catch (error) {
    // Any other error is a fault in the parser, so it is rethrown instead of being compared as a
    // message.
    if (error instanceof ImportCellError) return error.message;
    throw error;
  }
  // Reached when the parser returned a value, so a cell accepted by mistake fails the test.
  throw new Error('no refusal');
}

describe('parseMoneyCell', () => {
  // With both marks present the last one is the decimal mark: "1.234,5" is 1234.5 and rounds to
  // 1235. A single dot before three digits marks thousands unless only "0" stands before it, so
  // "0.500" is a half and rounds to 1. "Rp -0" must give 0, because `toBe` tells -0 from 0.
  it.each([
    ['150000', 150000],
    ['150.000', 150000],
    ['Rp 150.000', 150000],
    ['rp.150.000', 150000],
    ['150\u00a0000', 150000],
    ['1.500.000,00', 1500000],
    ['1,500,000', 1500000],
    ['1.234,5', 1235],
    ['15,5', 16],
    ['0.500', 1],
    ['5.', 5],
    ['Rp -0', 0],
    ['999999999', 999999999],
  ])('reads %j as %d', (text, rupiah) => {
    expect(parseMoneyCell(text, 'sisa', false, 999999999)).toBe(rupiah);
  });

  // Rounding happens twice, first to thousandths and then to rupiah. "150000.4996" becomes
  // 150000.500 and then 150001, while "150000.4994" becomes 150000.499 and falls to 150000.
  it.each([
    ['150000.75', 150001],
    ['150000.4996', 150001],
    ['150000.4994', 150000],
  ])('reads the plain number %j as %d', (text, rupiah) => {
    expect(parseMoneyCell(text, 'sisa', true)).toBe(rupiah);
  });

  // "-Rp 5" fails because "Rp" is only taken off at the start, before the sign. Thirteen digits
  // are refused by the digit limit before the maximum is looked at; twelve pass it and meet the
  // maximum, hence the two "terlalu besar" messages.
  it.each([
    ['15,000', 'sisa "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000'],
    ['1,50,000', 'sisa bukan angka yang benar: "1,50,000"'],
    ['1.234.5,6', 'sisa bukan angka yang benar: "1.234.5,6"'],
    ['1,2.3,4', 'sisa bukan angka yang benar: "1,2.3,4"'],
    ['(150.000)', 'sisa tidak boleh minus'],
    ['-150000', 'sisa tidak boleh minus'],
    ['Rp -5', 'sisa tidak boleh minus'],
    ['-Rp 5', 'sisa bukan angka: "-Rp 5"'],
    ['1.5E+7', 'sisa "1.5E+7" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang'],
    ['abc', 'sisa bukan angka: "abc"'],
    ['', 'sisa bukan angka: ""'],
    ['1234567890123', 'sisa terlalu besar: "1234567890123"'],
    ['999999999999', 'sisa terlalu besar (maks. Rp 999.999.999)'],
  ])('refuses %j', (text, message) => {
    expect(refusalOf(() => parseMoneyCell(text, 'sisa', false, 999999999))).toBe(message);
  });

  // Number cells skip the check for scientific notation, so these get the general message instead
  // of the advice to retype the column.
  it.each([
    ['2e+30', 'sisa bukan angka: "2e+30"'],
    ['1e999', 'sisa bukan angka: "1e999"'],
  ])('refuses the plain number %j', (text, message) => {
    expect(refusalOf(() => parseMoneyCell(text, 'sisa', true))).toBe(message);
  });
});

describe('parseAmountText', () => {
  // Without the ambiguity flag that `parseMoneyCell` sets, "15,000" is read as the decimal 15.000,
  // which is 15000 thousandths.
  it.each([
    ['15,000', false, 15000],
    ['-1.5', false, -1500],
    ['(2)', false, -2000],
    ['0,0005', false, 1],
    ['-0.0005', true, -1],
  ])('reads %j (plain number: %s) as %d thousandths', (text, plain, thousandths) => {
    expect(parseAmountText(text, 'harga', plain)).toBe(thousandths);
  });
});

describe('parseTextCell', () => {
  it('folds line breaks with the blanks around them, keeps other runs, and gives null for blanks', () => {
    // Only runs of blanks that contain a line break shrink to one blank; the double blank and the
    // tab in the next case stay.
    expect(parseTextCell('  Beras\r\n  5 kg \n\n  merah  ', 'keterangan', 200)).toBe('Beras 5 kg merah');
    expect(parseTextCell('a  b\tc', 'keterangan', 200)).toBe('a  b\tc');
    expect(parseTextCell('a\nb', 'keterangan', 200, false)).toBe('a\nb');
    expect(parseTextCell(' \u00a0\t', 'nama', 60)).toBeNull();
  });

  it('counts UTF-16 units against the limit', () => {
    expect(parseTextCell('x'.repeat(60), 'nama', 60)).toHaveLength(60);
    expect(refusalOf(() => parseTextCell('x'.repeat(61), 'nama', 60))).toBe('nama terlalu panjang (61 huruf, maks. 60)');
  });
});

describe('parseDateCell', () => {
  // Day-first dates may mix "/", "-" and ".", and whatever follows the date after a blank or "T"
  // is dropped.
  it.each(['31/12/2026', '31-12-2026', '31.12.2026', '31/12.2026', '2026-12-31', '2026-12-31T10:00', ' 2026-12-31 10:00 ', '31/12/2026 jam 5'])(
    'reads %j as 2026-12-31',
    (text) => {
      expect(parseDateCell(text, 'jatuh_tempo', false)).toBe('2026-12-31');
    },
  );

  it('reads a day count of a number cell and the leap day', () => {
    // The fraction of a day count is a time of day, so 46387.9 stays on the same date. 36526 is
    // the first day allowed by the default earliest year; 1990 passes only because 1900 is given.
    expect(parseDateCell('46387', 'jatuh_tempo', true)).toBe('2026-12-31');
    expect(parseDateCell('46387.9', 'jatuh_tempo', true)).toBe('2026-12-31');
    expect(parseDateCell('29/2/2028', 'jatuh_tempo', false)).toBe('2028-02-29');
    expect(parseDateCell('36526', 'tanggal_lahir', true)).toBe('2000-01-01');
    expect(parseDateCell('17/08/1990', 'tanggal lahir', false, 1900)).toBe('1990-08-17');
  });

  // Dates are never read month first, so "12/31/2026" has month 31. Day count 73416 is one past
  // the last allowed day, and 2000 falls long before the year 2000. "-5" does not look like a day
  // count, so it gets the hint for typed dates.
  it.each([
    ['31/02/2026', false, 'jatuh_tempo tidak ada di kalender: "31/02/2026"'],
    ['12/31/2026', false, 'jatuh_tempo tidak ada di kalender: "12/31/2026"'],
    ['31/12/1999', false, 'jatuh_tempo tidak ada di kalender: "31/12/1999"'],
    ['1/1/2101', false, 'jatuh_tempo tidak ada di kalender: "1/1/2101"'],
    ['29/2/2100', false, 'jatuh_tempo tidak ada di kalender: "29/2/2100"'],
    ['2000', true, 'jatuh_tempo bukan tanggal: "2000"'],
    ['73416', true, 'jatuh_tempo bukan tanggal: "73416"'],
    ['46387', false, 'jatuh_tempo bukan tanggal: "46387" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
    ['-5', true, 'jatuh_tempo bukan tanggal: "-5" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
    ['besok', false, 'jatuh_tempo bukan tanggal: "besok" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
  ])('refuses %j (number cell: %s)', (text, plain, message) => {
    expect(refusalOf(() => parseDateCell(text, 'jatuh_tempo', plain))).toBe(message);
  });
});

describe('parsePhoneCell', () => {
  it('gives typed forms of one number the same "+62" text', () => {
    expect(parsePhoneCell('0812-3456-7012')).toBe('+6281234567012');
    expect(parsePhoneCell(' +62 812 3456 7012 ')).toBe('+6281234567012');
  });

  // The scientific form is caught before normalizing. For the others, more than 8 digits decides
  // between "tidak valid" and "terlalu pendek".
  it.each([
    ['6.28123E+11', 'nomor HP rusak oleh Excel ("6.28123E+11" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya'],
    ['+65 8123 4567', 'nomor HP luar negeri belum bisa diimpor: +65 8123 4567'],
    ['0213456789012345', 'nomor HP tidak valid: 0213456789012345'],
    ['0813579', 'nomor HP tidak valid (terlalu pendek): 0813579'],
  ])('refuses %j', (text, message) => {
    expect(refusalOf(() => parsePhoneCell(text))).toBe(message);
  });
});

describe('parseChoiceCell', () => {
  const arah = new Map([
    ['DIA', ['dia', 'dia berutang', 'dia berutang ke saya', 'piutang', 'pelanggan berutang', 'd']],
    ['SAYA', ['saya', 'saya berutang', 'saya berutang ke dia', 'utang saya', 'hutang saya', 'hutang', 's']],
  ]);

  // Words match whole, after case and marks are folded: " utang--saya. " becomes "utang saya".
  it.each([
    ['Dia berutang ke saya', 'DIA'],
    ['DIA', 'DIA'],
    ['d', 'DIA'],
    ['Saya_berutang', 'SAYA'],
    [' utang--saya. ', 'SAYA'],
  ])('reads %j as %s', (text, code) => {
    expect(parseChoiceCell(text, 'arah', arah)).toBe(code);
  });

  it('lists the first word of every code when nothing matches', () => {
    expect(refusalOf(() => parseChoiceCell(' x ', 'arah', arah))).toBe('arah "x" tidak dikenal. Pilih: dia / saya');
  });
});

describe('cellText', () => {
  it('gives the untrimmed cell and "" outside the row', () => {
    const row = { rowNumber: 1, cells: [' a ', 'b'], numberColumns: new Set<number>() };
    expect([cellText(row, 0), cellText(row, 2), cellText(row, -1)]).toEqual([' a ', '', '']);
  });
});
