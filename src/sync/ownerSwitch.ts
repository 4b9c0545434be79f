import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import { readServerToken, readStoredCredential, saveDeviceCredential } from '../core/http/deviceCredential';
import { CREDENTIAL_OWNER_FIELD, credentialOwnerOf } from '../core/http/deviceToken';
import { readSyncSettings } from '../core/syncSettings';
import { saveSyncSettings } from '../core/syncSettingsStore';
import { REGISTRATION_OWNER_KEY, endSyncRegistration } from '../core/syncRegistration';
import type { KeystoreAccess } from '../platform/keystore/keystore';

/**
 * The phone's server credential and its place in a store belong to the
 * owner account that gave them: the credential keeps that account's id,
 * and so does the "sync" record from the moment sync is turned on or the
 * phone joins. When another owner account signs in, both end before the
 * new session is kept, so no device call carries the first account's
 * credential and nothing of this book reaches the first account's store
 * again. The book itself stays, unsynced, until the new owner turns sync on
 * (which sends the whole book to that owner's store) or the phone joins one.
 */

function registrationOwnerOf(db: AppDatabase): string | null {
  const owner = readSyncSettings(db).values[REGISTRATION_OWNER_KEY];
  return typeof owner === 'string' && owner !== '' ? owner : null;
}

function isRegistered(db: AppDatabase): boolean {
  const { values } = readSyncSettings(db);
  return values['enabled'] === true || (typeof values['deviceId'] === 'string' && values['deviceId'] !== '');
}

/** The owner account whose store the phone is registered with, for the "sync" record written as sync is turned on or a join ends. */
export function registrationOwner(config: ApiConfig): { readonly [REGISTRATION_OWNER_KEY]: string | null } {
  return { [REGISTRATION_OWNER_KEY]: credentialOwnerOf(config) };
}

/**
 * Names the account on a credential or registration kept before accounts
 * were named, so that a later sign-in of another account is told apart.
 * A keystore that refuses leaves the credential unnamed.
 */
export async function bindDeviceToOwner(config: ApiConfig, keystore: KeystoreAccess | null, accountId: string): Promise<void> {
  if (accountId === '') return;
  const db = config.database;
  if (isRegistered(db) && registrationOwnerOf(db) === null) saveSyncSettings(db, { [REGISTRATION_OWNER_KEY]: accountId });
  if (readServerToken(config) === null || credentialOwnerOf(config) !== null) return;
  try {
    await saveDeviceCredential(db, { ...readStoredCredential(config), [CREDENTIAL_OWNER_FIELD]: accountId }, keystore);
  } catch {
    // The credential stays as it was; the next sign-out names it.
  }
}

/**
 * Before the session of `accountId` is kept: a credential or registration
 * of another account ends at once (both writes happen before any await, so
 * no device call can slip in between); those of this account, or of none
 * named, are kept and named.
 */
export async function keepDeviceWithOwner(config: ApiConfig, keystore: KeystoreAccess | null, accountId: string): Promise<void> {
  if (accountId === '') return;
  const db = config.database;
  const known = credentialOwnerOf(config) ?? registrationOwnerOf(db);
  if (known === null || known === accountId) {
    await bindDeviceToOwner(config, keystore, accountId);
    return;
  }
  const ended = saveDeviceCredential(db, null, keystore);
  if (isRegistered(db)) endSyncRegistration(db);
  await ended;
}
