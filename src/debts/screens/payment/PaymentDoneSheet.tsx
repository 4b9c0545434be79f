import { Button, Stack, Typography } from '@mui/material';
import type { CloseWith } from '../../../ui/dialogs';
import type { DebtDirection } from '../../debtRules';
import { formatRupiah } from '../../../core/numberHelpers';
import { ChatIcon } from '../widgets/debtIcons';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';

export type PaymentDoneChoice = 'receipt' | 'close';

export interface PaymentDone {
  readonly direction: DebtDirection;
  readonly displayName: string;
  /** The whole amount handed over. */
  readonly amount: number;
  /** What stays open in that direction. */
  readonly remaining: number;
  /** Offered for money received from anyone but staff, whose deduction needs no receipt. */
  readonly offersReceipt: boolean;
}

export function paymentDoneText(done: PaymentDone): string {
  const amount = formatRupiah(done.amount);
  const remaining = formatRupiah(done.remaining);
  return done.direction === 'DIA'
    ? `Diterima ${amount}. Sisa ${done.displayName} ${remaining}.`
    : `Dibayar ${amount}. Sisa utang saya ke ${done.displayName} ${remaining}.`;
}

/** What was recorded, the way back for a mistake, and the receipt for the payer. */
export function PaymentDoneSheet({ done, close }: { done: PaymentDone; close: CloseWith<PaymentDoneChoice> }) {
  return (
    <Stack data-testid="pay-done" spacing={1.5} sx={{ p: 3 }}>
      <Typography variant="h6" data-testid="pay-done-text">
        {paymentDoneText(done)}
      </Typography>
      <Typography color="text.secondary">Salah catat? Batalkan dari riwayat kontak dalam 24 jam.</Typography>
      {done.offersReceipt && (
        <Button variant="outlined" startIcon={<ChatIcon />} data-testid="pay-receipt" sx={fullWidthButtonSx()} onClick={() => close('receipt')}>
          Kirim tanda terima ke WA
        </Button>
      )}
      <Button variant="contained" data-testid="pay-close" sx={fullWidthButtonSx()} onClick={() => close('close')}>
        Selesai
      </Button>
    </Stack>
  );
}
