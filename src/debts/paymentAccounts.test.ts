/*
 * Checks which account a payment method resolves to, how a sale follows its receivable after a
 * payment, and when a document of another branch is refused. Each case opens a debt book through
 * the one shared driver, puts rows in directly, calls the function and compares its answer, its
 * error or the rows it left. The account cases begin with an empty cash_accounts table, while the
 * sale and access cases keep what the book's setup made.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { writeSettingJson } from '../core/keyValueStores';
import type { AppDatabase } from '../core/database/appDatabase';
import { addLocation, addUser, mainLocationId, roleIdOf, sessionOf } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { cashDrawerAccountFor, ensureOutletAccess, resolvePaymentAccount, updateSaleAfterPayment } from './paymentAccounts';
import { payReceivable, recordContactPayment } from './payments';
import { contactParties, insertEntry, newContact, openDebtBook, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

const AT = '2026-03-01T00:00:00.000Z';

/**
 * The extra columns are spread last, so they can add to or replace the basic ones. An account
 * given no location_id serves as one that belongs to no branch.
 */
function addAccount(db: AppDatabase, id: string, type: string, extra: Record<string, string | number | null> = {}): void {
  db.insertRow('cash_accounts', { id, name: id, type, created_at: AT, updated_at: AT, ...extra });
}

/** A book without the drawer and bank account that setup makes, so each case builds its own. */
function bareBook() {
  const book = openDebtBook(under);
  book.db.executeSql('DELETE FROM cash_accounts');
  return book;
}

describe('resolvePaymentAccount', () => {
  it('sends cash without a mapping to the drawer of the phone’s branch, adopting a drawer without branch at the default one', () => {
    const { db } = bareBook();
    // The version starts at 3 so that the adoption shows: adoptUnplacedDrawer writes the version
    // it read plus one, giving 4.
    addAccount(db, 'loose-drawer', 'CASH_DRAWER', { version: 3 });
    const main = mainLocationId(db);
    expect(resolvePaymentAccount(db, 'CASH')).toBe('loose-drawer');
    expect(db.queryFirstRow("SELECT location_id, version FROM cash_accounts WHERE id = 'loose-drawer'")).toEqual({
      location_id: main,
      version: 4,
    });
    // Now the drawer carries the branch's id, so cashDrawerAccountFor finds it as the branch's own
    // and returns before the adoption step.
    expect(resolvePaymentAccount(db, 'CASH')).toBe('loose-drawer');
  });

  it('makes a drawer for a branch that has none', () => {
    const { db } = bareBook();
    const branch = addLocation(db, { name: 'Cabang Timur' });
    // Places the phone at a branch that is not the default one. Only the default branch may adopt,
    // so the loose drawer added next must be passed over and a new row made.
    writeSettingJson(db, 'device.location', { locationId: branch }, AT);
    addAccount(db, 'loose-drawer', 'CASH_DRAWER');
    expect(resolvePaymentAccount(db, 'CASH')).toBe(`drawer-${branch}`);
    expect(db.queryFirstRow('SELECT name, type, location_id, active FROM cash_accounts WHERE id = ?', [`drawer-${branch}`])).toEqual({
      name: 'Kas outlet Cabang Timur',
      type: 'CASH_DRAWER',
      location_id: branch,
      active: 1,
    });
    // The new row has the branch's location_id, so asking again finds it by branch and inserts no
    // second drawer.
    expect(cashDrawerAccountFor(db, branch)).toBe(`drawer-${branch}`);
  });

  // Only CASH looks the mapped account up, to see that it exists and is no drawer. Other methods
  // return the mapped id unread, which is why "anything" comes back although no such account is
  // added.
  it.each([
    ['a CASH mapping to a plain cash account is used', 'CASH', { CASH: 'kas-kecil' }, 'kas-kecil'],
    ['a CASH mapping to a drawer is ignored for the branch drawer', 'CASH', { CASH: 'other-drawer' }, 'setup-drawer'],
    ['a TRANSFER mapping is used as it is', 'TRANSFER', { TRANSFER: 'anything' }, 'anything'],
    ['TRANSFER without mapping takes the default bank account', 'TRANSFER', {}, 'bank-default'],
  ])('%s', (_case, method, mapping, expected) => {
    const { db } = bareBook();
    addAccount(db, 'kas-kecil', 'CASH');
    addAccount(db, 'other-drawer', 'CASH_DRAWER', { location_id: 'elsewhere' });
    addAccount(db, 'setup-drawer', 'CASH_DRAWER', { location_id: mainLocationId(db) });
    addAccount(db, 'bank-plain', 'BANK');
    addAccount(db, 'bank-default', 'BANK', { is_default: 1 });
    // An empty mapping is still a JSON object; the method is simply not in it, so the choice falls
    // through to firstBankAccount, which asks for a default bank account before taking any other.
    writeSettingJson(db, 'finance.paymentAccounts', mapping, AT);
    expect(resolvePaymentAccount(db, method)).toBe(expected);
  });

  // Store credit and gift cards are refused by method before the mapping is read. TRANSFER gets as
  // far as the search for a bank account and fails there, because bareBook emptied the table.
  it.each([
    ['TRANSFER without any bank account', 'TRANSFER', 'SETUP_REQUIRED', 'Akun kas untuk metode TRANSFER belum diatur'],
    ['store credit', 'STORE_CREDIT', 'INVALID', 'Saldo pelanggan tidak masuk ke akun kas/bank'],
    ['a gift card', 'GIFT_CARD', 'INVALID', 'Gift card tidak masuk ke akun kas/bank'],
  ])('refuses %s', (_case, method, code, message) => {
    const { db } = bareBook();
    expect(appErrorOf(() => resolvePaymentAccount(db, method))).toMatchObject({ code, message });
  });
});

describe('updateSaleAfterPayment', () => {
  // The due amount is the receivable's amount less what is paid, never below 0. With 30000 of
  // 100000 paid, 70000 is due and the covered 30000 makes the sale PARTIAL; with nothing paid the
  // covered part is 0, below 1, hence UNPAID.
  it.each([
    ['the last share paid', 100000, 100000, 0, 'PAID'],
    ['a partial payment', 100000, 30000, 70000, 'PARTIAL'],
    ['nothing of the grand total paid', 100000, 0, 100000, 'UNPAID'],
  ])('%s', (_case, grandTotal, paid, due, status) => {
    const { db, owner } = openDebtBook(under);
    const customerId = contactParties(db, newContact(owner)).customerId ?? '';
    // The sale starts with its full amount due, so the paid and partial cases pass only if the
    // update really rewrites the row.
    db.insertRow('sales', { id: 'sale-1', grand_total: grandTotal, due_amount: grandTotal, payment_status: 'UNPAID' });
    insertEntry(db, 'receivables', customerId, { amount: grandTotal, paid, at: AT, saleId: 'sale-1' });
    updateSaleAfterPayment(db, 'sale-1');
    expect(db.queryFirstRow("SELECT due_amount, payment_status FROM sales WHERE id = 'sale-1'")).toEqual({
      due_amount: due,
      payment_status: status,
    });
  });

  it('brings a sale up to date when its receivable is paid', () => {
    const { db, owner } = openDebtBook(under);
    const customerId = contactParties(db, newContact(owner)).customerId ?? '';
    db.insertRow('sales', { id: 'sale-2', grand_total: 50000, due_amount: 50000, payment_status: 'UNPAID', location_id: mainLocationId(db) });
    const receivableId = insertEntry(db, 'receivables', customerId, { amount: 50000, at: AT, saleId: 'sale-2' });
    // The empty accountId lets the method choose the account through resolvePaymentAccount. The
    // sale is updated within the same payment: 50000 less 20000 leaves 30000 due.
    db.runInTransaction(() =>
      payReceivable(owner, { accountId: '', amount: 20000, at: AT, method: 'CASH', note: null, receivableId }),
    );
    expect(db.queryFirstRow("SELECT due_amount, payment_status FROM sales WHERE id = 'sale-2'")).toEqual({
      due_amount: 30000,
      payment_status: 'PARTIAL',
    });
  });
});

describe('outlet access', () => {
  it('refuses a member of staff kept to another branch a receivable without a sale, writing nothing', () => {
    const { db, owner } = openDebtBook(under);
    const branch = addLocation(db, { name: 'Cabang Timur' });
    const staffId = addUser(db, { username: 'timur', roleId: roleIdOf(db, 'ADMIN'), locationIdsJson: JSON.stringify([branch]) });
    const staff = sessionOf(db, staffId);
    const contactId = newContact(owner);
    // No saleId is given, so the receivable has no branch of its own and is tested against the
    // default branch, which is not in this user's list.
    insertEntry(db, 'receivables', contactParties(db, contactId).customerId ?? '', { amount: 5000, at: AT });
    const before = writtenCounts(db);
    // The refusal comes after the payment has looked up, and if need be made, its cash account, so
    // writing nothing depends on the rollback of the whole transaction.
    const refused = appErrorOf(() => recordContactPayment(staff, { amount: 5000, contactId, direction: 'DIA', method: 'CASH' }));
    // The message names the branch of the document, here the default one, and not the branch the
    // user is kept to.
    const mainName = String(db.queryFirstRow('SELECT name FROM locations WHERE is_default = 1')?.['name']);
    expect([refused.code, refused.message]).toEqual(['OTHER_OUTLET', `Dokumen ini milik outlet ${mainName} — di luar akses Anda`]);
    expect(writtenCounts(db)).toEqual(before);
  });

  // The columns are the user's branch list, the document's branch and whether access is granted.
  // "none" passes null, which stands for the default branch; a list that names every branch is
  // treated like having no list at all.
  it.each([
    ['the owner', null, 'none', true],
    ['a list naming every branch', 'all', 'none', true],
    ['a list naming the document’s branch', 'timur', 'timur', true],
    ['a list without the default branch, for a document without one', 'timur', 'none', false],
  ] as const)('%s', (_case, list, documentBranch, allowed) => {
    const { db, ownerId } = openDebtBook(under);
    const timur = addLocation(db, { name: 'Timur' });
    const listed = list === 'all' ? [timur, mainLocationId(db)] : [timur];
    const userId =
      list === null ? ownerId : addUser(db, { username: 'terbatas', roleId: roleIdOf(db, 'ADMIN'), locationIdsJson: JSON.stringify(listed) });
    const check = () => ensureOutletAccess(db, userId, documentBranch === 'timur' ? timur : null);
    if (allowed) expect(check).not.toThrow();
    else expect(appErrorOf(check).code).toBe('OTHER_OUTLET');
  });
});
