import { bytesToBase64 } from '../../core/base64';
import type { SqlValue } from '../../core/database/appDatabase';

/** How a readable workbook shows a stored value. */
export type ExportValueKind = 'text' | 'money' | 'qty' | 'bool';

export type ExportCell = string | number;

/**
 * A stored value as a cell: quantities are kept in thousandths, truth values
 * as 0/1, blobs as bytes. Money stays the integer rupiah it is stored as.
 */
export function exportCellValue(value: SqlValue | undefined, kind: ExportValueKind = 'text'): ExportCell {
  if (value === null || value === undefined) return '';
  if (kind === 'qty') return Number(value) / 1000;
  if (kind === 'bool') return value === 1 || value === 1n ? 'ya' : 'tidak';
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return bytesToBase64(value);
  return String(value);
}

/**
 * Texts that a spreadsheet program would take for a formula when it opens
 * the file. The texts come from other phones and imported files, so such a
 * text is written with the apostrophe that makes those programs show it as
 * text. Numbers are never texts here, so a negative amount stays a number.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function inertText(value: ExportCell): string {
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : String(value);
}

/** A field as written: quoted, its quotes doubled, only when it holds a quote, a comma, CR or LF. */
export function csvField(value: ExportCell): string {
  const text = inertText(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Comma-separated lines ended by CR LF, the last one included. */
export function csvText(rows: readonly (readonly ExportCell[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
