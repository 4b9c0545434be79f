import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeystoreAccess } from '../keystore';
import { KeystoreError } from '../keystore';
import { AES_KEY_PARAMS, aesGcmKeystore } from '../aesGcmKeystore';

/**
 * The keystore of the engine in Node: one 256-bit key file per alias in the
 * folder "keystore" of the data folder, readable by the owner only.
 */

const KEY_BYTES = 32;

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/** Writes a fresh key unless the file exists (another process may have made it), then reads the file. */
async function keyBytes(folder: string, alias: string): Promise<Buffer> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, `${alias}.key`);
  try {
    await writeFile(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  }
  const bytes = await readFile(file);
  if (bytes.length !== KEY_BYTES) throw new KeystoreError(`berkas kunci ${alias} rusak`);
  return bytes;
}

export function fileKeystore(dataFolder: string): KeystoreAccess {
  const folder = join(dataFolder, 'keystore');
  return aesGcmKeystore(async (alias) =>
    crypto.subtle.importKey('raw', new Uint8Array(await keyBytes(folder, alias)), AES_KEY_PARAMS, false, ['encrypt', 'decrypt']),
  );
}
