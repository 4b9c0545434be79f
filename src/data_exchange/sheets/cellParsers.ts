import { groupThousands, roundHalfAwayFromZero } from '../../core/numberHelpers';
import { normalizePhonePlus62 } from '../../core/phoneNumbers';
import type { SheetRow } from '../importRecords';
import { ImportCellError } from '../importRecords';
import { daysFromCivil, serialDateText } from './serialDates';

/**
 * The cell parsers of the imports: one cell text in, a typed value out, or
 * an `ImportCellError` whose message tells the owner, in the column's name,
 * what is wrong with that very cell. They know how spreadsheets damage
 * data: numbers in scientific notation, phone numbers turned into numbers,
 * dates stored as day counts, thousands marks that read two ways. Amounts
 * inside are integers of thousandths. Every pattern here is anchored and
 * cannot backtrack over the text, so a very long cell costs linear time.
 */

export const DEFAULT_MONEY_MAXIMUM = 1_000_000_000_000;
export const DEFAULT_EARLIEST_YEAR = 2000;
const LATEST_YEAR = 2100;
/** 31 December 2100 as a spreadsheet day count. */
const LATEST_DAY_COUNT = 73415;
const MAX_INTEGER_DIGITS = 12;
const SERIAL_EPOCH = daysFromCivil(1899, 12, 30);

/** The ordered words of each code of a choice column. */
export type ChoiceVocabulary = ReadonlyMap<string, readonly string[]>;

function refuse(message: string): never {
  throw new ImportCellError(message);
}

const notANumber = (label: string, quoted: string): never => refuse(`${label} bukan angka: "${quoted}"`);
const wrongNumber = (label: string, quoted: string): never => refuse(`${label} bukan angka yang benar: "${quoted}"`);

/** The row's cell text at the index, untrimmed; "" outside the row. */
export function cellText(row: SheetRow, index: number): string {
  return index >= 0 && index < row.cells.length ? (row.cells[index] ?? '') : '';
}

/** Refuses a text whose pieces between the marks are not groups of three digits after a first one of 1 to 3. */
export function checkThousandsGroups(text: string, mark: string, label: string, quoted: string): void {
  const [first = '', ...later] = text.split(mark);
  if (first.length < 1 || first.length > 3 || later.some((piece) => piece.length !== 3)) wrongNumber(label, quoted);
}

/** A plain decimal text ("-12.345") as signed thousandths; a half thousandth goes away from zero. */
export function parseDecimalMilli(numberText: string, label: string, quoted: string): number {
  const parts = /^(-?)(\d*)(?:\.(\d*))?$/.exec(numberText);
  const [, sign = '', integerDigits = '', fractionDigits = ''] = parts ?? [];
  if (parts === null || (integerDigits === '' && fractionDigits === '')) return notANumber(label, quoted);
  const integer = integerDigits.replace(/^0+/, '');
  if (integer.length > MAX_INTEGER_DIGITS) refuse(`${label} terlalu besar: "${quoted}"`);
  const thousandths = Number(fractionDigits.slice(0, 3).padEnd(3, '0'));
  const roundUp = fractionDigits.length >= 4 && (fractionDigits[3] ?? '0') >= '5' ? 1 : 0;
  const magnitude = Number(integer || '0') * 1000 + thousandths + roundUp;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * An amount as signed thousandths: "Rp" and a sign ("-" or brackets) taken
 * off, blanks dropped, then the marks read as thousands or decimal marks.
 * With the plain-number flag the text is the spreadsheet's own number text.
 */
export function parseAmountText(text: string, label: string, plainNumber: boolean, refuseAmbiguousComma = false): number {
  const quoted = text.trim().replaceAll('\u00a0', ' ');
  if (plainNumber) return parseDecimalMilli(quoted, label, quoted);
  let amount = quoted.replace(/^rp\.?\s*/i, '');
  let negative = false;
  if (amount.startsWith('-')) {
    negative = true;
    amount = amount.slice(1).trim();
  } else if (amount.startsWith('(') && amount.endsWith(')')) {
    negative = true;
    amount = amount.slice(1, -1).trim();
  }
  amount = amount.replaceAll(' ', '');
  if (/^\d+(?:[.,]\d+)?[eE][+-]?\d+$/.test(amount)) {
    refuse(`${label} "${quoted}" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`);
  }
  if (!/^[\d.,]*$/.test(amount) || !/\d/.test(amount)) return notANumber(label, quoted);
  const value = parseDecimalMilli(withDecimalPoint(amount, label, quoted, refuseAmbiguousComma), label, quoted);
  return negative && value !== 0 ? -value : value;
}

/** Digits with "." and "," turned into digits with at most one decimal point. */
function withDecimalPoint(amount: string, label: string, quoted: string, refuseAmbiguousComma: boolean): string {
  const dots = amount.split('.').length - 1;
  const commas = amount.split(',').length - 1;
  if (dots > 0 && commas > 0) {
    const decimalMark = amount.lastIndexOf('.') > amount.lastIndexOf(',') ? '.' : ',';
    const thousandsMark = decimalMark === '.' ? ',' : '.';
    if ((decimalMark === '.' ? dots : commas) > 1) wrongNumber(label, quoted);
    const point = amount.lastIndexOf(decimalMark);
    const whole = amount.slice(0, point);
    checkThousandsGroups(whole, thousandsMark, label, quoted);
    return `${whole.replaceAll(thousandsMark, '')}.${amount.slice(point + 1)}`;
  }
  const mark = dots > 0 ? '.' : commas > 0 ? ',' : null;
  if (mark === null) return amount;
  if (dots + commas > 1) {
    checkThousandsGroups(amount, mark, label, quoted);
    return amount.replaceAll(mark, '');
  }
  const [before = '', after = ''] = amount.split(mark);
  const threeDigitsAfter = /^\d{3}$/.test(after);
  if (mark === '.' && threeDigitsAfter && before !== '' && before !== '0') return before + after;
  if (mark === ',' && threeDigitsAfter && refuseAmbiguousComma) {
    refuse(`${label} "${quoted}" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`);
  }
  return `${before}.${after}`;
}

/** Whole rupiah, 0 up to the maximum: the amount rounded half away from zero. */
export function parseMoneyCell(text: string, label: string, plainNumber: boolean, maximum = DEFAULT_MONEY_MAXIMUM): number {
  const thousandths = parseAmountText(text, label, plainNumber, true);
  if (thousandths < 0) refuse(`${label} tidak boleh minus`);
  const rupiah = roundHalfAwayFromZero(thousandths / 1000);
  if (rupiah > maximum) refuse(`${label} terlalu besar (maks. Rp ${groupThousands(maximum)})`);
  return rupiah;
}

/** The trimmed text (line breaks and the blanks around them folded into one blank), or null when empty. */
export function parseTextCell(text: string, label: string, longest: number, foldLineBreaks = true): string | null {
  const trimmed = text.trim();
  const value = foldLineBreaks ? trimmed.replace(/\s+/g, (run) => (/[\r\n]/.test(run) ? ' ' : run)) : trimmed;
  if (value === '') return null;
  if (value.length > longest) refuse(`${label} terlalu panjang (${value.length} huruf, maks. ${longest})`);
  return value;
}

function daysInMonth(year: number, month: number): number {
  return daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - daysFromCivil(year, month, 1);
}

/** A date as year-month-day: a spreadsheet day count, a year-first date or a day-first date. */
export function parseDateCell(text: string, label: string, plainNumber: boolean, earliestYear = DEFAULT_EARLIEST_YEAR): string {
  const trimmed = text.trim();
  if (plainNumber && /^\d{1,5}(?:\.\d+)?$/.test(trimmed)) {
    const dayCount = Number(trimmed);
    const earliest = daysFromCivil(earliestYear, 1, 1) - SERIAL_EPOCH;
    if (dayCount < earliest || dayCount > LATEST_DAY_COUNT) refuse(`${label} bukan tanggal: "${trimmed}"`);
    return serialDateText(dayCount, false) ?? refuse(`${label} bukan tanggal: "${trimmed}"`);
  }
  const yearFirst = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T][\s\S]*)?$/.exec(trimmed);
  const dayFirst = yearFirst === null ? /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:\s[\s\S]*)?$/.exec(trimmed) : null;
  const parts = yearFirst !== null ? yearFirst.slice(1, 4) : dayFirst !== null ? [dayFirst[3], dayFirst[2], dayFirst[1]] : null;
  if (parts === null) refuse(`${label} bukan tanggal: "${trimmed}" (tulis dd/mm/yyyy, mis. 31/12/2026)`);
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (year < earliestYear || year > LATEST_YEAR || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    refuse(`${label} tidak ada di kalender: "${trimmed}"`);
  }
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** An Indonesian mobile number in the "+62…" form. */
export function parsePhoneCell(text: string): string {
  const trimmed = text.trim();
  if (/^\+?\d+(?:[.,]\d+)?[eE]\+?\d+$/.test(trimmed)) {
    refuse(`nomor HP rusak oleh Excel ("${trimmed}" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya`);
  }
  const phone = normalizePhonePlus62(trimmed);
  if (phone !== null) return phone;
  if (trimmed.startsWith('+') && !trimmed.startsWith('+62')) refuse(`nomor HP luar negeri belum bisa diimpor: ${trimmed}`);
  if (trimmed.replace(/\D/g, '').length > 8) refuse(`nomor HP tidak valid: ${trimmed}`);
  return refuse(`nomor HP tidak valid (terlalu pendek): ${trimmed}`);
}

/** The comparison form of a choice word: trimmed, lower case, runs of blanks, "_", "-", "." and "/" made one blank. */
export function choiceKey(text: string): string {
  return text.trim().toLowerCase().replace(/[\s_\-./]+/g, ' ').trim();
}

/** The first code, in the vocabulary's order, one of whose words has the cell's choice key. */
export function parseChoiceCell(text: string, label: string, vocabulary: ChoiceVocabulary): string {
  const key = choiceKey(text);
  for (const [code, words] of vocabulary) if (words.some((word) => choiceKey(word) === key)) return code;
  const firstWords = [...vocabulary.values()].map((words) => words[0] ?? '').join(' / ');
  return refuse(`${label} "${text.trim()}" tidak dikenal. Pilih: ${firstWords}`);
}
