import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { CloseWith, DialogHost } from '../../ui/dialogs';

/** What the offer shows: the cash-mode advice's title and question. */
export interface CashStaffOffer {
  readonly title: string;
  readonly text: string;
}

function ShiftOfferDialog({ offer, close }: { offer: CashStaffOffer; close: CloseWith<boolean> }) {
  return (
    <div data-testid="cash-staff-offer">
      <DialogTitle>{offer.title}</DialogTitle>
      <DialogContent>
        <Typography>{offer.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cash-staff-offer-keep" onClick={() => close(false)}>
          Tetap tanpa shift
        </Button>
        <Button variant="contained" data-testid="cash-staff-offer-shift" onClick={() => close(true)}>
          Pakai shift
        </Button>
      </DialogActions>
    </div>
  );
}

/** Asked after a member of staff was added; dismissing the dialog counts as keeping the mode. */
export async function askCashStaffOffer(dialogs: DialogHost, offer: CashStaffOffer): Promise<boolean> {
  return (await dialogs.showDialog<boolean>((close) => <ShiftOfferDialog offer={offer} close={close} />)) === true;
}
