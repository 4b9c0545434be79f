import type { XlsxCellValue } from '../importRecords';

/**
 * The CSV the templates are written in, which the CSV reader reads back: a
 * byte-order mark, values joined by ";", rows ended by CR LF. A value with
 * a double quote, ";", CR or LF is quoted, its quotes doubled.
 */
export function writeCsvText(rows: readonly (readonly XlsxCellValue[])[]): string {
  return `\ufeff${rows.map((row) => `${row.map(csvValue).join(';')}\r\n`).join('')}`;
}

function csvValue(value: XlsxCellValue): string {
  const text = String(value);
  return /["\r\n;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
