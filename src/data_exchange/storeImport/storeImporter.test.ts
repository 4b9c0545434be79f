/*
 * Exercises the import engine against real SQLite books, from the refusals before the first row,
 * through customer and product rows, to the save and the generated files. Lines of CSV text are
 * paired by keyed with the proposed keys, then go either to checkImportRows, which plans an
 * action, errors and warnings for each row, or to saveImport, which writes. Row numbers in
 * messages are those of the file, so the first data row is row 2. Most tests prepare their stored
 * data directly through the database and then compare what the engine makes of it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newRowId } from '../../core/rowId';
import { countRows, openSetUpBook } from '../../test-support/businessBooks';
import { appErrorOf, appErrorOfAwaited } from '../../test-support/appErrors';
import { addItem } from '../../test-support/catalogBooks';
import { csvSheet, IMPORT_MANAGER, withPermissions } from '../../test-support/importSheets';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { useSteppedClock } from '../../test-support/steppedClock';
import { addCustomer } from '../../test-support/storeBooks';
import type { StaffSession } from '../../business/staffSession';
import type { ImportedProductPlan } from '../../store_records/catalog/catalogImport';
import type { ParsedSheet } from '../importRecords';
import { readSpreadsheetFile } from '../sheets/spreadsheetFile';
import { applyColumnPairing, prepareColumnPairing, proposedPairingKeys } from './columnPairing';
import { buildErrorRowsWorkbook, buildGuideSheet, buildTemplateCsv, buildTemplateWorkbook, errorRowsFileName } from './importFiles';
import { columnsForKind } from './importKinds';
import type { StoreImportCheck } from './storeImporter';
import { countInvalidImportRows, countRowsByAction } from './importCounts';
import { checkImportRows, saveImport } from './storeImporter';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
// Sets the clock so that results do not depend on the day of the run; the due dates in the files
// below lie after this moment.
useSteppedClock('2026-03-05T03:00:00.000Z');

/** The file as the flow pairs it from its proposal, before the check sees it. */
function keyed(session: StaffSession, kind: 'customers' | 'products', lines: string[]): ParsedSheet {
  // Takes the proposal as it stands, as if the user had accepted the suggested pairing.
  const proposal = prepareColumnPairing(session, kind, csvSheet(lines));
  return applyColumnPairing(proposal.sheet, proposedPairingKeys(proposal), proposal.pairings);
}

function check(session: StaffSession, kind: 'customers' | 'products', lines: string[]): Promise<StoreImportCheck> {
  return checkImportRows(session, kind, keyed(session, kind, lines), () => undefined);
}

/** The product plan of the row at the index. */
const productPlan = (result: StoreImportCheck, index: number) => result.rows[index]?.plan as ImportedProductPlan | null | undefined;

/**
 * Leaves the plan out, so that whole rows can be compared without generated ids.
 */
const rowsOf = (result: StoreImportCheck) =>
  result.rows.map((row) => ({ action: row.action, errors: row.errors, warnings: row.warnings }));

describe('before any row', () => {
  it('refuses in order: settings, the kind, the header, a file of titles only, the contact permission', async () => {
    const { owner } = openSetUpBook(under);
    const sheet = keyed(owner, 'customers', ['Nama;Telepon', 'Budi;08123456789']);
    // Uses the valid sheet unless told otherwise, so a refusal comes from the permissions when no
    // other lines are passed.
    const refusal = (session: StaffSession, lines = sheet) => appErrorOfAwaited(checkImportRows(session, 'customers', lines, () => undefined));
    const noSettings = withPermissions(owner, ['customers.manage', 'customers.contact']);
    // The header is empty as well, yet FORBIDDEN comes back, which shows that the settings
    // permission is looked at before the header.
    expect(await refusal(noSettings, { ...sheet, header: [] })).toMatchObject({ code: 'FORBIDDEN' });
    expect(await refusal(withPermissions(owner, ['settings.manage']))).toMatchObject({ code: 'FORBIDDEN' });
    // Both the header and the rows are wrong here, and the header's message wins.
    expect((await refusal(owner, { ...sheet, header: ['alamat'], dataRows: [] })).message).toMatch(/^Kolom wajib "nama", "telepon"/);
    expect(await refusal(owner, { ...sheet, dataRows: [] })).toMatchObject({
      code: 'VALIDATION',
      message: 'File hanya berisi baris judul — belum ada data untuk diimpor',
    });
    // The file is valid and both general permissions are held; what is lacking is the right to see
    // customer contacts, which customer imports need in addition.
    expect(await refusal(withPermissions(owner, ['settings.manage', 'customers.manage']))).toMatchObject({
      code: 'FORBIDDEN',
      message: 'Impor pelanggan butuh akses "Lihat kontak pelanggan"',
    });
  });

  it('reports progress at 0, 200, 400 and 450 for 450 rows', async () => {
    const { owner } = openSetUpBook(under);
    // Padding the index to seven digits gives each person a different phone, so no row is a
    // duplicate.
    const lines = ['Nama;Telepon', ...Array.from({ length: 450 }, (_, index) => `Orang ${index};0812${String(index).padStart(7, '0')}`)];
    const seen: [number, number][] = [];
    await checkImportRows(owner, 'customers', keyed(owner, 'customers', lines), (done, total) => seen.push([done, total]));
    // Progress is reported before the first row, after each 200 rows and at the end, where the
    // last step covers the remaining 50.
    expect(seen).toEqual([[0, 450], [200, 450], [400, 450], [450, 450]]);
  });
});

describe('customer rows', () => {
  // Rina brings three opening balances: points, deposit and receivable. Budi's blank cells bring
  // none, hence openingBalances of 3 for two customers.
  const FILE = ['Nama;Telepon;Poin;Saldo deposit;Saldo piutang;Jatuh tempo', 'Rina;0812-1111-2222;120;50000;75000;31/12/2026', 'Budi;0813 3333 4444;;;;'];

  it('a second import of the same file is unchanged and writes no balance twice', async () => {
    const { owner } = openSetUpBook(under);
    const saved = saveImport(owner, 'customers', keyed(owner, 'customers', FILE));
    expect(saved).toEqual({ total: 2, created: 2, updated: 0, unchanged: 0, openingBalances: 3 });
    const again = await check(owner, 'customers', FILE);
    expect(again.rows.map((row) => row.action)).toEqual(['unchanged', 'unchanged']);
    expect(saveImport(owner, 'customers', keyed(owner, 'customers', FILE))).toMatchObject({ created: 0, unchanged: 2, openingBalances: 0 });
    // Still one ledger row and one receivable after two saves: the import compares with the
    // opening balance it recorded earlier instead of adding to it.
    expect(countRows(owner.db, 'loyalty_ledger')).toBe(1);
    expect(countRows(owner.db, 'receivables')).toBe(1);
    // Each save leaves its own audit entry, including the second one that changed nothing.
    expect(countRows(owner.db, 'audit_logs', "action = 'IMPORT'")).toBe(2);
  });

  it('refuses one phone in two forms, a customer matched twice and a bad e-mail', async () => {
    const { owner, db } = openSetUpBook(under);
    // The phone is stored in its local form on purpose, so that the import finds the customer but
    // still has a number to rewrite.
    addCustomer(db, { id: 'c1', name: 'Sari', phone: '081299998888' });
    const result = await check(owner, 'customers', [
      'Nama;Telepon;Email',
      'Ani;0812 1111 2222;',
      'Ani lagi;+62 812-1111-2222;',
      'Sari;0812-9999-8888;',
      'Cici;081377776666;cici@contoh',
    ]);
    // "0812 1111 2222" and "+62 812-1111-2222" both become +6281211112222. The error goes to the
    // later row and names the earlier one, which stays valid.
    expect(result.rows.map((row) => row.errors)).toEqual([
      [],
      ['nomor HP +6281211112222 sama dengan baris 2'],
      [],
      ['format email tidak valid: cici@contoh'],
    ]);
    expect(result.rows[2]).toMatchObject({ action: 'update', warnings: ['diubah: telepon'] });
    // Ani is the one creation: Cici is new too, but a row with errors is not counted under its
    // action. The two invalid rows are the repeated phone and the bad e-mail.
    expect(countRowsByAction(result, 'create')).toBe(1);
    expect(countInvalidImportRows(result)).toBe(2);
  });

  it('points already spent cannot be imported away; a smaller cut is an update', async () => {
    const { owner, db } = openSetUpBook(under);
    saveImport(owner, 'customers', keyed(owner, 'customers', ['Nama;Telepon;Poin', 'Rina;081211112222;120']));
    const id = String(db.queryFirstRow('SELECT id FROM customers WHERE name = ?', ['Rina'])?.['id']);
    // Spends 100 of the 120 imported points, which leaves 20.
    db.insertRow('loyalty_ledger', { id: newRowId(), customer_id: id, at: '2026-03-05T03:00:00.000Z', points: -100, kind: 'REDEEM', created_at: 'x' });
    const spent = await check(owner, 'customers', ['Nama;Telepon;Poin', 'Rina;081211112222;50']);
    // Going from 120 to 50 would take away 70 points while 20 are left, so the row is refused. A
    // target of 110 takes away 10, which the remainder covers, and the difference is what the
    // warning shows.
    expect(spent.rows[0]?.errors).toEqual(['poin sudah terpakai (sisa 20), tidak bisa diturunkan ke 50 lewat impor — koreksi di rincian pelanggan']);
    const cut = await check(owner, 'customers', ['Nama;Telepon;Poin', 'Rina;081211112222;110']);
    expect(rowsOf(cut)).toEqual([{ action: 'update', errors: [], warnings: ['Saldo awal impor: poin -10'] }]);
  });

  it('an opening receivable is updated while unpaid, cancelled at 0, refused once paid', async () => {
    const { owner, db } = openSetUpBook(under);
    // Builds the same customer with a varying amount and due date; an empty due leaves that cell
    // blank.
    const file = (amount: string, due = '') => ['Nama;Telepon;Saldo piutang;Jatuh tempo', `Rina;081211112222;${amount};${due}`];
    saveImport(owner, 'customers', keyed(owner, 'customers', file('75000')));
    // The checks write nothing, so each of the following ones is compared with the saved 75,000
    // and not with the amount tried before it.
    expect(rowsOf(await check(owner, 'customers', file('80000')))[0]).toMatchObject({ action: 'update', warnings: ['Saldo awal impor: piutang Rp80.000'] });
    expect(rowsOf(await check(owner, 'customers', file('0')))[0]).toMatchObject({ warnings: ['Saldo awal impor: piutang dibatalkan'] });
    // The amount is the same as stored; adding a due date is enough to make the row an update.
    expect((await check(owner, 'customers', file('75000', '01/04/2026'))).rows[0]?.action).toBe('update');
    // Without a receivable there is nothing for the date to belong to, so it is dropped with a
    // warning and the row stays usable.
    expect((await check(owner, 'customers', ['Nama;Telepon;Jatuh tempo', 'Budi;081300001111;01/04/2026'])).rows[0]?.warnings).toEqual([
      'jatuh tempo diabaikan (tidak ada saldo piutang)',
    ]);
    // Once part of the debt is paid, a changed amount becomes an error instead of an update.
    db.executeSql('UPDATE receivables SET paid_amount = 5000');
    expect((await check(owner, 'customers', file('80000'))).rows[0]?.errors).toEqual(['piutang saldo awal sudah dibayar Rp5.000 — ubah lewat menu Piutang']);
  });
});

describe('product rows', () => {
  // Writes a unit straight into the catalogue and returns its id, so that a test can tell whether
  // a row found exactly this unit.
  function unit(session: StaffSession, code: string, name: string, fractional: boolean): string {
    const id = newRowId();
    session.db.insertRow('units', { id, code, name, fractional: fractional ? 1 : 0, created_at: 'x', updated_at: 'x' });
    return id;
  }

  it('finds units by alias, plans new ones and refuses long codes', async () => {
    const { owner, db } = openSetUpBook(under);
    // The set-up book's preset units are out of the way, so that the file names units the catalogue lacks.
    db.executeSql("UPDATE units SET deleted_at = 'x'");
    // Three cases in one file: "Kilo" is an alias of kg, "karung" is unknown but short enough to
    // be a code, and the last text is too long for one.
    const lines = ['Nama;Harga;Satuan', 'A;1000;Kilo', 'B;1000;karung', 'C;1000;karung besar isi 50'];
    const fresh = await check(owner, 'products', lines);
    expect(fresh.rows[0]?.warnings).toEqual(['satuan baru "kg" dibuat']);
    // The alias supplies the code kg and permits fractions, while the name keeps the file's own
    // spelling. The unknown "karung" is planned as a unit counted in whole numbers.
    expect(productPlan(fresh, 0)).toMatchObject({ newUnitCode: 'kg', newUnitName: 'Kilo', newUnitFractional: true });
    expect(productPlan(fresh, 1)).toMatchObject({ newUnitCode: 'karung', newUnitFractional: false });
    expect(fresh.rows[2]?.errors[0]).toMatch(/^satuan "karung besar isi 50" belum ada dan kodenya terlalu panjang/);
    const kg = unit(owner, 'kg', 'Kilogram', true);
    // Now that kg exists, its alias, its code in capitals and its name in small letters all lead
    // to the same id, and no new unit is needed.
    const found = await check(owner, 'products', ['Nama;Harga;Satuan', 'A;1000;Kilo', 'B;1000;KG', 'C;1000;kilogram']);
    expect(found.rows.map((_, index) => productPlan(found, index)?.unitId)).toEqual([kg, kg, kg]);
  });

  // A blank unit follows the same whole-number rule as pcs; the message then says "tanpa satuan"
  // where the unit's name would stand.
  it.each([
    ['pcs', 'stok awal harus bilangan bulat: "2,5" (satuan pcs tidak boleh desimal)'],
    ['', 'stok awal harus bilangan bulat: "2,5" (satuan tanpa satuan tidak boleh desimal)'],
  ])('a fractional opening stock under unit %s is refused', async (unitText, message) => {
    const { owner } = openSetUpBook(under);
    const result = await check(owner, 'products', ['Nama;Harga;Satuan;Stok', `A;1000;${unitText};2,5`]);
    expect(result.rows[0]?.errors).toEqual([message]);
  });

  it('takes 2,5 kg as 2500 thousandths with a note', async () => {
    const { owner } = openSetUpBook(under);
    const result = await check(owner, 'products', ['Nama;Harga;Satuan;Stok', 'Beras;12000;kg;2,5']);
    // Quantities are kept as whole thousandths, so 2,5 with its decimal comma becomes 2.5 × 1000 =
    // 2500.
    expect(productPlan(result, 0)?.openingStockMilli).toBe(2500);
    expect(result.rows[0]?.warnings).toContain('stok awal 2,5 masuk sebagai "Stok awal"');
  });

  it('refuses doubled SKUs and names in one file, SYS- items and products without a live variant', async () => {
    const { owner, db } = openSetUpBook(under);
    addItem(db, { name: 'Kartu hadiah', sku: 'SYS-GIFTCARD' });
    // The item itself remains while its variant is deleted, so the name is still found but there
    // is nothing the import could update.
    addItem(db, { name: 'Hilang', sku: 'H1', variantDeleted: true });
    const result = await check(owner, 'products', [
      'Nama;Harga;SKU',
      'Teh Botol;5000;TB1',
      'Kopi;5000;TB1',
      'teh botol;5000;',
      'Kartu;5000;SYS-GIFTCARD',
      'Hilang;5000;',
    ]);
    // The first row keeps its SKU and name, and later rows that repeat either are refused with its
    // number. Names are compared without regard to capitals: "teh botol" clashes with "Teh Botol".
    expect(result.rows.map((row) => row.errors)).toEqual([
      [],
      ['SKU "TB1" sama dengan baris 2'],
      ['nama barang "teh botol" sama dengan baris 2'],
      ['SKU "SYS-GIFTCARD" sudah dipakai item sistem'],
      ['"Hilang" tidak punya varian aktif — ubah lewat menu Produk'],
    ]);
  });

  it('matches by SKU before name, refuses a name whose SKU differs, and follows the stock average', async () => {
    const { owner, db } = openSetUpBook(under);
    const a = addItem(db, { name: 'Produk A', sku: 'A1', sellPrice: 5000, costPrice: 3000 });
    addItem(db, { name: 'Produk B', sku: 'B1', sellPrice: 5000 });
    // A single movement is enough to give product A a stock history. From then on its opening
    // stock and cost no longer come from a file.
    db.insertRow('stock_movements', {
      id: newRowId(),
      at: 'x',
      variant_id: a.variantId,
      location_id: String(db.queryFirstRow('SELECT id FROM locations LIMIT 1')?.['id']),
      type: 'IN',
      qty_milli: 1000,
      balance_after_milli: 1000,
      created_at: 'x',
    });
    // The first row has B's name but A's SKU, the second has B's name with a SKU that no product
    // holds.
    const result = await check(owner, 'products', ['Nama;Harga;Harga modal;SKU;Stok', 'Produk B;5000;2500;A1;10', 'Produk B;5000;;B9;']);
    // The SKU decides: the row updates product A and renames it to "Produk B". The file's cost of
    // 2,500 gives way to the stock average of 3,000.
    expect(productPlan(result, 0)?.existingItemId).toBe(a.itemId);
    expect(result.rows[0]?.warnings).toEqual([
      'stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)',
      'harga modal diabaikan (mengikuti rata-rata stok Rp3.000)',
      'diubah: nama',
    ]);
    // No product has SKU B9, so the name is tried next. It belongs to a product with SKU B1, and
    // the row is refused instead of guessing which of the two is meant.
    expect(result.rows[1]?.errors).toEqual(['nama sama dengan produk "Produk B" yang SKU-nya B1 — samakan SKU atau ganti nama']);
  });

  it('a user without the cost permission is warned of the cost column, which no row reads', async () => {
    const { owner } = openSetUpBook(under);
    const cashier = withPermissions(owner, IMPORT_MANAGER);
    const result = await check(cashier, 'products', ['Nama;Harga;HPP', 'Teh;5000;3000']);
    // The warning belongs to the file and not to a row, because the whole column is left out; the
    // plan's cost is therefore null and not 3,000.
    expect(result.warnings).toEqual(['Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']);
    expect(productPlan(result, 0)?.costPrice).toBeNull();
  });
});

describe('the save', () => {
  it('refuses five wrong rows with the first three errors and writes nothing', () => {
    const { owner, db } = openSetUpBook(under);
    // The five wrong rows are file rows 3 to 7, with a good row on either side of them.
    const lines = ['Nama;Harga', 'Baik;1000', ...['a', 'b', 'c', 'd', 'e'].map((name) => `${name};x`), 'Juga baik;2000'];
    const refusal = appErrorOf(() => saveImport(owner, 'products', keyed(owner, 'products', lines)));
    // The message counts all five rows but spells out three. The two good rows are not saved
    // either, as the empty items table shows.
    expect(refusal.message).toBe(
      'Ada 5 baris yang salah, tidak ada yang disimpan. Baris 3: harga jual bukan angka: "x"; Baris 4: harga jual bukan angka: "x"; Baris 5: harga jual bukan angka: "x"',
    );
    expect(countRows(db, 'items')).toBe(0);
  });

  it('a row that fails while writing rolls the whole file back', () => {
    const { owner, db } = openSetUpBook(under);
    // The rows themselves are valid, so the save gets past its checks and fails in the database on
    // the second product. Zero items afterwards proves that "Teh", listed before it, was undone
    // too.
    db.executeSql("CREATE TRIGGER refuse_kopi BEFORE INSERT ON items WHEN NEW.name = 'Kopi' BEGIN SELECT RAISE(ABORT, 'ditolak'); END");
    expect(() => saveImport(owner, 'products', keyed(owner, 'products', ['Nama;Harga', 'Teh;1000', 'Kopi;2000', 'Susu;3000']))).toThrow('ditolak');
    expect(countRows(db, 'items')).toBe(0);
  });

  it('follows data changed since the check, and an all-unchanged save still writes its entry', async () => {
    const { owner, db } = openSetUpBook(under);
    const lines = ['Nama;Telepon', 'Rina;081211112222'];
    expect((await check(owner, 'customers', lines)).rows[0]?.action).toBe('create');
    // Adds the customer between the check and the save. The save plans the rows again, so what was
    // a creation in the check is now unchanged and no second Rina appears.
    addCustomer(db, { id: 'c1', name: 'Rina', phone: '+6281211112222' });
    expect(saveImport(owner, 'customers', keyed(owner, 'customers', lines))).toMatchObject({ created: 0, unchanged: 1 });
    // Equal counts mean that no customer was marked as deleted along the way.
    expect(countRows(db, 'customers', 'deleted_at IS NULL')).toBe(countRows(db, 'customers'));
    const entry = db.queryFirstRow("SELECT entity, after_json FROM audit_logs WHERE action = 'IMPORT'");
    expect(entry?.['entity']).toBe('customers');
    expect(JSON.parse(String(entry?.['after_json']))).toEqual({
      kind: 'customers', format: 'csv', total: 1, created: 0, updated: 0, unchanged: 1, openingBalances: 0,
    });
  });

  it('a failing merge by phone keeps the import', () => {
    const { owner, db } = openSetUpBook(under);
    // Two customers share one phone in different spellings, which is what sets off a merge; "old"
    // is the earlier of the two.
    addCustomer(db, { id: 'old', name: 'Rina', phone: '081211112222', createdAt: '2026-01-01T00:00:00.000Z' });
    addCustomer(db, { id: 'twin', name: 'Rina 2', phone: '+6281211112222', createdAt: '2026-01-02T00:00:00.000Z' });
    // Makes any attempt to set merged_into fail, and with it the merge.
    db.executeSql("CREATE TRIGGER refuse_merge BEFORE UPDATE OF merged_into ON customers BEGIN SELECT RAISE(ABORT, 'no merge'); END");
    const saved = saveImport(owner, 'customers', keyed(owner, 'customers', ['Nama;Telepon;Alamat', 'Rina;081211112222;Jl Melati']));
    expect(saved.updated).toBe(1);
    // The address is stored although the merge failed, so the merge must not be able to undo the
    // import; the twin simply stays unmerged.
    expect(db.queryFirstRow("SELECT address FROM customers WHERE id = 'old'")?.['address']).toBe('Jl Melati');
    expect(db.queryFirstRow("SELECT merged_into FROM customers WHERE id = 'twin'")?.['merged_into']).toBeNull();
  });
});

describe('the files', () => {
  it('the product template has 8 or 9 columns by the cost permission, its codes as text', () => {
    const { owner } = openSetUpBook(under);
    const cashier = withPermissions(owner, IMPORT_MANAGER);
    // Reads the template back with the reader used for spreadsheet files, so the test also shows
    // that a template can be imported.
    const read = (session: StaffSession) => readSpreadsheetFile(buildTemplateWorkbook(session, 'products'), 'templat.xlsx');
    expect(read(cashier).header).toHaveLength(8);
    // The column that the cashier does not get is harga_modal.
    expect(read(owner).header).toEqual(['nama', 'kategori', 'satuan', 'harga_jual', 'harga_modal', 'sku', 'barcode', 'stok_awal', 'stok_minimum']);
    // The leading zero and the dashes survive because the phone is written as text and not as a
    // number.
    expect(readSpreadsheetFile(buildTemplateWorkbook(owner, 'customers'), 't.xlsx').dataRows[0]?.cells[1]).toBe('0812-3456-7890');
    const guide = buildGuideSheet(owner.db, 'products', columnsForKind(cashier, 'products'));
    // The table is looked up by its title, since the number of lines above it can differ.
    const titleRow = guide.findIndex((row) => row[0] === 'Kolom');
    expect(guide.slice(0, 5).map((row) => row[0])).toEqual(['Petunjuk impor: Produk', expect.stringMatching(/^Barang dengan/), '', 'Langkah', expect.stringMatching(/^1\. Unduh/)]);
    expect(guide[titleRow + 1]).toEqual(['nama', 'Wajib', 'Teks, maks. 120 huruf — contoh: Teh botol 350 ml', 'Nama yang sama = data itu diperbarui']);
    // The cashier's eight columns fill the rows after the title, so the ninth is the blank line
    // that ends the table.
    expect(guide[titleRow + 9]).toEqual(['', '', '', '']);
    expect(buildTemplateCsv(owner, 'customers').split(/\r?\n/)[0]).toMatch(/nama;telepon;email/);
  });

  it('the wrong rows carry the file titles and "Kesalahan"', async () => {
    const { owner } = openSetUpBook(under);
    // "Nama Produk" is not the field's own key, which makes it visible whether the file's titles
    // or the keys end up in the result.
    const proposal = prepareColumnPairing(owner, 'products', csvSheet(['Nama Produk;Harga', 'Teh;x', 'Kopi;2000']));
    const result = await checkImportRows(
      owner,
      'products',
      applyColumnPairing(proposal.sheet, proposedPairingKeys(proposal), proposal.pairings),
      () => undefined,
    );
    // The workbook is built from the file's own sheet together with the check's result, so the
    // user gets back the familiar titles. The valid row "Kopi" is left out.
    const back = readSpreadsheetFile(buildErrorRowsWorkbook(proposal.sheet, result), errorRowsFileName('products', false));
    expect(back.header).toEqual(['Nama Produk', 'Harga', 'Kesalahan']);
    expect(back.dataRows.map((row) => row.cells)).toEqual([['Teh', 'x', 'harga jual bukan angka: "x"']]);
    // A receivable-only import has its own file name, which does not mention the customers kind.
    expect([errorRowsFileName('products', false), errorRowsFileName('customers', true)]).toEqual(['baris-salah-produk.xlsx', 'baris-salah-saldo-piutang.xlsx']);
  });
});
