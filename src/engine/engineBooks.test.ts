/*
 * These tests run an engine host against book databases on disk and check what calls reach as the
 * host moves between the real book and the sample one. Each test bootstraps a real book, wraps it
 * in a host and goes through the host's current API, as the page's calls do. The sample book lives
 * in its own folder, so the presence of that folder shows whether one was left behind. The tests
 * share one startup fixture, so each has to leave the sample book before it ends.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BOOK_FILE_NAME } from '../platform/directories';
import type { EngineHost } from './engineHost';
import { setUpBusiness } from '../business/businessSetup';
import { DEBT_BOOK_INPUT, OWNER_PIN, testPinHashes } from '../test-support/businessBooks';
import { bootstrapApp } from '../app/bootstrap';
import { sampleFolder } from '../app/sampleBook/sampleBook';
import { nodeDatabaseFolders } from '../platform/node/nodeDatabaseFolders';
import { nodeEngineHost, nodeStartup } from '../test-support/nodeStartupPlatform';

const startup = nodeStartup();
afterAll(() => startup.cleanUp());

describe('the books the engine serves', () => {
  it('switches to the sample book signed in as its owner, and back to the real book untouched', async () => {
    const real = await bootstrapApp(startup.platform());
    const ownerId = setUpBusiness(real.database, DEBT_BOOK_INPUT, { name: 'Sri', username: 'pemilik', pin: OWNER_PIN, pinHash: testPinHashes().owner });
    real.staffUsers.setCurrentUser(real.staffUsers.loadStaffUser(ownerId));
    const host = nodeEngineHost(startup, real);
    const folder = sampleFolder(startup.platform().directories.supportDir);
    // Looked up anew for each call, because an API stays bound to the book it was built for and
    // opening or leaving the sample changes which one is current.
    const api = () => host.currentApi();

    expect(await api().core.hasSampleBookFolder()).toBe(false);
    // The second call arrives while the first is still opening and gets the same promise, so the
    // sample is created once.
    await Promise.all([api().core.openSampleBook(), api().core.openSampleBook()]);
    expect(api().core.isSampleBookOpen()).toBe(true);
    expect(api().business.signedInUser()?.name).toBe('Ratna Dewi');
    expect(api().debtLists.listContactsWithBalances()).toHaveLength(12);
    expect(nodeDatabaseFolders.exists(folder)).toBe(true);
    await api().core.openSampleBook();

    api().core.leaveSampleBook();
    expect(api().core.isSampleBookOpen()).toBe(false);
    expect(nodeDatabaseFolders.exists(folder)).toBe(false);
    // Leaving signs out the real book too, so the owner signed in above is gone.
    expect(api().business.signedInUser()).toBeNull();
    expect(real.database.queryFirstRow('SELECT count(*) AS n FROM utang_contacts')).toEqual({ n: 0 });

    // The folder was deleted, so this builds a new sample: 12 contacts again, not 24.
    await api().core.openSampleBook();
    expect(api().debtLists.listContactsWithBalances()).toHaveLength(12);
    api().core.leaveSampleBook();
    // Leaving closes only the sample's connection; the real book's stays open until released here.
    real.database.release();
  });

  it.each([
    ['cannot be opened', (_host: EngineHost, folder: string) => {
      mkdirSync(folder, { recursive: true });
      // The text fills 1,400 bytes that are no SQLite database, so the file exists but cannot be
      // read as a book.
      writeFileSync(join(folder, BOOK_FILE_NAME), 'bukan database'.repeat(100));
      return Promise.resolve();
    }],
    ['has lost its owner', async (host: EngineHost) => {
      await host.currentApi().core.openSampleBook();
      const sample = host.books.current().database;
      sample.executeSql("UPDATE users SET deleted_at = '2026-01-01T00:00:00.000Z'");
      // Closing the connection without leaving the sample keeps its folder on disk, as when the
      // app is closed with the sample open.
      sample.release();
    }],
  ])('removes a sample book left behind that %s, so that the next start begins clean', async (_case, spoil) => {
    const real = await bootstrapApp(startup.platform());
    const folder = sampleFolder(startup.platform().directories.supportDir);
    await spoil(nodeEngineHost(startup, real), folder);
    // A second host starts with no sample in memory, so it meets the spoiled folder as a new start
    // would.
    const host = nodeEngineHost(startup, real);
    await expect(host.currentApi().core.openSampleBook()).rejects.toThrow();
    expect(host.currentApi().core.isSampleBookOpen()).toBe(false);
    expect(nodeDatabaseFolders.exists(folder)).toBe(false);
    // The failed attempt cleared the pending opening, so the same host can try again.
    await host.currentApi().core.openSampleBook();
    expect(host.currentApi().business.signedInUser()?.name).toBe('Ratna Dewi');
    host.currentApi().core.leaveSampleBook();
    real.database.release();
  });
});
