/*
 * Checks the rule that decides whether a phone must pick its branch, then a PIN sign-in made
 * through the client of an in-process engine. The branch cases work directly on a database: each
 * writes a sync record and extra locations, then asks for the verdict. The sign-in test boots a
 * whole app context, sets up a business in it, and compares what the client answers with what the
 * engine's own user loader and settings hold.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { readSettingObject } from '../core/keyValueStores';
import { bootstrapApp } from '../app/bootstrap';
import { connectInProcessEngine } from '../engine/inProcessEngine';
import { OWNER_PIN, addLocation, openEmptyBook, openSetUpBook, writeSyncRecord } from '../test-support/businessBooks';
import { nodeEngineHost, nodeStartup } from '../test-support/nodeStartupPlatform';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { needsBranchChoice } from './businessApi';
import { setUpBusiness } from './businessSetup';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * `stores` lists locations added to the one store a set-up book already has, so an empty list
 * means one active store and `[{}, {}]` means three.
 */
interface BranchCase {
  readonly sync: unknown;
  readonly stores: readonly { active?: boolean; deletedAt?: string; type?: string; archived?: boolean }[];
  readonly expected: boolean;
}

// Both flags count only as the boolean true, with opposite results: a text "true" in `enabled`
// leaves sync off and gives false, while a text "true" in `branchChosen` leaves the choice open
// and gives true.
describe('needsBranchChoice', () => {
  it.each<[string, BranchCase]>([
    ['sync off, three active stores', { sync: { enabled: false }, stores: [{}, {}], expected: false }],
    ['no sync record at all', { sync: null, stores: [{}], expected: false }],
    ['sync on, one active store', { sync: { enabled: true }, stores: [], expected: false }],
    ['sync on, two active stores, nothing chosen', { sync: { enabled: true }, stores: [{}], expected: true }],
    ['the second store inactive', { sync: { enabled: true }, stores: [{ active: false }], expected: false }],
    ['the second store deleted', { sync: { enabled: true }, stores: [{ deletedAt: '2026-01-02T00:00:00.000Z' }], expected: false }],
    ['the second location not a store', { sync: { enabled: true }, stores: [{ type: 'WAREHOUSE' }], expected: false }],
    ['"enabled" stored as a text', { sync: { enabled: 'true' }, stores: [{}], expected: false }],
    ['a branch already chosen, five stores', { sync: { enabled: true, branchChosen: true }, stores: [{}, {}, {}, {}], expected: false }],
    ['"branchChosen" not the boolean true', { sync: { enabled: true, branchChosen: 'true' }, stores: [{}], expected: true }],
  ])('%s', (_name, { sync, stores, expected }) => {
    const { db } = openSetUpBook(under);
    if (sync !== null) writeSyncRecord(db, sync);
    // The spread comes after the name, so each case overrides only the fields it names and the
    // rest stay at the helper's defaults.
    stores.forEach((store, index) => addLocation(db, { name: `Cabang ${index}`, ...store }));
    expect(needsBranchChoice(db)).toBe(expected);
  });

  it('does not look at the locations of a phone without sync', () => {
    const db = openEmptyBook(under);
    // With the table gone a query on it would fail, so the test passes only if the sync check
    // returns before the stores are counted.
    db.executeSql('DROP TABLE locations');
    expect(needsBranchChoice(db)).toBe(false);
  });
});

describe('the business operations across the engine boundary', () => {
  it('signs in with a PIN and answers with a plain copy of the engine\'s signed-in user', async () => {
    const startup = nodeStartup();
    const context = await bootstrapApp(startup.platform());
    try {
      setUpBusiness(context.database, { name: 'Warung', address: null, phone: null, businessType: 'UTANG', taxRateBps: 0, taxInclusive: true, receiptFooter: null }, {
        name: 'Sri',
        username: 'pemilik',
        pin: OWNER_PIN,
      });
      const { client } = connectInProcessEngine(nodeEngineHost(startup, context));
      expect(await client.business.signedInUser()).toBeNull();
      await expect(client.business.signIn('pemilik', '0000')).rejects.toEqual(new AppError('LOGIN_FAILED', 'Username atau PIN salah'));

      // The username differs from the stored "pemilik" by blanks and a capital, yet must match;
      // the wrong PIN just before must not have blocked this attempt.
      const user = await client.business.signIn(' Pemilik ', OWNER_PIN);
      expect(user).toMatchObject({ name: 'Sri', systemRole: 'OWNER' });
      expect(user.permissions).toContain('users.manage');
      expect(await client.business.signedInUser()).toEqual(user);
      expect(context.staffUsers.currentUser?.id).toBe(user.id);
      // Work run after sign-in has its failures swallowed, so the sign-in answer cannot show
      // whether it ran; the stored date does.
      expect(readSettingObject(context.database, 'crm.daily')['lastRun']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    } finally {
      context.database.release();
      startup.cleanUp();
    }
  });
});
