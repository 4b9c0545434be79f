import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../../test-server/standInServer';
import { startStandInServer } from '../../../test-server/standInServer';
import { fakeDeviceChannel } from '../../platform/device/fake/fakeDeviceChannel';
import { failingHttpClient } from '../../platform/http/fake/failingHttpClient';
import { nodeHttpPlatform } from '../../platform/http/node/nodeHttpClient';
import { ApiStatusError, AppError } from '../errors';
import type { ApiClient } from './apiClient';
import { apiBaseUrl, httpGet, httpPost, localCaHttpClient, newApiClient, sendBytes, sendJson, sendRequest } from './apiClient';
import { invalidError, notFoundError } from './commonErrors';

let server: StandInServer;
/**
 * Can be built before the server is up, because each call brings its own base address.
 */
const client: ApiClient = newApiClient(nodeHttpPlatform.plainClient());
beforeAll(async () => {
  server = await startStandInServer({ keepRequests: 'all' });
});
afterEach(() => {
  server.clearScripts();
  // Cases compare the whole request list, so a request left from an earlier row would make the
  // next one fail.
  server.requests.length = 0;
});
afterAll(() => server.close());

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Starts a server only to learn a port number, then closes it so that a connection to that port
  // is refused.
  const probe = await startStandInServer();
  await probe.close();
  return probe.port;
}

/**
 * Turns the expected rejection into a value that can be inspected. Both handlers go to a single
 * `then` on purpose: the throw for an unexpected success is not caught by the second handler, so
 * it fails the test. With a `catch` chained after it, that throw would come back as if it were the
 * call's own error.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );
}

describe('sendJson', () => {
  // `trailing` is only a suffix, joined to the server's address inside the test. With '///' the
  // client starts from three slashes plus '/api/v1/x', and the server must still see exactly
  // '/api/v1/x'. The other rows fix the rule that the caller gets a map in every one of these
  // successes: a list goes under `list`, while a missing body, plain text or a bare number becomes
  // an empty map.
  it.each([
    ['a base with trailing slashes joins the path with one slash', '///', { status: 200, json: { ok: true } }, { ok: true }],
    ['a 204 without body gives an empty map', '', { status: 204 }, {}],
    ['a 200 list comes wrapped as "list"', '', { status: 200, json: [1, { a: 2 }] }, { list: [1, { a: 2 }] }],
    ['a 200 text that is not JSON gives an empty map', '', { status: 200, bytes: new TextEncoder().encode('oke') }, {}],
    ['a 200 number gives an empty map', '', { status: 200, json: 5 }, {}],
  ])('%s', async (_case, trailing, reply, expected) => {
    server.script('POST', '/api/v1/x', reply);
    expect(await sendJson(client, { baseAddress: server.url + trailing, method: 'POST', path: '/api/v1/x' })).toEqual(expected);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/x']);
  });

  // An empty code or message counts as absent: status 500 with both empty gives HTTP_500 and the
  // general sentence, while `body` keeps the empty strings as they were sent. A body that is not a
  // map, such as ['x'], is kept as {}.
  it.each([
    ['a 500 with empty code and message', { status: 500, json: { code: '', message: '' } }, 'HTTP_500', 'Server menolak permintaan (HTTP 500).', 500, { code: '', message: '' }],
    [
      'a 409 with the server code kept',
      { status: 409, json: { code: 'TENANT_HAS_DATA', message: 'Toko sudah berisi data', extra: [1] } },
      'TENANT_HAS_DATA',
      'Toko sudah berisi data',
      409,
      { code: 'TENANT_HAS_DATA', message: 'Toko sudah berisi data', extra: [1] },
    ],
    ['a 502 whose body is not a map', { status: 502, json: ['x'] }, 'HTTP_502', 'Server menolak permintaan (HTTP 502).', 502, {}],
  ])('refuses %s with an ApiStatusError', async (_case, reply, code, message, status, body) => {
    server.script('GET', '/api/v1/x', reply);
    const error = await failureOf(sendJson(client, { baseAddress: server.url, method: 'GET', path: '/api/v1/x' }));
    expect(error).toBeInstanceOf(ApiStatusError);
    expect(error).toMatchObject({ code, message, status, body });
  });

  // The slow answer comes at 400 ms; the time-out cases wait past it to show it changes nothing.
  it.each([
    ['the per-call time-out passes', 450, async () => sendJson(client, { baseAddress: server.url, method: 'GET', path: '/lambat', timeoutMs: 100 })],
    ['the default time-out passes', 450, async () => sendJson(newApiClient(client.transport, 100), { baseAddress: server.url, method: 'GET', path: '/lambat' })],
    ['the connection is refused', 0, async () => sendJson(client, { baseAddress: `http://127.0.0.1:${await closedPort()}`, method: 'GET', path: '/x' })],
    ['the server breaks the connection', 0, async () => sendJson(client, { baseAddress: server.url, method: 'GET', path: '/putus' })],
    ['the transport reaches nothing', 0, async () => sendJson(newApiClient(failingHttpClient), { baseAddress: server.url, method: 'GET', path: '/x' })],
  ])('gives SERVER_UNREACHABLE when %s', async (_case, lateAnswerMs, call) => {
    // With a limit of 100 ms the call fails about 300 ms before this answer is due. Both replies
    // are scripted for every row, and `afterEach` drops the unused ones.
    server.script('GET', '/lambat', { status: 200, json: { late: true }, delayMs: 400 });
    server.script('GET', '/putus', { breakConnection: true });
    // The rejection handler is attached before the wait. A call that fails at 100 ms would
    // otherwise stay unhandled until 450 ms, and Node would report it as an unhandled rejection.
    const failure = failureOf(call());
    await wait(lateAnswerMs);
    const error = await failure;
    expect(error).toBeInstanceOf(AppError);
    // Time-out, refusal and a broken connection share one code and sentence, so callers cannot
    // tell them apart by either.
    expect(error).toMatchObject({ code: 'SERVER_UNREACHABLE', message: 'Server tidak bisa dihubungi. Periksa koneksi internet Anda.' });
  });

  it('sends the JSON headers, the bearer token and an empty object as the body of a bare POST', async () => {
    server.script('POST', '/p', { status: 200, json: {} });
    server.script('GET', '/g', { status: 200, json: {} });
    await sendJson(client, { baseAddress: server.url, method: 'POST', path: '/p', token: 'tok-1' });
    await sendJson(client, { baseAddress: server.url, method: 'GET', path: '/g' });
    // Each call was awaited before the next, so the POST is recorded first.
    const [post, get] = server.requests;
    expect(post?.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok-1' });
    expect(new TextDecoder().decode(post?.body)).toBe('{}');
    // Without a token the header is left out altogether, not sent empty.
    expect(get?.headers['authorization']).toBeUndefined();
    expect(get?.body).toHaveLength(0);
  });

  it('refuses any method but GET and POST before sending', async () => {
    // The double cast gets DELETE past the compiler, so that the check at run time is what
    // answers. It raises a `TypeError`, not an `AppError`: a wrong method is a programming error,
    // not something for a screen to show.
    const call = { baseAddress: server.url, method: 'DELETE', path: '/x' } as unknown as Parameters<typeof sendJson>[1];
    await expect(sendJson(client, call)).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
  });
});

describe('sendBytes and sendRequest', () => {
  // Differs from `sendJson`, where the list [1] would come back as { list: [1] }; here it becomes
  // an empty map.
  it('sends bytes with their content type and gives a map, a list not wrapped', async () => {
    server.script('PUT', '/foto', { status: 200, json: { id: 'f1' } });
    server.script('DELETE', '/foto', { status: 200, json: [1] });
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await sendBytes(client, { method: 'PUT', baseAddress: server.url, path: '/foto', token: 't', body: bytes, contentType: 'image/jpeg' })).toEqual({ id: 'f1' });
    expect(await sendBytes(client, { method: 'DELETE', baseAddress: server.url, path: '/foto', token: null })).toEqual({});
    // The DELETE gave neither body nor content type, so it shows the default type with zero bytes.
    // Spreading each body gives plain numbers, which compare whatever byte array type the server
    // keeps.
    expect(server.requests.map((request) => [request.method, request.headers['content-type'], [...request.body]])).toEqual([
      ['PUT', 'image/jpeg', [1, 2, 3]],
      ['DELETE', 'application/octet-stream', []],
    ]);
  });

  // Callers of `sendBytes` can branch on `code` only; the 413 itself is not passed on.
  it('refuses with a plain AppError that carries no status', async () => {
    server.script('PUT', '/foto', { status: 413, json: { code: 'TOO_LARGE', message: 'Foto terlalu besar' } });
    const error = await failureOf(sendBytes(client, { method: 'PUT', baseAddress: server.url, path: '/foto', token: 't' }));
    expect(error).not.toBeInstanceOf(ApiStatusError);
    expect(error).toMatchObject({ code: 'TOO_LARGE', message: 'Foto terlalu besar' });
  });

  it('gives the answer as it came, with JSON only when the content type allows it', async () => {
    // A 422 is returned, not thrown: with `sendRequest` the caller must look at the status itself.
    server.script('POST', '/r', { status: 422, json: { code: 'X' }, headers: { 'x-info': 'ya' } });
    // The text is valid JSON, so the null expected below can come only from its text/plain content
    // type.
    server.script('GET', '/teks', { status: 200, bytes: new TextEncoder().encode('{"a":1}'), headers: { 'content-type': 'text/plain' } });
    const answer = await sendRequest(client, { method: 'POST', baseAddress: server.url, path: '/r', headers: { accept: '*/*' }, json: { a: 1 } });
    expect(answer).toMatchObject({ status: 422, json: { code: 'X' }, headers: { 'x-info': 'ya' } });
    // The caller's own `accept` survives, and the content type is added because a JSON body was
    // given.
    expect(server.requests[0]?.headers).toMatchObject({ accept: '*/*', 'content-type': 'application/json' });
    expect((await sendRequest(client, { method: 'GET', baseAddress: server.url, path: '/teks' })).json).toBeNull();
  });
});

describe('httpGet and httpPost', () => {
  it('give the whole answer whatever its status', async () => {
    server.script('POST', '/teks', { status: 201, bytes: new TextEncoder().encode('dibuat') });
    // Nothing is scripted for this path, so the server gives its own 404. The body arrives as raw
    // bytes, which the test has to decode and parse.
    const missing = await httpGet(client.transport, `${server.url}/tidak-ada`, { accept: 'application/json' });
    expect([missing.status, JSON.parse(new TextDecoder().decode(missing.body))]).toEqual([404, { code: 'NOT_FOUND', message: 'Alamat tidak dikenal' }]);
    const created = await httpPost(client.transport, `${server.url}/teks`, { 'content-type': 'text/plain' }, 'halo');
    expect([created.status, new TextDecoder().decode(created.body)]).toEqual([201, 'dibuat']);
    expect(new TextDecoder().decode(server.requests.at(-1)?.body)).toBe('halo');
  });
});

describe('an extra certificate authority', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brenik-ca-'));
  let tlsServer: StandInServer;
  let pem: Uint8Array;
  let der: Uint8Array;

  beforeAll(async () => {
    const key = join(folder, 'key.pem');
    const cert = join(folder, 'cert.pem');
    // The certificate signs itself, so it serves both as the server's certificate and as the
    // authority the device hands over. The subjectAltName entry is needed because the client
    // connects to an IP address and checks it against that entry. `-nodes` leaves the key without
    // a passphrase, so the server can load it unattended.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    // The same certificate in binary form, so the PEM and DER rows differ only in encoding.
    execFileSync('openssl', ['x509', '-in', cert, '-outform', 'der', '-out', join(folder, 'cert.der')]);
    pem = new Uint8Array(readFileSync(cert));
    der = new Uint8Array(readFileSync(join(folder, 'cert.der')));
    tlsServer = await startStandInServer({ tls: { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') } });
    tlsServer.script('GET', '/aman', { status: 200, json: { aman: true } });
  });
  afterAll(async () => {
    await tlsServer.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Builds a new transport for every call, so no row inherits an authority that another row's
  // device supplied.
  const callWith = async (localCa: Parameters<typeof fakeDeviceChannel>[0]) => {
    const transport = await localCaHttpClient(fakeDeviceChannel(localCa), nodeHttpPlatform);
    return sendJson(newApiClient(transport), { baseAddress: tlsServer.url, method: 'GET', path: '/aman' });
  };

  // Functions, because `pem` and `der` are still unset when this table is built.
  it.each([
    ['PEM', () => pem],
    ['DER', () => der],
  ])('is trusted beside the system roots when the device gives it as %s', async (_form, bytes) => {
    expect(await callWith({ localCa: { value: bytes() } })).toEqual({ aman: true });
  });

  // These rows are the counterpart of the two above: the same server is refused without the
  // device's certificate, so the success there does depend on it. A failing device call ends the
  // same way as a device with no certificate, and the caller sees the ordinary SERVER_UNREACHABLE.
  it.each([
    ['the device has none', { localCa: { value: null } }],
    ['the call fails', { localCa: { channelFails: 'NO_HANDLER' as const } }],
  ])('is not trusted when %s', async (_case, options) => {
    await expect(callWith(options)).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE' });
  });
});

describe('the small helpers', () => {
  it('builds the common errors and trims the base address', () => {
    // `notFoundError` takes only the noun and completes the sentence, whereas `invalidError` takes
    // the whole sentence.
    expect(notFoundError('Kontak')).toMatchObject({ code: 'NOT_FOUND', message: 'Kontak tidak ditemukan' });
    expect(invalidError('Nama wajib diisi')).toMatchObject({ code: 'INVALID', message: 'Nama wajib diisi' });
    // The cast lets the case give only the field that matters here. Both trailing slashes must go,
    // since the paths in these calls begin with their own.
    const config = { baseAddress: 'https://api.contoh.id//' } as Parameters<typeof apiBaseUrl>[0];
    expect(apiBaseUrl(config)).toBe('https://api.contoh.id');
  });
});
