import { InputAdornment, TextField } from '@mui/material';
import { useDeferredValue, useMemo } from 'react';
import type { ContactRow } from '../../debtHome';
import { EmptyBookCard } from '../EmptyBookCard';
import { SearchIcon } from '../widgets/debtIcons';
import { ContactRows, visibleContacts } from './ContactRows';
import type { HomeScreen, HomeView } from './homeScreen';
import { AccountCard, InboxRow, MovedCard } from './HomeNotices';
import { HomeTotals } from './HomeTotals';
import { MainButtons } from './MainButtons';
import { OverdueRow, ReminderRow, ScheduleRows } from './ToDoRows';

interface HomeBodyProps {
  readonly view: HomeView;
  /** The rows for the search text, once read: those of the view or of the search read since. */
  readonly contacts: readonly ContactRow[];
  readonly screen: HomeScreen;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly overdueOnly: boolean;
  readonly onToggleOverdue: () => void;
}

const NO_ROWS: readonly ContactRow[] = [];

/** The home's page, top to bottom: the notices, the totals, today's to-do rows, the buttons, the search and the contacts. */
export function HomeBody({ view, contacts, screen, search, onSearch, overdueOnly, onToggleOverdue }: HomeBodyProps) {
  const { home } = view;
  const moved = home.movedText !== '';
  // Kept while only the search text changes, so that typing redraws the search box and not every row.
  const visible = useMemo(() => visibleContacts(contacts, overdueOnly), [contacts, overdueOnly]);
  // The rows come a moment after the rest of the screen, and a new search's
  // rows after the letter typed: each is drawn on its own, so neither holds
  // the page for the time of both.
  const rows = useDeferredValue(visible, NO_ROWS);
  const empty = home.contacts.length === 0 && search === '' && !overdueOnly && !moved;
  return (
    <>
      {moved && <MovedCard text={home.movedText} screen={screen} />}
      {view.offersAccount && <AccountCard screen={screen} />}
      {!moved && home.pendingRequestCount > 0 && <InboxRow count={home.pendingRequestCount} screen={screen} />}
      <HomeTotals totals={home.totals} />
      {home.scheduled.length > 0 && <ScheduleRows rows={home.scheduled} screen={screen} />}
      {home.reminderQueueCount > 0 && <ReminderRow count={home.reminderQueueCount} screen={screen} />}
      {home.totals.overdueCount > 0 && <OverdueRow home={home} overdueOnly={overdueOnly} onToggle={onToggleOverdue} />}
      <MainButtons home={home} screen={screen} />
      <TextField
        placeholder="Cari nama..."
        value={search}
        onChange={(event) => onSearch(event.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
          htmlInput: { 'data-testid': 'home-search', 'aria-label': 'Cari nama' },
        }}
      />
      {empty && <EmptyBookCard open={(page) => void screen.navigator.push(page)} />}
      <ContactRows rows={rows} screen={screen} />
    </>
  );
}
