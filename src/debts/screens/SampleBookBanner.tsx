import { Alert, Button, Collapse } from '@mui/material';
import { useState } from 'react';
import { leaveSampleBook, useSampleBookOpen } from '../../ui/sampleBookEntry';
import type { ScreenContext } from '../../ui/feedback';
import { showErrorSnackBar, useScreenContext } from '../../ui/feedback';

/** How long the banner takes to appear and to go. */
const BANNER_MS = 200;

/** "Keluar & hapus contoh": back to the real book, and the sample book is removed. */
export async function leaveSample(screen: ScreenContext, setLeaving: (leaving: boolean) => void): Promise<void> {
  setLeaving(true);
  try {
    await leaveSampleBook();
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  } finally {
    if (screen.isMounted()) setLeaving(false);
  }
}

/** At the top of the home while the sample book is open; it takes no space otherwise. */
export function SampleBookBanner() {
  const open = useSampleBookOpen();
  const screen = useScreenContext();
  const [leaving, setLeaving] = useState(false);
  return (
    <Collapse in={open} timeout={BANNER_MS} unmountOnExit>
      <Alert
        severity="info"
        icon={false}
        data-testid="utang-sample-ribbon"
        sx={{ alignItems: 'center' }}
        action={
          <Button
            color="inherit"
            size="small"
            data-testid="utang-sample-exit"
            disabled={leaving}
            sx={{ minHeight: 0, whiteSpace: 'nowrap' }}
            onClick={() => void leaveSample(screen, setLeaving)}
          >
            Keluar & hapus contoh
          </Button>
        }
      >
        Data contoh. Tidak tersimpan ke buku Anda.
      </Alert>
    </Collapse>
  );
}
