import {
  Box,
  Button,
  Card,
  CardActionArea,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Virtualizer } from '@tanstack/react-virtual';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppContext, useSetCurrentUser } from '../../ui/appScope';
import { ChevronRightIcon } from '../../ui/icons';
import { LINK_REQUESTS_CHANGED_TOPIC } from '../linkRequestsApi';
import { LinkRequestInbox } from './links/LinkRequestInbox';
import { useSampleBookOpen } from '../../ui/sampleBookEntry';
import { AppScreen } from '../../ui/AppScreen';
import { useOnShownAgain } from '../../ui/navigator';
import { runWithFeedback } from '../../ui/feedback';
import type { AppRoutes } from '../../ui/routes';
import { useAppRoutes } from '../../ui/routes';
import type { ContactRow, DebtHomeSnapshot, ScheduledRow } from '../debtHome';
import { dangerColor, successColor } from '../displayColors';
import { formatRupiah } from '../../core/numberHelpers';
import type { DebtActionScreen } from './debtScreen';
import { useDebtActionScreen, useMayRecord, useReadAgainOnDebtPull, useScreenData } from './debtScreen';
import { EmptyBookCard } from './EmptyBookCard';
import { HomeLoadFailed } from './LoadFailed';
import { QuickRecordScreen } from './QuickRecordScreen';
import { ContactDetailScreen } from './contact/ContactDetailScreen';
import { NotebookCopyScreen } from './notebook/NotebookCopyScreen';
import { RecordSheet } from './payment/RecordSheet';
import { ReminderQueueScreen } from './reminders/ReminderQueueScreen';
import { ReminderSettingsScreen } from './settings/ReminderSettingsScreen';
import { StaffAdvancesScreen } from './staff/StaffAdvancesScreen';
import { SampleBookBanner } from './SampleBookBanner';
import { ContactKindIcon } from './widgets/contactKinds';
import { pairedButtonSx } from './widgets/debtButtonStyle';
import { AddIcon, EventRepeatIcon, MarkEmailUnreadIcon, MoreVertIcon, NotificationsActiveIcon, PaymentsIcon, ScheduleIcon, SearchIcon } from './widgets/debtIcons';
import { PageColumn } from './widgets/PageColumn';
import { TotalsCard } from './widgets/TotalsCard';
import { ViewOnlyNote } from './widgets/ViewOnlyNote';

/** One build's reads: the book's state for a search text, and whether to offer the owner account. */
interface HomeView {
  readonly home: DebtHomeSnapshot;
  readonly search: string;
  readonly offersAccount: boolean;
}

/** The rows a search text found, read alone while the user types. */
interface FoundRows {
  readonly search: string;
  readonly rows: readonly ContactRow[];
}

/** How long the typing must pause before the search reads the book. */
export const SEARCH_PAUSE_MS = 250;

/** What the home screen's actions work with: the screen and the way to read everything again. */
export interface HomeScreen extends DebtActionScreen {
  readonly refresh: () => void;
}

interface MenuEntry {
  readonly value: string;
  readonly label: string;
  readonly shown: (personal: boolean, moved: boolean) => boolean;
}

const MENU_ENTRIES: readonly MenuEntry[] = [
  { value: 'kasbon', label: 'Kasbon karyawan', shown: (personal, moved) => !personal && !moved },
  { value: 'quick', label: 'Catat cepat dari buku tulis', shown: (_personal, moved) => !moved },
  { value: 'paste', label: 'Tempel dari catatan HP', shown: (_personal, moved) => !moved },
  { value: 'import', label: 'Impor dari Excel', shown: (_personal, moved) => !moved },
  { value: 'settings', label: 'Pengaturan', shown: () => true },
];

export function menuEntriesFor(personal: boolean, moved: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => entry.shown(personal, moved));
}

/** The row's subtitle pieces, the overdue days apart: they are drawn in the danger colour. */
export function contactBalanceText(row: ContactRow): string {
  const pieces: string[] = [];
  if (row.owedToMe >= 1) pieces.push(`sisa ${formatRupiah(row.owedToMe)}`);
  if (row.iOwe > 0) pieces.push(`saya berutang ${formatRupiah(row.iOwe)}`);
  return pieces.length === 0 ? 'lunas' : pieces.join(' · ');
}

/** The rows shown: with the overdue filter on, only contacts with something overdue. */
export function visibleContacts(contacts: readonly ContactRow[], overdueOnly: boolean): readonly ContactRow[] {
  return overdueOnly ? contacts.filter((row) => row.overdueAmount >= 1) : contacts;
}

/** "Terima bayar" needs something open either way, in a book that was not moved. */
export function canTakePayment(home: DebtHomeSnapshot): boolean {
  return home.movedText === '' && (home.totals.owedToMe !== 0 || home.totals.iOwe !== 0);
}

/**
 * "Sudah dipotong" of a staff member's deduction day: the scheduled amount
 * is recorded at once as a salary deduction, and the home reads itself
 * again whatever came of it.
 */
export async function recordSalaryDeduction(screen: HomeScreen, row: ScheduledRow): Promise<void> {
  await runWithFeedback(
    screen,
    () => screen.engine.debts.recordContactPayment({ amount: row.amount, contactId: row.contactId, direction: 'DIA', method: 'SALARY' }),
    `Potong gaji ${row.displayName} ${formatRupiah(row.amount)} dicatat.`,
  );
  if (screen.isMounted()) screen.refresh();
}

/** The pages the menu opens; an entry whose route has no screen yet only closes the menu. */
function menuTargets(routes: AppRoutes): Readonly<Record<string, (() => ReactNode) | undefined>> {
  return {
    kasbon: () => <StaffAdvancesScreen />,
    quick: () => <NotebookCopyScreen />,
    paste: routes.pasteDebts,
    import: routes.importDebts,
    settings: () => <ReminderSettingsScreen />,
  };
}

function HomeMenu({ personal, moved, screen }: { personal: boolean; moved: boolean; screen: HomeScreen }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const targets = menuTargets(useAppRoutes());
  return (
    <>
      <Tooltip title="Menu">
        <IconButton aria-label="Menu" data-testid="home-menu" edge="end" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menuEntriesFor(personal, moved).map((entry) => (
          <MenuItem
            key={entry.value}
            data-testid={`home-menu-${entry.value}`}
            onClick={() => {
              setAnchor(null);
              const target = targets[entry.value];
              if (target !== undefined) void screen.navigator.push(target());
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function MovedCard({ text, screen }: { text: string; screen: HomeScreen }) {
  const { moveBook } = useAppRoutes();
  return (
    <Card variant="outlined" data-testid="home-moved" sx={{ p: 2, borderRadius: 4 }}>
      <Typography sx={{ mb: 1.5 }}>{text}</Typography>
      <Button
        variant="outlined"
        data-testid="home-moved-open"
        onClick={() => moveBook !== undefined && void screen.navigator.push(moveBook())}
      >
        Berkas pindahan
      </Button>
    </Card>
  );
}

function AccountCard({ screen }: { screen: HomeScreen }) {
  const { ownerSignUp } = useAppRoutes();
  return (
    <Card variant="outlined" data-testid="home-account" sx={{ p: 2, borderRadius: 4 }}>
      <Typography variant="h6" component="h2">
        Sambungkan Akun Brenik
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        Akun dipakai untuk tautan rincian dan memulihkan buku bila ganti HP. Butuh internet sekali saja.
      </Typography>
      <Button
        variant="contained"
        data-testid="home-account-go"
        onClick={() => ownerSignUp !== undefined && void screen.navigator.push(ownerSignUp())}
      >
        Daftar atau masuk
      </Button>
    </Card>
  );
}

function InboxRow({ count, screen }: { count: number; screen: HomeScreen }) {
  return (
    <Card variant="outlined" data-testid="home-inbox" sx={{ borderRadius: 3 }}>
      <CardActionArea sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} onClick={() => void screen.navigator.push(<LinkRequestInbox />)}>
        <MarkEmailUnreadIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{`Dari tautan rincian (${count})`}</Typography>
          <Typography variant="body2" color="text.secondary">
            Bukti transfer atau permintaan yang perlu Anda cek
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

function ToDoRow({ testId, icon, children, action }: { testId: string; icon: ReactNode; children: ReactNode; action: ReactNode }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {action}
    </Card>
  );
}

const ScheduleRowView = memo(function ScheduleRowView({ row, screen }: { row: ScheduledRow; screen: HomeScreen }) {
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

function ReminderRow({ count, screen }: { count: number; screen: HomeScreen }) {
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

function OverdueRow({ home, overdueOnly, onToggle }: { home: DebtHomeSnapshot; overdueOnly: boolean; onToggle: () => void }) {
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

function MainButtons({ home, screen }: { home: DebtHomeSnapshot; screen: HomeScreen }) {
  const success = successColor(useTheme().palette.mode);
  if (!useMayRecord()) return <ViewOnlyNote />;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button
        variant="contained"
        data-testid="home-record"
        startIcon={<AddIcon />}
        disabled={home.movedText !== ''}
        sx={pairedButtonSx()}
        onClick={() => void screen.navigator.push(<QuickRecordScreen />)}
      >
        Catat utang
      </Button>
      <Button
        variant="contained"
        data-testid="home-pay"
        startIcon={<PaymentsIcon />}
        disabled={!canTakePayment(home)}
        sx={pairedButtonSx(success)}
        onClick={() => void screen.navigator.push(<RecordSheet />)}
      >
        Terima bayar
      </Button>
    </Box>
  );
}

// Memoised: the list draws its rows again whenever it measures them or the
// page scrolls, and a row whose contact did not change has nothing to redraw.
const ContactRowView = memo(function ContactRowView({ row, screen }: { row: ContactRow; screen: HomeScreen }) {
  const danger = dangerColor(useTheme().palette.mode);
  const title = row.kind === 'STAFF' ? `${row.displayName} (Karyawan)` : row.displayName;
  return (
    <ListItemButton
      data-testid={`home-contact-${row.id}`}
      sx={{ borderRadius: 3 }}
      onClick={() => void screen.navigator.push(<ContactDetailScreen contactId={row.id} />)}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <ContactKindIcon kind={row.kind} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        slotProps={{ primary: { noWrap: true } }}
        secondary={
          <>
            {contactBalanceText(row)}
            {row.overdueDays > 0 && <Box component="span" sx={{ color: danger }}>{` · lewat ${row.overdueDays} hari`}</Box>}
          </>
        }
      />
    </ListItemButton>
  );
});

const ROW_PLACE_SX = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;
const lastRowSx = { ...ROW_PLACE_SX, pb: 0 } as const;

/** A row's height before it is measured: two lines of text with their padding. */
const ROW_HEIGHT_ESTIMATE = 72;

/** Rows drawn beyond each edge of the screen, so that scrolling and Tab find the next row already there. */
const ROWS_BEYOND_SCREEN = 20;

/**
 * The page's scrolling box, and its height: before the page is laid out (or
 * where it never is) the box measures nothing, and the window's height
 * stands in so that the first rows are drawn at once.
 */
function scrollBoxOf(list: HTMLElement | null): HTMLElement | null {
  return list?.closest('main') ?? null;
}

/**
 * Whether the element has a box on the page: none while its page is hidden
 * under another. A hidden list measures nothing and keeps the sizes it was
 * drawn at: measured there, every row is 0 px high, so all rows seem to fit
 * on the screen, the list draws more, measures those at 0 px too, and each
 * measurement draws the list again within the same commit until React
 * gives up ("Maximum update depth exceeded").
 */
function isLaidOut(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** A row's height as drawn; a row of a hidden page keeps the height it was last drawn at. */
function measureRow(element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLElement, Element>): number {
  if (isLaidOut(element)) return measureElement(element, entry, list);
  return list.measurementsCache[list.indexFromElement(element)]?.size ?? ROW_HEIGHT_ESTIMATE;
}

interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  readonly label: string;
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  /** Room under every row but the last, as the page's column leaves between its cards. */
  readonly gap?: number;
}

/**
 * Rows of which only those on screen (and a few beyond) are in the page: a
 * book of ten thousand contacts, or a day of hundreds of collections, draws
 * as fast as one of ten. The list keeps its place in the reading order: each
 * row says which of how many it is.
 */
function VirtualRows<T>({ items, label, keyOf, render, gap = 0 }: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const box = scrollBoxOf(list);
    if (list === null || box === null || !isLaidOut(list)) return;
    setScrollMargin(list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
  });
  const spacedRowSx = useMemo(() => ({ ...ROW_PLACE_SX, pb: gap }), [gap]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollBoxOf(listRef.current),
    estimateSize: () => ROW_HEIGHT_ESTIMATE,
    overscan: ROWS_BEYOND_SCREEN,
    // The window's size until the box is measured, so that the first rows
    // are drawn with the rest of the screen and not in a second pass.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    scrollMargin,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    measureElement: measureRow,
    observeElementRect: (instance, report) => {
      const box = instance.scrollElement;
      if (box === null) return undefined;
      const measure = () => {
        if (isLaidOut(box)) report({ width: box.clientWidth, height: box.clientHeight || window.innerHeight });
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return undefined;
      const observer = new ResizeObserver(measure);
      observer.observe(box);
      return () => observer.disconnect();
    },
  });
  return (
    <Box ref={listRef} role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}>
      {virtualizer.getVirtualItems().map((entry) => {
        const item = items[entry.index];
        if (item === undefined) return null;
        return (
          <Box
            key={entry.key}
            ref={virtualizer.measureElement}
            data-index={entry.index}
            role="listitem"
            aria-posinset={entry.index + 1}
            aria-setsize={items.length}
            sx={entry.index < items.length - 1 ? spacedRowSx : lastRowSx}
            // Every row stands elsewhere: as a style class each place would
            // be a new rule for the page's style sheet.
            style={{ transform: `translateY(${entry.start - scrollMargin}px)` }}
          >
            {render(item)}
          </Box>
        );
      })}
    </Box>
  );
}

const ContactRows = memo(function ContactRows({ rows, screen }: { rows: readonly ContactRow[]; screen: HomeScreen }) {
  return <VirtualRows items={rows} label="Kontak" keyOf={(row) => row.id} render={(row) => <ContactRowView row={row} screen={screen} />} />;
});

/** Today's collections, as many as there are: a shop's schedules can put hundreds on one day. */
const ScheduleRows = memo(function ScheduleRows({ rows, screen }: { rows: readonly ScheduledRow[]; screen: HomeScreen }) {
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

function HomeBody({ view, contacts, screen, search, onSearch, overdueOnly, onToggleOverdue }: HomeBodyProps) {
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
      <TotalsCard
        countLine={`${home.totals.owedToMeCount} orang`}
        amountText={formatRupiah(home.totals.owedToMe)}
        pairs={[{ label: `Saya berutang (${home.totals.iOweCount} orang)`, value: formatRupiah(home.totals.iOwe) }]}
      />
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

/**
 * The account card: never in the sample book; for the owner of a phone
 * without a server token, only while no owner session is held. The first
 * read loads the stored session; later reads answer from the engine's cache.
 */
async function offersOwnerAccount(engine: DebtActionScreen['engine'], sampleOpen: boolean): Promise<boolean> {
  if (sampleOpen || !(await engine.debtHome.offersOwnerAccount())) return false;
  return (await engine.ownerAccount.loadAccount()) === null;
}

/**
 * The rows the search box asks for, read alone once the typing pauses: the
 * totals and to-do lists stay as the last full read left them. A failed
 * search reads the whole screen again, which shows the failure.
 */
function useSearchedRows(search: string, screen: HomeScreen): FoundRows | null {
  const [found, setFound] = useState<FoundRows | null>(null);
  const typed = useRef(false);
  const { engine, refresh } = screen;
  useEffect(() => {
    if (!typed.current) {
      typed.current = true;
      return undefined;
    }
    let current = true;
    const timer = setTimeout(() => {
      engine.debtHome.searchContacts(search).then(
        (rows) => current && setFound({ search, rows }),
        () => current && refresh(),
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [search]);
  return found;
}

/** The rows for the search text: the full read's when it was made for that text, else the search read's; until that comes, the full read's. */
function contactsFor(view: HomeView, found: FoundRows | null, search: string): readonly ContactRow[] {
  return view.search !== search && found?.search === search ? found.rows : view.home.contacts;
}

/**
 * Under a home that could not be read: back to "Siapa yang bertugas?", so
 * a user whose role may not see the book can hand the phone on.
 */
function SwitchUserButton({ screen }: { screen: HomeScreen }) {
  const setCurrentUser = useSetCurrentUser();
  const switchUser = async () => {
    if ((await runWithFeedback(screen, () => screen.engine.business.signOut())).ok) setCurrentUser(null);
  };
  return (
    <Box sx={{ px: 2 }}>
      <Button variant="outlined" fullWidth data-testid="home-switch-user" onClick={() => void switchUser()}>
        Ganti pengguna
      </Button>
    </Box>
  );
}

/**
 * While the home is shown, the book's sync gives detail-link codes before
 * each push and applies what each pull brought; a pull that changed the
 * requests makes the home read the book again.
 */
function useLinkRequestHooks(engine: DebtActionScreen['engine'], reload: () => void): void {
  const { events } = useAppContext();
  useEffect(() => {
    void engine.linkRequests.homeOpened();
    const stop = events.subscribe(LINK_REQUESTS_CHANGED_TOPIC, () => reload());
    return () => {
      stop();
      void engine.linkRequests.homeClosed();
    };
  }, [engine, events, reload]);
}

/**
 * The screen a signed-in user lands on. It keeps only the search text and
 * the overdue filter: every build reads the book afresh, and so does every
 * return to it once the pages over it close, whoever opened them (the
 * onboarding puts its screen of old records over a home built before them).
 * A user who may not see the book gets the refusal in their own words and a
 * way to hand over.
 */
export function DebtBookHomeScreen() {
  const actions = useDebtActionScreen();
  const sampleOpen = useSampleBookOpen();
  const [search, setSearch] = useState('');
  const [overdueOnly, setOverdueOnly] = useState(false);
  const { data, reload } = useScreenData<HomeView>(async () => {
    const [home, offersAccount] = await Promise.all([actions.engine.debtHome.readHome(search), offersOwnerAccount(actions.engine, sampleOpen)]);
    return { home, search, offersAccount };
  });
  const screen: HomeScreen = useMemo(() => ({ ...actions, refresh: reload }), [actions, reload]);
  useOnShownAgain(reload);
  useReadAgainOnDebtPull(reload);
  const found = useSearchedRows(search, screen);
  useLinkRequestHooks(actions.engine, reload);
  const view = data.kind === 'ready' ? data.value : null;
  const moved = view !== null && view.home.movedText !== '';
  return (
    <AppScreen
      title={view?.home.title ?? ''}
      testId="debt-home"
      actions={view !== null && <HomeMenu personal={view.home.personal} moved={moved} screen={screen} />}
    >
      <PageColumn maxWidth={760}>
        <SampleBookBanner />
        {data.kind === 'failed' && (
          <>
            <HomeLoadFailed error={data.error} />
            <SwitchUserButton screen={screen} />
          </>
        )}
        {view !== null && (
          <HomeBody
            view={view}
            contacts={contactsFor(view, found, search)}
            screen={screen}
            search={search}
            onSearch={setSearch}
            overdueOnly={overdueOnly}
            onToggleOverdue={() => setOverdueOnly((current) => !current)}
          />
        )}
      </PageColumn>
    </AppScreen>
  );
}
