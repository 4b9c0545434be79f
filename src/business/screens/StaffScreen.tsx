/*
 * Shows the business's staff, each with role and outlets, and opens an editor for one member or a
 * new one. The screen reads the rows through the engine, and its own state (the selected member, a
 * save counter and a count of closed pages) decides both when they are read again and which editor
 * is mounted. On a wide screen a tap only changes the selection beside the list; on a narrow one
 * it pushes a page, and the value that page closes with tells whether something was saved.
 */
import { Avatar, Box, Button, Chip, Fab, List, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext, useSession } from '../../ui/appScope';
import { useAvailableSize } from '../../ui/availableSize';
import { errorMessageText, useScreenContext } from '../../ui/feedback';
import { AddIcon, ChevronRightIcon } from '../../ui/icons';
import { StaffMasterDetail } from '../../ui/StaffMasterDetail';
import { WidthLimitedBody } from '../../ui/WidthLimitedBody';
import { AppError } from '../../core/errors';
import type { StaffRow } from '../staffAdmin';
import { AuditLogScreen } from './AuditLogScreen';
import type { ConfirmCashModeChange } from './cashModeOffer';
import { useConfirmCashModeChange } from './cashModeOffer';
import { avatarLetter } from './PinEntryView';
import { RolesScreen } from './RolesScreen';
import { StaffEditorForm } from './StaffEditorForm';

export function isWideScreen(width: number): boolean {
  // The bound is inclusive: a width of 840 gets list and editor side by side, 839 gets the
  // separate page.
  return width >= 840;
}

export function isShortScreen(height: number): boolean {
  // Exclusive bound: 499 is short, 500 is not. A short screen gets its add button in the app bar
  // instead of floating over the rows.
  return height < 500;
}

/** The row's second line: role, username, outlets and, for an inactive member, "nonaktif". */
export function staffRowSubtitle(row: StaffRow): string {
  // Role and username are always present; the rest is appended in a fixed order. An active member
  // without an outlet label reads "Kasir · budi", an inactive one with a label "Kasir · budi ·
  // Cabang Timur · nonaktif".
  const pieces = [row.roleLabel, row.username];
  if (row.outletLabel !== null) pieces.push(row.outletLabel);
  if (!row.active) pieces.push('nonaktif');
  return pieces.join(' · ');
}

type StaffLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'rows'; readonly rows: readonly StaffRow[] }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'crashed'; readonly error: unknown };

/**
 * The members, read afresh whenever one of `triggers` changes. An
 * `AppError` is shown in place of the rows; any other failure is thrown
 * while building, for the error boundary.
 */
function useStaffRows(triggers: readonly unknown[]): StaffLoad {
  const { engine } = useAppContext();
  // "loading" occurs only before the first answer. A later read does not reset the state, so the
  // old rows stay visible until the new ones replace them.
  const [load, setLoad] = useState<StaffLoad>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to this one read. The cleanup turns it off when a trigger changes or the screen
    // unmounts, so a slow, outdated answer cannot overwrite a newer one.
    let live = true;
    engine.business.staffRows().then(
      (rows) => live && setLoad({ kind: 'rows', rows }),
      (error: unknown) => {
        if (!live) return;
        // The error is stored rather than thrown here, because React error boundaries do not catch
        // what is thrown in a promise callback; StaffScreen throws it while rendering.
        setLoad(error instanceof AppError ? { kind: 'failed', message: errorMessageText(error) } : { kind: 'crashed', error });
      },
    );
    return () => {
      live = false;
    };
    // The triggers are the reasons to read again; the engine client never changes.
  }, triggers);
  return load;
}

interface StaffListProps {
  readonly load: StaffLoad;
  readonly ownId: string | null;
  readonly highlightedId: string | null;
  readonly onOpen: (memberId: string) => void;
}

function StaffList({ load, ownId, highlightedId, onOpen }: StaffListProps) {
  // While loading or after a failure the list is empty, but the introduction above it still shows.
  // A crashed load does not get this far, since StaffScreen throws first.
  const rows = load.kind === 'rows' ? load.rows : [];
  return (
    <Box sx={{ pt: 1, pb: '96px' }}>
      <Typography sx={{ px: 2, py: 1 }} color="text.secondary">
        Setiap staf masuk dengan nama &amp; PIN sendiri. Peran menentukan apa yang boleh dilakukan.
      </Typography>
      {load.kind === 'failed' && (
        <Typography data-testid="staff-load-error" color="error" sx={{ px: 2, py: 1 }}>
          {load.message}
        </Typography>
      )}
      <List component="div">
        {rows.map((row) => (
          <ListItemButton
            key={row.id}
            data-testid={`staff-${row.username}`}
            selected={row.id === highlightedId}
            onClick={() => onOpen(row.id)}
          >
            <ListItemAvatar>
              <Avatar>{avatarLetter(row.name) || '?'}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={row.name}
              secondary={staffRowSubtitle(row)}
              sx={{ minWidth: 0 }}
              slotProps={{
                primary: { noWrap: true, color: row.active ? 'text.primary' : 'text.secondary' },
                secondary: {
                  sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' },
                },
              }}
            />
            {row.id === ownId ? <Chip size="small" label="Anda" /> : <ChevronRightIcon color="action" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The editor on its own page; it closes with true after a save. */
export function StaffEditorPage({ memberId, confirmCashModeChange }: { memberId: string | null; confirmCashModeChange?: ConfirmCashModeChange }) {
  const { navigator } = useScreenContext();
  return (
    <AppScreen title={memberId === null ? 'Tambah staf' : 'Ubah staf'} testId="staff-editor-page" onBack={() => navigator.pop()}>
      <WidthLimitedBody maxWidth={640}>
        <StaffEditorForm memberId={memberId} onSaved={() => navigator.pop(true)} confirmCashModeChange={confirmCashModeChange} />
      </WidthLimitedBody>
    </AppScreen>
  );
}

function EmptyPane() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography color="text.secondary" align="center">
        Pilih staf di kiri, atau ketuk &quot;Tambah staf&quot;.
      </Typography>
    </Box>
  );
}

/**
 * "Staf & PIN": the people who sign in on this phone. On a wide screen the
 * editor stands beside the list; otherwise it is a page of its own.
 */
export function StaffScreen({ confirmCashModeChange }: { confirmCashModeChange?: ConfirmCashModeChange }) {
  const fromApp = useConfirmCashModeChange();
  // An offer passed as a prop wins over the one from the context. The result is handed on to both
  // forms, the pane's and the page's.
  const offer = confirmCashModeChange ?? fromApp;
  const screen = useScreenContext();
  const session = useSession();
  const [measure, size] = useAvailableSize();
  // Null means nothing is chosen and the pane shows its hint. A new member therefore needs a
  // non-null marker, set in openStaffEditor and turned back into null for the form.
  const [selected, setSelected] = useState<string | null>(null);
  const [counter, setCounter] = useState(0);
  const [returns, setReturns] = useState(0);
  // Each of the three is a reason to read again: a save, another selection, or the return from a
  // pushed page. The array must keep its length, as React compares it entry by entry.
  const load = useStaffRows([counter, selected, returns]);
  // Stands below the hook calls, so that they run in the same order on each render that gets past
  // it.
  if (load.kind === 'crashed') throw load.error;
  const wide = isWideScreen(size.width);
  const short = isShortScreen(size.height);
  // Adding stays possible while the rows are loading; only a read that failed with an AppError
  // hides the button.
  const canAdd = load.kind !== 'failed';

  const openPage = async (page: ReactNode): Promise<unknown> => {
    const answer = await screen.navigator.push(page);
    // Counts every return, saved or not, because roles or members may have changed on the page.
    // The mounted check comes first, since this screen may be gone by the time the page closes.
    if (screen.isMounted()) setReturns((value) => value + 1);
    return answer;
  };
  const openStaffEditor = (memberId: string | null) => {
    // Decided at the moment of the tap. The wide branch returns early, so no page is pushed on top
    // of the pane.
    if (wide) {
      setSelected(memberId ?? '');
      return;
    }
    void openPage(<StaffEditorPage memberId={memberId} confirmCashModeChange={offer} />).then((answer) => {
      // Only a save closes the page with true; the back button pops without a value, which leaves
      // the counter and thus the list's key alone.
      if (answer === true && screen.isMounted()) setCounter((value) => value + 1);
    });
  };

  // The add button here and the floating one below share a test id but exclude each other: this
  // one needs a wide or short screen, the other a screen that is neither.
  const actions = (
    <>
      <Button data-testid="staff-roles" color="inherit" onClick={() => void openPage(<RolesScreen />)}>
        Peran
      </Button>
      {session?.permissions.includes('audit.view') === true && (
        <Button data-testid="staff-activity" color="inherit" onClick={() => void openPage(<AuditLogScreen />)}>
          Aktivitas
        </Button>
      )}
      {canAdd && (wide || short) && (
        <Button variant="contained" data-testid="staff-add" sx={{ minHeight: 48, ml: 1 }} onClick={() => openStaffEditor(null)}>
          Tambah staf
        </Button>
      )}
    </>
  );
  // A save changes the key and so remounts the list, while a plain return only brings new rows
  // into the existing one. The highlight is dropped on a narrow screen, where no pane shows the
  // selected member.
  const list = (
    <StaffList
      key={`staff-${counter}`}
      load={load}
      ownId={session?.id ?? null}
      highlightedId={wide ? selected : null}
      onOpen={openStaffEditor}
    />
  );
  // The key holds the selection, so choosing another member mounts a fresh form instead of
  // carrying typed values over. The counter in it does the same after a save.
  const pane =
    selected === null ? (
      <EmptyPane />
    ) : (
      <StaffEditorForm
        key={`form-${selected}-${counter}`}
        memberId={selected === '' ? null : selected}
        confirmCashModeChange={offer}
        onSaved={() => {
          // The new count renews the list and its rows; clearing the selection closes the form and
          // brings the hint back.
          setCounter((value) => value + 1);
          setSelected(null);
        }}
      />
    );
  return (
    <Box ref={measure} sx={{ height: '100%' }}>
      <AppScreen title="Staf & PIN" testId="staff-screen" onBack={() => screen.navigator.pop()} actions={actions}>
        {wide ? <StaffMasterDetail list={list} pane={pane} /> : <WidthLimitedBody maxWidth={760}>{list}</WidthLimitedBody>}
        {canAdd && !wide && !short && (
          <Fab
            variant="extended"
            color="primary"
            data-testid="staff-add"
            onClick={() => openStaffEditor(null)}
            sx={{ position: 'fixed', right: 16, bottom: 16 }}
          >
            <AddIcon sx={{ mr: 1 }} />
            Tambah staf
          </Fab>
        )}
      </AppScreen>
    </Box>
  );
}
