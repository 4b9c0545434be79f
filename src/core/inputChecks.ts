import { AppError } from './errors';
import { groupThousands } from './numberHelpers';

/**
 * The checks a writer puts its numbers and texts through before it writes.
 * Values reach the writers from the screens, from imports and from other
 * devices, so the declared type of a field promises nothing: a fraction, an
 * endless number or a text stored in an INTEGER column would make every
 * later read of that row fail. A refusal names the field and what is wrong.
 */

/** What is wrong with a value meant to be a whole number in a range. */
export type WholeNumberFault = 'NOT_A_NUMBER' | 'NOT_WHOLE' | 'TOO_SMALL' | 'TOO_BIG';

/** A whole-number field: its name in the user's words and the range the writer stores. */
export interface WholeNumberField {
  readonly label: string;
  readonly min: number;
  /** The largest value stored; the safe-integer limit when the rules give none. */
  readonly max?: number;
  /** The error code of the refusal; "INVALID" when left out. */
  readonly code?: string;
}

/**
 * The first fault of the value, or null when it is a whole number in
 * [min, max]. An endless number is too big or too small rather than "not
 * whole", and a fraction is "not whole" even where it is also below the
 * range (0.5 is no whole rupiah, not "less than 1").
 */
export function wholeNumberFault(value: unknown, min: number, max: number = Number.MAX_SAFE_INTEGER): WholeNumberFault | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'NOT_A_NUMBER';
  if (value === Infinity) return 'TOO_BIG';
  if (value === -Infinity) return 'TOO_SMALL';
  if (!Number.isInteger(value)) return 'NOT_WHOLE';
  if (value > max) return 'TOO_BIG';
  return value < min ? 'TOO_SMALL' : null;
}

/** The sentence that names the fault of the field. */
export function wholeNumberFaultText(fault: WholeNumberFault, label: string, min: number, max: number = Number.MAX_SAFE_INTEGER): string {
  switch (fault) {
    case 'NOT_A_NUMBER':
      return `${label} harus berupa angka`;
    case 'NOT_WHOLE':
      return `${label} harus bilangan bulat`;
    case 'TOO_SMALL':
      if (min === 0) return `${label} tidak boleh negatif`;
      return min <= Number.MIN_SAFE_INTEGER ? `${label} terlalu kecil` : `${label} paling sedikit ${groupThousands(min)}`;
    case 'TOO_BIG':
      return max === Number.MAX_SAFE_INTEGER ? `${label} terlalu besar` : `${label} paling banyak ${groupThousands(max)}`;
  }
}

/** The value as a checked whole number, or the refusal that names its fault. */
export function requireWholeNumber(value: unknown, field: WholeNumberField): number {
  const fault = wholeNumberFault(value, field.min, field.max);
  if (fault === null) return value as number;
  throw new AppError(field.code ?? 'INVALID', wholeNumberFaultText(fault, field.label, field.min, field.max));
}

/** A sum of checked whole numbers that must itself stay exact. */
export function requireSafeTotal(total: number, label: string): number {
  if (!Number.isSafeInteger(total)) throw new AppError('INVALID', `${label} terlalu besar`);
  return total;
}

/** The value when it is a text; anything else is refused with the field's name. */
export function requireText(value: unknown, label: string, code = 'INVALID'): string {
  if (typeof value !== 'string') throw new AppError(code, `${label} harus berupa teks`);
  return value;
}

/** A text that may be left out (null or undefined, both read as null). */
export function requireOptionalText(value: unknown, label: string, code = 'INVALID'): string | null {
  return value === null || value === undefined ? null : requireText(value, label, code);
}

/** A truth value; anything else is refused with the field's name. */
export function requireFlag(value: unknown, label: string, code = 'INVALID'): boolean {
  if (typeof value !== 'boolean') throw new AppError(code, `${label} harus ya atau tidak`);
  return value;
}
