/*
 * Runs the owner session's storage against real database files with a fake keystore, so that the
 * cached slot and the stored text can be checked apart. A test saves or writes a session, loads it
 * through a service and then compares the slot with the raw value under OWNER_SESSION_KEY. The
 * slot belongs to the open database, so reopening the same path is how a test forgets the cache
 * and sees what storage really holds. The last group holds keystore calls open and finishes them
 * in a chosen order, to prove that the newest save wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeKeystore } from '../platform/keystore/fake/fakeKeystore';
import { failingHttpClient } from '../platform/http/fake/failingHttpClient';
import { bytesToBase64 } from '../core/base64';
import type { AppDatabase } from '../core/database/appDatabase';
import { openDatabase } from '../core/schema/openDatabase';
import { ApiStatusError, AppError } from '../core/errors';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { useAppIdentity } from '../core/startup/appIdentity';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { heldKeystore, standInConfig } from '../test-support/ownerAccounts';
import { appErrorOfAwaited } from '../test-support/appErrors';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import { OwnerAccountService } from './ownerAccount';
import type { OwnerSession } from './ownerSession';
import {
  OWNER_SESSION_ALIAS,
  OWNER_SESSION_KEY,
  loadOwnerSession,
  ownerSessionSlot,
  ownerSessionToJson,
  parseOwnerSession,
  runWithOwnerSession,
  saveOwnerSession,
} from './ownerSession';

const under = nodeDriverUnderTest();
beforeAll(() => useAppIdentity());
afterAll(() => under.cleanUp());

/**
 * Every field has a value other than what parsing gives for a missing one, so a field dropped on
 * the way to storage or back breaks the equality checks.
 */
const SESSION: OwnerSession = {
  token: 'tok-pemilik-rahasia',
  accountId: '42',
  name: 'Sri Wahyuni',
  phoneMasked: '0812-****-7890',
  email: 'sri@contoh.id',
  emailConfirmed: true,
  expiresAt: '2027-01-31T00:00:00Z',
};

/**
 * Builds a new service on each call, yet two services on one database share a slot, because the
 * slot is looked up by the database. The address and the failing client keep these tests off the
 * network.
 */
async function serviceOn(db: AppDatabase, keystore: KeystoreAccess | null): Promise<OwnerAccountService> {
  return new OwnerAccountService(await standInConfig(db, 'http://127.0.0.1:9', keystore, failingHttpClient), keystore);
}

function freshBook(): AppDatabase {
  return openDatabase(under.driver, under.newPath());
}

/** What the fake keystore would store for this JSON text. */
async function wrappedText(json: string): Promise<string> {
  // Wraps under the same alias that loading unwraps with. The instance used here is not the one
  // that unwraps later, so the tests depend on one fake being able to read what another wrapped.
  return bytesToBase64(await fakeKeystore().wrap(OWNER_SESSION_ALIAS, new TextEncoder().encode(json)));
}

describe('the stored owner session', () => {
  // Each row gives the stored value, the session expected and the text left in storage, where
  // "unchanged" means as written. Only a value that throws is cleared: an e-mail of 5 is refused
  // by optionalText and leaves the empty text, while JSON without a text token parses to null
  // without an error and stays. In the last row the id 42 becomes "42", and the text "true" is not
  // the boolean, so emailConfirmed is false.
  it.each([
    ['no stored value', null, null, null],
    ['the empty text', '', null, ''],
    ['text that is not base64', '%%%', null, ''],
    ['bytes the keystore refuses', bytesToBase64(new Uint8Array([1, 2, 3])), null, ''],
    ['JSON without a text token', 'json:{"accountId":1}', null, 'unchanged'],
    ['an e-mail of the wrong type', 'json:{"token":"t","email":5}', null, ''],
    [
      'a number id and a text "true"',
      'json:{"token":"t","accountId":42,"emailConfirmed":"true"}',
      { token: 't', accountId: '42', name: '', phoneMasked: '', email: null, emailConfirmed: false, expiresAt: null },
      'unchanged',
    ],
  ])('%s', async (_case, stored, expected, storedAfter) => {
    const db = freshBook();
    // The "json:" mark is five characters long, and what follows it is wrapped first; other rows
    // go into storage exactly as they stand.
    const value = stored?.startsWith('json:') === true ? await wrappedText(stored.slice(5)) : stored;
    if (value !== null) writeMetaValue(db, OWNER_SESSION_KEY, value);
    const service = await serviceOn(db, fakeKeystore());
    expect(await loadOwnerSession(service)).toEqual(expected);
    // The slot counts as loaded even when nothing usable was found, so a later load does not go
    // back to storage.
    expect(ownerSessionSlot(service).loaded).toBe(true);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe(storedAfter === 'unchanged' ? value : storedAfter);
    db.release();
  });

  it('keeps the JSON keys in their order and a good session across an opening, reading storage once', async () => {
    // Comparing the key arrays checks the order too, which is the order JSON.stringify writes into
    // the stored text.
    expect(Object.keys(ownerSessionToJson(SESSION))).toEqual(['token', 'accountId', 'name', 'phoneMasked', 'email', 'emailConfirmed', 'expiresAt']);
    expect(parseOwnerSession(ownerSessionToJson(SESSION))).toEqual(SESSION);
    const path = under.newPath();
    const keystore = fakeKeystore();
    const db = openDatabase(under.driver, path);
    await saveOwnerSession(await serviceOn(db, keystore), SESSION);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).not.toContain('tok-pemilik');
    db.release();

    const reopened = openDatabase(under.driver, path);
    const service = await serviceOn(reopened, keystore);
    // A reopened file is a new database object and so gets an empty slot, although its storage
    // holds the session.
    expect(ownerSessionSlot(service)).toMatchObject({ session: null, loaded: false });
    expect(await loadOwnerSession(service)).toEqual(SESSION);
    // Storage is spoiled behind the slot's back. The next load still answers the session because
    // the slot is already loaded; a second read would have met the broken text.
    writeMetaValue(reopened, OWNER_SESSION_KEY, 'rusak');
    expect(await loadOwnerSession(await serviceOn(reopened, keystore))).toEqual(SESSION);
    reopened.release();
  });

  it('reads nothing and stores only the empty text without a keystore', async () => {
    const db = freshBook();
    writeMetaValue(db, OWNER_SESSION_KEY, await wrappedText(JSON.stringify(ownerSessionToJson(SESSION))));
    const stored = readMetaValue(db, OWNER_SESSION_KEY);
    const service = await serviceOn(db, null);
    expect(await loadOwnerSession(service)).toBeNull();
    // Without a keystore the load returns before it tries to unwrap, so a value it cannot read is
    // not taken for a broken one and cleared.
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe(stored);
    await saveOwnerSession(service, SESSION);
    expect(ownerSessionSlot(service).session).toEqual(SESSION);
    // The save replaces the older wrapped session with the empty text, so a later opening with a
    // keystore cannot bring that one back.
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe('');
    db.release();
  });

  it('keeps a session whose wrapping fails in memory only, until the book is opened again', async () => {
    const path = under.newPath();
    const keystore = fakeKeystore();
    keystore.failWrap = true;
    const db = openDatabase(under.driver, path);
    const service = await serviceOn(db, keystore);
    await saveOwnerSession(service, SESSION);
    expect(ownerSessionSlot(service).session).toEqual(SESSION);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe('');
    db.release();
    const reopened = openDatabase(under.driver, path);
    expect(await loadOwnerSession(await serviceOn(reopened, fakeKeystore()))).toBeNull();
    reopened.release();
  });

  it('keeps two open books apart, as the sample book and the real one', async () => {
    const keystore = fakeKeystore();
    const real = freshBook();
    const sample = freshBook();
    await saveOwnerSession(await serviceOn(real, keystore), SESSION);
    const sampleService = await serviceOn(sample, keystore);
    expect(await loadOwnerSession(sampleService)).toBeNull();
    // A load that finds nothing writes nothing: the key is still missing, not the empty text.
    expect(readMetaValue(sample, OWNER_SESSION_KEY)).toBeNull();
    await saveOwnerSession(sampleService, { ...SESSION, token: 'contoh', name: 'Contoh' });
    expect(ownerSessionSlot(await serviceOn(real, keystore)).session?.name).toBe('Sri Wahyuni');
    expect(readMetaValue(real, OWNER_SESSION_KEY)).not.toBe(readMetaValue(sample, OWNER_SESSION_KEY));
    real.release();
    sample.release();
  });
});

describe('runWithOwnerSession', () => {
  it('refuses with "NO_ACCOUNT" while the slot was never loaded, though storage holds a session', async () => {
    const keystore = fakeKeystore();
    const db = freshBook();
    writeMetaValue(db, OWNER_SESSION_KEY, await wrappedText(JSON.stringify(ownerSessionToJson(SESSION))));
    let ran = false;
    const error = await appErrorOfAwaited(
      runWithOwnerSession(await serviceOn(db, keystore), () => {
        ran = true;
        return Promise.resolve();
      }),
    );
    // The action has not run: the gate looks only at the slot, and the wrapped session in storage
    // does not count until something loads it.
    expect([error.code, error.message, ran]).toEqual(['NO_ACCOUNT', 'Masuk ke Akun pemilik dulu.', false]);
    db.release();
  });

  // The error code decides, not the HTTP status: the first and third rows both carry 401, but only
  // "UNAUTHENTICATED" clears the slot and the stored text.
  it.each([
    ['"UNAUTHENTICATED" ends the session', new ApiStatusError('UNAUTHENTICATED', 'Sesi berakhir', 401, {}), null, ''],
    ['"SERVER_UNREACHABLE" keeps it', new AppError('SERVER_UNREACHABLE', 'Server tidak bisa dihubungi.'), SESSION, 'kept'],
    ['a 401 without "UNAUTHENTICATED" keeps it', new ApiStatusError('HTTP_401', 'Server menolak permintaan (HTTP 401).', 401, {}), SESSION, 'kept'],
  ])('%s', async (_case, failure, sessionAfter, storedAfter) => {
    const db = freshBook();
    const service = await serviceOn(db, fakeKeystore());
    await saveOwnerSession(service, SESSION);
    const stored = readMetaValue(db, OWNER_SESSION_KEY);
    let given = '';
    // The caller must get the very same error object, also when the session was cleared before it
    // was thrown again.
    await expect(
      runWithOwnerSession(service, (token) => {
        given = token;
        return Promise.reject(failure);
      }),
    ).rejects.toBe(failure);
    expect(given).toBe(SESSION.token);
    expect(ownerSessionSlot(service).session).toEqual(sessionAfter);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe(storedAfter === 'kept' ? stored : storedAfter);
    db.release();
  });
});

describe('overlapping loads and saves', () => {
  it('a load that was unwrapping when a save began changes neither slot nor storage', async () => {
    const keystore = heldKeystore();
    const db = freshBook();
    writeMetaValue(db, OWNER_SESSION_KEY, bytesToBase64(new Uint8Array([1, 2, 3])));
    const service = await serviceOn(db, keystore);
    const loading = loadOwnerSession(service);
    // The first load marked the slot as loaded before it began to wait, so this one answers the
    // cached null at once instead of starting a second unwrap.
    expect(await loadOwnerSession(service)).toBeNull();
    const saving = saveOwnerSession(service, SESSION);
    expect(keystore.waiting()).toBe(2);
    // Lets the save's wrap finish while the older unwrap still waits. The load noted 0 saves and
    // will find 1, so it drops its own result.
    await keystore.releaseNewest();
    await saving;
    const saved = readMetaValue(db, OWNER_SESSION_KEY);
    expect(saved).not.toBe('');
    // The stored text was broken: as written, its failed unwrap would write "" over the new save.
    await keystore.release('fail');
    expect(await loading).toEqual(SESSION);
    expect(ownerSessionSlot(service).session).toEqual(SESSION);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe(saved);
    db.release();
  });

  it('a sign-out during a slow save is not undone when the save finishes', async () => {
    const keystore = heldKeystore();
    const path = under.newPath();
    const db = openDatabase(under.driver, path);
    const service = await serviceOn(db, keystore);
    const signingIn = saveOwnerSession(service, SESSION);
    // Signing out needs no wrapping and ends at once as save 2. When the wrap of save 1 is
    // released, its number no longer matches and it writes nothing.
    await saveOwnerSession(service, null);
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe('');
    await keystore.release();
    await signingIn;
    expect(ownerSessionSlot(service).session).toBeNull();
    expect(readMetaValue(db, OWNER_SESSION_KEY)).toBe('');
    db.release();
    // Only a fresh slot shows whether the late wrap reached storage; the old slot was already
    // null.
    const reopened = openDatabase(under.driver, path);
    expect(await loadOwnerSession(await serviceOn(reopened, fakeKeystore()))).toBeNull();
    reopened.release();
  });

  it('of two saves the slot holds the later one and storage too, whichever wrapping ends last', async () => {
    const keystore = heldKeystore();
    const path = under.newPath();
    const db = openDatabase(under.driver, path);
    const service = await serviceOn(db, keystore);
    const first = saveOwnerSession(service, { ...SESSION, name: 'Pertama' });
    const second = saveOwnerSession(service, { ...SESSION, name: 'Kedua' });
    // The second save finishes first and writes "Kedua"; the first one ends after it, sees save
    // count 2 against its own 1 and leaves storage alone.
    await keystore.releaseNewest();
    await keystore.release();
    await Promise.all([first, second]);
    expect(ownerSessionSlot(service).session?.name).toBe('Kedua');
    db.release();
    const reopened = openDatabase(under.driver, path);
    expect((await loadOwnerSession(await serviceOn(reopened, fakeKeystore())))?.name).toBe('Kedua');
    reopened.release();
  });
});
