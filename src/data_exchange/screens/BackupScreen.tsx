/*
 * Lists the backups kept on the device and lets the user make one, download one, restore one or
 * export all data. The engine's view decides what is drawn: its rights flags hide the restore,
 * export and import parts, and a reload brings in a newly made file. The actions are plain async
 * functions that take one bundled screen object, so the buttons and the file menus start the same
 * code. Their long steps go through a shared wait that shows a text and disables the buttons
 * meanwhile. A restore keeps a strict order: prepare, ask, then either discard or swap and close
 * the app.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
  createSvgIcon,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useCallback, useMemo, useState } from 'react';
import { AppError } from '../../core/errors';
import { formatShortDateTime } from '../../core/localTimes';
import { appIdentity } from '../../core/startup/appIdentity';
import type { EngineClient } from '../../engine/engineApi';
import type { BackupCheck } from '../backups/backupCheck';
import type { BackupFileView, BackupScreenView } from '../backups/backupsApi';
import type { RestoreSource } from '../backups/restoreBackup';
import { formatBackupSize } from '../backups/backupFiles';
import { MoreVertIcon } from '../../debts/screens/widgets/debtIcons';
import { shareAllDataExport } from '../export/screens/shareAllDataExport';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { useAvailableSize } from '../../ui/availableSize';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import { useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { runWithFeedback, useMountedCheck, useScreenContext } from '../../ui/feedback';
import { SaveIcon } from '../../ui/icons';
import { pagePlatform, savedToDownloadsText, shareFileBytes } from '../../ui/platformServices';
import { useScreenData } from '../../ui/screenData';
import { rememberRestoredFrom } from '../../ui/restoreNotice';
import { SNACK_BAR_MS } from '../../ui/snackBars';
import { WidthLimitedBody } from '../../ui/WidthLimitedBody';
import { WorkLine } from '../../ui/WorkInProgress';

const RestoreIcon = createSvgIcon(
  <path d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z" />,
  'Restore',
);
const DocumentIcon = createSvgIcon(
  <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
  'Description',
);
const TableViewIcon = createSvgIcon(
  <path d="M19 7H9c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2m0 2v2H9V9zm-6 6v-2h2v2zm2 2v2h-2v-2zm-4-2H9v-2h2zm6-2h2v2h-2zm-8 4h2v2H9zm8 2v-2h2v2zM6 17H5c-1.1 0-2-.9-2-2V5c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2v1h-2V5H5v10h1z" />,
  'TableView',
);

/** Below this width the two action buttons stand one above the other. */
export const STACKED_BUTTONS_BELOW = 520;

/**
 * The once-a-day rhythm and the count of 14 are fixed words here, not read from the engine, so a
 * change to the backup rules has to be repeated in this text.
 */
export const BACKUP_INFO_TEXT =
  'Backup otomatis sekali sehari (14 terakhir disimpan di HP). Bagikan file backup ke Google Drive / WhatsApp secara rutin agar data aman bila HP hilang atau rusak.';

const EXPORT_DESCRIPTION =
  'Pelanggan, produk, stok, penjualan, order, pengeluaran, piutang + salinan semua tabel. Bisa dibuka di Excel / Google Sheets atau dibawa ke aplikasi lain. PIN pengguna tidak ikut diekspor. Untuk pindah HP, pakai backup.';

/** The screen's waits, each with its sign of work. */
export const BACKUP_WORK_TEXTS = {
  backup: 'Membuat backup…',
  check: 'Memeriksa file…',
  restore: 'Memulihkan…',
  share: 'Menyiapkan file…',
  export: 'Menyiapkan file ekspor…',
} as const;

/** Runs a wait of the screen with its text shown over the actions, which are off meanwhile. */
export type BackupWork = <T>(text: string, wait: () => Promise<T>) => Promise<T>;

/** What the screen's actions work with: the screen (still shown? where do snack bars go?), its dialogs, the engine and its sign of work. */
export interface BackupActionScreen extends ScreenContext {
  /**
   * Holds the prepared restore between calls, which is why the restore and discard calls take no
   * file or id.
   */
  readonly engine: EngineClient;
  readonly dialogs: DialogHost;
  /**
   * Wraps the engine work only. The question to the user stays outside it, so no sign of work
   * shows while the dialog waits for an answer.
   */
  readonly during: BackupWork;
}

/**
 * With no backup yet (null) only the fixed text is shown; otherwise the time is added after a
 * newline. That newline shows as a second line only because the element drawing it uses `pre-line`
 * white space.
 */
export function infoText(view: BackupScreenView): string {
  return view.lastBackupAt === null ? BACKUP_INFO_TEXT : `${BACKUP_INFO_TEXT}\nTerakhir: ${formatShortDateTime(view.lastBackupAt)}`;
}

/**
 * Builds the text from what the check found in the file, so the user can tell whose data is about
 * to come in before agreeing. A backup without a business name shows a dash: with 12 main records
 * and 340 sales the first line starts with "- · 12" and ends with "340 transaksi." The double
 * newline needs `pre-line` in the dialog to become a blank line.
 */
export function restoreConfirmationText(check: BackupCheck): string {
  return (
    `${check.businessName ?? '-'} · ${check.mainRecordCount} ${appIdentity().recordNoun} · ${check.salesCount} transaksi.\n\n` +
    'Data di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.'
  );
}

/**
 * Both buttons answer through `close`: true goes on with the restore, false gives it up. The
 * dialog does no work itself; the caller acts on the answer.
 */
function RestoreConfirmation({ check, close }: { check: BackupCheck; close: CloseWith<boolean> }) {
  return (
    <>
      <DialogTitle>Pulihkan backup ini?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="restore-confirm-text" sx={{ whiteSpace: 'pre-line' }}>
          {restoreConfirmationText(check)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="restore-cancel" onClick={() => close(false)}>
          Batal
        </Button>
        <Button variant="contained" data-testid="restore-confirm" onClick={() => close(true)}>
          Pulihkan
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The chosen file becomes the engine's working copy and is checked there; a
 * refusal shows as an error. After "Pulihkan" the engine makes the safety
 * backup and swaps the book, and the app closes (the page reloads), leaving
 * the backup's name for the next start to tell. Anything else deletes the
 * working copy.
 */
export async function startRestore(screen: BackupActionScreen, source: RestoreSource, backupName: string): Promise<void> {
  // The feedback wrapper turns a failure into a result with `ok` false after handling the error,
  // so a refused file ends here without a throw. It runs inside `during`, which keeps the actions
  // off until the check is over.
  const prepared = await screen.during(BACKUP_WORK_TEXTS.check, () => runWithFeedback(screen, () => screen.engine.backups.prepareRestore(source)));
  if (!prepared.ok) return;
  // If the user left the screen during the check, the left side is false and no dialog opens. The
  // flow then falls into the discard branch below, so the working copy is not left behind.
  const confirmed = screen.isMounted() && (await screen.dialogs.showDialog<boolean>((close) => <RestoreConfirmation check={prepared.value} close={close} />));
  // Compared with true rather than tested for false, so an answer of any other value also counts
  // as a refusal. Only an explicit yes may replace the data.
  if (confirmed !== true) {
    await screen.engine.backups.discardRestore();
    return;
  }
  // Takes no argument because it acts on the copy that `prepareRestore` set up. It must therefore
  // come after a successful prepare, with no discard in between.
  const restored = await screen.during(BACKUP_WORK_TEXTS.restore, () => runWithFeedback(screen, () => screen.engine.backups.restore()));
  if (restored.ok) {
    // The name has to be stored before the app closes, since the reload ends this page's code and
    // its memory with it.
    rememberRestoredFrom(backupName);
    pagePlatform().appExit.closeApp();
    return;
  }
  // A failure after the book was closed leaves nothing to serve: once the
  // error has been shown the app closes, and the next start opens whichever
  // book the swap left whole.
  if (await isBookClosed(screen.engine)) setTimeout(() => pagePlatform().appExit.closeApp(), SNACK_BAR_MS);
}

/**
 * Uses a harmless read as a probe. If the view answers, the book is open and the result is false;
 * if it rejects with the code `APP_CLOSED` the result is true. Any other error counts as not
 * closed, so the app stays open and the user can try again. Both outcomes are handled, so a
 * rejected read becomes an answer and not an error for the caller.
 */
function isBookClosed(engine: EngineClient): Promise<boolean> {
  return engine.backups.view().then(
    () => false,
    (error: unknown) => error instanceof AppError && error.code === 'APP_CLOSED',
  );
}

/** "Pulihkan dari file": any type of file; a cancelled picker does nothing. */
export async function restoreFromFileAction(screen: BackupActionScreen): Promise<void> {
  // The picker runs outside `during`, so the screen shows no sign of work while the user is still
  // choosing.
  const picked = await pagePlatform().files.pickFileBlob();
  // The picker can stay open for long, so the screen may be gone by the time it answers; a file
  // picked then is dropped before the engine has seen it.
  if (picked === null || !screen.isMounted()) return;
  await startRestore(screen, { kind: 'picked', file: picked.blob }, picked.name);
}

/** "Backup sekarang"; the screen reads itself again when a file was made. */
export async function backupNowAction(screen: BackupActionScreen, refresh: () => void): Promise<void> {
  // The last argument is the message for a success. A failure comes back as `ok` false, and the
  // list is then left as it was.
  const made = await screen.during(BACKUP_WORK_TEXTS.backup, () => runWithFeedback(screen, () => screen.engine.backups.backupNow(), 'Backup dibuat'));
  if (made.ok && screen.isMounted()) refresh();
}

/** "Bagikan file": the backup as a download in the browser, and the user told where it went. */
export async function shareBackupFile(screen: BackupActionScreen, name: string): Promise<void> {
  // Fetching the bytes and handing them over form one wait and one feedback run, so an error in
  // either step is treated the same way and the download message belongs to both having succeeded.
  await screen.during(BACKUP_WORK_TEXTS.share, () =>
    runWithFeedback(
      screen,
      async () => {
        // The engine supplies the file name, type and subject along with the bytes; the name
        // passed in only selects which backup to read.
        const file = await screen.engine.backups.saveOut(name);
        await shareFileBytes(file.bytes, file.fileName, file.mimeType, file.subject);
      },
      savedToDownloadsText('File backup'),
    ),
  );
}

/** The wait that runs, by its text; null while none does. */
function useBackupWork(isMounted: () => boolean): { readonly work: string | null; readonly during: BackupWork } {
  // Holds one text, not a list of them: a wait that starts replaces the text that was there, and
  // the first to end clears it.
  const [work, setWork] = useState<string | null>(null);
  // Kept stable between renders because the memoised screen object depends on it; a new function
  // on each render would rebuild that object each time.
  const during = useCallback<BackupWork>(
    async (text, wait) => {
      // Set before the work is started, so the text and the disabled buttons do not depend on how
      // soon the work first yields.
      setWork(text);
      try {
        return await wait();
      } finally {
        // In `finally`, so a wait that throws also turns the actions on again. The error or value
        // still reaches the caller, and a screen that has gone gets no state update.
        if (isMounted()) setWork(null);
      }
    },
    [isMounted],
  );
  return { work, during };
}

function useBackupActionScreen(during: BackupWork): BackupActionScreen {
  const screen = useScreenContext();
  const dialogs = useDialogs();
  const { engine } = useAppContext();
  // Merges the screen context with the dialogs, engine and wait, and makes a new object only when
  // one of these four changes.
  return useMemo(() => ({ ...screen, dialogs, engine, during }), [screen, dialogs, engine, during]);
}

function SectionHeading({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 600, px: 2, pt: 2, pb: 1 }}>
      {title}
    </Typography>
  );
}

/** A file's menu is drawn only for a user who may share it out and restore it. */
function BackupFileTile({ file, screen, withMenu, busy }: { file: BackupFileView; screen: BackupActionScreen; withMenu: boolean; busy: boolean }) {
  // Serves as both position and open flag: the menu is open exactly while an element is held here,
  // and null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'share' | 'restore'): void => {
    // The menu closes before the action starts, so it does not stay open over the work text or the
    // restore question.
    setAnchor(null);
    // A listed backup is named to the engine, which already has it, whereas a file from the picker
    // is passed as a blob. From there both kinds of source follow the same restore path.
    if (value === 'share') void shareBackupFile(screen, file.name);
    else void startRestore(screen, { kind: 'listed', name: file.name }, file.name);
  };
  return (
    <ListItem
      data-testid={`backup-file-${file.name}`}
      secondaryAction={
        withMenu && (
          <IconButton edge="end" aria-label="Menu file" disabled={busy} data-testid={`backup-file-menu-${file.name}`} onClick={(event) => setAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        )
      }
    >
      <ListItemIcon>
        <DocumentIcon />
      </ListItemIcon>
      <ListItemText primary={file.name} secondary={formatBackupSize(file.size)} />
      {withMenu && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem data-testid="backup-file-share" sx={{ minHeight: 48 }} onClick={() => choose('share')}>
            Bagikan file
          </MenuItem>
          <MenuItem data-testid="backup-file-restore" sx={{ minHeight: 48 }} onClick={() => choose('restore')}>
            Pulihkan
          </MenuItem>
        </Menu>
      )}
    </ListItem>
  );
}

function ActionButtons({ screen, refresh, restores, busy }: { screen: BackupActionScreen; refresh: () => void; restores: boolean; busy: boolean }) {
  const [measure, size] = useAvailableSize();
  // The comparison is strict: a width of 519 stacks the buttons and 520 sets them side by side. In
  // a row each button gets an equal share; in a column the share is left out, so the buttons keep
  // their natural height.
  const stacked = size.width < STACKED_BUTTONS_BELOW;
  return (
    <Box
      ref={measure}
      data-testid="backup-actions"
      data-stacked={stacked ? 'yes' : 'no'}
      sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1, px: 2, '& > *': { flex: stacked ? undefined : 1 } }}
    >
      <Button variant="contained" startIcon={<SaveIcon />} data-testid="backup-now" disabled={busy} onClick={() => void backupNowAction(screen, refresh)}>
        Backup sekarang
      </Button>
      {restores && (
        <Button variant="outlined" startIcon={<RestoreIcon />} data-testid="backup-restore-file" disabled={busy} onClick={() => void restoreFromFileAction(screen)}>
          Pulihkan dari file
        </Button>
      )}
    </Box>
  );
}

export interface BackupScreenProps {
  /** The import tile, shown under "Impor data" to a user with "settings.manage". */
  readonly importTile?: ReactNode;
}

/**
 * Mounted only once the view is ready, so everything below may read it without a null check. The
 * wait is created first, then built into the screen object the actions receive, and its text
 * drives both the work line and `busy`. One running wait thus disables the action buttons, the
 * export row and each file's menu button together.
 */
function BackupBody({ view, refresh, props }: { view: BackupScreenView; refresh: () => void; props: BackupScreenProps }) {
  const isMounted = useMountedCheck();
  const { work, during } = useBackupWork(isMounted);
  const screen = useBackupActionScreen(during);
  const busy = work !== null;
  return (
    <WidthLimitedBody maxWidth={760}>
      <Typography data-testid="backup-info" sx={{ whiteSpace: 'pre-line', p: 2 }}>
        {infoText(view)}
      </Typography>
      {work !== null && (
        <Box sx={{ px: 2, pb: 2 }}>
          <WorkLine text={work} testId="backup-working" />
        </Box>
      )}
      <ActionButtons screen={screen} refresh={refresh} restores={view.managesBackups} busy={busy} />
      {view.managesBackups && (
        <>
          <SectionHeading title="Ekspor semua data" />
          <ListItemButton data-testid="export-all" disabled={busy} onClick={() => void during(BACKUP_WORK_TEXTS.export, () => shareAllDataExport(screen))}>
            <ListItemIcon>
              <TableViewIcon />
            </ListItemIcon>
            <ListItemText primary="Ekspor ke Excel (.zip)" secondary={EXPORT_DESCRIPTION} />
          </ListItemButton>
        </>
      )}
      {view.showImport && props.importTile !== undefined && (
        <>
          <SectionHeading title="Impor data" />
          {props.importTile}
        </>
      )}
      <Box sx={{ height: 8 }} />
      {view.files.length > 0 && (
        <>
          <SectionHeading title="File backup di HP ini" />
          <List>
            {view.files.map((file) => (
              <BackupFileTile key={file.name} file={file} screen={screen} withMenu={view.managesBackups} busy={busy} />
            ))}
          </List>
        </>
      )}
    </WidthLimitedBody>
  );
}

/** "Backup & pulihkan": every build reads the files, the last backup and the user's rights afresh. */
export function BackupScreen(props: BackupScreenProps) {
  const screen = useScreenContext();
  const { engine } = useAppContext();
  // `reload` is handed down as `refresh`, so a finished backup leads to a new read of the whole
  // view, including the last backup time. Until data is ready the body stays empty under the title
  // bar.
  const { data, reload } = useScreenData(() => engine.backups.view());
  return (
    <AppScreen title="Backup & pulihkan" testId="backup-screen" onBack={() => screen.navigator.pop()}>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 4 }}>{data.kind === 'ready' && <BackupBody view={data.value} refresh={reload} props={props} />}</Box>
    </AppScreen>
  );
}
