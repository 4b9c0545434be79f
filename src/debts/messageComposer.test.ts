/*
 * Pins the exact wording of the messages a contact receives, first composed from plain values,
 * then through the helpers that shape notes, dates, amounts and threat words, and last from a book
 * stored in a database. Texts are compared whole, with lines joined by newlines, so line order,
 * empty lines and trailing blanks all count.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveReminderSettings } from './bookSettings';
import { saveBook } from './books';
import { composeContactMessage } from './contactMessage';
import { recordDebt } from './debtEntries';
import type { MessageInput } from './messageComposer';
import { composeDebtMessage, describeOpenRecords, noteForSentence } from './messageComposer';
import { formatRupiah } from '../core/numberHelpers';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';
import { findThreatWords, threatWarningText } from './threatWords';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * A reminder in business mode with one open record. The offset of 420 minutes is seven hours, so
 * 03:00 UTC is 10:00 on the same 5 Jan. The amount can stay 0 because only a receipt prints it.
 */
const BASE: MessageInput = {
  bookName: 'Warung Sri',
  linkCode: null,
  action: 'REMIND',
  withFooter: false,
  mode: 'USAHA',
  contactName: 'Budi',
  utcOffsetMinutes: 420,
  entries: [{ at: '2026-01-05T03:00:00Z', note: 'Beras 5 kg' }],
  ownerName: null,
  amount: 0,
  remaining: 75000,
  template: null,
};

/**
 * Written out instead of taken from footerLine(), so a changed credit line in the book rules shows
 * up as a failing case. The composer puts an empty line before it.
 */
const FOOTER = 'Dicatat dengan Brenik Buku Utang · brenik.id';

describe('composeDebtMessage', () => {
  // Each row holds a title, the fields that differ from BASE and the expected lines. With an own
  // sentence, the detail line goes in after its first line, whatever follows, and an empty line
  // inside the sentence is kept. Without open records the bracketed placeholder goes together with
  // the space before it, so "sisa {sisa} ({keterangan})." becomes "sisa Rp0." with no gap before
  // the full stop. A receipt ignores the own sentence, and one with less than 1 remaining turns
  // into the paid-in-full text, which carries no detail line.
  it.each<[string, Partial<MessageInput>, string[]]>([
    ['a business reminder without a link', {}, [
      'Halo Budi, ini pengingat dari Warung Sri.',
      'Sisa utang Rp75.000 (beras 5 kg, 5 Jan).',
      'Rincian bisa ditanyakan langsung ke Warung Sri.',
      'Abaikan bila sudah bayar. Terima kasih.',
    ]],
    ['a business reminder with a link and the footer', { linkCode: 'AB12', withFooter: true }, [
      'Halo Budi, ini pengingat dari Warung Sri.',
      'Sisa utang Rp75.000 (beras 5 kg, 5 Jan).',
      'Rincian dan cara bayar: https://brenik.id/c/AB12',
      'Abaikan bila sudah bayar. Terima kasih.',
      '',
      FOOTER,
    ]],
    ['a personal reminder names the book when the owner has no name', { mode: 'PRIBADI', linkCode: 'AB12' }, [
      'Halo Budi, ini Warung Sri. Sekadar mengingatkan sisa Rp75.000 (beras 5 kg, 5 Jan).',
      'Rincian: https://brenik.id/c/AB12',
      'Makasih ya.',
    ]],
    ['a personal reminder names the owner', { mode: 'PRIBADI', ownerName: 'Sri' }, [
      'Halo Budi, ini Sri. Sekadar mengingatkan sisa Rp75.000 (beras 5 kg, 5 Jan).',
      'Rincian bisa ditanyakan langsung ke saya.',
      'Makasih ya.',
    ]],
    ['nothing open leaves the description out', { entries: [], remaining: 0 }, [
      'Halo Budi, ini pengingat dari Warung Sri.',
      'Sisa utang Rp0.',
      'Rincian bisa ditanyakan langsung ke Warung Sri.',
      'Abaikan bila sudah bayar. Terima kasih.',
    ]],
    ['an own sentence of one line gets the detail line after it', { template: 'Halo {nama}, sisa {sisa} ({keterangan}) di {buku}.' }, [
      'Halo Budi, sisa Rp75.000 (beras 5 kg, 5 Jan) di Warung Sri.',
      'Rincian bisa ditanyakan langsung ke Warung Sri.',
    ]],
    ['an own sentence of three lines gets it after the first, trailing blanks cut', { template: 'Halo {nama}.  \n\nSalam {buku}\t ' }, [
      'Halo Budi.',
      'Rincian bisa ditanyakan langsung ke Warung Sri.',
      '',
      'Salam Warung Sri',
    ]],
    ['an own sentence without open records drops " ({keterangan})"', {
      entries: [],
      remaining: 0,
      template: 'Halo {nama}, sisa {sisa} ({keterangan}).\n({keterangan})Makasih',
    }, ['Halo Budi, sisa Rp0.', 'Rincian bisa ditanyakan langsung ke Warung Sri.', 'Makasih']],
    ['placeholders are filled once: a name holding "{sisa}" stays as written', {
      contactName: 'Budi {sisa}',
      bookName: 'Toko {nama}',
      template: 'Halo {nama}, dari {buku}: {sisa}',
    }, ['Halo Budi {sisa}, dari Toko {nama}: Rp75.000', 'Rincian bisa ditanyakan langsung ke Toko {nama}.']],
    ['a receipt with a link', { action: 'RECEIPT', amount: 50000, remaining: 25000, linkCode: 'AB12', template: 'abaikan' }, [
      'Terima kasih Budi, pembayaran Rp50.000 sudah dicatat. Sisa Rp25.000.',
      'Rincian: https://brenik.id/c/AB12',
    ]],
    ['a receipt with nothing left is the paid-in-full text', { action: 'RECEIPT', amount: 75000, remaining: 0, withFooter: true }, [
      'Terima kasih Budi, utang di Warung Sri sudah lunas.',
      '',
      FOOTER,
    ]],
    ['paid in full in a personal book', { action: 'PAID', mode: 'PRIBADI', ownerName: 'Sri', remaining: 0 }, [
      'Terima kasih Budi, utang ke Sri sudah lunas.',
    ]],
  ])('%s', (_case, input, lines) => {
    // The row's fields are spread last and win over BASE. The spread is shallow, so an empty
    // entries list replaces the base record instead of adding to it.
    expect(composeDebtMessage({ ...BASE, ...input }).text).toBe(lines.join('\n'));
  });

  it('returns the threat words of the own sentence only', () => {
    expect(composeDebtMessage({ ...BASE, template: 'Bayar atau saya hajar' }).threatWords).toEqual(['hajar']);
    // The name would count as a threat word if it were searched, as the table for findThreatWords
    // shows; only the template is passed to that search.
    expect(composeDebtMessage({ ...BASE, contactName: 'Polisi' }).threatWords).toEqual([]);
  });
});

describe('describeOpenRecords and noteForSentence', () => {
  // With an offset of 420 minutes, 23:30 UTC on 5 Jan is 06:30 on 6 Jan, so the printed day moves
  // on by one. In the last row the latest record stands first on purpose: the date is picked by
  // comparing times, and taking the final entry would give 1 Feb instead of 12 Feb. Notes are left
  // out once there are several records.
  it.each<[string, MessageInput['entries'], string | null]>([
    ['none', [], null],
    ['one late in the UTC evening, on the local calendar', [{ at: '2026-01-05T23:30:00Z', note: 'Beras' }], 'beras, 6 Jan'],
    ['one without a note', [{ at: '2026-01-05T03:00:00Z', note: null }], '5 Jan'],
    ['several, by the latest', [
      { at: '2026-02-12T03:00:00Z', note: 'Gula' },
      { at: '2026-01-05T03:00:00Z', note: null },
      { at: '2026-02-01T03:00:00Z', note: null },
    ], '3 catatan, terakhir 12 Feb'],
  ])('%s', (_case, entries, expected) => {
    expect(describeOpenRecords(entries, 420)).toBe(expected);
  });

  // The capital is dropped only when the first word has at least two characters, starts with an
  // upper-case letter and is otherwise lower case. "BCA" fails on its remaining letters, "A kecil"
  // on the length of its first word, "iPhone" and "5 kg" on their first character. "Élan" shows
  // that letters outside ASCII follow the same rule.
  it.each([
    ['Beras 5 kg', 'beras 5 kg'],
    ['BCA transfer', 'BCA transfer'],
    ['A', 'A'],
    ['A kecil', 'A kecil'],
    ['iPhone 12', 'iPhone 12'],
    ['Élan', 'élan'],
    ['5 kg beras', '5 kg beras'],
  ])('%s', (note, expected) => {
    expect(noteForSentence(note)).toBe(expected);
  });
});

describe('findThreatWords and formatRupiah', () => {
  // Matching ignores case and takes whole words, so "polisinya" does not count as "polisi", while
  // the hyphen in "malu-maluin" is read as a space. Overlapping finds are all returned, and their
  // order is not that of the sentence.
  it.each([
    ['Awas kamu, saya lapor POLISI!', ['polisi', 'lapor polisi', 'awas kamu']],
    ['Nanti polisinya datang', []],
    ['Jangan malu-maluin, sebar!', ['sebar', 'malu maluin']],
    ['', []],
  ])('%s', (text, expected) => {
    expect(findThreatWords(text)).toEqual(expected);
  });

  it('writes the warning line', () => {
    expect(threatWarningText(['polisi'])).toBe('Pesan ini bisa dianggap mengancam. Ubah dulu? Kata: polisi.');
  });

  // Dots separate groups of three digits, and a minus sign goes before "Rp", not between it and
  // the number.
  it.each([
    [0, 'Rp0'],
    [999, 'Rp999'],
    [1000, 'Rp1.000'],
    [1000000, 'Rp1.000.000'],
    [-25000, '-Rp25.000'],
  ])('%s', (amount, expected) => {
    expect(formatRupiah(amount)).toBe(expected);
  });
});

describe('composeContactMessage', () => {
  it('composes from the book, its settings and the contact: the own sentence for reminders only', () => {
    const { owner } = openDebtBook(under);
    saveBook(owner, { name: 'Catatan Rumah', ownerName: 'Sri', mode: 'PRIBADI' });
    const contactId = newContact(owner, 'PERSONAL', 'Budi Santoso');
    // Recorded at 23:30 UTC on 5 Jan, yet the message must say 6 Jan, which ties the stored time
    // to the local calendar on this path too.
    atMoment('2026-01-05T23:30:00.000Z', () => recordDebt(owner, { amount: 40000, contactId, direction: 'DIA', note: 'Pulsa' }));
    saveReminderSettings(owner, 'Halo {nama}, {sisa} ({keterangan}) ya.\nSalam', false);
    expect(composeContactMessage(owner, contactId)).toEqual({
      text: 'Halo Budi Santoso, Rp40.000 (pulsa, 6 Jan) ya.\nRincian bisa ditanyakan langsung ke saya.\nSalam',
      threatWords: [],
    });
    // The 10000 is only quoted in the text. No payment is recorded here, so the rest stays at the
    // full 40000.
    expect(composeContactMessage(owner, contactId, 'RECEIPT', 10000).text).toBe(
      'Terima kasih Budi Santoso, pembayaran Rp10.000 sudah dicatat. Sisa Rp40.000.',
    );
  });

  // Neither a book nor reminder settings are saved, so the name, the business wording and the
  // footer all come from defaults. The contact has no debt either, which gives Rp0 and no
  // bracketed description.
  it('falls back to the business name without a book, with the footer on by default', () => {
    const { owner } = openDebtBook(under);
    const contactId = newContact(owner);
    expect(composeContactMessage(owner, contactId).text).toBe(
      [
        'Halo Budi, ini pengingat dari Warung Bu Sri.',
        'Sisa utang Rp0.',
        'Rincian bisa ditanyakan langsung ke Warung Bu Sri.',
        'Abaikan bila sudah bayar. Terima kasih.',
        '',
        FOOTER,
      ].join('\n'),
    );
  });
});
