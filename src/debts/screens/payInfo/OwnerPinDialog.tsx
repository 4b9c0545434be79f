import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppError } from '../../../core/errors';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';
import { useDialogFormSave } from '../../../ui/dialogs';

/** The PIN of a staff user has at most eight digits. */
const PIN_MAX_LENGTH = 8;

/** Only a wrong PIN is mended in the dialog; the form behind it is mended there. */
function isPinRefusal(error: AppError): boolean {
  return error.code === 'PIN_INVALID';
}

/** How the save the PIN was typed for ended, when it did not end on a wrong PIN. */
export type PinSaveAnswer = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/**
 * Asks the owner to type the PIN again before the account debtors pay to is
 * changed, and saves with it: a wrong PIN stays under the field for another try.
 */
export function OwnerPinDialog({ save, close }: { save: (pin: string) => Promise<void>; close: CloseWith<PinSaveAnswer> }) {
  const [pin, setPin] = useState('');
  const saving = useDialogFormSave(isPinRefusal);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        void saving.run(
          async () => {
            await save(pin);
            close({ ok: true });
          },
          (error) => close({ ok: false, error }),
        );
      }}
    >
      <DialogTitle>Ketik PIN untuk mengubah info bayar</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Orang yang berutang akan membayar ke rekening ini.</Typography>
        <TextField
          label="PIN pemilik"
          type="password"
          autoFocus
          fullWidth
          margin="dense"
          value={pin}
          error={saving.refusal !== null}
          helperText={saving.refusal}
          onChange={(event) => {
            setPin(event.target.value);
            saving.clearRefusal();
          }}
          slotProps={{
            htmlInput: {
              maxLength: PIN_MAX_LENGTH,
              inputMode: 'numeric',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'pin-field',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Kembali</Button>
        <Button type="submit" variant="contained" data-testid="pin-ok" disabled={saving.busy}>
          Simpan
        </Button>
      </DialogActions>
    </form>
  );
}

/** How the save went, or undefined when the dialog was closed without it. */
export function askOwnerPin(dialogs: DialogHost, save: (pin: string) => Promise<void>): Promise<PinSaveAnswer | undefined> {
  return dialogs.showDialog<PinSaveAnswer>((close) => <OwnerPinDialog save={save} close={close} />);
}
