/*
 * Checks `inflateRaw` against Node's own deflater: generated bytes go through `deflateRawSync` and
 * must come back unchanged, while damaged streams must throw `BadDeflateData`. One generated input
 * serves both the round trips and the truncated stream.
 */
import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BadDeflateData, INFLATE_PIECE, inflateRaw } from './inflater';

function inflated(data: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  // Each piece is a view of a buffer that later output overwrites, so it must be copied before the
  // callback returns.
  inflateRaw(data, (piece) => pieces.push(piece.slice()));
  return Buffer.concat(pieces);
}

/** Text-like bytes with long and short repeats, as a sheet has them, and runs of noise that stay literal. */
function sampleBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  // The product can exceed the integers a double holds exactly, but it rounds the same way on each
  // run, so a seed gives the same bytes.
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let at = 0; at < length; ) {
    const kind = random();
    const run = 1 + Math.floor(random() * 300);
    for (let index = 0; index < run && at < length; index += 1, at += 1) {
      if (kind < 0.3) bytes[at] = Math.floor(random() * 256);
      else if (kind < 0.6 && at > 40_000) bytes[at] = bytes[at - 40_000 + (index % 7)] ?? 0;
      else if (kind < 0.8 && at > 0) bytes[at] = bytes[at - 1 - Math.floor(random() * Math.min(at, 32_768))] ?? 0;
      else bytes[at] = 97 + (index % 26);
    }
  }
  return bytes;
}

describe('inflating raw deflate data', () => {
  // More than nine pieces of 32,768 bytes, so the 64 KiB output buffer fills and slides
  // repeatedly.
  const input = sampleBytes(300_000, 7);

  it.each([
    ['stored blocks', { level: 0 }],
    ['the quickest level', { level: 1 }],
    ['the default level', { level: 6 }],
    ['the best level with a small memory', { level: 9, memLevel: 1 }],
    ['fixed codes only', { strategy: constants.Z_FIXED }],
    ['codes without matches', { strategy: constants.Z_HUFFMAN_ONLY }],
    ['runs only', { strategy: constants.Z_RLE }],
  ])('gives back the bytes deflated with %s, in pieces no larger than a piece', (_case, options) => {
    const pieces: number[] = [];
    const output: Uint8Array[] = [];
    inflateRaw(deflateRawSync(input, options), (piece) => {
      pieces.push(piece.length);
      output.push(piece.slice());
    });
    expect(Buffer.compare(Buffer.concat(output), input)).toBe(0);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(INFLATE_PIECE);
  });

  it('gives back empty and one-byte data', () => {
    expect(inflated(deflateRawSync(new Uint8Array(0)))).toHaveLength(0);
    expect([...inflated(deflateRawSync(Uint8Array.of(42)))]).toEqual([42]);
  });

  // The match case decodes as a final fixed-code block whose first symbol is 257, length 3, with
  // distance 1 while no output exists. Empty data reads as zero bits, a stored block whose four
  // header bytes do not fit.
  it.each([
    ['data that ends early', deflateRawSync(input).subarray(0, 5000)],
    ['a reserved block type', Uint8Array.of(0b111)],
    ['a stored block whose length check fails', Uint8Array.of(1, 5, 0, 5, 0)],
    ['a match reaching before the start', Uint8Array.of(0x03, 0x02, 0x00, 0x00)],
    ['no data at all', new Uint8Array(0)],
  ])('refuses %s', (_case, data) => {
    expect(() => inflated(data)).toThrow(BadDeflateData);
  });
});
