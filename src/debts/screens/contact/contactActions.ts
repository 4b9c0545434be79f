import type { JsonObject } from '../../../core/json';
import { showErrorSnackBar, showInfoSnackBar } from '../../../ui/feedback';
import type { ReminderSwitch } from '../../debtsApi';
import { formatRupiah } from '../../../core/numberHelpers';
import type { StatementLine } from '../../statement';
import type { DebtActionScreen } from '../debtScreen';
import { askReason } from '../dialogs/ReasonDialog';
import { askWeeklySchedule } from '../staff/WeeklyScheduleDialog';

/**
 * The actions of the contact screen's lines, switch and schedule row. Each
 * calls one operation, tells how it went, and makes the screen read itself
 * again; after every wait it stops when the screen has gone.
 */

/** The screen an action runs on, with the way to make it read everything again. */
export interface ContactActionScreen extends DebtActionScreen {
  readonly refresh: () => void;
}

/** Runs the call; a refusal is shown as it is. Whether it went through. */
async function called(screen: ContactActionScreen, call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return false;
  }
}

export async function cancelEntryAction(screen: ContactActionScreen, line: StatementLine): Promise<void> {
  const entryId = line.ids[0] ?? '';
  const answer = await askReason(
    screen.dialogs,
    { action: 'Batalkan catatan', example: 'Salah ketik', title: `Batalkan catatan ${formatRupiah(line.amount)}?` },
    (reason) => screen.engine.debts.cancelEntry({ direction: line.direction, entryId, reason }),
  );
  if (answer === undefined || !screen.isMounted()) return;
  if (answer.ok) showInfoSnackBar(screen, 'Catatan dibatalkan dan tetap tercatat di riwayat.');
  else showErrorSnackBar(screen, answer.error);
  screen.refresh();
}

export async function confirmCancelPayment(screen: ContactActionScreen, contactId: string, line: StatementLine): Promise<void> {
  const answer = await askReason(
    screen.dialogs,
    { action: 'Batalkan bayar', example: 'Uang belum diterima', title: `Batalkan bayar ${formatRupiah(line.amount)}?` },
    (reason) => screen.engine.debts.undoPayment({ contactId, paymentIds: line.ids, reason }),
  );
  if (answer === undefined || !screen.isMounted()) return;
  if (answer.ok) showInfoSnackBar(screen, `Bayar dibatalkan. Sisa sekarang ${formatRupiah(answer.value)}.`);
  else showErrorSnackBar(screen, answer.error);
  screen.refresh();
}

/** The weekly schedule dialog, which stores its answer; a closed dialog changes nothing. */
export async function saveReminderSchedule(
  screen: ContactActionScreen,
  contact: { readonly id: string; readonly kind: string },
  schedule: JsonObject | null,
): Promise<void> {
  const saved = await askWeeklySchedule(screen.dialogs, contact.kind, schedule, (answer) => {
    const next = answer.action === 'save' ? { kind: 'WEEKLY', weekday: answer.weekday, amount: answer.amount } : null;
    return screen.engine.debts.updateContactReminder({ contactId: contact.id, schedule: next });
  });
  if (saved === undefined || !screen.isMounted()) return;
  if (!saved.ok) showErrorSnackBar(screen, saved.error);
  screen.refresh();
}

/**
 * The switch stores a value only where it departs from the kind's default,
 * so a contact switched back follows the default again (and any change of
 * the default later).
 */
export async function toggleContactReminder(
  screen: ContactActionScreen,
  contactId: string,
  current: ReminderSwitch,
  on: boolean,
): Promise<void> {
  const remindOn = on === current.kindDefault ? null : on;
  await called(screen, () => screen.engine.debts.updateContactReminder({ contactId, remindOn }));
  if (screen.isMounted()) screen.refresh();
}
