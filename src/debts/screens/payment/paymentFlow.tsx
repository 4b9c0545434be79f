import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { AppError } from '../../../core/errors';
import type { CloseWith } from '../../../ui/dialogs';
import { showErrorSnackBar } from '../../../ui/feedback';
import type { DebtContact } from '../../debtGuards';
import type { DebtDirection } from '../../debtRules';
import { contactDisplayName } from '../../messageComposer';
import { normalizeWaPhone } from '../../waPhone';
import type { DebtActionScreen } from '../debtScreen';
import { MessageComposer } from '../reminders/MessageComposer';
import { openWhatsAppChat } from '../reminders/openWhatsAppChat';
import type { PaymentDoneChoice } from './PaymentDoneSheet';
import { PaymentDoneSheet } from './PaymentDoneSheet';

/** One payment as the sheet hands it over. */
export interface PaymentRequest {
  readonly contact: DebtContact;
  readonly direction: DebtDirection;
  readonly amount: number;
  readonly method: string;
}

function OverpayQuestion({ message, close }: { message: string; close: CloseWith<boolean> }) {
  return (
    <div data-testid="pay-overpay">
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Ubah jumlah</Button>
        <Button variant="contained" data-testid="pay-overpay-yes" onClick={() => close(true)}>
          Ya, catat
        </Button>
      </DialogActions>
    </div>
  );
}

/** The receipt through the composer, then the payer's WhatsApp, or the share sheet without a usable number. */
async function sendReceipt(screen: DebtActionScreen, contact: DebtContact, amount: number): Promise<void> {
  const number = normalizeWaPhone(contact.phone);
  const text = await screen.navigator.push<string>(
    <MessageComposer contactId={contact.id} channel={number === null ? 'SHARE' : 'WA'} action="RECEIPT" amount={amount} />,
  );
  if (text === undefined || !screen.isMounted()) return;
  try {
    await openWhatsAppChat(screen, number, text);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/**
 * The payment-done sheet, the receipt when asked for, and the sheet's page
 * closes with true: the payment is recorded whatever the user does here.
 */
export async function finishPayment(screen: DebtActionScreen, request: PaymentRequest, remaining: number): Promise<void> {
  const { contact, direction, amount } = request;
  const choice = await screen.dialogs.showBottomSheet<PaymentDoneChoice>((close) => (
    <PaymentDoneSheet
      done={{ direction, displayName: contactDisplayName(contact), amount, remaining, offersReceipt: direction === 'DIA' && contact.kind !== 'STAFF' }}
      close={close}
    />
  ));
  if (!screen.isMounted()) return;
  if (choice === 'receipt') await sendReceipt(screen, contact, amount);
  if (screen.isMounted()) screen.navigator.pop(true);
}

/**
 * More than is open: asks whether the rest becomes a debt the other way,
 * and records both in one go. "Ubah jumlah" leaves the sheet as it was.
 */
async function resolveOverpay(screen: DebtActionScreen, request: PaymentRequest, question: string): Promise<void> {
  const yes = await screen.dialogs.showDialog<boolean>((close) => <OverpayQuestion message={question} close={close} />);
  if (yes !== true || !screen.isMounted()) return;
  try {
    await screen.engine.debts.recordOverpayment({
      amount: request.amount,
      contactId: request.contact.id,
      direction: request.direction,
      method: request.method,
    });
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return;
  }
  if (screen.isMounted()) await finishPayment(screen, request, 0);
}

/**
 * Records the payment spread over the open entries; an overpayment asks
 * first, any other refusal is shown. `settled` runs as soon as the write has
 * answered, so the sheet's button is done saving before any sheet or
 * question comes up over it.
 */
export async function savePayment(screen: DebtActionScreen, request: PaymentRequest, settled: () => void = () => undefined): Promise<void> {
  let remaining: number;
  try {
    const recorded = await screen.engine.debts.recordContactPayment({
      amount: request.amount,
      contactId: request.contact.id,
      direction: request.direction,
      method: request.method,
    });
    remaining = recorded.remaining;
  } catch (error) {
    settled();
    if (!screen.isMounted()) return;
    if (error instanceof AppError && error.code === 'OVERPAY') await resolveOverpay(screen, request, error.message);
    else showErrorSnackBar(screen, error);
    return;
  }
  settled();
  if (screen.isMounted()) await finishPayment(screen, request, remaining);
}
