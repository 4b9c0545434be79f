import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from './standInServer';
import { startStandInServer } from './standInServer';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
  server.sync.bindToken('tok-s', 'toko-s', 'pasang-s');
});
afterAll(() => server.close());

/**
 * A text body is sent as it stands, so a case can send broken JSON; anything else is serialised
 * first.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer tok-s' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const T = '2026-03-01T10:00:00.000Z';
const upsert = (id: string, name: string, updatedAt = T) => ({ table: 'customers', id, op: 'UPSERT', updatedAt, data: { id, name } });

describe("the stand-in's push", () => {
  it('keeps the well-formed changes, names every other one back in order, and answers a replayed batch alike', async () => {
    await post('/api/v1/sync/register', { deviceCode: 'S1', deviceName: 'Satu' });
    const first = await post('/api/v1/sync/push', { batchId: 'b1', changes: [upsert('c1', 'Ani'), upsert('c2', 'Budi')] });
    // The stream starts at 0 and both changes are kept, so it ends at 2.
    expect(first.json).toEqual({ ownMark: 2, ignored: [] });
    // Each bad entry breaks one rule. The c1 change is older than the stored one; the second c3
    // ties with the first in time and device, and a tie does not replace. The delete of c2 wins by
    // its later time, and its data is dropped.
    const changes = [
      upsert('c1', 'Ani lama', '2026-02-01T00:00:00.000Z'),
      'bukan objek',
      { ...upsert('x1', 'X'), table: 'bukan_tabel' },
      { ...upsert('x2', 'X'), id: 7 },
      { ...upsert('x3', 'X'), op: 'MERGE' },
      { ...upsert('x4', 'X'), updatedAt: '1 Maret' },
      { table: 'customers', id: 'x5', op: 'UPSERT', updatedAt: T, data: ['x5'] },
      upsert('c3', 'Citra'),
      { table: 'customers', id: 'c2', op: 'DELETE', updatedAt: '2026-03-02T00:00:00.000Z', data: { ignored: true } },
      upsert('c3', 'Citra lagi'),
    ];
    // The stream stood at 2, so entry n, counted from 0, would take position 2 + n + 1. The last
    // one kept is the delete at n = 8, which puts ownMark at 11.
    const second = await post('/api/v1/sync/push', { batchId: 'b2', changes });
    // The stream may skip the positions of what was left out; it only has to grow.
    expect(second.json['ownMark']).toBeGreaterThan(2);
    expect(second.json['ignored']).toEqual(
      [
        { table: 'customers', id: 'c1', reason: 'STALE' },
        { table: '', id: null, reason: 'MALFORMED' },
        { table: 'bukan_tabel', id: 'x1', reason: 'UNKNOWN_TABLE' },
        { table: 'customers', id: 7, reason: 'MISSING_ID' },
        { table: 'customers', id: 'x3', reason: 'UNKNOWN_OP' },
        { table: 'customers', id: 'x4', reason: 'BAD_TIME' },
        { table: 'customers', id: 'x5', reason: 'MISSING_DATA' },
        { table: 'customers', id: 'c3', reason: 'STALE' },
      ],
    );
    expect(Object.fromEntries(server.sync.rowsOf('toko-s').get('customers') ?? [])).toEqual({ c1: { id: 'c1', name: 'Ani' }, c2: null, c3: { id: 'c3', name: 'Citra' } });
    // A known batch id returns the stored reply without reading the new changes, so c9 is not
    // stored.
    expect((await post('/api/v1/sync/push', { batchId: 'b2', changes: [upsert('c9', 'Baru')] })).json).toEqual(second.json);
  });

  it.each([
    ['no JSON', '{"batchId": "b9", "changes": [}'],
    ['a list', '[]'],
    ['no batch id', '{"changes": []}'],
    ['an empty batch id', '{"batchId": "", "changes": []}'],
    ['changes that are no list', '{"batchId": "b9", "changes": {}}'],
  ])('refuses a push body with %s', async (_name, body) => {
    expect(await post('/api/v1/sync/push', body)).toEqual({ status: 400, json: { code: 'VALIDATION', message: 'Kiriman sinkron tidak sah.' } });
  });
});
