import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from './standInServer';
import { startStandInServer } from './standInServer';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer({ allowedOrigins: ['http://127.0.0.1:4173'] });
});
// Emptying the desk also restarts the numbering at BRK-000001 and puts the daily limit back to 20,
// so the limit of 1 in the first test does not reach the later ones.
afterEach(() => server.support.reset());
afterAll(() => server.close());

const KEY = 'k'.repeat(43);
const PICTURE = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The test's own headers are spread last, so they can replace the install key or add a token. An
 * answer without a body, such as a 304, gives null, as JSON.parse would throw on an empty text.
 */
async function call(method: string, path: string, options: { body?: unknown; bytes?: Uint8Array; headers?: Record<string, string> } = {}) {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'x-brenik-install': KEY, 'content-type': options.bytes === undefined ? 'application/json' : 'image/jpeg', ...options.headers },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    ...(options.bytes === undefined ? {} : { body: Buffer.from(options.bytes) }),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: (text === '' ? null : JSON.parse(text)) as Record<string, unknown> | null };
}

const ticket = (clientId: string, change: Record<string, unknown> = {}) => ({
  clientId,
  category: 'OTHER',
  text: 'Tidak bisa mencetak struk.',
  whatsapp: '0812',
  attachmentIds: [PICTURE],
  ...change,
});

describe('the stand-in support desk', () => {
  it('answers a repeated report with the same ticket, and counts it once toward the daily limit', async () => {
    // With a limit of 1, c-1 is stored while the day's count is 0, its repeat is answered before
    // the count is taken, and c-2 then finds a count of 1 and gets 429.
    server.support.setDailyTicketLimit(1);
    const first = await call('POST', '/api/v1/support/tickets', { body: ticket('c-1') });
    const again = await call('POST', '/api/v1/support/tickets', { body: ticket('c-1') });
    expect(first.json?.['number']).toBe('BRK-000001');
    expect(again.json).toEqual(first.json);
    const other = await call('POST', '/api/v1/support/tickets', { body: ticket('c-2') });
    expect(other).toMatchObject({ status: 429, json: { code: 'TOO_MANY_TICKETS' } });
  });

  it.each([
    ['no install key', { headers: { 'x-brenik-install': 'kurz' } }, 400, 'INSTALL_KEY_REQUIRED'],
    ['a token never issued', { headers: { authorization: 'Bearer tiruan' } }, 401, 'UNAUTHENTICATED'],
    ['no WhatsApp number without a token', { body: ticket('c-3', { whatsapp: null }) }, 400, 'WHATSAPP_REQUIRED'],
    ['a picture id outside the id form', { body: ticket('c-4', { attachmentIds: ['../x'] }) }, 400, 'VALIDATION'],
  ])('refuses %s', async (_case, options, status, code) => {
    // A case's options replace the default body as a whole; the cases that give only headers keep
    // the valid c-9 body, so the header alone causes the refusal.
    const answer = await call('POST', '/api/v1/support/tickets', { body: ticket('c-9'), ...options });
    expect(answer).toMatchObject({ status, json: { code } });
  });

  it('lists by "since" with an entity tag, answers 304 for a matching one, and exposes the tag across origins', async () => {
    await call('POST', '/api/v1/support/tickets', { body: ticket('c-1') });
    const listed = await call('GET', '/api/v1/support/tickets', { headers: { origin: 'http://127.0.0.1:4173' } });
    const etag = listed.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    expect(listed.headers.get('access-control-expose-headers')?.split(', ')).toContain('etag');
    expect((listed.json?.['tickets'] as unknown[]).length).toBe(1);
    expect((await call('GET', '/api/v1/support/tickets', { headers: { 'if-none-match': etag } })).status).toBe(304);
    // The year 2999 sorts after the ticket's updated_at, so the filter leaves an empty list rather
    // than an error.
    const later = await call('GET', `/api/v1/support/tickets?since=${encodeURIComponent('2999-01-01T00:00:00.000Z')}`);
    expect(later.json?.['tickets']).toEqual([]);
    const preflight = await fetch(`${server.url}/api/v1/support/tickets`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:4173' } });
    expect(preflight.headers.get('access-control-allow-headers')).toContain('if-none-match');
  });

  it('takes declared pictures up to 8 MiB and shows a removed one as removed', async () => {
    await call('POST', '/api/v1/support/tickets', { body: ticket('c-1') });
    const path = `/api/v1/support/tickets/BRK-000001/attachments/${PICTURE}`;
    expect((await call('PUT', path, { bytes: new Uint8Array(8 * 1024 * 1024 + 1) })).status).toBe(413);
    expect((await call('PUT', path, { bytes: new Uint8Array([1, 2]) })).status).toBe(200);
    expect(server.support.picture('BRK-000001', PICTURE)).toEqual(new Uint8Array([1, 2]));
    server.support.removePicture('BRK-000001', PICTURE);
    const [listed] = server.support.tickets() as { messages: { attachments: unknown[] }[] }[];
    expect(listed?.messages[0]?.attachments).toEqual([{ id: PICTURE, uploaded: false, removed: true, size: 0 }]);
  });

  it('keeps another installation out of a ticket', async () => {
    await call('POST', '/api/v1/support/tickets', { body: ticket('c-1') });
    // The other key has a valid form, so the answer is 404 for a ticket that is not its own, not
    // 400 for the key.
    const stranger = await call('POST', '/api/v1/support/tickets/BRK-000001/close', { body: {}, headers: { 'x-brenik-install': 's'.repeat(43) } });
    expect(stranger).toMatchObject({ status: 404, json: { code: 'TICKET_NOT_FOUND' } });
  });

  it('takes a device report only with a token it issued', async () => {
    // Sent with plain fetch because this route reads only the bearer token and needs no install
    // key.
    const refused = await fetch(`${server.url}/api/v1/devices/report`, { method: 'POST', body: '{}', headers: { authorization: 'Bearer tiruan' } });
    expect(refused.status).toBe(401);
    const { token } = server.accounts.issueTestDeviceCredential('hp');
    const accepted = await fetch(`${server.url}/api/v1/devices/report`, { method: 'POST', body: '{"appVersion":"0.1.1"}', headers: { authorization: `Bearer ${token}` } });
    expect(accepted.status).toBe(200);
    expect(server.support.deviceReports().map((report) => report.body)).toEqual([{ appVersion: '0.1.1' }]);
  });
});
