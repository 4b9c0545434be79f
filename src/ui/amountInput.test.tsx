// @vitest-environment jsdom
import { TextField } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AmountInputFormatter, useFormattedText } from './amountInput';

afterEach(cleanup);

describe('AmountInputFormatter', () => {
  it.each([
    ['Rp 12.500,-', '12.500'],
    ['', ''],
    ['Rp', ''],
    ['0', '0'],
    ['000', '0'],
    ['000150', '150'],
    ['123456789012345', '123.456.789.012'],
  ])('%j becomes %j with the cursor after the last character', (typed, shown) => {
    expect(AmountInputFormatter.formatEditUpdate(typed)).toEqual({
      text: shown,
      selectionStart: shown.length,
      selectionEnd: shown.length,
    });
  });
});

function AmountField() {
  const binding = useFormattedText(AmountInputFormatter);
  return <TextField label="Jumlah" value={binding.value} onChange={binding.onChange} inputRef={binding.inputRef} />;
}

describe('an amount field', () => {
  it('groups what is typed, keeps the cursor at the end, and empties rather than showing 0', async () => {
    const user = userEvent.setup();
    render(<AmountField />);
    const field = screen.getByLabelText<HTMLInputElement>('Jumlah');
    await user.type(field, 'Rp 12.500,-');
    expect(field.value).toBe('12.500');
    expect([field.selectionStart, field.selectionEnd]).toEqual([6, 6]);

    await user.type(field, '7', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(field.value).toBe('172.500');
    expect(field.selectionStart).toBe(7);

    await user.clear(field);
    expect(field.value).toBe('');
  });
});
