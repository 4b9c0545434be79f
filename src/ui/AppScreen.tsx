import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ArrowBackIcon } from './icons';
import { useTitleFocus } from './navigator';

export interface AppScreenProps {
  readonly title: string;
  readonly testId?: string;
  /** Shows the back arrow, which calls this; without it the app bar has none. */
  readonly onBack?: () => void;
  /** The app bar's buttons at its end (a menu, for example). */
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}

/** A page of the app: the app bar with its one-line title, and the body in the space below it. */
export function AppScreen({ title, testId, onBack, actions, children }: AppScreenProps) {
  const heading = useTitleFocus<HTMLHeadingElement>(title !== '');
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="default" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          {onBack !== undefined && (
            <Tooltip title="Kembali">
              <IconButton edge="start" aria-label="Kembali" data-testid="app-bar-back" onClick={onBack} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography ref={heading} tabIndex={-1} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, outline: 'none' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
