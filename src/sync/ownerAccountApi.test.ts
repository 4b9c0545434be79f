import { readFileSync, existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/appContext';
import { bootstrapApp } from '../app/bootstrap';
import { installedKeystoreAccess } from '../platform/keystore/keystore';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { DEVICE_CREDENTIAL_KEY, readServerToken, readStoredCredential } from '../core/http/deviceCredential';
import { withDeviceToken } from '../core/http/deviceToken';
import { readSettingJson } from '../core/keyValueStores';
import { readSyncSettings } from '../core/syncSettings';
import { countPendingOutboxRows } from './outboxCount';
import { addUser, DEBT_BOOK_INPUT, OWNER_PIN, roleIdOf, testPinHashes } from '../test-support/businessBooks';
import { setUpBusiness } from '../business/businessSetup';
import { appErrorOfAwaited } from '../test-support/appErrors';
import { nodeStartup } from '../test-support/nodeStartupPlatform';
import { standInAccount } from '../test-support/ownerAccounts';
import { useStandInServer } from '../test-support/standInTesting';
import { SIGN_IN_GUESSES } from '../../test-server/accounts';
import { createOwnerAccountApi } from './ownerAccountApi';

const server = useStandInServer({ asApiBase: true, clearBetweenTests: true });
/**
 * Books opened by the running test, kept here so that the clean-up reaches them even when an
 * assertion fails halfway.
 */
const opened: { context: AppContext; cleanUp: () => void }[] = [];
afterEach(() => {
  // Back to one hour (3,600,000 ms): the renewal test sets -1 and 60,000, which would otherwise
  // carry over into the tests after it.
  server().accounts.setDeviceTokenLifetime(60 * 60 * 1000);
  // `splice(0)` empties the list while handing out its entries, so a book is not released a second
  // time after the next test.
  for (const book of opened.splice(0)) {
    book.context.database.release();
    book.cleanUp();
  }
});

/**
 * Opens a book in one of three states. With 'none' it returns before the set-up, so there is
 * neither a business nor a current user. The other two both create the business and its owner;
 * 'cashier' then adds a second user and makes that one current.
 */
async function openBook(setUp: 'none' | 'owner' | 'cashier'): Promise<AppContext> {
  const startup = nodeStartup();
  const context = await bootstrapApp(startup.platform());
  // Registered before the set-up runs, so a set-up that throws still leaves the book to be cleaned
  // up.
  opened.push({ context, cleanUp: startup.cleanUp });
  if (setUp === 'none') return context;
  const ownerId = setUpBusiness(context.database, DEBT_BOOK_INPUT, { name: 'Sri', username: 'pemilik', pin: OWNER_PIN, pinHash: testPinHashes().owner });
  const userId = setUp === 'owner' ? ownerId : addUser(context.database, { username: 'kasir', roleId: roleIdOf(context.database, 'CASHIER') });
  context.staffUsers.setCurrentUser(context.staffUsers.loadStaffUser(userId));
  return context;
}

let phoneCounter = 0;
async function newAccount(): Promise<{ login: string; email: string }> {
  phoneCounter += 1;
  const login = `0813-2000-${String(phoneCounter).padStart(4, '0')}`;
  const email = `pemilik${phoneCounter}@contoh.id`;
  await standInAccount(server(), { phone: login, email, confirmed: true });
  return { login, email };
}

/** Every byte the book's files hold on disk, the write-ahead log included. */
function bookBytes(context: AppContext): string {
  // Recent writes may still sit in the log file alone, and that file may not exist, hence the
  // filter. Latin-1 turns each byte into one character, so a plain ASCII token can be found in
  // binary content without decoding errors.
  return ['', '-wal']
    .map((suffix) => context.databasePath + suffix)
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('');
}

function pathsSent(): string[] {
  return server().requests.map((request) => `${request.method} ${request.path}`);
}

/** The device call of the stand-in that tells which business the phone's credential binds it to. */
function deviceBinding(context: AppContext) {
  // The token comes in as a parameter because the callback can run twice: after an expired token
  // is renewed, the same call is repeated with the new one.
  return withDeviceToken(context.api, installedKeystoreAccess(), (token) =>
    sendJson(context.api.client, { baseAddress: apiBaseUrl(context.api), method: 'GET', path: '/api/v1/devices/credential', token }),
  );
}

describe('the owner account of the engine', () => {
  it('signs in, hands the phone its own credential, and keeps both tokens out of answers and out of the file in clear', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    const { login } = await newAccount();
    // Empties the log in place after the account is created, so that entry 0 is the login and
    // entry 1 the credential call.
    server().requests.length = 0;
    const account = await api.signIn(login, 'rahasia123');
    expect(Object.keys(account)).not.toContain('token');
    expect(pathsSent()).toEqual(['POST /api/v1/accounts/auth/login', 'POST /api/v1/accounts/device-credential']);
    const credentialBody = JSON.parse(new TextDecoder().decode(server().requests[1]?.body)) as Record<string, unknown>;
    // The body names the installation, not the owner; the account is known from the bearer token
    // of the request, which is checked next.
    expect(credentialBody).toEqual({ installId: context.device.deviceId, deviceName: context.device.model, app: 'utang' });
    expect(server().requests[1]?.headers['authorization']).toMatch(/^Bearer ./);

    const deviceToken = readServerToken(context.api);
    expect(deviceToken).not.toBeNull();
    // The API's answers leave the owner's token out, so the test takes it from the header the
    // server received, cutting off the 7 characters of "Bearer ".
    const ownerToken = server().requests[1]?.headers['authorization']?.slice('Bearer '.length) ?? '';
    const bytes = bookBytes(context);
    for (const secret of [ownerToken, deviceToken ?? '', String(readStoredCredential(context.api)['refreshToken'])]) {
      expect(bytes).not.toContain(secret);
    }
    expect(JSON.stringify(api.currentAccount())).not.toContain(ownerToken);
    expect(await deviceBinding(context)).toMatchObject({ installId: context.device.deviceId, accountId: account.accountId });

    await api.refresh();
    // The log still reaches back to the sign-in, so a count of one means that the refresh asked
    // for no second credential while the phone held one.
    expect(pathsSent().filter((sent) => sent.endsWith('/device-credential'))).toHaveLength(1);
  });

  it('signs in although the credential cannot be had, and gets it at the next owner call', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    const { login } = await newAccount();
    // The final 1 limits the script to one answer, so the credential call made during the later
    // refresh is served normally.
    server().script('POST', '/api/v1/accounts/device-credential', { status: 500, json: { code: 'OOPS', message: 'rusak' } }, 1);
    // The book's owner is called "Sri", so the longer name shows that the session was filled from
    // the server's account.
    expect((await api.signIn(login, 'rahasia123')).name).toBe('Sri Wahyuni');
    expect(readServerToken(context.api)).toBeNull();
    await api.refresh();
    expect(readServerToken(context.api)).not.toBeNull();
  });

  it('renews an expired credential once and repeats the call once; a refused renewal removes it', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    const { login } = await newAccount();
    // A negative lifetime makes a token expired from the moment it is issued. It has to be set
    // before the sign-in, which obtains the first token, and it applies to renewed tokens too.
    server().accounts.setDeviceTokenLifetime(-1);
    await api.signIn(login, 'rahasia123');
    const expired = readServerToken(context.api);
    server().requests.length = 0;

    // Still expiring: one renewal, one repeat, and the second refusal is final.
    expect((await appErrorOfAwaited(deviceBinding(context))).code).toBe('TOKEN_EXPIRED');
    // The first call is refused, the renewal succeeds, and the repeat is refused because the new
    // token is expired as well. A second renewal here would mean a loop against a server that
    // keeps answering the same.
    expect(pathsSent()).toEqual([
      'GET /api/v1/devices/credential',
      'POST /api/v1/devices/credential/refresh',
      'GET /api/v1/devices/credential',
    ]);
    // The renewed token is stored even though the repeated call failed.
    expect(readServerToken(context.api)).not.toBe(expired);

    server().accounts.setDeviceTokenLifetime(60_000);
    server().requests.length = 0;
    expect(await deviceBinding(context)).toMatchObject({ installId: context.device.deviceId });
    // The stored token is still an expired one, so the first request is refused again; the renewal
    // now brings a token good for 60 seconds and the third request succeeds.
    expect(pathsSent()).toHaveLength(3);

    // The stored token is valid by now, so its expiry has to be scripted, followed by a refusal of
    // the renewal itself.
    server().script('GET', '/api/v1/devices/credential', { status: 401, json: { code: 'TOKEN_EXPIRED', message: 'Kedaluwarsa.' } }, 1);
    server().script('POST', '/api/v1/devices/credential/refresh', { status: 401, json: { code: 'UNAUTHENTICATED', message: 'Kunci dicabut.' } });
    // The caller sees the code of the refused renewal, not the TOKEN_EXPIRED that led to it.
    expect((await appErrorOfAwaited(deviceBinding(context))).code).toBe('UNAUTHENTICATED');
    expect(readServerToken(context.api)).toBeNull();
    expect(readSettingJson(context.database, DEVICE_CREDENTIAL_KEY)).toBeNull();
    expect((await appErrorOfAwaited(deviceBinding(context))).code).toBe('NO_SERVER_TOKEN');
  });

  it('signs out everywhere: the phone forgets its ended credential and gets a working one at the next sign-in', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    const { login } = await newAccount();
    await api.signIn(login, 'rahasia123');
    const ended = readServerToken(context.api) ?? '';
    await api.signOutEverywhere();
    // The first null is the phone's side, the second the server's: the old token no longer leads
    // to a device there. It was read before the sign-out because the phone has forgotten it
    // afterwards.
    expect([readServerToken(context.api), server().accounts.deviceOfToken(ended)]).toEqual([null, null]);

    await api.signIn(login, 'rahasia123');
    expect(await deviceBinding(context)).toMatchObject({ installId: context.device.deviceId });
  });

  it('shows the wait the server sets after a run of wrong passwords', async () => {
    const api = createOwnerAccountApi(await openBook('owner'));
    const { login } = await newAccount();
    for (let guess = 0; guess < SIGN_IN_GUESSES; guess += 1) expect((await appErrorOfAwaited(api.signIn(login, 'salah'))).code).toBe('LOGIN_FAILED');
    // The sign-in screen shows the message of the server's refusal.
    expect(await appErrorOfAwaited(api.signIn(login, 'rahasia123'))).toMatchObject({
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.',
    });
  });

  it('is for the owner only, and open on a phone not set up yet', async () => {
    const cashier = createOwnerAccountApi(await openBook('cashier'));
    // The calls are wrapped in functions so that they throw inside the `try` below. These three
    // refuse synchronously, while `signIn` refuses through a rejected promise.
    const refusals = [
      () => cashier.currentAccount(),
      () => cashier.signUpDefaults(),
      () => cashier.confirmationHelpLink(),
    ].map((call) => {
      try {
        call();
        // Marks a call that went through, which then shows up as a mismatch in the comparison.
        return 'allowed';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refusals).toEqual(Array(3).fill('Hanya pemilik yang bisa memakai Akun pemilik.'));
    expect((await appErrorOfAwaited(cashier.signIn('0812', 'x'))).code).toBe('FORBIDDEN');
    // The refusal comes before the network: not even the login request has left the phone.
    expect(server().requests).toEqual([]);

    const fresh = createOwnerAccountApi(await openBook('none'));
    const { login } = await newAccount();
    expect((await fresh.signIn(login, 'rahasia123')).name).toBe('Sri Wahyuni');
  });

  it('starts the sign-up with the owner\'s name and the first acceptable phone in local form', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    expect(api.signUpDefaults()).toEqual({ name: 'Sri', phone: '081211112222' });
    // The owner was created without a phone, so the first default came from the business. A usable
    // number on the user now takes precedence and is rewritten: separators go and +62 becomes 0,
    // giving 081355556666.
    context.database.executeSql("UPDATE users SET phone = '+62 813-5555-6666'");
    expect(api.signUpDefaults().phone).toBe('081355556666');
    context.database.executeSql("UPDATE users SET phone = '123'");
    // Both sources must be unusable before the phone is left empty; the name does not depend on
    // them.
    context.database.executeSql("UPDATE business_profile SET phone = 'tidak ada'");
    expect(api.signUpDefaults()).toEqual({ name: 'Sri', phone: '' });
  });

  it('writes the help message with "-" for a missing e-mail', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    // The account in this answer has no e-mail, which leaves the session's e-mail null and puts
    // the "-" into the message. The phone is masked at sign-in, so 081234567890 appears as
    // 0812-****-7890.
    server().script('POST', '/api/v1/accounts/auth/login', { json: { token: 'tok', account: { name: 'Sri', phone: '081234567890' } } });
    server().script('POST', '/api/v1/accounts/device-credential', { status: 500, json: {} });
    await api.signIn('081234567890', 'x');
    const link = new URL(api.confirmationHelpLink());
    expect(link.searchParams.get('text')).toBe(
      'Halo, saya Sri pemilik Warung Bu Sri. E-mail konfirmasi Akun Brenik belum masuk ke -. No. HP 0812-****-7890.',
    );
  });

  it('ends the first account\'s credential and store registration when another account signs in, and sends that account nothing more', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    const first = await newAccount();
    const second = await newAccount();
    const accountA = await api.signIn(first.login, 'rahasia123');
    await context.sync.enableSync(false, 'H1', 'Pixel', context.staffUsers.requireSession().user.id);
    await context.sync.syncNow();
    const tokenA = readServerToken(context.api);
    const storeOf = (accountId: string) => server().sync.rowsOf(accountId);
    // Maps turn into empty objects in JSON, so the store is spread into pairs of table name and
    // row keys before it is compared as text.
    const rowsInA = JSON.stringify([...storeOf(accountA.accountId)].map(([table, rows]) => [table, [...rows.keys()]]));
    // Proves that the first sync really stored rows; two empty snapshots would match later without
    // showing anything.
    expect(rowsInA).toContain('business_profile');

    await api.signOut();
    // Signing out keeps the phone in the store: its credential and sync stay.
    expect(readServerToken(context.api)).toBe(tokenA);
    expect(readSyncSettings(context.database).values['enabled']).toBe(true);

    // The log is kept and its length noted, so the check further down covers the requests from the
    // second sign-in onwards.
    const mark = server().requests.length;
    const accountB = await api.signIn(second.login, 'rahasia123');
    expect(readServerToken(context.api)).not.toBe(tokenA);
    expect(readStoredCredential(context.api)['ownerAccountId']).toBe(accountB.accountId);
    // The switch happens during sign-in, before the new session is saved. Sync is turned off and
    // its cursor returns to 0, since a position reached in the first store has no meaning in the
    // second.
    expect(readSyncSettings(context.database).values).toMatchObject({ enabled: false, deviceId: null, cursor: 0 });
    expect(countPendingOutboxRows(context.database)).toBe(0);

    // This sync runs while sync is still off, to show that it does not fall back on the first
    // account's token.
    await context.sync.syncNow();
    await context.sync.enableSync(false, 'H1', 'Pixel', context.staffUsers.requireSession().user.id);
    await context.sync.syncNow();
    const carried = server().requests.slice(mark).filter((request) => request.headers['authorization'] === `Bearer ${String(tokenA)}`);
    expect(carried).toEqual([]);
    expect(JSON.stringify([...storeOf(accountA.accountId)].map(([table, rows]) => [table, [...rows.keys()]]))).toBe(rowsInA);
    // The outbox was empty after the switch, so enabling sync must itself bring the book's
    // existing rows into the new store.
    expect(storeOf(accountB.accountId).get('business_profile')?.size).toBe(1);
    expect(readSyncSettings(context.database).values).toMatchObject({ enabled: true, lastError: null, ownerAccountId: accountB.accountId });

    // The first account again: the phone leaves the second one's store the same way.
    await api.signOut();
    await api.signIn(first.login, 'rahasia123');
    expect(readSyncSettings(context.database).values['enabled']).toBe(false);
  });

  it('drops a credential that a device call finds refused, and gets a new one at the next owner call', async () => {
    const context = await openBook('owner');
    const api = createOwnerAccountApi(context);
    const { login } = await newAccount();
    await api.signIn(login, 'rahasia123');
    const refused = readServerToken(context.api);
    // One scripted refusal of a token that has not expired. The code is UNAUTHENTICATED, not
    // TOKEN_EXPIRED, and the phone drops the whole stored credential.
    server().script('GET', '/api/v1/devices/credential', { status: 401, json: { code: 'UNAUTHENTICATED', message: 'Token perangkat tidak sah.' } }, 1);
    expect((await appErrorOfAwaited(deviceBinding(context))).code).toBe('UNAUTHENTICATED');
    expect(readServerToken(context.api)).toBeNull();
    expect(readSettingJson(context.database, DEVICE_CREDENTIAL_KEY)).toBeNull();
    // The owner's session survives the loss of the device credential, and this call uses it to
    // obtain a replacement without a new sign-in.
    await api.refresh();
    expect(readServerToken(context.api)).not.toBeNull();
    expect(readServerToken(context.api)).not.toBe(refused);
    expect(await deviceBinding(context)).toMatchObject({ installId: context.device.deviceId });
  });
});
