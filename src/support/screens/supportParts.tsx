import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { serviceOrderStatusColor } from '../../store_records/screens/serviceOrderStatusColor';
import { ScheduleIcon } from '../../ui/icons';
import { statusLabel } from '../supportTickets';

/** What the support screens share: the team's hours and the status chip. */

export const SUPPORT_HOURS_TEXT =
  'Tim kami membalas Senin sampai Sabtu, 08.00 sampai 20.00 WIB. Laporan di luar jam itu dibalas di hari kerja berikutnya.';

export function SupportHoursNote() {
  return (
    <Box data-testid="support-team-hours" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'text.secondary' }}>
      <ScheduleIcon fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2">{SUPPORT_HOURS_TEXT}</Typography>
    </Box>
  );
}

/** The ticket's state as a pill tinted with its colour. */
export function SupportStatusChip({ status }: { status: string }) {
  const theme = useTheme();
  const color = serviceOrderStatusColor(theme, status);
  return (
    <Box
      component="span"
      data-testid="support-status"
      sx={{ px: 1.25, py: 0.25, borderRadius: 999, typography: 'caption', fontWeight: 600, color, bgcolor: alpha(color, 0.12) }}
    >
      {statusLabel(status)}
    </Box>
  );
}

/** The picked bytes as an address an image can show, without leaving the page. */
export function pictureDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/*;base64,${btoa(binary)}`;
}
