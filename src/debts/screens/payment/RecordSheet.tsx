/*
 * Collects who pays, in which direction, how much and by which method, then hands these to the
 * payment flow. The sheet holds the contact, direction, method, amount and busy state; the form
 * below it only displays them and reports changes back. Opened without a contact, it first pushes
 * a picker, and the chosen contact leads to a new read of name, balances and default direction.
 * The form is drawn only once that read is in and the direction has been set for the same contact.
 */
import { Button, Chip, ListItem, ListItemIcon, ListItemText, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import type { ContactBalance } from '../../balances';
import type { DebtContact } from '../../debtGuards';
import type { DebtDirection } from '../../debtRules';
import { successColor } from '../../displayColors';
import { contactDisplayName } from '../../messageComposer';
import { formatRupiah } from '../../../core/numberHelpers';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { ContactPicker } from '../ContactPicker';
import type { AmountTextController } from '../widgets/AmountField';
import { AmountField, useAmountTextController } from '../widgets/AmountField';
import { ContactKindIcon } from '../widgets/contactKinds';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { PageColumn } from '../widgets/PageColumn';
import { savePayment } from './paymentFlow';

/**
 * Giving a contact also fixes it: the button for changing the payer is offered only when contactId
 * is left out.
 */
export interface RecordSheetProps {
  /** The contact whose payment is recorded; without it the sheet asks who pays first. */
  readonly contactId?: string;
  /** A pre-filled amount (the scheduled one of a collection row). */
  readonly initialAmount?: number;
}

/** The payer and its figures, read again after every change of contact. */
interface Payer {
  readonly contact: DebtContact;
  readonly balance: ContactBalance;
  /**
   * Only the starting point; the owner can turn the direction afterwards when both balances are
   * open.
   */
  readonly defaultDirection: DebtDirection;
}

/**
 * Without a contact the result is null, which counts as a successful read: the page then shows
 * neither form nor error. The three reads run side by side, and one failing fails the whole, so a
 * payer is never shown with part of its figures.
 */
async function readPayer(screen: DebtActionScreen, contactId: string | null): Promise<Payer | null> {
  if (contactId === null) return null;
  const { debts } = screen.engine;
  const [contact, balance, defaultDirection] = await Promise.all([
    debts.loadContact(contactId),
    debts.contactBalance(contactId),
    debts.defaultDirectionFor(contactId),
  ]);
  return { contact, balance, defaultDirection };
}

/**
 * The chips appear in this order, and the code of the chosen one is passed on with the payment.
 */
const METHODS = [
  { code: 'CASH', label: 'Tunai' },
  { code: 'TRANSFER', label: 'Transfer atau QRIS' },
  { code: 'SALARY', label: 'Potong gaji' },
] as const;

/** Salary deduction is only for what a member of staff owes. */
export function offersSalary(kind: string, direction: DebtDirection): boolean {
  return kind === 'STAFF' && direction === 'DIA';
}

function remainingIn(balance: ContactBalance, direction: DebtDirection): number {
  return direction === 'DIA' ? balance.owedToMe : balance.iOwe;
}

/**
 * A null onChange leaves out the "Ganti" button, so the payer cannot be swapped.
 */
function PayerRow({ payer, direction, onChange }: { payer: Payer; direction: DebtDirection; onChange: (() => void) | null }) {
  const remaining = formatRupiah(remainingIn(payer.balance, direction));
  return (
    <ListItem
      component="div"
      disableGutters
      data-testid="pay-contact"
      secondaryAction={onChange === null ? undefined : <Button onClick={onChange}>Ganti</Button>}
    >
      <ListItemIcon>
        <ContactKindIcon kind={payer.contact.kind} />
      </ListItemIcon>
      <ListItemText
        primary={contactDisplayName(payer.contact)}
        secondary={direction === 'DIA' ? `Sisa ${remaining}` : `Utang saya ke dia ${remaining}`}
      />
    </ListItem>
  );
}

interface PaymentFormProps {
  readonly payer: Payer;
  readonly direction: DebtDirection;
  readonly onDirection: (direction: DebtDirection) => void;
  readonly amount: AmountTextController;
  readonly method: string;
  readonly onMethod: (method: string) => void;
  readonly busy: boolean;
  readonly onSave: () => void;
  readonly onChangePayer: (() => void) | null;
}

/**
 * Holds no state of its own. The toggle is shown only when both balances are above zero, and its
 * handler skips null, which an exclusive group reports when the selected button is pressed again;
 * so one direction is always selected.
 */
function PaymentForm(props: PaymentFormProps) {
  const { payer, direction, amount, method, busy } = props;
  const success = successColor(useTheme().palette.mode);
  const salary = offersSalary(payer.contact.kind, direction);
  // Follows the direction shown, so turning it changes both the label and the amount filled in by
  // "Lunasi semua".
  const remaining = remainingIn(payer.balance, direction);
  return (
    <>
      <PayerRow payer={payer} direction={direction} onChange={props.onChangePayer} />
      {payer.balance.owedToMe > 0 && payer.balance.iOwe > 0 && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          data-testid="pay-dir"
          value={direction}
          onChange={(_event, value: DebtDirection | null) => value !== null && props.onDirection(value)}
        >
          <ToggleButton value="DIA">Dia bayar ke saya</ToggleButton>
          <ToggleButton value="SAYA">Saya bayar ke dia</ToggleButton>
        </ToggleButtonGroup>
      )}
      <AmountField controller={amount} testId="pay-amount" />
      <Button variant="outlined" data-testid="pay-all" disabled={remaining <= 0} onClick={() => amount.setAmountText(remaining)}>
        {`Lunasi semua ${formatRupiah(remaining)}`}
      </Button>
      <Typography sx={{ fontWeight: 600 }}>Cara bayar</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {METHODS.filter((choice) => choice.code !== 'SALARY' || salary).map((choice) => (
          <Chip
            key={choice.code}
            label={choice.label}
            data-testid={`pay-method-${choice.code}`}
            aria-pressed={method === choice.code}
            color={method === choice.code ? 'primary' : 'default'}
            variant={method === choice.code ? 'filled' : 'outlined'}
            onClick={() => props.onMethod(choice.code)}
          />
        ))}
      </Stack>
      {method === 'SALARY' && <Typography color="text.secondary">Potong gaji tidak dihitung sebagai uang masuk laci.</Typography>}
      <Button variant="contained" data-testid="pay-save" disabled={busy || amount.value <= 0} sx={fullWidthButtonSx(success)} onClick={props.onSave}>
        {busy ? 'Menyimpan…' : direction === 'DIA' ? 'Simpan bayar' : 'Simpan'}
      </Button>
    </>
  );
}

/** The direction the sheet shows, and the contact whose default it was last set from. */
interface ChosenDirection {
  /**
   * Null means no default has been applied yet, so the next payer that is read sets the direction.
   */
  readonly contactId: string | null;
  readonly value: DebtDirection;
}

/**
 * Takes a payment from a contact, or pays a contact back, spread over the
 * open debts of that direction oldest first. Closes with true once a
 * payment was recorded, with nothing when left.
 */
export function RecordSheet({ contactId: given, initialAmount }: RecordSheetProps) {
  const screen = useDebtActionScreen();
  const [contactId, setContactId] = useState<string | null>(given ?? null);
  const [direction, setDirection] = useState<ChosenDirection>({ contactId: null, value: 'DIA' });
  const [method, setMethod] = useState('CASH');
  const [busy, setBusy] = useState(false);
  // Amount and method are kept apart from the payer, so changing the contact leaves them as they
  // are, except for a salary deduction that is no longer on offer.
  const amount = useAmountTextController(initialAmount);
  const { data, reload } = useScreenData(() => readPayer(screen, contactId));
  // A ref survives the second effect run that React's strict mode makes in development, so the
  // picker is not pushed twice.
  const asked = useRef(false);
  const payer = data.kind === 'ready' ? data.value : null;

  // A newly set contact starts in the direction its balances call for.
  if (payer !== null && direction.contactId !== payer.contact.id) {
    // Setting state while rendering makes React render again before the children are drawn.
    // Storing the contact's id with the value ends the loop, and it keeps a direction the owner
    // turns later from being overwritten by the default.
    setDirection({ contactId: payer.contact.id, value: payer.defaultDirection });
  }
  // Whenever the deduction is not on offer, the method falls back to cash before the page is drawn.
  if (method === 'SALARY' && (payer === null || !offersSalary(payer.contact.kind, direction.value))) setMethod('CASH');

  // Used both for the first question and for "Ganti". The two differ only when the picker is left
  // without a choice.
  const choosePayer = async () => {
    const chosen = await screen.navigator.push<string>(<ContactPicker title="Siapa yang bayar?" onlyWithBalance kind={null} />);
    if (!screen.isMounted()) return;
    if (chosen !== undefined) {
      setContactId(chosen);
      // Clearing the id makes the default direction apply again, even when the same contact is
      // picked a second time.
      setDirection({ contactId: null, value: 'DIA' });
      // The read is not keyed by the contact, so a change of contact has to ask for it.
      reload();
    } else if (contactId === null) {
      // With no earlier contact there is nothing to show, so the sheet closes too. After "Ganti"
      // the earlier payer simply stays.
      screen.navigator.pop();
    }
  };

  useEffect(() => {
    if (given !== undefined || asked.current) return;
    asked.current = true;
    void choosePayer();
    // Asked once, right after the first frame, when the sheet was opened without a contact.
  }, []);

  // Takes the payer as an argument because it is known not to be null where the form is drawn.
  // Busy is set before the wait, which disables the save button against a second press.
  const save = async (current: Payer) => {
    setBusy(true);
    // The callback releases the button from within the payment flow, without waiting for
    // savePayment to finish, so the sheet can stop showing "Menyimpan…" while a later step is
    // still open on top of it.
    await savePayment(screen, { contact: current.contact, direction: direction.value, amount: amount.value, method }, () => {
      if (screen.isMounted()) setBusy(false);
    });
  };

  // Hides the form while the direction still belongs to another contact, so a payer is never
  // drawn, or saved, with the direction of the one before.
  const shown = payer !== null && direction.contactId === payer.contact.id ? payer : null;
  return (
    <AppScreen title={direction.value === 'SAYA' ? 'Bayar utang saya' : 'Terima bayar'} testId="record-sheet" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        {shown !== null && (
          <PaymentForm
            payer={shown}
            direction={direction.value}
            onDirection={(value) => setDirection({ contactId: shown.contact.id, value })}
            amount={amount}
            method={method}
            onMethod={setMethod}
            busy={busy}
            onSave={() => void save(shown)}
            onChangePayer={given === undefined ? () => void choosePayer() : null}
          />
        )}
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
      </PageColumn>
    </AppScreen>
  );
}
