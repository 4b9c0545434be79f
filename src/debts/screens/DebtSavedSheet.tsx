/*
 * Shows the outcome of a stored debt in a bottom sheet and hands the user's next step back through
 * close. The facts decide both the sentence and the buttons: the offer to send the details by WA
 * appears for direction DIA alone. Nothing is read or written here.
 */
import { Button, Stack, Typography } from '@mui/material';
import type { CloseWith } from '../../ui/dialogs';
import type { DebtDirection } from '../debtRules';
import { formatRupiah } from '../../core/numberHelpers';
import { fullWidthButtonSx } from './widgets/debtButtonStyle';
import { ChatIcon } from './widgets/debtIcons';

/**
 * A sheet dismissed without a button gives no choice at all; saveQuickRecord counts that as
 * 'close'.
 */
export type DebtSavedChoice = 'send' | 'again' | 'close';

export interface DebtSavedFacts {
  readonly direction: DebtDirection;
  readonly displayName: string;
  /** What the contact now owes (DIA), or what the owner now owes the contact (SAYA). */
  readonly remaining: number;
}

/**
 * The direction picks the wording, since the same amount is a claim or a debt. SAYA with 400000
 * for Grosir Jaya gives "Tersimpan. Utang saya ke Grosir Jaya Rp400.000."
 */
export function debtSavedText(facts: DebtSavedFacts): string {
  const amount = formatRupiah(facts.remaining);
  return facts.direction === 'DIA'
    ? `Tersimpan. Sisa ${facts.displayName} ${amount}.`
    : `Tersimpan. Utang saya ke ${facts.displayName} ${amount}.`;
}

/** After a debt was recorded: the contact's new remaining amount, and what to do next. */
export function DebtSavedSheet({ facts, close }: { facts: DebtSavedFacts; close: CloseWith<DebtSavedChoice> }) {
  return (
    <Stack spacing={1.5} data-testid="record-done" sx={{ p: 3 }}>
      <Typography variant="h6" component="p">
        {debtSavedText(facts)}
      </Typography>
      {facts.direction === 'DIA' && (
        <Button variant="outlined" data-testid="record-send" startIcon={<ChatIcon />} sx={fullWidthButtonSx()} onClick={() => close('send')}>
          Kirim rincian ke WA
        </Button>
      )}
      <Button variant="contained" data-testid="record-again" onClick={() => close('again')}>
        Catat lagi
      </Button>
      <Button variant="text" data-testid="record-close" onClick={() => close('close')}>
        Selesai
      </Button>
    </Stack>
  );
}
