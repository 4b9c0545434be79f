/*
 * Builds one debt book on a real database, then shows that checkBookConsistency passes it
 * untouched and names a fault for each listed kind of damage. The book is built once and shared by
 * the tests, so each damaging SQL statement runs inside a transaction that is rolled back before
 * the next case. The action list is shared too: the setup performs its debts and payments, then
 * appends the undo, and the check looks for the same entries by marker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/appContext';
import { bootstrapApp } from '../app/bootstrap';
import { ownerStaffSession } from '../business/staffUserLoader';
import { EngineEvents } from '../core/engineEvents';
import { recordDebt } from '../debts/debtEntries';
import { recordContactPayment } from '../debts/payments';
import { contactStatement } from '../debts/statement';
import { undoPayment } from '../debts/undo';
import { nodeStartup, nodeTestingPlatform } from '../test-support/nodeStartupPlatform';
import type { BookConsistency, CrashAction } from './bookConsistency';
import { checkBookConsistency } from './bookConsistency';
import { createTestingApi } from './testingApi';

const startup = nodeStartup();
let context: AppContext;
/**
 * Each marker is stored as the note of the row it describes, which is how the check finds the
 * action again, so markers must stay distinct within a side.
 */
const actions: CrashAction[] = [
  { kind: 'debt', marker: 'utang', amount: 5000 },
  { kind: 'payment', marker: 'bayar', amount: 1000 },
  { kind: 'payment', marker: 'bayar lagi', amount: 2000 },
  { kind: 'debt', marker: 'utang toko', amount: 7000, direction: 'SAYA' },
  { kind: 'payment', marker: 'bayar toko', amount: 3000, direction: 'SAYA' },
];

/** A book with sync on, a debt, two payments and the undo of the second. */
beforeAll(async () => {
  context = await bootstrapApp(startup.platform());
  const testing = createTestingApi(context, nodeTestingPlatform, new EngineEvents());
  testing.turnOnSync();
  await testing.setUpBusiness({ businessName: 'Warung Sri', ownerName: 'Sri', ownerUsername: 'pemilik', ownerPin: '1234' });
  testing.createDebtBook('Warung Sri');
  const contactId = testing.addDebtContact({ kind: 'CUSTOMER', name: 'Budi', phone: null });
  const owner = ownerStaffSession(context.database);
  if (owner === null) throw new Error('buku tanpa pemilik');
  for (const action of actions) {
    // An undo carries no direction, so the kind is tested before that property is read.
    const direction = action.kind === 'undo' ? 'DIA' : (action.direction ?? 'DIA');
    if (action.kind === 'debt') recordDebt(owner, { contactId, amount: action.amount, direction, note: action.marker });
    if (action.kind === 'payment') recordContactPayment(owner, { contactId, amount: action.amount, direction, method: 'CASH', note: action.marker });
  }
  const paymentIds = [...(contactStatement(owner, contactId).find((line) => line.note === 'bayar lagi')?.ids ?? [])];
  // The contact's side ends at 1000 + 2000 - 2000 = 1000 paid of 5000. The reversal is a row of
  // its own, so 'bayar lagi' still counts as whole after it is undone.
  undoPayment(owner, { contactId, paymentIds, reason: 'batal' });
  // Added only now because the payment ids exist only once the payments are recorded. With an
  // empty id list the undo would be judged absent, and 'batal' would be missing from the whole
  // markers.
  actions.push({ kind: 'undo', marker: 'batal', paymentIds });
});
afterAll(() => {
  context.database.release();
  startup.cleanUp();
});

/** The check of the book with one change made, which is then rolled back. */
function checkWith(change: string): BookConsistency {
  const db = context.database;
  let found: BookConsistency | null = null;
  try {
    db.runInTransaction(() => {
      db.executeSql(change);
      found = checkBookConsistency(db, actions);
      // Leaving by an exception is what discards the change; a normal return would keep it and
      // spoil the book for the cases after it.
      throw new Error('kembalikan');
    });
  } catch {
    // the change is undone with the transaction
  }
  // The catch above also swallows a failure of the SQL itself. In that case the check never ran
  // and found is still null, so the case fails here instead of passing unnoticed.
  if (found === null) throw new Error('pemeriksaan tidak berjalan');
  return found;
}

describe("the crash suite's check of a reopened book", () => {
  it('finds a sound book sound, each action done whole and one never started absent', () => {
    // The extra debt of 100 was never recorded, so it must appear neither among the faults nor
    // among the whole markers, which come back in the order of the actions.
    expect(checkBookConsistency(context.database, [...actions, { kind: 'debt', marker: 'tidak pernah', amount: 100 }])).toEqual({
      integrity: ['ok'],
      faults: [],
      whole: ['utang', 'bayar', 'bayar lagi', 'utang toko', 'bayar toko', 'batal'],
    });
  });

  it.each([
    ['a debt without its audit entry', "DELETE FROM audit_logs WHERE action = 'CREATE' AND entity = 'receivables'", 'receivables entry without exactly one creation entry'],
    ['a payment without its account transaction', "DELETE FROM account_transactions WHERE ref_type = 'receivable_payment'", 'receivable_payments payment without exactly one account transaction'],
    ['a payment without its audit entry', "DELETE FROM audit_logs WHERE action = 'PAYMENT'", 'receivable_payments rows differ from the payment entries'],
    ['a payment its entry does not count', "UPDATE receivables SET paid_amount = 0", 'receivables paid amount differs from its payment rows'],
    ['a payable payment its entry does not count', "UPDATE payables SET paid_amount = paid_amount + 1", 'payables paid amount differs from its payment rows'],
    ['a payable payment without its account transaction', "DELETE FROM account_transactions WHERE ref_type = 'payable_payment'", 'payable_payments payment without exactly one account transaction'],
    ['half a payment', "UPDATE receivable_payments SET amount = 500 WHERE note = 'bayar'", 'bayar landed in part'],
    ['an undo without its reversal row', "DELETE FROM receivable_payments WHERE note = 'Batal bayar: batal'", 'batal landed in part'],
    ['an undo without its audit entry', "DELETE FROM audit_logs WHERE action = 'VOID'", 'receivable_payments payment undone other than once'],
    ['a row without its outbox row', "DELETE FROM sync_outbox WHERE table_name = 'receivable_payments'", 'receivable_payments row without its outbox row'],
    ['an outbox row of a row never written', "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('audit_logs', 'hilang', 'UPSERT', '')", 'outbox row without its audit_logs row'],
  ])('finds %s', (_case, change, fault) => {
    // Matched by prefix because a fault ends with the row's id or the amounts found, as in 'bayar
    // landed in part: paid 500 of 1000'. Other faults are allowed, since one change can break
    // several rules: that same edit also upsets the entry's paid amount.
    expect(checkWith(change).faults.filter((found) => found.startsWith(fault))).not.toEqual([]);
  });
});
