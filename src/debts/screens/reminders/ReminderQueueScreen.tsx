/*
 * Walks the user through the contacts due for a reminder, one card at a time, above a list that
 * shows how each one ended. The screen loads the ids once and turns each into a row value, even
 * when that contact cannot be read, and the view starts when all of them are there. From then on a
 * position and a set of sent ids drive everything shown: the card, the row states and the closing
 * count. Sending runs the shared remind flow and moves on whatever its answer, while skipping only
 * moves on.
 */
import { Button, Card, CardActions, CardContent, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import { errorMessageText } from '../../../ui/feedback';
import { contactDisplayName } from '../../messageComposer';
import { formatRupiah } from '../../../core/numberHelpers';
import { ChatIcon, CheckCircleIcon, ScheduleIcon, SkipNextIcon } from '../widgets/debtIcons';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { PageColumn } from '../widgets/PageColumn';
import { remindContactAction } from './remindContactAction';

/** One queued contact as its row and card show it; a contact removed meanwhile shows why it cannot be read. */
export type QueuedContact =
  | { readonly id: string; readonly found: true; readonly name: string; readonly owedToMe: number }
  | { readonly id: string; readonly found: false; readonly problem: string };

/**
 * Turns a failed read into a row with its reason. Without the catch, one unreadable contact would
 * reject the `Promise.all` in `ReminderQueueScreen` and take the whole queue down with it.
 */
async function queuedContact(screen: DebtActionScreen, id: string): Promise<QueuedContact> {
  try {
    const [contact, balance] = await Promise.all([screen.engine.debts.loadContact(id), screen.engine.debts.contactBalance(id)]);
    return { id, found: true, name: contactDisplayName(contact), owedToMe: balance.owedToMe };
  } catch (error) {
    return { id, found: false, problem: errorMessageText(error) };
  }
}

export type QueueRowState = 'sent' | 'passed' | 'waiting';

/**
 * A sent contact stays 'sent' wherever the position is. With position 2 and only row 0 sent, row 0
 * is 'sent', row 1 'passed' and row 2, the current one, still 'waiting'.
 */
export function queueRowState(index: number, position: number, sent: boolean): QueueRowState {
  if (sent) return 'sent';
  return index < position ? 'passed' : 'waiting';
}

const ROW_WORDS: Record<QueueRowState, string> = { sent: 'terkirim', passed: 'dilewati', waiting: '' };

function RowIcon({ state }: { state: QueueRowState }) {
  if (state === 'sent') return <CheckCircleIcon color="success" />;
  return state === 'passed' ? <SkipNextIcon /> : <ScheduleIcon />;
}

function titleOf(contact: QueuedContact): string {
  return contact.found ? contact.name : contact.problem;
}

/**
 * Empty for a contact that could not be read; the list rows test `found` themselves and drop the
 * whole "sisa" line then.
 */
function restOf(contact: QueuedContact): string {
  return contact.found ? formatRupiah(contact.owedToMe) : '';
}

interface CurrentCardProps {
  readonly contact: QueuedContact;
  /**
   * Counted from 0, so the card adds 1 for display: position 1 of 3 reads "Berikutnya (2 dari 3)",
   * while position 0 has its own opening words.
   */
  readonly position: number;
  readonly length: number;
  readonly busy: boolean;
  readonly onSend: () => void;
  readonly onSkip: () => void;
}

function CurrentCard({ contact, position, length, busy, onSend, onSkip }: CurrentCardProps) {
  const name = titleOf(contact);
  return (
    <Card variant="outlined" data-testid="queue-current">
      <CardContent>
        <Typography variant="overline">{position === 0 ? `Mulai dari ${name}` : `Berikutnya (${position + 1} dari ${length})`}</Typography>
        <Typography variant="h6">{`${name}, sisa ${restOf(contact)}`}</Typography>
      </CardContent>
      <CardActions>
        <Button variant="contained" startIcon={<ChatIcon />} data-testid="queue-send" disabled={busy} onClick={onSend}>
          {position === 0 ? 'Mulai kirim' : `Kirim ke ${name}`}
        </Button>
        <Button data-testid="queue-skip" disabled={busy} onClick={onSkip}>
          Lewati
        </Button>
      </CardActions>
    </Card>
  );
}

function QueueView({ contacts }: { contacts: readonly QueuedContact[] }) {
  const screen = useDebtActionScreen();
  // Runs from 0 up to `contacts.length`; the end value means the queue is finished.
  const [position, setPosition] = useState(0);
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // Undefined once the position is past the last contact, and from the start for an empty list.
  // The card and the closing line both depend on it.
  const current = contacts[position];

  // Stays busy through the whole flow, prompts and composer included, so neither button can move
  // the position a second time for the same contact. A refusal, a postponed send or an abandoned
  // composer also moves on, but the row then counts as passed.
  const sendQueueCurrent = async (contact: QueuedContact) => {
    setBusy(true);
    const handed = await remindContactAction(screen, contact.id, 'REMIND');
    if (!screen.isMounted()) return;
    // Builds a new set from the latest state, because React would not see a change made inside the
    // old one.
    if (handed) setSent((before) => new Set([...before, contact.id]));
    setPosition((before) => before + 1);
    setBusy(false);
  };

  return (
    <PageColumn maxWidth={640}>
      <Typography>
        {contacts.length > 0
          ? 'Satu per satu dari WhatsApp Anda sendiri. Paling banyak 1 pengingat per 24 jam dan 3 per 7 hari untuk tiap orang.'
          : 'Tidak ada yang perlu diingatkan sekarang. Pengingat tidak ditawarkan pada jam 21.00 sampai 07.00 dan paling banyak sekali sehari per orang.'}
      </Typography>
      {current !== undefined && (
        <CurrentCard
          contact={current}
          position={position}
          length={contacts.length}
          busy={busy}
          onSend={() => void sendQueueCurrent(current)}
          onSkip={() => setPosition(position + 1)}
        />
      )}
      {contacts.length > 0 && current === undefined && (
        <Typography data-testid="queue-done">{`Selesai. ${sent.size} dari ${contacts.length} pengingat terkirim hari ini.`}</Typography>
      )}
      <List disablePadding>
        {contacts.map((contact, index) => {
          const state = queueRowState(index, position, sent.has(contact.id));
          return (
            <ListItem key={contact.id} data-testid={`queue-row-${contact.id}`} secondaryAction={ROW_WORDS[state]} disableGutters>
              <ListItemIcon>
                <RowIcon state={state} />
              </ListItemIcon>
              <ListItemText primary={titleOf(contact)} secondary={contact.found ? `sisa ${restOf(contact)}` : null} />
            </ListItem>
          );
        })}
      </List>
    </PageColumn>
  );
}

/** Today's contacts to remind, one after the other, each through the owner's own WhatsApp. */
export function ReminderQueueScreen() {
  const screen = useDebtActionScreen();
  // `Promise.all` keeps the order of the ids, so the queue runs in the order the engine lists
  // them. Only a failure to get that list leads to the failed view, since `queuedContact` catches
  // its own.
  const { data } = useScreenData(async () => {
    const ids = await screen.engine.debtLists.listContactsToRemindToday();
    return Promise.all(ids.map((id) => queuedContact(screen, id)));
  });
  return (
    <AppScreen title="Hari ini perlu diingatkan" testId="reminder-queue" onBack={() => screen.navigator.pop()}>
      {data.kind === 'ready' && <QueueView contacts={data.value} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
