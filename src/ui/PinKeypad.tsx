import { Box, Button, Tooltip } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { BackspaceIcon, CheckIcon, HourglassIcon } from './icons';
import { usePageShown } from './navigator';

export interface PinKeypadProps {
  /** Gets the typed PIN; the keypad has already cleared it. */
  readonly onSubmit: (pin: string) => Promise<void> | void;
  readonly busy: boolean;
  readonly minLength: number;
  readonly maxLength: number;
  readonly keyHeight: number;
}

const DOT_SIZE = 16;
const DOT_SPACE = 6;
const KEY_SPACE = 6;
const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

function Dots({ count }: { count: number }) {
  const shown = Math.max(4, count);
  return (
    <Box role="img" aria-label={`PIN terisi ${count} digit`} sx={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: shown }, (_, index) => (
        <Box
          key={index}
          data-filled={index < count}
          sx={(theme) => ({
            width: DOT_SIZE,
            height: DOT_SIZE,
            m: `${DOT_SPACE}px`,
            borderRadius: '50%',
            bgcolor: index < count ? theme.palette.roles.primary : theme.palette.roles.outline,
          })}
        />
      ))}
    </Box>
  );
}

function Key({ height, label, onPress, children }: { height: number; label?: string; onPress: () => void; children: ReactNode }) {
  const button = (
    <Button
      variant="text"
      aria-label={label}
      onClick={onPress}
      sx={(theme) => ({
        flex: 1,
        m: `${KEY_SPACE}px`,
        height,
        minHeight: 0,
        minWidth: 0,
        fontSize: 26,
        fontWeight: 500,
        color: theme.palette.roles.onSurface,
        bgcolor: theme.palette.roles.surfaceContainerHigh,
      })}
    >
      {children}
    </Button>
  );
  return label === undefined ? button : <Tooltip title={label}>{button}</Tooltip>;
}

/** Whether a key press was meant for a field, a shortcut or (Enter) another control rather than for the keypad. */
function isForSomethingElse(event: KeyboardEvent, keypad: HTMLElement | null): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return true;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)) return true;
  const otherControl = ['BUTTON', 'A'].includes(target.tagName) && keypad?.contains(target) !== true;
  return event.key === 'Enter' && otherControl;
}

/**
 * The physical keyboard works the keypad while its page is on top: digits,
 * Backspace and Enter. A handled key does nothing else, so Enter on a key
 * that has the focus submits rather than pressing that key again.
 */
function useKeyboardKeys(keypad: RefObject<HTMLElement | null>, typeDigit: (digit: string) => void, backspace: () => void, submit: () => void): void {
  const shown = usePageShown();
  const keys = useRef({ typeDigit, backspace, submit });
  keys.current = { typeDigit, backspace, submit };
  useEffect(() => {
    if (!shown) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isForSomethingElse(event, keypad.current)) return;
      if (/^[0-9]$/.test(event.key)) keys.current.typeDigit(event.key);
      else if (event.key === 'Backspace') keys.current.backspace();
      else if (event.key === 'Enter') keys.current.submit();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [shown, keypad]);
}

/**
 * The app's own PIN keypad. No key is ever drawn disabled: each checks when
 * it is pressed. OK clears the digits before it hands them over, so a second
 * press while the first PIN is still being checked finds too few digits.
 */
export function PinKeypad({ onSubmit, busy, minLength, maxLength, keyHeight }: PinKeypadProps) {
  const digits = useRef('');
  const [count, setCount] = useState(0);
  const update = (next: string) => {
    digits.current = next;
    setCount(next.length);
  };

  const typeDigit = (digit: string) => {
    if (!busy && digits.current.length < maxLength) update(digits.current + digit);
  };
  const backspace = () => {
    if (digits.current !== '') update(digits.current.slice(0, -1));
  };
  const submit = async () => {
    if (busy || digits.current.length < minLength) return;
    const pin = digits.current;
    update('');
    await onSubmit(pin);
  };
  const keypad = useRef<HTMLDivElement | null>(null);
  useKeyboardKeys(keypad, typeDigit, backspace, () => void submit());

  return (
    <Box ref={keypad} data-testid="pin-keypad" sx={{ width: '100%' }}>
      <Dots count={count} />
      <Box sx={{ height: 12 }} />
      {DIGIT_ROWS.map((row) => (
        <Box key={row[0]} sx={{ display: 'flex' }}>
          {row.map((digit) => (
            <Key key={digit} height={keyHeight} onPress={() => typeDigit(digit)}>
              {digit}
            </Key>
          ))}
        </Box>
      ))}
      <Box sx={{ display: 'flex' }}>
        <Key height={keyHeight} label="Hapus" onPress={backspace}>
          <BackspaceIcon />
        </Key>
        <Key height={keyHeight} onPress={() => typeDigit('0')}>
          0
        </Key>
        <Key height={keyHeight} label="OK" onPress={() => void submit()}>
          {busy ? <HourglassIcon /> : <CheckIcon />}
        </Key>
      </Box>
    </Box>
  );
}
