/*
 * Runs the owner-account calls against a local test server and checks the body it received, the
 * session held in memory and the one stored in the database. The server is shared and cleared
 * between tests, so a test registers the accounts it needs, or scripts an answer where it wants an
 * unusual one. Refusals are told apart by their error code and by whether the session survives
 * them. The last groups need no server: they check how an account is merged into a session and how
 * phones, dates and e-mail domains are turned into text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeKeystore } from '../platform/keystore/fake/fakeKeystore';
import type { AppDatabase } from '../core/database/appDatabase';
import { startStandInServer } from '../../test-server/standInServer';
import { openDatabase } from '../core/schema/openDatabase';
import { readMetaValue } from '../core/keyValueStores';
import { useAppIdentity } from '../core/startup/appIdentity';
import { appErrorOfAwaited } from '../test-support/appErrors';
import { standInAccount, standInConfig } from '../test-support/ownerAccounts';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useStandInServer } from '../test-support/standInTesting';
import { formatShortDate, maskPhone, suggestEmailDomain } from './accountTexts';
import {
  changeOwnerEmail,
  changeOwnerPassword,
  OwnerAccountService,
  parseOwnerAccount,
  refreshOwnerAccount,
  registerOwner,
  requestConfirmationResend,
  requestPasswordReset,
  signInOwner,
  signOutEverywhere,
  signOutOwner,
} from './ownerAccount';
import type { OwnerSession } from './ownerSession';
import { OWNER_SESSION_KEY, ownerSessionSlot, saveOwnerSession } from './ownerSession';

const under = nodeDriverUnderTest();
beforeAll(() => useAppIdentity());
const server = useStandInServer({ clearBetweenTests: true });
afterAll(() => under.cleanUp());

/**
 * The default address is worked out at each call, so `server()` is asked only while a test runs.
 * Each call has its own database and keystore and can serve as a separate phone.
 */
async function serviceAt(baseAddress = server().url): Promise<{ db: AppDatabase; service: OwnerAccountService }> {
  const db = openDatabase(under.driver, under.newPath());
  const keystore = fakeKeystore();
  return { db, service: new OwnerAccountService(await standInConfig(db, baseAddress, keystore), keystore) };
}

function lastBody(): Record<string, unknown> {
  const request = server().requests.at(-1);
  if (request === undefined) throw new Error('nothing was sent');
  return JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>;
}

/** A port that nothing listens on. */
async function offlineAddress(): Promise<string> {
  // The port of a server that has just closed refuses connections, where a fixed number might be
  // in use.
  const probe = await startStandInServer();
  await probe.close();
  return probe.url;
}

const SESSION: OwnerSession = {
  token: 't',
  accountId: '7',
  name: 'Sri',
  phoneMasked: '0812-****-7890',
  email: 'sri@contoh.id',
  emailConfirmed: true,
  expiresAt: null,
};

describe('the sign-in and sign-up requests', () => {
  it('sends an e-mail login trimmed without "phone", a phone login twice, and saves the session', async () => {
    // Confirmed, because an e-mail login to an unconfirmed account is refused with
    // EMAIL_NOT_CONFIRMED.
    await standInAccount(server(), { phone: '0812-1000-0001', email: 'login@contoh.id', confirmed: true });
    const { db, service } = await serviceAt();
    const session = await signInOwner(service, '  login@contoh.id ', 'rahasia123');
    // `toEqual` compares the whole body, so this also proves that no `phone` key was sent.
    expect(lastBody()).toEqual({ login: 'login@contoh.id', password: 'rahasia123', client: 'APP', deviceName: 'Pixel 8', app: 'utang' });
    expect(session).toMatchObject({ name: 'Sri Wahyuni', phoneMasked: '0812-****-0001', email: 'login@contoh.id', emailConfirmed: true });
    expect(ownerSessionSlot(service).session).toEqual(session);

    // A password of blanks goes out as typed; the stand-in refuses it.
    expect((await appErrorOfAwaited(signInOwner(service, ' 0812-1000-0001 ', ' '))).code).toBe('LOGIN_FAILED');
    expect(lastBody()).toMatchObject({ login: '0812-1000-0001', phone: '0812-1000-0001', password: ' ' });
    expect(ownerSessionSlot(service).session).toEqual(session);
    db.release();
  }, 15_000);

  it('refuses an answer whose token is empty with a plain error and keeps the stored session', async () => {
    const { db, service } = await serviceAt();
    await saveOwnerSession(service, SESSION);
    const stored = readMetaValue(db, OWNER_SESSION_KEY);
    server().script('POST', '/api/v1/accounts/auth/login', { json: { token: '', account: {} } });
    // The rejection is turned into a value; had the sign-in gone through, `failure` would be a
    // session and the check for an Error would fail.
    const failure = await signInOwner(service, '08121', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('jawaban server tanpa token');
    expect(ownerSessionSlot(service).session).toEqual(SESSION);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe(stored);
    db.release();
  });

  it('makes a session without "account" empty, and a sign-up sends the device token only when the phone has one', async () => {
    const { db, service } = await serviceAt();
    server().script('POST', '/api/v1/accounts/auth/login', { json: { token: 'tok', expiresAt: '2027-01-01T00:00:00Z' } });
    // Absent account fields become empty texts, the e-mail null and the confirmation false; only
    // the token and the expiry come from the answer.
    expect(await signInOwner(service, 'a@b.id', 'x')).toEqual({
      token: 'tok',
      accountId: '',
      name: '',
      phoneMasked: '',
      email: null,
      emailConfirmed: false,
      expiresAt: '2027-01-01T00:00:00Z',
    });
    const registered = await registerOwner(service, {
      acceptTerms: true,
      email: ' Baru@Contoh.id ',
      name: ' Budi Santoso ',
      password: 'rahasia123',
      phone: ' 0812-1000-0002 ',
    });
    // Blanks around the values are trimmed and the e-mail keeps its capitals. A device token key
    // would fail this comparison of the whole body.
    expect(lastBody()).toEqual({
      name: 'Budi Santoso',
      phone: '0812-1000-0002',
      email: 'Baru@Contoh.id',
      password: 'rahasia123',
      acceptTerms: true,
      client: 'APP',
      deviceName: 'Pixel 8',
      app: 'utang',
    });
    expect([registered.emailConfirmed, service.lastEmailSent]).toEqual([false, true]);
    db.release();
  });

  it('gives the server\'s refusals their code and message', async () => {
    await standInAccount(server(), { phone: '0812-1000-0003', email: 'belum@contoh.id' });
    const { db, service } = await serviceAt();
    // The account is unconfirmed too, yet the wrong password is what gets reported. The next call
    // has the right password and so reaches the confirmation check.
    const wrong = await appErrorOfAwaited(signInOwner(service, '0812-1000-0003', 'salah-sekali'));
    const unconfirmed = await appErrorOfAwaited(signInOwner(service, 'belum@contoh.id', 'rahasia123'));
    // The phone is written without dashes here and still counts as the account's 0812-1000-0003.
    const taken = await appErrorOfAwaited(
      registerOwner(service, { acceptTerms: true, email: 'lain@contoh.id', name: 'Budi', password: 'rahasia123', phone: '081210000003' }),
    );
    expect([wrong.code, unconfirmed.code, taken.code]).toEqual(['LOGIN_FAILED', 'EMAIL_NOT_CONFIRMED', 'PHONE_TAKEN']);
    expect(taken.message).toBe('No. HP sudah dipakai akun lain.');
    expect(ownerSessionSlot(service).session).toBeNull();
    db.release();
  });

  it('answers a password reset with the server\'s message, or the phone\'s own text', async () => {
    const { db, service } = await serviceAt();
    // No account was made in this test, and the answer is still a conditional sentence rather than
    // a refusal.
    expect(await requestPasswordReset(service, ' 0812 ')).toBe(
      'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.',
    );
    expect(lastBody()).toEqual({ login: '0812', phone: '0812' });
    server().script('POST', '/api/v1/accounts/auth/forgot', { json: { message: 'Cek e-mail Anda.' } });
    expect(await requestPasswordReset(service, 'a@b.id')).toBe('Cek e-mail Anda.');
    db.release();
  });
});

describe('the owner calls', () => {
  it('refreshes, resends, changes the e-mail to lower case unconfirmed, and keeps the session on a wrong password', async () => {
    await standInAccount(server(), { phone: '0812-1000-0004', email: 'ubah@contoh.id', confirmed: true });
    const { db, service } = await serviceAt();
    await signInOwner(service, '081210000004', 'rahasia123');
    // False because the address is already confirmed; once the change below leaves it unconfirmed,
    // the same call gives true.
    expect(await requestConfirmationResend(service)).toBe(false);

    expect(await changeOwnerEmail(service, ' Baru.Ubah@Contoh.ID ', 'rahasia123')).toBe(true);
    expect(lastBody()).toEqual({ password: 'rahasia123', email: 'Baru.Ubah@Contoh.ID' });
    expect(ownerSessionSlot(service).session).toMatchObject({ email: 'baru.ubah@contoh.id', emailConfirmed: false });
    expect(await requestConfirmationResend(service)).toBe(true);
    server().accounts.confirmEmail('baru.ubah@contoh.id');
    expect(await refreshOwnerAccount(service)).toMatchObject({ email: 'baru.ubah@contoh.id', emailConfirmed: true });

    const wrong = await appErrorOfAwaited(changeOwnerPassword(service, 'bukan-ini', 'barubaru123'));
    expect(wrong.code).toBe('WRONG_PASSWORD');
    // WRONG_PASSWORD does not end the session, unlike UNAUTHENTICATED in the next test.
    expect(ownerSessionSlot(service).session).not.toBeNull();
    db.release();
  }, 15_000);

  it('a password change ends the other phones\' sessions, and sign-out everywhere all of them', async () => {
    await standInAccount(server(), { phone: '0812-1000-0005', email: 'dua@contoh.id', confirmed: true });
    const first = await serviceAt();
    const second = await serviceAt();
    await signInOwner(first.service, '081210000005', 'rahasia123');
    await signInOwner(second.service, '081210000005', 'rahasia123');
    await changeOwnerPassword(first.service, 'rahasia123', 'barubaru123');
    // The password change ended the second phone's token. On UNAUTHENTICATED the call empties both
    // the session in memory and the stored one, which becomes an empty text.
    expect((await appErrorOfAwaited(refreshOwnerAccount(second.service))).code).toBe('UNAUTHENTICATED');
    expect(ownerSessionSlot(second.service).session).toBeNull();
    expect(readMetaValue(second.db, OWNER_SESSION_KEY)).toBe('');

    // Gives sign-out everywhere a second session to end. The first phone's token must have
    // outlived the password change for that call to succeed.
    await signInOwner(second.service, '081210000005', 'barubaru123');
    await signOutEverywhere(first.service);
    expect(ownerSessionSlot(first.service).session).toBeNull();
    expect((await appErrorOfAwaited(refreshOwnerAccount(second.service))).code).toBe('UNAUTHENTICATED');
    first.db.release();
    second.db.release();
  }, 20_000);

  it('signs out offline all the same, while sign-out everywhere offline keeps the session', async () => {
    const { db, service } = await serviceAt(await offlineAddress());
    await saveOwnerSession(service, SESSION);
    // Ending the sessions of other phones takes the server, so the failure is passed on and the
    // session stays; `signOutOwner` below clears this phone's session regardless.
    expect((await appErrorOfAwaited(signOutEverywhere(service))).code).toBe('SERVER_UNREACHABLE');
    expect(ownerSessionSlot(service).session).toEqual(SESSION);
    await signOutOwner(service);
    expect(ownerSessionSlot(service).session).toBeNull();
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe('');
    await signOutOwner(service);
    db.release();
  });

  it('refuses the token-bearing calls without a session, sending nothing', async () => {
    const { db, service } = await serviceAt();
    for (const call of [refreshOwnerAccount(service), requestConfirmationResend(service), signOutEverywhere(service)]) {
      expect((await appErrorOfAwaited(call)).code).toBe('NO_ACCOUNT');
    }
    // The calls fail before a request is made. The check depends on the list being cleared between
    // tests, since earlier ones sent requests.
    expect(server().requests).toEqual([]);
    db.release();
  });
});

describe('parseOwnerAccount', () => {
  // An account is laid over the session: absent fields keep the old value, except
  // `emailConfirmed`, which falls to false, while an explicit null clears the e-mail. The id 9
  // becomes the text '9', and +6281299998888 is kept masked as 0812-****-8888.
  it.each([
    ['"email": null and no confirmation', { email: null }, { ...SESSION, email: null, emailConfirmed: false }],
    ['an empty map changes only the confirmation', {}, { ...SESSION, emailConfirmed: false }],
    [
      'a full account',
      { id: 9, name: 'Budi', phone: '+6281299998888', email: 'b@c.id', emailConfirmed: true },
      { ...SESSION, accountId: '9', name: 'Budi', phoneMasked: '0812-****-8888', email: 'b@c.id' },
    ],
  ])('%s', (_case, account, expected) => {
    expect(parseOwnerAccount(SESSION, account)).toEqual(expected);
  });

  it('refuses an e-mail of the wrong type', () => {
    // A number as the e-mail throws instead of being converted to text like the id.
    expect(() => parseOwnerAccount(SESSION, { email: 5 })).toThrow();
  });
});

describe('the account texts', () => {
  // Country code 62 turns into a leading 0, so 6281234567890 becomes 081234567890 and shows its
  // first and last four digits. The inputs of seven and four digits come back as typed, dash
  // included.
  it.each([
    ['6281234567890', '0812-****-7890'],
    ['0812-3456-7890', '0812-****-7890'],
    ['1234567', '1234567'],
    ['12-34', '12-34'],
    [null, ''],
  ])('maskPhone(%j) is %j', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected);
  });

  // 17:30 UTC on 4 May is 00:30 on 5 May at +07:00, so the day shown is not the UTC one. A date
  // without a time keeps its day, and a text that is no date gives an empty string.
  it.each([
    ['2026-05-04T17:30:00Z', '5 Mei 2026'],
    ['2026-12-31T10:00:00+07:00', '31 Des 2026'],
    ['2026-01-09', '9 Jan 2026'],
    ['', ''],
    ['kemarin', ''],
    [null, ''],
  ])('formatShortDate(%j) is %j', (stamp, expected) => {
    expect(formatShortDate(stamp)).toBe(expected);
  });

  // The input is trimmed and lower-cased, and a suggestion is the whole address with its domain
  // replaced. Null means nothing to suggest: the domain is right, the misspelling is only part of
  // a longer domain, a side of the @ is empty, or there is no @.
  it.each([
    ['  Budi@GMIAL.com ', 'budi@gmail.com'],
    ['sri@gmail.co.id', 'sri@gmail.com'],
    ['a@yahooo.com', 'a@yahoo.com'],
    ['a@hotmial.com', 'a@hotmail.com'],
    ['a@outlok.com', 'a@outlook.com'],
    ['a@gmail.com', null],
    ['a@mail.gmial.com', null],
    ['@gmial.com', null],
    ['budi@', null],
    ['budi', null],
  ])('suggestEmailDomain(%j) is %j', (typed, expected) => {
    expect(suggestEmailDomain(typed)).toBe(expected);
  });
});
