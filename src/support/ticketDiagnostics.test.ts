/*
 * Feeds `filterDiagnostics` single values and whole summaries and compares what comes back. The
 * table takes one rule per row, with an empty object as the result when the only field given
 * fails. The two tests after it cover what a row can't show well: how the error list is cut, and
 * the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../core/json';
import { filterDiagnostics } from './ticketDiagnostics';

/**
 * Passes every rule of an error entry unchanged, so a kept entry must equal its input exactly.
 */
const hashed = (n: number): JsonObject => ({ hash: `h${n}`, source: 'app', message: 'x', count: 1, at: '2026-01-01' });

describe('filterDiagnostics', () => {
  it.each<[string, JsonObject, JsonValue]>([
    ['cuts a model of 100 characters to 80', { model: 'm'.repeat(100) }, { model: 'm'.repeat(80) }],
    ['leaves out "Android" with a capital', { platform: 'Android' }, {}],
    ['keeps "android"', { platform: 'android' }, { platform: 'android' }],
    ['leaves out a negative size', { dbSizeBytes: -1 }, {}],
    ['leaves out a fractional size', { dbSizeBytes: 1.5 }, {}],
    ['leaves out a size written as digits', { dbSizeBytes: '12' }, {}],
    ['keeps a size of 0', { dbSizeBytes: 0 }, { dbSizeBytes: 0 }],
    ['leaves out a sync whose flag is a text', { sync: { enabled: 'ya' } }, {}],
    ['keeps the known sync fields', { sync: { enabled: true, outboxCount: 3, extra: 1 } }, { sync: { enabled: true, outboxCount: 3 } }],
    ['leaves out a last screen with a blank inside', { lastScreen: 'support list' }, {}],
    ['leaves out unknown keys', { token: 'rahasia', nested: { a: 1 } }, {}],
    ['leaves out a text of blanks', { model: '   ' }, {}],
    ['leaves out null', { model: null }, {}],
    ['trims before it cuts and tests', { locale: '  id-ID  ' }, { locale: 'id-ID' }],
    ['counts characters outside the BMP as one', { osRelease: '😀'.repeat(81) }, { osRelease: '😀'.repeat(80) }],
    ['leaves out a list of non-objects', { errors: [1, 'a', null] }, {}],
  ])('%s', (_case, input, expected) => {
    expect(filterDiagnostics(input)).toEqual(expected);
  });

  it('keeps ten errors with a valid hash, dropping one whose hash holds a blank', () => {
    // Thirteen entries go in: one with a bad hash, then h1 to h12. The result is h1 to h10, so the
    // refused entry takes none of the ten places, and the unlisted `stack` is gone from each.
    const errors = [{ ...hashed(0), hash: 'a b' }, ...Array.from({ length: 12 }, (_, n) => ({ ...hashed(n + 1), stack: 'weg' }))];
    const result = filterDiagnostics({ errors });
    expect(result['errors']).toEqual(Array.from({ length: 10 }, (_, n) => hashed(n + 1)));
  });

  it('keeps the field order of the list, whatever the input order', () => {
    // `toEqual` ignores key order, hence the comparison of `Object.keys`.
    expect(Object.keys(filterDiagnostics({ lastScreen: 'help', app: 'id.brenik', locale: 'id-ID' }))).toEqual(['app', 'locale', 'lastScreen']);
  });
});
