import type { KeystoreAccess } from '../platform/keystore/keystore';
import { base64ToBytes, bytesToBase64 } from '../core/base64';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import type { JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { OWNER_SESSION_KEY } from '../core/phoneIdentity';

/**
 * The owner account's session on this phone: one cached copy per open
 * book, and one stored copy in `mobile_meta` "owner_session", wrapped by the
 * keystore. The token is a secret: it never leaves the engine, and the
 * stored copy is only ever the keystore's wrapping of it.
 */

export { OWNER_SESSION_KEY };
export const OWNER_SESSION_ALIAS = 'brenik_owner_session';

export interface OwnerSession {
  readonly token: string;
  readonly accountId: string;
  readonly name: string;
  readonly phoneMasked: string;
  readonly email: string | null;
  readonly emailConfirmed: boolean;
  /** Carried as the server sent it; never compared with the clock. */
  readonly expiresAt: string | null;
}

export function ownerSessionToJson(session: OwnerSession): { [key: string]: JsonValue } {
  return {
    token: session.token,
    accountId: session.accountId,
    name: session.name,
    phoneMasked: session.phoneMasked,
    email: session.email,
    emailConfirmed: session.emailConfirmed,
    expiresAt: session.expiresAt,
  };
}

/** A field written as text: "42" for 42, the empty text when missing or null. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A text or null; any other type is refused. */
export function optionalText(value: JsonValue | undefined, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${name} bukan teks`);
  return value;
}

/** The session of a decoded JSON value; null when it has no text "token". Wrong types of "email" or "expiresAt" throw. */
export function parseOwnerSession(value: JsonValue): OwnerSession | null {
  if (!isJsonObject(value) || typeof value['token'] !== 'string') return null;
  return {
    token: value['token'],
    accountId: textOf(value['accountId']),
    name: textOf(value['name']),
    phoneMasked: textOf(value['phoneMasked']),
    email: optionalText(value['email'], 'email'),
    emailConfirmed: value['emailConfirmed'] === true,
    expiresAt: optionalText(value['expiresAt'], 'expiresAt'),
  };
}

/**
 * The cached session of one open book. `saves` counts the saves begun on
 * it, so that a load or a save that waited on the keystore can tell that a
 * newer save began meanwhile and must not be undone.
 */
export interface OwnerSessionSlot {
  session: OwnerSession | null;
  loaded: boolean;
  saves: number;
}

/** "owner-session": keyed weakly by the database, so the sample book has its own and a closed book's slot goes with it. */
const ownerSessionSlots = new WeakMap<AppDatabase, OwnerSessionSlot>();

/** The process's wrapping of the session through the keystore, under its own alias. */
export interface KeystoreWrapper {
  wrap(plain: Uint8Array): Promise<Uint8Array>;
  unwrap(wrapped: Uint8Array): Promise<Uint8Array>;
}

export function keystoreWrapper(keystore: KeystoreAccess): KeystoreWrapper {
  return {
    wrap: (plain) => keystore.wrap(OWNER_SESSION_ALIAS, plain),
    unwrap: (wrapped) => keystore.unwrap(OWNER_SESSION_ALIAS, wrapped),
  };
}

/** What the session storage of one book needs: its database and the keystore wrapper (null: nothing stored or read). */
export interface OwnerSessionStore {
  readonly database: AppDatabase;
  readonly wrapper: KeystoreWrapper | null;
}

export function ownerSessionSlot(store: OwnerSessionStore): OwnerSessionSlot {
  let slot = ownerSessionSlots.get(store.database);
  if (slot === undefined) {
    slot = { session: null, loaded: false, saves: 0 };
    ownerSessionSlots.set(store.database, slot);
  }
  return slot;
}

async function unwrapStored(wrapper: KeystoreWrapper, stored: string): Promise<OwnerSession | null> {
  const plain = await wrapper.unwrap(base64ToBytes(stored));
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  return parseOwnerSession(JSON.parse(text) as JsonValue);
}

/**
 * The cached session, reading storage at most once per slot. A stored value
 * that cannot be read back is cleared, unless a save began while it was
 * being unwrapped: then the newer save stands, in memory and in storage.
 */
export async function loadOwnerSession(store: OwnerSessionStore): Promise<OwnerSession | null> {
  const slot = ownerSessionSlot(store);
  if (slot.loaded) return slot.session;
  slot.loaded = true;
  const stored = readMetaValue(store.database, OWNER_SESSION_KEY);
  if (stored === null || stored === '' || store.wrapper === null) return slot.session;
  const savesBefore = slot.saves;
  let session: OwnerSession | null;
  let broken = false;
  try {
    session = await unwrapStored(store.wrapper, stored);
  } catch {
    session = null;
    broken = true;
  }
  if (slot.saves !== savesBefore) return slot.session;
  slot.session = session;
  if (broken) writeMetaValue(store.database, OWNER_SESSION_KEY, '');
  return slot.session;
}

/**
 * Caches the session at once and stores it wrapped. When wrapping fails the
 * stored value is cleared and the session lives in memory only until the
 * book is opened again. A save whose wrapping ends after a newer save
 * began writes nothing: storage keeps what the newer one wrote.
 */
export async function saveOwnerSession(store: OwnerSessionStore, session: OwnerSession | null): Promise<void> {
  const slot = ownerSessionSlot(store);
  slot.saves += 1;
  const ownSave = slot.saves;
  slot.session = session;
  slot.loaded = true;
  if (session === null || store.wrapper === null) {
    writeMetaValue(store.database, OWNER_SESSION_KEY, '');
    return;
  }
  let stored: string;
  try {
    const wrapped = await store.wrapper.wrap(new TextEncoder().encode(JSON.stringify(ownerSessionToJson(session))));
    stored = bytesToBase64(wrapped);
  } catch {
    stored = '';
  }
  if (slot.saves === ownSave) writeMetaValue(store.database, OWNER_SESSION_KEY, stored);
}

export function clearOwnerSession(store: OwnerSessionStore): Promise<void> {
  return saveOwnerSession(store, null);
}

export function noAccountError(): AppError {
  return new AppError('NO_ACCOUNT', 'Masuk ke Akun pemilik dulu.');
}

/**
 * The one gate of calls that need the owner's token. It never loads the
 * session; "UNAUTHENTICATED" from the server ends it on this phone, every
 * other failure leaves it in place.
 */
export async function runWithOwnerSession<T>(store: OwnerSessionStore, action: (token: string) => Promise<T>): Promise<T> {
  const session = ownerSessionSlot(store).session;
  if (session === null) throw noAccountError();
  try {
    return await action(session.token);
  } catch (error) {
    // A sign-in that replaced the session meanwhile is not ended by the old token's refusal.
    if (error instanceof AppError && error.code === 'UNAUTHENTICATED' && ownerSessionSlot(store).session === session) {
      await clearOwnerSession(store);
    }
    throw error;
  }
}
