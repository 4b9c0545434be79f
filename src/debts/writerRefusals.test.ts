/*
 * Runs a table of writer calls, each holding a value of the wrong kind or size, and checks that
 * the call fails with the expected code and message while the database stays as it was. A fresh
 * book is opened before each test and shared through `fixture`, because the case functions are
 * built at load time and take the book only when they run. The row-change counter is read before
 * and after the call, so the comparison covers the whole database rather than one table.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import type { StaffCreateForm } from '../business/staffAdmin';
import { addStaffMember } from '../business/staffAdmin';
import { countingBcrypt, roleIdOf } from '../test-support/businessBooks';
import type { DebtBook } from '../test-support/debtBooks';
import { insertEntry, newContact, openDebtBook, contactParties } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { addCustomer } from '../test-support/storeBooks';
import type { ProductInput } from '../store_records/catalog/products';
import { createProduct } from '../store_records/catalog/products';
import { bundleCostTotal } from '../store_records/catalog/bundles';
import { movingAverageCost } from '../store_records/catalog/stockIn';
import { addLoyaltyPoints, loyaltyPointsBalance } from '../store_records/loyalty';
import { adjustCustomerCredit, customerCreditBalance } from '../store_records/storeCredit';
import { saveReminderSettings } from './bookSettings';
import { createContact, saveBook } from './books';
import { recordDebt } from './debtEntries';
import { recordOverpayment } from './overpayment';
import type { PayInfoInput } from './payInfoUpdate';
import { updatePayInfo } from './payInfoUpdate';
import { recordContactPayment } from './payments';
import { cancelEntry, undoPayment } from './undo';

/**
 * Shared by all tests in the file: each one opens its book through this driver, so the clean-up
 * has to wait until the last test is done.
 */
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/** Values of the wrong kind, as an import, another device or a careless caller hands them over. */
const loose = <T>(value: unknown): T => value as T;

/**
 * Base input for the product cases. Each of them spreads it and replaces a single field, so the
 * refusal can be put down to that field. If a field here became unacceptable, those cases could
 * fail with a message about the wrong field.
 */
const PRODUCT: ProductInput = {
  itemId: null,
  sku: null,
  barcode: null,
  categoryId: null,
  unitId: null,
  name: 'Gula 1kg',
  itemType: 'STOCKED_GOOD',
  sellPrice: 15000,
  costPrice: 12000,
  minStockMilli: 0,
  openingStockMilli: 0,
  taxable: false,
  favorite: false,
};

/**
 * Base input for the pay-info case, which replaces the WA switch alone.
 */
const PAY_INFO: PayInfoInput = { bank: 'BCA', number: '1234567890', owner: 'Sri', ownerWa: '', pin: '1234', qris: false, showOwnerWa: false };

/** A new member without a PIN, as the form sends one for a random PIN. */
function staffForm(book: Fixture, systemRole: string): StaffCreateForm {
  // The role id is looked up in the given book, so the form must be built inside a case, once that
  // book exists. With `pin` left at null the form serves the missing-PIN cases; others spread it
  // and put in their own PIN, name or phone.
  return { name: 'Joko', username: 'joko', pin: null, roleId: roleIdOf(book.db, systemRole), phone: '', allLocations: false, locationIds: null, courier: false };
}

interface Fixture extends DebtBook {
  /**
   * Used for the store credit and loyalty cases, and for the balances checked after every case.
   */
  readonly customerId: string;
  /**
   * The contact that the debt, payment, overpayment and undo cases are aimed at.
   */
  readonly contactId: string;
  /**
   * Needed by the cancel case, whose reason is checked before the entry is loaded.
   */
  readonly entryId: string;
}

/**
 * Assigned again before each test, so cases must reach the book through their parameter and never
 * keep values from an earlier one.
 */
let fixture: Fixture;
beforeEach(() => {
  const book = openDebtBook(under);
  const customerId = addCustomer(book.db, { id: 'c1', name: 'Ani' });
  const contactId = newContact(book.owner);
  // The receivable is stored under the customer id behind the contact, not under the contact id
  // itself, so that id is looked up first.
  const debtor = contactParties(book.db, contactId).customerId ?? '';
  const entryId = insertEntry(book.db, 'receivables', debtor, { amount: 50000, at: '2026-03-01T02:00:00.000Z' });
  fixture = { ...book, customerId, contactId, entryId };
});

/** Every row change since the book was opened: a refusal before the first write leaves it as it was. */
function changesSoFar(db: AppDatabase): number {
  // SQLite's counter belongs to the connection and does not go back on a rollback. A writer that
  // inserted a row and then rolled back would still raise it, so this shows more than comparing
  // table contents would.
  return Number(db.queryFirstRow('SELECT total_changes() AS n')?.['n']);
}

/**
 * The first item fills the `%s` in the test title; the other three are handed to the test in this
 * order.
 */
type Case = [what: string, run: (book: Fixture) => unknown, code: string, message: string];

/**
 * Values are picked to hit one particular rule. 2 ** 60 is a whole number but lies above
 * 9007199254740991, the largest integer a number holds exactly, so it must be called too large and
 * not fractional; 1.5 is small enough and fails for being fractional. The undo case names a
 * payment id 'p' that need not exist, since `undoPayment` checks the reason before it looks for
 * the payment line.
 */
const CASES: Case[] = [
  ['store credit of 1.5', (b) => adjustCustomerCredit(b.owner, 1.5, b.customerId), 'INVALID', 'Nominal saldo harus bilangan bulat'],
  ['store credit of Infinity', (b) => adjustCustomerCredit(b.owner, Infinity, b.customerId), 'INVALID', 'Nominal saldo terlalu besar'],
  ['store credit as a text', (b) => adjustCustomerCredit(b.owner, loose('abc'), b.customerId), 'INVALID', 'Nominal saldo harus berupa angka'],
  ['store credit beyond the exact range', (b) => adjustCustomerCredit(b.owner, 2 ** 60, b.customerId), 'INVALID', 'Nominal saldo terlalu besar'],
  [
    'loyalty points of 2.5',
    (b) => addLoyaltyPoints(b.owner, { customerId: b.customerId, kind: 'ADJUST', note: 'x', points: 2.5, refType: 'import_opening', userId: null }),
    'INVALID',
    'Jumlah poin harus bilangan bulat',
  ],
  ['a sell price as a text', (b) => createProduct(b.owner, { ...PRODUCT, sellPrice: loose('abc') }), 'INVALID', 'Harga jual harus berupa angka'],
  ['a sell price of 1.5', (b) => createProduct(b.owner, { ...PRODUCT, sellPrice: 1.5 }), 'INVALID', 'Harga jual harus bilangan bulat'],
  ['a sell price of Infinity', (b) => createProduct(b.owner, { ...PRODUCT, sellPrice: Infinity }), 'INVALID', 'Harga jual terlalu besar'],
  ['a sell price of 1e20', (b) => createProduct(b.owner, { ...PRODUCT, sellPrice: 1e20 }), 'INVALID', 'Harga jual terlalu besar'],
  ['a negative cost price', (b) => createProduct(b.owner, { ...PRODUCT, costPrice: -1 }), 'INVALID', 'Harga modal tidak boleh negatif'],
  ['an opening stock of NaN', (b) => createProduct(b.owner, { ...PRODUCT, openingStockMilli: NaN }), 'INVALID', 'Jumlah stok harus berupa angka'],
  ['a product name as a number', (b) => createProduct(b.owner, { ...PRODUCT, name: loose(5) }), 'INVALID', 'Nama produk harus berupa teks'],
  ['a taxable flag as a text', (b) => createProduct(b.owner, { ...PRODUCT, taxable: loose('ya') }), 'INVALID', 'Kena pajak harus ya atau tidak'],
  ['a moving average at a cost of NaN', () => movingAverageCost(1000, 500, 1000, NaN), 'INVALID', 'Harga modal harus berupa angka'],
  ['a moving average at a cost of 1.5', () => movingAverageCost(1000, 500, 1000, 1.5), 'INVALID', 'Harga modal harus bilangan bulat'],
  [
    'a bundle cost with a fractional cost',
    () => bundleCostTotal([{ variantId: 'v', qtyMilli: 1000, unitCost: 1.5 }]),
    'INVALID',
    'Harga modal komponen harus bilangan bulat',
  ],
  ['a debt of 1.5', (b) => recordDebt(b.owner, { amount: 1.5, contactId: b.contactId, direction: 'DIA' }), 'VALIDATION', 'Jumlah harus bilangan bulat'],
  [
    'a debt of 1e308',
    (b) => recordDebt(b.owner, { amount: 1e308, contactId: b.contactId, direction: 'DIA' }),
    'VALIDATION',
    'Jumlah paling banyak Rp999.999.999',
  ],
  [
    'a debt as a text',
    (b) => recordDebt(b.owner, { amount: loose('abc'), contactId: b.contactId, direction: 'DIA' }),
    'VALIDATION',
    'Jumlah harus berupa angka',
  ],
  [
    'a debt note as a number',
    (b) => recordDebt(b.owner, { amount: 1000, contactId: b.contactId, direction: 'DIA', note: loose(7) }),
    'VALIDATION',
    'Keterangan harus berupa teks',
  ],
  [
    'a payment of NaN',
    (b) => recordContactPayment(b.owner, { amount: NaN, contactId: b.contactId, direction: 'DIA', method: 'CASH' }),
    'AMOUNT_NOT_NUMBER',
    'Jumlah harus berupa angka',
  ],
  [
    'a payment note as a list',
    (b) => recordContactPayment(b.owner, { amount: 1000, contactId: b.contactId, direction: 'DIA', method: 'CASH', note: loose(['x']) }),
    'VALIDATION',
    'Catatan harus berupa teks',
  ],
  [
    'an overpayment of 2.5',
    (b) => recordOverpayment(b.owner, { amount: 2.5, contactId: b.contactId, direction: 'DIA', method: 'CASH' }),
    'AMOUNT_NOT_WHOLE',
    'Jumlah harus bilangan bulat',
  ],
  [
    'an undo reason as a number',
    (b) => undoPayment(b.owner, { contactId: b.contactId, paymentIds: ['p'], reason: loose(1) }),
    'VALIDATION',
    'Alasan harus berupa teks',
  ],
  [
    'a cancel reason left out',
    (b) => cancelEntry(b.owner, { direction: 'DIA', entryId: b.entryId, reason: loose(undefined) }),
    'VALIDATION',
    'Alasan harus berupa teks',
  ],
  ['a contact name as a number', (b) => createContact(b.owner, { kind: 'CUSTOMER', name: loose(42) }), 'VALIDATION', 'Nama harus berupa teks'],
  ['a book name as null', (b) => saveBook(b.owner, { name: loose(null) }), 'VALIDATION', 'Nama buku harus berupa teks'],
  ['a reminder sentence as a number', (b) => saveReminderSettings(b.owner, loose(5), null), 'VALIDATION', 'Kalimat pengingat harus berupa teks'],
  [
    'the pay-info WA switch as a text',
    (b) => updatePayInfo(b.owner, countingBcrypt().bcrypt, { ...PAY_INFO, showOwnerWa: loose('ya') }),
    'VALIDATION',
    'Tombol WA pemilik harus ya atau tidak',
  ],
  ['no PIN for a new cashier', (b) => addStaffMember(b.owner, countingBcrypt().bcrypt, staffForm(b, 'CASHIER')), 'VALIDATION', 'PIN harus 4–8 digit angka'],
  [
    'no PIN for a new officer with a phone',
    (b) => addStaffMember(b.owner, countingBcrypt().bcrypt, { ...staffForm(b, 'PETUGAS'), phone: '0812-9999-0000' }),
    'VALIDATION',
    'PIN harus 4–8 digit angka',
  ],
  [
    'a new member\'s PIN as a number',
    (b) => addStaffMember(b.owner, countingBcrypt().bcrypt, { ...staffForm(b, 'CASHIER'), pin: loose(1234) }),
    'VALIDATION',
    'PIN harus berupa teks',
  ],
  [
    'a new member\'s name as a number',
    (b) => addStaffMember(b.owner, countingBcrypt().bcrypt, { ...staffForm(b, 'CASHIER'), pin: '1234', name: loose(7) }),
    'VALIDATION',
    'Nama harus berupa teks',
  ],
];

describe('every writer refuses what it cannot store', () => {
  it.each(CASES)('%s is refused for its real reason before anything is written', async (_what, run, code, message) => {
    // Taken after `beforeEach` has filled the book, so the rows of the set-up are not counted
    // against the writer.
    const before = changesSoFar(fixture.db);
    let failure: unknown = null;
    try {
      // Awaiting handles both kinds of writer: a plain one throws at the call, an asynchronous one
      // rejects, and both end in the same catch.
      await run(fixture);
    } catch (error) {
      failure = error;
    }
    // If the writer accepts the value, `failure` is still null and the test stops here. A
    // TypeError or a database error fails here as well, so a crash on a bad value does not pass as
    // a refusal.
    expect(failure).toBeInstanceOf(AppError);
    // Code and message are compared as a pair, so a refusal by some other rule with the same code,
    // such as 'VALIDATION', is still caught by its text.
    expect([(failure as AppError).code, (failure as AppError).message]).toEqual([code, message]);
    expect(changesSoFar(fixture.db)).toBe(before);
    // Both balances are also read through their own functions and must still be 0, whichever
    // writer the case called.
    expect([customerCreditBalance(fixture.owner, fixture.customerId), loyaltyPointsBalance(fixture.owner, fixture.customerId)]).toEqual([0, 0]);
  });
});
