import { Box, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { formatRupiah } from '../../../core/numberHelpers';
import type { ContactRow } from '../../debtHome';
import { dangerColor } from '../../displayColors';
import { ContactDetailScreen } from '../contact/ContactDetailScreen';
import { ContactKindIcon } from '../widgets/contactKinds';
import type { HomeScreen } from './homeScreen';
import { VirtualRows } from './VirtualRows';

/** The row's subtitle pieces, the overdue days apart: they are drawn in the danger colour. */
export function contactBalanceText(row: ContactRow): string {
  const pieces: string[] = [];
  if (row.owedToMe >= 1) pieces.push(`sisa ${formatRupiah(row.owedToMe)}`);
  if (row.iOwe > 0) pieces.push(`saya berutang ${formatRupiah(row.iOwe)}`);
  return pieces.length === 0 ? 'lunas' : pieces.join(' · ');
}

/** The rows shown: with the overdue filter on, only contacts with something overdue. */
export function visibleContacts(contacts: readonly ContactRow[], overdueOnly: boolean): readonly ContactRow[] {
  return overdueOnly ? contacts.filter((row) => row.overdueAmount >= 1) : contacts;
}

// Memoised: the list draws its rows again whenever it measures them or the
// page scrolls, and a row whose contact did not change has nothing to redraw.
const ContactRowView = memo(function ContactRowView({ row, screen }: { row: ContactRow; screen: HomeScreen }) {
  const danger = dangerColor(useTheme().palette.mode);
  const title = row.kind === 'STAFF' ? `${row.displayName} (Karyawan)` : row.displayName;
  return (
    <ListItemButton
      data-testid={`home-contact-${row.id}`}
      sx={{ borderRadius: 3 }}
      onClick={() => void screen.navigator.push(<ContactDetailScreen contactId={row.id} />)}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <ContactKindIcon kind={row.kind} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        slotProps={{ primary: { noWrap: true } }}
        secondary={
          <>
            {contactBalanceText(row)}
            {row.overdueDays > 0 && <Box component="span" sx={{ color: danger }}>{` · lewat ${row.overdueDays} hari`}</Box>}
          </>
        }
      />
    </ListItemButton>
  );
});

/** The book's contacts, each opening its page. */
export const ContactRows = memo(function ContactRows({ rows, screen }: { rows: readonly ContactRow[]; screen: HomeScreen }) {
  return <VirtualRows items={rows} label="Kontak" keyOf={(row) => row.id} render={(row) => <ContactRowView row={row} screen={screen} />} />;
});
