import { afterAll, describe, expect, it } from 'vitest';
import { EngineEvents } from '../core/engineEvents';
import { decodeJsonObject } from '../core/json';
import { sessionOf } from '../test-support/businessBooks';
import { newContact } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { BUSINESS, setUpPhone } from '../test-support/syncBooks';
import { recordDebt } from './debtEntries';
import { createLinkRequestsApi, LINK_REQUESTS_CHANGED_TOPIC } from './linkRequestsApi';
import { useStandInServer } from '../test-support/standInTesting';

const under = nodeDriverUnderTest();
const server = useStandInServer();
afterAll(() => under.cleanUp());

describe('the link requests through sync', () => {
  it('gives the code before a push, brings a proof in with the pull, and sends the decision back; none of it while the home is closed', async () => {
    const phone = await setUpPhone(server(), under, 'links');
    const ownerId = String(phone.db.queryFirstRow("SELECT id FROM users WHERE username = 'pemilik'")?.['id']);
    const owner = sessionOf(phone.db, ownerId);
    await phone.engine.enableSync(false, 'L1', 'Pixel', ownerId);
    const contactId = newContact(owner);
    recordDebt(owner, { amount: 80000, contactId, direction: 'DIA' });
    const events = new EngineEvents();
    const heard: unknown[] = [];
    events.subscribe((event) => event.topic === LINK_REQUESTS_CHANGED_TOPIC.name && heard.push(event.payload));
    const api = createLinkRequestsApi({ session: () => owner, database: phone.db, sync: phone.engine, events });

    // Must come before the first syncNow: the code is prepared in the before-push hook registered
    // here, just ahead of the rows going out.
    api.homeOpened();
    await phone.engine.syncNow();
    const code = String(server().sync.rowsOf(BUSINESS).get('utang_contacts')?.get(contactId)?.['track_code']);
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const proof = server().devices.sendLinkRequest(code, 'PROOF', { note: 'transfer BCA' }, 50000);
    await phone.engine.syncNow();
    // The count spans both syncs so far, and the subscriber drops other topics, so a run that
    // publishes twice fails here.
    expect(heard).toHaveLength(1);
    expect(api.inbox().requests.map((request) => request.id)).toEqual([proof?.id]);
    // The debt of 80000 less the proven 50000 leaves the Rp30.000 in the answer.
    expect(api.acceptProof(proof?.id ?? '')).toBe('Diterima Rp50.000. Sisa Budi Rp30.000.');
    await phone.engine.syncNow();
    const pushed = server().sync.rowsOf(BUSINESS).get('utang_link_requests')?.get(proof?.id ?? '');
    expect(decodeJsonObject(pushed?.['payload_json'])).toMatchObject({ decision: 'ACCEPTED', acceptedAmount: 50000 });

    // Takes both hooks off the sync. The next pull still runs, but applyServerLinkRequests is no
    // longer called after it, so the payload must carry no decision.
    api.homeClosed();
    const stop = server().devices.sendLinkRequest(code, 'STOP', {});
    await phone.engine.syncNow();
    const stopRow = phone.db.queryFirstRow('SELECT payload_json FROM utang_link_requests WHERE id = ?', [stop?.id ?? '']);
    expect(decodeJsonObject(stopRow?.['payload_json'])['decision']).toBeUndefined();
    phone.db.release();
  });
});
