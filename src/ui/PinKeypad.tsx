import { Box, Button, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { BackspaceIcon, CheckIcon, HourglassIcon } from './icons';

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

  return (
    <Box data-testid="pin-keypad" sx={{ width: '100%' }}>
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
