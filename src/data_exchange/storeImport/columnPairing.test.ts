/*
 * Follows a file's titles through the whole pairing path: the columns a kind offers, the search
 * for the title row, the proposed pairing, the checks on a chosen one and the memory that recalls
 * it. Sheets come mostly from short CSV lines and the books from one shared driver, with tables or
 * permissions taken away where a test needs that. In the memory tests the order of saves matters,
 * because it decides which entry is dropped. Pairings are lists of keys in file column order, with
 * null for a column left out.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { utangSchemaContract } from '../../core/schema/schemaContract';
import { openSetUpBook } from '../../test-support/businessBooks';
import { appErrorOf } from '../../test-support/appErrors';
import { csvSheet, IMPORT_MANAGER, withPermissions } from '../../test-support/importSheets';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { singleSheetWorkbook } from '../../test-support/xlsxPackages';
import { readSpreadsheetFile } from '../sheets/spreadsheetFile';
import type { ColumnPairingProposal } from '../importRecords';
import {
  applyColumnPairing,
  checkColumnPairing,
  countRowsAboveHeader,
  detectHeaderRow,
  pairHeaderColumns,
  pairingNeedsReview,
  pairingSignature,
  prepareColumnPairing,
  proposeColumnPairing,
} from './columnPairing';
import { columnsForKind, customerImportColumns, importColumnLabel, productImportColumns, receivableImportColumns } from './importKinds';
import { loadColumnPairing, loadMigrationProgress, recordMigrationStep, saveColumnPairing } from './pairingMemory';

const under = nodeDriverUnderTest();
// The driver is shared by the tests in this file, so it is cleaned up once, after the last of
// them.
afterAll(() => under.cleanUp());

/** A book of an edition that lacks the named tables. */
function bookWithout(...tables: string[]) {
  const contract = utangSchemaContract();
  // The tables are filtered out of the contract before the book is opened, so the column functions
  // meet a book that does not have them.
  return openSetUpBook(under, { ...contract, tables: contract.tables.filter((table) => !tables.includes(table.name)) });
}

const customers = () => customerImportColumns(openSetUpBook(under).db);
const keysOf = (columns: readonly { key: string }[]) => columns.map((each) => each.key);

describe('the columns of each kind', () => {
  it('follow the tables the book has and the cost permission', () => {
    const { db, owner } = openSetUpBook(under);
    expect(keysOf(customerImportColumns(db))).toEqual([
      'nama', 'telepon', 'email', 'alamat', 'catatan', 'tanggal_lahir', 'grup', 'limit_kredit', 'poin', 'saldo_deposit', 'saldo_piutang', 'jatuh_tempo',
    ]);
    // `slice(8)` skips the eight keys up to `limit_kredit`. Without `customer_credits`,
    // `saldo_deposit` drops out and its neighbours keep their order.
    expect(keysOf(customerImportColumns(bookWithout('customer_credits').db)).slice(8)).toEqual(['poin', 'saldo_piutang', 'jatuh_tempo']);
    expect(productImportColumns(false)).toHaveLength(8);
    expect(columnsForKind(owner, 'products').find((each) => each.key === 'harga_modal')?.example).toBe('3500');
    // The permission to manage the catalog does not by itself reveal the cost column; the owner in
    // the line above does see it.
    expect(keysOf(columnsForKind(withPermissions(owner, ['catalog.manage']), 'products'))).not.toContain('harga_modal');
    const receivable = receivableImportColumns(owner);
    expect(receivable.map((each) => [each.key, each.required])).toEqual([
      ['nama', true], ['telepon', true], ['saldo_piutang', true], ['jatuh_tempo', false],
    ]);
    // Without its table the kind offers no columns at all, rather than raising an error.
    expect(receivableImportColumns(bookWithout('receivables').owner)).toEqual([]);
  });

  // A label need not follow its key: `telepon` is shown as "Nomor HP", while `stok_awal` is the
  // key with a space and a capital.
  it.each([
    ['customers', 'telepon', 'Nomor HP'],
    ['products', 'stok_awal', 'Stok awal'],
    ['products', 'kode_lama', 'Kode lama'],
    ['quota', 'nama', 'Nama'],
  ])('label of %s/%s is %s', (kind, key, label) => {
    expect(importColumnLabel(kind, key)).toBe(label);
  });
});

describe('finding the title row', () => {
  // Runs while the tests are being collected, so this book is opened before the first test starts.
  const columns = customers();
  // Uses `allRows` because the search must also see the rows above the titles, before any row has
  // been settled on as the header.
  const rows = (lines: string[]) => csvSheet(lines).allRows;

  // Row numbers start at 1 and count empty lines, so the titles in the first case are on row 3.
  // More recognised keys win, and a tie goes to the earlier row. Three optional titles without
  // `nama` or `telepon` do not qualify, and the answer then falls back to row 1 with `found`
  // false.
  it.each([
    ['a list title, an empty line, then the titles', ['Daftar pelanggan;;', '', 'Nama;No HP;Alamat', 'Budi;0812111;Jl A'], { found: true, rowNumber: 3 }],
    ['equal scores: the earlier row', ['Nama;HP;Alamat', 'Nama;HP;Email', 'x;y;z'], { found: true, rowNumber: 1 }],
    ['a later row with more keys', ['Nama;HP;x', 'Nama;HP;Alamat;Email', 'a;b;c;d'], { found: true, rowNumber: 2 }],
    ['only optional keys never qualify', ['Alamat;Email;Catatan', 'x;y;z'], { found: false, rowNumber: 1 }],
  ])('%s', (_, lines, expected) => {
    expect(detectHeaderRow('customers', rows(lines), columns, [])).toEqual(expected);
  });

  it('rebases the sheet, notes the rows above and refuses more than 5,000 data rows', () => {
    const { owner } = openSetUpBook(under);
    const proposal = prepareColumnPairing(owner, 'customers', csvSheet(['Daftar pelanggan;;', '', 'Nama;No HP;Alamat', 'Budi;0812111;Jl A']));
    expect(proposal.headerMoved).toBe(true);
    expect(proposal.sheet.header).toEqual(['Nama', 'No HP', 'Alamat']);
    // Data rows keep their numbers from the file after the header moves, so a message about row 4
    // still points at the line the user sees.
    expect(proposal.sheet.dataRows.map((row) => row.rowNumber)).toEqual([4]);
    // Two rows stand above the titles, but the empty one is not counted.
    expect(countRowsAboveHeader(proposal)).toBe(1);
    const small = csvSheet(['Nama;Telepon', 'Budi;0812345678']);
    // 5001 rows is one over the limit. Numbering starts at 2 because row 1 holds the titles, and
    // `allRows` below is rebuilt with that title row so both lists describe the same sheet.
    const rows = Array.from({ length: 5001 }, (_, index) => ({ rowNumber: index + 2, cells: ['n', '0812345678'], numberColumns: new Set<number>() }));
    const big = { ...small, dataRows: rows, allRows: [...small.allRows.slice(0, 1), ...rows] };
    expect(appErrorOf(() => prepareColumnPairing(owner, 'customers', big))).toMatchObject({
      code: 'VALIDATION',
      message: 'Maksimal 5.000 baris per impor. Bagi menjadi beberapa file',
    });
  });
});

describe('a file of very many columns', () => {
  it('is read to the columns an xlsx sheet is read to, CSV and xlsx alike, and paired from them', () => {
    const { owner } = openSetUpBook(under);
    // Makes 100,000 titles in all, of which the reader keeps 301. The two that matter come first,
    // so they survive the cut and can still be paired.
    const titles = ['Nama', 'No HP', ...Array.from({ length: 99_998 }, (_, index) => `Kolom tambahan ${index}`)];
    const sheet = csvSheet([titles.join(';'), ['Budi', '0812111', ...titles.slice(2).map(() => 'x')].join(';')]);
    expect(sheet.header).toHaveLength(301);
    expect(sheet.dataRows[0]?.cells).toHaveLength(301);
    // Cell references need real column letters, since the reader may place a cell by them; 400
    // columns is enough to go past the same cut.
    const cells = Array.from({ length: 400 }, (_, index) => `<c r="${columnLetters(index)}1" t="inlineStr"><is><t>k${index}</t></is></c>`).join('');
    const xlsx = readSpreadsheetFile(singleSheetWorkbook(`<row r="1">${cells}</row>`), 'data.xlsx');
    expect(xlsx.header).toHaveLength(sheet.header.length);
    const proposal = prepareColumnPairing(owner, 'customers', sheet);
    expect(proposal.pairings.slice(0, 2).map((pairing) => pairing.key)).toEqual(['nama', 'telepon']);
  });
});

/**
 * Column letters have no zero digit, hence the `rest - 1` in each step. Index 25 gives Z; index 26
 * starts with rest 27, gives A, leaves rest 1 and gives A again, so AA; index 399, the last one
 * used here, gives OJ.
 */
function columnLetters(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

describe('the proposed pairing', () => {
  const columns = customers();

  // A file column is paired with a key at most once: "No HP" also names `telepon`, which the first
  // title has taken, so its key stays null and `duplicateOf` says why. "Nama Lengkap Pelanggan" is
  // no known name but shares words with one, so it is just a guess.
  it('pairs names surely, marks a second name of a taken column, and guesses by shared words', () => {
    expect(proposeColumnPairing('customers', ['Telepon', 'No HP', 'Nama Lengkap Pelanggan', 'Rp', ''], columns, [])).toEqual([
      { key: 'telepon', level: 'sure', duplicateOf: null },
      { key: null, level: 'none', duplicateOf: 'telepon' },
      { key: 'nama', level: 'guess', duplicateOf: null },
      { key: null, level: 'none', duplicateOf: null },
      { key: null, level: 'none', duplicateOf: null },
    ]);
  });

  // Here c is the number of shared words and s the words of both names together. "Jual" against
  // "harga jual" gives 1 shared of 1 + 2 = 3, and "Jual Cepat" gives 1 of 2 + 2 = 4, so the
  // cut-off lies between the two.
  it.each([
    ['one word shared with a two-word name (c = 1, s = 3) qualifies', 'Jual', 'guess'],
    ['one shared word of 2 + 2 (c = 1, s = 4) does not', 'Jual Cepat', 'none'],
  ])('%s', (_, title, level) => {
    // With no synonyms, the words of the key are all that a title can match.
    const sellPrice = { key: 'harga_jual', synonyms: [], required: true, formatHint: '', example: '', explanation: '', textColumn: false };
    expect(proposeColumnPairing('customers', [title], [sellPrice], [])[0]?.level).toBe(level);
  });

  it('ignores a cost title for a user who may not see costs, and applying keeps its title', () => {
    const { owner } = openSetUpBook(under);
    const cashier = withPermissions(owner, IMPORT_MANAGER);
    const sheet = csvSheet(['Nama;Harga;Harga Modal;Catatan', 'Teh;5000;3000;x']);
    const hidden = prepareColumnPairing(cashier, 'products', sheet);
    // "Harga Modal" is `ignored`, not `none`: the title is recognised but withheld from this user,
    // whereas "Catatan" belongs to no product column.
    expect(hidden.pairings.map((each) => each.level)).toEqual(['sure', 'sure', 'ignored', 'none']);
    expect(prepareColumnPairing(owner, 'products', sheet).pairings[2]).toEqual({ key: 'harga_modal', level: 'sure', duplicateOf: null });
    // Paired columns take their key as the new title, an ignored one keeps the title from the
    // file, and an unpaired one is blanked.
    expect(applyColumnPairing(hidden.sheet, ['nama', 'harga_jual', null, null], hidden.pairings).header).toEqual([
      'nama', 'harga_jual', 'Harga Modal', '',
    ]);
  });

  it('asks for review only when something is unsure', () => {
    const { owner } = openSetUpBook(under);
    const review = (lines: string[]) => pairingNeedsReview(prepareColumnPairing(owner, 'customers', csvSheet(lines)));
    // Columns without a title do not call for a review, even when a data row has a value under one
    // of them.
    expect(review(['Nama;Telepon;;', 'a;0812345678;;x'])).toBe(false);
    expect(review(['Nama;Telepon;Warna', 'a;0812345678;x'])).toBe(true);
    expect(review(['Nama;Nomor Ponsel Kantor', 'a;0812345678'])).toBe(true);
  });
});

describe("the importer's header and the chosen pairing", () => {
  it('warns of unknown and doubled cells and refuses missing required columns', () => {
    const warnings: string[] = [];
    const columns = customers();
    // The map holds zero-based column positions. "HP" comes first and takes `telepon` at 1, so
    // "Telepon" is reported as doubled; "*" is reported as unknown, and the empty title is passed
    // over without a warning.
    const pairing = pairHeaderColumns(['nama', 'HP', 'Telepon', '*', ''], columns, warnings, new Map());
    expect([...pairing]).toEqual([['nama', 0], ['telepon', 1]]);
    expect(warnings).toEqual([
      'Kolom "Telepon" muncul dua kali; yang dipakai kolom pertama',
      'Kolom "*" tidak dikenal dan diabaikan',
    ]);
    // A missing required column throws instead of adding a warning, and the message names every
    // missing key at once.
    expect(appErrorOf(() => pairHeaderColumns(['alamat'], columns, [], new Map()))).toMatchObject({
      code: 'VALIDATION',
      message: 'Kolom wajib "nama", "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    });
  });

  it('lists missing columns before doubled ones', () => {
    // Two file columns claim `nama` and none claims `harga_jual`. Both problems come back
    // together, worded with the labels a user sees rather than the keys.
    expect(checkColumnPairing('products', productImportColumns(false), ['nama', 'nama', null])).toEqual([
      'Kolom wajib Harga jual belum dipasangkan.',
      'Dua kolom file dipasangkan ke Nama produk. Pilih salah satu.',
    ]);
  });

  it('signs a layout by its titles, trailing empty ones dropped', () => {
    expect(pairingSignature('customers', ['Nama', 'Telepon', 'Alamat', '', ''])).toBe('customers:nama|telepon|alamat');
    // Case and punctuation do not count, so "No. HP" and "no hp" share one signature and one
    // remembered pairing.
    expect(pairingSignature('customers', ['No. HP'])).toBe(pairingSignature('customers', ['no hp']));
    // An empty title between two others is kept, since dropping it would make this layout look
    // like one with two columns.
    expect(pairingSignature('customers', ['Nama', '', 'HP'])).toBe('customers:nama||hp');
  });
});

describe('the pairing memory', () => {
  // Opens a new book on each call, but the pairing is stored in whichever `db` the caller passes
  // to `saveColumnPairing`. Different titles give different signatures, so each call in the loops
  // below adds an entry of its own.
  function proposalOf(titles: string[]): ColumnPairingProposal {
    const { owner } = openSetUpBook(under);
    return prepareColumnPairing(owner, 'customers', csvSheet([titles.join(';'), titles.map(() => 'x').join(';')]));
  }

  it('gives back a fitting pairing, shared by titles of one form, and drops the oldest past 30', () => {
    const { db, owner } = openSetUpBook(under);
    const first = prepareColumnPairing(owner, 'customers', csvSheet(['No. HP;Siapa', '0812345678;Budi']));
    expect(loadColumnPairing(db, first)).toBeNull();
    saveColumnPairing(db, first, ['telepon', 'nama']);
    const again = prepareColumnPairing(owner, 'customers', csvSheet(['no hp;siapa', '0812345678;Budi']));
    expect(loadColumnPairing(db, again)).toEqual(['telepon', 'nama']);
    // Thirty new entries on top of the first make 31, one more than is kept, so the first is
    // dropped.
    for (let index = 0; index < 30; index += 1) saveColumnPairing(db, proposalOf([`kolom${index}`, 'nama']), ['telepon', 'nama']);
    expect(loadColumnPairing(db, again)).toBeNull();
  });

  it('a trailing empty title keeps the entry but no longer fits it, so the pairing is reviewed', () => {
    const { db, owner } = openSetUpBook(under);
    saveColumnPairing(db, prepareColumnPairing(owner, 'customers', csvSheet(['No. HP;Siapa', '0812345678;Budi'])), ['telepon', 'nama']);
    // The signature ignores the trailing empty title, so the saved entry is found, but it holds
    // two keys for what are now three columns and is not used.
    const wider = prepareColumnPairing(owner, 'customers', csvSheet(['No. HP;Siapa;', '0812345678;Budi;']));
    expect(loadColumnPairing(db, wider)).toBeNull();
    expect(pairingNeedsReview(wider)).toBe(true);
  });

  it('re-saving an old entry moves it last, so it outlives newer ones', () => {
    const { db, owner } = openSetUpBook(under);
    const first = prepareColumnPairing(owner, 'customers', csvSheet(['HP;Siapa', '0812345678;Budi']));
    saveColumnPairing(db, first, ['telepon', 'nama']);
    // With the first entry this makes exactly 30, so nothing has been dropped yet. Saving `first`
    // again moves it to the end, and the 31st layout then pushes out `kolom0`, by now the oldest.
    for (let index = 0; index < 29; index += 1) saveColumnPairing(db, proposalOf([`kolom${index}`, 'nama']), ['telepon', 'nama']);
    saveColumnPairing(db, first, ['telepon', 'nama']);
    saveColumnPairing(db, proposalOf(['lagi', 'nama']), ['telepon', 'nama']);
    expect(loadColumnPairing(db, first)).toEqual(['telepon', 'nama']);
    expect(loadColumnPairing(db, proposalOf(['kolom0', 'nama']))).toBeNull();
  });

  it('refuses an entry that no longer fits, and reads damaged records as empty', () => {
    const { db, owner } = openSetUpBook(under);
    const proposal = prepareColumnPairing(owner, 'customers', csvSheet(['A;B', '0812345678;Budi']));
    // `kunci_lama` is not a customer column, so the entry is stored but refused when it is loaded.
    saveColumnPairing(db, proposal, ['telepon', 'kunci_lama']);
    expect(loadColumnPairing(db, proposal)).toBeNull();
    // The two records fail in different ways: one is not valid JSON, the other is valid but an
    // array where an object is expected. Both have to read as empty rather than throw.
    db.executeSql("INSERT OR REPLACE INTO mobile_meta(key, value) VALUES('import_mappings', '{oops'), ('import_migration', '[1]')");
    expect(loadColumnPairing(db, proposal)).toBeNull();
    expect(loadMigrationProgress(db)).toEqual({});
    // Recording a step over the unusable record starts from an empty one, so the result holds just
    // the new step.
    expect(recordMigrationStep(db, 'pelanggan', 12)).toEqual({ pelanggan: 12 });
  });
});
