/*
 * Lets the owner edit the bank details and contact number that debtors see, and saves them behind
 * a PIN prompt. The stored form is loaded first and handed to the fields as their starting value;
 * from then on the edits live only in local state. Pressing "Simpan" passes the current form to
 * the save function, which leaves the engine call to the PIN dialog and acts on its answer.
 * Success closes the page with true, while a cancelled or refused save leaves the page and its
 * input in place.
 */
import { Button, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import { showErrorSnackBar, showInfoSnackBar } from '../../../ui/feedback';
import type { PayInfoForm } from '../../payInfo';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { keyedInput } from '../testIds';
import { PageColumn } from '../widgets/PageColumn';
import { askOwnerPin } from './OwnerPinDialog';

export const PAY_INFO_SAVED = 'Info bayar disimpan. Tautan rincian diperbarui saat sinkron.';

/**
 * "Simpan": the owner's PIN, with which the engine saves, writing only
 * when something changed. A wrong PIN is told in the PIN's dialog; the
 * screen closes on success and keeps the form as typed on a refusal.
 */
export async function savePayInfo(screen: DebtActionScreen, form: PayInfoForm): Promise<void> {
  // The dialog calls this again for each PIN submitted, always with the form as it stood when
  // "Simpan" was pressed. A wrong PIN does not end the await; any other error closes the dialog
  // and arrives here as an answer with ok false.
  const answer = await askOwnerPin(screen.dialogs, (pin) => screen.engine.debtLists.updatePayInfo({ ...form, pin }));
  // Undefined means the dialog was closed without saving. The mounted check guards the message and
  // the pop below, since the page may have gone during the wait.
  if (answer === undefined || !screen.isMounted()) return;
  if (!answer.ok) {
    showErrorSnackBar(screen, answer.error);
    return;
  }
  showInfoSnackBar(screen, PAY_INFO_SAVED);
  // The true tells the caller that something was saved; the back button pops without a value.
  screen.navigator.pop(true);
}

/**
 * The start value is taken over on first mount only, so these fields must not be rendered before
 * the stored form has been read.
 */
function PayInfoFields({ start }: { start: PayInfoForm }) {
  const screen = useDebtActionScreen();
  const [form, setForm] = useState(start);
  // Builds the value and change handler for one text field, to be spread into it.
  const text = (key: 'bank' | 'number' | 'owner' | 'ownerWa') => ({
    value: form[key],
    // The other entries are copied along, so typing "BCA" under the key bank replaces bank and
    // leaves number, owner and the switches alone.
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value }),
  });
  // Turning the WA switch off hides the number field but does not clear ownerWa in the form, so
  // turning it on again brings the typed number back.
  return (
    <PageColumn maxWidth={760}>
      <Typography>
        Tampil di tautan rincian untuk orang yang berutang. Uang dibayarkan langsung ke Anda; Brenik tidak menerima uang.
      </Typography>
      <TextField label="Bank atau dompet digital" {...text('bank')} slotProps={{ htmlInput: { 'data-testid': 'pay-bank' } }} />
      <TextField
        label="Nomor rekening"
        {...text('number')}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'pay-number' } }}
      />
      <TextField label="Atas nama" {...text('owner')} slotProps={{ htmlInput: { 'data-testid': 'pay-owner' } }} />
      <FormControlLabel
        control={
          <Switch
            checked={form.qris}
            onChange={(event) => setForm({ ...form, qris: event.target.checked })}
            slotProps={{ input: keyedInput('pay-qris') }}
          />
        }
        label="Saya menerima QRIS"
      />
      <FormControlLabel
        control={
          <Switch
            checked={form.showOwnerWa}
            onChange={(event) => setForm({ ...form, showOwnerWa: event.target.checked })}
            slotProps={{ input: keyedInput('pay-show-wa') }}
          />
        }
        label={
          <Stack>
            <span>Tampilkan tombol Hubungi lewat WA</span>
            <Typography variant="body2" color="text.secondary">
              Nomor WA Anda terlihat oleh orang yang membuka tautan.
            </Typography>
          </Stack>
        }
      />
      {form.showOwnerWa && (
        <TextField label="Nomor WA Anda" type="tel" {...text('ownerWa')} slotProps={{ htmlInput: { 'data-testid': 'pay-wa' } }} />
      )}
      <Button variant="contained" data-testid="pay-save" sx={fullWidthButtonSx()} onClick={() => void savePayInfo(screen, form)}>
        Simpan
      </Button>
      <Typography variant="body2" color="text.secondary">
        Bila rekening diganti, tautan memberi tahu &quot;Rekening berubah sejak …&quot; selama 30 hari.
      </Typography>
    </PageColumn>
  );
}

/** Where debtors pay the owner, as the detail page shows it; changed only with the owner's PIN. */
export function PayInfoScreen() {
  const screen = useDebtActionScreen();
  // Until the read ends in ready or failed, the page shows only its frame with the title and the
  // back button.
  const { data } = useScreenData(() => screen.engine.debts.loadPayInfoForm());
  return (
    <AppScreen title="Info bayar di tautan" testId="pay-info" onBack={() => screen.navigator.pop()}>
      {data.kind === 'ready' && <PayInfoFields start={data.value} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
