/*
 * Checks over HTTP who may send mail and touch payment photos, with two tokens bound to two
 * businesses. `call` sends a raw body under a chosen token and returns the status and error code,
 * while `server.state` shows what was kept. The steps build on one another: the photo toko-a
 * uploads is the one toko-b then fails to replace or delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from './standInServer';
import { startStandInServer } from './standInServer';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
  server.sync.bindToken('tok-a', 'toko-a', 'pasang-a');
  server.sync.bindToken('tok-b', 'toko-b', 'pasang-b');
});
afterAll(() => server.close());

async function call(method: string, path: string, token: string, body: string): Promise<{ status: number; code: unknown }> {
  const answer = await fetch(`${server.url}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body });
  const json = (await answer.json()) as Record<string, unknown>;
  return { status: answer.status, code: json['code'] };
}

/**
 * `replyTo` has to be present as null or text; left out, it would fail the mail check.
 */
const MAIL = JSON.stringify({ to: 'sri@contoh.id', subject: 'Laporan', message: 'Isi', replyTo: null, fromName: 'Warung Sri' });

describe("the stand-in's mail and photo paths", () => {
  it('take only a live phone token, and keep each photo to the business that uploaded it', async () => {
    expect(await call('POST', '/api/v1/devices/email', 'apa-saja', MAIL)).toEqual({ status: 401, code: 'UNAUTHENTICATED' });
    expect(await call('PUT', '/api/v1/photos/payment/bukti-1', 'apa-saja', 'palsu')).toEqual({ status: 401, code: 'UNAUTHENTICATED' });
    expect(server.state.sentMails()).toEqual([]);

    expect((await call('PUT', '/api/v1/photos/payment/bukti-1', 'tok-a', 'asli')).status).toBe(200);
    expect(await call('PUT', '/api/v1/photos/payment/bukti-1', 'tok-b', 'palsu')).toEqual({ status: 404, code: 'PHOTO_NOT_FOUND' });
    expect(await call('DELETE', '/api/v1/photos/payment/bukti-1', 'tok-b', '')).toEqual({ status: 404, code: 'PHOTO_NOT_FOUND' });
    // Both refused calls left the first upload alone: still owned by toko-a, still the bytes of
    // "asli".
    expect(server.state.photo('bukti-1')).toMatchObject({ business: 'toko-a', bytes: new TextEncoder().encode('asli') });
    // A successful delete answers an empty object, hence the undefined code.
    expect(await call('DELETE', '/api/v1/photos/payment/bukti-1', 'tok-a', '')).toEqual({ status: 200, code: undefined });
  });
});
