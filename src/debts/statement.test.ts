/*
 * Records debts, payments, an undo and cancellations in a test book, then compares the statement
 * read back from it: which rows share a line, where the lines stand, the balance after them and
 * their label. The moment given to atMoment becomes the time of what is recorded inside it, so it
 * decides both the order of lines and which payment rows are grouped. The last test needs no book
 * and labels a line made by hand.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { recordDebt } from './debtEntries';
import { recordContactPayment } from './payments';
import type { StatementLine } from './statement';
import { contactStatement, statementLineLabel } from './statement';
import { atMoment, newContact, openDebtBook } from '../test-support/debtBooks';
import { cancelEntry, undoPayment } from './undo';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

type Brief = [string, string, number, number, string];

function brief(lines: readonly StatementLine[]): Brief[] {
  return lines.map((line) => [line.kind, line.direction, line.amount, line.balance, statementLineLabel(line)]);
}

describe('the contact statement', () => {
  it('groups a spread payment into one line, shows its undo as one reversal line and keeps running balances', () => {
    const { owner } = openDebtBook(under);
    const contactId = newContact(owner, 'STAFF', 'Dewi');
    // Both debts get the same times, so compareLines finds no difference and the stable sort
    // leaves them in the order they were read.
    atMoment('2026-03-01T01:00:00.000Z', () => {
      recordDebt(owner, { amount: 30000, contactId, direction: 'DIA', note: 'kasbon' });
      recordDebt(owner, { amount: 40000, contactId, direction: 'DIA' });
    });
    atMoment('2026-03-02T01:00:00.000Z', () => recordDebt(owner, { amount: 9000, contactId, direction: 'SAYA', note: 'lembur' }));
    const cancelled = atMoment('2026-03-02T02:00:00.000Z', () => recordDebt(owner, { amount: 1000, contactId, direction: 'DIA' }));
    cancelEntry(owner, { direction: 'DIA', entryId: cancelled.entryId, reason: 'dobel' });
    atMoment('2026-03-03T01:00:00.000Z', () => {
      recordContactPayment(owner, { amount: 50000, contactId, direction: 'DIA', method: 'SALARY' });
      recordContactPayment(owner, { amount: 4000, contactId, direction: 'SAYA', method: 'TRANSFER' });
    });
    const paid = atMoment('2026-03-03T02:00:00.000Z', () => contactStatement(owner, contactId));
    const payment = paid.find((line) => line.kind === 'PAYMENT' && line.direction === 'DIA');
    expect(payment).toMatchObject({ amount: 50000, method: 'SALARY', recordedAt: '2026-03-03T01:00:00.000Z', undone: false });
    // 50000 is more than either debt, so the payment was stored as two rows, yet it shows as one
    // line holding both ids.
    expect(payment?.ids).toHaveLength(2);
    atMoment('2026-03-03T05:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds: payment?.ids ?? [], reason: 'belum dipotong' }));

    const lines = atMoment('2026-03-03T06:00:00.000Z', () => contactStatement(owner, contactId));
    // DIA runs 30000, 70000, stays at 70000 for the cancelled 1000, falls to 20000 and returns to
    // 70000 with the undo. SAYA is counted apart: 9000 less 4000 is 5000.
    expect(brief(lines)).toEqual([
      ['ENTRY', 'DIA', 30000, 30000, 'kasbon'],
      ['ENTRY', 'DIA', 40000, 70000, 'Utang'],
      ['ENTRY', 'SAYA', 9000, 9000, 'Saya berutang: lembur'],
      ['ENTRY', 'DIA', 1000, 70000, 'Utang'],
      ['PAYMENT', 'DIA', 50000, 20000, 'Bayar (Potong gaji)'],
      ['PAYMENT', 'SAYA', 4000, 5000, 'Saya bayar (Transfer atau QRIS)'],
      ['PAYMENT', 'DIA', 50000, 70000, 'Batal bayar: belum dipotong'],
    ]);
    expect(lines.map((line) => [line.status, line.reversal, line.undone])).toEqual([
      ['OPEN', false, false],
      ['OPEN', false, false],
      ['OPEN', false, false],
      ['CANCELLED', false, false],
      [null, false, true],
      [null, false, false],
      [null, true, false],
    ]);
  });

  it('puts entries before payments of the same time, and labels entries without a note', () => {
    const { owner } = openDebtBook(under);
    const contactId = newContact(owner);
    atMoment('2026-03-01T01:00:00.000Z', () => {
      // Recorded first but dated 09:00, so it must come after both SAYA lines of 01:00.
      recordDebt(owner, { amount: 5000, contactId, direction: 'DIA', at: '2026-03-01T09:00:00.000Z' });
      // This debt and its payment share one time; entry before payment keeps the balance at 2000
      // then 0 instead of dipping to -2000.
      recordDebt(owner, { amount: 2000, contactId, direction: 'SAYA' });
      recordContactPayment(owner, { amount: 2000, contactId, direction: 'SAYA', method: 'CASH' });
    });
    atMoment('2026-03-01T09:00:00.000Z', () => recordContactPayment(owner, { amount: 1000, contactId, direction: 'DIA', method: 'CASH' }));
    expect(brief(contactStatement(owner, contactId))).toEqual([
      ['ENTRY', 'SAYA', 2000, 2000, 'Saya berutang: Utang saya'],
      ['PAYMENT', 'SAYA', 2000, 0, 'Saya bayar (Tunai)'],
      ['ENTRY', 'DIA', 5000, 5000, 'Utang'],
      ['PAYMENT', 'DIA', 1000, 4000, 'Bayar (Tunai)'],
    ]);
  });
});

describe('a cancelled entry in the running balance', () => {
  it('adds nothing, and neither do its payment and the undo of it, while other entries count on', () => {
    const { owner } = openDebtBook(under);
    const contactId = newContact(owner);
    const kept = atMoment('2026-03-01T01:00:00.000Z', () => recordDebt(owner, { amount: 20000, contactId, direction: 'DIA' }));
    const later = atMoment('2026-03-01T02:00:00.000Z', () => recordDebt(owner, { amount: 50000, contactId, direction: 'DIA' }));
    // The payment settles both debts, 20000 and 50000, so one line mixes rows of a kept entry and
    // of one cancelled later.
    atMoment('2026-03-02T01:00:00.000Z', () => recordContactPayment(owner, { amount: 70000, contactId, direction: 'DIA', method: 'CASH' }));
    const payment = contactStatement(owner, contactId).find((line) => line.kind === 'PAYMENT');
    // The undo has to come first, because an entry that is paid refuses to be cancelled.
    atMoment('2026-03-02T02:00:00.000Z', () => undoPayment(owner, { contactId, paymentIds: payment?.ids ?? [], reason: 'salah catat' }));
    cancelEntry(owner, { direction: 'DIA', entryId: later.entryId, reason: 'dobel' });
    expect(kept.entryId).not.toBe(later.entryId);
    // The payment line still shows 70000, but only the 20000 share of the kept entry counts:
    // 20000, 20000, 0, and back to 20000.
    expect(contactStatement(owner, contactId).map((line) => [line.kind, line.amount, line.balance])).toEqual([
      ['ENTRY', 20000, 20000],
      ['ENTRY', 50000, 20000],
      ['PAYMENT', 70000, 0],
      ['PAYMENT', 70000, 20000],
    ]);
  });
});

describe('statementLineLabel', () => {
  const line: StatementLine = {
    amount: 1,
    at: 'x',
    direction: 'DIA',
    ids: ['a'],
    kind: 'PAYMENT',
    method: 'CASH',
    note: null,
    recordedAt: 'x',
    balance: 0,
    reversal: true,
    status: null,
    undone: false,
  };

  // Reversal is tested before the method, so CASH leaves no trace in the label.
  it('calls a reversal line without a note "Batal bayar"', () => {
    expect(statementLineLabel(line)).toBe('Batal bayar');
  });
});
