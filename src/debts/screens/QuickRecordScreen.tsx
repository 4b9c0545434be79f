/*
 * Records one debt: who, which way, how much, and optionally what for and until when. On mounting,
 * the screen loads the given contact or opens the picker, and the input appears once the contact's
 * header and the kinds are both read. Each render gathers the input state into one form object,
 * which RecordInput shows and saveQuickRecord sends. The answer of the save then decides whether
 * the screen closes, starts a reminder first, clears itself for the next debt or stays as it is.
 * Work resumed after a wait checks that the screen is still mounted before touching it.
 */
import { Box, Button, Card, Chip, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { showErrorSnackBar } from '../../ui/feedback';
import { shortDateText, todayKey } from '../dateTexts';
import type { ContactHeader, ContactKindChoice } from '../debtHomeApi';
import type { DebtDirection } from '../debtRules';
import { ContactPicker } from './ContactPicker';
import type { DebtActionScreen } from './debtScreen';
import { useDebtActionScreen, useScreenData } from './debtScreen';
import { LoadFailed } from './LoadFailed';
import type { DebtSavedChoice } from './DebtSavedSheet';
import { DebtSavedSheet } from './DebtSavedSheet';
import type { DueChoice } from './dueDates';
import { DUE_CHOICES, dueDateShortcuts } from './dueDates';
import { pickDay } from './pickDay';
import { remindContactAction } from './reminders/remindContactAction';
import type { AmountTextController } from './widgets/AmountField';
import { AmountField, useAmountTextController } from './widgets/AmountField';
import { ContactKindIcon, ContactKindLabel } from './widgets/contactKinds';
import { fullWidthButtonSx } from './widgets/debtButtonStyle';
import { PageColumn } from './widgets/PageColumn';
import { cutToLetters } from '../debtText';

/**
 * A contactId fixes the contact for the life of the screen. Without one the picker is used,
 * narrowed by kindFilter; null is the default filter.
 */
export interface QuickRecordScreenProps {
  readonly contactId?: string;
  readonly direction?: DebtDirection;
  readonly kindFilter?: string | null;
}

/**
 * Each value is added to the amount already entered. The labels divide by 1000, so keep to whole
 * thousands: 1500 would read "1.5rb".
 */
export const QUICK_AMOUNTS = [10000, 20000, 50000, 100000] as const;

const DUE_LABELS: Readonly<Record<DueChoice, string>> = {
  none: 'Tanpa',
  week: '1 minggu',
  twoWeeks: '2 minggu',
  monthEnd: 'Akhir bulan',
  pick: 'Pilih tanggal',
};

/**
 * The limit handed to cutToLetters on each change of the note, before the text reaches the state;
 * it covers pasted text too.
 */
const NOTE_MAX = 200;
/**
 * Counted in days, as 2 × 365. From 1 January 2026 it reaches 1 January 2028; with a leap day in
 * between it ends one day short of two years.
 */
const DAYS_AHEAD_MAX = 730;

/**
 * The choice is kept beside the date because the date alone cannot tell which chip to light: a
 * week ahead and a picked day can be the same date.
 */
export interface DueState {
  readonly choice: DueChoice;
  readonly date: string | null;
}

const NO_DUE: DueState = { choice: 'none', date: null };

/** The direction a contact chosen in the picker starts with when none was given: a supplier is owed by me. */
export function directionForKind(kind: string): DebtDirection {
  return kind === 'SUPPLIER' ? 'SAYA' : 'DIA';
}

/** "10rb" for 10000. */
export function quickAmountLabel(value: number): string {
  return `${value / 1000}rb`;
}

/**
 * The calendar chip alone changes its text, and only while it is the chosen one: picked for
 * 2026-02-07 it reads "7 Feb", and after a tap on another chip it reads "Pilih tanggal" again.
 */
export function dueChipLabel(choice: DueChoice, due: DueState): string {
  return choice === 'pick' && due.choice === 'pick' && due.date !== null ? shortDateText(due.date) : DUE_LABELS[choice];
}

function inDays(today: Date, days: number): Date {
  // The Date constructor carries surplus days over: 28 January plus 7 is day 35 of January, which
  // becomes 4 February. The time of day is dropped, so the result is local midnight.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/**
 * A tapped due chip: a shortcut counted from today, none, or a day from
 * the calendar (today up to two years ahead, a week from now first). A
 * calendar closed without a day changes nothing: undefined.
 */
export async function chooseDueDate(screen: DebtActionScreen, choice: DueChoice, today: Date = new Date()): Promise<DueState | undefined> {
  const shortcuts = dueDateShortcuts(today);
  switch (choice) {
    case 'none':
      return NO_DUE;
    case 'week':
    case 'twoWeeks':
    case 'monthEnd':
      return { choice, date: shortcuts[choice] };
    case 'pick': {
      // The last three arguments are the earliest day, the day shown first and the latest day.
      const day = await pickDay(screen.dialogs, today, inDays(today, 7), inDays(today, DAYS_AHEAD_MAX));
      return day === undefined ? undefined : { choice, date: todayKey(day) };
    }
  }
}

interface RecordForm {
  readonly contact: ContactHeader;
  readonly direction: DebtDirection;
  readonly amount: AmountTextController;
  readonly note: string;
  readonly due: DueState;
}

/**
 * "Simpan": the debt is recorded, then the sheet tells the contact's new
 * remaining amount and answers what comes next; a refusal keeps the input.
 */
export async function saveQuickRecord(screen: DebtActionScreen, form: RecordForm): Promise<DebtSavedChoice | 'failed' | 'gone'> {
  // Declared outside the try so that the try covers the recording alone. A failure while showing
  // the sheet must not be reported as a debt that was not saved.
  let remaining: number;
  try {
    const recorded = await screen.engine.debts.recordDebt({
      amount: form.amount.value,
      contactId: form.contact.id,
      direction: form.direction,
      note: form.note,
      dueDate: form.due.date,
    });
    // The balance has two sides, and the one matching the direction is shown. It is the contact's
    // total after this debt, not the amount just entered: 20000 on top of an open 30000 gives
    // 50000.
    remaining = form.direction === 'DIA' ? recorded.balance.owedToMe : recorded.balance.iOwe;
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return 'failed';
  }
  // 'gone' speaks of the screen, not of the debt: at this point the debt is already recorded.
  if (!screen.isMounted()) return 'gone';
  const facts = { direction: form.direction, displayName: form.contact.displayName, remaining };
  const choice = await screen.dialogs.showBottomSheet<DebtSavedChoice>((close) => <DebtSavedSheet facts={facts} close={close} />);
  // A sheet dismissed without a button answers undefined, which counts as being done. The screen
  // may also have gone while the sheet was open, hence the second check.
  return screen.isMounted() ? (choice ?? 'close') : 'gone';
}

/**
 * Leaving out onChange hides the "Ganti" button; this is how a contact fixed by the caller is
 * shown.
 */
function ContactRowView({ contact, kinds, onChange }: { contact: ContactHeader; kinds: readonly ContactKindChoice[]; onChange?: () => void }) {
  return (
    <Card variant="outlined" data-testid="record-who" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <ContactKindIcon kind={contact.kind} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {contact.displayName}
        </Typography>
        <ContactKindLabel kinds={kinds} kind={contact.kind} />
      </Box>
      {onChange !== undefined && (
        <Button variant="text" data-testid="record-who-change" onClick={onChange}>
          Ganti
        </Button>
      )}
    </Card>
  );
}

interface RecordInputProps {
  readonly form: RecordForm;
  readonly setDirection: (direction: DebtDirection) => void;
  readonly setNote: (note: string) => void;
  readonly onDue: (choice: DueChoice) => void;
  readonly busy: boolean;
  readonly onSave: () => void;
}

/**
 * Holds no state of its own: each change goes up through the callbacks or the amount controller.
 * Saving is blocked while busy and while the amount is 0, and a quick chip adds to what is there,
 * so 5000 and a tap on "10rb" make 15000.
 */
function RecordInput({ form, setDirection, setNote, onDue, busy, onSave }: RecordInputProps) {
  const { amount, due } = form;
  return (
    <>
      <ToggleButtonGroup
        data-testid="record-dir"
        exclusive
        fullWidth
        color="primary"
        value={form.direction}
        onChange={(_event, chosen: DebtDirection | null) => {
          // In an exclusive group, a tap on the button already selected reports null. Ignoring it
          // keeps one direction set, as a debt cannot be recorded without one.
          if (chosen !== null) setDirection(chosen);
        }}
      >
        <ToggleButton value="DIA" data-testid="record-dir-DIA" sx={{ textTransform: 'none' }}>
          Dia berutang ke saya
        </ToggleButton>
        <ToggleButton value="SAYA" data-testid="record-dir-SAYA" sx={{ textTransform: 'none' }}>
          Saya berutang ke dia
        </ToggleButton>
      </ToggleButtonGroup>
      <AmountField controller={amount} testId="record-amount" />
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {QUICK_AMOUNTS.map((value) => (
          <Chip
            key={value}
            data-testid={`record-quick-${value}`}
            label={quickAmountLabel(value)}
            variant="outlined"
            onClick={() => amount.setAmountText(amount.value + value)}
          />
        ))}
      </Stack>
      <TextField
        label="Untuk apa? (opsional)"
        placeholder={form.contact.kind === 'STAFF' ? 'Kasbon untuk berobat anak' : 'Beras 5 kg'}
        value={form.note}
        onChange={(event) => setNote(cutToLetters(event.target.value, NOTE_MAX))}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'record-note' } }}
      />
      <Typography sx={{ fontWeight: 600 }}>Jatuh tempo (opsional)</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {DUE_CHOICES.map((choice) => (
          <Chip
            key={choice}
            data-testid={`record-due-${choice}`}
            aria-pressed={due.choice === choice}
            label={dueChipLabel(choice, due)}
            color={due.choice === choice ? 'primary' : 'default'}
            variant={due.choice === choice ? 'filled' : 'outlined'}
            onClick={() => onDue(choice)}
          />
        ))}
      </Stack>
      {due.date !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="record-due-note">
          {`Diingatkan mulai ${shortDateText(due.date)}. Jumlah tidak berubah walau lewat.`}
        </Typography>
      )}
      <Button variant="contained" data-testid="record-save" disabled={busy || amount.value <= 0} sx={fullWidthButtonSx()} onClick={onSave}>
        {busy ? 'Menyimpan…' : 'Simpan'}
      </Button>
    </>
  );
}

/**
 * "Catat utang": one debt of a contact, either way. Opened without a
 * contact it asks for one first (and again after "Catat lagi"); it closes
 * with true once a debt was recorded and the user is done.
 */
export function QuickRecordScreen({ contactId, direction: givenDirection, kindFilter = null }: QuickRecordScreenProps) {
  const screen = useDebtActionScreen();
  const [contact, setContact] = useState<ContactHeader | null>(null);
  const [direction, setDirection] = useState<DebtDirection>(givenDirection ?? 'DIA');
  const amount = useAmountTextController();
  const [note, setNote] = useState('');
  const [due, setDue] = useState<DueState>(NO_DUE);
  const [busy, setBusy] = useState(false);
  // The error is wrapped in an object so that null can mean "no failure", whatever value was
  // thrown.
  const [contactFailure, setContactFailure] = useState<{ readonly error: unknown } | null>(null);
  // A ref and not state: it changes at once, so a second run of the effect sees it without waiting
  // for a render.
  const started = useRef(false);
  const { data: kinds } = useScreenData(() => screen.engine.debtHome.contactKinds());
  const openedWithContact = contactId !== undefined;

  const showContact = async (id: string): Promise<void> => {
    try {
      const header = await screen.engine.debtHome.contactHeader(id);
      // The answer may arrive after the user has left; it is then dropped.
      if (!screen.isMounted()) return;
      setContact(header);
      // Applies to picked contacts alone, and at every pick: changing from a supplier to a
      // customer turns SAYA back to DIA, also over a direction the user had tapped. A direction
      // given by the caller is not overruled, and a contact given by the caller keeps the starting
      // direction.
      if (givenDirection === undefined && !openedWithContact) setDirection(directionForKind(header.kind));
    } catch (error) {
      if (!screen.isMounted()) return;
      // Without a contact on the page there is nothing to go on with: the page says why instead.
      if (contact === null) setContactFailure({ error });
      else showErrorSnackBar(screen, error);
    }
  };
  /** Without a contact yet, a picker closed without a choice closes this screen too. */
  const pickContact = async (hasContact: boolean): Promise<void> => {
    // The picker answers with a contact id, or undefined when it is closed without a choice.
    // Contacts with no balance must be offered too, since a first debt starts from one.
    const id = await screen.navigator.push<string>(<ContactPicker title="Siapa?" onlyWithBalance={false} kind={kindFilter} />);
    if (!screen.isMounted()) return;
    // hasContact comes in as an argument because this closure still sees the contact of its own
    // render. After "Catat lagi" the contact has just been cleared, but the variable here would
    // not show it yet.
    if (id !== undefined) await showContact(id);
    else if (!hasContact) screen.navigator.pop();
  };

  // The empty dependency list ties this to the mounting: a contactId prop that changes later is
  // not loaded.
  useEffect(() => {
    // Once per screen, also when the effect is run twice on mounting.
    if (started.current) return;
    started.current = true;
    void (contactId === undefined ? pickContact(false) : showContact(contactId));
  }, []);

  const save = async (form: RecordForm) => {
    // Stays true until saveQuickRecord answers, which is after the sheet has closed. The save
    // button is therefore disabled behind the open sheet, and the same debt is not recorded twice
    // from there.
    setBusy(true);
    const choice = await saveQuickRecord(screen, form);
    // The screen is no longer there, so neither its state nor the navigator is touched.
    if (choice === 'gone') return;
    setBusy(false);
    // The error was already shown by saveQuickRecord. Nothing is cleared, so the user can correct
    // the input and try again.
    if (choice === 'failed') return;
    if (choice === 'send') {
      // The reminder runs while this screen is still open, and the screen closes after it. The
      // answer is true whatever came of the reminder, because the debt is recorded.
      await remindContactAction(screen, form.contact.id, 'SHARE_LINK');
      if (screen.isMounted()) screen.navigator.pop(true);
    } else if (choice === 'again') {
      // The direction is left as it is. When the caller gave neither contact nor direction, the
      // next pick sets it anew.
      amount.setAmountText('');
      setNote('');
      setDue(NO_DUE);
      if (!openedWithContact) {
        // Without a contact the form becomes null and the input disappears while the picker asks
        // for the next one.
        setContact(null);
        void pickContact(false);
      }
    } else {
      screen.navigator.pop(true);
    }
  };
  const changeDue = async (choice: DueChoice) => {
    const chosen = await chooseDueDate(screen, choice);
    // undefined means the calendar was closed without a day, so the earlier due date stays.
    // Choosing "Tanpa" gives NO_DUE instead, which does clear it.
    if (chosen !== undefined && screen.isMounted()) setDue(chosen);
  };

  // Null until a contact is known, so the input cannot be drawn or saved without one.
  const form: RecordForm | null = contact === null ? null : { contact, direction, amount, note, due };
  // Failing to read the kinds comes first and replaces the whole page, even when the contact
  // itself was loaded.
  const failure = kinds.kind === 'failed' ? { error: kinds.error } : contactFailure;
  return (
    <AppScreen title="Catat utang" testId="quick-record" onBack={() => screen.navigator.pop()}>
      {failure !== null && <LoadFailed error={failure.error} />}
      {failure === null && form !== null && kinds.kind === 'ready' && (
        <PageColumn maxWidth={640}>
          <ContactRowView contact={form.contact} kinds={kinds.value} onChange={openedWithContact ? undefined : () => void pickContact(true)} />
          <RecordInput
            form={form}
            setDirection={setDirection}
            setNote={setNote}
            onDue={(choice) => void changeDue(choice)}
            busy={busy}
            onSave={() => void save(form)}
          />
        </PageColumn>
      )}
    </AppScreen>
  );
}
