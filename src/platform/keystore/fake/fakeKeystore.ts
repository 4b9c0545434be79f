import type { KeystoreAccess } from '../keystore';
import { KeystoreError } from '../keystore';

/**
 * A keystore for tests: "wraps" by prefixing the alias and flipping every
 * byte, so wrapped bytes never equal the plain ones. Either method can be
 * made to fail.
 */
export interface FakeKeystore extends KeystoreAccess {
  failWrap: boolean;
  failUnwrap: boolean;
  readonly calls: string[];
}

function flip(data: Uint8Array): Uint8Array {
  return data.map((byte) => byte ^ 0xff);
}

export function fakeKeystore(): FakeKeystore {
  const fake: FakeKeystore = {
    failWrap: false,
    failUnwrap: false,
    calls: [],
    wrap(alias, data) {
      fake.calls.push(`wrap:${alias}`);
      if (fake.failWrap) return Promise.reject(new KeystoreError('wrap gagal'));
      const prefix = new TextEncoder().encode(`${alias}:`);
      const wrapped = new Uint8Array(prefix.length + data.length);
      wrapped.set(prefix);
      wrapped.set(flip(data), prefix.length);
      return Promise.resolve(wrapped);
    },
    unwrap(alias, data) {
      fake.calls.push(`unwrap:${alias}`);
      const prefix = new TextEncoder().encode(`${alias}:`);
      const matches = prefix.every((byte, index) => data[index] === byte);
      if (fake.failUnwrap || !matches) return Promise.reject(new KeystoreError('unwrap gagal'));
      return Promise.resolve(flip(data.subarray(prefix.length)));
    },
  };
  return fake;
}
