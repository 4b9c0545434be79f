import { Alert } from '@mui/material';
import { useEffect } from 'react';
import { errorMessageText, reportAppError } from '../../ui/feedback';
import { AppError } from '../../core/errors';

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

/** Said to a member whose role does not open the book, instead of the bare refusal. */
export const NO_BOOK_ACCESS_TEXT = 'Peran Anda belum bisa membuka buku utang. Minta pemilik mengganti peran Anda.';

/**
 * In place of a home that could not be read. A refusal is no fault: the
 * member's role does not open the book, so it is said in plain words and
 * not logged.
 */
export function HomeLoadFailed({ error }: { error: unknown }) {
  if (!(error instanceof AppError && error.code === 'FORBIDDEN')) return <LoadFailed error={error} />;
  return (
    <Alert severity="info" data-testid="home-no-access" sx={{ m: 2 }}>
      {NO_BOOK_ACCESS_TEXT}
    </Alert>
  );
}
