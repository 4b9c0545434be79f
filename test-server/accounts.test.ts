/*
 * Drives the account routes over real HTTP against a server started inside each test, so that
 * routing, stored rows and replies are checked together. The first test closes its server and
 * starts a second one on the same database file, to show what outlives the process. The others
 * start without a path and close their server in a finally block, so a failed expectation leaves
 * no port open. Steps inside a test build on each other: tokens and links from earlier replies
 * feed the later calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SIGN_IN_GUESSES } from './accounts';
import { startStandInServer } from './standInServer';

/**
 * Holds the kept database file; it is removed after the last test, once the servers using it have
 * been closed.
 */
const folder = mkdtempSync(join(tmpdir(), 'brenik-stand-in-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Without a token the authorization header is left out altogether. The reply is always parsed as
 * JSON, so a route that answers plain text, such as the confirmation link, has to be fetched
 * directly.
 */
async function post(url: string, path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The capitals in the address and the dashes in the number are deliberate input: later
 * expectations use the lower-case address and the +62 spelling for the same account.
 */
const ACCOUNT = { name: 'Sri', phone: '0812-3333-4444', email: 'Sri@Contoh.id', password: 'rahasia123', acceptTerms: true };

describe('the stand-in owner accounts', () => {
  it('prints the confirmation link, confirms on its GET, and keeps accounts in its kept file across a restart', async () => {
    const lines: string[] = [];
    const databasePath = join(folder, 'kept.sqlite');
    const first = await startStandInServer({ databasePath, log: (line) => lines.push(line) });
    const registered = await post(first.url, '/api/v1/accounts/auth/register', ACCOUNT);
    expect(registered).toMatchObject({ status: 200, json: { emailSent: true, account: { email: 'sri@contoh.id', emailConfirmed: false } } });
    expect(JSON.stringify(registered.json)).not.toContain('rahasia123');
    // Takes the first http address up to the next white space from the log. If nothing was printed
    // the link is empty and the comparison below fails.
    const link = lines.join('\n').match(/http:\/\/\S+/)?.[0] ?? '';
    expect(link).toBe(first.accounts.confirmationLink('sri@contoh.id'));
    expect(await post(first.url, '/api/v1/accounts/auth/login', { login: 'sri@contoh.id', password: 'rahasia123' })).toMatchObject({
      status: 403,
      json: { code: 'EMAIL_NOT_CONFIRMED' },
    });
    expect((await fetch(link)).status).toBe(200);
    await first.close();

    const second = await startStandInServer({ databasePath });
    // The capitals and the trailing space must not matter, because the login is trimmed and
    // lower-cased before the lookup. Success here also shows that the confirmation was stored in
    // the file.
    const signedIn = await post(second.url, '/api/v1/accounts/auth/login', { login: 'SRI@contoh.id ', password: 'rahasia123' });
    expect(signedIn).toMatchObject({ status: 200, json: { account: { emailConfirmed: true } } });
    // The same number in another spelling, with a fresh address, so that only the phone can be the
    // reason for the refusal.
    expect(await post(second.url, '/api/v1/accounts/auth/register', { ...ACCOUNT, phone: '+62 812 3333 4444', email: 'lain@contoh.id' })).toMatchObject({
      status: 409,
      json: { code: 'PHONE_TAKEN', message: 'No. HP sudah dipakai akun lain.' },
    });
    const token = String(signedIn.json['token']);
    const wrong = await post(second.url, '/api/v1/accounts/auth/email', { email: 'baru@contoh.id', password: 'salah' }, token);
    expect(wrong).toMatchObject({ status: 403, json: { code: 'WRONG_PASSWORD' } });
    expect(await post(second.url, '/api/v1/accounts/auth/logout', {}, token)).toMatchObject({ status: 200 });
    // The token was good for the call before; its row went with the logout, so the next owner call
    // finds no session.
    expect(await post(second.url, '/api/v1/accounts/auth/resend-confirmation', {}, token)).toMatchObject({
      status: 401,
      json: { code: 'UNAUTHENTICATED' },
    });
    await second.close();
  });
});

describe('the stand-in sign-in and sign-out everywhere', () => {
  it('makes a login wait after a run of wrong passwords, whatever the next password, and leaves other logins alone', async () => {
    const server = await startStandInServer();
    try {
      await post(server.url, '/api/v1/accounts/auth/register', ACCOUNT);
      await post(server.url, '/api/v1/accounts/auth/register', { ...ACCOUNT, phone: '0813-5555-6666', email: 'lain@contoh.id' });
      // Uses up exactly the allowed number of guesses; each of them, the last included, is still
      // answered 401, and only the next attempt meets the wait.
      for (let guess = 0; guess < SIGN_IN_GUESSES; guess += 1) {
        expect((await post(server.url, '/api/v1/accounts/auth/login', { login: '0812-3333-4444', password: `tebak-${guess}` })).status).toBe(401);
      }
      // The number is spelt differently from the guesses and the password is right, yet it is
      // refused: both spellings share one count, and the wait is checked before the password. A
      // direct fetch is used because the helper does not return headers.
      const waiting = await fetch(`${server.url}/api/v1/accounts/auth/login`, { method: 'POST', body: JSON.stringify({ login: '+62 812 3333 4444', password: 'rahasia123' }) });
      expect(waiting.status).toBe(429);
      expect(Number(waiting.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await waiting.json()).toEqual({ code: 'TOO_MANY_ATTEMPTS', message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.' });
      expect((await post(server.url, '/api/v1/accounts/auth/login', { login: '0813-5555-6666', password: 'rahasia123' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('ends every phone credential and refresh token of the account; a new sign-in gives the phone a working one', async () => {
    const server = await startStandInServer();
    const credentialOf = async (ownerToken: string, installId: string) =>
      (await post(server.url, '/api/v1/accounts/device-credential', { installId, deviceName: installId }, ownerToken)).json as { token: string; refreshToken: string };
    const deviceCall = async (token: string) => (await fetch(`${server.url}/api/v1/devices/credential`, { headers: { authorization: `Bearer ${token}` } })).status;
    try {
      const owner = String((await post(server.url, '/api/v1/accounts/auth/register', ACCOUNT)).json['token']);
      const asking = await credentialOf(owner, 'hp-pemilik');
      const lost = await credentialOf(owner, 'hp-hilang');
      expect(await post(server.url, '/api/v1/accounts/auth/logout-all', {}, owner)).toMatchObject({ status: 200 });

      // Both phones lose access, including the one whose owner token asked for the sign-out.
      expect([await deviceCall(asking.token), await deviceCall(lost.token)]).toEqual([401, 401]);
      // A refresh token outlives an expired access token, but not this sign-out, which deletes the
      // row holding both.
      expect(await post(server.url, '/api/v1/devices/credential/refresh', { refreshToken: lost.refreshToken })).toMatchObject({ status: 401, json: { code: 'UNAUTHENTICATED' } });
      expect(await post(server.url, '/api/v1/sync/register', { deviceCode: 'H2' }, lost.token)).toMatchObject({ status: 401, json: { code: 'UNAUTHENTICATED' } });

      // The old owner token ended too, so a new login is needed. It goes by phone number because
      // the address was never confirmed, and a login by e-mail would be refused.
      const again = String((await post(server.url, '/api/v1/accounts/auth/login', { login: '0812-3333-4444', password: 'rahasia123' })).json['token']);
      expect(await deviceCall((await credentialOf(again, 'hp-pemilik')).token)).toBe(200);
    } finally {
      await server.close();
    }
  });
});
