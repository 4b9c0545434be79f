/*
 * Exercises the writing of planned customer rows, and the credit adjustment it relies on, against
 * a book opened anew in each test. The plans are built by hand with ready-made differences, so
 * working those out is not covered here. Results are checked through the returned count, the
 * tables and the audit rows. Saves within one test build on each other, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countRows, openSetUpBook } from '../test-support/businessBooks';
import { appErrorOf } from '../test-support/appErrors';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { addCustomer, customerColumn } from '../test-support/storeBooks';
import type { StaffSession } from '../business/staffSession';
import type { ImportedCustomerPlan } from './importedCustomers';
import { saveImportedCustomer } from './importedCustomers';
import { adjustCustomerCredit, customerCreditBalance } from './storeCredit';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
// The document number contains the date, so the AR-20260305-0001 expected further down depends on
// this clock.
useSteppedClock('2026-03-05T03:00:00.000Z');

/**
 * The defaults describe a new customer without balances, so a test names only the parts it is
 * about.
 */
function plan(overrides: Partial<ImportedCustomerPlan>): ImportedCustomerPlan {
  return { customer: { kind: 'new' }, changes: {}, pointsDifference: 0, creditDifference: 0, receivable: null, ...overrides };
}

/**
 * Reads the row afresh on each call, because the save takes the old values and the version from
 * the plan's row and not from the database.
 */
function existing(session: StaffSession, id: string): ImportedCustomerPlan['customer'] {
  const row = session.db.queryFirstRow('SELECT * FROM customers WHERE id = ?', [id]);
  if (row === null) throw new Error(id);
  return { kind: 'existing', id, row };
}

describe('saveImportedCustomer', () => {
  it('a new customer with a deposit of 50000 and 20 points counts 2; the same again counts 0; 30000 takes 20000 off', () => {
    const { db, owner } = openSetUpBook(under);
    const save = { session: owner, savedCustomerIds: [] as string[] };
    // Only balances count: points and credit make 2, and the inserted customer adds nothing.
    expect(saveImportedCustomer(save, plan({ changes: { name: 'Rina', phone: '0812' }, pointsDifference: 20, creditDifference: 50000 }))).toBe(2);
    const [id] = save.savedCustomerIds;
    if (id === undefined) throw new Error('no id');
    expect(db.queryRowMaps('SELECT amount, kind, ref_type, note FROM customer_credits')).toEqual([
      { amount: 50000, kind: 'ADJUST', ref_type: 'import_opening', note: 'Saldo awal impor' },
    ]);
    expect(db.queryRowMaps('SELECT points, kind, ref_type FROM loyalty_ledger')).toEqual([{ points: 20, kind: 'ADJUST', ref_type: 'import_opening' }]);
    expect(customerColumn(db, id, 'points')).toBe(20);
    // The save hands over the plain changes; the phone is masked on the way into the log.
    expect(db.queryFirstRow("SELECT after_json FROM audit_logs WHERE action = 'CREATE' AND entity = 'customers'")?.['after_json']).toBe(
      '{"name":"Rina","phone":"••••"}',
    );

    const again = { session: owner, savedCustomerIds: [] as string[] };
    // A repeated file comes down to no changes and zero differences, so the count is 0 and the id
    // is not listed as saved.
    expect(saveImportedCustomer(again, plan({ customer: existing(owner, id) }))).toBe(0);
    expect(again.savedCustomerIds).toEqual([]);
    // A reduction counts as a written balance too: 50000 - 20000 leaves 30000.
    expect(saveImportedCustomer(again, plan({ customer: existing(owner, id), creditDifference: -20000 }))).toBe(1);
    expect(customerCreditBalance(owner, id)).toBe(30000);
  });

  it('updates the changed columns with the version raised, and creates, updates and cancels the opening receivable', () => {
    const { db, owner } = openSetUpBook(under);
    addCustomer(db, { id: 'c', name: 'Lama', columns: { email: 'x@example.com' } });
    const save = { session: owner, savedCustomerIds: [] as string[] };
    const count = saveImportedCustomer(
      save,
      plan({ customer: existing(owner, 'c'), changes: { name: 'Baru' }, receivable: { action: 'create', dueDate: '2026-04-01', amount: 75000 } }),
    );
    expect(count).toBe(1);
    expect(save.savedCustomerIds).toEqual(['c']);
    expect([customerColumn(db, 'c', 'name'), customerColumn(db, 'c', 'version')]).toEqual(['Baru', 2]);
    // The email is missing here because only changed columns enter the before record.
    expect(db.queryFirstRow("SELECT before_json FROM audit_logs WHERE action = 'UPDATE'")?.['before_json']).toBe('{"name":"Lama"}');
    const opening = db.queryFirstRow('SELECT id, number, amount, status, note FROM receivables');
    expect(opening).toMatchObject({ number: 'AR-20260305-0001', amount: 75000, status: 'OPEN', note: 'Saldo awal impor' });
    const receivableId = String(opening?.['id']);
    // The null due date clears the 2026-04-01 set by the create.
    saveImportedCustomer(save, plan({ customer: existing(owner, 'c'), receivable: { action: 'update', receivableId, dueDate: null, amount: 9000 } }));
    expect(db.queryFirstRow('SELECT amount, due_date FROM receivables')).toEqual({ amount: 9000, due_date: null });
    saveImportedCustomer(save, plan({ customer: existing(owner, 'c'), receivable: { action: 'cancel', receivableId } }));
    expect(db.queryFirstRow('SELECT status FROM receivables')).toEqual({ status: 'CANCELLED' });
    // One audit row each for create, update and cancel.
    expect(countRows(db, 'audit_logs', "entity = 'receivables'")).toBe(3);
  });
});

describe('adjustCustomerCredit', () => {
  it('writes on the root, counts every member of the group, and refuses to go below zero', () => {
    const { db, owner } = openSetUpBook(under);
    addCustomer(db, { id: 'root' });
    addCustomer(db, { id: 'dup', mergedInto: 'root' });
    // The old credit sits on the merged duplicate, so the 1500000 below is reached only if the
    // whole group is summed.
    db.insertRow('customer_credits', { id: 'old', customer_id: 'dup', at: 't', amount: 1000000, kind: 'ADJUST', created_at: 't' });
    expect(adjustCustomerCredit(owner, 500000, 'dup')).toBe(1500000);
    expect(db.queryFirstRow("SELECT customer_id FROM customer_credits WHERE id <> 'old'")).toEqual({ customer_id: 'root' });
    // One rupiah more than the balance is enough to be refused.
    expect(appErrorOf(() => adjustCustomerCredit(owner, -1500001, 'root'))).toMatchObject({
      code: 'INSUFFICIENT_CREDIT',
      message: 'Saldo pelanggan tidak cukup (sisa Rp 1.500.000)',
    });
    expect(appErrorOf(() => adjustCustomerCredit(owner, 0, 'root'))).toMatchObject({ code: 'INVALID', message: 'Nominal saldo tidak valid' });
  });
});
