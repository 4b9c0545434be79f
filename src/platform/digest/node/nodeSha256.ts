/*
 * Puts a `node:crypto` hash behind the platform's `Sha256Stream`; a copied stream gets a hash
 * state of its own.
 */
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import type { Sha256Factory, Sha256Stream } from '../sha256Stream';

function nodeStream(hash: Hash): Sha256Stream {
  return {
    update: (chunk) => void hash.update(chunk),
    copy: () => nodeStream(hash.copy()),
    hex: () => hash.digest('hex'),
  };
}

/** Node's native digest. */
export const nodeSha256: Sha256Factory = () => nodeStream(createHash('sha256'));
