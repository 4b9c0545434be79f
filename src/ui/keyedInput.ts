import type { InputHTMLAttributes } from 'react';

/**
 * Input attributes carrying an element key, for the toolkit's slots whose
 * types leave out data attributes (the input of a switch).
 */
export function keyedInput(testId: string): InputHTMLAttributes<HTMLInputElement> {
  return { 'data-testid': testId } as InputHTMLAttributes<HTMLInputElement>;
}
