import { Box, Button, Stack, Typography } from '@mui/material';
import type { DetailLinkPanelView } from '../../linkRequestsApi';
import { useDebtActionScreen } from '../debtScreen';
import { LinkIcon } from '../widgets/debtIcons';
import { LinkRequestCard } from './LinkRequestCard';
import { clearDisputeAction, rotateLinkAction } from './linkActions';

export interface DetailLinkPanelProps {
  readonly contactId: string;
  /** Read with the rest of the contact screen, so it follows every rebuild. */
  readonly panel: DetailLinkPanelView;
  /** Makes the contact screen read everything again, after the panel changed something. */
  readonly onChanged: () => void;
}

/** The contact's answers through the detail page and the state of its link, on the contact screen. */
export function DetailLinkPanel({ contactId, panel, onChanged }: DetailLinkPanelProps) {
  const screen = useDebtActionScreen();
  return (
    <Stack spacing={1.5} data-testid="contact-link-panel">
      {panel.markText !== null && <Typography data-testid="contact-mark">{panel.markText}</Typography>}
      {panel.disputed && (
        <Button fullWidth variant="outlined" data-testid="contact-discussed" onClick={() => void clearDisputeAction(screen, contactId, onChanged)}>
          Sudah dibicarakan
        </Button>
      )}
      {panel.requests.map((request) => (
        <LinkRequestCard key={request.id} request={request} canDecide={panel.canDecide} showName={false} onChange={onChanged} />
      ))}
      {panel.linkActive && (
        <Box data-testid="contact-link" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LinkIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>Tautan rincian aktif</Typography>
            <Typography variant="body2" color="text.secondary" data-testid="contact-link-note">
              {panel.linkOpenable
                ? 'Dibuka dengan 4 angka terakhir nomor HP kontak ini.'
                : 'Tautan ini butuh nomor HP kontak: isi nomor HP-nya dulu supaya tautan bisa dibuka.'}
            </Typography>
          </Box>
          <Button data-testid="contact-link-rotate" onClick={() => void rotateLinkAction(screen, contactId, onChanged)}>
            Ganti
          </Button>
        </Box>
      )}
    </Stack>
  );
}
