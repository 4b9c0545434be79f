/*
 * Runs real bcrypt, first by direct calls and then through Node worker threads, and compares the
 * two. One hash of '2468', made while the suite is collected, is shared by all three tests.
 */
import { describe, expect, it } from 'vitest';
import { answerBcryptRequest, hashSecretNow, verifySecretNow, verifySecretSafely } from './bcrypt';
import { nodeBcrypt } from './node/nodeBcrypt';

/**
 * The 7 prefix characters plus 53 of salt and digest (22 and 31) make the 60 of a whole hash.
 */
const BCRYPT_TEXT = /^\$2b\$10\$[./A-Za-z0-9]{53}$/;

describe('bcrypt', () => {
  const stored = hashSecretNow('2468');

  it('hashes with variant $2b, cost 10 and a fresh salt each time', () => {
    const again = hashSecretNow('2468');
    expect(stored).toMatch(BCRYPT_TEXT);
    expect(again).not.toBe(stored);
    expect(verifySecretNow('2468', stored)).toBe(true);
    expect(verifySecretNow('2468', again)).toBe(true);
    expect(verifySecretNow('2469', stored)).toBe(false);
  });

  it('treats a stored text bcrypt cannot read as a mismatch when asked safely', () => {
    // Keeps a real hash's 60 characters, but '!' lies outside bcrypt's alphabet, so the direct
    // check throws instead of returning false.
    const malformed = `$2b$10$${'!'.repeat(53)}`;
    expect(() => verifySecretNow('2468', malformed)).toThrow();
    expect(verifySecretSafely('2468', malformed)).toBe(false);
    expect(verifySecretSafely('2468', 'plain-text-pin')).toBe(false);
  });

  it('gives the same answers on a Node worker thread as in the engine', async () => {
    const cases: [string, string, boolean][] = [
      ['2468', stored, true],
      ['0000', stored, false],
      ['2468', `$2b$10$${'!'.repeat(53)}`, false],
      ['2468', '', false],
    ];
    const inWorker = await Promise.all(cases.map(([secret, storedHash]) => nodeBcrypt.verify(secret, storedHash)));
    const inEngine = cases.map(([secret, storedHash]) => answerBcryptRequest({ op: 'verify', secret, storedHash }));
    expect(inWorker).toEqual(cases.map(([, , expected]) => expected));
    // nodeBcrypt has already unwrapped its replies with replyValue, so each bare value is wrapped
    // again to match.
    expect(inEngine).toEqual(inWorker.map((value) => ({ ok: true, value })));
    const hashed = await nodeBcrypt.hash('1357');
    expect(hashed).toMatch(BCRYPT_TEXT);
    expect(verifySecretNow('1357', hashed)).toBe(true);
  });
});
