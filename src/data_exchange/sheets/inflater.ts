/**
 * Raw deflate decoding of one zip entry whose compressed bytes are all in
 * memory, into one reused buffer: the last 32 KiB of output (the farthest a
 * match reaches back) and room for the next piece. Each full piece is
 * handed on and then overwritten, so a part of any size is unpacked in a
 * fixed amount of memory and nothing is allocated per piece.
 */

/** The farthest back a match may copy from. */
const WINDOW = 32 * 1024;
/** Output handed on at a time. */
export const INFLATE_PIECE = 32 * 1024;
/** Codes are at most 15 bits long; a table is indexed by that many bits. */
const LONGEST_CODE = 15;

const LENGTH_BASE = Uint16Array.of(3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258);
const LENGTH_EXTRA = Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0);
const DISTANCE_BASE = Uint16Array.of(1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577);
const DISTANCE_EXTRA = Uint8Array.of(0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13);
/** The order in which a dynamic block gives the lengths of the code-length code. */
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

/** The stream is not valid deflate data (or ends early). */
export class BadDeflateData extends Error {}

function bad(): never {
  throw new BadDeflateData('bad deflate data');
}

/**
 * A decoding table for a canonical Huffman code: indexed by the next
 * `bits` input bits, each entry holds the symbol (above bit 4) and the
 * length of its code (the low 4 bits, 0 for no code).
 */
class HuffmanTable {
  readonly entries = new Int32Array(1 << LONGEST_CODE);
  bits = 0;
  mask = 0;
  private readonly counts = new Uint16Array(LONGEST_CODE + 1);
  private readonly nextCode = new Uint16Array(LONGEST_CODE + 1);

  /** Builds the table of the code whose symbols have these lengths; refuses an over-subscribed code. */
  build(lengths: Uint8Array, from: number, count: number): void {
    const counts = this.counts;
    counts.fill(0);
    let longest = 0;
    for (let symbol = 0; symbol < count; symbol += 1) {
      const length = lengths[from + symbol] ?? 0;
      counts[length] = (counts[length] ?? 0) + 1;
      if (length > longest) longest = length;
    }
    counts[0] = 0;
    let code = 0;
    let left = 1;
    for (let length = 1; length <= LONGEST_CODE; length += 1) {
      left = left * 2 - (counts[length] ?? 0);
      if (left < 0) bad();
      code = (code + (counts[length - 1] ?? 0)) << 1;
      this.nextCode[length] = code;
    }
    this.bits = longest;
    this.mask = (1 << longest) - 1;
    const entries = this.entries;
    const size = 1 << longest;
    entries.fill(0, 0, size);
    for (let symbol = 0; symbol < count; symbol += 1) {
      const length = lengths[from + symbol] ?? 0;
      if (length === 0) continue;
      const assigned = this.nextCode[length] ?? 0;
      this.nextCode[length] = assigned + 1;
      const entry = (symbol << 4) | length;
      for (let index = reversedBits(assigned, length); index < size; index += 1 << length) entries[index] = entry;
    }
  }
}

function reversedBits(code: number, length: number): number {
  let reversed = 0;
  for (let bit = 0; bit < length; bit += 1) reversed = (reversed << 1) | ((code >>> bit) & 1);
  return reversed;
}

/** Where a block's distance code lengths begin in its array of code lengths, after the literal and length codes. */
const DISTANCES_FROM = 288;
/** The code lengths of the fixed codes. */
const FIXED_LENGTHS = new Uint8Array(DISTANCES_FROM + 32).fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288).fill(5, DISTANCES_FROM);

/**
 * Decodes `input` as raw deflate data, handing each piece of output to
 * `take` (a view of the reused buffer, valid only until `take` returns).
 * Throws `BadDeflateData` for data that is not deflate or ends early.
 */
export function inflateRaw(input: Uint8Array, take: (piece: Uint8Array) => void): void {
  new Inflater(input, take).run();
}

class Inflater {
  private readonly output = new Uint8Array(WINDOW + INFLATE_PIECE);
  /** Where the next byte of output goes, and where the output not yet handed on begins. */
  private at = 0;
  private handedTo = 0;
  /** Where the output is next handed on: a piece after `handedTo`. */
  private handOnAt = INFLATE_PIECE;
  private readonly literals = new HuffmanTable();
  private readonly distances = new HuffmanTable();
  private readonly lengths = new Uint8Array(DISTANCES_FROM + 32);
  private readonly dynamicLengths = new Uint8Array(286 + 30);
  /** The next input byte to load into `bitBuffer`, which holds `bitCount` bits not yet used. */
  private inputAt = 0;
  private bitBuffer = 0;
  private bitCount = 0;

  constructor(
    private readonly input: Uint8Array,
    private readonly take: (piece: Uint8Array) => void,
  ) {}

  run(): void {
    for (let last = false; !last; ) {
      last = this.bits(1) === 1;
      const type = this.bits(2);
      if (type === 0) this.storedBlock();
      else if (type === 1) this.codedBlock(FIXED_LENGTHS, 288, 32);
      else if (type === 2) this.dynamicBlock();
      else bad();
    }
    if (this.inputAt * 8 - this.bitCount > this.input.length * 8) bad();
    if (this.at > this.handedTo) this.take(this.output.subarray(this.handedTo, this.at));
  }

  /** Loads input bytes until at least `count` bits (up to 24) are held; past the end it loads zeros, and a stream that ends early is refused once it uses them. */
  private need(count: number): void {
    while (this.bitCount < count) {
      const at = this.inputAt;
      if (at >= this.input.length + 4) bad();
      this.bitBuffer |= (at < this.input.length ? (this.input[at] ?? 0) : 0) << this.bitCount;
      this.inputAt = at + 1;
      this.bitCount += 8;
    }
  }

  private bits(count: number): number {
    if (count === 0) return 0;
    this.need(count);
    const value = this.bitBuffer & ((1 << count) - 1);
    this.bitBuffer >>>= count;
    this.bitCount -= count;
    return value;
  }

  /** The next symbol of the code of `table`. */
  private symbol(table: HuffmanTable): number {
    this.need(table.bits);
    const entry = table.entries[this.bitBuffer & table.mask] ?? 0;
    const length = entry & 15;
    if (length === 0) bad();
    this.bitBuffer >>>= length;
    this.bitCount -= length;
    return entry >>> 4;
  }

  private storedBlock(): void {
    // Back to a byte boundary: the whole bytes still held were read ahead.
    this.inputAt -= this.bitCount >>> 3;
    this.bitBuffer = 0;
    this.bitCount = 0;
    const input = this.input;
    const at = this.inputAt;
    if (at + 4 > input.length) bad();
    const length = (input[at] ?? 0) | ((input[at + 1] ?? 0) << 8);
    const complement = (input[at + 2] ?? 0) | ((input[at + 3] ?? 0) << 8);
    if ((length ^ 0xffff) !== complement || at + 4 + length > input.length) bad();
    let from = at + 4;
    const end = from + length;
    while (from < end) {
      const count = Math.min(end - from, this.handOnAt - this.at);
      this.output.set(input.subarray(from, from + count), this.at);
      this.at += count;
      from += count;
      if (this.at === this.handOnAt) this.handOn();
    }
    this.inputAt = end;
  }

  /** Reads a dynamic block's code lengths, then decodes the block with them. */
  private dynamicBlock(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const codeLengthCount = this.bits(4) + 4;
    if (literalCount > 286 || distanceCount > 30) bad();
    const lengths = this.lengths;
    lengths.fill(0, 0, 19);
    for (let index = 0; index < codeLengthCount; index += 1) lengths[CODE_LENGTH_ORDER[index] ?? 0] = this.bits(3);
    const codeLengths = this.literals;
    codeLengths.build(lengths, 0, 19);
    const total = literalCount + distanceCount;
    const read = this.dynamicLengths;
    for (let index = 0; index < total; ) {
      const symbol = this.symbol(codeLengths);
      if (symbol < 16) {
        read[index++] = symbol;
        continue;
      }
      const repeat = symbol === 16 ? 3 + this.bits(2) : symbol === 17 ? 3 + this.bits(3) : 11 + this.bits(7);
      if ((symbol === 16 && index === 0) || index + repeat > total) bad();
      read.fill(symbol === 16 ? (read[index - 1] ?? 0) : 0, index, index + repeat);
      index += repeat;
    }
    if (read[256] === 0) bad();
    lengths.fill(0);
    lengths.set(read.subarray(0, literalCount), 0);
    lengths.set(read.subarray(literalCount, total), DISTANCES_FROM);
    this.codedBlock(lengths, literalCount, distanceCount);
  }

  /** Decodes one Huffman-coded block whose code lengths are in `lengths` (literals from 0, distances from `DISTANCES_FROM`). */
  private codedBlock(lengths: Uint8Array, literalCount: number, distanceCount: number): void {
    this.literals.build(lengths, 0, literalCount);
    this.distances.build(lengths, DISTANCES_FROM, distanceCount);
    const output = this.output;
    for (;;) {
      const symbol = this.symbol(this.literals);
      if (symbol < 256) {
        output[this.at++] = symbol;
        if (this.at === this.handOnAt) this.handOn();
        continue;
      }
      if (symbol === 256) return;
      const lengthCode = symbol - 257;
      if (lengthCode >= 29) bad();
      const length = (LENGTH_BASE[lengthCode] ?? 0) + this.bits(LENGTH_EXTRA[lengthCode] ?? 0);
      const distanceCode = this.symbol(this.distances);
      if (distanceCode >= 30) bad();
      const distance = (DISTANCE_BASE[distanceCode] ?? 0) + this.bits(DISTANCE_EXTRA[distanceCode] ?? 0);
      if (distance > this.at) bad();
      this.copyMatch(length, distance);
    }
  }

  private copyMatch(length: number, distance: number): void {
    const output = this.output;
    let at = this.at;
    if (at + length < this.handOnAt) {
      for (const end = at + length; at < end; at += 1) output[at] = output[at - distance] ?? 0;
      this.at = at;
      return;
    }
    for (let copied = 0; copied < length; copied += 1) {
      output[this.at] = output[this.at - distance] ?? 0;
      this.at += 1;
      if (this.at === this.handOnAt) this.handOn();
    }
  }

  /** Hands on the output not yet handed on; once the buffer is full, keeps only its last window for later matches. */
  private handOn(): void {
    const output = this.output;
    this.take(output.subarray(this.handedTo, this.at));
    if (this.at === output.length) {
      output.copyWithin(0, this.at - WINDOW, this.at);
      this.at = WINDOW;
    }
    this.handedTo = this.at;
    this.handOnAt = this.at + INFLATE_PIECE;
  }
}
