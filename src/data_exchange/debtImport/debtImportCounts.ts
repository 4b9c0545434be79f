/*
 * Works out the preview's counts, sums and save decision by going through its rows afresh on each
 * call, leaving the preview unchanged.
 */
import type { DebtDirection, DebtImportAction, DebtImportPreview, DebtImportRow } from '../importRecords';

/** The figures of an import preview that the screen shows; rows with errors never count. */

const isClean = (row: DebtImportRow): boolean => row.errors.length === 0;

export function countDebtImportRows(preview: DebtImportPreview, action: DebtImportAction): number {
  return preview.rows.filter((row) => isClean(row) && row.action === action).length;
}

export function sumDebtImportAmounts(preview: DebtImportPreview, direction: DebtDirection): number {
  // Action plays no part here, so 'same' and 'keep' rows add their amounts too; with no matching
  // row the sum is 0.
  return preview.rows.filter((row) => isClean(row) && row.direction === direction).reduce((sum, row) => sum + row.amount, 0);
}

export function countDebtImportErrorRows(preview: DebtImportPreview): number {
  return preview.rows.filter((row) => !isClean(row)).length;
}

export function canSaveDebtImport(preview: DebtImportPreview): boolean {
  // A preview that is empty, or holds only 'same' and 'keep' rows, gives false.
  return (
    preview.missingColumns.length === 0 &&
    countDebtImportErrorRows(preview) === 0 &&
    preview.rows.some((row) => row.action !== 'same' && row.action !== 'keep')
  );
}
