/*
 * Checks how historyLineText writes signs when a payment of 80.000 leaves a balance of 30.000
 * below zero.
 */
import { describe, expect, it } from 'vitest';
import type { StatementLine } from '../../statement';
import { historyLineText } from './historyLines';

const LINE: StatementLine = {
  amount: 80000,
  at: '2026-03-02T01:00:00.000Z',
  balance: -30000,
  direction: 'DIA',
  ids: ['p1'],
  kind: 'PAYMENT',
  method: 'CASH',
  note: null,
  recordedAt: '2026-03-02T01:00:00.000Z',
  reversal: false,
  status: null,
  undone: false,
};

describe('a history line', () => {
  it('writes a balance below zero with the minus sign of the amounts', () => {
    const text = historyLineText(LINE);
    expect(text.amount).toBe('\u2212Rp80.000');
    // Only the end of the subtitle is matched, so the date text before it can vary with the time
    // zone.
    expect(text.subtitle).toMatch(/ · sisa \u2212Rp30\.000$/);
  });
});
