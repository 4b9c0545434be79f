import { Alert, Box, Button, CircularProgress, CssBaseline, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { EngineStatusMessage } from '../engine/protocol';

interface EngineGateProps {
  readonly started: Promise<EngineStatusMessage>;
  readonly persisted: Promise<boolean>;
}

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

function ReadyScreen({ persisted }: { persisted: boolean | null }) {
  return (
    <CenteredPage testId="engine-ready">
      <Typography variant="h5">Brenik Buku Utang</Typography>
      <Typography>Buku sudah terbuka. Aplikasi ini masih dalam pembangunan.</Typography>
      {persisted === false && (
        <Alert severity="warning" data-testid="storage-not-persisted">
          Browser belum mengizinkan penyimpanan tetap. Data buku bisa terhapus bila ruang penyimpanan perangkat hampir
          penuh. Pasang aplikasi ini ke layar utama supaya data lebih aman.
        </Alert>
      )}
    </CenteredPage>
  );
}

/** Shows the starting screen until the engine has opened the book, then what came of it. */
export function EngineGate({ started, persisted }: EngineGateProps) {
  const [status, setStatus] = useState<EngineStatusMessage | null>(null);
  const [isPersisted, setPersisted] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    void started.then((next) => shown && setStatus(next));
    void persisted.then((next) => shown && setPersisted(next)).catch(() => shown && setPersisted(false));
    return () => {
      shown = false;
    };
  }, [started, persisted]);

  let page: ReactNode;
  if (status === null) page = <StartingScreen />;
  else if (status.kind === 'ready') page = <ReadyScreen persisted={isPersisted} />;
  else if (status.reason === 'BOOK_IN_OTHER_TAB') page = <OtherTabScreen />;
  else page = <StartFailedScreen message={status.message} />;

  return (
    <>
      <CssBaseline />
      {page}
    </>
  );
}
