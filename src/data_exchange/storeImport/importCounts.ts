import type { ImportAction, ImportCheckResult } from '../importRecords';

/** The counts of a check that the preview shows and that decide whether saving is offered. */

export function countInvalidImportRows(result: ImportCheckResult<unknown>): number {
  return result.rows.filter((row) => row.errors.length > 0).length;
}

/** Valid rows with the action; a wrong row counts only as wrong. */
export function countRowsByAction(result: ImportCheckResult<unknown>, action: ImportAction): number {
  return result.rows.filter((row) => row.errors.length === 0 && row.action === action).length;
}

export function canSaveImport(result: ImportCheckResult<unknown>): boolean {
  return (
    result.rows.length > 0 &&
    countInvalidImportRows(result) === 0 &&
    countRowsByAction(result, 'create') + countRowsByAction(result, 'update') >= 1
  );
}
