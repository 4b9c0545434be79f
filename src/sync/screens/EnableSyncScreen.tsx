import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppError } from '../../core/errors';
import type { AppContextValue, AppScope } from '../../ui/appScope';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { runWithFeedback, showErrorSnackBar, showInfoSnackBar } from '../../ui/feedback';
import { runSyncPass } from './syncRunNotifier';

/** The device code as typed, read once the dialog has closed with "Aktifkan". */
function EnableSyncDialog({ close }: { close: CloseWith<string> }) {
  const [code, setCode] = useState('H1');
  return (
    <>
      <DialogTitle>Cadangkan ke server</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>
            Semua data toko di HP ini dikirim ke server dan setelah itu tercadang otomatis. HP lain atau komputer kasir bisa bergabung ke toko yang sama.
          </Typography>
          <TextField
            label="Kode perangkat"
            value={code}
            onChange={(event) => setCode(event.target.value.toUpperCase())}
            helperText="2–4 huruf/angka, unik per toko (mis. H1)"
            slotProps={{ htmlInput: { 'data-testid': 'enable-sync-code', autoCapitalize: 'characters' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Nanti</Button>
        <Button variant="contained" data-testid="enable-sync-confirm" onClick={() => close(code)}>
          Aktifkan
        </Button>
      </DialogActions>
    </>
  );
}

function confirmMerge(dialogs: DialogHost, message: string): Promise<boolean | undefined> {
  return dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>Usaha ini sudah punya data</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" data-testid="enable-sync-merge" onClick={() => close(true)}>
          Tetap gabungkan
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * The owner's action: asks for the device code, turns sync on (asking first
 * when the server already holds the business's data) and runs the first
 * pass. Answers whether sync was turned on.
 */
export async function confirmEnableSync(screen: ScreenContext, dialogs: DialogHost, app: AppContextValue, scope: AppScope): Promise<boolean> {
  const code = await dialogs.showDialog<string>((close) => <EnableSyncDialog close={close} />);
  if (code === undefined || !screen.isMounted()) return false;
  try {
    await app.engine.sync.enableSync(code, false);
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    if (error.code !== 'TENANT_HAS_DATA') {
      if (screen.isMounted()) showErrorSnackBar(screen, error);
      return false;
    }
    if (!screen.isMounted() || (await confirmMerge(dialogs, error.message)) !== true) return false;
    const merged = await runWithFeedback(screen, () => app.engine.sync.enableSync(code, true));
    if (!merged.ok) return false;
  }
  await runSyncPass(app, scope);
  if (screen.isMounted()) showInfoSnackBar(screen, 'Sinkron aktif — data dikirim ke server');
  return true;
}
