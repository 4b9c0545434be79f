import { Box, Button, Stack, Typography } from '@mui/material';
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { errorTextForm } from '../core/errorText';

interface AppErrorBoundaryProps {
  readonly onError: (error: unknown, componentStack: string | null) => void;
  readonly children: ReactNode;
}

interface AppErrorBoundaryState {
  readonly failure: { readonly error: unknown } | null;
}

/** Catches what a screen throws while drawing, hands it to the error hooks and shows what went wrong. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): AppErrorBoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <Box data-testid="screen-error" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 420, textAlign: 'center' }}>
          <Typography>{`Terjadi kesalahan: ${errorTextForm(failure.error)}`}</Typography>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Muat ulang
          </Button>
        </Stack>
      </Box>
    );
  }
}
