/*
 * Draws one request as a card and picks its text and buttons from two facts: whether the kind is
 * ERASE, and whether the user may decide. Every other kind takes the form of a transfer proof. A
 * button hands the screen, the request and `onChange` to an action in linkActions, which calls the
 * engine and then has the list read again; the card keeps no state of its own.
 */
import { Box, Button, Card, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { formatRupiah } from '../../../core/numberHelpers';
import type { LinkRequestView } from '../../linkRequestsApi';
import { successColor } from '../../displayColors';
import { useDebtActionScreen } from '../debtScreen';
import { acceptProofAction, eraseContactAction, rejectProofAction } from './linkActions';

export interface LinkRequestCardProps {
  readonly request: LinkRequestView;
  /**
   * When false, a sentence naming who may decide takes the place of the buttons.
   */
  readonly canDecide: boolean;
  /**
   * The inbox passes true, as its list can mix contacts; the panel of a single contact passes
   * false.
   */
  readonly showName: boolean;
  /**
   * Called after a failed decision too, but not when the user backs out of the question.
   */
  readonly onChange: () => void;
}

/** One request from the detail page; the buttons only for a user who may decide. */
export function LinkRequestCard({ request, canDecide, showName, onChange }: LinkRequestCardProps) {
  const screen = useDebtActionScreen();
  // Used for the hover state as well, since a contained button would otherwise turn to the theme's
  // primary colour under the pointer.
  const success = successColor(useTheme().palette.mode);
  // With the name, a proof of 50000 is headed "Budi Santoso · Bukti transfer Rp50.000"; without it
  // the heading starts at "Bukti".
  const prefix = showName ? `${request.contactLabel} · ` : '';
  const erase = request.kind === 'ERASE';
  return (
    <Card elevation={2} data-testid={`inbox-${request.id}`} sx={{ p: 2, borderRadius: 3 }}>
      <Typography variant="subtitle1" component="h3">
        {erase ? `${prefix}Minta datanya dihapus` : `${prefix}Bukti transfer ${formatRupiah(request.amount)}`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {request.timeLine}
      </Typography>
      {!erase && <Typography sx={{ mt: 1 }}>Cek dulu di rekening Anda, lalu Terima atau Tolak.</Typography>}
      {erase && canDecide && (
        <Button fullWidth variant="contained" sx={{ mt: 1.5 }} data-testid={`inbox-erase-${request.id}`} onClick={() => void eraseContactAction(screen, request, onChange)}>
          Hapus data kontak
        </Button>
      )}
      {erase && !canDecide && <Typography sx={{ mt: 1 }}>Pemilik yang menghapus data kontak.</Typography>}
      {!erase && canDecide && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button sx={{ flex: 1 }} variant="outlined" data-testid={`inbox-reject-${request.id}`} onClick={() => void rejectProofAction(screen, request, onChange)}>
            Tolak
          </Button>
          <Button
            sx={{ flex: 1, bgcolor: success, '&:hover': { bgcolor: success } }}
            variant="contained"
            data-testid={`inbox-accept-${request.id}`}
            onClick={() => void acceptProofAction(screen, request, onChange)}
          >
            Terima
          </Button>
        </Box>
      )}
      {!erase && !canDecide && <Typography sx={{ mt: 1 }}>Pemilik atau admin yang menerima bukti transfer.</Typography>}
    </Card>
  );
}
