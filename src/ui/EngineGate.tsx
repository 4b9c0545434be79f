import { Box, Button, CircularProgress, CssBaseline, Stack, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { EngineOpening } from '../engine/engineClient';
import type { EngineStatusMessage } from '../engine/protocol';
import type { OpeningAnswers } from '../engine/openingAnswers';
import { appIdentity } from '../core/startup/appIdentity';
import { useAppTheme } from './theme';

interface EngineGateProps {
  /** The book open with the first screen's answers, or why it could not open: the app is drawn once they are in. */
  readonly opened: Promise<EngineOpening>;
  /** The engine's word once every start-up step ran: a step that failed after the app was drawn still ends on the failure's page. */
  readonly started: Promise<EngineStatusMessage>;
  readonly persisted: Promise<boolean>;
  /** The app itself, once the engine has opened the book; `persisted` is null until the browser answered. */
  readonly renderApp: (persisted: boolean | null, opening: OpeningAnswers | undefined) => ReactNode;
}

/** The open book with its opening answers, or why it could not start. */
type GateStatus = { readonly kind: 'ready'; readonly opening: OpeningAnswers | undefined } | Exclude<EngineStatusMessage, { readonly kind: 'ready' }>;

function CenteredPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 420, textAlign: 'center' }}>
        {children}
      </Stack>
    </Box>
  );
}

function StartingScreen() {
  return (
    <CenteredPage testId="starting-screen">
      <Typography variant="h5">Brenik Buku Utang</Typography>
      <CircularProgress aria-label="Membuka buku" />
      <Typography>Membuka buku…</Typography>
    </CenteredPage>
  );
}

function OtherTabScreen() {
  return (
    <CenteredPage testId="other-tab-screen">
      <Typography variant="h5">Buku sedang terbuka di tab lain</Typography>
      <Typography>
        Brenik Buku Utang hanya bisa dibuka di satu tab sekaligus, supaya catatan tidak tertimpa. Tutup tab yang lain,
        lalu muat ulang halaman ini.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Muat ulang
      </Button>
    </CenteredPage>
  );
}

function StartFailedScreen({ message }: { message: string }) {
  return (
    <CenteredPage testId="start-failed-screen">
      <Typography variant="h5">Buku tidak bisa dibuka</Typography>
      <Typography>{message}</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Coba lagi
      </Button>
    </CenteredPage>
  );
}

/** Shows the starting screen until the engine has opened the book, then the app or why it could not open. */
export function EngineGate({ opened, started, persisted, renderApp }: EngineGateProps) {
  const theme = useAppTheme(appIdentity().seedColorArgb);
  const [status, setStatus] = useState<GateStatus | null>(null);
  const [isPersisted, setPersisted] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    void opened.then((next) => shown && setStatus(next.kind === 'opening' ? { kind: 'ready', opening: next.answers } : next));
    void started.then((next) => shown && next.kind === 'failed' && setStatus(next));
    void persisted.then((next) => shown && setPersisted(next)).catch(() => shown && setPersisted(false));
    return () => {
      shown = false;
    };
  }, [opened, started, persisted]);

  if (status?.kind === 'ready') return renderApp(isPersisted, status.opening);
  let page: ReactNode;
  if (status === null) page = <StartingScreen />;
  else if (status.reason === 'BOOK_IN_OTHER_TAB') page = <OtherTabScreen />;
  else page = <StartFailedScreen message={status.message} />;

  // The pages before the app (starting, another tab, a failure) wear the app's theme too.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {page}
    </ThemeProvider>
  );
}
