/*
 * Draws the home's rows of work for today: scheduled collections, reminders to send and the
 * overdue total. A scheduled row either records a salary deduction on the spot or opens the
 * payment sheet, depending on the contact's kind. The overdue row opens no page; it flips a filter
 * that its parent holds. After a deduction the screen is refreshed, so new rows come from a fresh
 * read and not from changes made here.
 */
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { memo } from 'react';
import { formatRupiah } from '../../../core/numberHelpers';
import { runWithFeedback } from '../../../ui/feedback';
import type { DebtHomeSnapshot, ScheduledRow } from '../../debtHome';
import { dangerColor } from '../../displayColors';
import { RecordSheet } from '../payment/RecordSheet';
import { ReminderQueueScreen } from '../reminders/ReminderQueueScreen';
import { EventRepeatIcon, NotificationsActiveIcon, ScheduleIcon } from '../widgets/debtIcons';
import type { HomeScreen } from './homeScreen';
import { VirtualRows } from './VirtualRows';

/**
 * "Sudah dipotong" of a staff member's deduction day: the scheduled amount
 * is recorded at once as a salary deduction, and the home reads itself
 * again whatever came of it.
 */
export async function recordSalaryDeduction(screen: HomeScreen, row: ScheduledRow): Promise<void> {
  // The row's full amount is recorded with no sheet in between to alter it. The result is not
  // examined here, since the refresh that follows is the same for success and failure.
  await runWithFeedback(
    screen,
    () => screen.engine.debts.recordContactPayment({ amount: row.amount, contactId: row.contactId, direction: 'DIA', method: 'SALARY' }),
    `Potong gaji ${row.displayName} ${formatRupiah(row.amount)} dicatat.`,
  );
  // The user may have left the home while the engine was working, so the screen is asked again
  // after the wait and not before it.
  if (screen.isMounted()) screen.refresh();
}

/**
 * Shared frame of the scheduled and reminder rows. The middle box takes the spare width, and its
 * minWidth of 0 lets long text shrink and wrap instead of pushing the action button out of the
 * card.
 */
function ToDoRow({ testId, icon, children, action }: { testId: string; icon: ReactNode; children: ReactNode; action: ReactNode }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {action}
    </Card>
  );
}

/**
 * Memoised because the virtual list renders again as it scrolls and measures. This helps only
 * while row and screen remain the same objects; a new screen object on each render would redraw
 * every visible row.
 */
const ScheduleRowView = memo(function ScheduleRowView({ row, screen }: { row: ScheduledRow; screen: HomeScreen }) {
  // This one flag picks both the button's label and its action, which keeps them in step: staff
  // are recorded at once, others get the sheet with contact and amount filled in.
  const staff = row.kind === 'STAFF';
  return (
    <ToDoRow
      testId={`home-schedule-${row.contactId}`}
      icon={<EventRepeatIcon color="primary" />}
      action={
        <Button
          variant="outlined"
          data-testid={`home-schedule-done-${row.contactId}`}
          onClick={() =>
            staff
              ? void recordSalaryDeduction(screen, row)
              : void screen.navigator.push(<RecordSheet contactId={row.contactId} initialAmount={row.amount} />)
          }
        >
          {staff ? 'Sudah dipotong' : 'Terima'}
        </Button>
      }
    >
      <Typography>{row.text}</Typography>
    </ToDoRow>
  );
});

/** Today's collections, as many as there are: a shop's schedules can put hundreds on one day. */
export const ScheduleRows = memo(function ScheduleRows({ rows, screen }: { rows: readonly ScheduledRow[]; screen: HomeScreen }) {
  // Rows are keyed by contact, so a contact may appear only once in the list; a repeat would give
  // two rows the same React key. The gap becomes padding inside each row, so it is part of the
  // measured height.
  return (
    <VirtualRows
      items={rows}
      label="Jadwal hari ini"
      keyOf={(row) => row.contactId}
      gap={1.5}
      render={(row) => <ScheduleRowView row={row} screen={screen} />}
    />
  );
});

/**
 * Shows the count as given, and the button opens the queue without passing it on. HomeBody leaves
 * the row out when the count is zero.
 */
export function ReminderRow({ count, screen }: { count: number; screen: HomeScreen }) {
  return (
    <ToDoRow
      testId="home-queue"
      icon={<NotificationsActiveIcon color="primary" />}
      action={
        <Button
          variant="contained"
          data-testid="home-queue-go"
          onClick={() => void screen.navigator.push(<ReminderQueueScreen />)}
        >
          Mulai kirim
        </Button>
      }
    >
      <Typography>{`Hari ini perlu diingatkan (${count})`}</Typography>
    </ToDoRow>
  );
}

/**
 * Keeps no filter state of its own: overdueOnly comes from the parent, and a tap anywhere on the
 * card calls onToggle. The word at the right names what the next tap does, so it reads "Semua"
 * while the filter is on.
 */
export function OverdueRow({ home, overdueOnly, onToggle }: { home: DebtHomeSnapshot; overdueOnly: boolean; onToggle: () => void }) {
  const danger = dangerColor(useTheme().palette.mode);
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea data-testid="home-overdue" onClick={onToggle} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <ScheduleIcon sx={{ color: danger }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: danger, fontWeight: 600 }}>{`Lewat jatuh tempo (${home.totals.overdueCount})`}</Typography>
          <Typography>{formatRupiah(home.totals.overdueAmount)}</Typography>
        </Box>
        <Typography data-testid="home-overdue-toggle" color="primary" sx={{ fontWeight: 600 }}>
          {overdueOnly ? 'Semua' : 'Lihat'}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
