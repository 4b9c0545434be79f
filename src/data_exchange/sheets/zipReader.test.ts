/*
 * Exercises the zip reader in two ways: directly, by listing entries and unpacking parts under a
 * given budget, and through `readXlsxSheet`, to see the error a user's workbook would raise.
 * Archives are built in memory, and the tests of damage overwrite bytes at fixed offsets in a
 * copy. The directory is read first, because its entries supply the `dataStart` and
 * `compressedSize` that tell a test which bytes to spoil. Each refusal is matched on its code and
 * exact message, since the message shows which check stopped the read.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { appErrorOf } from '../../test-support/appErrors';
import { deflateBomb, rawZip, singleSheetParts, singleSheetWorkbook, zipParts } from '../../test-support/xlsxPackages';
import { readXlsxSheet } from './xlsxReader';
import { InflateBudget, readZipEntries, zipPartText } from './zipReader';

/**
 * Passing the offset and length keeps positions relative to `bytes` even when it is a window into
 * a larger buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Holds only for an archive without a trailing comment, where the 22-byte end record is the last
 * thing in the file.
 */
const endRecordOf = (bytes: Uint8Array) => bytes.length - 22;
const directoryOf = (bytes: Uint8Array) => view(bytes).getUint32(endRecordOf(bytes) + 16, true);

/** A copy of the archive with one change made to it. */
function patched(bytes: Uint8Array, change: (data: DataView, copy: Uint8Array) => void): Uint8Array {
  // `slice` copies the bytes, so a change made through the view never reaches the archive passed
  // in.
  const copy = bytes.slice();
  change(view(copy), copy);
  return copy;
}

const workbook = () => singleSheetWorkbook('<row><c t="inlineStr"><is><t>ok</t></is></c></row>');
const refusalOf = (bytes: Uint8Array) => appErrorOf(() => readXlsxSheet(bytes));

describe('readZipEntries', () => {
  it('lists the entries in directory order and inflates one on demand', () => {
    const bytes = zipParts({ 'a.txt': 'alpha', 'b.txt': 'beta'.repeat(100) });
    const entries = readZipEntries(bytes);
    expect([...entries.keys()]).toEqual(['a.txt', 'b.txt']);
    expect(entries.get('b.txt')?.method).toBe(8);
    // The text is 400 bytes unpacked, well within the budget of 1000; the next call shows that a
    // missing part gives an empty string, not an error.
    expect(zipPartText(bytes, entries, 'b.txt', new InflateBudget(1000))).toBe('beta'.repeat(100));
    expect(zipPartText(bytes, entries, 'c.txt', new InflateBudget(1000))).toBe('');
  });

  it('decodes a part unpacked in many pieces without breaking a character between two of them', () => {
    // One repeat takes 2 + 3 + 4 + 7 = 16 bytes in UTF-8, so the part unpacks to 3,200,000 bytes.
    // If the decoder were not kept in stream mode between pieces, a character cut by a boundary
    // would come out as replacement characters.
    const text = `é€😀${'x'.repeat(7)}`.repeat(200_000);
    const bytes = zipParts({ 'xl/sharedStrings.xml': text });
    expect(zipPartText(bytes, readZipEntries(bytes), 'xl/sharedStrings.xml', new InflateBudget(1e8))).toBe(text);
  });

  it('finds the end record behind a comment of 65,535 bytes', () => {
    const bytes = workbook();
    // The longest comment puts the end record at the very last position the backward search tries:
    // (n + 65535) - 22 - 65535 = n - 22. The filler is spaces, so no signature can turn up
    // earlier.
    const withComment = new Uint8Array(bytes.length + 65535).fill(0x20);
    withComment.set(bytes);
    view(withComment).setUint16(bytes.length - 2, 65535, true);
    expect(readXlsxSheet(withComment)[0]?.cells).toEqual(['ok']);
  });

  // The offsets are fields of the zip format: +10 and +16 in the end record, +2, +10, +20, +28 and
  // +42 in the first directory entry, and byte 3 in the first local header. With 200 entries
  // announced, the walk runs on to the 22-byte end record, where a 46-byte entry no longer fits.
  it.each([
    ['no end record', (bytes: Uint8Array) => bytes.slice(0, bytes.length - 22), 'File .xlsx rusak (bukan zip yang utuh)'],
    ['a directory offset past the end', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint32(endRecordOf(bytes) + 16, 0xffffffff, true)), 'File .xlsx rusak (daftar isi zip)'],
    ['a wrong directory signature', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint8(directoryOf(bytes) + 2, 9)), 'File .xlsx rusak (daftar isi zip)'],
    ['more entries announced than listed', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint16(endRecordOf(bytes) + 10, 200, true)), 'File .xlsx rusak (daftar isi zip)'],
    ['a directory name past the end', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint16(directoryOf(bytes) + 28, 0xffff, true)), 'File .xlsx rusak (daftar isi zip)'],
    ['a local header past the end', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint32(directoryOf(bytes) + 42, 0xffffffff, true)), 'File .xlsx rusak (isi zip)'],
    ['a wrong local signature', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint8(3, 9)), 'File .xlsx rusak (isi zip)'],
    ['a compressed size of 0xFFFFFFFF', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint32(directoryOf(bytes) + 20, 0xffffffff, true)), 'File .xlsx terpotong'],
    ['an unknown compression method', (bytes: Uint8Array) => patched(bytes, (data) => data.setUint16(directoryOf(bytes) + 10, 12, true)), 'File .xlsx memakai kompresi yang tidak dikenal'],
  ])('refuses %s', (_case, damage, message) => {
    expect(refusalOf(damage(workbook()))).toMatchObject({ code: 'VALIDATION', message });
  });

  it('refuses a deflate stream that fails to inflate', () => {
    const bytes = zipParts(singleSheetParts('<row><c><v>1</v></c></row>'));
    const entries = readZipEntries(bytes);
    const sheet = entries.get('xl/worksheets/sheet1.xml')!;
    // A first byte of 0xff asks for the reserved deflate block type, so inflating fails. The
    // headers stay intact, so the directory checks still pass and the error comes from the
    // inflater.
    const broken = patched(bytes, (_data, copy) => copy.fill(0xff, sheet.dataStart, sheet.dataStart + sheet.compressedSize));
    expect(refusalOf(broken)).toMatchObject({ code: 'VALIDATION', message: 'File .xlsx rusak (isi zip tidak bisa dibuka)' });
  });

  it('reads a deflated entry without any deflate data as an empty part', () => {
    // With no compressed bytes the chunk loop makes no pass, and the inflater gets one empty final
    // push instead.
    const bytes = rawZip([{ name: 'empty.xml', method: 8, data: new Uint8Array(0) }]);
    expect(zipPartText(bytes, readZipEntries(bytes), 'empty.xml', new InflateBudget(1000))).toBe('');
  });

  it('reads a workbook whose damaged entry the read does not need', () => {
    const bytes = zipParts(singleSheetParts('<row><c><v>1</v></c></row>', { 'xl/media/image1.png': 'x'.repeat(500) }));
    const image = readZipEntries(bytes).get('xl/media/image1.png')!;
    // Only the image's data is spoiled, not its headers, so listing the entries succeeds and the
    // sheet is read without inflating the image.
    const broken = patched(bytes, (_data, copy) => copy.fill(0xff, image.dataStart, image.dataStart + image.compressedSize));
    expect(readXlsxSheet(broken)[0]?.cells).toEqual(['1']);
  });

  it('inflates a deflate bomb only up to the budget', () => {
    const bomb = deflateBomb(8);
    const bytes = rawZip([{ name: 'bomb', method: 8, data: bomb }]);
    const entries = readZipEntries(bytes);
    const unpacked = zipPartText(bytes, entries, 'bomb', new InflateBudget(9 * 1024 * 1024));
    expect(unpacked.length).toBeGreaterThanOrEqual(8 * 1024 * 1024);
    expect(/^\0*$/.test(unpacked)).toBe(true);
    // A new budget is needed for each attempt, because spending lowers the one it is given.
    expect(appErrorOf(() => zipPartText(bytes, entries, 'bomb', new InflateBudget(4 * 1024 * 1024)))).toMatchObject({
      code: 'VALIDATION',
      message: 'File .xlsx terlalu besar untuk dibaca',
    });
  });

  it('refuses a workbook whose parts would unpack to more than 100 MB', () => {
    const parts = singleSheetParts('<row><c><v>1</v></c></row>');
    // These parts are stored with method 0, so their sizes count against the budget as they are;
    // the bomb is what takes the total over the limit.
    const entries = Object.entries(parts).map(([name, text]) => ({ name, method: 0, data: strToU8(text as string) }));
    const bytes = rawZip([...entries, { name: 'xl/sharedStrings.xml', method: 8, data: deflateBomb(120) }]);
    expect(refusalOf(bytes)).toMatchObject({ code: 'VALIDATION', message: 'File .xlsx terlalu besar untuk dibaca' });
  });
});
