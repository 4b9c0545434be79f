import { afterAll, describe, expect, it } from 'vitest';
import { bootstrapApp } from '../app/bootstrap';
import { EngineEvents } from '../core/engineEvents';
import { nodeBcrypt } from '../platform/bcrypt/node/nodeBcrypt';
import { nodeSheetReader, nodeStartup } from '../test-support/nodeStartupPlatform';
import { createTestingApi } from './testingApi';

const startup = nodeStartup();
afterAll(() => startup.cleanUp());

describe("the browser tests' seeding", () => {
  it('turns sync on as the app will, so that an action then leaves its outbox rows', async () => {
    const context = await bootstrapApp(startup.platform());
    const testing = createTestingApi(context, { bcrypt: nodeBcrypt, sheetReader: nodeSheetReader }, new EngineEvents());
    await testing.setUpBusiness({ businessName: 'Toko Makmur', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
    testing.createDebtBook('Buku Toko');
    const contactId = testing.addDebtContact({ kind: 'CUSTOMER', name: 'Budi', phone: null });
    expect(testing.outboxRows()).toEqual([]);
    testing.turnOnSync();
    const entryId = testing.recordDebt({ contactId, amount: 5000, direction: 'DIA', note: null, at: null });
    expect(testing.outboxRows()).toContainEqual({ table: 'receivables', rowId: entryId, op: 'UPSERT' });
    context.database.release();
  });
});
