import { compareSync, genSaltSync, hashSync } from 'bcryptjs';

/**
 * The phone's password hash: bcrypt, variant "$2b", cost 10. A hash takes
 * about a tenth of a second, so the engine never runs it on its own thread
 * when it can wait: each call goes to a short-lived worker of its own.
 */
export interface Bcrypt {
  /** A new hash of the secret with a fresh random salt: 60 characters starting "$2b$10$". */
  hash(secret: string): Promise<string>;
  /** Whether the secret gives the stored hash; false, not a failure, for a stored text bcrypt cannot read. */
  verify(secret: string, storedHash: string): Promise<boolean>;
}

export const BCRYPT_COST = 10;

/** What a bcrypt worker receives, once, and answers. */
export type BcryptRequest =
  | { readonly op: 'hash'; readonly secret: string }
  | { readonly op: 'verify'; readonly secret: string; readonly storedHash: string };

export type BcryptReply =
  | { readonly ok: true; readonly value: string | boolean }
  | { readonly ok: false; readonly message: string };

export function hashSecretNow(secret: string): string {
  return hashSync(secret, genSaltSync(BCRYPT_COST));
}

/** Hashes the secret with the stored hash as salt and compares in constant time; fails on a malformed salt. */
export function verifySecretNow(secret: string, storedHash: string): boolean {
  return compareSync(secret, storedHash);
}

export function verifySecretSafely(secret: string, storedHash: string): boolean {
  try {
    return verifySecretNow(secret, storedHash);
  } catch {
    return false;
  }
}

/**
 * A new worker's first hash runs mostly on unoptimised code and takes a good
 * part longer than the next. A spare worker hashes at a small cost a few
 * times while it waits for its request, so the request finds it warm: in all
 * a quarter of a real hash's work, in steps so short that a request coming
 * meanwhile hardly waits behind one.
 */
export const WARM_UP_STEPS = 8;
const WARM_UP_STEP_COST = BCRYPT_COST - 5;

export function warmUpBcryptStep(): void {
  hashSync('0000', genSaltSync(WARM_UP_STEP_COST));
}

/** The whole work of one bcrypt worker. */
export function answerBcryptRequest(request: BcryptRequest): BcryptReply {
  try {
    if (request.op === 'hash') return { ok: true, value: hashSecretNow(request.secret) };
    return { ok: true, value: verifySecretSafely(request.secret, request.storedHash) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Turns a worker's reply into the value the caller awaits. */
export function replyValue<T extends string | boolean>(reply: BcryptReply, kind: 'string' | 'boolean'): T {
  if (!reply.ok) throw new Error(`bcrypt: ${reply.message}`);
  if (typeof reply.value !== kind) throw new TypeError('bcrypt: jawaban pekerja tidak sah');
  return reply.value as T;
}
