// @vitest-environment jsdom
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppExit } from '../../platform/appExit/fake/fakeAppExit';
import { fakeClipboard } from '../../platform/clipboard/fake/fakeClipboard';
import { fakeImagePicker } from '../../platform/imagePicker/fake/fakeImagePicker';
import { fakeEmailApp } from '../../platform/device/fake/fakeEmailApp';
import { fakePageFiles } from '../../platform/files/fake/fakePageFiles';
import { nodeFileStore } from '../../platform/fileStore/node/nodeFileStore';
import { nodeSha256 } from '../../platform/digest/node/nodeSha256';
import type { FakeInstallerChannel, FakePackage } from '../../platform/installer/fake/fakeInstallerChannel';
import { fakeInstallerChannel } from '../../platform/installer/fake/fakeInstallerChannel';
import type { FakeUrlLauncher } from '../../platform/launcher/fake/fakeUrlLauncher';
import { fakeUrlLauncher } from '../../platform/launcher/fake/fakeUrlLauncher';
import type { FakeServiceWorkerChannel } from '../../platform/serviceWorker/fake/fakeServiceWorkerChannel';
import { fakeServiceWorkerChannel } from '../../platform/serviceWorker/fake/fakeServiceWorkerChannel';
import { fakeShareSheet } from '../../platform/share/fake/fakeShareSheet';
import type { ScreenTestBook } from '../../test-support/screenTesting';
import { openScreenTestBook, ScreenFrame, setUpTestBusiness, useScreenTestBook } from '../../test-support/screenTesting';
import type { StandInServer } from '../../../test-server/standInServer';
import { startStandInServer } from '../../../test-server/standInServer';
import type { Publication } from '../../../test-server/releases';
import { RELEASE_BASE_PATH, sha256Hex } from '../../../test-server/releases';
import { createAppScope } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigator';
import { installPagePlatform } from '../../ui/platformServices';
import { downloadFolder } from '../update/packageDownload';
import { showUpdateOffer } from './UpdateOffer';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';
import { UpdateScreen } from './UpdateScreen';
import { formatCheckTime, formatMegabytes, formatReleaseDate } from './updateTexts';

/**
 * The package name the fake installer reports for the downloaded file.
 */
const APP = 'com.brenik.utang';
/**
 * 64 hex characters, the length of a SHA-256 digest. The installed app, the fake package and the
 * default publication share it, so the signers agree unless a test changes one.
 */
const SIGNER = 'ab'.repeat(32);
let server: StandInServer;
/**
 * Replaced whenever a book is opened. publish() and the size checks read it at the time of the
 * call, so they have to run after that.
 */
let bytes = new Uint8Array();

beforeAll(async () => {
  // One server serves all tests here and keeps every request, because several tests count or
  // search them.
  server = await startStandInServer({ keepRequests: 'all' });
  // The address is known only once the server has started, so the stub has to follow it.
  vi.stubEnv('VITE_BRENIK_UPDATE_BASE', `${server.url}${RELEASE_BASE_PATH}`);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

interface UpdateScreenBook extends ScreenTestBook {
  readonly installer: FakeInstallerChannel;
  readonly worker: FakeServiceWorkerChannel;
  readonly launcher: FakeUrlLauncher;
}

/**
 * Builds the app under test with fakes for the installer and the page's platform. The installed
 * app is build 11 and the package build 20, so the published file is an upgrade.
 */
async function openUpdateScreenBook(): Promise<UpdateScreenBook> {
  bytes = new Uint8Array(randomBytes(200_000));
  // Keyed by the digest of the very bytes publish() serves, which ties the package's name, build
  // and signer to an undamaged download.
  const packages = new Map<string, FakePackage>([[sha256Hex(bytes), { package: APP, versionCode: 20, signers: [SIGNER] }]]);
  const installer = fakeInstallerChannel({
    files: nodeFileStore,
    installed: { versionName: '0.1.1', versionCode: 11, signers: [SIGNER], abis: ['arm64-v8a'], canInstall: true },
    packages,
  });
  const book = await openScreenTestBook(() => ({ installer, packageSha256: nodeSha256 }));
  setUpTestBusiness(book.context);
  const worker = fakeServiceWorkerChannel();
  const launcher = fakeUrlLauncher();
  const restore = installPagePlatform({
    launcher,
    share: fakeShareSheet(),
    emailApp: fakeEmailApp(),
    serviceWorker: worker,
    files: fakePageFiles(),
    appExit: fakeAppExit(),
    imagePicker: fakeImagePicker(),
    clipboard: fakeClipboard(),
  });
  // The folder is worked out from the file store alone and not from the book, so a file from an
  // earlier test could still lie there and spare the download a test waits for. With force, a
  // missing folder is no error.
  rmSync(downloadFolder(nodeFileStore), { recursive: true, force: true });
  return {
    ...book,
    installer,
    worker,
    launcher,
    // Written after the spread so that it replaces the book's own close. It puts the former page
    // platform back first and then closes the book.
    close: () => {
      restore();
      book.close();
    },
  };
}

const book = useScreenTestBook(openUpdateScreenBook);

// The server outlives the single test, so scripts, faults, the stable release and the request log
// are reset here. Without this a fault left unused or an old request could decide the next test.
beforeEach(() => {
  server.clearScripts();
  server.releases.clearFaults();
  server.releases.withdraw('stable');
  server.requests.length = 0;
});

/**
 * The defaults describe one newer release that fits the installed app. The changes are spread
 * last, so a test names only what differs, such as another signer or a minVersion.
 */
function publish(changes: Partial<Publication> = {}): void {
  server.releases.publish({
    channel: 'stable',
    version: '0.2.0',
    build: 20,
    notes: 'Catatan lebih cepat',
    releaseDate: '2026-12-01',
    signerSha256: SIGNER,
    files: [{ name: 'utang-0.2.0.apk', bytes, versionCode: 20, abi: 'arm64-v8a' }],
    ...changes,
  });
}

/**
 * Counts the fetches of the feed since the log was last emptied, whatever the channel.
 */
const feedChecks = () => server.requests.filter((request) => request.path.endsWith('/latest.json')).length;

/**
 * Each call makes a new scope over the same book, so what the engine has stored carries over while
 * the screen starts afresh.
 */
function renderScreen(page: React.ReactNode): void {
  render(<ScreenFrame scope={createAppScope(book.app)}>{page}</ScreenFrame>);
}

describe('the update screen', () => {
  it('checks once when opened without a stored feed, and shows a stored decision without checking until asked', async () => {
    publish();
    renderScreen(<UpdateScreen />);
    const card = await screen.findByTestId('update-card');
    expect(within(card).getByText('Versi 0.2.0 tersedia')).toBeTruthy();
    expect(within(card).getByText(`${formatMegabytes(bytes.length)} · 1 Des 2026`)).toBeTruthy();
    expect(within(card).getByTestId('update-main').textContent).toBe('Unduh & pasang');
    expect(screen.getByTestId('update-installed').textContent).toBe('Versi di HP ini: 0.1.1');
    expect(feedChecks()).toBe(1);

    await book.app.engine.update.setUpdateChannel('beta');
    await book.app.engine.update.setUpdateChannel('stable');
    await book.app.engine.update.checkForUpdate(false);
    // The log is emptied after the explicit check, so the zero expected below speaks for the
    // second screen alone.
    server.requests.length = 0;
    const reopened = createAppScope(book.app);
    // The first screen stays mounted. That is why two cards are expected and why the click goes to
    // the second check button, at index 1.
    render(<ScreenFrame scope={reopened}><UpdateScreen /></ScreenFrame>);
    await waitFor(() => expect(screen.getAllByTestId('update-card')).toHaveLength(2));
    expect(feedChecks()).toBe(0);
    await userEvent.click(screen.getAllByTestId('update-check')[1] as HTMLElement);
    await waitFor(() => expect(feedChecks()).toBe(1));
  });

  it('disables the channel and the check during a download and cancels it with "Batal"', async () => {
    publish();
    // The file has 200,000 bytes and stops after 50,000, so the download neither ends nor fails by
    // itself and there is time to see the disabled buttons and press "Batal".
    server.releases.fault('utang-0.2.0.apk', { kind: 'stall', afterBytes: 50_000 });
    await book.app.engine.update.checkForUpdate(false);
    renderScreen(<UpdateScreen autoStart />);
    const cancel = await screen.findByTestId('update-cancel');
    expect((screen.getByTestId('update-check') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('update-channel-beta') as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(screen.getByTestId('update-progress').textContent).toContain('Mengunduh'));
    await userEvent.click(cancel);
    expect((await screen.findByTestId('update-info')).textContent).toBe('Unduhan dibatalkan.');
    // A cancelled download is a choice and not a failure: it shows as information, with no error
    // beside it.
    expect(screen.queryByTestId('update-error')).toBeNull();
  });

  it('offers "Coba lagi" after a failed download and "Pasang" after a failed installation', async () => {
    publish();
    // Two failures are lined up. The first download delivers wrong bytes, which leads to "Coba
    // lagi"; the second has to arrive whole for the installer's refusal to be reached at all.
    server.releases.fault('utang-0.2.0.apk', { kind: 'wrongBytes' });
    book.installer.installOutcome = { status: 'failed', code: -4 };
    await book.app.engine.update.checkForUpdate(false);
    renderScreen(<UpdateScreen autoStart />);
    await screen.findByTestId('update-error');
    expect(screen.getByTestId('update-main').textContent).toBe('Coba lagi');
    await userEvent.click(screen.getByTestId('update-main'));
    await waitFor(() => expect(screen.getByTestId('update-error').textContent).toContain('Memori HP penuh'));
    // The button now offers the installation and not another download, which tells the two kinds
    // of failure apart.
    expect(screen.getByTestId('update-main').textContent).toBe('Pasang');
  });

  it('shows the signer warning and disables the main button', async () => {
    // Only the signer differs from the installed app's, so the disabled button can be put down to
    // that and not to the version or the file.
    publish({ signerSha256: 'cd'.repeat(32) });
    renderScreen(<UpdateScreen />);
    const card = await screen.findByTestId('update-card');
    expect(within(card).getByText(/ditandatangani kunci yang berbeda/)).toBeTruthy();
    expect((within(card).getByTestId('update-main') as HTMLButtonElement).disabled).toBe(true);
  });

  it('explains the permission, and installs on the return from the system settings without another tap', async () => {
    publish();
    // The permission is missing at the start, so the automatic run has to stop at the explanation
    // before it installs.
    book.installer.canInstall = false;
    book.installer.installOutcome = null;
    await book.app.engine.update.checkForUpdate(false);
    renderScreen(<UpdateScreen autoStart />);
    await screen.findByTestId('install-permission');
    await userEvent.click(screen.getByTestId('install-open-settings'));
    expect(book.installer.calls.some((call) => call.method === 'openInstallSettings')).toBe(true);
    // The permission is granted before the event, since the screen looks again when the page's
    // visibility changes. The event is sent by hand because no real settings screen is opened in
    // jsdom; act lets React finish the updates it causes.
    book.installer.canInstall = true;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await screen.findByText(/Ikuti layar pemasangan Android/);
    expect(book.installer.calls.some((call) => call.method === 'install')).toBe(true);
  });

  it('brings in the web app\'s waiting version after a backup, and asks first when the backup failed', async () => {
    book.worker.waiting = true;
    // A plain file takes the place of the backups folder, so writing a backup there fails and the
    // question has to appear.
    writeFileSync(join(book.context.dataDirectory, 'backups'), 'bukan folder');
    renderScreen(<UpdateScreen />);
    await screen.findByText('Versi baru aplikasi siap dipakai.');
    await userEvent.click(screen.getByTestId('update-web-apply'));
    const dialog = await screen.findByTestId('update-backup-failed');
    expect(dialog.textContent).toMatch(/^Backup sebelum pembaruan gagal: /);
    await userEvent.click(within(dialog).getByTestId('update-backup-cancel'));
    // Cancelling must leave the waiting version alone. The next round picks going on instead, and
    // then the version is activated even though the backup failed.
    expect(book.worker.activations).toBe(0);

    await userEvent.click(screen.getByTestId('update-web-apply'));
    await userEvent.click(await screen.findByTestId('update-backup-go-on'));
    await waitFor(() => expect(book.worker.activations).toBe(1));

    // With the file gone the backup can succeed, so this third try is expected to run through
    // without the question. The count is cumulative: 2 is the activation from before plus this
    // one.
    rmSync(join(book.context.dataDirectory, 'backups'));
    book.worker.waiting = true;
    await userEvent.click(screen.getByTestId('update-web-apply'));
    await waitFor(() => expect(book.worker.activations).toBe(2));
    expect(screen.queryByTestId('update-backup-failed')).toBeNull();
  });
});

/**
 * The dialogs and the navigator come from hooks, so a component inside the frame has to fetch them
 * and hand them to showUpdateOffer.
 */
function OfferOpener() {
  const dialogs = useDialogs();
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void showUpdateOffer({ engine: book.app.engine, dialogs, navigator })}>
      tawarkan
    </button>
  );
}

describe('the offer', () => {
  it('is put off for a day after "Nanti", and after "Perbarui", which opens the update screen downloading at once', async () => {
    publish();
    await book.app.engine.update.checkForUpdate(false);
    renderScreen(<OfferOpener />);
    await userEvent.click(screen.getByRole('button', { name: 'tawarkan' }));
    const offer = await screen.findByTestId('update-offer');
    expect(within(offer).getByText('Versi baru 0.2.0 tersedia')).toBeTruthy();
    // The notes and the size line are separate paragraphs joined by a blank line, hence the two
    // line breaks in the expected text.
    expect(offer.textContent).toContain(`Catatan lebih cepat\n\nUkuran unduhan ${formatMegabytes(bytes.length)}. Data di HP tetap aman.`);
    await userEvent.click(within(offer).getByTestId('update-offer-later'));
    await waitFor(() => expect(screen.queryByTestId('update-offer')).toBeNull());
    expect(await book.app.engine.update.currentUpdateAction(false)).toBe('nothing');

    // The button calls showUpdateOffer directly, and that function looks only for a decision with
    // a file. The offer therefore opens again although the version has just been put off.
    await userEvent.click(screen.getByRole('button', { name: 'tawarkan' }));
    await userEvent.click(await screen.findByTestId('update-offer-update'));
    await screen.findByTestId('update-screen');
    // Nothing was pressed on the update screen, so a request for the package shows that it started
    // by itself.
    await waitFor(() => expect(server.requests.some((request) => request.path.endsWith('.apk'))).toBe(true));
    expect(await book.app.engine.update.currentUpdateAction(false)).toBe('nothing');
  });
});

describe('the blocking screen', () => {
  it('names both versions and leads to the update and to the seller', async () => {
    // The minimum of 0.2.0 lies above the installed 0.1.1, which makes the installed version
    // unsupported.
    publish({ minVersion: '0.2.0' });
    await book.app.engine.update.checkForUpdate(false);
    renderScreen(<UpdateRequiredScreen />);
    await screen.findByText(/Versi di HP ini \(0\.1\.1\) sudah tidak didukung\. Perbarui ke versi 0\.2\.0 agar/);
    await userEvent.click(screen.getByTestId('update-required-contact'));
    // The comma and the spaces must be percent-encoded for the message to survive as part of a
    // link.
    expect(book.launcher.links[0]).toContain('?text=Halo%2C%20aplikasi%20Brenik%20Buku%20Utang%20saya%20perlu%20diperbarui.');
    await userEvent.click(screen.getByTestId('update-required-update'));
    await screen.findByTestId('update-screen');
  });
});

describe('sizes', () => {
  // The divisor is 1,048,576, and the decimal mark is a comma. 5 × 1,048,576 keeps its decimal as
  // "5,0 MB", while 10,485,760 divides to exactly 10 and reads "10 MB", so ten already belongs to
  // the sizes without a decimal.
  it.each([
    [3.3 * 1_048_576, '3,3 MB'],
    [5 * 1_048_576, '5,0 MB'],
    [10_485_760, '10 MB'],
    [50 * 1_048_576, '50 MB'],
  ])('%i bytes read %s', (size, text) => {
    expect(formatMegabytes(size)).toBe(text);
  });
});

describe('times', () => {
  it('shows the last check as the date and the local time of day', () => {
    // 07:05 in UTC is expected as 14:05, so the result depends on a local time seven hours ahead.
    expect(formatCheckTime(new Date('2026-12-01T07:05:00Z'))).toBe('1 Des 2026 14:05');
    // A date that cannot be read gives null and not an exception or a broken text, so a caller can
    // leave it out.
    expect(formatReleaseDate('bukan tanggal')).toBeNull();
  });
});
