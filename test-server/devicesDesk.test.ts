/*
 * Drives the devices desk over real HTTP: one server serves the whole suite, requests go through
 * `post`, and `server.devices` sets limits or reads what was stored. Nothing is reset between the
 * tests, so stored contacts and a changed relay result last until the server closes. The token
 * must be bound first, since the desk takes the business from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from './standInServer';
import { startStandInServer } from './standInServer';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
  server.sync.bindToken('tok-a', 'toko-a', 'pasang-a');
});
afterAll(() => server.close());

async function post(path: string, body: unknown, token = 'tok-a'): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The least an entry needs to be accepted: a known kind, a non-empty local id and a text
 * `updatedAt`.
 */
const entry = (localId: string) => ({ kind: 'CUSTOMER', localId, updatedAt: '2026-01-01T00:00:00.000Z' });

describe("the stand-in's device paths", () => {
  it('keeps contacts by kind and local id, names a malformed entry and rate-limits past the set limit', async () => {
    expect((await post('/api/v1/devices/contacts', { contacts: [entry('c1'), entry('c2')] })).status).toBe(200);
    // One bad entry refuses the whole batch before anything is written, so the valid c3 is not
    // kept either; the message carries the zero-based index, here 1.
    const refused = await post('/api/v1/devices/contacts', { contacts: [entry('c3'), { kind: 'X' }] });
    expect([refused.status, refused.json['code']]).toEqual([400, 'VALIDATION_ERROR']);
    expect(String(refused.json['message'])).toContain('contacts[1]');
    expect([...server.devices.contactsOf('toko-a').keys()].sort()).toEqual(['CUSTOMER:c1', 'CUSTOMER:c2']);
    // c4 takes the allowance from 1 to 0, so c5 is refused.
    server.devices.limitContacts(1);
    expect((await post('/api/v1/devices/contacts', { contacts: [entry('c4')] })).status).toBe(200);
    expect((await post('/api/v1/devices/contacts', { contacts: [entry('c5')] })).json['code']).toBe('RATE_LIMITED');
    server.devices.limitContacts(null);
    expect((await post('/api/v1/devices/contacts', { contacts: [] }, 'unknown')).status).toBe(401);
  });

  it('refuses a relay batch of more than 20 and answers a result per message', async () => {
    const messages = Array.from({ length: 21 }, (_, index) => ({ id: `m${index}`, to: '62812', body: 'halo' }));
    expect((await post('/api/v1/devices/whatsapp/send', { messages })).status).toBe(400);
    server.devices.setRelayResult('RETRY', 'sibuk');
    expect((await post('/api/v1/devices/whatsapp/send', { messages: messages.slice(0, 2) })).json['results']).toEqual([
      { id: 'm0', status: 'RETRY', error: 'sibuk' },
      { id: 'm1', status: 'RETRY', error: 'sibuk' },
    ]);
  });
});
