// @vitest-environment jsdom
import { Blob as NodeBlob } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeMetaValue } from '../../core/keyValueStores';
import { openDebtScreenBook, renderDebtScreen } from '../../test-support/debtScreenTesting';
import { fakeLayoutSize, useScreenTestBook } from '../../test-support/screenTesting';
import { backupsDirectory, listBackupFiles } from '../backups/backupFiles';
import { nodeDatabaseFolders } from '../../platform/node/nodeDatabaseFolders';
import { BACKUP_INFO_TEXT, BackupScreen, restoreConfirmationText } from './BackupScreen';

const book = useScreenTestBook(openDebtScreenBook);
/**
 * Undoes the layout size now in force; null when none is faked.
 */
let restoreLayout: (() => void) | null = null;
function layoutAt(width: number): void {
  // Takes back the earlier size before faking a new one, so that a test calling layoutAt again
  // after beforeEach leaves just one to undo.
  restoreLayout?.();
  restoreLayout = fakeLayoutSize({ width, height: 800 });
}
// 600 is above the 520 at which the buttons stack, so tests that say nothing about width get them
// side by side.
beforeEach(() => layoutAt(600));
afterEach(() => {
  restoreLayout?.();
  restoreLayout = null;
});

/**
 * Reads the backup folder afresh on each call, so a test sees what is on disk and not what the
 * screen shows.
 */
const listedNames = () => listBackupFiles(nodeDatabaseFolders, backupsDirectory(book.context.databasePath)).map((file) => file.name);

describe('the backup screen', () => {
  it('shows no file heading and no "Terakhir:" before the first backup, then both after "Backup sekarang"', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <BackupScreen />);
    // Waiting for this text first gives the screen time to load; a check for a missing heading
    // made right after rendering could pass too early.
    expect((await screen.findByTestId('backup-info')).textContent).toBe(BACKUP_INFO_TEXT);
    expect(screen.queryByText('File backup di HP ini')).toBeNull();
    expect(screen.getByTestId('backup-actions').dataset['stacked']).toBe('no');
    expect(screen.getByTestId('export-all').textContent).toContain('Ekspor ke Excel (.zip)');
    await user.click(screen.getByTestId('backup-now'));
    expect(await screen.findByText('Backup dibuat')).toBeTruthy();
    await screen.findByText('File backup di HP ini');
    // The button click hands no file name to the test, so the name is taken from the folder and
    // then used to find the row.
    const [name] = listedNames();
    expect(screen.getByTestId(`backup-file-${String(name)}`).textContent).toMatch(/\d+ KB$/);
    expect(screen.getByTestId('backup-info').textContent).toMatch(/rusak\.\nTerakhir: \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/);
  });

  it('stacks the buttons below 520 and shows the sections by permission', async () => {
    // Must come before rendering, so that the first layout already measures 400.
    layoutAt(400);
    // With only settings.manage the import section shows and the export section does not, which
    // proves that the two depend on different permissions.
    book.context.staffUsers.setCurrentUser({ id: 'x', name: 'Kasir', systemRole: null, permissions: new Set(['settings.manage']) });
    renderDebtScreen(book, <BackupScreen importTile={<div data-testid="import-tile" />} />);
    await screen.findByTestId('backup-info');
    expect(screen.getByTestId('backup-actions').dataset['stacked']).toBe('yes');
    expect(screen.queryByText('Ekspor semua data')).toBeNull();
    expect(screen.getByText('Impor data')).toBeTruthy();
  });

  // In the first case null stands for signing out; in the second the set lacks only the permission
  // that the case is about.
  it.each([
    ['without a signed-in user', null],
    ['for a supervisor without "backup.manage"', new Set(['settings.manage', 'finance.manage'])],
  ])('offers no way to carry a backup away or restore one %s, but still makes one', async (_case, permissions) => {
    const user = userEvent.setup();
    // Made before the user changes, so that a file is listed. With an empty list, the missing menu
    // would prove nothing.
    const name = await book.app.engine.backups.backupNow();
    if (permissions === null) book.context.staffUsers.signOut();
    else book.context.staffUsers.setCurrentUser({ id: 'spv', name: 'Supervisor', systemRole: null, permissions });
    renderDebtScreen(book, <BackupScreen />);
    await screen.findByTestId(`backup-file-${name}`);
    expect(screen.queryByTestId(`backup-file-menu-${name}`)).toBeNull();
    expect(screen.queryByTestId('backup-restore-file')).toBeNull();
    expect(screen.queryByText('Ekspor semua data')).toBeNull();
    // Calls the engine directly, because hiding the menu is not enough: the engine itself must
    // refuse, with a different code for no user than for a user lacking the permission.
    await expect(book.app.engine.backups.saveOut(name)).rejects.toMatchObject({ code: permissions === null ? 'UNAUTHENTICATED' : 'FORBIDDEN' });
    await user.click(screen.getByTestId('backup-now'));
    expect(await screen.findByText('Backup dibuat')).toBeTruthy();
  });

  it('saves a listed backup out and restores it after the confirmation, closing the app', async () => {
    const user = userEvent.setup();
    const name = await book.app.engine.backups.backupNow();
    // Changes the name in the open book after the backup was made. The dialog must still say
    // "Warung Bu Sri", which shows that its text is read from the backup and not from the current
    // data.
    book.context.database.executeSql("UPDATE business_profile SET name = 'Sesudah'");
    renderDebtScreen(book, <BackupScreen />);
    await user.click(await screen.findByTestId(`backup-file-menu-${name}`));
    await user.click(screen.getByTestId('backup-file-share'));
    // Saving out finishes some time after the click, so the test waits for the file to arrive
    // before it looks at its fields.
    await waitFor(() => expect(book.files.saved).toHaveLength(1));
    expect(book.files.saved[0]).toMatchObject({ fileName: name, mimeType: 'application/vnd.sqlite3', subject: 'Backup Brenik Buku Utang' });
    await user.click(screen.getByTestId(`backup-file-menu-${name}`));
    await user.click(screen.getByTestId('backup-file-restore'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('restore-confirm-text').textContent).toBe(
      'Warung Bu Sri · 0 catatan · 0 transaksi.\n\nData di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.',
    );
    await user.click(within(dialog).getByTestId('restore-confirm'));
    // The exit comes at the end of the restore, so waiting for it lets the folder checks below run
    // on the finished state.
    await waitFor(() => expect(book.appExit.closed()).toBe(1));
    // The restored backup stays in the folder, and the data from before the swap is kept as a
    // second file with its own ending.
    expect(listedNames()).toContain(name);
    expect(listedNames().some((listed) => listed.endsWith('-sebelum-pulihkan.sqlite'))).toBe(true);
  });

  it('closes the app after the error when the swap failed with the book already closed', async () => {
    const user = userEvent.setup();
    const name = await book.app.engine.backups.backupNow();
    // Makes the last part of the restore fail. The spy sits on an object that other tests use too,
    // hence the restore in the finally block, which also runs when an expectation fails.
    const swap = vi.spyOn(nodeDatabaseFolders, 'replaceBook').mockRejectedValue(new Error('disk penuh'));
    try {
      renderDebtScreen(book, <BackupScreen />);
      await user.click(await screen.findByTestId(`backup-file-menu-${name}`));
      await user.click(screen.getByTestId('backup-file-restore'));
      await user.click(within(await screen.findByRole('dialog')).getByTestId('restore-confirm'));
      // The platform's own words go only into the report; the screen says it in plain words.
      expect((await screen.findByTestId('snack-bar')).textContent).toContain('Terjadi kesalahan pada aplikasi. Coba lagi.');
      // The app must still be open when the message appears, or the user could not read it; the
      // exit follows after a delay.
      expect(book.appExit.closed()).toBe(0);
      // The timeout is raised because waitFor gives up after one second by default, which the
      // delay before the exit can outlast.
      await waitFor(() => expect(book.appExit.closed()).toBe(1), { timeout: 6000 });
    } finally {
      swap.mockRestore();
    }
  });

  // Each case gives the button's wording, the waiting text and the test ids to click in order. An
  // id ending in "-" is a prefix that the name of the backup completes.
  it.each([
    ['Ekspor ke Excel', 'Menyiapkan file ekspor…', ['export-all']],
    ['Bagikan file', 'Menyiapkan file…', ['backup-file-menu-', 'backup-file-share']],
    ['Pulihkan dari file', 'Memeriksa file…', ['backup-restore-file']],
    ['Pulihkan', 'Memulihkan…', ['backup-file-menu-', 'backup-file-restore', 'restore-confirm']],
  ] as const)('shows what "%s" waits for, with the actions off, until the wait ends', async (_case, text, taps) => {
    const user = userEvent.setup();
    const name = await book.app.engine.backups.backupNow();
    // The promise executor runs at once, so end is the real reject function before anything calls
    // it; the empty function only gives the variable a first value.
    let end: (error: Error) => void = () => undefined;
    const wait = new Promise<never>((_resolve, reject) => (end = reject));
    // only one of the holds is reached; the others' ending is nobody's failure
    wait.catch(() => undefined);
    // The three return the same promise, so one call of end releases whichever of them the case's
    // action is waiting on.
    const holds = [
      vi.spyOn(book.files, 'saveFile').mockReturnValue(wait),
      vi.spyOn(nodeDatabaseFolders, 'writeFileFrom').mockReturnValue(wait),
      vi.spyOn(nodeDatabaseFolders, 'replaceBook').mockReturnValue(wait),
    ];
    // Matters only to the case that restores from a picked file. The cast is there because Node's
    // Blob and the DOM's Blob are separate types.
    book.files.pickedBlob = { name: 'toko.sqlite', blob: new NodeBlob(['isi']) as unknown as Blob };
    try {
      renderDebtScreen(book, <BackupScreen />);
      await screen.findByTestId('backup-info');
      // The clicks run one after another, each waiting for its element, because a menu entry or
      // dialog button appears only after the click before it.
      for (const tap of taps) await user.click(await screen.findByTestId(tap.endsWith('-') ? `${tap}${name}` : tap));
      expect((await screen.findByTestId('backup-working')).textContent).toBe(text);
      expect((screen.getByTestId('backup-now') as HTMLButtonElement).disabled).toBe(true);
      // Ending the wait with an error shows that the waiting text is cleared when an action fails,
      // not just when it succeeds.
      end(new Error('selesai'));
      await waitFor(() => expect(screen.queryByTestId('backup-working')).toBeNull());
    } finally {
      for (const hold of holds) hold.mockRestore();
    }
  });

  it('refuses a brought-back text file in plain words, and a cancelled picker does nothing', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <BackupScreen />);
    // No file has been set yet, so this click acts as a cancelled picker. The second click then
    // shows that the button still works afterwards.
    await user.click(await screen.findByTestId('backup-restore-file'));
    book.files.pickedBlob = { name: 'catatan.txt', blob: new NodeBlob(['bukan database sama sekali']) as unknown as Blob };
    await user.click(screen.getByTestId('backup-restore-file'));
    expect(await screen.findByText('Backup tidak bisa dipulihkan: file ini bukan file backup')).toBeTruthy();
    // Checked after the refusal has appeared, so a dialog has had its chance to open by then.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts the confirmation text with "-" for a backup without a business name', () => {
    // Calls the text function directly with a null name and different counts, 0 and 3, so that
    // swapping the two numbers would be noticed.
    expect(restoreConfirmationText({ ok: true, message: null, businessName: null, mainRecordCount: 0, salesCount: 3 })).toMatch(/^- · 0 catatan · 3 transaksi\./);
  });

  it('writes the last backup time in local time', async () => {
    // Written straight into the store before rendering, so the screen finds it on loading without
    // a backup being made.
    writeMetaValue(book.context.database, 'lastBackupAt', '2026-05-05T02:30:00.000Z');
    renderDebtScreen(book, <BackupScreen />);
    // 02:30 UTC appears as 09:30, so the expected text holds where local time is seven hours ahead
    // of UTC.
    expect((await screen.findByTestId('backup-info')).textContent).toBe(`${BACKUP_INFO_TEXT}\nTerakhir: 5 Mei 09:30`);
  });
});
