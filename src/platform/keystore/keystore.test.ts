/*
 * Runs the key-file keystore against real files in a temporary folder, shared by the cases and
 * removed at the end. Separate instances on that folder have only the key files in common, which
 * is how a later process is imitated.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KeystoreError } from './keystore';
import { fileKeystore } from './node/fileKeystore';

const folder = mkdtempSync(join(tmpdir(), 'brenik-keystore-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const plain = new TextEncoder().encode('{"token":"rahasia"}');

describe('the key-file keystore', () => {
  it('unwraps exactly what it wrapped, also in a later process on the same folder', async () => {
    const wrapped = await fileKeystore(folder).wrap('brenik_owner_session', plain);
    expect(new TextDecoder().decode(wrapped)).not.toContain('rahasia');
    expect(await fileKeystore(folder).unwrap('brenik_owner_session', wrapped)).toEqual(plain);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(join(folder, 'keystore', 'brenik_owner_session.key')).mode & 0o777).toBe(0o600);
  });

  it('wraps the same bytes differently each time', async () => {
    const keystore = fileKeystore(folder);
    // Both calls use one cached key, so the difference comes from the random nonce.
    const [first, second] = await Promise.all([keystore.wrap('brenik_a', plain), keystore.wrap('brenik_a', plain)]);
    expect(first).not.toEqual(second);
  });

  // One format byte and 12 nonce bytes come first, so index 20 is the eighth ciphertext byte and
  // changing it fails the tag check. Five bytes are below the 13-byte minimum, and the path-like
  // alias is refused before a key file is looked up.
  it.each([
    ['under another alias', async (wrapped: Uint8Array) => fileKeystore(folder).unwrap('brenik_b', wrapped)],
    ['after a byte was changed', async (wrapped: Uint8Array) => fileKeystore(folder).unwrap('brenik_a', wrapped.map((byte, index) => (index === 20 ? byte ^ 1 : byte)))],
    ['when it is too short', async () => fileKeystore(folder).unwrap('brenik_a', new Uint8Array(5))],
    ['with an alias that could name another file', async (wrapped: Uint8Array) => fileKeystore(folder).unwrap('../brenik_a', wrapped)],
  ])('refuses to unwrap %s', async (_case, unwrap) => {
    const wrapped = await fileKeystore(folder).wrap('brenik_a', plain);
    await expect(unwrap(wrapped)).rejects.toThrow(KeystoreError);
  });
});
