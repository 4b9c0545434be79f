import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from './standInServer';
import { KEPT_REQUESTS, startStandInServer } from './standInServer';
import { DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT } from './replies';

const faults: string[] = [];
let server: StandInServer;
beforeAll(async () => {
  const failing = { method: 'GET', path: '/uji/gagal', answer: () => JSON.parse('{') as never };
  server = await startStandInServer({ routes: [failing], log: (line) => faults.push(line) });
});
afterAll(() => server.close());

/** Sends the head and these bytes of a body that never ends; the answer's status, or an error when the server waits for the rest. */
function sendWithoutEnd(method: string, path: string, bytes: number, headers: Record<string, string> = {}): Promise<number> {
  // `end()` is never called, so a status can come only from a server that answers early.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.url}${path}`, { method, headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
    // The server may close while the bytes still go out; only its answer matters.
    request.on('error', () => undefined);
    request.setTimeout(5_000, () => reject(new Error('server tiruan menunggu sisa kiriman')));
    request.write(Buffer.alloc(bytes));
  });
}

describe('the stand-in server keeps serving', () => {
  it('answers a malformed path with 400 and its own fault with 500, logged, and answers the next request', async () => {
    // `%ZZ` survives URL parsing but fails to decode as the route's segment, which gives the 400.
    expect((await fetch(`${server.url}/api/v1/photos/payment/%ZZ`, { method: 'PUT', body: 'x' })).status).toBe(400);
    const failed = await fetch(`${server.url}/uji/gagal`);
    expect({ status: failed.status, body: await failed.json() }).toMatchObject({ status: 500, body: { code: 'SERVER_ERROR' } });
    expect(faults).toEqual([expect.stringMatching(/^\[server tiruan\] GET \/uji\/gagal gagal: SyntaxError/)]);
    expect((await fetch(`${server.url}/api/v1/tidak-ada`)).status).toBe(404);
  });
});

describe("the stand-in's body limits", () => {
  // The first case is refused on its header, with 1024 bytes sent. The others declare no length,
  // so bytes are counted: 4194305 against 4194304 for JSON.
  it.each([
    ['declared larger than the limit', 'POST', '/api/v1/sync/push', 1024, { 'content-length': String(50 * 1024 * 1024) }],
    ['a JSON body growing past the limit', 'POST', '/api/v1/devices/email', DEFAULT_BODY_LIMIT + 1, {}],
    ['a photo growing past the picture limit', 'PUT', '/api/v1/photos/payment/satu', PICTURE_BODY_LIMIT + 1, {}],
  ])('refuses a body %s with 413 without waiting for its end', async (_case, method, path, bytes, headers) => {
    expect(await sendWithoutEnd(method, path, bytes, headers)).toBe(413);
  });

  it('takes a photo of the picture limit whole', async () => {
    const answer = await fetch(`${server.url}/api/v1/photos/payment/satu`, { method: 'PUT', body: Buffer.alloc(PICTURE_BODY_LIMIT) });
    // No token is sent, so 401 rather than 413 shows that a body of exactly the limit was let
    // through.
    expect(answer.status).toBe(401);
  });

  it('keeps only the latest requests unless told to keep them all', async () => {
    // These paths match no route, yet requests are recorded before the 404: of 105, one server
    // keeps 100, the other 105.
    const ask = (url: string, count: number) => Promise.all(Array.from({ length: count }, (_, n) => fetch(`${url}/hitung/${n}`)));
    const recent = await startStandInServer();
    const every = await startStandInServer({ keepRequests: 'all' });
    try {
      await ask(recent.url, KEPT_REQUESTS + 5);
      await ask(every.url, KEPT_REQUESTS + 5);
      expect([recent.requests.length, every.requests.length]).toEqual([KEPT_REQUESTS, KEPT_REQUESTS + 5]);
    } finally {
      await recent.close();
      await every.close();
    }
  });
});
