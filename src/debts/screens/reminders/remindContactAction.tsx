import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import type { CloseWith } from '../../../ui/dialogs';
import { showErrorSnackBar, showInfoSnackBar } from '../../../ui/feedback';
import { QUIET_PROMPT, REFUSED_PROMPT, quietLaterTexts, refusalPromptText } from '../../reminderPrompts';
import type { ReminderCheck, ReminderCode } from '../../reminders';
import { AppError } from '../../../core/errors';
import type { DebtActionScreen } from '../debtScreen';
import { MessageComposer } from './MessageComposer';
import { openWhatsAppChat } from './openWhatsAppChat';

/** The code `prepareReminder` refuses an unforced message with at quiet hours. */
const QUIET_REFUSAL: ReminderCode = 'QUIET';

/** What the reminder action may do: a reminder, or sending the detail link ("SHARE_LINK"). */
export type RemindAction = 'REMIND' | 'SHARE_LINK';

function RefusedPrompt({ check, close }: { check: ReminderCheck; close: CloseWith<void> }) {
  return (
    <div data-testid={REFUSED_PROMPT.key}>
      <DialogContent>
        <Typography>{refusalPromptText(check)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          {REFUSED_PROMPT.button}
        </Button>
      </DialogActions>
    </div>
  );
}

function QuietPrompt({ message, laterText, close }: { message: string | null; laterText: string; close: CloseWith<boolean> }) {
  return (
    <div data-testid={QUIET_PROMPT.key}>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid={QUIET_PROMPT.laterKey} onClick={() => close(false)}>
          {laterText}
        </Button>
        <Button variant="contained" data-testid={QUIET_PROMPT.anywayKey} onClick={() => close(true)}>
          {QUIET_PROMPT.anyway}
        </Button>
      </DialogActions>
    </div>
  );
}

async function reminderCheck(screen: DebtActionScreen, contactId: string, action: RemindAction): Promise<ReminderCheck | null> {
  try {
    return await screen.engine.debtLists.composeReminderFor(contactId, action);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return null;
  }
}

/**
 * Whether the message may go now, and with what force: a refusal is
 * explained and ends the action, the quiet hours ask first. Null means stop.
 */
async function permittedForce(screen: DebtActionScreen, check: ReminderCheck): Promise<boolean | null> {
  if (!check.ok) {
    await screen.dialogs.showDialog<void>((close) => <RefusedPrompt check={check} close={close} />);
    return null;
  }
  if (!check.quiet) return false;
  return (await askSendAtQuietHours(screen, check.message, check.quietEndsToday)) ? true : null;
}

/** The quiet hours' question; sending later ends with its notice. True means send anyway. */
async function askSendAtQuietHours(screen: DebtActionScreen, message: string | null, endsToday: boolean): Promise<boolean> {
  const later = quietLaterTexts(endsToday);
  const anyway = await screen.dialogs.showDialog<boolean>((close) => <QuietPrompt message={message} laterText={later.button} close={close} />);
  if (!screen.isMounted()) return false;
  if (anyway === true) return true;
  showInfoSnackBar(screen, later.notice);
  return false;
}

/**
 * Logs the message and hands it over. When the quiet hours began while it
 * was being written, the engine refuses it unforced: the question is asked
 * then, as it would have been before.
 */
async function sendReminder(screen: DebtActionScreen, contactId: string, action: RemindAction, force: boolean, text: string): Promise<boolean> {
  try {
    const prepared = await screen.engine.debtLists.prepareReminder(contactId, action, force);
    await openWhatsAppChat(screen, prepared.waPhone, text);
    return true;
  } catch (error) {
    if (!screen.isMounted()) return false;
    if (!force && error instanceof AppError && error.code === QUIET_REFUSAL) {
      // The quiet hours can only have begun in the evening while the message was written.
      return (await askSendAtQuietHours(screen, error.message, false)) && sendReminder(screen, contactId, action, true, text);
    }
    showErrorSnackBar(screen, error);
    return false;
  }
}

/**
 * The one flow behind every remind and detail-link button: the reminder
 * rules first, then the composer (which starts from the reminder text for
 * both actions), then the log entry, then the owner's WhatsApp or the share
 * sheet. True when a message was handed over.
 */
export async function remindContactAction(screen: DebtActionScreen, contactId: string, action: RemindAction = 'REMIND'): Promise<boolean> {
  const check = await reminderCheck(screen, contactId, action);
  if (check === null || !screen.isMounted()) return false;
  const force = await permittedForce(screen, check);
  if (force === null || !screen.isMounted()) return false;
  const text = await screen.navigator.push<string>(
    <MessageComposer contactId={contactId} channel={check.channel} action="REMIND" amount={0} />,
  );
  if (text === undefined || !screen.isMounted()) return false;
  return sendReminder(screen, contactId, action, force, text);
}
