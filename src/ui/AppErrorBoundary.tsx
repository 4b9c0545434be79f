import { Box, Button, Stack, Typography } from '@mui/material';
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { errorTextForm } from '../core/errorText';

/** Sends the failure's detail to the support team; answers the text that tells the user how that went. */
export type ErrorReportSender = (detail: string) => Promise<string>;

interface AppErrorBoundaryProps {
  readonly onError: (error: unknown, componentStack: string | null) => void;
  readonly onReport?: ErrorReportSender;
  readonly children: ReactNode;
}

interface AppErrorBoundaryState {
  readonly failure: { readonly error: unknown } | null;
  /** How the report went; null before "Laporkan". */
  readonly reported: string | null;
  readonly reporting: boolean;
}

export const SCREEN_ERROR_TEXT = 'Maaf, aplikasi mengalami kendala. Data buku Anda tetap tersimpan. Muat ulang untuk melanjutkan.';

/**
 * Catches what a screen throws while drawing, hands it to the error hooks
 * and says in plain words that something went wrong: the error's own text
 * (a library's, often in English) goes only into the report.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failure: null, reported: null, reporting: false };

  static getDerivedStateFromError(error: unknown): Partial<AppErrorBoundaryState> {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? null);
  }

  private report(send: ErrorReportSender, error: unknown): void {
    this.setState({ reporting: true });
    send(errorTextForm(error)).then(
      (reported) => this.setState({ reported, reporting: false }),
      () => this.setState({ reported: 'Laporan belum bisa dibuat. Muat ulang lalu coba lagi dari Bantuan.', reporting: false }),
    );
  }

  override render(): ReactNode {
    const { failure, reported, reporting } = this.state;
    if (failure === null) return this.props.children;
    const send = this.props.onReport;
    return (
      <Box data-testid="screen-error" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 420, textAlign: 'center' }}>
          <Typography>{SCREEN_ERROR_TEXT}</Typography>
          {reported !== null && <Typography data-testid="screen-error-reported">{reported}</Typography>}
          <Stack direction="row" spacing={1}>
            {send !== undefined && reported === null && (
              <Button data-testid="screen-error-report" disabled={reporting} onClick={() => this.report(send, failure.error)}>
                Laporkan
              </Button>
            )}
            <Button variant="contained" onClick={() => window.location.reload()}>
              Muat ulang
            </Button>
          </Stack>
        </Stack>
      </Box>
    );
  }
}
