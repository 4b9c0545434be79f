import type { KeystoreAccess } from '../keystore';
import { AES_KEY_PARAMS, aesGcmKeystore } from '../aesGcmKeystore';

/**
 * The browser's keystore: one AES-GCM key per alias, generated as
 * non-extractable and kept as a key object in IndexedDB, so script can use
 * it but never read its bytes.
 */

const DATABASE = 'brenik-keystore';
const STORE = 'keys';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB gagal'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

async function readKey(db: IDBDatabase, alias: string): Promise<CryptoKey | undefined> {
  const found: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(alias));
  return found instanceof CryptoKey ? found : undefined;
}

/** Adds a new key unless another context got there first; the stored key wins either way. */
async function createKey(db: IDBDatabase, alias: string): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey(AES_KEY_PARAMS, false, ['encrypt', 'decrypt']);
  try {
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, alias));
    return key;
  } catch (error) {
    const stored = await readKey(db, alias);
    if (stored === undefined) throw error;
    return stored;
  }
}

async function keyFor(alias: string): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    return (await readKey(db, alias)) ?? (await createKey(db, alias));
  } finally {
    db.close();
  }
}

export function indexedDbKeystore(): KeystoreAccess {
  return aesGcmKeystore(keyFor);
}
