/*
 * Feeds sample log texts through `redactLogText` and compares the whole result, so the words
 * around a replaced part are checked as well. A table covers the patterns one by one, and a
 * separate test covers the cap on input length.
 */
import { describe, expect, it } from 'vitest';
import { REDACTION_INPUT_LIMIT, redactLogText } from './logRedaction';

/**
 * Gives at most 64 characters, the length of the repeated text.
 */
const hex = (length: number): string => 'deadbeef'.repeat(8).slice(0, length);

describe('redactLogText', () => {
  // Several rows come in pairs around a boundary: 31 hex characters stay and 32 go; 40 letters
  // stay until one of them is a digit; a single-quoted word stays until the quotes hold a space.
  // When changing a pattern, keep both rows of a pair, since the one that stays guards against
  // redacting too much.
  it.each([
    ['query values, ended by "#"', 'GET /api/x?page=2&sort=name#atas', 'GET /api/x?page=…&sort=…#atas'],
    ['bearer in any letter case', 'authorization: bEaReR abc.DEF-12~3/+=', 'authorization: Bearer <token>'],
    ['a signed web token', 'token eyJhbGci.eyJzdWIi.c2ln_x ditolak', 'token <token> ditolak'],
    ['31 hex characters stay', `kunci ${hex(31)}`, `kunci ${hex(31)}`],
    ['32 hex characters go', `kunci ${hex(32)}`, 'kunci <token>'],
    ['40 letters only stay', `id ${'abcdefghij'.repeat(4)}`, `id ${'abcdefghij'.repeat(4)}`],
    ['40 letters with a digit go', `id ${'abcdefghij'.repeat(3)}abcdefghi1`, 'id <token>'],
    ['a Windows user folder', 'buka C:\\Users\\Budi Santoso\\AppData\\brenik.db', 'buka ~\\AppData\\brenik.db'],
    ['a Unix user folder keeps the rest', 'buka /home/budi/app/brenik.db', 'buka ~/app/brenik.db'],
    ['a storage path up to a quote', "buka '/storage/emulated/0/Download/nota.pdf' gagal", "buka '<berkas>' gagal"],
    ['a content address up to whitespace', 'foto content://media/external/images/7 hilang', 'foto <berkas> hilang'],
    ['an e-mail address', 'kirim ke budi.s+toko@mail.co.id gagal', 'kirim ke <email> gagal'],
    ['a double-quoted name', 'Produk "Kopi Susu Gula Aren" habis', 'Produk "…" habis'],
    ['typographic quotes', 'Barang “Teh Manis” habis', 'Barang “…” habis'],
    ['a single-quoted text with a space', "nama 'Budi Santoso' salah", "nama '…' salah"],
    ['a single-quoted word stays', "kunci 'utang' hilang", "kunci 'utang' hilang"],
    ['a street ends at the comma', 'Alamat Jl. Merdeka No. 5, Bandung', 'Alamat <alamat>, Bandung'],
    ['the app document number stays', 'Nota UT-H1-20260102-0007 lunas', 'Nota UT-H1-20260102-0007 lunas'],
    ['a grouped phone number goes', 'hubungi 0812 3456 7890 segera', 'hubungi <angka> segera'],
    ['a run under nine digit characters stays', 'kode 1234 567 dan 12345678', 'kode 1234 567 dan 12345678'],
    ['an e-mail inside quotes, then the quotes', 'pesan "kirim ke a.b@toko.id"', 'pesan "…"'],
    ['a query value before the token rules', `?token=${hex(64)}&x=1`, '?token=…&x=…'],
    ['an empty text', '', ''],
    ['a text without matches', 'Tidak ada yang perlu disamarkan.', 'Tidak ada yang perlu disamarkan.'],
  ])('%s', (_case, input, expected) => {
    expect(redactLogText(input)).toBe(expected);
  });

  it('cuts a long text to the cap before any pattern runs', () => {
    // This makes 1,048,576 characters that no pattern is expected to match, so the result must
    // equal the plain prefix. The address comes after them and has to vanish through the cut: were
    // it still in the text, an "<email>" mark would appear and the comparison would fail.
    const hyphenated = 'a-'.repeat(512 * 1024);
    const secretBeyondCap = `${hyphenated} rahasia@toko.id`;
    const result = redactLogText(secretBeyondCap);
    expect(result).toBe(hyphenated.slice(0, REDACTION_INPUT_LIMIT));
    expect(result).not.toContain('rahasia');
  });
});
