import type { KeystoreAccess } from './keystore';
import { KeystoreError, checkAlias } from './keystore';

/**
 * Wrapping with AES-256-GCM under a key per alias that never leaves its
 * store. The wrapped form is a format byte, the 12-byte nonce and the
 * ciphertext with its tag; the alias is bound in as additional data, so
 * bytes wrapped under one alias do not unwrap under another.
 */

const FORMAT = 1;
const NONCE_BYTES = 12;

/** Where the per-alias keys live: IndexedDB in the browser, a key file in Node. */
export type AliasKeySource = (alias: string) => Promise<CryptoKey>;

export const AES_KEY_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

function aliasBytes(alias: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(alias);
}

export function aesGcmKeystore(keyFor: AliasKeySource): KeystoreAccess {
  const keys = new Map<string, Promise<CryptoKey>>();
  const cachedKey = (alias: string): Promise<CryptoKey> => {
    let key = keys.get(alias);
    if (key === undefined) {
      key = keyFor(alias);
      keys.set(alias, key);
      key.catch(() => keys.delete(alias));
    }
    return key;
  };

  return {
    async wrap(alias, data) {
      const key = await cachedKey(checkAlias(alias));
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: aliasBytes(alias) },
        key,
        new Uint8Array(data),
      );
      const wrapped = new Uint8Array(1 + NONCE_BYTES + sealed.byteLength);
      wrapped[0] = FORMAT;
      wrapped.set(nonce, 1);
      wrapped.set(new Uint8Array(sealed), 1 + NONCE_BYTES);
      return wrapped;
    },
    async unwrap(alias, data) {
      const key = await cachedKey(checkAlias(alias));
      if (data.length < 1 + NONCE_BYTES || data[0] !== FORMAT) throw new KeystoreError('data terbungkus tidak dikenal');
      const nonce = new Uint8Array(data.subarray(1, 1 + NONCE_BYTES));
      const sealed = new Uint8Array(data.subarray(1 + NONCE_BYTES));
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, additionalData: aliasBytes(alias) }, key, sealed);
        return new Uint8Array(plain);
      } catch {
        throw new KeystoreError('data terbungkus tidak bisa dibuka');
      }
    },
  };
}
