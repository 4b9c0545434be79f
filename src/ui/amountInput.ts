import type { ChangeEvent, RefCallback } from 'react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { groupThousands } from '../core/numberHelpers';

/**
 * Amounts are typed and shown with "." between groups of three digits. The
 * formatter builds each new field value from the new text alone, so a paste,
 * a deletion in the middle and a typed letter all end the same way.
 */

/** A field's text with its cursor: `selectionStart` equal to `selectionEnd` is a cursor without a selection. */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export interface TextInputFormatter {
  formatEditUpdate(newText: string): TextEditValue;
}

/** At most 999.999.999.999. */
export const AMOUNT_FIELD_DIGITS = 12;

function cursorAtEnd(text: string): TextEditValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** The rupiah amount fields: digits only, at most 12, grouped; no digit left gives an empty field, not 0. */
export const AmountInputFormatter: TextInputFormatter = {
  formatEditUpdate(newText) {
    const digits = newText.replace(/\D/g, '').slice(0, AMOUNT_FIELD_DIGITS);
    if (digits === '') return cursorAtEnd('');
    return cursorAtEnd(groupThousands(Number.parseInt(digits, 10)));
  },
};

export interface FormattedTextBinding {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readonly inputRef: RefCallback<HTMLInputElement>;
  /** Replaces the whole text from the program's side (a quick amount, "Lunasi semua", a cleared form), through the formatter. */
  readonly setText: (text: string) => void;
}

/**
 * Binds a text field to a formatter: every edit goes through it, and the
 * cursor (with no selection) is put where the formatter says once the field
 * shows the new text.
 */
export function useFormattedText(formatter: TextInputFormatter, initialText = ''): FormattedTextBinding {
  const [edit, setEdit] = useState<TextEditValue>(() => formatter.formatEditUpdate(initialText));
  const input = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    if (input.current !== null && input.current === input.current.ownerDocument.activeElement) {
      input.current.setSelectionRange(edit.selectionStart, edit.selectionEnd);
    }
  }, [edit]);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setEdit(formatter.formatEditUpdate(event.target.value)),
    [formatter],
  );
  const inputRef = useCallback((element: HTMLInputElement | null) => {
    input.current = element;
  }, []);
  const setText = useCallback((text: string) => setEdit(formatter.formatEditUpdate(text)), [formatter]);
  return { value: edit.text, onChange, inputRef, setText };
}
