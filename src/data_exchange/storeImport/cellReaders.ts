/*
 * Turns the cells of one import row into typed values. The row readers look up a cell, pass its
 * text to a parser through `readImportCell` and return null when there is no value, while the
 * parsers know nothing of the row and throw `ImportCellError`. A null can therefore mean an empty
 * cell or a refused one, and `row.result.errors` tells them apart. The formatters at the end turn
 * amounts and thousandths back into text.
 */
import { appClock } from '../../core/clock';
import { formatDateKey, groupThousands } from '../../core/numberHelpers';
import type { ImportRowContext } from '../importRecords';
import { ImportCellError } from '../importRecords';
import { cellText, DEFAULT_EARLIEST_YEAR, parseAmountText, parseDateCell, parseMoneyCell, parseTextCell } from '../sheets/cellParsers';

/**
 * How the store import's row rules read a cell: found by its column key,
 * trimmed, handed to a parser, and a parser's refusal kept on the row, so
 * that one bad cell never stops the row or the file.
 */

export const DEFAULT_QUANTITY_MAXIMUM = 1_000_000_000_000;

/** A key's name in messages: "tanggal_lahir" is "tanggal lahir". */
export function columnLabel(key: string): string {
  return key.replaceAll('_', ' ');
}

export function importCellText(row: ImportRowContext<unknown>, key: string): string {
  // A column that was not paired reads as an empty string, just like a blank cell, so callers need
  // no separate case for it.
  const index = row.pairing.get(key);
  return index === undefined ? '' : cellText(row.row, index).trim();
}

export function importCellFilled(row: ImportRowContext<unknown>, key: string): boolean {
  return importCellText(row, key) !== '';
}

export function isNumberCell(row: ImportRowContext<unknown>, key: string): boolean {
  const index = row.pairing.get(key);
  return index !== undefined && row.row.numberColumns.has(index);
}

/**
 * An empty cell gives null without calling `parse` and without an error, so a rule that requires
 * the value has to check for that itself.
 */
export function readImportCell<Value>(row: ImportRowContext<unknown>, key: string, parse: (text: string) => Value): Value | null {
  if (!importCellFilled(row, key)) return null;
  try {
    return parse(importCellText(row, key));
  } catch (error) {
    // Anything other than a cell refusal is rethrown, so a programming error is not reported as
    // bad input.
    if (!(error instanceof ImportCellError)) throw error;
    row.result.errors.push(error.message);
    return null;
  }
}

export function readTextCell(row: ImportRowContext<unknown>, key: string, longest: number, foldLineBreaks = true): string | null {
  return readImportCell(row, key, (text) => parseTextCell(text, columnLabel(key), longest, foldLineBreaks));
}

export function readMoneyCell(row: ImportRowContext<unknown>, key: string): number | null {
  return readImportCell(row, key, (text) => parseMoneyCell(text, columnLabel(key), isNumberCell(row, key)));
}

export function readDateCell(row: ImportRowContext<unknown>, key: string): string | null {
  return readImportCell(row, key, (text) => parseDateCell(text, columnLabel(key), isNumberCell(row, key), DEFAULT_EARLIEST_YEAR));
}

/** A quantity in thousandths; with `wholeOnly` only whole units pass. */
export function parseQuantityCell(
  text: string,
  label: string,
  plainNumber: boolean,
  maximum = DEFAULT_QUANTITY_MAXIMUM,
  wholeOnly = false,
): number {
  const trimmed = text.trim();
  const value = parseAmountText(trimmed, label, plainNumber, false);
  if (value < 0) throw new ImportCellError(`${label} tidak boleh minus`);
  // The value is in thousandths: 2500 leaves 500 and is refused, while 3000 passes.
  if (wholeOnly && value % 1000 !== 0) throw new ImportCellError(`${label} harus bilangan bulat: "${trimmed}"`);
  // Catches typed text with four or more digits after its last separator, such as "1,2345";
  // "1,234" passes. Number cells skip this check.
  if (!wholeOnly && !plainNumber && /[.,]\d{4,}$/.test(trimmed)) {
    throw new ImportCellError(`${label} maksimal 3 angka di belakang koma: "${trimmed}"`);
  }
  // `maximum` is in thousandths too, so the default allows 1,000,000,000 whole units.
  if (value > maximum) throw new ImportCellError(`${label} terlalu besar`);
  return value;
}

export function parseIntegerCell(text: string, label: string, plainNumber: boolean, maximum: number, minimum = 0): number {
  // The division is exact because `wholeOnly` has refused any remainder. `minimum` and `maximum`
  // are in whole units, and a negative number is refused before they are compared, even if
  // `minimum` is below zero.
  const whole = parseQuantityCell(text, label, plainNumber, DEFAULT_QUANTITY_MAXIMUM, true) / 1000;
  if (whole < minimum || whole > maximum) {
    throw new ImportCellError(`${label} harus ${groupThousands(minimum)}\u2013${groupThousands(maximum)}`);
  }
  return whole;
}

export function parseBirthDateCell(text: string, plainNumber: boolean): string {
  const date = parseDateCell(text, 'tanggal lahir', plainNumber, 1900);
  // Both sides are date keys compared as strings, which needs one sortable form for both; today
  // itself is accepted.
  if (date > formatDateKey(appClock())) throw new ImportCellError(`tanggal lahir tidak boleh di masa depan: "${text.trim()}"`);
  return date;
}

export function checkEmailCell(text: string): string {
  // A null result becomes an empty string, which the pattern then refuses, so the function never
  // returns an empty address.
  const email = parseTextCell(text, 'email', 120, true) ?? '';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ImportCellError(`format email tidak valid: ${email}`);
  return email;
}

/** "Rp" and the digits grouped by ".", the sign after "Rp": Rp1.500.000, Rp-2.500. */
export function formatImportRupiah(amount: number): string {
  return `Rp${groupThousands(amount)}`;
}

/** Thousandths as a quantity with a decimal comma and no trailing zeros: 12500 is 12,5. */
export function formatQuantity(thousandths: number): string {
  const whole = Math.trunc(thousandths / 1000);
  // The padding keeps the place of small fractions: 1005 leaves 5, padded to "005", giving "1,005"
  // rather than "1,5".
  const fraction = String(thousandths % 1000).padStart(3, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole},${fraction}`;
}
