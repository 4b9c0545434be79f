/*
 * Loads everything about one contact into a single view object and draws the page from it.
 * ContactDetailScreen owns that object and passes it down together with a screen object whose
 * refresh reads it all again. The parts below keep no copy of the contact's data: a tap runs an
 * action, the action writes through the engine and calls refresh, and the new view flows down. Two
 * conditions limit what can be tapped, whether the member may record and whether the book has
 * moved.
 */
import {
  Alert,
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../../core/json';
import { AppScreen } from '../../../ui/AppScreen';
import type { ContactBalance } from '../../balances';
import type { ContactKindChoice } from '../../debtHomeApi';
import type { DebtContact } from '../../debtGuards';
import { bookMovedNotice } from '../../debtGuards';
import type { HistoryLine, ReminderSwitch } from '../../debtsApi';
import { shortDateText } from '../../dateTexts';
import { dangerColor, successColor } from '../../displayColors';
import { contactDisplayName } from '../../messageComposer';
import { formatRupiah } from '../../../core/numberHelpers';
import { rowOptionalText } from '../../../core/rowValues';
import { AddIcon, BlockIcon, ChatIcon, EventRepeatIcon, PaymentsIcon, ShareIcon, UndoIcon } from '../widgets/debtIcons';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useMayRecord, useReadAgainOnDebtPull, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { openAndRefresh } from '../openAndRefresh';
import { RecordSheet } from '../payment/RecordSheet';
import { QuickRecordScreen } from '../QuickRecordScreen';
import { remindContactAction } from '../reminders/remindContactAction';
import { scheduleTitle } from '../staff/WeeklyScheduleDialog';
import { scheduleText } from '../staff/scheduleText';
import { keyedInput } from '../testIds';
import { ContactKindLabel } from '../widgets/contactKinds';
import { fullWidthButtonSx, pairedButtonSx } from '../widgets/debtButtonStyle';
import { PageColumn } from '../widgets/PageColumn';
import { SectionHeader } from '../widgets/SectionHeader';
import { ViewOnlyNote } from '../widgets/ViewOnlyNote';
import type { ContactActionScreen } from './contactActions';
import { cancelEntryAction, confirmCancelPayment, saveReminderSchedule, toggleContactReminder } from './contactActions';
import { DetailLinkPanel } from '../links/DetailLinkPanel';
import type { DetailLinkPanelView } from '../../linkRequestsApi';
import { historyLineText, newestFirst } from './historyLines';

/** Everything the contact screen shows, read afresh on every rebuild. */
export interface ContactView {
  readonly contact: DebtContact;
  /**
   * The two directions are kept apart and not netted: owedToMe and iOwe can both be above zero,
   * and the header then shows two amounts.
   */
  readonly balance: ContactBalance;
  /**
   * In the statement's own order; ContactBody turns a copy round for display.
   */
  readonly history: readonly HistoryLine[];
  /**
   * The switch shows its on value, while toggleContactReminder compares the new position with its
   * kindDefault to decide what to store.
   */
  readonly reminder: ReminderSwitch;
  /**
   * Null when no schedule is set, which the row shows as "Belum diatur" and the dialog takes as
   * its starting point.
   */
  readonly schedule: JsonObject | null;
  /** The book-moved notice; null while the book was not moved. */
  readonly movedNotice: string | null;
  readonly kinds: readonly ContactKindChoice[];
  readonly linkPanel: DetailLinkPanelView;
}

/**
 * Starts all the reads together and waits for the whole set, so one failed read fails the view and
 * no half-filled page is drawn. The names on the left are matched to the calls by position, so a
 * read added or moved must change in both lists.
 */
export async function readContactView(screen: DebtActionScreen, contactId: string): Promise<ContactView> {
  const { debts, debtHome, linkRequests } = screen.engine;
  const [contact, balance, history, reminder, schedule, book, kinds, linkPanel] = await Promise.all([
    debts.loadContact(contactId),
    debts.contactBalance(contactId),
    debts.contactHistory(contactId),
    debts.reminderSwitch(contactId),
    debts.readContactSchedule(contactId),
    debts.readActiveBook(),
    debtHome.contactKinds(),
    linkRequests.detailLinkPanel(contactId),
  ]);
  // A missing active book counts as not moved, the same as a book without a moved_at value.
  const movedAt = book === null ? null : rowOptionalText(book, 'moved_at');
  return { contact, balance, history, reminder, schedule, movedNotice: movedAt === null ? null : bookMovedNotice(movedAt), kinds, linkPanel };
}

/**
 * Picks both colours by the theme's light or dark mode, so callers follow a change of mode on the
 * next render.
 */
function useSignalColors(): { danger: string; success: string } {
  const mode = useTheme().palette.mode;
  return { danger: dangerColor(mode), success: successColor(mode) };
}

function Amount({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2 }}>
      {text}
    </Typography>
  );
}

/**
 * Shows the box for what the contact owes when that is above zero, and also when nothing is owed
 * either way, so a settled contact reads Rp0. With owedToMe 0 and iOwe 50.000 only the second box
 * appears; with both above zero, both do.
 */
function ContactHeader({ view }: { view: ContactView }) {
  const { contact, balance } = view;
  const name = contactDisplayName(contact);
  const { danger } = useSignalColors();
  // The title already carries the display name, so the full name is added only where a nickname
  // hides it. A nickname equal to the name would print the same words twice.
  const showsName = contact.nickname !== null && contact.nickname !== contact.name;
  // Turns a null phone into an empty string, so one check below leaves out both.
  const phone = contact.phone ?? '';
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0, flexWrap: 'wrap' }}>
        <ContactKindLabel kinds={view.kinds} kind={contact.kind} />
        {showsName && <Typography variant="body2">{contact.name}</Typography>}
        {phone !== '' && <Typography variant="body2">{phone}</Typography>}
      </Stack>
      {(balance.owedToMe > 0 || balance.iOwe === 0) && (
        <Box>
          <Typography color="text.secondary">{contact.kind === 'STAFF' ? 'Sisa kasbon' : `Sisa utang ${name}`}</Typography>
          <Amount text={formatRupiah(balance.owedToMe)} testId="contact-rest" />
          {balance.overdueDays > 0 && (
            <Typography sx={{ color: danger }}>{`Lewat jatuh tempo ${balance.overdueDays} hari`}</Typography>
          )}
        </Box>
      )}
      {balance.iOwe > 0 && (
        <Box>
          <Typography color="text.secondary">{`Utang saya ke ${name}`}</Typography>
          <Amount text={formatRupiah(balance.iOwe)} testId="contact-rest-saya" />
        </Box>
      )}
    </Stack>
  );
}

/**
 * Paying is possible as soon as either direction has a balance, so the pay button is disabled only
 * when both are zero. Reminding and sharing need owedToMe above zero, and a contact to whom only
 * iOwe applies doesn't get those two buttons.
 */
function ContactActions({ view, screen }: { view: ContactView; screen: ContactActionScreen }) {
  const { contact, balance } = view;
  const { success } = useSignalColors();
  const open = (page: ReactNode) => void openAndRefresh(screen, page, screen.refresh);
  // The reminder can end after the user has left the page, so the mounted check comes before the
  // refresh. Both buttons share this path and differ only in the action they pass.
  const remind = (action: 'REMIND' | 'SHARE_LINK') =>
    void remindContactAction(screen, contact.id, action).then(() => screen.isMounted() && screen.refresh());
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          data-testid="contact-record"
          sx={pairedButtonSx()}
          onClick={() => open(<QuickRecordScreen contactId={contact.id} />)}
        >
          Catat utang
        </Button>
        <Button
          variant="contained"
          startIcon={<PaymentsIcon />}
          data-testid="contact-pay"
          disabled={balance.owedToMe === 0 && balance.iOwe === 0}
          sx={pairedButtonSx(success)}
          onClick={() => open(<RecordSheet contactId={contact.id} />)}
        >
          Terima bayar
        </Button>
      </Stack>
      {balance.owedToMe > 0 && (
        <>
          <Button variant="outlined" startIcon={<ChatIcon />} data-testid="contact-remind" sx={fullWidthButtonSx()} onClick={() => remind('REMIND')}>
            Ingatkan lewat WA
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            data-testid="contact-share"
            sx={fullWidthButtonSx()}
            onClick={() => remind('SHARE_LINK')}
          >
            Bagikan rincian
          </Button>
        </>
      )}
      <DetailLinkPanel contactId={contact.id} panel={view.linkPanel} onChanged={screen.refresh} />
    </Stack>
  );
}

/** A moved book is read only for everybody; any book is for a member who may only look at it. */
function useReadOnly(view: ContactView): boolean {
  // The hook must stay on the left of the ||. On the right it would be skipped whenever the first
  // test is true, and React needs the same hooks to run on every render.
  return !useMayRecord() || view.movedNotice !== null;
}

/**
 * ContactBody uses this only for a book that hasn't moved, so the one question left is whether the
 * member may record. As a component of its own it can call the hook without a condition.
 */
function ContactActionsOrNote({ view, screen }: { view: ContactView; screen: ContactActionScreen }) {
  return useMayRecord() ? <ContactActions view={view} screen={screen} /> : <ViewOnlyNote />;
}

/**
 * The list and its plain row are rendered as div elements, since the schedule row is a
 * ListItemButton, which is a div as well and has no place directly inside a ul. The schedule row
 * appears while the contact owes something or a schedule exists, so an existing schedule can still
 * be changed or turned off after the debt is paid.
 */
function ReminderRows({ view, screen }: { view: ContactView; screen: ContactActionScreen }) {
  const { contact, balance, reminder, schedule } = view;
  // True for a moved book and also for a member who may only look, in spite of the variable's
  // name. Both rows stay visible then, but disabled.
  const moved = useReadOnly(view);
  return (
    <List component="div" disablePadding>
      <ListItem
        component="div"
        disableGutters
        secondaryAction={
          <Switch
            checked={reminder.on}
            disabled={moved}
            onChange={(event) => void toggleContactReminder(screen, contact.id, reminder, event.target.checked)}
            slotProps={{ input: { ...keyedInput('contact-remind-on'), 'aria-label': 'Pengingat WA' } }}
          />
        }
      >
        <ListItemText
          primary="Pengingat WA"
          secondary={contact.kind === 'STAFF' ? 'Untuk karyawan mati bawaan' : 'Paling banyak sekali sehari, tidak pada jam 21.00 sampai 07.00'}
        />
      </ListItem>
      {(balance.owedToMe > 0 || schedule !== null) && (
        <ListItemButton
          data-testid="contact-schedule"
          disabled={moved}
          disableGutters
          onClick={() => void saveReminderSchedule(screen, contact, schedule)}
        >
          <ListItemIcon>
            <EventRepeatIcon />
          </ListItemIcon>
          <ListItemText
            primary={scheduleTitle(contact.kind)}
            secondary={schedule === null ? 'Belum diatur. Hanya pengingat untuk Anda.' : scheduleText(schedule)}
          />
        </ListItemButton>
      )}
    </List>
  );
}

/**
 * Draws one statement line, with its wording and strike-through taken from historyLineText. The
 * undo button follows the line's canUndo, while cancelling is offered only on an ENTRY that is
 * still OPEN, so a cancelled entry loses its button after the refresh.
 */
function HistoryRow({ line, view, screen }: { line: HistoryLine; view: ContactView; screen: ContactActionScreen }) {
  const { success } = useSignalColors();
  const text = historyLineText(line);
  // A payment spread over several entries has several ids. The first one names the row and its
  // buttons, while the undo action receives the whole line and sends all of them.
  const id = line.ids[0] ?? '';
  const moved = useReadOnly(view);
  return (
    <ListItem data-testid={`line-${id}`} data-struck={text.struck} disableGutters sx={{ gap: 1, alignItems: 'flex-start' }}>
      <ListItemText
        sx={{ minWidth: 0 }}
        primary={text.title}
        secondary={text.subtitle}
        slotProps={{
          primary: {
            sx: {
              textDecoration: text.struck ? 'line-through' : 'none',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <Typography sx={{ whiteSpace: 'nowrap', fontWeight: 600, pt: 0.75, ...(text.paid ? { color: success } : {}) }}>{text.amount}</Typography>
      {!moved && line.canUndo && (
        <Tooltip title="Batalkan bayar">
          <IconButton aria-label="Batalkan bayar" data-testid={`undo-${id}`} onClick={() => void confirmCancelPayment(screen, view.contact.id, line)}>
            <UndoIcon />
          </IconButton>
        </Tooltip>
      )}
      {!moved && line.kind === 'ENTRY' && line.status === 'OPEN' && (
        <Tooltip title="Batalkan catatan">
          <IconButton aria-label="Batalkan catatan" data-testid={`cancel-${id}`} onClick={() => void cancelEntryAction(screen, line)}>
            <BlockIcon />
          </IconButton>
        </Tooltip>
      )}
    </ListItem>
  );
}

/**
 * The moved notice takes the place of the action buttons and wins over the view-only note, so at
 * most one of the two is shown. History is drawn in either case. Rows are keyed by all their ids
 * joined, which keeps a row's identity when a refresh adds lines above it.
 */
function ContactBody({ view, screen }: { view: ContactView; screen: ContactActionScreen }) {
  const { danger } = useSignalColors();
  // Null when the contact has not asked for reminders to stop; otherwise the date goes into the
  // warning line below.
  const stoppedAt = view.contact.remindStoppedAt;
  return (
    <PageColumn maxWidth={760}>
      <ContactHeader view={view} />
      {view.movedNotice !== null ? (
        <Alert severity="info" data-testid="contact-moved">
          {view.movedNotice}
        </Alert>
      ) : (
        <ContactActionsOrNote view={view} screen={screen} />
      )}
      {stoppedAt !== null && (
        <Typography sx={{ color: danger }}>
          {`${contactDisplayName(view.contact)} meminta berhenti diingatkan sejak ${shortDateText(stoppedAt)}.`}
        </Typography>
      )}
      <Divider />
      <ReminderRows view={view} screen={screen} />
      <SectionHeader title="Riwayat" />
      {view.history.length === 0 && <Typography color="text.secondary">Belum ada catatan.</Typography>}
      <List disablePadding>
        {newestFirst(view.history).map((line) => (
          <HistoryRow key={line.ids.join(' ')} line={line} view={view} screen={screen} />
        ))}
      </List>
    </PageColumn>
  );
}

/**
 * One contact: what is owed each way, the reminders and schedule, the
 * actions, and the whole history with undo and cancel on single lines.
 * Everything is read again after every action and every page it opened.
 */
export function ContactDetailScreen({ contactId }: { contactId: string }) {
  const base = useDebtActionScreen();
  const { data, reload } = useScreenData(() => readContactView(base, contactId));
  useReadAgainOnDebtPull(reload);
  // Adds reload to the base screen under the name refresh, which is what the actions call when
  // they are done. The read above uses base, because it runs before this object exists.
  const screen: ContactActionScreen = { ...base, refresh: reload };
  const title = data.kind === 'ready' ? contactDisplayName(data.value.contact) : '';
  // The frame and its back button are drawn in every state, so a failed read can still be left.
  // Until the first read ends, both the title and the body are empty.
  return (
    <AppScreen title={title} testId="contact-detail" onBack={() => base.navigator.pop()}>
      {data.kind === 'ready' && <ContactBody view={data.value} screen={screen} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
