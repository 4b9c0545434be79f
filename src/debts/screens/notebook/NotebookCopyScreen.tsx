/*
 * Takes a name and a remaining amount, saves them as one opening balance and clears the form for
 * the next person. On save, the fields go to `saveNotebookRow`, which reads the book's mode, has
 * `notebookRow` and `notebookTimestamp` build the row and its time, and sends them as a bulk of
 * one. The name, amount and note are emptied only after success, while the direction and day stay
 * as chosen. The running count lives in the screen's state and starts at zero each time it is
 * opened.
 */
import {
  Button,
  FormControlLabel,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { formatUtcTimestamp } from '../../../core/clock';
import { AppScreen } from '../../../ui/AppScreen';
import { showErrorSnackBar } from '../../../ui/feedback';
import type { OpeningBalanceRow } from '../../bulkContacts';
import { noteMaxLimit } from '../../debtRules';
import { formatRupiah } from '../../../core/numberHelpers';
import { CalendarIcon } from '../widgets/debtIcons';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen } from '../debtScreen';
import { pickDay, startOfDay } from '../pickDay';
import { keyedInput } from '../testIds';
import { useAmountTextController } from '../widgets/AmountField';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { PageColumn } from '../widgets/PageColumn';
import { cutToLetters } from '../../debtText';

/** The note of a copied balance when the owner wrote none. */
export const NOTEBOOK_NOTE = 'Saldo awal dari buku tulis';

/** The notebook is older than the app: no day before 2015 is offered. */
export const FIRST_NOTEBOOK_DAY = new Date(2015, 0, 1);

/**
 * The fields as they stood when the save began. The name is passed on as typed, so "  budi "
 * reaches the engine with its spaces; only the note is trimmed here.
 */
export interface NotebookForm {
  readonly name: string;
  readonly amount: number;
  readonly note: string;
  /** "Saya yang berutang ke dia". */
  readonly saya: boolean;
  /** The day written in the notebook; null for today. */
  readonly day: Date | null;
}

/**
 * `getMonth` counts from 0, hence the added 1: 3 March 2024 reads "3/3/2024", without leading
 * zeros.
 */
export function notebookDateText(day: Date | null): string {
  return day === null ? 'Tanggal: hari ini' : `Tanggal: ${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`;
}

/** The one opening balance a save records; a new contact gets the kind the book and the direction call for. */
export function notebookRow(form: NotebookForm, bookMode: string): OpeningBalanceRow {
  const direction = form.saya ? 'SAYA' : 'DIA';
  // The mode is tested first: in a PRIBADI book both directions give PERSONAL. In any other mode,
  // SAYA gives SUPPLIER and DIA gives CUSTOMER.
  const kind = bookMode === 'PRIBADI' ? 'PERSONAL' : direction === 'SAYA' ? 'SUPPLIER' : 'CUSTOMER';
  // A note of spaces alone becomes empty here and so gets the default below.
  const note = form.note.trim();
  return { amount: form.amount, direction, kind, name: form.name, note: note === '' ? NOTEBOOK_NOTE : note, phone: null };
}

/** A chosen day is recorded at noon local time, so that no time zone moves it to another date. */
export function notebookTimestamp(day: Date | null): string | null {
  // Null means today and is passed on as it is, so the bulk call receives no time from the form.
  if (day === null) return null;
  // At UTC+7, noon on 3 March becomes 05:00 UTC on the same date; midnight would have become 17:00
  // UTC on 2 March.
  return formatUtcTimestamp(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12));
}

/** Records one copied balance; true when it was saved, false when the refusal has been shown. */
export async function saveNotebookRow(screen: DebtActionScreen, form: NotebookForm): Promise<boolean> {
  try {
    // Read within the try, so a failed read is shown like a refused save and nothing is recorded.
    // The mode is read anew for each save because it decides the kind of a new contact.
    const mode = await screen.engine.debts.readBookMode();
    await screen.engine.debtLists.createContactsInBulk([notebookRow(form, mode)], notebookTimestamp(form.day));
    return true;
  } catch (error) {
    // With the screen gone the error is not shown, but the result is still false.
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return false;
  }
}

/** Copies a paper notebook one person at a time: who, and what is still owed. */
export function NotebookCopyScreen() {
  const screen = useDebtActionScreen();
  // Kept so that `save` can put the cursor back; `autoFocus` acts only when the field first
  // appears.
  const nameInput = useRef<HTMLInputElement | null>(null);
  const [name, setName] = useState('');
  // `value` is the number that is saved and checked, while `binding` carries the text of the
  // field, such as "1.000" for 1000.
  const amount = useAmountTextController();
  const [note, setNote] = useState('');
  const [saya, setSaya] = useState(false);
  const [day, setDay] = useState<Date | null>(null);
  const [saved, setSaved] = useState({ count: 0, total: 0 });
  // Disables the button while a save runs, so that a second click does not record the same balance
  // twice.
  const [busy, setBusy] = useState(false);

  const chooseDay = async () => {
    const today = startOfDay(new Date());
    // Today serves twice: as the starting day when none was chosen, and as the last day offered.
    const chosen = await pickDay(screen.dialogs, FIRST_NOTEBOOK_DAY, day ?? today, today);
    // Undefined means that no day was picked, and the earlier choice stays.
    if (chosen !== undefined && screen.isMounted()) setDay(chosen);
  };

  const save = async () => {
    // Gathered before the wait, so the total below grows by the amount that was sent.
    const form = { name, amount: amount.value, note, saya, day };
    setBusy(true);
    const done = await saveNotebookRow(screen, form);
    // Once the screen has gone there is no form to reset and no field to focus; the balance may
    // still have been saved.
    if (!screen.isMounted()) return;
    setBusy(false);
    // After a refusal the fields stay as typed. The busy state has been lifted above, so the owner
    // can correct them and save again.
    if (!done) return;
    // Adding to the values seen when the save began is enough, since the disabled button keeps
    // saves from overlapping. After 50000 and then 20000 it holds a count of 2 and a total of
    // 70000.
    setSaved({ count: saved.count + 1, total: saved.total + form.amount });
    setName('');
    // The text is cleared through the controller, which owns it; `amount.value` then no longer
    // passes the button's check for more than 0.
    amount.setAmountText('');
    setNote('');
    nameInput.current?.focus();
  };

  return (
    <AppScreen title="Catat cepat" testId="notebook-copy" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        <Typography>Salin dari buku tulis satu per satu: siapa dan berapa sisanya. Riwayat sebelum ini tidak perlu ditulis.</Typography>
        <TextField
          label="Nama"
          placeholder="Bu Sari"
          autoFocus
          value={name}
          inputRef={nameInput}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'quick-name' } }}
        />
        <TextField
          label="Sisa"
          value={amount.binding.value}
          onChange={amount.binding.onChange}
          inputRef={amount.binding.inputRef}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-testid': 'quick-amount' },
          }}
        />
        <TextField
          label="Keterangan (opsional)"
          placeholder="Beras dan gula"
          value={note}
          onChange={(event) => setNote(cutToLetters(event.target.value, noteMaxLimit()))}
          slotProps={{ htmlInput: { 'data-testid': 'quick-note' } }}
        />
        <FormControlLabel
          control={<Switch checked={saya} onChange={(event) => setSaya(event.target.checked)} slotProps={{ input: keyedInput('quick-saya') }} />}
          label="Saya yang berutang ke dia"
        />
        <ListItemButton data-testid="quick-date" onClick={() => void chooseDay()} sx={{ borderRadius: 2 }}>
          <ListItemIcon>
            <CalendarIcon />
          </ListItemIcon>
          <ListItemText primary={notebookDateText(day)} secondary="Boleh diisi tanggal asli di buku tulis" />
        </ListItemButton>
        <Button
          variant="contained"
          data-testid="quick-save"
          disabled={busy || name.trim() === '' || amount.value <= 0}
          sx={fullWidthButtonSx()}
          onClick={() => void save()}
        >
          {busy ? 'Menyimpan…' : 'Simpan & berikutnya'}
        </Button>
        {saved.count > 0 && (
          <Typography data-testid="quick-count">{`${saved.count} catatan tersimpan, jumlah ${formatRupiah(saved.total)}.`}</Typography>
        )}
      </PageColumn>
    </AppScreen>
  );
}
