// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinKeypad } from './PinKeypad';
import { buildAppTheme } from './theme';

afterEach(cleanup);

const theme = buildAppTheme(0xff78350f, 'light');

/** The keypad as the sign-in screen holds it: busy while the submitted PIN is being checked. */
function CheckingKeypad({ check }: { check: (pin: string) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const onSubmit = async (pin: string) => {
    setBusy(true);
    await check(pin);
    setBusy(false);
  };
  return (
    <ThemeProvider theme={theme}>
      <PinKeypad onSubmit={onSubmit} busy={busy} minLength={4} maxLength={8} keyHeight={64} />
    </ThemeProvider>
  );
}

function dots(): { label: string | null; filled: number; shown: number } {
  const row = screen.getByRole('img');
  const circles = [...row.children];
  return {
    label: row.getAttribute('aria-label'),
    filled: circles.filter((circle) => circle.getAttribute('data-filled') === 'true').length,
    shown: circles.length,
  };
}

async function press(user: ReturnType<typeof userEvent.setup>, keys: string): Promise<void> {
  for (const key of keys) await user.click(screen.getByRole('button', { name: key }));
}

describe('the PIN keypad', () => {
  it('shows four empty dots, then one filled dot per digit, and never more than eight digits', async () => {
    const user = userEvent.setup();
    render(<CheckingKeypad check={async () => undefined} />);
    expect(dots()).toEqual({ label: 'PIN terisi 0 digit', filled: 0, shown: 4 });
    await press(user, '123456');
    expect(dots()).toEqual({ label: 'PIN terisi 6 digit', filled: 6, shown: 6 });
    await press(user, '789');
    expect(dots()).toMatchObject({ filled: 8, shown: 8 });
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    expect(dots().filled).toBe(7);
  });

  it('does nothing on OK with fewer than four digits, and on backspace with none', async () => {
    const user = userEvent.setup();
    const check = vi.fn(async () => undefined);
    render(<CheckingKeypad check={check} />);
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    await press(user, '123');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(check).not.toHaveBeenCalled();
    expect(dots().filled).toBe(3);
  });

  it('submits once when OK is pressed twice quickly, and ignores digits while the PIN is being checked', async () => {
    const user = userEvent.setup();
    let finish: () => void = () => undefined;
    const check = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<CheckingKeypad check={check} />);
    await press(user, '1234');
    const ok = screen.getByRole('button', { name: 'OK' });
    await user.dblClick(ok);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('1234');
    expect(dots().filled).toBe(0);

    await press(user, '56');
    expect(dots().filled).toBe(0);
    finish();
    await press(user, '56');
    expect(dots().filled).toBe(2);
  });

  it('takes digits, Backspace and Enter from a keyboard, Enter on a focused key included, but leaves a field its typing', async () => {
    const user = userEvent.setup();
    const check = vi.fn(async () => undefined);
    render(
      <>
        <input aria-label="lain" />
        <CheckingKeypad check={check} />
      </>,
    );
    await user.keyboard('12a345{Backspace}');
    expect(dots().filled).toBe(4);
    await user.click(screen.getByRole('button', { name: '9' }));
    await user.keyboard('{Backspace}{Enter}');
    expect(check).toHaveBeenCalledWith('1234');
    await user.click(screen.getByRole('textbox', { name: 'lain' }));
    await user.keyboard('4321{Enter}');
    expect(dots().filled).toBe(0);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
