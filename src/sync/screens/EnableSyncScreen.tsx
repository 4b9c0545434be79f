import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppError } from '../../core/errors';
import type { AppContextValue, AppScope } from '../../ui/appScope';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import { useDialogFormSave } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { runWithFeedback, showErrorSnackBar, showInfoSnackBar } from '../../ui/feedback';
import { runSyncPass } from './syncRunNotifier';
import { WorkingButton } from '../../ui/WorkInProgress';
import { SERVER_WORK_TEXT } from './accountFeedback';

/** How the first try to turn sync on ended, when it did not end on a code to mend. */
type EnableAnswer =
  | { readonly kind: 'enabled'; readonly code: string }
  | { readonly kind: 'hasData'; readonly code: string; readonly message: string }
  | { readonly kind: 'failed'; readonly error: unknown };

function isCodeRefusal(error: AppError): boolean {
  return error.code === 'VALIDATION';
}

/**
 * Asks for the device code and turns sync on with it: a code the engine
 * refuses stays under the field for another try; a server that already
 * holds the business's data closes the dialog with the question to ask.
 */
function EnableSyncDialog({ app, close }: { app: AppContextValue; close: CloseWith<EnableAnswer> }) {
  const [code, setCode] = useState('H1');
  const save = useDialogFormSave(isCodeRefusal);
  const confirm = () =>
    save.run(
      async () => {
        await app.engine.sync.enableSync(code, false);
        close({ kind: 'enabled', code });
      },
      (error) =>
        close(error instanceof AppError && error.code === 'TENANT_HAS_DATA' ? { kind: 'hasData', code, message: error.message } : { kind: 'failed', error }),
    );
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
            onChange={(event) => {
              setCode(event.target.value.toUpperCase());
              save.clearRefusal();
            }}
            error={save.refusal !== null}
            helperText={save.refusal ?? '2–4 huruf/angka, unik per toko (mis. H1)'}
            slotProps={{ htmlInput: { 'data-testid': 'enable-sync-code', autoCapitalize: 'characters' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Nanti</Button>
        <WorkingButton variant="contained" data-testid="enable-sync-confirm" working={save.busy} workingText={SERVER_WORK_TEXT} onClick={() => void confirm()}>
          Aktifkan
        </WorkingButton>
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
 * pass, which sends the whole book. `working` tells the screen while it
 * waits for the server outside the dialog. Answers whether sync was turned on.
 */
export async function confirmEnableSync(
  screen: ScreenContext,
  dialogs: DialogHost,
  app: AppContextValue,
  scope: AppScope,
  working: (waits: boolean) => void,
): Promise<boolean> {
  const answer = await dialogs.showDialog<EnableAnswer>((close) => <EnableSyncDialog app={app} close={close} />);
  if (answer === undefined || !screen.isMounted()) return false;
  if (answer.kind === 'failed') {
    if (!(answer.error instanceof AppError)) throw answer.error;
    showErrorSnackBar(screen, answer.error);
    return false;
  }
  if (answer.kind === 'hasData' && (await confirmMerge(dialogs, answer.message)) !== true) return false;
  working(true);
  try {
    if (answer.kind === 'hasData') {
      const merged = await runWithFeedback(screen, () => app.engine.sync.enableSync(answer.code, true));
      if (!merged.ok) return false;
    }
    await runSyncPass(app, scope);
  } finally {
    if (screen.isMounted()) working(false);
  }
  if (screen.isMounted()) showInfoSnackBar(screen, 'Sinkron aktif — data dikirim ke server');
  return true;
}
