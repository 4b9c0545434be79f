/*
 * Runs the real update controller with the browser's platform against a local release server,
 * while a subscriber on the event channel plays the page. A fetch request goes out on the
 * installer topic, the subscriber reports a waiting version back, and the controller goes on or
 * stops by that answer. The tests then read the controller's state, the recorded requests and the
 * number of backups. The server is shared by all tests; each controller gets its own events, book
 * and answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeFileStore } from '../../platform/fileStore/node/nodeFileStore';
import { nodeHttpPlatform } from '../../platform/http/node/nodeHttpClient';
import { EngineEvents } from '../../core/engineEvents';
import { openSetUpBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import type { StandInServer } from '../../../test-server/standInServer';
import { startStandInServer } from '../../../test-server/standInServer';
import { RELEASE_BASE_PATH } from '../../../test-server/releases';
import { updateSettingsStore } from './checkState';
import { AppUpdateController, packageOriginOf } from './appUpdateController';
import { InstallResultEvents } from './installerRecords';
import type { InstallerRequest } from './updateTopics';
import { INSTALLER_TOPIC } from './updateTopics';
import { webUpdatePlatform } from './webSelfUpdate';

const APP = 'com.brenik.utang';
const under = nodeDriverUnderTest();
let server: StandInServer;

beforeAll(async () => {
  // Keeps the requests so that a test can show that no package file was asked for.
  server = await startStandInServer({ keepRequests: 'all' });
  server.releases.publish({ channel: 'stable', version: '0.2.0', build: 20, files: [{ name: 'utang.apk', bytes: new Uint8Array([1, 2, 3]), versionCode: 20 }] });
});
afterAll(async () => {
  await server.close();
  under.cleanUp();
});

/** The web build's controller, with a page that answers the installer's questions in turn as told (the last answer repeats; none: no page). */
function webController(...waitingVersions: (string | null)[]) {
  const events = new EngineEvents();
  // A page that stays silent counts as having no newer version after 50 ms, instead of the 30
  // seconds used by default.
  const platform = webUpdatePlatform(events, 50);
  const answers = [...waitingVersions];
  const requests: InstallerRequest[] = [];
  let backups = 0;
  events.subscribe((event) => {
    if (event.topic !== INSTALLER_TOPIC.name) return;
    const request = event.payload as InstallerRequest;
    requests.push(request);
    // The last answer stays in the list and repeats: ('0.2.0', null) gives '0.2.0' once and null
    // from then on. With no answers given the value is undefined, and the request is left to time
    // out. The reply goes out on a timer, after publish has returned, as a real page's would.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (request.kind === 'fetch' && answer !== undefined) setTimeout(() => platform.reportWaitingVersion?.(answer), 0);
  });
  const { db } = openSetUpBook(under);
  const controller = new AppUpdateController({
    settings: updateSettingsStore(db, APP),
    installer: new InstallResultEvents(platform.installer),
    files: nodeFileStore,
    httpClient: async () => nodeHttpPlatform.plainClient(),
    identity: { applicationId: APP, version: '0.1.1', title: 'Brenik Buku Utang', updateBaseAddress: `${server.url}${RELEASE_BASE_PATH}` },
    isBusinessSetUp: () => true,
    createBackup: () => void (backups += 1),
    events,
    log: () => undefined,
    ...packageOriginOf(platform),
  });
  // backups is a function because the counter is a plain number; returning it directly would
  // freeze it at 0.
  return { controller, requests, backups: () => backups };
}

describe('the update in a browser', () => {
  it('has the page bring in the waiting version, backs up, then asks the page to let it take over', async () => {
    const { controller, requests, backups } = webController('0.2.0');
    await controller.checkForUpdate();
    expect(controller.state.decision?.kind).toBe('optional');
    await controller.downloadAndInstallUpdate();
    // The check asks once whether the version is there, and taking the update asks again, since
    // the waiting version may have changed in between. Only after that second match is the install
    // requested.
    expect(requests).toEqual([{ kind: 'fetch', version: '0.2.0' }, { kind: 'fetch', version: '0.2.0' }, { kind: 'install' }]);
    expect(backups()).toBe(1);
    expect(controller.state.phase).toBe('installing');
    // The feed lists a package, but in a browser the new version comes through the page.
    expect(server.requests.some((request) => request.path.endsWith('.apk'))).toBe(false);
    // The controller stays in "installing" until a result is reported; a cancelled one brings it
    // back to idle.
    controller.applyInstallResult({ status: 'cancelled', code: 0 });
    expect(controller.state.phase).toBe('idle');
  });

  it.each([
    ['no newer web build is served', [null]],
    ['no page answers', []],
  ])('offers nothing and says the app is up to date when %s', async (_case, answers) => {
    const { controller, requests } = webController(...answers);
    await controller.checkForUpdate();
    // The feed does offer 0.2.0, yet a version the page cannot bring in is treated as no update,
    // without an error. A null answer and a timeout end the same way.
    expect(controller.state).toMatchObject({ phase: 'idle', errorText: null, infoText: 'Aplikasi sudah versi terbaru (0.1.1).' });
    expect(controller.state.decision?.kind).toBe('none');
    expect(controller.currentUpdateAction(false)).toBe('nothing');
    expect(requests).toEqual([{ kind: 'fetch', version: '0.2.0' }]);
  });

  it('names the cause when the build offered is gone by the time it is taken, and installs nothing', async () => {
    // The first answer lets the check offer 0.2.0; the second makes the download fail before any
    // install request.
    const { controller, requests } = webController('0.2.0', null);
    await controller.checkForUpdate();
    await controller.downloadAndInstallUpdate();
    expect(controller.state).toMatchObject({ phase: 'idle', errorText: 'Versi baru tidak lagi tersedia di server. Periksa pembaruan lagi nanti.' });
    expect(requests).toEqual([{ kind: 'fetch', version: '0.2.0' }, { kind: 'fetch', version: '0.2.0' }]);
  });
});
