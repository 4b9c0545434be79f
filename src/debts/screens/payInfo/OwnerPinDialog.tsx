import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';

/** The PIN of a staff user has at most eight digits. */
const PIN_MAX_LENGTH = 8;

/** Asks the owner to type the PIN again before the account debtors pay to is changed. */
export function OwnerPinDialog({ close }: { close: CloseWith<string> }) {
  const [pin, setPin] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        close(pin);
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
          onChange={(event) => setPin(event.target.value)}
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
        <Button type="submit" variant="contained" data-testid="pin-ok">
          Simpan
        </Button>
      </DialogActions>
    </form>
  );
}

/** The typed PIN, or undefined when the dialog was closed without one. */
export function askOwnerPin(dialogs: DialogHost): Promise<string | undefined> {
  return dialogs.showDialog<string>((close) => <OwnerPinDialog close={close} />);
}
