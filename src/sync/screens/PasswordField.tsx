/*
 * Draws a Material UI text field for a password whose text the parent owns: each keystroke leaves
 * through onChange and comes back as value. The component itself keeps one piece of state, whether
 * the text is masked.
 */
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { useState } from 'react';
import { VisibilityIcon, VisibilityOffIcon } from './accountIcons';

export interface PasswordFieldProps {
  readonly label: string;
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly helperText?: string | null;
  /** Marks the field refused; the refusal is its helper text. */
  readonly error?: boolean;
}

/** A hidden password with the toggle at its end that shows it, and hides it again. */
export function PasswordField({ label, testId, value, onChange, helperText, error = false }: PasswordFieldProps) {
  // Every mount starts masked, so a field left readable is hidden again when its form is next
  // opened.
  const [hidden, setHidden] = useState(true);
  // Names what a tap will do, not the present state. It doubles as the button's aria-label, since
  // the icon alone gives no name to read out.
  const tooltip = hidden ? 'Lihat kata sandi' : 'Sembunyikan kata sandi';
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      helperText={helperText}
      error={error}
      fullWidth
      slotProps={{
        htmlInput: { autoComplete: 'off', 'data-testid': testId },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tooltip}>
                <IconButton aria-label={tooltip} edge="end" onClick={() => setHidden((current) => !current)}>
                  {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
