import type { Row } from '../core/database/appDatabase';

/** Typed reads of the columns of a row map; a column of the wrong type is a fault of the book. */

export function rowText(row: Readonly<Row>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`kolom ${column} bukan teks`);
  return value;
}

export function rowOptionalText(row: Readonly<Row>, column: string): string | null {
  const value = row[column] ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`kolom ${column} bukan teks`);
  return value;
}

/** An INTEGER column; null reads as 0, as the money columns default to 0. */
export function rowInteger(row: Readonly<Row>, column: string): number {
  const value = row[column] ?? 0;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`kolom ${column} bukan bilangan bulat`);
  return value;
}
