import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { replaceDeviceClock } from '../core/clock';
import { ApiStatusError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { useAppIdentity } from '../core/startup/appIdentity';
import { addLocation, mainLocationId, openSetUpBook, writeSyncRecord } from '../test-support/businessBooks';
import { addItem } from '../test-support/catalogBooks';
import { apiConfigFor, DEVICE_TOKEN } from '../test-support/serverBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import type { PublicProfileSender } from './publicListing';
import { loadPublicProfilePushState, publishPublicListing, pushPublicProfileIfDue, savePublicProfilePushState } from './publicListing';
import { buildStoreProfilePayload, PROFILE_COLUMNS } from './storeProfilePayload';
import { runPublicListingJob } from './directoryJobs';
import { useStandInServer } from '../test-support/standInTesting';

const under = nodeDriverUnderTest();
beforeAll(() => useAppIdentity());
const server = useStandInServer();
afterAll(() => under.cleanUp());
afterEach(() => {
  replaceDeviceClock(() => new Date());
  server().devices.reset();
  server().sync.reset();
});

/**
 * The moment the bodies are built for; the price changes below are placed just before and just
 * after it.
 */
const BUILD = new Date('2026-05-01T08:00:00.000Z');
const HOUR = 60 * 60 * 1000;

function listedBook(): { db: AppDatabase; locationId: string } {
  const { db } = openSetUpBook(under);
  const locationId = mainLocationId(db);
  db.executeSql("UPDATE locations SET public_listed = 1, city_name = 'Bandung', public_name = 'Warung Sri' WHERE id = ?", [locationId]);
  return { db, locationId };
}

/**
 * Adds an item and marks its price as public; a null publicSort leaves it without a place of its
 * own in the list.
 */
function publicItem(db: AppDatabase, name: string, sellPrice: number, publicSort: number | null): { itemId: string; variantId: string } {
  const ids = addItem(db, { name, sellPrice });
  db.executeSql('UPDATE items SET public_price = 1, public_sort = ? WHERE id = ?', [publicSort, ids.itemId]);
  return ids;
}

/**
 * Throws when the outlet is missing, so a test fails here with a clear cause and not later on an
 * undefined value.
 */
function outletOf(body: JsonObject | null, locationId: string): JsonObject {
  const outlets = (body?.['outlets'] ?? []) as JsonObject[];
  const found = outlets.find((outlet) => outlet['locationId'] === locationId);
  if (found === undefined) throw new Error('no outlet');
  return found;
}

const prices = (outlet: JsonObject) => outlet['prices'] as JsonObject[];

describe('the store profile body', () => {
  it('keeps the directory key order and sends unlistable outlets with three keys only', () => {
    const { db, locationId } = listedBook();
    // The warehouse carries the listed flag as well, which shows that its type alone makes it
    // unlistable.
    const warehouse = addLocation(db, { name: 'Gudang', type: 'WAREHOUSE' });
    db.executeSql('UPDATE locations SET public_listed = 1 WHERE id = ?', [warehouse]);
    // Opening hours that cannot be parsed must not stop the build; the business part then has just
    // the four keys checked below.
    db.executeSql("UPDATE business_profile SET opening_hours_json = 'not json'");
    const body = buildStoreProfilePayload(db, BUILD);
    expect(Object.keys(body ?? {})).toEqual(['app', 'appVersion', 'business', 'outlets']);
    expect(Object.keys(body?.['business'] as JsonObject)).toEqual(['name', 'businessType', 'timezone', 'paymentMethods']);
    const listed = outletOf(body, locationId);
    expect(Object.keys(listed)).toEqual(['locationId', 'updatedAt', 'listed', 'profile', 'prices']);
    expect(Object.keys(listed['profile'] as JsonObject)).toEqual([...PROFILE_COLUMNS]);
    expect(outletOf(body, warehouse)).toEqual({ locationId: warehouse, updatedAt: expect.any(String) as string, listed: false });
  });

  it('prices each variant by outlet price, then the latest started change (a location change over an everywhere one), then its sell price', () => {
    const { db, locationId } = listedBook();
    publicItem(db, 'Teh', 5000, 1);
    const scheduled = publicItem(db, 'Kopi', 8000, 2);
    const outletPriced = publicItem(db, 'Gula', 15000, 3);
    // A null locations value makes the change count everywhere; otherwise it is a JSON array of
    // location ids.
    const change = (id: string, price: number, startsAt: string, locations: string | null) =>
      db.insertRow('price_changes', { id, variant_id: scheduled.variantId, price, location_ids_json: locations, starts_at: startsAt, updated_at: startsAt });
    // "Kopi" sells for 8000, and two changes began at the same moment: 7000 everywhere and 6500
    // here. The tie goes to the location, so 6500 is sent. The third change starts one minute
    // after the build time and does not count yet.
    change('pc-all', 7000, '2026-04-01T00:00:00.000Z', null);
    change('pc-here', 6500, '2026-04-01T00:00:00.000Z', JSON.stringify([locationId]));
    change('pc-future', 1000, '2026-05-01T08:01:00.000Z', null);
    db.insertRow('location_prices', { id: 'lp1', variant_id: outletPriced.variantId, location_id: locationId, price: 12000 });
    // A started change to 1 would show at once if it won, but the outlet's own price of 12000 goes
    // before it and before the sell price of 15000.
    db.insertRow('price_changes', { id: 'pc-g', variant_id: outletPriced.variantId, price: 1, location_ids_json: null, starts_at: '2026-01-01T00:00:00.000Z' });
    expect(prices(outletOf(buildStoreProfilePayload(db, BUILD), locationId)).map((item) => [item['name'], item['price']])).toEqual([
      ['Teh', 5000],
      ['Kopi', 6500],
      ['Gula', 12000],
    ]);
    // Two minutes later the third change has started. Its later start beats the older location
    // change, so being for this location matters only between equal starts.
    expect(prices(outletOf(buildStoreProfilePayload(db, new Date('2026-05-01T08:02:00.000Z')), locationId))[1]?.['price']).toBe(1000);
  });

  it('sends 20 items by public sort, those without one last; variants only from two up, unavailable ones left out', () => {
    const { db, locationId } = listedBook();
    const unsorted = publicItem(db, 'Tanpa urutan', 100, null);
    // With "Dua rasa" at sort 0 there are 22 available items for 20 places: that one comes first,
    // "Barang 1" to "Barang 19" fill the rest, and "Barang 20" and the item without a sort fall
    // off the end.
    for (let i = 1; i <= 20; i += 1) publicItem(db, `Barang ${i}`, 1000 + i, i);
    const twoVariants = publicItem(db, 'Dua rasa', 15000, 0);
    db.insertRow('item_variants', { id: 'v-second', item_id: twoVariants.itemId, name: ' Pedas ', sell_price: 12000, cost_price: 0, created_at: 'x', updated_at: 'x' });
    // Marked as available on purpose, so that its absence from the list can only come from the
    // limit of 20.
    db.insertRow('outlet_services', { id: `${unsorted.variantId}:${locationId}`, available: 1 });
    const offByService = publicItem(db, 'Habis', 500, 0);
    // The service row's id joins variant and location, so the item is off at this outlet. Its sort
    // of 0 would otherwise have put it near the top.
    db.insertRow('outlet_services', { id: `${offByService.variantId}:${locationId}`, available: 0 });
    const list = prices(outletOf(buildStoreProfilePayload(db, BUILD), locationId));
    expect(list).toHaveLength(20);
    // The item shows the lower of its two variant prices, 12000 against 15000. The second variant
    // was stored with spaces around its name and is sent without them.
    expect(list[0]).toMatchObject({ name: 'Dua rasa', price: 12000 });
    expect((list[0]?.['variants'] as JsonObject[]).map((variant) => variant['name'])).toContain('Pedas');
    // An item with a single variant still has the key, with an empty array.
    expect(list[1]?.['variants']).toEqual([]);
    expect(list.map((item) => item['name'])).not.toContain('Habis');
    expect(list.map((item) => item['name'])).not.toContain('Tanpa urutan');
    expect(list.at(-1)?.['name']).toBe('Barang 19');
  });
});

/**
 * Keeps every body it is given, so a test can count real sends apart from the answers. The default
 * reply has no outlet results and still counts as accepted.
 */
function acceptingSender(reply: JsonObject = { results: [] }): { send: PublicProfileSender; sent: JsonObject[] } {
  const sent: JsonObject[] = [];
  return { sent, send: async (_token, body) => (sent.push(body), reply) };
}

/**
 * Freezes the device clock at one instant, which lets the tests stand one millisecond before a
 * limit and then exactly on it.
 */
const pinDevice = (time: number) => replaceDeviceClock(() => new Date(time));

describe('the listing publish', () => {
  it('with sync on sends nothing and marks the state "cloud"', async () => {
    const { db } = listedBook();
    const { send, sent } = acceptingSender();
    // The second argument says that sync is on. It settles the answer before the sender is used,
    // although the outlet is listed and a token is given.
    expect((await publishPublicListing(db, true, false, send, 'tok')).state).toBe('CLOUD');
    expect(sent).toEqual([]);
    expect(loadPublicProfilePushState(db).cloud).toBe(true);
  });

  it('sends an unlisting once, then answers NOT_LISTED', async () => {
    const { db, locationId } = listedBook();
    const { send, sent } = acceptingSender();
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('SENT');
    db.executeSql('UPDATE locations SET public_listed = 0 WHERE id = ?', [locationId]);
    // The body changed when the outlet was unlisted, so it goes out once more and the directory
    // learns of it. After that there is nothing listed and nothing left to tell.
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('SENT');
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('NOT_LISTED');
    expect(sent).toHaveLength(2);
  });

  it('answers UNCHANGED for seven days after an accepted send, then resends once', async () => {
    const { db } = listedBook();
    const { send, sent } = acceptingSender();
    const start = BUILD.getTime();
    pinDevice(start);
    await publishPublicListing(db, false, false, send, 'tok');
    // One millisecond short of seven days nothing is sent; at exactly seven days the same body
    // goes out again and the count starts anew.
    pinDevice(start + 7 * 24 * HOUR - 1);
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('UNCHANGED');
    pinDevice(start + 7 * 24 * HOUR);
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('SENT');
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('UNCHANGED');
    expect(sent).toHaveLength(2);
    // A send stamped by a clock a month ahead holds the weekly resend back no longer than now.
    savePublicProfilePushState(db, { ...loadPublicProfilePushState(db), lastHeartbeatAt: new Date(start + 37 * 24 * HOUR).toISOString() });
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('SENT');
    // The resend replaced the future stamp with the present time; had that stamp stayed, this call
    // would have sent once more.
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('UNCHANGED');
  });

  it('backs off 1, 2 and 4 hours after failures; a forced publish goes at once; a future failure time holds nothing back', async () => {
    const { db } = listedBook();
    const failing: PublicProfileSender = async () => {
      throw new ApiStatusError('SERVER_ERROR', 'rusak', 500, null);
    };
    let now = BUILD.getTime();
    // Each round starts exactly when the previous wait ends, so the tries fall 0, 1 and 3 hours
    // after the start and the loop leaves now at 7 hours. A WAIT answer is not a failure and does
    // not lengthen the next wait.
    for (const wait of [1, 2, 4]) {
      pinDevice(now);
      expect(await publishPublicListing(db, false, false, failing, 'tok')).toEqual({ state: 'FAILED', reason: 'SERVER_ERROR' });
      pinDevice(now + wait * HOUR - 1);
      expect((await publishPublicListing(db, false, false, failing, 'tok')).state).toBe('WAIT');
      now += wait * HOUR;
    }
    expect(loadPublicProfilePushState(db).failures).toBe(3);
    pinDevice(now + 1);
    expect((await publishPublicListing(db, false, false, failing, 'tok')).state).toBe('FAILED');
    pinDevice(now + 2);
    const { send } = acceptingSender();
    // A new failure was recorded only a millisecond earlier, so without force this call would have
    // to wait.
    expect((await publishPublicListing(db, false, true, send, 'tok')).state).toBe('SENT');
    // Clearing sentBody makes the body count as unsent; otherwise the next answer could be
    // UNCHANGED and would say nothing about the failure time, which lies ahead of the pinned
    // clock.
    savePublicProfilePushState(db, { ...loadPublicProfilePushState(db), sentBody: null, failedAt: '2027-01-01T00:00:00.000Z', failures: 1 });
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('SENT');
  });

  it('stores nothing for a reply with a result that is no object', async () => {
    const { db } = listedBook();
    const { send } = acceptingSender({ results: ['LISTED'] });
    expect((await publishPublicListing(db, false, false, send, 'tok')).state).toBe('FAILED');
    // With no body kept as sent, the next publish cannot mistake this one for delivered.
    expect(loadPublicProfilePushState(db).sentBody).toBeNull();
  });

  it('keeps the directory answer per outlet from the stand-in, with the page address only for a listed one', async () => {
    const { db, locationId } = listedBook();
    const second = addLocation(db, { name: 'Cabang' });
    db.executeSql('UPDATE locations SET public_listed = 1 WHERE id = ?', [second]);
    const api = await apiConfigFor(db, server().url);
    // The server finds the store by the device token, so the binding must exist before the job
    // runs; the last check reads the profile back under that same store.
    server().sync.bindToken(DEVICE_TOKEN, 'toko-1', 'perangkat-uji');
    expect((await runPublicListingJob({ database: db, api, keystore: null }))?.state).toBe('SENT');
    const outlets = loadPublicProfilePushState(db).outlets;
    // The last two parts of the page address come from the city and the public name set in
    // listedBook.
    expect(outlets[locationId]).toEqual({ state: 'LISTED', url: 'https://brenik.id/toko/bandung/warung-sri', warnings: [], hiddenReason: null });
    expect(outlets[second]).toMatchObject({ state: 'NOT_LISTED', url: null, hiddenReason: 'INCOMPLETE' });
    expect(server().devices.profileOf('toko-1')?.['app']).toBe('utang');
  });

  it('turns "USE_SYNC" into CLOUD and "STORE_DELETED" into STOPPED with a back-off', async () => {
    const { db } = listedBook();
    const api = await apiConfigFor(db, server().url);
    server().sync.bindToken(DEVICE_TOKEN, 'toko-2', 'perangkat-uji');
    server().devices.deleteStore('toko-2');
    expect(await runPublicListingJob({ database: db, api, keystore: null })).toEqual({ state: 'STOPPED', reason: 'STORE_DELETED' });
    expect(loadPublicProfilePushState(db)).toMatchObject({ failures: 1, lastError: 'STORE_DELETED' });
    // The failure just recorded would hold back an ordinary publish, but once the sync record is
    // enabled the answer is CLOUD without waiting for the back-off to end.
    writeSyncRecord(db, { enabled: true, deviceCode: 'A1' });
    expect((await runPublicListingJob({ database: db, api, keystore: null }))?.state).toBe('CLOUD');
  });

  it('the minute check publishes with force while "due" is set, and keeps it after NO_TOKEN', async () => {
    const { db } = listedBook();
    const calls: boolean[] = [];
    // Stands in for the real publish and notes the force flag of each call, so the test sees both
    // whether the minute check called it and how.
    const publish = async (force: boolean) => (calls.push(force), { state: 'NO_TOKEN' as const, reason: null });
    expect(await pushPublicProfileIfDue(db, publish)).toBeNull();
    savePublicProfilePushState(db, { ...loadPublicProfilePushState(db), due: true });
    const { send } = acceptingSender();
    // Without a token nothing could be sent, so "due" stays set and a later minute check tries
    // again.
    expect((await publishPublicListing(db, false, true, send, null)).state).toBe('NO_TOKEN');
    expect(loadPublicProfilePushState(db).due).toBe(true);
    expect((await pushPublicProfileIfDue(db, publish))?.state).toBe('NO_TOKEN');
    // A single entry proves that the first check, made before "due" was set, did not publish at
    // all.
    expect(calls).toEqual([true]);
    expect((await publishPublicListing(db, false, true, send, 'tok')).state).toBe('SENT');
    expect(loadPublicProfilePushState(db).due).toBe(false);
  });
});
