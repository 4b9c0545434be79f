import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import type { DialogHost } from '../../ui/dialogs';

/** Asks whether to go on after a failed backup, before a reload that would hide any notice; dismissing counts as "Batal". */
export async function goOnDespiteBackupFailure(dialogs: DialogHost, text: string): Promise<boolean> {
  return (
    (await dialogs.showDialog<boolean>((close) => (
      <div data-testid="update-backup-failed">
        <DialogContent>
          <Typography>{text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="update-backup-cancel" onClick={() => close(false)}>
            Batal
          </Button>
          <Button variant="contained" data-testid="update-backup-go-on" onClick={() => close(true)}>
            Tetap perbarui
          </Button>
        </DialogActions>
      </div>
    ))) === true
  );
}
