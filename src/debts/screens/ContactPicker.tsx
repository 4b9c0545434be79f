import { Box, InputAdornment, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ContactKindChoice } from '../debtHomeApi';
import type { ContactRow } from '../debtHome';
import { formatRupiah } from '../../core/numberHelpers';
import { AppScreen } from '../../ui/AppScreen';
import type { DebtActionScreen } from './debtScreen';
import { useDebtActionScreen, useReadAgainOnDebtPull, useScreenData } from './debtScreen';
import { LoadFailed } from './LoadFailed';
import { NewContactScreen } from './NewContactScreen';
import { ContactKindIcon, contactKindText } from './widgets/contactKinds';
import { SearchIcon } from './widgets/debtIcons';
import { PageColumn } from './widgets/PageColumn';

export interface ContactPickerProps {
  readonly title: string;
  /** Only contacts with something open either way; then no contact can be made here. */
  readonly onlyWithBalance: boolean;
  /** Only contacts of this kind; a contact made here gets it. */
  readonly kind: string | null;
}

/** "+ Kontak baru", with the trimmed search text in straight quotation marks when there is one. */
export function newContactRowText(search: string): string {
  const trimmed = search.trim();
  return trimmed === '' ? '+ Kontak baru' : `+ Kontak baru "${trimmed}"`;
}

/** The kind, then what the contact owes and what is owed to them, joined by " · ". */
export function pickerSubtitle(kinds: readonly ContactKindChoice[], row: ContactRow): string {
  const pieces = [contactKindText(kinds, row.kind)];
  if (row.owedToMe > 0) pieces.push(`sisa ${formatRupiah(row.owedToMe)}`);
  if (row.iOwe > 0) pieces.push(`saya berutang ${formatRupiah(row.iOwe)}`);
  return pieces.join(' · ');
}

/** The new contact is made with the trimmed search text as its name; the picker answers with it. */
export async function openNewContactFromPicker(screen: DebtActionScreen, search: string, kind: string | null): Promise<void> {
  const id = await screen.navigator.push<string>(<NewContactScreen initialName={search.trim()} kind={kind} />);
  if (id !== undefined && screen.isMounted()) screen.navigator.pop(id);
}

interface PickerView {
  readonly rows: readonly ContactRow[];
  readonly kinds: readonly ContactKindChoice[];
}

/** A searchable list of the book's contacts that closes with the chosen (or newly made) contact's id. */
export function ContactPicker({ title, onlyWithBalance, kind }: ContactPickerProps) {
  const screen = useDebtActionScreen();
  const [search, setSearch] = useState('');
  const { data, reload } = useScreenData<PickerView>(async () => {
    const [rows, kinds] = await Promise.all([
      screen.engine.debtHome.pickerContacts({ search, onlyWithBalance, kind }),
      screen.engine.debtHome.contactKinds(),
    ]);
    return { rows, kinds };
  });
  useReadAgainOnDebtPull(reload);
  return (
    <AppScreen title={title} testId="contact-picker" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        <TextField
          autoFocus
          placeholder="Cari nama..."
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            reload();
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
            htmlInput: { autoCapitalize: 'words', 'aria-label': 'Cari nama', 'data-testid': 'pick-search' },
          }}
        />
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
        {data.kind === 'ready' && (
          <Box>
            {!onlyWithBalance && (
              <ListItemButton data-testid="pick-new" sx={{ borderRadius: 3 }} onClick={() => void openNewContactFromPicker(screen, search, kind)}>
                <ListItemText primary={newContactRowText(search)} slotProps={{ primary: { color: 'primary', sx: { fontWeight: 600 } } }} />
              </ListItemButton>
            )}
            {data.value.rows.map((row) => (
              <ListItemButton key={row.id} data-testid={`pick-${row.id}`} sx={{ borderRadius: 3 }} onClick={() => screen.navigator.pop(row.id)}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <ContactKindIcon kind={row.kind} />
                </ListItemIcon>
                <ListItemText primary={row.displayName} secondary={pickerSubtitle(data.value.kinds, row)} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))}
            {onlyWithBalance && data.value.rows.length === 0 && (
              <Typography color="text.secondary" data-testid="pick-empty" sx={{ p: 2 }}>
                Belum ada yang punya sisa utang.
              </Typography>
            )}
          </Box>
        )}
      </PageColumn>
    </AppScreen>
  );
}
