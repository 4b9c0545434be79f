/*
 * Checks that the branch code is tidied for use, and that a blank code, a null code or a missing
 * branch gives null.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openEmptyBook, openSetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { readLocationCode } from './locationCode';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('readLocationCode', () => {
  it.each([
    [' tk1 ', 'TK1'],
    ['   ', null],
    [null, null],
  ])('the code %j of the phone’s branch gives %j', (code, expected) => {
    const { db } = openSetUpBook(under);
    // Without a WHERE this sets the code on every branch, so the phone's own is surely among them.
    db.executeSql('UPDATE locations SET code = ?', [code]);
    expect(readLocationCode(db)).toBe(expected);
  });

  it('gives none on a phone without any branch', () => {
    expect(readLocationCode(openEmptyBook(under))).toBeNull();
  });
});
