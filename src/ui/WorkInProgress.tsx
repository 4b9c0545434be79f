import type { ButtonProps } from '@mui/material';
import { Button, CircularProgress, LinearProgress, Stack, Typography } from '@mui/material';

/**
 * The signs of a wait for the engine or the server: a screen never sits
 * still while it waits, so the user does not tap again or leave thinking
 * nothing happened.
 */

/** A moving bar and what the screen waits for; a screen reader reads the text out as the wait starts. */
export function WorkLine({ text, testId }: { text: string; testId?: string }) {
  return (
    <Stack spacing={1} role="status" data-testid={testId}>
      <LinearProgress aria-label={text} />
      <Typography>{text}</Typography>
    </Stack>
  );
}

export interface WorkingButtonProps extends ButtonProps {
  readonly working: boolean;
  /** What the button reads while its action runs, "Menyimpan…" for one. */
  readonly workingText: string;
}

/** A button whose action waits: while it runs it is off, with a small spinner and the wait's own text. */
export function WorkingButton({ working, workingText, disabled, startIcon, children, ...button }: WorkingButtonProps) {
  return (
    <Button {...button} disabled={disabled === true || working} startIcon={working ? <CircularProgress size={16} color="inherit" /> : startIcon}>
      {working ? workingText : children}
    </Button>
  );
}
