/*
 * Shows what the staff contacts of the debt book still owe: one total, then a row per person with
 * the planned deduction and the balance. readStaffAdvances feeds useScreenData, and both the total
 * and the list are worked out from that one loaded value, so they cannot disagree. The same reload
 * goes to the debt-pull hook, to the button that records a new advance and to the rows, which lets
 * a change made on an opened screen come back into the figures here.
 */
import { Box, Button, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { AppScreen } from '../../../ui/AppScreen';
import type { ContactListEntry } from '../../contactList';
import { contactDisplayName } from '../../messageComposer';
import { formatRupiah } from '../../../core/numberHelpers';
import { readContactSchedule } from '../../schedules';
import { ContactDetailScreen } from '../contact/ContactDetailScreen';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useReadAgainOnDebtPull, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { openAndRefresh } from '../openAndRefresh';
import { QuickRecordScreen } from '../QuickRecordScreen';
import { ContactKindIcon } from '../widgets/contactKinds';
import { AddIcon } from '../widgets/debtIcons';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { scheduleText } from './scheduleText';

/** The staff members of the book, in the contact list's order, with what they still owe. */
export async function readStaffAdvances(screen: DebtActionScreen): Promise<ContactListEntry[]> {
  const contacts = await screen.engine.debtLists.listContactsWithBalances();
  // The kind alone decides, not the balance: a staff member who owes 0 stays in the list.
  return contacts.filter((entry) => entry.contact.kind === 'STAFF');
}

/**
 * Adds up only the owedToMe side of the balances, so money owed to a staff member does not lower
 * the total. Balances of 50000 and 25000 give 75000; an empty list gives 0.
 */
export function staffTotal(staff: readonly ContactListEntry[]): number {
  return staff.reduce((sum, entry) => sum + entry.balance.owedToMe, 0);
}

/**
 * The second line of a row. With a weekly schedule of 100000 on weekday 6 it reads "Potong
 * Rp100.000 tiap Sabtu".
 */
export function deductionLine(entry: ContactListEntry): string {
  // Null stands for a contact without a schedule and must be caught here, because scheduleText
  // takes an object and reads its keys directly.
  const schedule = readContactSchedule(entry.contact);
  return schedule === null ? 'Potong gaji belum diatur' : `Potong ${scheduleText(schedule)}`;
}

/**
 * Rendered only once the data is ready, so an empty array means that no staff contact was found,
 * not that loading is still going on.
 */
function StaffList({ staff, screen, refresh }: { staff: readonly ContactListEntry[]; screen: DebtActionScreen; refresh: () => void }) {
  if (staff.length === 0) return <Typography color="text.secondary">Belum ada kasbon karyawan.</Typography>;
  return (
    <List disablePadding>
      {staff.map((entry) => (
        <ListItemButton
          key={entry.contact.id}
          data-testid={`kasbon-${entry.contact.id}`}
          disableGutters
          onClick={() => void openAndRefresh(screen, <ContactDetailScreen contactId={entry.contact.id} />, refresh)}
        >
          <ListItemIcon>
            <ContactKindIcon kind="STAFF" />
          </ListItemIcon>
          <ListItemText primary={contactDisplayName(entry.contact)} secondary={deductionLine(entry)} />
          <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap', pl: 1 }}>{formatRupiah(entry.balance.owedToMe)}</Typography>
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The cash advances staff took against their wages. A deduction is only
 * recorded when the owner says it was made; the app never touches wages.
 */
export function StaffAdvancesScreen() {
  const screen = useDebtActionScreen();
  // The result is told apart by its kind: value is read only under 'ready' and error only under
  // 'failed'.
  const { data, reload } = useScreenData(() => readStaffAdvances(screen));
  useReadAgainOnDebtPull(reload);
  // The total falls back to 0 while nothing is ready, and also after a failed load, where
  // LoadFailed appears below it. The button for a new advance does not depend on the load.
  return (
    <AppScreen title="Kasbon karyawan" testId="staff-advances" onBack={() => screen.navigator.pop()}>
      <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography color="text.secondary">Sisa kasbon semua karyawan</Typography>
          <Typography data-testid="kasbon-total" sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2 }}>
            {formatRupiah(data.kind === 'ready' ? staffTotal(data.value) : 0)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Potong gaji dicatat saat Anda menekan &quot;Sudah dipotong&quot;. Brenik tidak memotong gaji sendiri.
          </Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          data-testid="kasbon-new"
          sx={fullWidthButtonSx()}
          onClick={() => void openAndRefresh(screen, <QuickRecordScreen direction="DIA" kindFilter="STAFF" />, reload)}
        >
          Catat kasbon
        </Button>
        {data.kind === 'ready' && <StaffList staff={data.value} screen={screen} refresh={reload} />}
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
      </Box>
    </AppScreen>
  );
}
