import { afterAll, describe, expect, it } from 'vitest';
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
    const api = () => host.currentApi();

    expect(await api().core.hasSampleBookFolder()).toBe(false);
    await Promise.all([api().core.openSampleBook(), api().core.openSampleBook()]);
    expect(api().core.isSampleBookOpen()).toBe(true);
    expect(api().business.signedInUser()?.name).toBe('Ratna Dewi');
    expect(api().debtLists.listContactsWithBalances()).toHaveLength(12);
    expect(nodeDatabaseFolders.exists(folder)).toBe(true);
    await api().core.openSampleBook();

    api().core.leaveSampleBook();
    expect(api().core.isSampleBookOpen()).toBe(false);
    expect(nodeDatabaseFolders.exists(folder)).toBe(false);
    expect(api().business.signedInUser()).toBeNull();
    expect(real.database.queryFirstRow('SELECT count(*) AS n FROM utang_contacts')).toEqual({ n: 0 });

    await api().core.openSampleBook();
    expect(api().debtLists.listContactsWithBalances()).toHaveLength(12);
    api().core.leaveSampleBook();
    real.database.release();
  });
});
