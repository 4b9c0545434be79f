import { buildXlsxWorkbook } from '../writers/xlsxWriter';
import type { ExportCell } from './exportCells';

/**
 * The plain workbook of the export: one sheet, a bold title row, nothing
 * else (no widths, no frozen panes), so that any spreadsheet program opens
 * it as it is. The sheet title is cut to the 31 characters a sheet name may
 * have; characters XML 1.0 cannot hold are dropped from texts.
 */
export function buildSingleSheetWorkbook(sheetTitle: string, rows: readonly (readonly ExportCell[])[]): Uint8Array {
  return buildXlsxWorkbook([{ name: sheetTitle, rows, textColumns: new Set(), columnWidths: [], plain: true }]);
}
