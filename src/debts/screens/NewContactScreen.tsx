/*
 * Creates a contact from a short form and answers the page that opened it with the new id. The
 * screen first reads the book mode and the list of kinds, and mounts the form once both are there,
 * because the form takes its starting kind from them. The form keeps all input in one state object
 * and hands it to saveNewContact, which closes the screen on success or shows the error and leaves
 * the input as it was.
 */
import { Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ContactKindChoice } from '../debtHomeApi';
import { AppScreen } from '../../ui/AppScreen';
import { showErrorSnackBar } from '../../ui/feedback';
import type { DebtActionScreen } from './debtScreen';
import { useDebtActionScreen, useScreenData } from './debtScreen';
import { LoadFailed } from './LoadFailed';
import { CONTACT_KIND_ORDER, ContactKindIcon, contactKindText } from './widgets/contactKinds';
import { fullWidthButtonSx } from './widgets/debtButtonStyle';
import { PageColumn } from './widgets/PageColumn';

/**
 * An empty initialName puts the focus on the name field; a name brought along is prefilled and the
 * focus is left alone.
 */
export interface NewContactScreenProps {
  readonly initialName: string;
  readonly kind: string | null;
}

/** The kind given, else "PERSONAL" in a personal book, else "CUSTOMER". */
export function initialContactKind(kind: string | null, bookMode: string): string {
  // A given kind wins over the book mode and is not checked here: "STAFF" stays "STAFF" in a
  // "PRIBADI" book too.
  if (kind !== null) return kind;
  return bookMode === 'PRIBADI' ? 'PERSONAL' : 'CUSTOMER';
}

/**
 * Fields left blank are empty strings, not null, so the text inputs stay controlled from the first
 * render.
 */
export interface NewContactForm {
  readonly kind: string;
  readonly name: string;
  readonly nickname: string;
  readonly phone: string;
}

/** The texts go as typed: the service trims and checks them. Closes with the new contact's id. */
export async function saveNewContact(screen: DebtActionScreen, form: NewContactForm): Promise<void> {
  try {
    const id = await screen.engine.debts.createContact({ kind: form.kind, name: form.name, phone: form.phone, nickname: form.nickname });
    // The user may have left while the contact was being created. The contact then exists all the
    // same, but the late answer must not pop on behalf of a screen that is gone.
    if (screen.isMounted()) screen.navigator.pop(id);
  } catch (error) {
    // No pop on a failure: the form stays mounted with its state, so the user can correct the
    // input and save again.
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/**
 * What must be loaded before the form can be drawn: the kind chosen at the start and the list that
 * the chip labels are looked up in.
 */
interface FormStart {
  readonly kind: string;
  readonly kinds: readonly ContactKindChoice[];
}

function NewContactForm({ start, initialName, screen }: { start: FormStart; initialName: string; screen: DebtActionScreen }) {
  // useState takes these values on the first render only. That is why the form is mounted after
  // the loading: a kind arriving later would not reach the state.
  const [form, setForm] = useState<NewContactForm>({ kind: start.kind, name: initialName, nickname: '', phone: '' });
  // Merges into the current state and not into the form of this render, so two changes before the
  // next render both survive.
  const change = (patch: Partial<NewContactForm>) => setForm((current) => ({ ...current, ...patch }));
  return (
    <Stack spacing={2}>
      <TextField
        label="Nama"
        placeholder="Budi Santoso"
        autoFocus={initialName === ''}
        value={form.name}
        onChange={(event) => change({ name: event.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'contact-name' } }}
      />
      <TextField
        label="Nama panggilan (opsional)"
        placeholder="Pak Budi"
        helperText="Dipakai di pesan WA"
        value={form.nickname}
        onChange={(event) => change({ nickname: event.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'contact-nick' } }}
      />
      <TextField
        label="No. HP (opsional)"
        placeholder="0812-3456-7890"
        helperText="Untuk pengingat WA. Hanya disimpan di HP ini."
        type="tel"
        value={form.phone}
        onChange={(event) => change({ phone: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'contact-phone' } }}
      />
      <Typography sx={{ fontWeight: 600 }}>Jenis</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {CONTACT_KIND_ORDER.map((code) => {
          // Selection is plain equality with the code. A given kind that is not in
          // CONTACT_KIND_ORDER lights no chip, yet it is still what gets saved until a chip is
          // tapped.
          const chosen = form.kind === code;
          return (
            <Chip
              key={code}
              data-testid={`contact-kind-${code}`}
              aria-pressed={chosen}
              icon={<ContactKindIcon kind={code} fontSize="small" />}
              label={contactKindText(start.kinds, code)}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              onClick={() => change({ kind: code })}
            />
          );
        })}
      </Stack>
      {form.kind === 'STAFF' && (
        <Typography variant="body2" color="text.secondary" data-testid="contact-staff-note">
          Pengingat WA untuk karyawan mati bawaan. Bisa dinyalakan di halaman kontak.
        </Typography>
      )}
      <Button variant="contained" data-testid="contact-save" sx={fullWidthButtonSx()} onClick={() => void saveNewContact(screen, form)}>
        Simpan kontak
      </Button>
    </Stack>
  );
}

/** "Kontak baru": makes one contact and closes with its id. */
export function NewContactScreen({ initialName, kind }: NewContactScreenProps) {
  const screen = useDebtActionScreen();
  const { data } = useScreenData<FormStart>(async () => {
    // The two reads do not depend on each other, so they run together. If either rejects, the
    // whole load fails and the page shows the error with no form.
    const [bookMode, kinds] = await Promise.all([screen.engine.debts.readBookMode(), screen.engine.debtHome.contactKinds()]);
    return { kind: initialContactKind(kind, bookMode), kinds };
  });
  return (
    <AppScreen title="Kontak baru" testId="new-contact" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
        {data.kind === 'ready' && <NewContactForm start={data.value} initialName={initialName} screen={screen} />}
      </PageColumn>
    </AppScreen>
  );
}
