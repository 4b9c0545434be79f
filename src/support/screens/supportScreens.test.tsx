// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { saveDeviceCredential } from '../../core/http/deviceCredential';
import type { JsonObject } from '../../core/json';
import { installedKeystoreAccess } from '../../platform/keystore/keystore';
import { addUser, roleIdOf } from '../../test-support/businessBooks';
import type { DebtScreenBook } from '../../test-support/debtScreenTesting';
import { openDebtScreenBook, openFromButton, renderDebtScreen } from '../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../test-support/screenTesting';
import { useStandInServer } from '../../test-support/standInTesting';
import { TICKETS_PATH } from '../supportService';
import { installReportHandler, showErrorSnackBar, useScreenContext } from '../../ui/feedback';
import { HelpScreen } from './HelpScreen';
import { openReportFromError } from './ReportProblemScreen';
import { checkSupportReplies, SupportReplyNoticeHost } from './supportReplyNotice';
import { ReportProblemScreen } from './ReportProblemScreen';
import { SupportReportsScreen } from './SupportReportsScreen';
import { SupportTicketDetailScreen } from './SupportTicketDetailScreen';

/**
 * Shared by all tests below, and read through a call because the server exists only while tests
 * run.
 */
const server = useStandInServer({ asApiBase: true, clearBetweenTests: true });
// Several tests expect their first report to be BRK-000001 and one sets the daily limit to 0, so
// neither filed tickets nor limits may carry over into the next test.
afterEach(() => server().support.reset());

const book = useScreenTestBook(openDebtScreenBook);
const STORY = 'Aplikasi tertutup saat cetak struk.';
/**
 * Used wherever a picture should be accepted. At 15 bytes it is far below the size limit that the
 * refusal test exceeds on purpose.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x61, 0x62, 0xff, 0xda, 0x00, 0x02, 0x01, 0xff, 0xd9]);

async function connectToServer(target: DebtScreenBook): Promise<void> {
  await saveDeviceCredential(target.context.database, server().accounts.issueTestDeviceCredential('layar'), installedKeystoreAccess());
}

/**
 * Reads the folder anew on each call, so it can be polled inside `waitFor`. A folder that does not
 * exist counts as empty, because `readdirSync` would throw on it.
 */
const pictureFiles = (): string[] => {
  const folder = book.context.support.attachmentDir;
  return existsSync(folder) ? readdirSync(folder) : [];
};
const valueOf = (element: HTMLElement): string => (element as HTMLInputElement).value;
/**
 * A missing element reads as an empty string, so a failed `toContain` reports the text it wanted
 * instead of a type error.
 */
const textOf = (element: HTMLElement | null | undefined): string => element?.textContent ?? '';
const isDisabled = (element: HTMLElement): boolean => (element as HTMLButtonElement).disabled;
/**
 * Breaks only the request that files a ticket; other paths are not scripted by it. It has to be
 * called before the report is queued, since queueing tries to send at once.
 */
const offline = () => server().script('POST', TICKETS_PATH, { breakConnection: true });
/**
 * Null means that no error is shown, which differs from an error element with empty text.
 */
const formError = () => screen.queryByTestId('support-error')?.textContent ?? null;

/**
 * Leaves the form ready to send, with a kind, a story and a number. Pass null for `whatsapp` where
 * the form shows no such field, or the lookup would wait for it and fail. Each click gives the
 * field the focus that `paste` needs.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, story = STORY, whatsapp: string | null = '0812 3456 7890'): Promise<void> {
  await user.click(screen.getByTestId('support-cat-APP_ERROR'));
  await user.click(screen.getByTestId('support-story'));
  await user.paste(story);
  if (whatsapp !== null) {
    // The field appears only after the form has finished loading, so it is awaited, unlike the
    // kind and the story.
    await user.click(await screen.findByTestId('support-whatsapp'));
    await user.paste(whatsapp);
  }
}

/**
 * Puts one picture into the picker and waits until the form lists it. Counting the remove buttons
 * beforehand lets the same helper add the first, second or third picture.
 */
async function addPicture(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  book.imagePicker.results.push(JPEG);
  // The `queryAll` form is needed here because `getAll` throws when there is no picture yet.
  const before = screen.queryAllByRole('button', { name: 'Hapus gambar' }).length;
  await user.click(screen.getByTestId('support-gallery'));
  // Preparing a picture (decoding, stripping, re-encoding) takes longer than the default second while the whole suite runs.
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Hapus gambar' })).toHaveLength(before + 1), { timeout: 10_000 });
}

describe('the report form', () => {
  it('starts from an error notice with its kind chosen and the message in the story', async () => {
    await openFromButton(book, userEvent.setup(), <ReportProblemScreen lastScreen="error" initialCategory="APP_ERROR" initialText="Muncul pesan: Terjadi kesalahan: x" />);
    expect((await screen.findByTestId('support-cat-APP_ERROR')).getAttribute('aria-pressed')).toBe('true');
    expect(valueOf(screen.getByTestId('support-story'))).toBe('Muncul pesan: Terjadi kesalahan: x');
  });

  // Each press of send meets the next unmet check: kind, then story length, then WhatsApp number.
  // Only one message is visible at a time, so the order of these steps is itself what is tested.
  it('shows one check at a time, in order, and queues nothing until they pass', async () => {
    const user = userEvent.setup();
    await openFromButton(book, user, <ReportProblemScreen lastScreen="help" />);
    // Waits until the form has settled on asking for a number; an earlier press could meet a form
    // that does not yet know whether it needs one.
    await screen.findByTestId('support-whatsapp');
    await user.click(screen.getByTestId('support-send'));
    expect(formError()).toBe('Pilih jenis kendala dulu.');
    await user.click(screen.getByTestId('support-cat-SYNC'));
    await user.click(screen.getByTestId('support-story'));
    // The text has 13 characters but only 9 without the surrounding spaces, one short of the ten
    // required, so this shows that padding does not count. The "0" typed later brings it over the
    // limit.
    await user.paste('  123456789  ');
    await user.click(screen.getByTestId('support-send'));
    expect(formError()).toBe('Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).');
    await user.type(screen.getByTestId('support-story'), '0');
    await user.click(screen.getByTestId('support-send'));
    expect(formError()).toBe('Isi nomor WhatsApp supaya tim bisa menghubungi Anda.');
    // Three refused presses have sent nothing, not even a partial report.
    expect(server().requests).toEqual([]);
    await user.click(screen.getByTestId('support-whatsapp'));
    // Four digits are enough for this form; the check here is for a filled field and not for a
    // complete number.
    await user.paste('0812');
    await user.click(screen.getByTestId('support-send'));
    expect(textOf(await screen.findByTestId('support-done-text'))).toContain('Laporan terkirim. Nomor tiket BRK-000001.');
  });

  // Follows one report from the form to the server, so that what the form hides or switches off is
  // also checked in what was filed.
  it('with a server token asks no WhatsApp number; without the technical summary sends none; copies exactly the number', async () => {
    await connectToServer(book);
    const user = userEvent.setup();
    await openFromButton(book, user, <ReportProblemScreen lastScreen="help" />);
    expect(textOf(await screen.findByTestId('support-diag-text'))).toContain('lastScreen: help');
    expect(screen.queryByTestId('support-whatsapp')).toBeNull();
    // The switch sits inside the folded technical section, which is opened first.
    await user.click(screen.getByText('Info teknis yang ikut terkirim'));
    await user.click(screen.getByTestId('support-diag-switch'));
    expect(screen.queryByTestId('support-diag-text')).toBeNull();
    expect(screen.getByText('Tidak disertakan')).toBeTruthy();
    await fillForm(user, STORY, null);
    await user.click(screen.getByTestId('support-send'));
    await user.click(await screen.findByTestId('support-done-copy'));
    // Comparing the whole list shows that there was one copy and that it held the bare number,
    // without the sentence around it.
    expect(book.clipboard.texts).toEqual(['BRK-000001']);
    expect(await screen.findByText('Nomor tiket disalin.')).toBeTruthy();
    // Both fields arrive as null: the number because the device is known by its credential, the
    // summary because it was switched off.
    expect(server().support.filed('BRK-000001')).toMatchObject({ whatsapp: null, diag: null });
  });

  // A broken connection and a 500 answer are treated alike: the report stays queued for a later
  // try. A 400 answer is a refusal instead, as the discard test in the thread group shows.
  it.each([
    ['offline', () => offline()],
    ['when the server answers 500', () => server().script('POST', TICKETS_PATH, { status: 500, json: {} })],
  ])('%s keeps the report and leads to its thread by its client id', async (_case, arrange) => {
    // The scripts are wrapped in functions because the table is built while tests are collected,
    // before the server can be asked for.
    arrange();
    const user = userEvent.setup();
    await openFromButton(book, user, <ReportProblemScreen lastScreen="help" />);
    await fillForm(user);
    await user.click(screen.getByTestId('support-send'));
    expect(textOf(await screen.findByTestId('support-done-text'))).toContain('Tersimpan, akan terkirim otomatis saat internet tersambung.');
    // There is nothing to copy until the server has given a number, so the thread is reached
    // through the client id alone.
    expect(screen.queryByTestId('support-done-copy')).toBeNull();
    await user.click(screen.getByTestId('support-done-view'));
    expect(await screen.findByRole('heading', { name: 'Menunggu dikirim' })).toBeTruthy();
    expect(textOf(screen.getByTestId('support-status'))).toContain('Menunggu dikirim');
  });

  it('shows a refusal on the form and lets go of the pictures the queue deleted', async () => {
    // With a limit of 0 the very first report is already one too many.
    server().support.setDailyTicketLimit(0);
    const user = userEvent.setup();
    await openFromButton(book, user, <ReportProblemScreen lastScreen="help" />);
    await fillForm(user);
    await addPicture(user);
    await user.click(screen.getByTestId('support-send'));
    await waitFor(() => expect(formError()).toBe('Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Brenik.'));
    // The form and the folder must agree: if the form kept pictures whose files the queue had
    // deleted, the next attempt would point at files that are gone.
    expect(screen.queryAllByRole('button', { name: 'Hapus gambar' })).toEqual([]);
    expect(pictureFiles()).toEqual([]);
  });

  // Ownership of the pictures changes with sending. Until then the form owns them and deletes them
  // on closing; afterwards they belong to the queued report, and closing must leave them alone.
  it('deletes its two pictures when closed unsent, and none once the sheet was shown', async () => {
    const user = userEvent.setup();
    await openFromButton(book, user, <ReportProblemScreen lastScreen="help" />);
    await addPicture(user);
    await addPicture(user);
    expect(pictureFiles()).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(pictureFiles()).toEqual([]));

    // Being offline keeps the second report in the queue, so its two files are still needed on
    // disk when the form closes.
    offline();
    await user.click(screen.getByRole('button', { name: 'buka' }));
    await fillForm(user);
    await addPicture(user);
    await addPicture(user);
    await user.click(screen.getByTestId('support-send'));
    await screen.findByTestId('support-done-text');
    await user.keyboard('{Escape}');
    // The files are counted only once the form is gone, since a wrong deletion would happen while
    // it closes.
    await waitFor(() => expect(screen.queryByTestId('report-problem-screen')).toBeNull());
    expect(pictureFiles()).toHaveLength(2);
  });

  it('refuses a picture over 8 MiB or one the picker could not draw, and disables both pick buttons at three', async () => {
    const user = userEvent.setup();
    await openFromButton(book, user, <ReportProblemScreen lastScreen="help" />);
    // The first entry is 8,388,609 bytes, one over the limit, and the second makes the picker
    // report a picture it cannot draw. They are used in order, the first by the camera button and
    // the second by the gallery button.
    book.imagePicker.results.push(new Uint8Array(8 * 1024 * 1024 + 1), 'unreadable');
    await user.click(screen.getByTestId('support-photo'));
    expect(await screen.findByText('Gambar terlalu besar. Pilih gambar lain.')).toBeTruthy();
    await user.click(screen.getByTestId('support-gallery'));
    expect(await screen.findByText('Gambar ini tidak bisa dibaca. Pilih gambar lain.')).toBeTruthy();
    expect(pictureFiles()).toHaveLength(0);
    // The first request is the camera's and carries the size and quality limits, so the picker is
    // asked to shrink the picture before the form sees it.
    expect(book.imagePicker.requests[0]).toEqual({ source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 0.8, preferredCamera: 'rear' });
    // The two refused pictures do not count towards the limit, so three more can be added before
    // both buttons are disabled.
    for (let n = 0; n < 3; n += 1) await addPicture(user);
    expect(isDisabled(screen.getByTestId('support-photo'))).toBe(true);
    expect(isDisabled(screen.getByTestId('support-gallery'))).toBe(true);
  });
});

/**
 * Puts a ticket straight into the local cache without the server. The given fields are spread last
 * and so replace the defaults: a ticket numbered H-1 gets the client id c-H-1, while H-2 below
 * brings its own creation time.
 */
function cache(ticket: JsonObject): void {
  book.context.support.cacheSupportTicket({ clientId: `c-${String(ticket['number'])}`, createdAt: '2026-05-01T00:00:00.000Z', ...ticket });
}

/**
 * The sender decides whether a message counts as a new answer: messages built here do, those built
 * by `mine` do not. They are dated a day later, which keeps answers after the question.
 */
const team = (text: string): JsonObject => ({ from: 'TEAM', text, at: '2026-05-02T00:00:00.000Z' });
const mine = (text: string, attachments: JsonObject[] = []): JsonObject => ({ from: 'USER', text, at: '2026-05-01T00:00:00.000Z', attachments });

describe('the thread', () => {
  // The pictures are stored first because the queue takes their ids, not their bytes.
  it('shows a queued report with its two pictures waiting, without a reply field', async () => {
    offline();
    const ids = [await book.app.engine.support.storeReportPicture(JPEG), await book.app.engine.support.storeReportPicture(JPEG)];
    const result = await book.app.engine.support.queueNewTicket({ category: 'SYNC', text: STORY, whatsapp: '0812', pictureIds: ids, diagnosticsFrom: null });
    // Without a server number the client id is the only key the thread can be opened by.
    renderDebtScreen(book, <SupportTicketDetailScreen ticketKey={result.clientId} />);
    expect(await screen.findByRole('heading', { name: 'Menunggu dikirim' })).toBeTruthy();
    const bubble = screen.getByTestId('support-message');
    expect(within(bubble).getByText('2 gambar menunggu dikirim')).toBeTruthy();
    expect(within(bubble).getByText('Menunggu dikirim')).toBeTruthy();
    expect(screen.queryByTestId('support-reply')).toBeNull();
    expect(screen.getByTestId('support-wa')).toBeTruthy();
  });

  // One attachment is removed and the other not yet uploaded. The text counts both, and the
  // removal decides the wording, so the waiting text must not win when the states are mixed.
  it('marks pictures the server removed even while another still waits', async () => {
    cache({ number: 'T-1', status: 'IN_PROGRESS', messages: [mine('x', [{ id: 'a', removed: true }, { id: 'b', uploaded: false }])] });
    renderDebtScreen(book, <SupportTicketDetailScreen ticketKey="T-1" />);
    expect(await screen.findByText('2 gambar (sudah dihapus)')).toBeTruthy();
  });

  // The server's `canReopen` flag decides between reopening the same report and starting a new
  // one. A solved report takes no reply in either case.
  it.each([
    [true, 'support-reopen'],
    [false, 'support-new-ticket'],
  ])('a solved report that can be reopened (%s) shows %s and no reply field', async (canReopen, control) => {
    cache({ number: 'D-1', status: 'DONE', canReopen, messages: [mine('x')] });
    renderDebtScreen(book, <SupportTicketDetailScreen ticketKey="D-1" />);
    expect(await screen.findByText('Masalah ditandai beres.')).toBeTruthy();
    expect(screen.getByTestId(control)).toBeTruthy();
    expect(screen.queryByTestId('support-reply')).toBeNull();
  });

  it('replies, solves and reopens through the server', async () => {
    const user = userEvent.setup();
    // The server is reachable here, so queueing sends at once and returns a number. The type still
    // allows null for a report that stays queued, hence the fallback below.
    const { number } = await book.app.engine.support.queueNewTicket({ category: 'SYNC', text: STORY, whatsapp: '0812', pictureIds: [], diagnosticsFrom: null });
    renderDebtScreen(book, <SupportTicketDetailScreen ticketKey={number ?? ''} />);
    // Sent while the field is empty, to see the form's own refusal before any reply exists.
    await user.click(await screen.findByTestId('support-reply-send'));
    expect(await screen.findByText('Tulis balasan dulu.')).toBeTruthy();
    await user.click(screen.getByTestId('support-reply'));
    await user.paste('Sudah saya coba lagi');
    await user.click(screen.getByTestId('support-reply-send'));
    // The field is cleared once the reply has gone through, so this wait also makes the message
    // list ready to be read.
    await waitFor(() => expect(valueOf(screen.getByTestId('support-reply'))).toBe(''));
    expect(textOf(screen.getAllByTestId('support-message').at(-1))).toContain('Sudah saya coba lagi');
    await user.click(screen.getByTestId('support-close'));
    await user.click(await screen.findByTestId('support-reopen'));
    // Reopening puts the report back to its first received state, not to the one it had before it
    // was solved.
    await waitFor(() => expect(textOf(screen.getByTestId('support-status'))).toContain('Diterima'));
  });

  it('holds the three buttons while an action runs and frees them after a failure', async () => {
    const user = userEvent.setup();
    const { number } = await book.app.engine.support.queueNewTicket({ category: 'SYNC', text: STORY, whatsapp: '0812', pictureIds: [], diagnosticsFrom: null });
    // The delay of 100 ms keeps the request open long enough to see the buttons held; the broken
    // connection then makes the action fail.
    server().script('POST', `${TICKETS_PATH}/${number ?? ''}/close`, { breakConnection: true, delayMs: 100 });
    renderDebtScreen(book, <SupportTicketDetailScreen ticketKey={number ?? ''} />);
    await user.click(await screen.findByTestId('support-close'));
    // Checked without waiting, since the hold lasts only as long as the request. A different
    // button from the one pressed is looked at, to show that the hold is shared.
    expect(isDisabled(screen.getByTestId('support-reply-send'))).toBe(true);
    expect(await screen.findByText('Server tidak bisa dihubungi. Periksa koneksi internet Anda.')).toBeTruthy();
    expect(isDisabled(screen.getByTestId('support-close'))).toBe(false);
  });

  it('discards a report the server refused and closes', async () => {
    const user = userEvent.setup();
    // A refusal of a queued report takes two steps: the broken connection first leaves it on the
    // device, then the refresh sends it again and meets the scripted 400.
    offline();
    const { clientId } = await book.app.engine.support.queueNewTicket({ category: 'SYNC', text: STORY, whatsapp: '0812', pictureIds: [], diagnosticsFrom: null });
    server().script('POST', TICKETS_PATH, { status: 400, json: { code: 'VALIDATION', message: 'Isi salah' } });
    await book.app.engine.support.refreshSupportFromScreen();
    // Opened on top of another screen, so that there is something to return to when discarding
    // closes the thread.
    await openFromButton(book, user, <SupportTicketDetailScreen ticketKey={clientId} />);
    expect(await screen.findByText('Laporan ini tidak bisa dikirim: Isi salah')).toBeTruthy();
    await user.click(screen.getByTestId('support-discard'));
    await waitFor(() => expect(screen.queryByTestId('support-ticket-screen')).toBeNull());
    // The report must be gone from storage as well, not just from view.
    expect(await book.app.engine.support.listSupportTickets()).toEqual([]);
  });

  // An unknown key ends in a plain message under the general heading, not in an error or an
  // endless wait.
  it('says so when the key matches no report', async () => {
    renderDebtScreen(book, <SupportTicketDetailScreen ticketKey="tidak-ada" />);
    expect(await screen.findByText('Belum ada laporan.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Lapor kendala' })).toBeTruthy();
  });
});

describe('the reports list', () => {
  // The same report changes its row key from the client id to the number once it is filed, which
  // is how the test sees that it was sent.
  it('shows a report typed offline first, with its number once the internet is back', async () => {
    const user = userEvent.setup();
    offline();
    const { clientId } = await book.app.engine.support.queueNewTicket({ category: 'APP_ERROR', text: STORY, whatsapp: '0812', pictureIds: [], diagnosticsFrom: null });
    // Counted after queueing, so the failed first attempt is not mistaken for the refresh that the
    // list makes on opening.
    const before = server().requests.length;
    renderDebtScreen(book, <SupportReportsScreen />);
    const row = await screen.findByTestId(`support-row-${clientId}`);
    expect(textOf(row)).toContain('Menunggu dikirim');
    expect(textOf(row)).toContain('Aplikasi error atau tertutup sendiri · Menunggu dikirim');
    // The list refreshes once by itself as it opens; the button is free again when that has ended.
    await waitFor(() => expect(server().requests.length).toBeGreaterThan(before));
    await waitFor(() => expect(isDisabled(screen.getByTestId('support-refresh'))).toBe(false));
    // Brings the connection back only after that first refresh has failed, so the row can change
    // only through the press below.
    server().clearScripts();
    await user.click(screen.getByTestId('support-refresh'));
    expect(await screen.findByTestId('support-row-BRK-000001')).toBeTruthy();
  });

  it('writes kind, state and the last answer in the subtitle, an unknown state as it is', async () => {
    // Built from local time, where month 2 is March, and shown in local time again, so 05/03/2025
    // 14.07 is expected in whatever time zone the tests run.
    const lastReplyAt = new Date(2025, 2, 5, 14, 7).toISOString();
    cache({ number: 'H-1', category: 'HOW_TO', status: 'NEED_INFO', lastReplyAt });
    // Every field holds something this version of the list has no text for: the kind falls back to
    // "Lainnya", while the state and the unreadable date are printed as they came.
    cache({ number: 'H-2', category: 'NEW_KIND', status: 'ON_HOLD', lastReplyAt: 'kemarin', createdAt: '2026-04-01T00:00:00.000Z' });
    renderDebtScreen(book, <SupportReportsScreen />);
    expect(textOf(await screen.findByTestId('support-row-H-1'))).toContain('Cara pakai · Butuh info dari Anda · dibalas 05/03/2025 14.07');
    expect(textOf(screen.getByTestId('support-row-H-2'))).toContain('Lainnya · ON_HOLD · dibalas kemarin');
  });

  it('says when there are no reports', async () => {
    renderDebtScreen(book, <SupportReportsScreen />);
    expect(textOf(await screen.findByTestId('support-empty'))).toContain('Belum ada laporan.');
  });

  it('drops the "Baru" badge once the thread was opened', async () => {
    const user = userEvent.setup();
    // Three messages, of which two are from the team, so the seen count expected below is 2 and
    // the user's own message stays out of it.
    cache({ number: 'B-1', messages: [mine('x'), team('a'), team('b')] });
    await openFromButton(book, user, <SupportReportsScreen />);
    expect(textOf(await screen.findByTestId('support-unread-B-1'))).toContain('Baru');
    await user.click(screen.getByTestId('support-row-B-1'));
    await screen.findByTestId('support-ticket-screen');
    // Seeing the thread is recorded a little after it opens. Going back before that could let the
    // list read the old count and keep the badge.
    await waitFor(() => expect(book.context.support.seenReplyCount('B-1')).toBe(2));
    // More than one screen in the document can have a back button; the last belongs to the screen
    // opened last.
    await user.click(screen.getAllByTestId('app-bar-back').at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId('support-unread-B-1')).toBeNull());
  });

  // Two reports with different reporters are cached, and the signed-in user's role decides which
  // are listed.
  it('shows staff without "settings.manage" only their own reports', async () => {
    const cashier = addUser(book.context.database, { username: 'kasir', roleId: roleIdOf(book.context.database, 'CASHIER') });
    cache({ number: 'O-1', reporterUserId: 'someone-else' });
    cache({ number: 'K-1', reporterUserId: cashier });
    const loader = book.context.staffUsers;
    // The current user has to be set before the list is drawn, because the list is filtered for
    // whoever is signed in.
    loader.setCurrentUser(loader.loadStaffUser(cashier));
    renderDebtScreen(book, <SupportReportsScreen />);
    expect(await screen.findByTestId('support-row-K-1')).toBeTruthy();
    // Checked after the cashier's own row has appeared; earlier, the other row would be missing
    // simply because nothing had loaded.
    expect(screen.queryByTestId('support-row-O-1')).toBeNull();
  });
});

describe('the help screen', () => {
  // New answers take precedence over the total in the subtitle: with one unseen answer among three
  // reports it names the answer, and only after that is seen does it say "3 laporan".
  it('counts the reports and their new answers', async () => {
    const user = userEvent.setup();
    cache({ number: 'A-1', messages: [team('a')] });
    cache({ number: 'A-2' });
    cache({ number: 'A-3' });
    await openFromButton(book, user, <HelpScreen />);
    expect(textOf(await screen.findByTestId('support-help-list'))).toContain('1 balasan baru dari tim');
    // Marked through the engine and not by opening the thread. The trip into the list and back
    // then gives the help screen its occasion to count again.
    await book.app.engine.support.markTicketSeen('A-1');
    await user.click(screen.getByTestId('support-help-list'));
    await user.click((await screen.findAllByTestId('app-bar-back')).at(-1) as HTMLElement);
    await waitFor(() => expect(textOf(screen.getByTestId('support-help-list'))).toContain('3 laporan'));
  });

  it('reads "Belum ada laporan." without reports and opens the chat in general', async () => {
    const user = userEvent.setup();
    renderDebtScreen(book, <HelpScreen />);
    expect(textOf(await screen.findByTestId('support-help-list'))).toContain('Belum ada laporan.');
    await user.click(screen.getByTestId('support-help-wa'));
    // The link is percent-encoded, so the spaces of the general greeting are looked for as %20.
    // Until the launcher has received a link the expectation fails and is tried again.
    await waitFor(() => expect(book.launcher.links.at(-1)).toContain('saya%20ada%20kendala'));
    // Lets state updates still pending after the launch finish inside `act`, so none arrives once
    // the test has ended.
    await act(async () => undefined);
  });
});

describe('the home screen\'s notice and the error notice\'s report', () => {
  it('announces a team answer for eight seconds, with a close button, and "Lihat" opens the thread', async () => {
    const user = userEvent.setup();
    const { number } = await book.app.engine.support.queueNewTicket({ category: 'SYNC', text: STORY, whatsapp: '0812', pictureIds: [], diagnosticsFrom: null });
    // The answer has to come after the report is filed and before the check, which announces only
    // what is new to the device.
    server().support.teamReply(number ?? '', 'Sudah kami perbaiki');
    // Draws nothing itself, but without it mounted `checkSupportReplies` returns before asking the
    // server and no notice would appear.
    renderDebtScreen(book, <SupportReplyNoticeHost />);
    // The notice is raised from outside any user event, so the call is wrapped in `act` for React
    // to apply it.
    await act(() => checkSupportReplies(book.app.engine, true));
    const notice = await screen.findByTestId('snack-bar');
    expect(textOf(notice)).toContain(`Tim Brenik membalas laporan ${String(number)}.`);
    expect(within(notice).getByTestId('snack-bar-close')).toBeTruthy();
    await user.click(within(notice).getByRole('button', { name: 'Lihat' }));
    expect(await screen.findByText('Sudah kami perbaiki')).toBeTruthy();
  });

  it('opens the report form from "Laporkan" with the message of the notice', async () => {
    const user = userEvent.setup();
    // The handler is shared by the whole app, so it is removed in `finally`; a failing expectation
    // would otherwise leave it installed for later tests.
    const uninstall = installReportHandler(openReportFromError);
    // A component is needed because the screen context can be read only through a hook while
    // rendering.
    function Failing() {
      const context = useScreenContext();
      return (
        <button type="button" onClick={() => showErrorSnackBar(context, new Error('rusak'))}>
          gagal
        </button>
      );
    }
    try {
      renderDebtScreen(book, <Failing />);
      await user.click(screen.getByRole('button', { name: 'gagal' }));
      await user.click(await screen.findByRole('button', { name: 'Laporkan' }));
      // The story is the form's lead-in plus the notice's full text. The inner "Error: rusak" is
      // how JavaScript writes an `Error` as a string.
      expect(valueOf(await screen.findByTestId('support-story'))).toBe('Muncul pesan: Terjadi kesalahan: Error: rusak');
      expect(screen.getByTestId('support-cat-APP_ERROR').getAttribute('aria-pressed')).toBe('true');
    } finally {
      uninstall();
    }
  });
});
