import { AppError } from '../core/errors';
import type { WholeNumberFault } from '../core/inputChecks';
import { wholeNumberFault, wholeNumberFaultText } from '../core/inputChecks';
import type { DebtAccountRule, DebtBookRules, ReminderLimits } from '../core/productRules';
import { productContract } from '../core/productRules';

/**
 * The debt book's limits, vocabularies and error texts come from the "utang"
 * section of the product rules, checked once and then kept by the rules
 * themselves; every reader asks for it when it is called.
 */

export function readDebtBookRules(): DebtBookRules {
  const rules = productContract().debtBookRules();
  if (rules === undefined) throw new TypeError('product rules: the "utang" section is missing');
  return rules;
}

export function maxAmountLimit(): number {
  return readDebtBookRules().maxAmount;
}

export function noteMaxLimit(): number {
  return readDebtBookRules().noteMax;
}

export function nameMaxLimit(): number {
  return readDebtBookRules().nameMax;
}

export function reasonMaxLimit(): number {
  return readDebtBookRules().reasonMax;
}

export function idDigitsLimit(): number {
  return readDebtBookRules().idDigits;
}

/** Hours within which a payment may be undone; 24 when the rules leave it out. */
export function undoHoursLimit(): number {
  return readDebtBookRules().undoHours;
}

export function reminderLimits(): ReminderLimits {
  return readDebtBookRules().limits;
}

/**
 * The amount refusals the rules leave unworded: a value that is no number or
 * no whole rupiah. They arrive from imports and other callers, never from the
 * amount field, and are worded like the rules' own amount texts.
 */
const AMOUNT_KIND_TEXTS: Readonly<Record<string, string>> = {
  AMOUNT_NOT_NUMBER: wholeNumberFaultText('NOT_A_NUMBER', 'Jumlah', 1),
  AMOUNT_NOT_WHOLE: wholeNumberFaultText('NOT_WHOLE', 'Jumlah', 1),
};

/** The rules' message for a refusal code; a code the rules do not know is a fault of the program. */
export function debtErrorText(code: string): string {
  const errors = { ...AMOUNT_KIND_TEXTS, ...readDebtBookRules().errors };
  const text = Object.hasOwn(errors, code) ? errors[code] : undefined;
  if (text === undefined) throw new TypeError(`product rules: no debt-book error text for ${code}`);
  return text;
}

/** A refusal of the debt book: the code with the rules' message. */
export function debtError(code: string): AppError {
  return new AppError(code, debtErrorText(code));
}

/** The refusal of an invalid entry: the code "VALIDATION" with the message of the failing rule. */
export function debtValidationError(code: string): AppError {
  return new AppError('VALIDATION', debtErrorText(code));
}

export const DEBT_DIRECTIONS = ['DIA', 'SAYA'] as const;
export type DebtDirection = (typeof DEBT_DIRECTIONS)[number];

export const CONTACT_KINDS = ['CUSTOMER', 'STAFF', 'PERSONAL', 'SUPPLIER'] as const;

export const PAYMENT_METHODS = ['CASH', 'TRANSFER', 'SALARY'] as const;

export function isDebtDirection(value: unknown): value is DebtDirection {
  return value === 'DIA' || value === 'SAYA';
}

export function isContactKind(value: unknown): boolean {
  return typeof value === 'string' && (CONTACT_KINDS as readonly string[]).includes(value);
}

export function isPaymentMethod(value: unknown): boolean {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** The fixed debt-book account of a payment method, or undefined for a method the rules do not list. */
export function accountRuleFor(method: string): DebtAccountRule | undefined {
  return readDebtBookRules().accounts.find((account) => account.method === method);
}

const AMOUNT_FAULT_CODES: Readonly<Record<WholeNumberFault, string>> = {
  NOT_A_NUMBER: 'AMOUNT_NOT_NUMBER',
  NOT_WHOLE: 'AMOUNT_NOT_WHOLE',
  TOO_SMALL: 'AMOUNT_INVALID',
  TOO_BIG: 'AMOUNT_TOO_BIG',
};

/** The refusal code of a debt-book amount (whole rupiah from 1 to the rules' maximum), or null when it may be stored. */
export function debtAmountCode(amount: unknown): string | null {
  const fault = wholeNumberFault(amount, 1, maxAmountLimit());
  return fault === null ? null : AMOUNT_FAULT_CODES[fault];
}
