/*
 * Pins the starting values that row checks build on, so a changed default shows up here.
 */
import { describe, expect, it } from 'vitest';
import { initImportRowResult, startDebtImportRow } from './importRecords';

describe('row records start from their starting values', () => {
  it('a new import row result is valid, creates and has no label', () => {
    expect(initImportRowResult(4)).toEqual({ rowNumber: 4, label: '', action: 'create', errors: [], warnings: [], plan: null });
  });

  // `toMatchObject` compares just the listed fields; the ones starting as null are not checked
  // here.
  it('a new debt import row owes nothing to me as a customer and creates', () => {
    expect(startDebtImportRow(2)).toMatchObject({ rowNumber: 2, amount: 0, direction: 'DIA', contactKind: 'CUSTOMER', action: 'create', errors: [] });
  });
});
