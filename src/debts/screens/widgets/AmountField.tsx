import { InputAdornment, TextField } from '@mui/material';
import { useMemo } from 'react';
import type { FormattedTextBinding } from '../../../ui/amountInput';
import { groupThousands } from '../../../core/numberHelpers';
import { AmountInputFormatter, useFormattedText } from '../../../ui/amountInput';

/**
 * The amount fields of the debt book: the text is the amount in digits
 * grouped by "." in threes, and its value is that text without the points.
 */

/** The text without its "." read as a whole number; 0 when that is not a number (an empty field among them). */
export function amountFieldValue(text: string): number {
  const digits = text.replaceAll('.', '');
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}

/** The starting text of an amount field: empty for none or 0, else the amount grouped. */
export function initialAmountText(amount: number | null | undefined): string {
  return amount === null || amount === undefined || amount <= 0 ? '' : groupThousands(amount);
}

export interface AmountTextController {
  readonly text: string;
  /** `amountFieldValue` of the text. */
  readonly value: number;
  readonly binding: FormattedTextBinding;
  /** Replaces the text (and so the cursor, put after the last character); an amount is grouped first. */
  setAmountText(amount: number | string): void;
}

/** The state of one amount field, owned by the screen that shows it: each edit rebuilds that screen. */
export function useAmountTextController(initialAmount?: number | null): AmountTextController {
  const binding = useFormattedText(AmountInputFormatter, initialAmountText(initialAmount));
  return useMemo(
    () => ({
      text: binding.value,
      value: amountFieldValue(binding.value),
      binding,
      setAmountText: (amount: number | string) =>
        binding.setText(typeof amount === 'number' ? initialAmountText(amount) : amount),
    }),
    [binding],
  );
}

export interface AmountFieldProps {
  readonly controller: AmountTextController;
  readonly testId?: string;
  readonly autoFocus?: boolean;
  /** A refusal of the amount, shown under the field. */
  readonly refusal?: string | null;
  /** Called on every edit, after the controller took it (a form clears its refusal here). */
  readonly onEdit?: () => void;
}

/**
 * The amount input: "Jumlah" with the prefix "Rp ", digits only (at most
 * twelve, grouped as they are typed) on the phone's number pad without a
 * sign or a decimal point.
 */
export function AmountField({ controller, testId, autoFocus = false, refusal = null, onEdit }: AmountFieldProps) {
  const { binding } = controller;
  return (
    <TextField
      label="Jumlah"
      fullWidth
      autoFocus={autoFocus}
      value={binding.value}
      error={refusal !== null}
      helperText={refusal}
      onChange={(event) => {
        binding.onChange(event);
        onEdit?.();
      }}
      inputRef={binding.inputRef}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
        htmlInput: { inputMode: 'numeric', pattern: '[0-9.]*', autoComplete: 'off', 'data-testid': testId },
      }}
    />
  );
}
