import { nodeSha256 } from '../../platform/digest/node/nodeSha256';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/fileStore/fileStore';
import { nodeFileStore } from '../../platform/fileStore/node/nodeFileStore';
import { nodeHttpPlatform } from '../../platform/http/node/nodeHttpClient';
import type { FakeInstallerChannel, FakePackage } from '../../platform/installer/fake/fakeInstallerChannel';
import { fakeInstallerChannel } from '../../platform/installer/fake/fakeInstallerChannel';
import { EngineEvents } from '../../core/engineEvents';
import { isSetUpState } from '../../business/businessSetup';
import { openEmptyBook, openSetUpBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { useSteppedClock } from '../../test-support/steppedClock';
import type { StandInServer } from '../../../test-server/standInServer';
import { startStandInServer } from '../../../test-server/standInServer';
import type { Publication } from '../../../test-server/releases';
import { RELEASE_BASE_PATH, sha256Hex } from '../../../test-server/releases';
import type { AppDatabase } from '../../core/database/appDatabase';
import { loadUpdateCheckState, updateSettingsStore } from './checkState';
import { InstallResultEvents, SIGNER_WARNING } from './installerRecords';
import type { AppUpdateState } from './appUpdateState';
import { AppUpdateController } from './appUpdateController';
import { APP_UPDATE_TOPIC } from './updateTopics';

const APP = 'com.brenik.utang';
const SIGNER = 'ab'.repeat(32);
const under = nodeDriverUnderTest();
/**
 * The size matters: progress is reported in steps of a hundredth of the total, here 400,000 / 100
 * = 4,000 bytes, and the progress and cancel tests count on that step.
 */
const packageBytes = new Uint8Array(randomBytes(400_000));
const otherBytes = new Uint8Array(randomBytes(1000));
let server: StandInServer;
let root: string;
/**
 * Numbers the folders, so a package downloaded by one harness is never found on disk by another.
 */
let roots = 0;

beforeAll(async () => {
  server = await startStandInServer({ keepRequests: 'all' });
  root = mkdtempSync(join(tmpdir(), 'brenik-update-'));
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  under.cleanUp();
});
// Withdrawing both channels leaves a test with only the release it publishes itself. The request
// list is emptied in place because the tests read that same array from the server.
beforeEach(() => {
  server.clearScripts();
  server.releases.clearFaults();
  server.releases.withdraw('stable');
  server.releases.withdraw('beta');
  server.requests.length = 0;
});

/**
 * The default release is newer than the installed app: 0.2.0 with version code 20 against 0.1.1
 * with 11. `changes` replaces whole top-level fields, so a test that passes `files` must give the
 * full list. The x86 file is there to be passed over, since the fake phone is arm64-v8a.
 */
function publish(changes: Partial<Publication> = {}): void {
  server.releases.publish({
    channel: 'stable',
    version: '0.2.0',
    build: 20,
    notes: ['Lebih cepat'],
    signerSha256: SIGNER,
    files: [
      { name: 'utang-0.2.0.apk', bytes: packageBytes, versionCode: 20, abi: 'arm64-v8a' },
      { name: 'lain.apk', bytes: otherBytes, versionCode: 20, abi: 'x86' },
    ],
    ...changes,
  });
}

/**
 * `installer` and `backups` stay open to change after the controller is built; the fakes read them
 * at the moment of the call.
 */
interface Harness {
  readonly controller: AppUpdateController;
  readonly installer: FakeInstallerChannel;
  readonly db: AppDatabase;
  readonly published: AppUpdateState[];
  readonly backups: { count: number; failWith: string | null };
  readonly files: FileStore;
  readonly logs: string[];
}

/**
 * Passing `db` puts a second controller on the book of an earlier one, as after a restart of the
 * app; `setUp` is then ignored.
 */
function harness(options: { base?: string; setUp?: boolean; db?: AppDatabase; packages?: Map<string, FakePackage> } = {}): Harness {
  roots += 1;
  const db = options.db ?? (options.setUp === false ? openEmptyBook(under) : openSetUpBook(under).db);
  const folder = join(root, `tmp-${roots}`);
  const files: FileStore = { ...nodeFileStore, temporaryDirectory: folder };
  // Keyed by the SHA-256 of the file's bytes, and holding what the platform reads from such a
  // package. Bytes without an entry read as an unreadable file.
  const packages =
    options.packages ?? new Map<string, FakePackage>([[sha256Hex(packageBytes), { package: APP, versionCode: 20, signers: [SIGNER] }]]);
  const installer = fakeInstallerChannel({
    files,
    installed: { versionName: '0.1.1', versionCode: 11, signers: [SIGNER], abis: ['arm64-v8a'], canInstall: true },
    packages,
  });
  const events = new EngineEvents();
  const published: AppUpdateState[] = [];
  // Subscribed before the controller is built, because its constructor already publishes the first
  // state.
  events.subscribe((event) => {
    if (event.topic === APP_UPDATE_TOPIC.name) published.push(event.payload as AppUpdateState);
  });
  const backups = { count: 0, failWith: null as string | null };
  const logs: string[] = [];
  // The fake is wrapped here for the result events, while the harness returns the bare fake so
  // that tests can script it and read its calls. `pause` resolves at once, so a wait made through
  // it costs the test no time.
  const controller = new AppUpdateController({
    settings: updateSettingsStore(db, APP),
    installer: new InstallResultEvents(installer),
    files,
    httpClient: async () => nodeHttpPlatform.plainClient(),
    identity: { applicationId: APP, version: '0.1.1', title: 'Brenik Buku Utang', updateBaseAddress: options.base ?? `${server.url}${RELEASE_BASE_PATH}` },
    isBusinessSetUp: () => isSetUpState(db),
    createBackup: () => {
      if (backups.failWith !== null) throw new Error(backups.failWith);
      backups.count += 1;
    },
    events,
    log: (line) => logs.push(line),
    timers: { pause: async () => undefined, replyTimeoutMs: 5_000, idleTimeoutMs: 500 },
    packageSha256: nodeSha256,
  });
  return { controller, installer, db, published, backups, files, logs };
}

/**
 * Gives the install result, which is not part of the awaited call, time to reach the controller.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const offline = 'http://127.0.0.1:9/android/utang';

describe('checking', () => {
  it('decides from the feed, stores it, and restores the decision at the next start without the network', async () => {
    publish();
    const first = harness();
    await first.controller.checkForUpdate();
    expect(first.controller.state).toMatchObject({ phase: 'idle', checkDoneThisRun: true, errorText: null });
    expect(first.controller.state.decision).toMatchObject({ kind: 'optional', file: { name: 'utang-0.2.0.apk' } });
    expect(loadUpdateCheckState(first.db, APP).lastFeed?.version).toBe('0.2.0');

    // The same book with a dead address: a decision here can only come from the stored feed.
    const again = harness({ db: first.db, base: offline });
    await again.controller.runStartupUpdateCheck();
    expect(again.controller.state.decision?.kind).toBe('optional');
    await again.controller.checkForUpdate({ manual: true });
    // The network's own words stay in the log; the owner reads only the app's.
    expect(again.controller.state.errorText).toBe('Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.');
    expect(again.logs).toEqual([expect.stringMatching(/^\[update\] kanal tidak terjangkau: ./)]);
    // A failed check leaves the decision as it was; only the answer that the channel has no
    // release clears it.
    expect(again.controller.state.decision?.kind).toBe('optional');

    // The same failure in an automatic check still brings the phase back to idle, but shows no
    // text.
    const quiet = harness({ db: first.db, base: offline });
    await quiet.controller.checkForUpdate({ manual: false });
    expect(quiet.controller.state).toMatchObject({ phase: 'idle', errorText: null, infoText: null });
  });

  it('tells that the app is current, and a channel without a release clears the decision, the feed and the block', async () => {
    publish({ version: '0.1.1', files: [{ name: 'utang-0.1.1.apk', bytes: packageBytes, versionCode: 11, abi: 'arm64-v8a' }] });
    const { controller, db } = harness();
    await controller.checkForUpdate();
    expect(controller.state.infoText).toBe('Aplikasi sudah versi terbaru (0.1.1).');

    // A minimum version of 0.2.0 lies above the installed 0.1.1, which makes the update forced.
    publish({ minVersion: '0.2.0' });
    await controller.checkForUpdate();
    // Sets `updateRequired`, so that the check after the withdrawal has a flag to clear. The
    // `block` below comes from the decision and does not depend on this call.
    controller.requireUpdate();
    expect(controller.currentUpdateAction(false)).toBe('block');
    server.releases.withdraw('stable');
    await controller.checkForUpdate();
    expect(controller.state).toMatchObject({ decision: null, updateRequired: false, infoText: 'Aplikasi sudah versi terbaru.' });
    // The stored feed must go too, or the next start would make the old decision again from it.
    expect(loadUpdateCheckState(db, APP).lastFeed).toBeNull();
  });

  it('lifts the block when a later feed no longer forces the update', async () => {
    publish({ minVersion: '0.2.0' });
    const { controller } = harness();
    await controller.checkForUpdate();
    controller.requireUpdate();
    // The update is still newer, but 0.1.1 now meets the minimum of 0.1.0, so the decision is no
    // longer forced and the flag falls with it.
    publish({ minVersion: '0.1.0' });
    await controller.checkForUpdate();
    expect(controller.state.updateRequired).toBe(false);
  });

  it('checks at the first due call of a run, then only a day after the last check', async () => {
    publish();
    const { controller } = harness();
    await controller.checkForUpdateIfDue();
    // The first due call of a controller runs whatever the stored time says; this one finds a
    // check made moments ago and sends nothing.
    await controller.checkForUpdateIfDue();
    expect(server.requests.filter((request) => request.path.endsWith('/latest.json'))).toHaveLength(1);
  });

  it('puts the offer off for a day and resets everything on another channel, only while nothing runs', async () => {
    publish();
    const { controller, db } = harness();
    await controller.checkForUpdate();
    expect(controller.currentUpdateAction(false)).toBe('offer');
    controller.postponeUpdate();
    expect(controller.currentUpdateAction(false)).toBe('nothing');
    expect(loadUpdateCheckState(db, APP).postponedVersion).toBe('0.2.0');

    // Choosing the current channel returns early and resets nothing; only the change to beta below
    // starts afresh.
    controller.setUpdateChannel('stable');
    expect(controller.state.checkState.channel).toBe('stable');
    controller.setUpdateChannel('beta');
    expect(controller.state).toMatchObject({ decision: null, phase: 'idle', updateRequired: false });
    // Read straight from the table, to show that the reset reached the book and not just the
    // controller's state.
    const stored = db.queryFirstRow("SELECT value_json FROM settings WHERE key = 'update.mobile'");
    expect(JSON.parse(String(stored?.['value_json']))).toEqual({ channel: 'beta', lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: null });
  });
});

describe('downloading and installing', () => {
  it('downloads, verifies, backs up, installs and reports the result, with thinned progress', async () => {
    publish();
    const { controller, installer, published, backups } = harness();
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    expect(controller.state.phase).toBe('installing');
    expect(backups.count).toBe(1);
    // `installed` appears once although both the check and the verification need it, because the
    // controller keeps the first answer in its state.
    expect(installer.calls.map((call) => call.method)).toEqual(['installed', 'apkInfo', 'canInstall', 'install']);
    await settle();
    expect(controller.state).toMatchObject({ phase: 'idle', infoText: 'Pembaruan terpasang.' });

    const steps = published.filter((state) => state.phase === 'downloading').map((state) => state.receivedBytes);
    // The first step is the 0 published at the start. After it a report needs at least 4,000 bytes
    // more than the last one.
    for (let index = 1; index < steps.length; index += 1) expect((steps[index] ?? 0) - (steps[index - 1] ?? 0)).toBeGreaterThanOrEqual(4000);
    expect(steps.at(-1)).toBe(packageBytes.length);
  });

  it('waits for permission, then installs on return without another tap', async () => {
    publish();
    const { controller, installer, backups } = harness();
    // Null counts as no permission, just as false would.
    installer.canInstall = null;
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    expect(controller.state.phase).toBe('needPermission');
    await controller.resumeInstallAfterPermission();
    expect(controller.state.phase).toBe('needPermission');
    installer.canInstall = true;
    await controller.resumeInstallAfterPermission();
    expect(controller.state.phase).toBe('installing');
    // The backup comes after the permission check, so the two attempts without permission made
    // none.
    expect(backups.count).toBe(1);
  });

  it('installs a book not set up yet without a backup, and tells of a failed backup but installs', async () => {
    publish();
    const fresh = harness({ setUp: false });
    await fresh.controller.checkForUpdate();
    await fresh.controller.downloadAndInstallUpdate();
    expect(fresh.backups.count).toBe(0);
    expect(fresh.controller.state.phase).toBe('installing');

    const failing = harness();
    // Takes effect although the harness is already built, since `createBackup` reads it when
    // called.
    failing.backups.failWith = 'disk penuh';
    await failing.controller.checkForUpdate();
    await failing.controller.downloadAndInstallUpdate();
    // Checked before the result arrives, because a successful installation would replace this text
    // with its own.
    expect(failing.controller.state).toMatchObject({ phase: 'installing', infoText: 'Backup sebelum pembaruan gagal: disk penuh' });
  });

  // A failure fills `errorText` from its code, a cancellation fills `infoText`; neither forgets
  // the downloaded file.
  it.each([
    ['a failed result', { status: 'failed', code: -25 }, { errorText: 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.' }],
    ['a cancelled one', { status: 'cancelled' }, { infoText: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' }],
  ])('keeps the package after %s, so "Pasang" installs again without a download', async (_case, outcome, texts) => {
    publish();
    const { controller, installer } = harness();
    installer.installOutcome = outcome;
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    await settle();
    expect(controller.state).toMatchObject({ phase: 'idle', packageHeld: true, ...texts });
    // Emptied after the first download, so any request counted below would come from the second
    // attempt.
    server.requests.length = 0;
    await controller.installOrDownloadUpdate();
    expect(controller.state.phase).toBe('installing');
    expect(server.requests).toHaveLength(0);
  });

  it('puts a failing "canInstall" or "install" run on its own back to idle with its text', async () => {
    publish();
    const { controller, installer } = harness();
    // A first installation that fails leaves the controller idle with a package held, the state
    // both rounds below start from.
    installer.installOutcome = { status: 'failed', code: 1 };
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    await settle();
    // `canInstall` fails before the backup and `install` fails once the phase is already
    // `installing`; both must end in the same state.
    for (const method of ['canInstall', 'install']) {
      installer.failing.set(method, new Error('platform rusak'));
      await controller.installOrDownloadUpdate();
      expect(controller.state).toMatchObject({ phase: 'idle', errorText: 'Pembaruan gagal: platform rusak', packageHeld: true });
      // Cleared so that the next round fails in its own method and not in the previous one.
      installer.failing.clear();
    }
  });

  // Each of the first three rows differs from a good package in one value, so only one check can
  // refuse it. The last column tells whether the file stays on disk: only an unreadable one is
  // deleted.
  it.each([
    ['another app', { package: 'com.brenik.pos', versionCode: 20, signers: [SIGNER] }, 'File ini bukan pembaruan Brenik Buku Utang.', true],
    ['another version code', { package: APP, versionCode: 19, signers: [SIGNER] }, 'Isi file tidak sesuai info pembaruan. Hubungi penjual.', true],
    ['another signer', { package: APP, versionCode: 20, signers: ['cd'.repeat(32)] }, SIGNER_WARNING, true],
    ['an unreadable file', null, 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.', false],
  ])('refuses the package of %s', async (_case, info, text, stays) => {
    publish();
    const packages = new Map<string, FakePackage>(info === null ? [] : [[sha256Hex(packageBytes), info]]);
    const { controller, files } = harness({ packages });
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    expect(controller.state.phase).toBe('idle');
    expect(controller.state.errorText).toBe(text);
    expect(await files.exists(join(files.temporaryDirectory, 'updates', 'utang-0.2.0.apk'))).toBe(stays);
  });

  it('starts no download with a signer warning, or while a check runs', async () => {
    // The release names a signer other than the installed app's, so the decision carries a warning
    // and the download call shows it as the error.
    publish({ signerSha256: 'ef'.repeat(32) });
    const { controller } = harness();
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    expect(controller.state.errorText).toBe(controller.state.decision?.signerWarning);
    publish();
    // Not awaited on purpose. The phase turns to `checking` before the first wait inside, so the
    // download call on the next line finds the controller busy and returns.
    const check = controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    await check;
    expect(server.requests.some((request) => request.path.endsWith('.apk'))).toBe(false);
  });

  it('cancels with a notice and no error, and a disposed controller stops and publishes nothing more', async () => {
    publish();
    // The transfer hangs after 10,000 bytes: more than the 4,000 needed for a first progress
    // report, and far short of the end.
    server.releases.fault('utang-0.2.0.apk', { kind: 'stall', afterBytes: 10_000 }, 10);
    const { controller, published } = harness();
    await controller.checkForUpdate();
    const running = controller.downloadAndInstallUpdate();
    // Waits for the first reported bytes, so that the cancel meets a transfer under way.
    while (controller.state.receivedBytes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.cancelDownload();
    await running;
    expect(controller.state).toMatchObject({ phase: 'idle', infoText: 'Unduhan dibatalkan.', errorText: null });

    // The count is back at 0 by the time this call returns its promise, so the loop below waits
    // for progress of the new download.
    const next = controller.downloadAndInstallUpdate();
    while (controller.state.receivedBytes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Taken right before `dispose` with no wait between them, so no state can be published unseen.
    const seen = published.length;
    controller.dispose();
    await next;
    expect(published).toHaveLength(seen);
  });
});

describe('the daily update check under a clock that moves', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Starts thirty days ahead of the real time, so the first check is stamped with a time still to
  // come.
  const clock = useSteppedClock(new Date(Date.now() + 30 * DAY).toISOString());

  it('takes a last check stamped a month ahead as made now once the clock is put right, and checks again a day later', async () => {
    publish();
    const checks = () => server.requests.filter((request) => request.path.endsWith('/latest.json')).length;
    const { controller } = harness();
    await controller.checkForUpdateIfDue();
    const before = checks();
    // The stored check now lies thirty days in the future. The next due call saves it as now and
    // sends no request.
    clock.advance(-30 * DAY);
    await controller.checkForUpdateIfDue();
    expect(checks()).toBe(before);
    // One day after the corrected stamp a check is due. With the old stamp kept, it would have
    // come only after thirty-one days.
    clock.advance(DAY);
    await controller.checkForUpdateIfDue();
    expect(checks()).toBe(before + 1);
  });
});
