import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { CloseIcon } from './icons';

/** Every plain snack bar of the app stays this long. */
export const SNACK_BAR_MS = 4000;
/** A lasting notice (a team answer, for example) stays this long and can be closed. */
export const LASTING_SNACK_BAR_MS = 8000;
/** The room a snack bar takes at the foot of the screen, two lines and its margin: pages leave it free under their last row. */
export const SNACK_BAR_ROOM = 88;

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBar {
  readonly message: string;
  readonly tone: 'info' | 'error';
  readonly action?: SnackBarAction | null;
  /** Stays eight seconds instead of four, with a close button beside its action. */
  readonly lasting?: boolean;
}

export interface SnackBarHost {
  /** Shows the snack bar at once, in place of the one showing, for four seconds (eight when lasting). */
  show(snackBar: SnackBar): void;
}

const SnackBarSlot = createContext<SnackBarHost | null>(null);

export function useSnackBars(): SnackBarHost {
  const host = useContext(SnackBarSlot);
  if (host === null) throw new Error('tidak ada tempat snack bar di atas layar ini');
  return host;
}

interface Shown {
  readonly id: number;
  readonly snackBar: SnackBar;
}

function SnackBarView({ shown, onClose }: { shown: Shown; onClose: () => void }) {
  const { snackBar } = shown;
  const action = snackBar.action ?? null;
  const error = snackBar.tone === 'error';
  return (
    <SnackbarContent
      data-testid="snack-bar"
      data-tone={snackBar.tone}
      message={snackBar.message}
      sx={(theme) => ({
        overflow: 'hidden',
        // A long name in the text is cut after three lines, never pushed past the screen's edge.
        '& .MuiSnackbarContent-message': {
          minWidth: 0,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
        ...(error ? { bgcolor: theme.palette.roles.error, color: theme.palette.roles.onError } : {}),
      })}
      action={
        action === null && snackBar.lasting !== true ? undefined : (
          <>
            {action !== null && (
              <Button
                size="small"
                sx={(theme) => ({ minHeight: 0, color: error ? theme.palette.roles.onError : theme.palette.roles.inversePrimary })}
                onClick={() => {
                  onClose();
                  action.onPress();
                }}
              >
                {action.label}
              </Button>
            )}
            {snackBar.lasting === true && (
              <IconButton size="small" aria-label="Tutup" data-testid="snack-bar-close" color="inherit" onClick={onClose}>
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        )
      }
    />
  );
}

/**
 * The app's one snack-bar host. A new snack bar replaces the one showing;
 * each stays exactly four seconds (a lasting one eight), whether or not the
 * pointer is over it.
 */
export function SnackBarHostView({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const close = useCallback(() => {
    stopTimer();
    setShown(null);
  }, [stopTimer]);
  const host = useMemo<SnackBarHost>(
    () => ({
      show: (snackBar) => {
        stopTimer();
        setShown({ id: nextId.current++, snackBar });
        timer.current = setTimeout(() => setShown(null), snackBar.lasting === true ? LASTING_SNACK_BAR_MS : SNACK_BAR_MS);
      },
    }),
    [stopTimer],
  );
  useEffect(() => stopTimer, [stopTimer]);

  return (
    <SnackBarSlot.Provider value={host}>
      {children}
      <Snackbar key={shown?.id} open={shown !== null} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <div>{shown !== null && <SnackBarView shown={shown} onClose={close} />}</div>
      </Snackbar>
    </SnackBarSlot.Provider>
  );
}
