import { Alert } from '@mui/material';
import { useEffect } from 'react';
import { errorMessageText, reportAppError } from '../../ui/feedback';

/**
 * In place of a screen whose reads failed (a contact that is gone, a
 * permission the user lacks): the reason in the user's words, and the
 * error in the log.
 */
export function LoadFailed({ error }: { error: unknown }) {
  useEffect(() => reportAppError(error), [error]);
  return (
    <Alert severity="error" data-testid="screen-load-failed" sx={{ m: 2 }}>
      {errorMessageText(error)}
    </Alert>
  );
}
