import type { StaffSession } from '../business/staffSession';
import type { ParsedSheet } from '../data_exchange/importRecords';
import { readSpreadsheetFile } from '../data_exchange/sheets/spreadsheetFile';

/** A CSV file's lines read as the import reads a picked file. */
export function csvSheet(lines: readonly string[]): ParsedSheet {
  return readSpreadsheetFile(new TextEncoder().encode(lines.join('\n')), 'data.csv');
}

/** The session with only the given permissions, for the permission rules of the imports. */
export function withPermissions(session: StaffSession, permissions: readonly string[]): StaffSession {
  return { db: session.db, user: { ...session.user, permissions: new Set(permissions) } };
}

export const IMPORT_MANAGER = ['settings.manage', 'customers.manage', 'customers.contact', 'catalog.manage'];
